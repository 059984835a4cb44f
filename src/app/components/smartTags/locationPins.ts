/** The pins a location pins dialog saves, and the label of the strip's location button. */
import type { TagPin } from '../../../../appstore/models/chapter/chapter';

export interface PinDialogState {
  initialPins: readonly TagPin[];
  levelIds: readonly string[];
  values: Readonly<Record<string, string>>;
  categories: Readonly<Record<string, string>>;
  /** Ids of every tag the company's groups still hold. */
  knownTagIds: ReadonlySet<string>;
  removeOrphans: boolean;
}

/** Pins whose tag no longer exists in any group. */
export function orphanPins(pins: readonly TagPin[], knownTagIds: ReadonlySet<string>): TagPin[] {
  return pins.filter((pin) => !knownTagIds.has(pin.smartTagId));
}

/**
 * Pins of other groups survive (orphans unless their removal is ticked), then one pin per level
 * in level order that has a value or a chosen category.
 */
export function savedPins(state: PinDialogState): TagPin[] {
  const levels = new Set(state.levelIds);
  const kept = state.initialPins.filter(
    (pin) =>
      !levels.has(pin.smartTagId) &&
      !(state.removeOrphans && !state.knownTagIds.has(pin.smartTagId)),
  );
  const own = state.levelIds.flatMap((smartTagId) => {
    const value = (state.values[smartTagId] ?? '').trim();
    const categoryId = state.categories[smartTagId] ?? '';
    if (!value && !categoryId) return [];
    return [categoryId ? { smartTagId, value, categoryId } : { smartTagId, value }];
  });
  return [...kept, ...own];
}

/** The observation's own pins in level order, or "Set location" without any. */
export function locationButtonLabel(pins: readonly TagPin[], levelIds: readonly string[]): string {
  const values = levelIds.flatMap((id) => {
    const value = pins.find((pin) => pin.smartTagId === id)?.value ?? '';
    return value ? [value] : [];
  });
  return values.length > 0 ? values.join(' – ') : 'Set location';
}
