/**
 * Reading stored block lists and the instances they render over. Stored data may hold anything:
 * a value that already has the shape its type says (every loaded model) is used as it is, and
 * anything else is read field by field, a field of the wrong type reading as absent, so that the
 * renderer only ever meets the shapes it is typed for.
 */
import {
  CONDITION_OPERATORS,
  type BlockCondition,
  type BlockLike,
  type BlockPartLike,
  type ConditionOperator,
  type DetailsLayout,
} from './blocks';
import type { RenderEntry, RenderInstance } from './blocks.evaluate';
import type { DelimiterConfig } from './format.defaults';

type Json = Record<string, unknown>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Membership of a literal union, told by the list of its members. */
function oneOf<T extends string>(members: readonly T[]) {
  const known = new Set<string>(members);
  return (value: unknown): value is T => typeof value === 'string' && known.has(value);
}

const isOperator = oneOf<ConditionOperator>(CONDITION_OPERATORS);
const isSourceKind = oneOf(['tag', 'group', 'modifier'] as const);
const isPartKind = oneOf<BlockPartLike['kind']>(['text', 'tag', 'group', 'allTags', 'instance']);
export const isDetailsLayout = oneOf<DetailsLayout>([
  'inline',
  'newline',
  'hybrid',
  'chips',
  'chipsBelow',
]);
const isMarker = oneOf(['none', 'bullets'] as const);
const isView = oneOf(['long', 'short'] as const);
const isMultipleGroups = oneOf(['combine', 'each'] as const);

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

type Guard<V> = (value: unknown) => value is V;

/** How a reader takes the optional fields of one record type over from stored data. */
interface FieldReader<T> {
  /** Every field is absent or passes its check. */
  fits(record: Json): boolean;
  /** The fields that pass their checks; the others read as absent. */
  pick(record: Json): Partial<T>;
}

function keep<T, K extends keyof T & string>(
  kept: Partial<T>,
  record: Json,
  field: K,
  check: Guard<T[K]> | undefined,
): void {
  const value = record[field];
  if (value !== undefined && check?.(value)) kept[field] = value;
}

function fieldReader<T>(checks: { readonly [K in keyof T]?: Guard<T[K]> }): FieldReader<T> {
  // Read on every render: the names are listed once.
  const fields = Object.keys(checks).filter((field): field is keyof T & string => field in checks);
  return {
    fits: (record) =>
      fields.every((field) => record[field] === undefined || checks[field]?.(record[field])),
    pick: (record) => {
      const kept: Partial<T> = {};
      for (const field of fields) keep(kept, record, field, checks[field]);
      return kept;
    },
  };
}

// ---- conditions

/** Conditions nest; a nesting this deep is a fault, not a layout. */
const MAX_CONDITION_DEPTH = 32;

/** A tag condition that names no tag is never attached: what an unreadable condition reads as. */
export const UNREADABLE_CONDITION: Readonly<BlockCondition> = Object.freeze({
  source: Object.freeze({ kind: 'tag' as const }),
  operator: 'attached' as const,
});

const SOURCE_FIELDS = fieldReader<BlockCondition['source']>({ tagId: isString, groupId: isString });
const CONDITION_FIELDS = fieldReader<BlockCondition>({
  value: isString,
  count: isNumber,
  view: isView,
});

function isSource(value: unknown): value is BlockCondition['source'] {
  return isJson(value) && isSourceKind(value.kind) && SOURCE_FIELDS.fits(value);
}

function conditionFits(value: unknown, depth: number): value is BlockCondition {
  return (
    isJson(value) &&
    depth <= MAX_CONDITION_DEPTH &&
    isSource(value.source) &&
    isOperator(value.operator) &&
    CONDITION_FIELDS.fits(value) &&
    (value.all === undefined ||
      (Array.isArray(value.all) && value.all.every((inner) => conditionFits(inner, depth + 1))))
  );
}

export function isBlockCondition(value: unknown): value is BlockCondition {
  return conditionFits(value, 0);
}

/**
 * An operator the engine does not know passes, leaving the decision to the tests of `all`: the
 * condition reads as those tests together, or as none. A condition without a readable source, or
 * nested too deep, can be trusted with nothing and never passes.
 */
function readConditionAt(value: unknown, depth: number): BlockCondition | undefined {
  if (value === undefined || value === null) return undefined;
  if (conditionFits(value, depth)) return value;
  if (!isJson(value) || depth > MAX_CONDITION_DEPTH) return UNREADABLE_CONDITION;
  const all = (Array.isArray(value.all) ? value.all : []).flatMap(
    (inner) => readConditionAt(inner, depth + 1) ?? [],
  );
  if (!isOperator(value.operator)) {
    const [first, ...rest] = all;
    if (!first) return undefined;
    return rest.length > 0 ? { ...first, all: [...(first.all ?? []), ...rest] } : first;
  }
  if (!isJson(value.source) || !isSourceKind(value.source.kind)) return UNREADABLE_CONDITION;
  const condition: BlockCondition = {
    ...CONDITION_FIELDS.pick(value),
    source: { ...SOURCE_FIELDS.pick(value.source), kind: value.source.kind },
    operator: value.operator,
  };
  if (all.length > 0) condition.all = all;
  return condition;
}

export function readCondition(value: unknown): BlockCondition | undefined {
  return readConditionAt(value, 0);
}

// ---- parts

const PART_FIELDS = fieldReader<BlockPartLike>({
  text: isString,
  tagId: isString,
  groupId: isString,
  prefix: isString,
  suffix: isString,
  label: isString,
  delimiter: isString,
  lastItemDelimiter: isString,
  wrapBefore: isString,
  wrapAfter: isString,
  detailsLayout: isDetailsLayout,
  detailsMarker: isMarker,
  chip: isFlag,
  detailView: isView,
  bold: isFlag,
  italic: isFlag,
  joinValues: isFlag,
  run: isString,
  runPrefix: isString,
  condition: isBlockCondition,
});

export function isBlockPart(value: unknown): value is BlockPartLike {
  return isJson(value) && isPartKind(value.kind) && PART_FIELDS.fits(value);
}

/** A part as it can be read; none when it is not an object of a known kind. */
function readPart(value: unknown): BlockPartLike | null {
  if (isBlockPart(value)) return value;
  if (!isJson(value) || !isPartKind(value.kind)) return null;
  const part: BlockPartLike = { ...PART_FIELDS.pick(value), kind: value.kind };
  const condition = readCondition(value.condition);
  if (condition) part.condition = condition;
  return part;
}

// ---- blocks

const JOIN_FIELDS = fieldReader<DelimiterConfig>({
  delimiter: isString,
  lastItemDelimiter: isString,
  wrapBefore: isString,
  wrapAfter: isString,
});

function isJoin(value: unknown): value is Partial<DelimiterConfig> | null {
  return value === null || (isJson(value) && JOIN_FIELDS.fits(value));
}

const BLOCK_FIELDS = fieldReader<BlockLike>({
  parentId: isString,
  order: isNumber,
  multipleGroups: isMultipleGroups,
  showName: isFlag,
  nameSuffix: isString,
  placement: isString,
  marker: isString,
  sort: isString,
  emptyKeyLabel: isString,
  join: isJoin,
  bold: isFlag,
  italic: isFlag,
  nameBold: isFlag,
  nameItalic: isFlag,
  separator: isString,
  condition: (value): value is BlockCondition | null => value === null || isBlockCondition(value),
  elseOf: isString,
});

export function isBlockLike(value: unknown): value is BlockLike {
  return (
    isJson(value) &&
    typeof value.id === 'string' &&
    (value.parts === undefined || (Array.isArray(value.parts) && value.parts.every(isBlockPart))) &&
    BLOCK_FIELDS.fits(value)
  );
}

function readBlock(value: Json): BlockLike {
  const block: BlockLike = {
    ...BLOCK_FIELDS.pick(value),
    id: isString(value.id) ? value.id : '',
    parts: Array.isArray(value.parts) ? value.parts.flatMap((part) => readPart(part) ?? []) : [],
  };
  if (isJson(value.join) && !isJoin(value.join)) block.join = JOIN_FIELDS.pick(value.join);
  const condition = readCondition(value.condition);
  if (condition) block.condition = condition;
  else if (value.condition === null) block.condition = null;
  return block;
}

/** The blocks of a stored list; what is not an object is left out, sound blocks are not copied. */
export function readBlockList(blocks: unknown): BlockLike[] {
  if (!Array.isArray(blocks)) return [];
  return blocks.flatMap((block) =>
    isBlockLike(block) ? [block] : isJson(block) ? [readBlock(block)] : [],
  );
}

// ---- instances

const ENTRY_FIELDS = fieldReader<RenderEntry>({
  smartTagId: isString,
  name: isString,
  details: isString,
  isRequired: isFlag,
  color: (value): value is string | null => value === null || isString(value),
  hidden: isFlag,
  hideName: isFlag,
  groupId: isString,
  groupName: isString,
});

const INSTANCE_FIELDS = fieldReader<RenderInstance>({ ostgId: isString, modifier: isString });

function isEntry(value: unknown): value is RenderEntry {
  return isJson(value) && ENTRY_FIELDS.fits(value);
}

export function isRenderInstance(value: unknown): value is RenderInstance {
  return (
    isJson(value) &&
    Array.isArray(value.entries) &&
    value.entries.every(isEntry) &&
    INSTANCE_FIELDS.fits(value)
  );
}

/** The instances in scope; what is not an object is left out, sound instances are not copied. */
export function readInstances(instances: unknown): RenderInstance[] {
  if (!Array.isArray(instances)) return [];
  return instances.flatMap((instance): RenderInstance[] => {
    if (isRenderInstance(instance)) return [instance];
    if (!isJson(instance)) return [];
    const entries = Array.isArray(instance.entries) ? instance.entries : [];
    return [
      {
        ...INSTANCE_FIELDS.pick(instance),
        entries: entries.flatMap((entry): RenderEntry[] =>
          isEntry(entry) ? [entry] : isJson(entry) ? [ENTRY_FIELDS.pick(entry)] : [],
        ),
      },
    ];
  });
}
