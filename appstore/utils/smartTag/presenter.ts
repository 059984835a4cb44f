/**
 * A group's display instances on an observation (its records gathered per instance id, one entry
 * per attached tag in the group's tag order, calculated tags holding their formula results), and
 * the presenter that turns them into the render model every smart-tag display draws. Pure: no
 * reactive state, screens or model classes.
 */
import { isEmptyFormula, resolveTagValue, type LookupReader } from '../../api/reportData/formula';
import { defaultTextBlocks } from './blocks.defaultText';
import { renderBlocks } from './blocks.render';
import { detailItemsOf, type DetailItem } from './detail';
import type { SmartTagFormatLike } from './format.defaults';
import type { ChipStamp, RenderModel, RenderSegment } from './renderModel';
import { buildTable, type TableFormat } from './tablePresenter';

/** A smart-tag record as the instances read it. */
export interface PresenterRecord {
  readonly ostgId: string;
  readonly smartTagId?: string;
  readonly smartTagName?: string;
  readonly details?: string;
  readonly formulaOverridden?: boolean;
}

/** A tag definition of the group, as `resolvedSmartTags` gives it. */
export interface PresenterTag {
  readonly id: string;
  readonly name?: string;
  readonly smartTagName?: string;
  readonly isRequired?: boolean;
  readonly color?: string | null;
  readonly formula?: unknown;
  readonly showInObservation?: boolean;
  readonly groupId?: string;
  readonly groupName?: string;
}

export interface InstanceContext {
  readonly hideNames?: boolean;
  /** What lookup variables of formulas read; without it they read as empty. */
  readonly lookupValues?: LookupReader | null;
}

/** One tag's resolved value on an instance; optional fields are absent rather than false. */
export interface InstanceEntry {
  smartTagId: string;
  name: string;
  /** The resolved raw value: lines, each possibly "Short ::: Long". */
  details: string;
  items: DetailItem[];
  isRequired?: true;
  color?: string;
  hidden?: true;
  hideName?: true;
  groupId?: string;
  groupName?: string;
  calculated?: true;
  overriddenCalc?: true;
}

export interface GroupInstance {
  ostgId: string;
  entries: InstanceEntry[];
  /** The observation modifier's name, from callers that know it. */
  modifier?: string;
}

interface TagState {
  details: string;
  name: string;
  overridden: boolean;
}

export function buildInstances(
  records: readonly PresenterRecord[],
  orderedTags: readonly PresenterTag[],
  context: InstanceContext = {},
): GroupInstance[] {
  // By position, not `order`: callers pass an already ordered list whose orders may collide.
  const position = new Map<string, number>();
  orderedTags.forEach((tag, k) => {
    if (!position.has(tag.id)) position.set(tag.id, k);
  });
  const byInstance = new Map<string, PresenterRecord[]>();
  for (const record of records) {
    let list = byInstance.get(record.ostgId);
    if (!list) byInstance.set(record.ostgId, (list = []));
    list.push(record);
  }
  return [...byInstance].map(([ostgId, list]) => ({
    ostgId,
    entries: instanceEntries(list, orderedTags, position, context),
  }));
}

function instanceEntries(
  records: readonly PresenterRecord[],
  orderedTags: readonly PresenterTag[],
  position: ReadonlyMap<string, number>,
  context: InstanceContext,
): InstanceEntry[] {
  const states = new Map<string, TagState>();
  for (const record of records) {
    if (!record.smartTagId) continue;
    const previous = states.get(record.smartTagId);
    states.set(record.smartTagId, {
      // A later record of the same tag replaces the earlier value.
      // Stored records may be malformed; a value that is no text reads as none.
      details: typeof record.details === 'string' ? record.details : '',
      name: typeof record.smartTagName === 'string' ? record.smartTagName : '',
      overridden: (previous?.overridden ?? false) || record.formulaOverridden === true,
    });
  }
  const attached = [...states.keys()];
  const tagsById = new Map(orderedTags.map((tag) => [tag.id, tag]));
  const resolution = {
    tagsById,
    manualValues: new Map([...states].map(([id, state]) => [id, state.details])),
    lookupValues: context.lookupValues,
    overriddenTagIds: new Set(
      [...states].filter(([, state]) => state.overridden).map(([id]) => id),
    ),
    attachedTagIds: new Set(attached),
  };
  // One memo and cycle set per instance, so each tag resolves once.
  const resolving = new Set<string>();
  const memo = new Map<string, string>();
  const cyclic = new Set<string>();
  const rank = (id: string): number => position.get(id) ?? orderedTags.length;
  // Stable sort: tags the group lacks keep their first-appearance order, last.
  attached.sort((a, b) => rank(a) - rank(b));
  return attached.map((id) => {
    const state = states.get(id)!;
    const tag = position.has(id) ? orderedTags[position.get(id)!] : undefined;
    const hasFormula = !isEmptyFormula(tag?.formula);
    const manual = state.details.trim();
    const details = resolveTagValue(id, resolution, resolving, memo, cyclic);
    const entry: InstanceEntry = {
      smartTagId: id,
      name: state.name.trim() || tag?.name || tag?.smartTagName || '',
      details,
      items: detailItemsOf(details),
    };
    if (tag?.isRequired) entry.isRequired = true;
    if (tag?.color) entry.color = tag.color;
    if (tag?.showInObservation === false) entry.hidden = true;
    if (context.hideNames) entry.hideName = true;
    if (tag?.groupId) entry.groupId = tag.groupId;
    if (tag?.groupName) entry.groupName = tag.groupName;
    if (hasFormula && manual === '') entry.calculated = true;
    if (hasFormula && manual !== '') entry.overriddenCalc = true;
    return entry;
  });
}

/** What the presenter reads of a resolved format. */
export type PresenterFormat = TableFormat &
  Pick<Partial<SmartTagFormatLike>, 'hidden' | 'blocks' | 'multipleGroups'>;

export interface PresenterOptions {
  /** Required tags without a value still print, marked unfilled (the in-app card). */
  includeEmptyRequired?: boolean;
  /** Blocks that resolved to nothing still render, empty tags keep their columns (previews). */
  keepEmpty?: boolean;
  /** Internal tags stay in tables, and blocks are told to print them. */
  includeHidden?: boolean;
  /** A named tag without values is still a row. */
  keepEmptyNamed?: boolean;
}

export function isTablePresenter(presenter: unknown): boolean {
  return presenter === 'tableRow' || presenter === 'tableColumn';
}

export function formatIsTable(
  format: { readonly presenter?: unknown } | null | undefined,
): boolean {
  return isTablePresenter(format?.presenter);
}

/** The render models of one group: through the table presenter or the block renderer. */
export function formatSmartTagGroup(
  format: PresenterFormat,
  instances: readonly GroupInstance[],
  options: PresenterOptions = {},
): RenderModel[] {
  const includeEmptyRequired = options.includeEmptyRequired === true;
  const keepEmpty = options.keepEmpty === true;
  const includeHidden = options.includeHidden === true;
  const keepEmptyNamed = options.keepEmptyNamed === true;
  if (format.hidden === true) return [];
  if (formatIsTable(format)) {
    const visible = instances.map((instance) => ({
      ...instance,
      entries: includeHidden
        ? instance.entries
        : instance.entries.filter((entry) => entry.hidden !== true),
    }));
    return buildTable(format, visible, includeEmptyRequired, keepEmpty, keepEmptyNamed);
  }
  const stored: readonly unknown[] = Array.isArray(format.blocks) ? format.blocks : [];
  const entries = instances.flatMap((instance) => instance.entries);
  const blocks =
    stored.length > 0
      ? stored
      : defaultTextBlocks({
          format,
          hideTagNames: entries.length > 0 && entries.every((entry) => entry.hideName === true),
        });
  // Unfiltered: an internal tag does not print on its own, but a block naming it reads it.
  return renderBlocks(blocks, instances, {
    multipleGroups: format.multipleGroups ?? (stored.length > 0 ? 'combine' : 'each'),
    keepEmpty,
    includeHidden,
    // keepEmpty only as itself: it lifts the guard that a group printing no content prints nothing.
    keepEmptyNamed: keepEmptyNamed || includeEmptyRequired || keepEmpty,
  });
}

export interface EmphasisOptions {
  bold?: boolean;
  italic?: boolean;
  namesOnly?: boolean;
}

/** The models with emphasis forced on; tables are left as they are. */
export function emphasizeModels(
  models: readonly RenderModel[],
  { bold = false, italic = false, namesOnly = false }: EmphasisOptions = {},
): RenderModel[] {
  if (!bold && !italic) return [...models];
  const emphasize = (segment: RenderSegment): RenderSegment => {
    if (namesOnly && segment.isName !== true) return segment;
    const copy = { ...segment };
    if (bold || segment.bold) copy.bold = true;
    if (italic || segment.italic) copy.italic = true;
    return copy;
  };
  return models.map((model) => {
    switch (model.kind) {
      case 'header':
      case 'line':
        return { ...model, segments: model.segments.map(emphasize) };
      case 'chips':
        return {
          ...model,
          ...(model.label && { label: model.label.map(emphasize) }),
          items: model.items.map((item) => ({ ...item, segments: item.segments.map(emphasize) })),
        };
      default:
        return model;
    }
  });
}

export interface SegmentRun {
  chip?: ChipStamp;
  segments: RenderSegment[];
}

/** A line's segments grouped into chip runs: segments of one chip id draw as one chip. */
export function segmentRuns(segments: readonly RenderSegment[]): SegmentRun[] {
  const runs: SegmentRun[] = [];
  for (const segment of segments) {
    const last = runs[runs.length - 1];
    if (last?.chip && segment.chip && last.chip.id === segment.chip.id) {
      last.segments.push(segment);
    } else {
      runs.push(
        segment.chip ? { chip: segment.chip, segments: [segment] } : { segments: [segment] },
      );
    }
  }
  return runs;
}
