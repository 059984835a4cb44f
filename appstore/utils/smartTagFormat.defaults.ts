/**
 * Defaults of the stored smart-tag display settings, and the completion of a partly written
 * format against them. Pure, with no dependency on the model classes, so formats complete in any
 * process.
 */

/** How several values join: between items, before the last one, and around the whole. */
export interface DelimiterConfig {
  delimiter: string;
  lastItemDelimiter: string;
  wrapBefore: string;
  wrapAfter: string;
}

export type FormatPresenter = 'text' | 'tableRow' | 'tableColumn';
export type DetailsDisplay = 'inline' | 'newline' | 'hybrid' | 'none';
export type MultipleGroups = 'combine' | 'each';

/** The nine plain settings of a format, each with a default. */
export interface FormatSettings {
  prefixText: string | null;
  prefixBold: boolean | null;
  prefixItalic: boolean | null;
  presenter: string | null;
  tagNameBold: boolean | null;
  tagNameItalic: boolean | null;
  tagNameSuffix: string | null;
  detailsDisplay: string | null;
  detailsTableNewline: boolean | null;
}

/**
 * The plain form every reader takes; a model satisfies it as well. `hidden`, `detailsItalic` and
 * `multipleGroups` are produced while reading and never stored.
 */
export interface SmartTagFormatLike extends FormatSettings {
  detailsJoin: DelimiterConfig;
  blocks?: readonly unknown[];
  layout?: unknown;
  hidden?: boolean;
  detailsItalic?: boolean;
  multipleGroups?: MultipleGroups;
}

export type PartialFormat = Partial<Omit<SmartTagFormatLike, 'detailsJoin'>> & {
  detailsJoin?: Partial<DelimiterConfig> | null;
  [key: string]: unknown;
};

export const DELIMITER_DEFAULTS: Readonly<DelimiterConfig> = Object.freeze({
  delimiter: ', ',
  lastItemDelimiter: '',
  wrapBefore: '',
  wrapAfter: '',
});

export const FORMAT_DEFAULTS = Object.freeze({
  prefixText: '',
  prefixBold: true,
  prefixItalic: false,
  presenter: 'text',
  tagNameBold: true,
  tagNameItalic: false,
  tagNameSuffix: ':',
  detailsDisplay: 'inline',
  detailsTableNewline: true,
} as const);

export const FORMAT_KEYS = Object.keys(FORMAT_DEFAULTS) as (keyof FormatSettings)[];
export const DELIMITER_KEYS = Object.keys(DELIMITER_DEFAULTS) as (keyof DelimiterConfig)[];

const FORMAT_EXTRA_KEYS = ['blocks', 'layout', 'hidden', 'detailsItalic', 'multipleGroups'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A complete join; a config without its own delimiter is not trusted for the rest either. */
export function completeDelimiter(source: unknown): DelimiterConfig {
  if (isRecord(source) && source.delimiter !== undefined) {
    return { ...DELIMITER_DEFAULTS, ...(source as Partial<DelimiterConfig>) };
  }
  return { ...DELIMITER_DEFAULTS };
}

function isComplete(source: Record<string, unknown>): boolean {
  // A null setting counts as present: it was written that way on purpose.
  if (!FORMAT_KEYS.every((key) => key in source)) return false;
  const join = source.detailsJoin;
  return isRecord(join) && DELIMITER_KEYS.every((key) => key in join);
}

/**
 * The format with every setting resolved. A complete source comes back as the very same object:
 * this runs per group per observation inside observed computations and must not allocate there.
 */
export function pickFormat(source: object | null | undefined): SmartTagFormatLike {
  const record = (source ?? {}) as Record<string, unknown>;
  if (isComplete(record)) return record as unknown as SmartTagFormatLike;
  const picked: Record<string, unknown> = { ...FORMAT_DEFAULTS };
  // A plain object hands over every key it has; a model only its format settings, not its
  // holder link and bookkeeping.
  const keys = isPlain(record) ? Object.keys(record) : [...FORMAT_KEYS, ...FORMAT_EXTRA_KEYS];
  for (const key of keys) if (key in record) picked[key] = record[key];
  picked.detailsJoin = completeDelimiter(record.detailsJoin);
  return picked as unknown as SmartTagFormatLike;
}
