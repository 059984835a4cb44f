import type { DataLayer } from '../dataLayer';

type Json = Record<string, unknown>;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

/**
 * The data layer as the host's lends documents to readers that only read: an unchanged document
 * is the same frozen copy read after read, a changed one a new copy.
 */
export function lendingHeldCopies(inner: DataLayer): DataLayer {
  const copies = new Map<string, Json>();
  const held = (data: Json): Json => {
    const text = JSON.stringify(data);
    let copy = copies.get(text);
    if (!copy) copies.set(text, (copy = deepFreeze(JSON.parse(text) as Json)));
    return copy;
  };
  return {
    ...inner,
    readCollection: async (db, path, options, use) => {
      const read = await inner.readCollection(db, path, options, use);
      if (use?.readOnly !== true) return read;
      return { ...read, docs: read.docs.map((doc) => ({ ...doc, data: held(doc.data) })) };
    },
  };
}
