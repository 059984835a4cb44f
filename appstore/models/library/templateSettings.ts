/**
 * The report-level settings a new report takes from its template, how an open report is compared
 * with and brought back to its template, the rules that keep the summary options consistent, and
 * who may publish a template to the marketplace.
 */

/** The settings copied from a template to a report, in the order they are compared. */
export const TEMPLATE_SETTINGS = [
  'boilerplateId',
  'boilerplateName',
  'companyProfileId',
  'summaryTitle',
  'reportTitle',
  'shortDescription',
  'includeSummary',
  'includeInvoice',
  'sortObservations',
  'includeTableOfContents',
  'enableTables',
  'isCoverPhotoRequired',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
  'includeTallowfernBranding',
  'includeSummaryAtEndOfReport',
  'useNumericObservationKeys',
  'templateIcon',
  'language',
] as const;

export type TemplateSetting = (typeof TEMPLATE_SETTINGS)[number];
export type TemplateSettingValues = { [K in TemplateSetting]?: unknown };

export const DEFAULT_LANGUAGE = 'en';

const SUMMARY_OPTION_KEYS: readonly string[] = [
  'includeSummary',
  'includeSummaryAtEndOfReport',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
] satisfies SummaryOption[];

/** The summary options as the option rules show them: a model that stores neither name shows one. */
function effectiveSummaryOptions(model: TemplateSettingValues): SummaryOptions {
  const stored: SummaryOptions = {
    includeSummary: model.includeSummary === true,
    includeSummaryAtEndOfReport: model.includeSummaryAtEndOfReport === true,
    includeChapterNameInSummary: model.includeChapterNameInSummary === true,
    includeSectionNameInSummary: model.includeSectionNameInSummary === true,
  };
  return { ...stored, ...optionRuleFixes(stored) };
}

/**
 * An unset language reads as English on either side, and the summary options as the rules show
 * them: the Report Templates tab fixes the template it shows, never the report made from it.
 */
function settingValue(model: TemplateSettingValues, key: TemplateSetting): unknown {
  const value = model[key];
  if (key === 'language') return value || DEFAULT_LANGUAGE;
  if (SUMMARY_OPTION_KEYS.includes(key)) {
    return effectiveSummaryOptions(model)[key as SummaryOption];
  }
  return value;
}

/** The settings whose values differ between the report and the template. */
export function differingSettings(
  report: TemplateSettingValues,
  template: TemplateSettingValues,
): TemplateSetting[] {
  return TEMPLATE_SETTINGS.filter(
    (key) => settingValue(report, key) !== settingValue(template, key),
  );
}

/** The fields that "Apply now" writes to the report, in one write. */
export function settingsToApply(template: TemplateSettingValues): Record<TemplateSetting, unknown> {
  return Object.fromEntries(
    TEMPLATE_SETTINGS.map((key) => [key, settingValue(template, key)]),
  ) as Record<TemplateSetting, unknown>;
}

/** The question "Apply now" asks before replacing smart summaries, when it must ask. */
export interface ApplyQuestion {
  buttons: string[];
  /** The index of the button that means: keep the report's summaries. */
  keepIndex: number;
}

export function applyQuestion(settingsDiffer: boolean): ApplyQuestion {
  return settingsDiffer
    ? { buttons: ['Cancel', 'Keep summaries', 'Replace summaries'], keepIndex: 1 }
    : { buttons: ['Cancel', 'Replace summaries'], keepIndex: -1 };
}

/** What the answer to the question means: stop, keep the summaries, or replace them. */
export function applyChoice(
  question: ApplyQuestion,
  chosen: number,
): 'cancel' | 'keep' | 'replace' {
  if (chosen === question.buttons.length - 1) return 'replace';
  if (chosen === question.keepIndex) return 'keep';
  return 'cancel';
}

export type SummaryOptions = {
  includeSummary: boolean;
  includeSummaryAtEndOfReport: boolean;
  includeChapterNameInSummary: boolean;
  includeSectionNameInSummary: boolean;
};

export type SummaryOption = keyof SummaryOptions;

/**
 * The fields to write so that the summary options agree, after `changed` changed (or, with none,
 * when a model is first shown): chapter or section names are always on, and the "Quick Look"
 * summary is at the start or the end, never both.
 */
export function optionRuleFixes(
  options: SummaryOptions,
  changed?: SummaryOption,
): Partial<SummaryOptions> {
  const fixes: Partial<SummaryOptions> = {};
  if (!options.includeChapterNameInSummary && !options.includeSectionNameInSummary) {
    if (changed === 'includeSectionNameInSummary') fixes.includeChapterNameInSummary = true;
    else fixes.includeSectionNameInSummary = true;
  }
  if (options.includeSummary && options.includeSummaryAtEndOfReport) {
    if (changed === 'includeSummaryAtEndOfReport') fixes.includeSummary = false;
    else fixes.includeSummaryAtEndOfReport = false;
  }
  return fixes;
}

/** What the publishing roles read of a template. */
export interface PublishableTemplate {
  templateType: string;
  templateName: string;
  isPublisher: boolean;
  isPublishedTemplate: boolean;
  publishTemplateId: string;
  marketplaceVersion: number;
  isDefaultTemplate?: boolean;
}

/** The publisher copies among the ordered templates other than the chosen one; none for others. */
export function publisherTemplatesOf<T extends PublishableTemplate>(
  isMarketplaceAuthor: boolean,
  ordered: readonly T[],
  current: T | undefined,
): T[] {
  if (!isMarketplaceAuthor) return [];
  return ordered.filter((template) => template.isPublisher && template !== current);
}

export function canMakePublishTemplate(
  current: PublishableTemplate | undefined,
  publisherTemplates: readonly PublishableTemplate[],
): boolean {
  return (
    current !== undefined &&
    publisherTemplates.length > 0 &&
    !current.isPublishedTemplate &&
    current.publishTemplateId !== current.templateType &&
    !current.isPublisher
  );
}

/**
 * Whether an author may start publishing the template: one of the company's own that has never
 * been listed. It then becomes the company's publisher copy under a new marketplace id.
 */
export function canStartPublishing(
  isMarketplaceAuthor: boolean,
  current: PublishableTemplate | undefined,
  publisherTemplates: readonly PublishableTemplate[],
): boolean {
  return (
    isMarketplaceAuthor &&
    current !== undefined &&
    publisherTemplates.length === 0 &&
    !current.isPublisher &&
    !current.isPublishedTemplate &&
    current.publishTemplateId === ''
  );
}

/** The one-line status of a template under the template picker. */
export function templateStatusOf(template: PublishableTemplate): string {
  const version = template.marketplaceVersion;
  if (template.isPublisher) {
    return version > 0
      ? `Your marketplace template, version ${version} published`
      : 'Your marketplace template, not published yet';
  }
  if (template.isPublishedTemplate) {
    return `Installed from the marketplace, version ${version}`;
  }
  if (template.isDefaultTemplate) return 'A stock template';
  return "Your company's own template";
}

/** What replacing the report's smart summaries with the template's would remove and change. */
export interface SummaryDifferences {
  onlyHere: readonly string[];
  onlyThere: readonly string[];
  changed: readonly string[];
  standardMoved: boolean;
}

export function summariesDiffer(differences: SummaryDifferences): boolean {
  return (
    differences.onlyHere.length > 0 ||
    differences.onlyThere.length > 0 ||
    differences.changed.length > 0 ||
    differences.standardMoved
  );
}

/**
 * The warning before the summaries of a report (or of the `kindWord` named) are replaced, from its
 * differences with the source; empty when nothing would be lost.
 */
export function summaryReplaceWarning(
  differences: SummaryDifferences,
  kindWord = 'report',
): string {
  const lines: string[] = [];
  if (differences.onlyHere.length > 0) lines.push(`Removes: ${differences.onlyHere.join(', ')}`);
  if (differences.changed.length > 0) lines.push(`Overwrites: ${differences.changed.join(', ')}`);
  if (lines.length === 0) return '';
  return [`This replaces the smart summaries in this ${kindWord}.`, ...lines].join('\n');
}
