/**
 * The stored display settings of one smart-tag output: how a group prints in an observation, or
 * how photo tags print as bullets, caption or location line. Missing settings read as defaults;
 * stored block lists of older shapes are brought forward as they are read, never in storage.
 */
import { action, makeObservable, observable } from 'mobx';
import { custom, object, serializable } from 'serializr';
import { migrateLegacyBlocks } from '../../utils/smartTag/blocks';
import {
  DELIMITER_DEFAULTS,
  FORMAT_DEFAULTS,
  FORMAT_KEYS,
  type DelimiterConfig,
  type FormatSettings,
  type PartialFormat,
} from '../../utils/smartTag/format.defaults';
import { isTagLayout, type TagLayout } from '../../utils/tagLayout';
import { BaseModel } from '../infrastructure/baseModel';
import { SmartTagBlock } from './smartTagBlock';
import { SmartTagDelimiter } from './smartTagDelimiter';

/** Stored blocks of any age as current block models. */
export function readBlocks(value: unknown): SmartTagBlock[] {
  if (!Array.isArray(value)) return [];
  const records = value.filter((item): item is object => typeof item === 'object' && !!item);
  return migrateLegacyBlocks(records).map((record) => SmartTagBlock.from(record));
}

function blockRecord(block: SmartTagBlock | Record<string, unknown>): Record<string, unknown> {
  return block instanceof SmartTagBlock ? block.toJSON({ includeDefaults: true }) : { ...block };
}

const blocksSchema = custom(
  (blocks: unknown) => (Array.isArray(blocks) ? blocks.map(blockRecord) : []),
  (json: unknown) => readBlocks(json),
);

// The layout is replaced whole, never edited in place, so a deep copy keeps storage apart.
const layoutSchema = custom(
  (layout: unknown) => (layout ? (structuredClone(layout) as unknown) : null),
  (json: unknown) => (isTagLayout(json) ? structuredClone(json) : null),
);

function copyGivenSetting<K extends keyof FormatSettings>(
  to: Partial<FormatSettings>,
  from: Partial<FormatSettings>,
  key: K,
): void {
  const value = from[key];
  if (value !== undefined && value !== null) to[key] = value;
}

export class SmartTagFormat extends BaseModel implements FormatSettings {
  @serializable @observable prefixText: string | null = FORMAT_DEFAULTS.prefixText;
  @serializable @observable prefixBold: boolean | null = FORMAT_DEFAULTS.prefixBold;
  @serializable @observable prefixItalic: boolean | null = FORMAT_DEFAULTS.prefixItalic;
  @serializable @observable presenter: string | null = FORMAT_DEFAULTS.presenter;
  @serializable @observable tagNameBold: boolean | null = FORMAT_DEFAULTS.tagNameBold;
  @serializable @observable tagNameItalic: boolean | null = FORMAT_DEFAULTS.tagNameItalic;
  @serializable @observable tagNameSuffix: string | null = FORMAT_DEFAULTS.tagNameSuffix;
  @serializable @observable detailsDisplay: string | null = FORMAT_DEFAULTS.detailsDisplay;
  @serializable(object(SmartTagDelimiter))
  @observable
  detailsJoin = new SmartTagDelimiter(DELIMITER_DEFAULTS.delimiter);
  @serializable @observable detailsTableNewline: boolean | null =
    FORMAT_DEFAULTS.detailsTableNewline;
  @serializable(blocksSchema) @observable blocks: SmartTagBlock[] = [];
  @serializable(layoutSchema) @observable.ref layout: TagLayout | null = null;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'smartTagFormat';
  }

  /** Takes a (typically resolved) format in; read-time settings such as `hidden` stay out. */
  @action
  copyFrom(source: PartialFormat): this {
    const settings: Partial<FormatSettings> = {};
    for (const key of FORMAT_KEYS) copyGivenSetting(settings, source, key);
    this.set<SmartTagFormat>(settings);

    // A value that is not a layout is never stored: it could not be compiled when read.
    if (isTagLayout(source.layout)) {
      this.set<SmartTagFormat>({ layout: source.layout });
      const none: SmartTagBlock[] = [];
      if (this.blocks.length > 0) this.set<SmartTagFormat>({ blocks: none });
    } else if (Array.isArray(source.blocks)) {
      this.set<SmartTagFormat>({ blocks: readBlocks(source.blocks) });
      this.blocks.forEach((block) => block.updateLineage(this));
      if (source.layout === null) this.set<SmartTagFormat>({ layout: null });
    }

    const join = source.detailsJoin;
    if (join) {
      const next: DelimiterConfig = {
        delimiter: join.delimiter ?? this.detailsJoin.delimiter,
        lastItemDelimiter: join.lastItemDelimiter ?? '',
        wrapBefore: join.wrapBefore ?? '',
        wrapAfter: join.wrapAfter ?? '',
      };
      this.detailsJoin.setFields(next);
    }
    return this;
  }
}

/** The serialiser field of a format that may be absent: written as its record, or null. */
export const optionalFormat = custom(
  (format: unknown) =>
    format instanceof SmartTagFormat ? format.toJSON({ includeDefaults: true }) : null,
  (json: unknown, context: { target?: unknown } | undefined, current: unknown) => {
    const format = readFormat(json, current instanceof SmartTagFormat ? current : null);
    // The holder hears of the format's edits, so that its document is queued for writing.
    const holder = context?.target;
    if (format && holder && typeof holder === 'object') format.updateLineage(holder);
    return format;
  },
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the block models of ids read before, so that a screen holding one keeps editing it. */
function mergeBlocks(current: readonly SmartTagBlock[], read: SmartTagBlock[]): SmartTagBlock[] {
  const byId = new Map(current.map((block) => [block.id, block]));
  return read.map((block) => {
    const kept = byId.get(block.id);
    if (!kept) return block;
    kept.assignFrom(block);
    return kept;
  });
}

/**
 * A stored format record of any age as a model; anything but an object reads as none. Given the
 * model read before, it takes the record on in place, as a document snapshot is applied.
 */
export function readFormat(json: unknown, current?: SmartTagFormat | null): SmartTagFormat | null {
  if (!isRecord(json)) return null;
  const format = current ?? new SmartTagFormat();
  const settings: Record<string, unknown> = {};
  for (const key of FORMAT_KEYS) settings[key] = key in json ? json[key] : FORMAT_DEFAULTS[key];
  Object.assign(format, settings);
  const stored = isRecord(json.detailsJoin) ? json.detailsJoin : {};
  for (const key of Object.keys(DELIMITER_DEFAULTS) as (keyof DelimiterConfig)[]) {
    const value = stored[key];
    format.detailsJoin[key] = typeof value === 'string' ? value : DELIMITER_DEFAULTS[key];
  }
  format.blocks = mergeBlocks(current?.blocks ?? [], readBlocks(json.blocks));
  format.layout = isTagLayout(json.layout) ? structuredClone(json.layout) : null;
  for (const block of format.blocks) block.updateLineage(format);
  return format;
}
