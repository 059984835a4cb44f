/**
 * An agreement's template data: its HTML with every merge placeholder filled from the report (or
 * with the sample values when no report is given), and the legend of the report's modifiers.
 */
import type { CSSProperties, ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { mergeFieldSample } from '../../../appstore/models/contract/contract';
import {
  translateUserMedia,
  type TemplateMediaRef,
} from '../../../appstore/api/reportData/templates';
import { mergeFieldText, type MergeContext } from '../../../common/mergeFields';
import { replacePlaceholders } from '../../../common/placeholders';
import { escapeHtml } from '../../../common/strings';
import { ModifierIcon } from './icons';
import type { StyleRecord } from './pageProps';
import { styleToReact } from './styleToCss';

export interface AgreementData {
  contractName?: string;
  pdfLogo?: string;
  contractHtml: string;
}

const LEGEND_KEY = 'observationModifiers';
const LONG_NAME = 30;

// Each form stays within one line of text. The agreement editor's element names its key in a
// `prop` attribute after at least one other; the rich-text editor's span holds a label span.
const PLACEHOLDER_ELEMENT =
  /<placeholder[ \t]+[^>\n]+?[ \t]+prop=(?:"([^"\n]*)"|'([^'\n]*)')[^>\n]*>[^\n]*?<\/placeholder>/gi;
const PLACEHOLDER_SPAN =
  /<span\b(?=[^>\n]*\bclass="[^"\n]*\bql-placeholder-content\b)(?=[^>\n]*\bdata-id="([^"\n]*)")[^>\n]*>[^\n]*?<\/span>[^\n]*?<\/span>/gi;
// Filled values wait behind these marks until every form is replaced, so that a value holding
// a placeholder's text (a client named "{{inspectorEmail}}") is never filled in turn.
const MARK = /\uE000(\d+)\uE000/g;

/** What the legend reads of a modifier. */
export interface LegendModifier {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly description?: string;
  readonly isHidden?: boolean;
  readonly includeInReportBody?: boolean;
  readonly includeInSummary?: boolean;
  readonly showIfNone?: boolean;
  readonly style: StyleRecord;
  readonly iconStyle: StyleRecord;
}

/** What the agreement reads of a report, beside the merge fields it reads by name. */
export interface AgreementReport {
  readonly sortedObservationModifiers?: readonly LegendModifier[];
  readonly sectionObservations?: readonly {
    readonly modifierId?: string;
    readonly section?: {
      readonly id?: string;
      readonly includeInReport?: boolean;
      readonly includeInSummary?: boolean;
    } | null;
  }[];
}

/** The signed-in user and their company, as the merge context takes them. */
export interface AgreementUser {
  readonly name?: string;
  readonly company?: {
    readonly name?: string;
    readonly phone?: string;
    readonly timezone?: string;
    readonly whiteBackgroundLogo?: TemplateMediaRef | null;
  } | null;
}

export interface ModifiersLegendProps {
  user?: AgreementUser | null;
  report: AgreementReport;
}

/** A report as the merge fields read its client's name. */
interface ClientNamed {
  clientName?: string;
}

/** The report's modifiers that its included sections use, or that show even when unused. */
export function ModifiersLegendHtml({ report }: ModifiersLegendProps): ReactElement {
  const used = new Set(
    (report.sectionObservations ?? [])
      .filter((obs) => obs.section?.includeInReport || obs.section?.includeInSummary)
      .map((obs) => obs.modifierId),
  );
  const modifiers = (report.sortedObservationModifiers ?? []).filter(
    (modifier) =>
      modifier.description &&
      !modifier.isHidden &&
      (modifier.includeInReportBody || modifier.includeInSummary) &&
      (used.has(modifier.id) || modifier.showIfNone),
  );
  return (
    <ul>
      {modifiers.map((modifier) => (
        <li
          key={modifier.id}
          className={`observation ${modifier.id}`}
          style={styleToReact(modifier.style) as CSSProperties}
        >
          <ModifierIcon
            className="modifier--left"
            icon={modifier.icon}
            style={modifier.iconStyle}
          />
          <div className="modifier modifier--left">{modifier.name}:</div>
          {modifier.name.length > LONG_NAME && <br />}
          <span style={{ float: 'none' }}>{modifier.description}</span>
        </li>
      ))}
    </ul>
  );
}

function mergeContext(report: object, user: AgreementUser | null | undefined): MergeContext {
  const company = user?.company;
  return {
    clientName: (report as ClientNamed).clientName,
    companyName: company?.name,
    companyPhone: company?.phone,
    timezone: company?.timezone,
    userCompany: company?.name,
    userName: user?.name,
  };
}

/**
 * The HTML with every placeholder replaced by its value: the report's merge value, or without a
 * report the merge field's sample. Text goes in escaped; only the legend is HTML.
 */
export function fillAgreementPlaceholders(
  html: string,
  report: (AgreementReport & object) | null | undefined,
  user?: AgreementUser | null,
): string {
  const values: string[] = [];
  const context = report ? mergeContext(report, user) : {};
  const valueOf = (key: string): string => {
    if (!report) return escapeHtml(mergeFieldSample(key));
    if (key === LEGEND_KEY)
      return renderToStaticMarkup(<ModifiersLegendHtml user={user} report={report} />);
    return escapeHtml(mergeFieldText(key, report, context));
  };
  const mark = (key: string): string => {
    values.push(valueOf(key));
    return `\uE000${values.length - 1}\uE000`;
  };
  const elements = html
    .replace(/\uE000/g, '')
    .replace(PLACEHOLDER_ELEMENT, (_match, double?: string, single?: string) =>
      mark(double ?? single ?? ''),
    );
  return replacePlaceholders(elements, { mergeField: true }, ({ key }) => mark(key))
    .replace(PLACEHOLDER_SPAN, (_match, key: string) => mark(key))
    .replace(MARK, (_match, index: string) => values[Number(index)]);
}

/** What the agreement page is rendered from. */
export function contractTemplateJson(
  agreement: { readonly name?: string; readonly html?: string },
  report: (AgreementReport & object) | null | undefined,
  isPreview: boolean,
  user?: AgreementUser | null,
): Required<AgreementData> {
  return {
    contractName: agreement.name ?? '',
    pdfLogo: translateUserMedia(user?.company?.whiteBackgroundLogo, isPreview),
    contractHtml: fillAgreementPlaceholders(agreement.html ?? '', report, user),
  };
}
