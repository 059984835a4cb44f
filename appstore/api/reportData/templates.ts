/**
 * The template data record that every report page and the published "report.json" read, and the
 * small texts that fill it: a field's chosen values as one line and its checkbox items.
 */
import { servedMediaUrl } from '../../../common/mediaSources';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import {
  modelJson,
  observationDocJson,
  newTemplateBuildMemo,
  observationTemplateJson,
  type ObservationDocument,
  type ObservationRecord,
  type TemplateObservation,
  type TemplateRecordContext,
} from './templates.observations';

/** What the texts read of a field. */
export interface ReportTextField {
  readonly displayValues: readonly {
    readonly displayValue: string;
    readonly firstParent: string | null;
  }[];
  readonly displayOptions: readonly {
    readonly displayValue: string;
    readonly isSelected: boolean;
  }[];
  readonly freeformValues: readonly string[];
  readonly showAllOptionsInReport: boolean;
}

export interface FieldOptionItem {
  text: string;
  checked: boolean;
}

/** The values joined by ", ", children in brackets after their option: Roof (Shingle, Tile), Gutters. */
export function fieldDisplayText(field: ReportTextField): string {
  const shown = field.displayValues.filter((value) => value.displayValue !== '');
  let text = '';
  let openParent: string | null = null;
  shown.forEach((value, k) => {
    text += value.displayValue;
    const next = shown[k + 1];
    if (next && next.firstParent !== openParent) {
      text += openParent !== null ? '), ' : ' (';
      openParent = next.firstParent;
    } else if (!next && openParent !== null) {
      text += ')';
    } else if (next) {
      text += ', ';
    }
  });
  return text;
}

/** One item per option, then one per typed value; only the checked ones unless all options print. */
export function fieldOptionItems(field: ReportTextField): FieldOptionItem[] {
  const items: FieldOptionItem[] = [
    ...field.displayOptions.map((option) => ({
      text: option.displayValue.trim(),
      checked: option.isSelected,
    })),
    ...field.freeformValues
      .filter((value) => value.trim() !== '')
      .map((value) => ({ text: value, checked: true })),
  ];
  return field.showAllOptionsInReport ? items : items.filter((item) => item.checked);
}

// ---------------------------------------------------------------------------------------------
// The template data record: the one plain record every report page and "report.json" read.

export const TEMPLATE_NAME_MAX_LENGTH = 60;
export const TEMPLATE_DESCRIPTION_MAX_LENGTH = 80;

/** The prefixes pages build their stylesheet, script and image addresses from. */
export interface AssetPaths {
  templateAssets: string;
  mainjsAssets: string;
  maincssAssets: string;
  reportAssets: string;
}

/** The local preview: its report folder holds a copy of the report assets as "assets". */
export const PREVIEW_ASSET_PATHS: Readonly<AssetPaths> = Object.freeze({
  templateAssets: 'assets',
  mainjsAssets: 'assets/scripts/',
  maincssAssets: 'assets/css/',
  reportAssets: '',
});

/** Publishing, and the section PDF document. */
export const PUBLISH_ASSET_PATHS: Readonly<AssetPaths> = Object.freeze({
  templateAssets: '/templates/default/v4/assets',
  mainjsAssets: '',
  maincssAssets: '',
  reportAssets: '',
});

export const REPORT_JSON_KEYS = [
  'customizations',
  'user',
  'templateAssets',
  'mainjsAssets',
  'maincssAssets',
  'reportAssets',
  'isPreview',
  'apiServer',
  'id',
  'reportTitle',
  'summaryTitle',
  'language',
  'address',
  'addressOneLine',
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'clientName',
  'allClientNames',
  'inspectorName',
  'inspectionDate',
  'coverPhoto',
  'overview',
  'chapters',
  'summary',
  'currencySymbol',
  'isPestInspection',
  'wdoSummary',
  'wdoSection',
  'isReportCssEnabled',
  'reportCss',
  'contracts',
] as const;

export const INVOICE_JSON_KEYS = [
  'invoiceNumber',
  'reportNumber',
  'invoiceItems',
  'invoiceTotal',
  'isPaid',
] as const;

export interface TemplateFieldRecord {
  id: string;
  name: string;
  indent: number;
  values?: string[];
  displayValue?: string;
  checkboxData?: FieldOptionItem[];
  observations: ObservationRecord[];
}

export interface TemplateSectionRecord {
  id: string;
  name: string;
  fields: TemplateFieldRecord[];
  observations: ObservationRecord[];
}

export interface TemplateChapterRecord {
  id: string;
  name: string;
  chapterType: string;
  sections: TemplateSectionRecord[];
  issueCount: number;
  requestListIssueCount: number;
}

export interface SummaryGroupRecord {
  modifier: JsonObject;
  observations: ObservationDocument[];
}

export interface TemplateUserRecord {
  name: string;
  moistureMeter: string;
  isPestInspector: boolean;
  licenseNumber: string;
  pestInspectionLicenseNumber: string;
  city: string;
  state: string;
  zip: string;
  address: string;
  address2: string;
  phone: string;
  cellphone: string;
  countryCode: string;
  website: string;
  logo: string;
  pdfLogo: string;
  certificationLogos: string[];
  modifiers: JsonObject[];
  company: string;
}

export interface TemplateInvoiceItem {
  description: string;
  price: string;
}

/** A text field of the report's document: null where the document holds null. */
export type StoredText = string | null;

/** A flag of the report's document: null where the document holds null. */
export type StoredFlag = boolean | null;

/** The report's own serialised fields that pages and "report.json" read under their names. */
export interface TemplateStoredFields {
  id: StoredText;
  reportTitle: StoredText;
  summaryTitle: StoredText;
  language: StoredText;
  address: StoredText;
  street: StoredText;
  street2: StoredText;
  city: StoredText;
  propertyState: StoredText;
  zip: StoredText;
  clientName: StoredText;
  inspectorName: StoredText;
  reportCss: StoredText;
  invoiceNumber: StoredText;
  reportNumber: StoredText;
  includeRequestList: StoredFlag;
  isReportCssEnabled: StoredFlag;
  isPaid: StoredFlag;
}

/** The report's part of the record: its serialised fields and what the record adds to them. */
export interface TemplateReportRecord extends TemplateStoredFields {
  coverPhoto: string | null;
  addressOneLine: string;
  inspectionDate: string;
  allClientNames: string;
  allClientEmails: string;
  allClientPhones: string;
  additionalClientsCount: number;
  chapters: TemplateChapterRecord[];
  overview: ObservationRecord | Record<string, never> | null;
  summary: SummaryGroupRecord[];
  invoiceItems: TemplateInvoiceItem[];
  invoiceTotal: string;
  currencySymbol: string;
  /** The stored flag, but for a pest inspection whether it found organisms. */
  isPestInspection: StoredFlag;
  /** Links of the Contracts list: each agreement's name and its page beside the report. */
  contracts: { name: string; url: string }[];
  wdoSummary?: SummaryGroupRecord[];
  icn?: string;
  wdoSection?: TemplateSectionRecord;
  [serialisedField: string]: unknown;
}

/**
 * The record a report page reads as its `json` prop. Beside the keys below it carries every other
 * serialised field of the report under its own name.
 */
export interface TemplateDataRecord extends AssetPaths, TemplateReportRecord {
  customizations: JsonObject;
  isPreview: boolean;
  user: TemplateUserRecord;
  /** Written by the document shell each time it renders a page. */
  apiServer?: string;
}

/** What the record reads of a field (the field model has it all). */
export interface TemplateField extends ReportTextField {
  readonly id: string;
  readonly name: string;
  readonly indent: number;
  readonly options: readonly string[];
  readonly values: readonly string[];
  readonly displayAsCheckboxes: boolean;
  readonly displayAsCheckboxesInReport: boolean;
  readonly effectiveHideSelectionsInReport: boolean;
  readonly descriptions: readonly TemplateSectionObservation[];
}

/** A modifier as the record reads it; the whole model is written where a page needs it. */
export interface TemplateModifier {
  readonly id: string;
  readonly isVisible: boolean;
  readonly isFieldDescription: boolean;
  readonly includeInReportBody: boolean;
  readonly includeInSummary: boolean;
  readonly includeInRequestList: boolean;
  readonly reportOrder: number;
}

export interface TemplateSectionObservation extends TemplateObservation {
  readonly modifier: TemplateModifier;
  readonly isEmpty: boolean;
  readonly isFieldDescription: boolean;
  readonly isNextToConnectedField: boolean;
  readonly fieldIds: readonly string[];
}

export interface TemplateSection {
  readonly id: string;
  readonly name: string;
  readonly isHidden: boolean;
  readonly sectionType: string;
  readonly reportFields: readonly TemplateField[];
  readonly sortedObservations: readonly TemplateSectionObservation[];
  readonly allSortedObservations: readonly TemplateSectionObservation[];
}

export interface TemplateChapter {
  readonly id: string;
  readonly name: string;
  readonly chapterType: string;
  readonly isHidden: boolean;
  readonly sections: readonly TemplateSection[];
  readonly visibleSections: readonly TemplateSection[];
}

export interface TemplateMediaRef {
  readonly filename: string;
  readonly s3Filename: string;
  readonly pathUrl: string;
  readonly syncUrl: string;
}

/** What the record reads of a report. */
export interface TemplateReport {
  readonly isPestInspection: boolean;
  readonly icn: string;
  readonly coverPhoto: TemplateMediaRef | null;
  readonly addressOneLine: string;
  readonly inspectionDate: string;
  readonly allClientNames: string;
  readonly allClientEmails: string;
  readonly allClientPhones: string;
  readonly additionalClientsCount: number;
  readonly sortedChapters: readonly TemplateChapter[];
  readonly visibleChapters: readonly TemplateChapter[];
  readonly nonEmptyInvoiceItems: readonly { description: string; priceFriendly: string }[];
  readonly invoiceTotalFriendly: string;
  readonly currencySymbol: string;
  readonly sortedObservationModifiers: readonly object[];
  readonly inspectorLicense: { readonly licenseNumber: string } | null;
  readonly inspectorPestLicense: { readonly licenseNumber: string } | null;
  /** The agreements whose pages are published beside the report, as its Contracts list links them. */
  readonly publishedContracts?: readonly { readonly name: string; readonly url: string }[];
}

/** What the user part reads of the user and its company. */
export interface TemplateUser {
  readonly name: string;
  readonly moistureMeter: string;
  readonly isPestInspector: boolean;
  readonly licenseNumber: string;
  readonly pestInspectionLicenseNumber: string;
  readonly licenses: readonly { readonly licenseNumber: string }[];
  readonly pestInspectorLicenses: readonly { readonly licenseNumber: string }[];
  readonly certificationLogos: readonly TemplateMediaRef[];
}

export interface TemplateCompany {
  readonly name: string;
  readonly city: string;
  readonly state: string;
  readonly zip: string;
  readonly address: string;
  readonly address2: string;
  readonly phone: string;
  readonly cellphone?: string;
  readonly countryCode: string;
  readonly website: string;
  readonly logo: TemplateMediaRef | null;
  readonly pdfLogo: TemplateMediaRef | null;
  readonly certificationLogos: readonly TemplateMediaRef[];
}

/** Everything one record is built from; the report model gathers it. */
export interface TemplateSources {
  readonly report: TemplateReport;
  /** The report document's serialised fields. */
  readonly reportJson: JsonObject;
  readonly user: TemplateUser;
  readonly company: TemplateCompany;
  readonly customizations: JsonObject;
  readonly records: TemplateRecordContext;
}

// A scheme is letters first, in any case ("HTTPS://" is one); "httpbin.org" has none.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** "http://" before a non-empty address that names no scheme of its own. */
export function withSchemePrefix(text: string): string {
  return text && !HAS_SCHEME.test(text) ? `http://${text}` : text;
}

/**
 * The local file in preview, else the uploaded copy where the back end serves media from; the
 * empty text without a file, or for a stored address that points elsewhere.
 */
export function translateUserMedia(
  media: TemplateMediaRef | null | undefined,
  isPreview: boolean,
): string {
  if (!media) return '';
  return isPreview ? media.pathUrl : servedMediaUrl(media.syncUrl, env.useDevServers);
}

const NBSP = /&nbsp;/gi;
const plainName = (name: string): string => name.replace(NBSP, ' ');

const REMOVED_REPORT_KEYS = [
  'timestamp',
  'reportEvents',
  'totalPublishBytes',
  'isPublished',
  'isModifiedSincePublish',
  'publishedHash',
  'clientIds',
];

const WDO_SECTION_TYPE = 'wdo';

function fieldRecord(
  field: TemplateField,
  isPreview: boolean,
  context: TemplateRecordContext,
): TemplateFieldRecord {
  const record: TemplateFieldRecord = {
    id: field.id,
    name: field.name,
    indent: field.indent * 8,
    observations: field.descriptions
      .map((observation) => observationTemplateJson(observation, isPreview, context))
      .filter((each): each is ObservationRecord => each !== null),
  };
  if (!field.effectiveHideSelectionsInReport) {
    record.values = [...field.values];
    record.displayValue = fieldDisplayText(field);
    if (field.displayAsCheckboxes && field.displayAsCheckboxesInReport) {
      record.checkboxData = fieldOptionItems(field);
    }
  }
  // Key order as pages and the stored copy expect: observations last.
  const { observations, ...rest } = record;
  return { ...rest, observations };
}

function keepsField(field: TemplateField): boolean {
  const allCheckboxes =
    field.options.length > 0 &&
    field.displayAsCheckboxes &&
    field.displayAsCheckboxesInReport &&
    field.showAllOptionsInReport;
  return allCheckboxes || field.values.length > 0 || field.descriptions.length > 0;
}

function sectionRecord(
  section: TemplateSection,
  isPreview: boolean,
  context: TemplateRecordContext,
): TemplateSectionRecord | null {
  if (section.isHidden) return null;
  const fields = section.reportFields
    .filter(keepsField)
    .map((field) => fieldRecord(field, isPreview, context));
  const observations = section.sortedObservations
    .filter(
      (observation) =>
        !observation.isNextToConnectedField && observation.modifier.includeInRequestList,
    )
    .map((observation) => observationTemplateJson(observation, isPreview, context))
    .filter((each): each is ObservationRecord => each !== null);
  if (fields.length === 0 && observations.length === 0) return null;
  return { id: section.id, name: plainName(section.name), fields, observations };
}

function chapterIssueCount(chapter: TemplateChapter): number {
  let count = 0;
  for (const section of chapter.sections) {
    for (const observation of section.allSortedObservations) {
      const { modifier } = observation;
      if (!modifier.isVisible || !modifier.includeInReportBody) continue;
      if (observation.isFieldDescription && !modifier.includeInRequestList) continue;
      count += 1;
    }
  }
  return count;
}

function requestListIssueCount(sections: readonly TemplateSectionRecord[]): number {
  let count = 0;
  for (const section of sections) {
    count += section.observations.length;
    for (const field of section.fields) {
      count += field.observations.filter(
        (observation) => observation.modifier.includeInRequestList,
      ).length;
    }
  }
  return count;
}

function requestListChapters(
  report: TemplateReport,
  isPreview: boolean,
  context: TemplateRecordContext,
): { chapters: TemplateChapterRecord[]; wdoSection?: TemplateSectionRecord } {
  const chapters: TemplateChapterRecord[] = [];
  let wdoSection: TemplateSectionRecord | undefined;
  for (const chapter of report.visibleChapters) {
    if (chapter.isHidden) continue;
    if (chapter.chapterType !== 'other' && chapter.chapterType !== 'wdo') continue;
    if (chapter.chapterType === 'wdo' && !report.isPestInspection) continue;
    const sections: TemplateSectionRecord[] = [];
    for (const section of chapter.visibleSections) {
      const record = sectionRecord(section, isPreview, context);
      if (!record) continue;
      sections.push(record);
      if (chapter.chapterType === 'wdo' && section.sectionType === WDO_SECTION_TYPE) {
        wdoSection ??= record;
      }
    }
    if (sections.length === 0) continue;
    chapters.push({
      id: chapter.id,
      name: plainName(chapter.name),
      chapterType: chapter.chapterType,
      sections,
      issueCount: chapterIssueCount(chapter),
      requestListIssueCount: requestListIssueCount(sections),
    });
  }
  return { chapters, wdoSection };
}

function overviewRecord(
  report: TemplateReport,
  isPreview: boolean,
  context: TemplateRecordContext,
): ObservationRecord | Record<string, never> | null {
  // Hidden chapters count here: the overview prints wherever the report keeps it.
  const chapter = report.sortedChapters.find((each) => each.chapterType === 'overview');
  const first = chapter?.sections[0]?.sortedObservations[0];
  if (!first) return {};
  return observationTemplateJson(first, isPreview, context);
}

interface ModifierGroup {
  modifier: TemplateModifier;
  observations: { isWdo: boolean; doc: ObservationDocument }[];
}

function modifierGroups(
  report: TemplateReport,
  isPreview: boolean,
  context: TemplateRecordContext,
): ModifierGroup[] {
  const groups = new Map<string, ModifierGroup>();
  for (const chapter of report.visibleChapters) {
    if (chapter.chapterType === 'overview') continue;
    for (const section of chapter.visibleSections) {
      for (const observation of section.sortedObservations) {
        const { modifier } = observation;
        if (observation.isEmpty || !modifier.isVisible || modifier.isFieldDescription) continue;
        const record = observationTemplateJson(observation, isPreview, context);
        if (!record) continue;
        let group = groups.get(modifier.id);
        if (!group) groups.set(modifier.id, (group = { modifier, observations: [] }));
        group.observations.push({
          isWdo: record.isWdo,
          doc: observationDocJson(observation, record, chapter.name),
        });
      }
    }
  }
  // A stable sort keeps groups of one order in walk order.
  return [...groups.values()].sort((a, b) => a.modifier.reportOrder - b.modifier.reportOrder);
}

const summaryGroup = (group: ModifierGroup, onlyWdo = false): SummaryGroupRecord => ({
  modifier: modelJson(group.modifier),
  observations: group.observations.filter((each) => !onlyWdo || each.isWdo).map((each) => each.doc),
});

/** A stored text as pages print it: a number as its digits, null for what is no text. */
function storedText(value: unknown): StoredText {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

const storedFlag = (value: unknown): StoredFlag => (typeof value === 'boolean' ? value : null);

/** The named serialised fields, narrowed; a stored null stays null, as pages have always read it. */
function storedFields(json: JsonObject): TemplateStoredFields {
  return {
    id: storedText(json.id),
    reportTitle: storedText(json.reportTitle),
    summaryTitle: storedText(json.summaryTitle),
    language: storedText(json.language),
    address: storedText(json.address),
    street: storedText(json.street),
    street2: storedText(json.street2),
    city: storedText(json.city),
    propertyState: storedText(json.propertyState),
    zip: storedText(json.zip),
    clientName: storedText(json.clientName),
    inspectorName: storedText(json.inspectorName),
    reportCss: storedText(json.reportCss),
    invoiceNumber: storedText(json.invoiceNumber),
    reportNumber: storedText(json.reportNumber),
    includeRequestList: storedFlag(json.includeRequestList),
    isReportCssEnabled: storedFlag(json.isReportCssEnabled),
    isPaid: storedFlag(json.isPaid),
  };
}

export function reportTemplateJson(
  sources: Pick<TemplateSources, 'report' | 'reportJson' | 'records'>,
  isPreview: boolean,
): TemplateReportRecord {
  const { report } = sources;
  const given = sources.records;
  const records: TemplateRecordContext = {
    groupName: (groupId) => given.groupName(groupId),
    openReportSmartTags: given.openReportSmartTags,
    built: newTemplateBuildMemo(),
  };
  const stored: JsonObject = { ...sources.reportJson };
  for (const key of REMOVED_REPORT_KEYS) delete stored[key];
  // The stored number is set below only for a pest inspection with organism findings.
  delete stored.icn;
  const { chapters, wdoSection } = requestListChapters(report, isPreview, records);
  const groups = modifierGroups(report, isPreview, records);
  const inSummary = groups.filter((group) => group.modifier.includeInSummary);
  const cover = report.coverPhoto;
  // The stored fields keep their places; the record's own follow in this order.
  const json: TemplateReportRecord = {
    ...stored,
    ...storedFields(stored),
    coverPhoto: cover ? (isPreview ? cover.filename : cover.s3Filename) : null,
    addressOneLine: report.addressOneLine,
    inspectionDate: report.inspectionDate,
    allClientNames: report.allClientNames,
    allClientEmails: report.allClientEmails,
    allClientPhones: report.allClientPhones,
    additionalClientsCount: report.additionalClientsCount,
    chapters,
    overview: overviewRecord(report, isPreview, records),
    summary: inSummary.map((group) => summaryGroup(group)),
    invoiceItems: report.nonEmptyInvoiceItems.map((item) => ({
      description: item.description,
      price: item.priceFriendly,
    })),
    invoiceTotal: report.invoiceTotalFriendly,
    currencySymbol: report.currencySymbol,
    isPestInspection: storedFlag(stored.isPestInspection),
    contracts: (report.publishedContracts ?? []).map(({ name, url }) => ({ name, url })),
  };
  if (report.isPestInspection) {
    json.wdoSummary = inSummary
      .map((group) => summaryGroup(group, true))
      .filter((group) => group.observations.length > 0);
    json.isPestInspection = groups.some((group) => group.observations.some((each) => each.isWdo));
    if (json.isPestInspection) {
      json.icn = report.icn;
      if (wdoSection) json.wdoSection = wdoSection;
    }
  }
  return json;
}

export function userTemplateJson(
  sources: Pick<TemplateSources, 'report' | 'user' | 'company'>,
  isPreview: boolean,
): TemplateUserRecord {
  const { report, user, company } = sources;
  const logo = translateUserMedia(company.logo, isPreview);
  return {
    name: user.name,
    moistureMeter: user.moistureMeter,
    isPestInspector: user.isPestInspector,
    licenseNumber:
      report.inspectorLicense?.licenseNumber ??
      user.licenses[0]?.licenseNumber ??
      user.licenseNumber,
    pestInspectionLicenseNumber:
      report.inspectorPestLicense?.licenseNumber ??
      user.pestInspectorLicenses[0]?.licenseNumber ??
      user.pestInspectionLicenseNumber,
    city: company.city,
    state: company.state,
    zip: company.zip,
    address: company.address,
    address2: company.address2,
    phone: company.phone,
    cellphone: company.cellphone ?? '',
    countryCode: company.countryCode,
    website: withSchemePrefix(company.website),
    logo,
    pdfLogo: translateUserMedia(company.pdfLogo, isPreview) || logo,
    certificationLogos: [...company.certificationLogos, ...user.certificationLogos].map((media) =>
      translateUserMedia(media, isPreview),
    ),
    modifiers: report.sortedObservationModifiers.map(modelJson),
    company: company.name,
  };
}

/** The record of one preview or publish; each call builds a new one. */
export function buildTemplateJson(
  sources: TemplateSources,
  assets: Readonly<AssetPaths>,
  isPreview: boolean,
): TemplateDataRecord {
  return {
    customizations: sources.customizations,
    ...reportTemplateJson(sources, isPreview),
    templateAssets: assets.templateAssets,
    mainjsAssets: assets.mainjsAssets,
    maincssAssets: assets.maincssAssets,
    reportAssets: assets.reportAssets,
    isPreview,
    user: userTemplateJson(sources, isPreview),
  };
}

/** The "report.json" object: the record's values under the published keys. */
export function pickTemplateReportFields(
  record: Readonly<Record<string, unknown>>,
  /** Whether the report shows its invoice: the navigation's test decides. */
  report: { readonly showsInvoice: boolean },
): JsonObject {
  const keys: string[] = [...REPORT_JSON_KEYS];
  if (report.showsInvoice) keys.push(...INVOICE_JSON_KEYS);
  if (record.isPestInspection === true) keys.push('icn');
  const picked: JsonObject = {};
  for (const key of keys) {
    if (key in record && record[key] !== undefined) picked[key] = record[key] as JsonObject[string];
  }
  if (record.isReportCssEnabled !== true) delete picked.reportCss;
  return picked;
}
