/**
 * One level of grouping in a smart-tag display: its parts form a key, it prints a row per key
 * value, and its child blocks render inside each row.
 */
import { makeObservable, observable } from 'mobx';
import { object, raw, serializable } from 'serializr';
import {
  BLOCK_DEFAULTS,
  type BlockCondition,
  type BlockLike,
  type BlockPartLike,
  newBlockId,
} from '../../utils/smartTag/blocks';
import { DELIMITER_DEFAULTS } from '../../utils/smartTag/format.defaults';
import { BaseModel } from '../infrastructure/baseModel';
import { SmartTagDelimiter } from './smartTagDelimiter';

/**
 * Nothing in a record is trusted to have its declared type: any field may be absent, join may be
 * null or hold only some keys, and extra keys such as an old forEach are let through, so from
 * checks the values it reads.
 */
type Source = Partial<Omit<BlockLike, 'join'>> & {
  join?: Partial<Record<keyof typeof DELIMITER_DEFAULTS, unknown>> | null;
  [key: string]: unknown;
};

/**
 * An empty string counts as a value, so a cleared nameSuffix stays '' instead of going back to
 * ':'.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Nothing is coerced: 'yes' or 1 gives the fallback, while a stored false wins over a default of
 * true.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export class SmartTagBlock extends BaseModel implements BlockLike {
  @serializable @observable id = newBlockId();
  @serializable @observable parentId: string = BLOCK_DEFAULTS.parentId;
  @serializable @observable order = 0;
  /**
   * MobX tracks only the reference here, so a change needs a new list; pushing into this one would
   * notify no observer.
   */
  @serializable(raw()) @observable.ref parts: BlockPartLike[] = [];
  @serializable @observable multipleGroups: 'combine' | 'each' = 'combine';
  @serializable @observable showName: boolean = BLOCK_DEFAULTS.showName;
  @serializable @observable nameSuffix: string = BLOCK_DEFAULTS.nameSuffix;
  @serializable @observable placement: string = BLOCK_DEFAULTS.placement;
  @serializable @observable marker: string = BLOCK_DEFAULTS.marker;
  @serializable @observable sort: string = 'firstSeen';
  @serializable @observable emptyKeyLabel = '';
  @serializable(object(SmartTagDelimiter)) @observable join = new SmartTagDelimiter();
  @serializable @observable bold: boolean = BLOCK_DEFAULTS.bold;
  @serializable @observable italic: boolean = BLOCK_DEFAULTS.italic;
  @serializable @observable nameBold: boolean = BLOCK_DEFAULTS.nameBold;
  @serializable @observable nameItalic: boolean = BLOCK_DEFAULTS.nameItalic;
  @serializable @observable separator = '';
  @serializable(raw()) @observable.ref condition: BlockCondition | null = null;
  @serializable @observable elseOf = '';

  /**
   * The given fields go in unchecked and after makeObservable, so they pass through the observable
   * properties; stored data goes through from instead.
   */
  constructor(fields?: Partial<SmartTagBlock>) {
    super();
    makeObservable(this);
    this.modelType = 'smartTagBlock';
    if (fields) Object.assign(this, fields);
  }

  /** Takes on every stored setting of another block, keeping this model (read, not an edit). */
  assignFrom(other: SmartTagBlock): void {
    // Defaults are asked for as well, because a setting the other block has back at its default
    // must still overwrite the value held here.
    const { join, ...fields } = other.toJSON({ includeDefaults: true }) as Record<
      string,
      unknown
    > & {
      join: Record<string, string>;
    };
    // The parts and condition come straight from the other model, over their serialised form, so
    // both blocks refer to the same list until one is given a new one.
    Object.assign(this, fields, { parts: other.parts, condition: other.condition });
    // The join is filled in place, so a holder of this block's delimiter model keeps the live one.
    Object.assign(this.join, join);
  }

  /** A block from a stored or plain record, every missing setting at its default. */
  static from(source: Source): SmartTagBlock {
    // A fresh block supplies the generated id that stays when the record has none or an empty one.
    const block = new SmartTagBlock();
    const join = source.join ?? {};
    // Each join key falls back by itself: { delimiter: ' & ' } keeps ' & ' and leaves the
    // last-item word and both wraps empty.
    block.join.delimiter = text(join.delimiter, DELIMITER_DEFAULTS.delimiter);
    block.join.lastItemDelimiter = text(join.lastItemDelimiter, '');
    block.join.wrapBefore = text(join.wrapBefore, '');
    block.join.wrapAfter = text(join.wrapAfter, '');
    // Only the fields named here are taken, which is how old keys drop out. Each part is copied
    // one level deep, so changing a key of a block's part leaves the record alone, though nested
    // objects stay shared.
    Object.assign(block, {
      id: typeof source.id === 'string' && source.id !== '' ? source.id : block.id,
      parentId: text(source.parentId, BLOCK_DEFAULTS.parentId),
      parts: Array.isArray(source.parts) ? source.parts.map((part) => ({ ...part })) : [],
      multipleGroups: source.multipleGroups === 'each' ? 'each' : 'combine',
      showName: flag(source.showName, BLOCK_DEFAULTS.showName),
      nameSuffix: text(source.nameSuffix, BLOCK_DEFAULTS.nameSuffix),
      marker: text(source.marker, BLOCK_DEFAULTS.marker),
      sort: text(source.sort, 'firstSeen'),
      emptyKeyLabel: text(source.emptyKeyLabel, ''),
      bold: flag(source.bold, BLOCK_DEFAULTS.bold),
      italic: flag(source.italic, BLOCK_DEFAULTS.italic),
      nameBold: flag(source.nameBold, BLOCK_DEFAULTS.nameBold),
      nameItalic: flag(source.nameItalic, BLOCK_DEFAULTS.nameItalic),
      separator: text(source.separator, ''),
      condition: source.condition ?? null,
      elseOf: text(source.elseOf, ''),
    });
    // Order and placement are taken as stored; a block without a placement prints on its own line.
    if (typeof source.order === 'number') block.order = source.order;
    if (typeof source.placement === 'string') block.placement = source.placement;
    return block;
  }
}
