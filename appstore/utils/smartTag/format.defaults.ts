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

type TextSettingKey = {
  [K in keyof typeof FORMAT_DEFAULTS]: (typeof FORMAT_DEFAULTS)[K] extends string ? K : never;
}[keyof typeof FORMAT_DEFAULTS];

function isTextSetting(key: keyof FormatSettings): key is TextSettingKey {
  return typeof FORMAT_DEFAULTS[key] === 'string';
}

/** Whether a stored value fits the setting: the default's type, or null. */
function fitsSetting(key: keyof FormatSettings, value: unknown): boolean {
  return value === null || typeof value === typeof FORMAT_DEFAULTS[key];
}

/** Sets the setting to a stored value that fits it; one that does not leaves it as it was. */
function takeSetting(format: FormatSettings, key: keyof FormatSettings, value: unknown): void {
  if (isTextSetting(key)) {
    if (value === null || typeof value === 'string') format[key] = value;
  } else if (value === null || typeof value === 'boolean') format[key] = value;
}

function isJoin(value: unknown): value is DelimiterConfig {
  return isRecord(value) && DELIMITER_KEYS.every((key) => typeof value[key] === 'string');
}

function isMultipleGroups(value: unknown): value is MultipleGroups {
  return value === 'combine' || value === 'each';
}

/** Whether a read-time setting holds a value of its type; absent counts as fitting. */
function fitsExtra(key: string, value: unknown): boolean {
  if (value === undefined || key === 'layout') return true;
  if (key === 'blocks') return Array.isArray(value);
  if (key === 'multipleGroups') return isMultipleGroups(value);
  return typeof value === 'boolean';
}

/** Sets a read-time setting to a value of its type; answers whether the key is one. */
function takeExtra(format: SmartTagFormatLike, key: string, value: unknown): boolean {
  if (key === 'blocks') {
    if (Array.isArray(value)) format.blocks = value;
  } else if (key === 'layout') format.layout = value;
  else if (key === 'hidden' || key === 'detailsItalic') {
    if (typeof value === 'boolean') format[key] = value;
  } else if (key === 'multipleGroups') {
    if (isMultipleGroups(value)) format.multipleGroups = value;
  } else return false;
  return true;
}

function isComplete(source: object): source is SmartTagFormatLike {
  // A null setting counts as present: it was written that way on purpose.
  if (!FORMAT_KEYS.every((key) => key in source && fitsSetting(key, Reflect.get(source, key)))) {
    return false;
  }
  if (!FORMAT_EXTRA_KEYS.every((key) => fitsExtra(key, Reflect.get(source, key)))) return false;
  return isJoin(Reflect.get(source, 'detailsJoin'));
}

function isFormatKey(key: string): key is keyof FormatSettings {
  return key in FORMAT_DEFAULTS;
}

/**
 * The format with every setting resolved. A complete source comes back as the very same object:
 * this runs per group per observation inside observed computations and must not allocate there.
 * A stored value of the wrong type is not taken: its setting keeps the default.
 */
export function pickFormat(source: object | null | undefined): SmartTagFormatLike {
  const record = source ?? {};
  if (isComplete(record)) return record;
  // Keys that are no setting travel along unread.
  const picked: SmartTagFormatLike & Record<string, unknown> = {
    ...FORMAT_DEFAULTS,
    detailsJoin: completeDelimiter(Reflect.get(record, 'detailsJoin')),
  };
  // A plain object hands over every key it has; a model only its format settings, not its
  // holder link and bookkeeping.
  const keys = isPlain(record) ? Object.keys(record) : [...FORMAT_KEYS, ...FORMAT_EXTRA_KEYS];
  for (const key of keys) {
    if (!(key in record) || key === 'detailsJoin') continue;
    const value: unknown = Reflect.get(record, key);
    if (isFormatKey(key)) takeSetting(picked, key, value);
    else if (!takeExtra(picked, key, value)) picked[key] = value;
  }
  return picked;
}
