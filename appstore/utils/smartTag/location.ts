/**
 * Pins on the levels of a report's location group: the location that photos and tag cards placed
 * somewhere receive, the pinned values the pickers offer, the choices of the pin dialog and the
 * moving of pins when a report changes its location group. Pin values are resolved on every use.
 */
import { reportValuesInCategory, type CategoryFiling, type DetailCategory } from './categories';
import { resolvePinValue, SECTION_NAME, type PinContext, type SmartTagPin } from './defaults';
import { presetItem } from './presets';

/** The group in which values used in the report are listed. */
export const IN_THIS_REPORT = 'In this report';
const PRESETS_GROUP = 'Presets';

/** One level of a location group: one of its ordered smart tags. */
export interface LocationLevel {
  readonly id: string;
  readonly smartTagName?: string;
  readonly categories?: readonly DetailCategory[] | null;
  readonly smartTagDetails?: readonly unknown[] | null;
}

/** One list of pins with the names of the section and chapter it applies to. */
export interface PinLayer {
  readonly pins: readonly SmartTagPin[];
  readonly ctx: PinContext;
}

export interface LocationPinEntry {
  value: string;
  categoryId: string;
}

/**
 * Per level, the nearest layer that pins it decides: a value blank after resolving gives no entry,
 * and farther layers are not asked. Pins on tags that are not levels are ignored.
 */
export function effectiveLocationPinEntries(
  levels: readonly LocationLevel[],
  layers: readonly PinLayer[],
): Map<string, LocationPinEntry> {
  const result = new Map<string, LocationPinEntry>();
  for (const level of levels) {
    for (const { pins, ctx } of layers) {
      const pin = pins.find((each) => each.smartTagId === level.id);
      if (!pin) continue;
      const value = resolvePinValue(pin.value, ctx).trim();
      if (value) result.set(level.id, { value, categoryId: pin.categoryId ?? '' });
      break;
    }
  }
  return result;
}

export function effectiveLocationPins(
  levels: readonly LocationLevel[],
  layers: readonly PinLayer[],
): Map<string, string> {
  const entries = effectiveLocationPinEntries(levels, layers);
  return new Map([...entries].map(([id, entry]) => [id, entry.value]));
}

/** What the walk of a report reads: chapters with their sections and observations. */
export interface PinnedChapter {
  readonly name?: string;
  readonly tagPins?: readonly SmartTagPin[];
  readonly sections?: readonly {
    readonly name?: string;
    readonly tagPins?: readonly SmartTagPin[];
    readonly observations?: readonly { readonly tagPins?: readonly SmartTagPin[] }[];
  }[];
}

/** Every value pinned on a level anywhere in the report, in document order, with its categories. */
export function pinnedLocationValues(
  levels: readonly LocationLevel[],
  chapters: readonly PinnedChapter[],
): Map<string, Map<string, string[]>> {
  const levelIds = new Set(levels.map((level) => level.id));
  const result = new Map<string, Map<string, string[]>>();
  const record = (pin: SmartTagPin, ctx: PinContext) => {
    if (!levelIds.has(pin.smartTagId)) return;
    const value = resolvePinValue(pin.value, ctx).trim();
    if (!value) return;
    let values = result.get(pin.smartTagId);
    if (!values) result.set(pin.smartTagId, (values = new Map()));
    const categories = values.get(value) ?? [];
    if (!values.has(value)) values.set(value, categories);
    if (pin.categoryId && !categories.includes(pin.categoryId)) categories.push(pin.categoryId);
  };
  for (const chapter of chapters) {
    const chapterName = chapter.name ?? '';
    const sections = chapter.sections ?? [];
    for (const pin of chapter.tagPins ?? []) {
      // A chapter pin naming the section stands for one value per section.
      if (pin.value.includes(SECTION_NAME)) {
        for (const section of sections)
          record(pin, { chapterName, sectionName: section.name ?? '' });
      } else {
        record(pin, { chapterName, sectionName: '' });
      }
    }
    for (const section of sections) {
      const ctx = { chapterName, sectionName: section.name ?? '' };
      for (const pin of section.tagPins ?? []) record(pin, ctx);
      for (const observation of section.observations ?? []) {
        for (const pin of observation.tagPins ?? []) record(pin, ctx);
      }
    }
  }
  return result;
}

type ValueLists = ReadonlyMap<string, readonly string[]>;
type PinnedValues = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

/** The used values of each pinned tag followed by its pinned values not used yet. */
export function withPinnedValues(used: ValueLists, pinned: PinnedValues): ValueLists {
  if (pinned.size === 0) return used;
  const result = new Map(used);
  for (const [tagId, values] of pinned) {
    const own = used.get(tagId) ?? [];
    result.set(tagId, [...own, ...[...values.keys()].filter((value) => !own.includes(value))]);
  }
  return result;
}

type Filing = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

/** The report's filing with each pinned value it has not filed added under its pins' categories. */
export function withPinnedCategories(filed: Filing, pinned: PinnedValues): Filing {
  if (pinned.size === 0) return filed;
  const result = new Map(filed);
  for (const [tagId, values] of pinned) {
    const own = filed.get(tagId);
    const additions = [...values].filter(
      ([value, categories]) => categories.length > 0 && !own?.has(value),
    );
    if (additions.length === 0) continue;
    const inner = new Map(own ?? []);
    for (const [value, categories] of additions) inner.set(value, [...categories]);
    result.set(tagId, inner);
  }
  return result;
}

export interface LocationPinOption {
  value: string;
  label: string;
  group: string;
  categoryId?: string;
}

/** The choices for a level: values used in the report first, then presets not among them. */
export function locationPinOptions(
  level: LocationLevel,
  usedInReport: readonly string[],
  known: CategoryFiling | null | undefined,
  categoryId = '',
): LocationPinOption[] {
  const categories = level.categories ?? [];
  const narrowedTo = categoryId
    ? categories.find((category) => category.id === categoryId)
    : undefined;
  const used = narrowedTo
    ? reportValuesInCategory(level, usedInReport, known, narrowedTo.id)
    : [...usedInReport];

  const presets: { value: string; label: string; group: string; categoryId?: string }[] = [];
  if (categories.length > 0) {
    for (const category of narrowedTo ? [narrowedTo] : categories) {
      for (const preset of category.details ?? []) {
        const item = presetItem(preset);
        presets.push({ ...item, group: category.name || PRESETS_GROUP, categoryId: category.id });
      }
    }
  } else {
    for (const preset of level.smartTagDetails ?? []) {
      presets.push({ ...presetItem(preset), group: PRESETS_GROUP });
    }
  }

  const labelOf = (value: string) => {
    // When several presets share the value, the last one gives the label.
    let label = '';
    for (const preset of presets) if (preset.value === value) label = preset.label;
    return label;
  };
  const options: LocationPinOption[] = used.map((value) => ({
    value,
    label: labelOf(value),
    group: IN_THIS_REPORT,
  }));
  const listed = new Set<string>();
  for (const preset of presets) {
    if (!preset.value || used.includes(preset.value)) continue;
    const key = JSON.stringify([preset.categoryId ?? preset.group, preset.value]);
    if (listed.has(key)) continue;
    listed.add(key);
    const option: LocationPinOption = {
      value: preset.value,
      label: preset.label,
      group: preset.group,
    };
    if (preset.categoryId) option.categoryId = preset.categoryId;
    options.push(option);
  }
  return options;
}

const nameKey = (level: LocationLevel) => (level.smartTagName ?? '').trim().toLowerCase();

/** Each level's counterpart: the first of the same name, else the one at the same position. */
export function levelIdMap(
  from: readonly LocationLevel[],
  to: readonly LocationLevel[],
): Map<string, string> {
  const result = new Map<string, string>();
  from.forEach((level, i) => {
    const target = to.find((each) => nameKey(each) === nameKey(level)) ?? to[i];
    if (target) result.set(level.id, target.id);
  });
  return result;
}

/** Level pins moved to their mapped levels; those without a mapping stay and are listed. */
export function remapLevelPins(
  pins: readonly SmartTagPin[],
  from: readonly LocationLevel[],
  to: readonly LocationLevel[],
): { pins: SmartTagPin[]; unmatched: SmartTagPin[] } {
  const fromIds = new Set(from.map((level) => level.id));
  const map = levelIdMap(from, to);
  const unmatched: SmartTagPin[] = [];
  const moved = pins.map((pin) => {
    if (!fromIds.has(pin.smartTagId)) return pin;
    const target = map.get(pin.smartTagId);
    if (target === undefined) {
      unmatched.push(pin);
      return pin;
    }
    return { ...pin, smartTagId: target };
  });
  return { pins: moved, unmatched };
}
