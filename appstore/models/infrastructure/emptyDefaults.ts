/**
 * The empty lists, records and maps a model's fields hold until values of their own are read or
 * set. Thousands of observations each held a dozen empty arrays and objects of their own, which
 * every garbage collection of the young generation copied while a report opened. They are
 * read-only: an edit in place, which the models never make (they replace such values whole, and
 * `addToArray` and `setMapValue` make observable copies of lists and maps), fails instead of
 * reaching every model.
 */
// Typed writable for the fields that hold it; frozen, so that an edit in place fails.
const EMPTY_LIST: never[] = [];
Object.freeze(EMPTY_LIST);
const EMPTY_RECORD: Readonly<Record<string, never>> = Object.freeze({});

function refuse(): never {
  throw new TypeError('a shared empty map cannot be changed');
}

const EMPTY_MAP = new Map<never, never>();
EMPTY_MAP.set = refuse;
EMPTY_MAP.delete = refuse;
EMPTY_MAP.clear = refuse;
Object.freeze(EMPTY_MAP);

export function emptyList<T>(): T[] {
  return EMPTY_LIST;
}

export function emptyRecord<T extends object>(): T {
  return EMPTY_RECORD as T;
}

export function emptyMap<K, V>(): Map<K, V> {
  return EMPTY_MAP as Map<K, V>;
}
