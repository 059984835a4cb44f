/**
 * Which chapter edits the open report's own models make: creating observations and changing their
 * text, modifier, review flag or place. Those go to the window live, so the inspector sees them at
 * once and they cannot race the window's unsaved edits of the same chapter.
 */

export const CREATE_KEYS = ['type', 'sectionId', 'html', 'afterId', 'modifierId'] as const;
export const UPDATE_KEYS = ['type', 'observationId', 'afterId', 'moveToEnd', 'changes'] as const;
export const UPDATE_FIELDS = ['html', 'modifierId', 'needsReview'] as const;

type Json = Record<string, unknown>;

/** Every key that holds a value is allowed; a key whose value is missing does not count. */
export function onlyKeys(record: Json, allowed: readonly string[]): boolean {
  return Object.entries(record).every(
    ([key, value]) => value === undefined || allowed.includes(key),
  );
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function liveChange(change: unknown): boolean {
  if (!isRecord(change)) return false;
  if (change.type === 'create_observation') return onlyKeys(change, CREATE_KEYS);
  if (change.type !== 'update_observation' || !onlyKeys(change, UPDATE_KEYS)) return false;
  return (
    change.changes === undefined ||
    (isRecord(change.changes) && onlyKeys(change.changes, UPDATE_FIELDS))
  );
}

/** Whether the whole batch can be made live; one other change sends all of it the stored way. */
export function liveEditable(changes: readonly unknown[]): boolean {
  return changes.length > 0 && changes.every(liveChange);
}
