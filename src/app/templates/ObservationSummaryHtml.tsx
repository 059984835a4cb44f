/** The standard summary: the report's observations grouped by modifier. */
import type { CSSProperties, ReactElement } from 'react';
import { ModifierIcon } from './icons';
import { ObservationMediaHtml } from './ObservationMediaHtml';
import { ObservationExtrasHtml, ObservationSmartTags } from './ObservationSmartTags';
import type { PageObservation, PageReport, PageSummaryGroup } from './pageProps';
import { summaryTitleOf } from './ReportNavigation';
import { innerHtml } from './safeHtml';
import { styleToReact } from './styleToCss';

/**
 * The caller decides the layout and the link, so that the standard and smart summaries can share
 * one entry while differing in icons, photos and where the keys lead.
 */
export interface SummaryEntryProps {
  obs: PageObservation;
  showPhotos: boolean;
  /** The one-photo layout of the entry; the standard summary decides it by the modifier alone. */
  inline: boolean;
  /** The modifier's icon style on the icons (standard summary), or none (smart summaries). */
  iconStyled: boolean;
  /**
   * The complete link, with the "#" and the key already in it; the entry adds nothing to it.
   */
  keyHref: string;
  /** "_self" where the key leads back into the report page from a page of its own. */
  keyTarget?: string;
  isPreview: boolean;
  templateAssets: string;
  reportKey: string;
}

/** One observation of a summary list, without the list item around it. */
export function SummaryEntry(props: SummaryEntryProps): ReactElement {
  // The two layout switches are independent: inline only sets the class, while showPhotos decides
  // whether media are printed at all and whether a single one gets a line break before the text.
  const { obs, showPhotos, inline, iconStyled } = props;
  const iconStyle = iconStyled ? obs.modifier.iconStyle : undefined;
  // Without a display name the whole label goes, and the observation key with its link goes too.
  // The icons, text and tags still print.
  const name = obs.summaryDisplayName ?? '';
  return (
    <div className={inline ? 'make-inline' : ''}>
      <div>
        <ModifierIcon className="modifier--left" icon={obs.modifier.icon} style={iconStyle} />
        {obs.hasWdo && <ModifierIcon className="modifier--left" icon="wdo" style={iconStyle} />}
        {name && (
          <span className={obs.hasWdo ? 'chapter-name wdo' : 'chapter-name'}>
            {obs.observationKey && (
              <a className="observation-key" href={props.keyHref} target={props.keyTarget}>
                {obs.observationKey}
              </a>
            )}{' '}
            {name}:{' '}
          </span>
        )}
        {showPhotos && (obs.sortedMedia?.length ?? 0) === 1 && <br />}
        <div
          className="summary-content"
          style={{ whiteSpace: 'pre-wrap' }}
          dangerouslySetInnerHTML={innerHtml(obs.publishHtml)}
        />
        <ObservationSmartTags obs={obs} context="summary" />
        <ObservationExtrasHtml obs={obs} />
      </div>
      {showPhotos && (
        <ObservationMediaHtml
          obs={obs}
          isPreview={props.isPreview}
          templateAssets={props.templateAssets}
          reportKey={props.reportKey}
        />
      )}
    </div>
  );
}

export interface ObservationSummaryHtmlProps {
  /**
   * Printed in the order given, one heading for each group. The observations arrive already
   * grouped, and nothing here sorts or filters them.
   */
  modifierObservations: readonly PageSummaryGroup[];
  title?: string;
  /**
   * Shows the photos of every observation, whatever its modifier says. It does not affect the
   * inline layout.
   */
  includeMedia?: boolean;
  /** The report page's address, where the keys lead from a page of its own. */
  reportPage?: string;
  report: PageReport;
  isPreview: boolean;
  templateAssets: string;
}

/**
 * An empty title falls back to the report's own summary title, as a missing one does. A group
 * without observations prints the modifier's "none" sentence if showIfNone is set; otherwise its
 * heading stands over an empty list.
 */
export function ObservationSummaryHtml(props: ObservationSummaryHtmlProps): ReactElement {
  const { modifierObservations, report } = props;
  return (
    <div id="summary">
      <h1>{props.title || summaryTitleOf(report)}</h1>
      {modifierObservations.map(({ modifier, observations }) => (
        <div
          key={modifier.id}
          className={`section ${modifier.id}`}
          style={styleToReact(modifier.style) as CSSProperties}
          id={encodeURIComponent(modifier.id)}
        >
          <h2>{modifier.displayPluralName}</h2>
          {modifier.showIfNone && observations.length === 0 ? (
            <span>{modifier.noneDescription}</span>
          ) : (
            <ul>
              {observations.map((obs) => {
                // A missing list counts as no media. The count is needed only for the inline
                // layout below.
                const mediaCount = obs.sortedMedia?.length ?? 0;
                // Either the caller or the observation's own modifier can turn photos on; neither
                // can turn off what the other asks for.
                const showPhotos = Boolean(
                  props.includeMedia || obs.modifier.includeMediaInSummary,
                );
                // The inline layout needs exactly one media item and the modifier's own setting,
                // so a photo shown only through includeMedia keeps the ordinary layout. For key
                // "3.2" the link is "#3.2" within the report, and with reportPage "report.html" it
                // is "report.html#3.2" with the target "_self".
                return (
                  <li key={obs.id}>
                    <SummaryEntry
                      obs={obs}
                      showPhotos={showPhotos}
                      inline={mediaCount === 1 && Boolean(obs.modifier.includeMediaInSummary)}
                      iconStyled
                      keyHref={`${props.reportPage ?? ''}#${obs.observationKey}`}
                      keyTarget={props.reportPage === undefined ? undefined : '_self'}
                      isPreview={props.isPreview}
                      templateAssets={props.templateAssets}
                      reportKey={report.reportKey}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      ))}
    </div>
  );
}
