/**
 * The value side of the block engine: which values a part draws from group instances, whether a
 * condition passes, which rows a block has, its name, and which tags the everything block lists.
 * Pure and uncached: it runs on every render. Stored data may be malformed, so every read of an
 * entry or a condition tolerates missing or mistyped fields instead of throwing.
 */
import {
  partJoin,
  type BlockCondition,
  type BlockLike,
  type BlockPartLike,
  type DetailView,
} from './blocks';
import { detailValues, resolveForms } from './detail';
import { joinDelimited } from './join';
import { lazyCollator } from '../../../common/lazyCollator';

/** One tag's value on a group instance, as the engine reads it. */
export interface RenderEntry {
  smartTagId?: string;
  name?: string;
  /** The raw value: lines, each possibly "Short ::: Long". */
  details?: string;
  isRequired?: boolean;
  color?: string | null;
  /** An internal tag: it does not print on its own. */
  hidden?: boolean;
  hideName?: boolean;
  groupId?: string;
  groupName?: string;
}

/** One applied copy of a group on an observation, photo or tag card. */
export interface RenderInstance {
  entries: readonly RenderEntry[];
  ostgId?: string;
  /** The observation modifier's name, from callers that know it. */
  modifier?: string;
}

export interface BlockRow {
  /** One value per part, aligned with the parts; empty where a part gave none. */
  values: string[];
  key: string;
  /** The instances that produced this combination, each once, in scope order. */
  instances: RenderInstance[];
}

export interface AllTagItem {
  smartTagId: string;
  name: string;
  values: string[];
  color?: string;
  emptyRequired?: true;
}

export interface AllTagOptions {
  includeHidden?: boolean;
  keepEmptyNamed?: boolean;
}

export interface Claims {
  tagIds: Set<string>;
  groupIds: Set<string>;
}

/** A mis-built block must not hang a render; real tags carry one or two values. */
export const MAX_TUPLES_PER_INSTANCE = 200;

/** Conditions come from stored data; a nesting this deep is a fault, not a layout. */
const MAX_CONDITION_DEPTH = 32;

const KEY_JOIN = '\u0000';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function identity(value: string): string {
  return value.trim().toLowerCase();
}

function isBlank(value: string): boolean {
  return identity(value) === '';
}

function entriesOf(instance: RenderInstance): readonly RenderEntry[] {
  const entries: unknown = instance?.entries;
  return Array.isArray(entries)
    ? entries.filter((entry): entry is RenderEntry => typeof entry === 'object' && entry !== null)
    : [];
}

function colorOf(entry: RenderEntry): string | undefined {
  return typeof entry.color === 'string' && entry.color ? entry.color : undefined;
}

function viewOf(view: unknown): DetailView {
  return view === 'short' ? 'short' : 'long';
}

/** Every value the engine prints comes through here, and so through the display hook. */
export function entryDisplayValues(entry: RenderEntry, view?: DetailView): string[] {
  return detailValues(text(entry.details), viewOf(view)).map((value) => resolveForms(value));
}

type Matcher = Pick<BlockPartLike, 'kind' | 'tagId' | 'groupId'>;

export function partMatches(part: Matcher, entry: RenderEntry): boolean {
  if (part.kind === 'tag') return !!part.tagId && entry.smartTagId === part.tagId;
  if (part.kind === 'group') return !!part.groupId && entry.groupId === part.groupId;
  return false;
}

function matchingEntries(part: Matcher, instances: readonly RenderInstance[]): RenderEntry[] {
  return instances.flatMap((instance) =>
    entriesOf(instance).filter((entry) => partMatches(part, entry)),
  );
}

function conditionAt(
  condition: BlockCondition | null | undefined,
  instances: readonly RenderInstance[],
  depth: number,
): boolean {
  if (!condition || typeof condition !== 'object') return true;
  if (depth > MAX_CONDITION_DEPTH) return false;
  if (Array.isArray(condition.all)) {
    for (const inner of condition.all) {
      if (!conditionAt(inner, instances, depth + 1)) return false;
    }
  }
  const source = condition.source ?? { kind: undefined };
  const onEntries = source.kind === 'tag' || source.kind === 'group';
  const matcher = source as Matcher;
  const { operator } = condition;
  if (onEntries && (operator === 'attached' || operator === 'not_attached')) {
    // An entry exists for every attached tag, blank or not: this tests attachment.
    const attached = matchingEntries(matcher, instances).length > 0;
    return operator === 'attached' ? attached : !attached;
  }
  // Identity path: no display hook.
  const measured = onEntries
    ? matchingEntries(matcher, instances).flatMap((entry) =>
        detailValues(text(entry.details), viewOf(condition.view)),
      )
    : source.kind === 'modifier'
      ? instances.map((instance) => text(instance?.modifier))
      : [];
  const set = new Set(measured.map(identity).filter((value) => value !== ''));
  const wanted = identity(text(condition.value));
  const count = typeof condition.count === 'number' ? condition.count : 0;
  switch (operator) {
    case 'attached':
    case 'present':
      return set.size > 0;
    case 'not_attached':
    case 'not_present':
      return set.size === 0;
    case 'count_gt':
      return set.size > count;
    case 'count_lt':
      return set.size < count;
    case 'eq':
      return set.has(wanted);
    case 'ne':
      return !set.has(wanted);
    case 'contains':
      return wanted !== '' && [...set].some((value) => value.includes(wanted));
    case 'not_contains':
      return wanted === '' || ![...set].some((value) => value.includes(wanted));
    default:
      return true;
  }
}

export function conditionMet(
  condition: BlockCondition | null | undefined,
  instances: readonly RenderInstance[],
): boolean {
  return conditionAt(condition, instances, 0);
}

function distinct(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const id = identity(value);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    kept.push(value);
  }
  return kept;
}

export function partValuesFor(part: BlockPartLike, instance: RenderInstance): string[] {
  if (!conditionMet(part.condition, [instance])) return [];
  if (part.kind === 'text') return text(part.text) ? [text(part.text)] : [];
  // A block that names a tag prints it whatever its own printing setting, internal ones too.
  const values = entriesOf(instance)
    .filter((entry) => partMatches(part, entry))
    .flatMap((entry) => entryDisplayValues(entry, viewOf(part.detailView)));
  if (!part.joinValues || values.length === 0) return values;
  const joined = joinDelimited(distinct(values), partJoin(part));
  return joined ? [joined] : [];
}

export function partValuesAcross(
  part: BlockPartLike,
  instances: readonly RenderInstance[],
): string[] {
  if (!conditionMet(part.condition, instances)) return [];
  if (part.kind === 'text') return text(part.text) ? [text(part.text)] : [];
  return distinct(instances.flatMap((instance) => partValuesFor(part, instance)));
}

function partsOf(block: BlockLike): readonly BlockPartLike[] {
  return Array.isArray(block.parts) ? block.parts : [];
}

export function blockNameFor(block: BlockLike, instances: readonly RenderInstance[]): string {
  if (block.showName !== true) return '';
  for (const part of partsOf(block)) {
    if (part.kind === 'text') continue;
    const entries = matchingEntries(part, instances);
    // Named after the group, not after whichever of its tags comes first.
    if (part.kind === 'group') {
      const grouped = entries.find((entry) => text(entry.groupName) !== '');
      if (grouped) return text(grouped.groupName);
    }
    const named = entries.find((entry) => text(entry.name) !== '');
    if (named) return text(named.name);
  }
  return '';
}

function rowLabel(row: BlockRow): string {
  return row.values.filter((value) => !isBlank(value)).join(' ');
}

const collator = lazyCollator({ numeric: true });

export function rowsFor(block: BlockLike, instances: readonly RenderInstance[]): BlockRow[] {
  const parts = partsOf(block);
  const rows = new Map<string, BlockRow>();
  for (const instance of instances) {
    let tuples: string[][] = [[]];
    for (const part of parts) {
      const drawn = partValuesFor(part, instance);
      const values = drawn.length > 0 ? drawn : [''];
      const next: string[][] = [];
      fill: for (const tuple of tuples) {
        for (const value of values) {
          next.push([...tuple, value]);
          if (next.length >= MAX_TUPLES_PER_INSTANCE) break fill;
        }
      }
      tuples = next;
    }
    for (const values of tuples) {
      const key = values.map(identity).join(KEY_JOIN);
      let row = rows.get(key);
      if (!row) {
        row = { values, key, instances: [] };
        rows.set(key, row);
      }
      if (!row.instances.includes(instance)) row.instances.push(instance);
    }
  }
  const list = [...rows.values()];
  const sort = block.sort ?? 'firstSeen';
  if (sort === 'firstSeen') return list;
  const isKeyed = (row: BlockRow) => row.values.some((value) => !isBlank(value));
  const keyed = list.filter(isKeyed);
  const keyless = list.filter((row) => !isKeyed(row));
  const direction = sort === 'alpha' ? 1 : -1;
  keyed.sort((a, b) => direction * collator.compare(rowLabel(a), rowLabel(b)));
  return [...keyed, ...keyless];
}

export function claimedBy(blocks: readonly BlockLike[]): Claims {
  const claims: Claims = { tagIds: new Set(), groupIds: new Set() };
  for (const block of blocks) {
    for (const part of partsOf(block)) {
      if ((part.kind === 'tag' || part.kind === 'allTags') && part.tagId) {
        claims.tagIds.add(part.tagId);
      }
      if (part.kind === 'group' && part.groupId) claims.groupIds.add(part.groupId);
    }
  }
  return claims;
}

function tagKey(entry: RenderEntry): string {
  if (text(entry.smartTagId)) return text(entry.smartTagId);
  // An entry without an id still prints, and groups with itself across instances.
  return text(entry.name) ? `name:${text(entry.name)}` : '';
}

/** An item of an all-tags part and the instances that, each on its own, would give it. */
export interface SourcedTagItem {
  item: AllTagItem;
  instances: RenderInstance[];
}

export function allTagItems(
  blocks: readonly BlockLike[],
  instances: readonly RenderInstance[],
  options: AllTagOptions,
  part: BlockPartLike,
): AllTagItem[] {
  return sourcedTagItems(blocks, instances, options, part).map(({ item }) => item);
}

/** The items of `allTagItems`, each with the instances it came from. */
export function sourcedTagItems(
  blocks: readonly BlockLike[],
  instances: readonly RenderInstance[],
  options: AllTagOptions,
  part: BlockPartLike,
): SourcedTagItem[] {
  const claims = claimedBy(blocks);
  const order = new Set<string>();
  const items = new Map<string, SourcedTagItem>();
  const seen = new Map<string, Set<string>>();
  const itemFor = (key: string, entry: RenderEntry, instance: RenderInstance): AllTagItem => {
    let sourced = items.get(key);
    if (!sourced) {
      // An entry that hides its name gives the item none, so the name never prints for it.
      const item: AllTagItem = {
        smartTagId: text(entry.smartTagId),
        name: entry.hideName === true ? '' : text(entry.name),
        values: [],
      };
      const color = colorOf(entry);
      if (color) item.color = color;
      sourced = { item, instances: [] };
      items.set(key, sourced);
      seen.set(key, new Set());
    }
    if (!sourced.instances.includes(instance)) sourced.instances.push(instance);
    return sourced.item;
  };
  for (const instance of instances) {
    for (const entry of entriesOf(instance)) {
      const key = tagKey(entry);
      if (part.tagId) {
        if (key !== part.tagId) continue;
      } else {
        if (claims.tagIds.has(key) || claims.groupIds.has(text(entry.groupId))) continue;
        if (entry.hidden === true && !options.includeHidden) continue;
      }
      // The place of a tag is where it is first met, so a tag blank on the first instance and
      // filled on a later one lists in the same place everywhere.
      order.add(key);
      if (options.keepEmptyNamed && text(entry.name) && entry.hideName !== true) {
        const item = itemFor(key, entry, instance);
        if (entry.isRequired === true && isBlank(text(entry.details))) item.emptyRequired = true;
      }
      for (const value of entryDisplayValues(entry, viewOf(part.detailView))) {
        if (isBlank(value)) continue;
        const item = itemFor(key, entry, instance);
        const held = seen.get(key)!;
        if (held.has(identity(value))) continue;
        held.add(identity(value));
        item.values.push(value);
      }
    }
  }
  return [...order].flatMap((key) => items.get(key) ?? []);
}

export function partChipColor(
  part: BlockPartLike,
  instances: readonly RenderInstance[],
): string | undefined {
  for (const entry of matchingEntries(part, instances)) {
    const color = colorOf(entry);
    if (color) return color;
  }
  return undefined;
}
