/**
 * The presets a smart tag and its categories offer, stored as lines ("Long" or "Short ::: Long")
 * or, from data version 7.2.0 on, as preset records. Every comparison of presets works on the
 * line a preset stands for, so both stored forms give the same results; `writePresets` is the one
 * writer of a preset list.
 */
import { toAtOptionList, type AtOption } from '../../../common/altTextOptionList';
import { DETAIL_DELIMITER, formatDetail, parseDetail, type DetailItem } from './detail';

export { DETAIL_DELIMITER, formatDetail };

/** The structured form of a preset; records are never changed in place. */
export interface PresetRecord {
  id?: string;
  text: string;
  label?: string;
  note?: string;
  [field: string]: unknown;
}

/** A preset as stored: a line or a record. */
export type StoredPreset = string | PresetRecord;

/** What a preset editor shows for one preset, with the id it carries through a rewording. */
export interface PresetRow extends DetailItem {
  id?: string;
}

/** A category whose presets are given as lines. */
export interface CategoryLike {
  id: string;
  name?: string;
  box?: string;
  details: string[];
  [field: string]: unknown;
}

export function isPresetObject(value: unknown): value is PresetRecord {
  return (
    typeof value === 'object' && value !== null && typeof (value as PresetRecord).text === 'string'
  );
}

function isPresetRow(value: unknown): value is PresetRow {
  return (
    typeof value === 'object' && value !== null && typeof (value as PresetRow).value === 'string'
  );
}

/** The line a stored preset stands for; a line is returned as it is, untrimmed. */
export function presetText(preset: unknown): string {
  if (typeof preset === 'string') return preset;
  if (isPresetObject(preset))
    return formatDetail({ value: preset.text, label: preset.label ?? '' });
  return '';
}

export function presetTexts(presets: readonly unknown[] | null | undefined): string[] {
  return (presets ?? []).map(presetText);
}

export function presetItem(preset: unknown): DetailItem {
  return parseDetail(presetText(preset));
}

export function presetRow(preset: unknown): PresetRow {
  if (isPresetObject(preset)) {
    const row: PresetRow = { value: preset.text, label: preset.label ?? '' };
    if (preset.id) row.id = preset.id;
    return row;
  }
  return parseDetail(typeof preset === 'string' ? preset : '');
}

/** A record of a line, without id: only `writePresets` gives ids. */
export function presetFromLine(line: string): PresetRecord {
  const { value, label } = parseDetail(line);
  return label ? { text: value, label } : { text: value };
}

export function hasPresetObjects(presets: readonly unknown[] | null | undefined): boolean {
  return (presets ?? []).some((preset) => typeof preset !== 'string');
}

function givenRecord(entry: unknown): PresetRecord | undefined {
  if (typeof entry === 'string') {
    const { value, label } = parseDetail(entry);
    return { text: value, label };
  }
  if (isPresetObject(entry)) return { ...entry, label: entry.label ?? '' };
  if (isPresetRow(entry)) {
    const record: PresetRecord = { text: entry.value.trim(), label: (entry.label ?? '').trim() };
    if (entry.id) record.id = entry.id;
    return record;
  }
  return undefined;
}

function storedRecord(preset: unknown): PresetRecord | undefined {
  if (typeof preset === 'string') return presetFromLine(preset);
  if (isPresetObject(preset)) return { ...preset };
  return undefined;
}

/**
 * The list to store for the wanted presets `next` (rows, lines or records) over the stored ones.
 * A wanted preset that corresponds to a stored one keeps its id and whatever fields the wanted
 * one does not carry (its note). Once a stored list holds a record, it is always written as
 * records: an older reader of the list would otherwise lose those ids and notes.
 */
export function writePresets(
  next: readonly unknown[],
  existing: readonly unknown[] | null | undefined,
  asObjects: boolean,
): StoredPreset[] {
  const stored = (existing ?? []).map(storedRecord).filter((p): p is PresetRecord => !!p);
  const given = next.map(givenRecord).filter((p): p is PresetRecord => !!p && p.text.trim() !== '');
  const reserved = new Set(given.flatMap((entry) => (entry.id ? [entry.id] : [])));
  // Whole lines pair first, so stored presets sharing a long text each go to the entry with
  // their own label before the text-only matching below.
  const paired = new Set<number>();
  for (const entry of given) {
    if (entry.id) continue;
    const line = presetText(entry);
    const k = stored.findIndex((preset, i) => !paired.has(i) && presetText(preset) === line);
    if (k < 0) continue;
    paired.add(k);
    const id = stored[k].id;
    if (id && !reserved.has(id)) {
      entry.id = id;
      reserved.add(id);
    }
  }
  const storedIds = new Set(stored.flatMap((preset) => (preset.id ? [preset.id] : [])));
  const records = toAtOptionList(given as AtOption[], stored as AtOption[]).map((option) => {
    const { id, text, label, note, ...rest } = option as PresetRecord;
    const keepId = id && (storedIds.has(id) || label || note);
    const record: PresetRecord = {
      ...(keepId ? { id } : {}),
      text,
      ...(label ? { label } : {}),
      ...(note ? { note } : {}),
      ...rest,
    };
    return record;
  });
  if (asObjects || hasPresetObjects(existing)) return records;
  return records.map(presetText);
}

/** A copy of a category whose presets are its lines. */
export function categoryWithTexts<C extends { details?: readonly unknown[] | null }>(
  category: C,
): C & { details: string[] } {
  return { ...category, details: presetTexts(category.details) };
}

interface PresetCategoryBody {
  id?: string;
  details?: readonly unknown[] | null;
  [field: string]: unknown;
}

interface PresetTagBody {
  id?: string;
  smartTagDetails?: readonly unknown[] | null;
  categories?: readonly PresetCategoryBody[] | null;
  [field: string]: unknown;
}

interface PresetGroupBody {
  smartTags?: readonly PresetTagBody[] | null;
  [field: string]: unknown;
}

/**
 * The group with the presets of its tags and categories in stored form again, written against
 * the group as stored. A preset moved from a tag into one of its categories keeps its id and note.
 */
export function withStoredPresets<G extends PresetGroupBody>(
  group: G,
  stored: PresetGroupBody | null | undefined,
  asObjects: boolean,
): G {
  const storedTags = new Map<string, PresetTagBody>();
  for (const tag of stored?.smartTags ?? []) if (tag.id) storedTags.set(tag.id, tag);
  if (!group.smartTags) return { ...group };
  const smartTags = group.smartTags.map((tag) => {
    const storedTag = tag.id === undefined ? undefined : storedTags.get(tag.id);
    const storedPresets = storedTag?.smartTagDetails ?? [];
    const written: PresetTagBody = {
      ...tag,
      smartTagDetails: writePresets(tag.smartTagDetails ?? [], storedPresets, asObjects),
    };
    if (tag.categories) {
      written.categories = tag.categories.map((category) => {
        const storedCategory = storedTag?.categories?.find((c) => c.id === category.id);
        return {
          ...category,
          details: writePresets(
            category.details ?? [],
            [...(storedCategory?.details ?? []), ...storedPresets],
            asObjects,
          ),
        };
      });
    }
    return written;
  });
  return { ...group, smartTags };
}
