/** Lists of keys this short are sorted in place by insertion, faster than `sort` for them. */
const INSERTION_SORTED = 16;

/**
 * Sorts the keys in place in the order of their UTF-16 code units, as `<` and the default sort
 * compare. Most maps of a document hold a few keys, and the built-in sort allocates its own work
 * space for each list: canonical forms of documents sort hundreds of them.
 */
export function sortKeysInPlace(keys: string[]): string[] {
  if (keys.length > INSERTION_SORTED) return keys.sort();
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i];
    let j = i - 1;
    for (; j >= 0 && keys[j] > key; j--) keys[j + 1] = keys[j];
    keys[j + 1] = key;
  }
  return keys;
}
