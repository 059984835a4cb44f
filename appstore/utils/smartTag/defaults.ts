/**
 * Pins of smart tags on an observation, its section and its chapter: which tags they turn on, the
 * value a new tag opens with and where its picker opens. Layers are always most specific first.
 */
import { isEmptyFormula } from '../../api/reportData/formula';

export const SECTION_NAME = '<sectionName>';
export const CHAPTER_NAME = '<chapterName>';

/** One pin: a smart tag and the value to give it here. */
export interface SmartTagPin {
  readonly smartTagId: string;
  readonly value: string;
  readonly categoryId?: string;
  readonly box?: string;
  readonly autoAttach?: boolean;
}

export interface PinContext {
  readonly sectionName?: string;
  readonly chapterName?: string;
}

const PLACEHOLDERS = /<sectionName>|<chapterName>/g;

/** The value with its placeholders replaced; inserted names are never scanned again. */
export function resolvePinValue(value: string, ctx: PinContext): string {
  // A function keeps "$" in a name literal.
  return value.replace(PLACEHOLDERS, (placeholder) =>
    placeholder === SECTION_NAME ? (ctx.sectionName ?? '') : (ctx.chapterName ?? ''),
  );
}

/** The first pin of the tag in one layer, resolved; empty when the layer has none. */
export function pinnedValueFor(
  pins: readonly SmartTagPin[],
  smartTagId: string,
  ctx: PinContext,
): string {
  const pin = pins.find((each) => each.smartTagId === smartTagId);
  return pin ? resolvePinValue(pin.value, ctx) : '';
}

/**
 * The nearest layer (most specific first) that pins the tag decides, even with an empty value:
 * an observation can pin a tag blank over its section's value.
 */
export function effectivePinnedValue(
  layers: readonly (readonly SmartTagPin[])[],
  smartTagId: string,
  ctx: PinContext,
): string {
  const layer = layers.find((pins) => pins.some((pin) => pin.smartTagId === smartTagId));
  return layer ? pinnedValueFor(layer, smartTagId, ctx) : '';
}

/** An attaching pin turns its tag on as well as giving it a value. */
export function isAttachingPin(pin: SmartTagPin): boolean {
  return pin.autoAttach !== false;
}

/**
 * The tags of one group that the pins turn on. Exactly one layer decides: the most specific one
 * with an attaching pin for any of the group's tags, so a section's choice replaces the chapter's.
 */
export function pinnedTagIdsFor(
  groupTagIds: Iterable<string>,
  layers: readonly (readonly SmartTagPin[])[],
): Set<string> {
  const tagIds = new Set(groupTagIds);
  for (const pins of layers) {
    const attaching = pins.filter((pin) => isAttachingPin(pin) && tagIds.has(pin.smartTagId));
    if (attaching.length > 0) return new Set(attaching.map((pin) => pin.smartTagId));
  }
  return new Set();
}

/** Where a tag's picker opens: a category, or a box label with no heading focused. */
export interface PickerOpenOn {
  categoryId?: string;
  box?: string;
}

/** Per tag, the nearest pin that names a category or a box; a pin naming neither does not block. */
export function effectivePickerOpenOn(
  layers: readonly (readonly SmartTagPin[])[],
): Map<string, PickerOpenOn> {
  const result = new Map<string, PickerOpenOn>();
  for (const pins of layers) {
    for (const pin of pins) {
      if (result.has(pin.smartTagId)) continue;
      const categoryId = pin.categoryId;
      const box = pin.box?.trim() ?? '';
      if (!categoryId && !box) continue;
      const entry: PickerOpenOn = {};
      if (categoryId) entry.categoryId = categoryId;
      if (box) entry.box = box;
      result.set(pin.smartTagId, entry);
    }
  }
  return result;
}

/** The sources of a new tag's opening value; an absent source has nothing to say. */
export interface InitialDetailSources {
  readonly explicit?: string;
  readonly fromLibrary?: string;
  readonly pinned?: string;
  readonly tagDefault?: string;
}

/**
 * The value a new tag opens with, most specific source first. An empty explicit or library value
 * is an answer (start blank); an empty pin or tag default only means nothing to offer.
 */
export function resolveInitialDetails(sources: InitialDetailSources): string {
  if (sources.explicit !== undefined) return sources.explicit;
  if (sources.fromLibrary !== undefined) return sources.fromLibrary;
  if (sources.pinned) return sources.pinned;
  if (sources.tagDefault) return sources.tagDefault;
  return '';
}

/**
 * Whether a record opening with these details holds a typed value over the tag's formula, as one
 * whose value the user typed would.
 */
export function overridesFormula(details: string, formula: unknown): boolean {
  return details.trim() !== '' && !isEmptyFormula(formula);
}
