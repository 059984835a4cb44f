/** The values pinned for smart tags by an observation, its section and its chapter. */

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
