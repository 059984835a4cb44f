/** Ids, keys derived from names, report numbers and report storage keys. */

export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const DEFAULT_ID_LENGTH = 5;

/** The type prefix of each kind of id; a model's `idPrefix` is one of these. */
export const ID_PREFIXES = {
  report: 'rep',
  chapter: 'ch',
  section: 'sec',
  field: 'f',
  observation: 'obs',
  mediaObservation: 'mfo',
  observationModifier: 'mod',
  mediaFile: 'mf',
  tagCard: 'card',
  gallery: 'gal',
  altText: 'at',
  header: 'h',
  libraryCategory: 'lc',
  libraryEntry: 'lib',
  boilerplate: 'bp',
  localMedia: 'lm',
  tagGroup: 'tg',
  smartTag: 'st',
  smartTagGroup: 'stg',
  observationSmartTag: 'ost',
  observationSmartTagGroup: 'ostg',
  smartTagShard: 'sts',
  smartTagCategory: 'cat',
  smartSummary: 'ss',
  smartSummaryFilter: 'ssf',
  smartSummaryTableRef: 'sstr',
  reportTable: 'tbl',
  reportTableRow: 'tbr',
  reportModification: 'rmod',
  promptAnswer: 'pa',
  reportEvent: 're',
  activity: 'act',
  email: 'email',
  contract: 'con',
  contact: 'c',
  calendarEvent: 'ce',
  agent: 'agt',
  inspector: 'ins',
  licence: 'lic',
  companyProfile: 'cp',
  device: 'dev',
  message: 'msg',
  messageTemplate: 'mt',
  messageAutomation: 'ma',
  reviewRule: 'rr',
  inspectionType: 'it',
  addOn: 'ao',
  pricingRule: 'pr',
  serviceArea: 'sa',
  distanceSurcharge: 'ds',
  paymentMethod: 'pmt',
  invoiceItem: 'inv',
  pdfFieldMapping: 'pdf',
  pdfFieldMappings: 'pfm',
  marketplaceInstall: 'mi',
  marketplaceTemplate: 'mp',
  templateType: 'tp',
} as const;

export type IdPrefix = (typeof ID_PREFIXES)[keyof typeof ID_PREFIXES];

/** Random-part lengths that differ from `DEFAULT_ID_LENGTH`. */
export const ID_LENGTHS = {
  report: 16,
  smartTagShard: 8,
  clientPortalKey: 8,
} as const;

const SHORT_ID_LENGTH = 5;
// Past this many suffixes the last candidate is returned even if taken.
const MAX_FRIENDLY_KEY_SUFFIX = 999_998;

/** `<prefix>:<random>`, or the random part alone without a prefix. Not checked for collisions. */
export function generateId(prefix = '', length = DEFAULT_ID_LENGTH): string {
  let random = '';
  for (let i = 0; i < length; i++) {
    random += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  }
  return prefix ? `${prefix}:${random}` : random;
}

/** Library entries of older data have ids of the form `lib_<…>`, without a colon. */
export function isIdLike(value: unknown): value is string {
  return typeof value === 'string' && (value.includes(':') || value.startsWith('lib_'));
}

export function getSectionKey(chapterName: string, sectionName: string): string {
  return `${chapterName}|${sectionName}`;
}

/**
 * Why `value` cannot name one document, or undefined when it can: a non-empty text with no "/"
 * (which would reach into another collection) and not "." or "..". Every id taken from outside
 * (tool arguments, app links, REST bodies) passes here before it becomes part of a path.
 */
export function documentIdProblem(value: unknown): string | undefined {
  if (typeof value !== 'string') return 'is not a text';
  if (value === '') return 'is empty';
  if (value.includes('/')) return 'holds "/"';
  if (value === '.' || value === '..') return 'is a dot segment';
  // The database keeps names between double underscores for itself.
  if (/^__.*__$/.test(value)) return 'is a reserved name';
  return undefined;
}

export function isDocumentId(value: unknown): value is string {
  return documentIdProblem(value) === undefined;
}

/** The section key made usable as a document id. */
export function encodeSectionKey(sectionKey: string): string {
  return sectionKey.replace(/\//g, '%2f');
}

/**
 * Why a library category id cannot name its document, or undefined when it can. The document's id
 * is the category id with "/" encoded, so only the other refusals of a document id remain.
 */
export function libraryCategoryIdProblem(value: unknown): string | undefined {
  return typeof value === 'string' ? documentIdProblem(encodeSectionKey(value)) : 'is not a text';
}

function initials(text: string): string {
  return text
    .split(/\s/)
    .map((piece) => piece.charAt(0))
    .join('');
}

/** A short upper-case key made from a name (RC for Roof Covering), unique among `existingKeys`. */
export function getFriendlyKey(
  name: string,
  existingKeys: readonly string[] = [],
  prefix = '',
): string {
  let key = initials(name.replace(/[^A-Z0-9\s]/g, ''));
  if (!key) key = initials(name.replace(/[^a-z\s]/g, ''));
  if (!key) key = name.slice(0, 2);
  if (!key) key = generateId();
  key = key.toUpperCase();
  if (prefix) key = `${prefix}:${key}`;

  const taken = new Set(existingKeys);
  return freeFriendlyKey(key, (candidate) => taken.has(candidate));
}

/** `key`, or the first of `key1`, `key2`, … that `isTaken` refuses, as `getFriendlyKey` picks. */
export function freeFriendlyKey(key: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(key)) return key;
  let candidate = key;
  for (let suffix = 1; suffix <= MAX_FRIENDLY_KEY_SUFFIX; suffix++) {
    candidate = `${key}${suffix}`;
    if (!isTaken(candidate)) break;
  }
  return candidate;
}

/** `<chapter key>-<n>` with n counted from 1, or n alone when the chapter has no key. */
export function getObservationKey(chapterKey: string, index: number): string {
  const n = index + 1;
  return chapterKey ? `${chapterKey}-${n}` : `${n}`;
}

/** `<chapter>.<section>.<observation>`, each counted from 1. */
export function getNumericObservationKey(
  chapterIndex: number,
  sectionIndex: number,
  observationIndex: number,
): string {
  return `${chapterIndex + 1}.${sectionIndex + 1}.${observationIndex + 1}`;
}

export function getTemplateId(name: string): string {
  return name.replace(/[^A-Za-z0-9_:]/gu, '-');
}

export function getNewTemplateType(): string {
  return generateId(ID_PREFIXES.templateType);
}

export function getContractId(): string {
  return generateId(ID_PREFIXES.contract);
}

export function getMarketplaceId(): string {
  return generateId(ID_PREFIXES.marketplaceTemplate);
}

export function getReportId(): string {
  return generateId(ID_PREFIXES.report, ID_LENGTHS.report);
}

/**
 * The inspection date `YYMMDD` followed by a letter for the count of that day's reports:
 * A for 0 up to Z for 25, then A again.
 */
export function getReportNumber(count: number, date: string): string {
  const offset = ((Math.trunc(count) % 26) + 26) % 26;
  return `${date}${String.fromCharCode(65 + offset)}`;
}

/** The first five characters after the last colon, or of the whole text without one. */
export function getShortId(reportId: string): string {
  const colon = reportId.lastIndexOf(':');
  const start = colon + 1;
  return reportId.slice(start, start + SHORT_ID_LENGTH);
}

export function getChapterId(_name?: string): string {
  return generateId(ID_PREFIXES.chapter);
}

export function getAltTextId(): string {
  return generateId(ID_PREFIXES.altText);
}

export function getHeaderId(): string {
  return generateId(ID_PREFIXES.header);
}

export interface ReportKeySource {
  /** Creation time in ms. */
  created: number;
  id: string;
}

const pad = (value: number, length: number) => String(value).padStart(length, '0');

function localDate(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getDate(), 2)}`;
}

function zonedDate(ms: number, timeZone: string): string | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(ms);
  } catch (error) {
    // An unknown zone name is rejected with a RangeError.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  const year = part('year');
  const month = part('month');
  const day = part('day');
  if (!year || !month || !day) return undefined;
  return `${year}/${month}/${day}`;
}

/**
 * `<company id>/<YYYY>/<MM>/<DD>/<short id>` with the creation day in the company's time zone, or
 * the local day when the zone is missing or unknown. Fixed at creation: published paths derive from it.
 */
export function getReportKey(
  companyId: string,
  report: ReportKeySource,
  timeZone?: string | null,
): string {
  const date = (timeZone && zonedDate(report.created, timeZone)) || localDate(report.created);
  return `${companyId}/${date}/${getShortId(report.id)}`;
}

/**
 * A key for the client portal: random characters, no prefix. The key alone opens the portal, so it
 * is drawn from the secure source: `Math.random` can be foretold from other ids it made.
 */
export function getClientPortalKey(): string {
  let key = '';
  while (key.length < ID_LENGTHS.clientPortalKey) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(16))) {
      // 248 is the largest multiple of 62 below 256: no character is likelier than another.
      if (byte < 248 && key.length < ID_LENGTHS.clientPortalKey) key += ID_ALPHABET[byte % 62];
    }
  }
  return key;
}
