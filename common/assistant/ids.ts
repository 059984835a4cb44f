/**
 * Ids the assistant's tools make: a type prefix, ":" and 8 lower-case hex digits. They sit beside
 * the models' own ids in the same documents, and code reads no more of either than the prefix.
 */

const RANDOM_BYTES = 4;

function randomHex(bytes: number): string {
  const values = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

export function lib_ids_generateId(prefix: string): string {
  return `${prefix}:${randomHex(RANDOM_BYTES)}`;
}

/** The id of a pending-change document. */
export function generateChangePlanId(): string {
  return lib_ids_generateId('pc');
}

/** The id of a plan item, of a pending change's entity entry, and of an atomic group of items. */
export function generateChangeItemId(): string {
  return lib_ids_generateId('ci');
}
