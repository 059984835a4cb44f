/**
 * Ids the assistant's tools make: a type prefix, ":" and 8 lower-case hex digits. They sit beside
 * the models' own ids in the same documents, and code reads no more of either than the prefix.
 */

const RANDOM_BYTES = 4;

const hexOf = (values: Uint8Array) =>
  Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');

function randomHex(bytes: number): string {
  return hexOf(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

export function lib_ids_generateId(prefix: string): string {
  return `${prefix}:${randomHex(RANDOM_BYTES)}`;
}

/** The id of a pending-change document. */
export function generateChangePlanId(): string {
  return lib_ids_generateId('pc');
}

/**
 * The id a new pending-change document of the target takes: the same on every computer, so that
 * two assistants making a target's first record at once meet at one document, and the second is
 * refused and merges into the first. Keyed as the records are looked up: by report, then path.
 */
export async function changePlanIdFor(reportId: string | undefined, targetDocPath: string) {
  const key = new TextEncoder().encode(`${reportId ?? ''}\n${targetDocPath}`);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', key));
  return `pc:${hexOf(digest.subarray(0, RANDOM_BYTES))}`;
}

/** The id of a plan item, of a pending change's entity entry, and of an atomic group of items. */
export function generateChangeItemId(): string {
  return lib_ids_generateId('ci');
}
