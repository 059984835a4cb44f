/** One observation as the report body prints it: label, text, smart tags and media. */
import type { CSSProperties, ReactElement } from 'react';
import { ModifierIcon } from './icons';
import { ObservationMediaHtml } from './ObservationMediaHtml';
import { ObservationExtrasHtml, ObservationSmartTags } from './ObservationSmartTags';
import type { PageObservation } from './pageProps';
import { innerHtml } from './safeHtml';
import { styleToReact } from './styleToCss';

// Longer labels take a line of their own above the text.
const INLINE_LABEL_MAX_LENGTH = 30;

export interface ObservationHtmlProps {
  /**
   * On TREC pages this sets the label's id, adds a class to the text and puts two media in a
   * printed row instead of three. ReportBody's callers leave it out and get the ordinary layout.
   */
  obs: PageObservation;
  isTrecReport?: boolean;
  templateAssets: string;
  isPreview: boolean;
  /**
   * Handed on to the media, where a printed video builds its online link from it.
   */
  reportKey: string;
}

/**
 * Prints the parts in a fixed order: label, text, smart tags, tag groups, then media. The media
 * sit outside the inner block so that the make-inline class can lay a single photo beside the
 * text.
 */
export function ObservationHtml({
  obs,
  isTrecReport = false,
  templateAssets,
  isPreview,
  reportKey,
}: ObservationHtmlProps): ReactElement {
  const { modifier } = obs;
  // A missing media list counts as zero. Exactly one item switches on the make-inline class and
  // also puts a line break before the text; two or more do neither.
  const mediaCount = obs.sortedMedia?.length ?? 0;
  // The icons and the observation key sit inside the label, so a modifier that is unnamed or not
  // visible drops them too.
  const showLabel = modifier.name !== '' && modifier.isVisible;
  // The modifier's style is spread last, so a white-space value of its own wins over pre-wrap.
  // Without one, line breaks typed in the text are kept.
  const style: CSSProperties = { whiteSpace: 'pre-wrap', ...styleToReact(modifier.style) };
  return (
    <div
      className={`observation ${modifier.id} ${obs.hasWdo ? 'wdo' : ''}`}
      id={obs.observationKey}
      style={style}
    >
      <div className={mediaCount === 1 ? 'make-inline' : ''}>
        <div>
          {showLabel && (
            <>
              <ModifierIcon
                className="modifier--left"
                icon={modifier.icon}
                style={modifier.iconStyle}
              />
              {obs.hasWdo && (
                <ModifierIcon className="modifier--left" icon="wdo" style={modifier.iconStyle} />
              )}
              <span className="modifier modifier--left" id={isTrecReport ? 'trec-modifier' : ''}>
                {obs.observationKey && (
                  <span className="observation-key">({obs.observationKey}) </span>
                )}
                {modifier.name}:
              </span>
            </>
          )}
          {(modifier.name.length > INLINE_LABEL_MAX_LENGTH || mediaCount === 1) && <br />}
          <div
            className={
              isTrecReport ? 'observation-content trec-observation' : 'observation-content'
            }
            dangerouslySetInnerHTML={innerHtml(obs.publishHtml)}
          />
          <ObservationSmartTags obs={obs} />
          <ObservationExtrasHtml obs={obs} />
        </div>
        <ObservationMediaHtml
          obs={obs}
          isPreview={isPreview}
          templateAssets={templateAssets}
          mediaPerRow={isTrecReport ? 2 : 3}
          reportKey={reportKey}
        />
      </div>
    </div>
  );
}
