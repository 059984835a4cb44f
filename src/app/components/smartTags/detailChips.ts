/**
 * The value chips offered for one smart tag's detail: presets, categories, the group's common
 * details, values used in the report and nearby, and the value committed last. Pure: the caller
 * builds the list again whenever an input changes.
 */
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import {
  lineCategoryOf,
  reportValueCategories,
  type CategoryFiling,
  type DetailCategory,
} from '../../../../appstore/utils/smartTag/categories';
import {
  detailValues,
  parseDetail,
  type DetailItem,
} from '../../../../appstore/utils/smartTag/detail';
import { presetItem } from '../../../../appstore/utils/smartTag/presets';

/**
 * One offered value. The general list leaves the preset mark unset even on presets, so a missing
 * mark does not prove that a value is no preset.
 */
export interface DetailChip {
  label: string;
  value: string;
  isRecent: boolean;
  isPreset?: boolean;
  isLead?: boolean;
  /**
   * Set by the category list alone. An empty string means a common detail filed under no category,
   * which differs from undefined: the promotion of the last committed value tests for undefined.
   */
  categoryId?: string;
  hint?: string;
}

/** What the list reads of a tag. */
export interface ChipTag {
  detailOptions: readonly DetailItem[];
  categories?: readonly DetailCategory[] | null;
  commonDetailsIncluded?: boolean;
  /**
   * Index of the preset after which the common details are inserted; missing or -1 puts them
   * first.
   */
  commonDetailsOrder?: number;
  showAllDetailsInOrder?: boolean;
  suggestRecentDetails?: boolean;
  showDetailsUsedInReport?: boolean;
}

/** What the list reads of the tag's group. */
export interface ChipGroup {
  commonDetailOptions: readonly DetailItem[];
  isLocation: boolean;
}

export interface CategoryContext {
  known: CategoryFiling | null | undefined;
  /**
   * Runs parallel to the values of the current detail: the entry at index i is the category of
   * value i. A different length makes the category list work the categories out itself.
   */
  valueCategories: readonly string[];
}

export interface DetailChipInputs {
  smartTag: ChipTag | null | undefined;
  group: ChipGroup | null | undefined;
  usedInReport: readonly string[];
  current: string;
  useCounts?: ReadonlyMap<string, number> | null;
  sticky?: string;
  labels?: ReadonlyMap<string, string> | null;
  recentNearby?: readonly string[] | null;
  categoryContext?: CategoryContext | null;
}

function uniqueInOrder(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * Builds chips keyed by category and value, so one value can appear under several categories. Used
 * values go in first, then the category presets, then the common details; a pair already listed or
 * currently selected is skipped.
 */
function categoryList(input: DetailChipInputs, tag: ChipTag): DetailChip[] {
  const categories = tag.categories ?? [];
  const currentValues = detailValues(input.current);
  const stored = input.categoryContext?.valueCategories ?? [];
  const lineCategories =
    stored.length === currentValues.length
      ? stored
      : currentValues.map((value) => lineCategoryOf(tag, value, ''));
  const keyOf = (categoryId: string, value: string) => `${categoryId}|${value}`;
  const selected = new Set(currentValues.map((value, i) => keyOf(lineCategories[i] ?? '', value)));
  const listed = new Set<string>();
  const chips: DetailChip[] = [];
  const add = (chip: DetailChip & { categoryId: string }) => {
    const key = keyOf(chip.categoryId, chip.value);
    if (selected.has(key) || listed.has(key)) return;
    listed.add(key);
    chips.push(chip);
  };
  const presetLabel = (value: string) => {
    // The first category holding the value decides, even when its label there is empty.
    for (const category of categories) {
      const hit = (category.details ?? []).map(presetItem).find((item) => item.value === value);
      if (hit) return hit.label;
    }
    return '';
  };
  const used = uniqueInOrder([...(input.recentNearby ?? []), ...input.usedInReport]);
  for (const value of used) {
    for (const categoryId of reportValueCategories(tag, value, input.categoryContext?.known)) {
      const label = input.labels?.get(value) || presetLabel(value);
      add({ label, value, isRecent: false, categoryId });
    }
  }
  // A preset already added as a used value keeps that earlier chip, and so its place near the
  // front and its missing preset mark.
  for (const category of categories) {
    for (const preset of (category.details ?? []).map(presetItem)) {
      add({ ...preset, isRecent: false, isPreset: true, categoryId: category.id });
    }
  }
  if (tag.commonDetailsIncluded !== false) {
    for (const common of input.group?.commonDetailOptions ?? []) {
      add({ ...common, isRecent: false, isPreset: true, categoryId: '' });
    }
  }
  // Counted after the selected pairs are left out, so a hint appears only while the value is still
  // offered at least twice. With Hall selected under c1, the remaining Hall under c2 gets none.
  const valueCounts = new Map<string, number>();
  for (const chip of chips) valueCounts.set(chip.value, (valueCounts.get(chip.value) ?? 0) + 1);
  return chips.map((chip) => {
    if (!chip.categoryId || (valueCounts.get(chip.value) ?? 0) < 2) return chip;
    const name = categories.find((category) => category.id === chip.categoryId)?.name ?? '';
    return { ...chip, hint: name };
  });
}

function locationList(input: DetailChipInputs, tag: ChipTag): DetailChip[] {
  const categories = tag.categories ?? [];
  const presets =
    categories.length > 0
      ? categories.flatMap((category) => (category.details ?? []).map(presetItem))
      : [...tag.detailOptions];
  const presetLabels = new Map<string, string>();
  for (const preset of presets) presetLabels.set(preset.value, preset.label);
  const current = new Set(detailValues(input.current));
  const used = uniqueInOrder([...(input.recentNearby ?? []), ...input.usedInReport]).filter(
    (value) => !current.has(value),
  );
  // An empty filed label falls through to the preset's label, since the fallback tests for truth
  // and not just for absence.
  const chips: DetailChip[] = used.map((value) => ({
    label: input.labels?.get(value) || presetLabels.get(value) || '',
    value,
    isRecent: false,
  }));
  const taken = new Set(used);
  for (const preset of presets) {
    if (taken.has(preset.value) || current.has(preset.value)) continue;
    taken.add(preset.value);
    chips.push({ ...preset, isRecent: false, isPreset: true });
  }
  return chips;
}

function baseOptions(tag: ChipTag | null | undefined, group: ChipGroup | null | undefined) {
  const presets: DetailItem[] = [...(tag?.detailOptions ?? [])];
  const common = group?.commonDetailOptions ?? [];
  if (common.length === 0 || tag?.commonDetailsIncluded === false) return presets;
  const order = tag?.commonDetailsOrder ?? -1;
  if (order <= -1 || presets.length === 0) return [...common, ...presets];
  // With presets A, B, C and order 0 the cut is at 1, giving A, the common details, B, C. Order 9
  // is capped at 3, the end.
  const at = Math.min(order + 1, presets.length);
  return [...presets.slice(0, at), ...common, ...presets.slice(at)];
}

function generalList(input: DetailChipInputs, on: boolean): DetailChip[] {
  const tag = input.smartTag;
  let base = baseOptions(tag, input.group);
  const counts = input.useCounts;
  if (counts && counts.size > 0 && !tag?.showAllDetailsInOrder) {
    const countOf = (item: DetailItem) => counts.get(item.value) ?? 0;
    const used = base.filter((item) => countOf(item) > 0);
    // A stable sort keeps the base order among equal counts.
    used.sort((a, b) => countOf(b) - countOf(a));
    base = [...used, ...base.filter((item) => countOf(item) === 0)];
  }
  const chips: DetailChip[] = base.map((item) => ({ ...item, isRecent: false }));
  if (tag?.suggestRecentDetails !== false && tag?.showDetailsUsedInReport !== false) {
    // Current values are added here but not taken out of the base, so a current preset stays on
    // offer while a current report value does not.
    const known = new Set([...base.map((item) => item.value), ...detailValues(input.current)]);
    for (const value of input.usedInReport) {
      if (known.has(value)) continue;
      known.add(value);
      chips.push({ label: input.labels?.get(value) ?? '', value, isRecent: true });
    }
  }
  const nearby = input.recentNearby ?? [];
  if (!on || nearby.length === 0) return chips;
  const rank = new Map(nearby.map((value, i) => [value, i]));
  // Nearby values only reorder here: one that is not already a chip is not added.
  const front = chips
    .filter((chip) => rank.has(chip.value))
    .sort((a, b) => rank.get(a.value)! - rank.get(b.value)!);
  return [...front, ...chips.filter((chip) => !rank.has(chip.value))];
}

/**
 * Brings the value committed last to the front and marks it, unless it is empty or already
 * current. Where the tag wants its details in order, the chip is marked in place, and a value not
 * in the list is not added.
 */
function promoteSticky(
  chips: DetailChip[],
  input: DetailChipInputs,
  inOrderGeneral: boolean,
): DetailChip[] {
  const sticky = parseDetail((input.sticky ?? '').split('\n')[0] ?? '');
  if (!sticky.value || detailValues(input.current).includes(sticky.value)) return chips;
  if (inOrderGeneral) {
    return chips.map((chip) => (chip.value === sticky.value ? { ...chip, isLead: true } : chip));
  }
  const filed = chips.findIndex(
    (chip) => chip.value === sticky.value && chip.categoryId !== undefined,
  );
  // Just the first filed chip of the value moves, keeping its category; the same value under
  // another category stays where it is.
  if (filed >= 0) {
    const chip = chips[filed];
    const lead = { ...chip, isLead: true, isPreset: false, label: sticky.label || chip.label };
    return [lead, ...chips.filter((_chip, i) => i !== filed)];
  }
  const label =
    sticky.label ||
    chips.find((chip) => chip.value === sticky.value && !chip.isRecent)?.label ||
    '';
  // A value with no filed chip gets a new one without a category, so picking chips by category
  // passes over it.
  return [
    { label, value: sticky.value, isRecent: false, isLead: true },
    ...chips.filter((chip) => chip.value !== sticky.value),
  ];
}

/**
 * Categories are tested before the location flag, so a location tag with categories gets the
 * category list. With the newer smart tags off the general list is used whatever the tag holds,
 * and labels are blanked last, so that the promoted chip loses its label too.
 */
export function buildSmartTagDetailChips(input: DetailChipInputs): DetailChip[] {
  const on = smartTags72Enabled();
  const tag = input.smartTag;
  let chips: DetailChip[];
  let inOrderGeneral = false;
  if (on && tag && (tag.categories ?? []).length > 0) chips = categoryList(input, tag);
  else if (on && tag && input.group?.isLocation) chips = locationList(input, tag);
  else {
    chips = generalList(input, on);
    inOrderGeneral = tag?.showAllDetailsInOrder === true;
  }
  chips = promoteSticky(chips, input, inOrderGeneral);
  return on ? chips : chips.map((chip) => ({ ...chip, label: '' }));
}

/** The chips filed under one of the categories, in order. */
export function chipsInCategories(
  chips: readonly DetailChip[],
  categoryIds: readonly string[],
): DetailChip[] {
  const wanted = new Set(categoryIds);
  return chips.filter((chip) => !!chip.categoryId && wanted.has(chip.categoryId));
}

export interface ChipFit {
  widths: readonly number[];
  rowWidth: number;
  gap: number;
  maxRows: number;
  moreChipWidth: number;
}

/** How many chips show before the overflow chip, laid out left to right in rows. */
export function fitChipCount({ widths, rowWidth, gap, maxRows, moreChipWidth }: ChipFit): number {
  // For a chip taller than one row this holds the last row it covers, with the end set to the full
  // row width so that the next chip wraps.
  const placed: { row: number; end: number }[] = [];
  let row = 1;
  let x = 0;
  for (const width of widths) {
    // The first chip of a row does not wrap, however wide; it is counted as taking several rows
    // below.
    if (x > 0 && x + gap + width > rowWidth) {
      row += 1;
      x = 0;
    }
    const rows = Math.max(1, Math.ceil(width / rowWidth));
    const lastRow = row + rows - 1;
    if (lastRow > maxRows) break;
    if (rows === 1) x = x + (x > 0 ? gap : 0) + width;
    else x = rowWidth;
    row = lastRow;
    placed.push({ row, end: x });
  }
  if (placed.length === widths.length) return placed.length;
  // Reached only when some chip was left out. Chips are dropped from the end until the overflow
  // chip fits on the last row, or until the last chip kept ends on an earlier row. In a single row
  // of 250 with a gap of 6, an end at 206 leaves no room for 40 more, but an end at 100 does.
  while (placed.length > 0) {
    const last = placed[placed.length - 1];
    if (last.row !== maxRows || last.end + gap + moreChipWidth <= rowWidth) break;
    placed.pop();
  }
  return placed.length;
}
