/**
 * Data layers over the current one that write between a tool's read and its own write: `meanwhile`
 * runs right after a read of `path` (a document, or a collection) has been answered.
 */
import { getDataLayer, setDataLayer } from '../dataLayer';

/** What runs meanwhile; the read is answered once it is done. */
type Meanwhile = (read: number) => unknown;

/** `meanwhile` runs after each of the first `reads` reads of `path`, told which read it follows. */
function writeAfterReads(path: string, reads: number, meanwhile: Meanwhile): void {
  const layer = getDataLayer();
  let count = 0;
  const after = async <T>(readPath: string, read: T): Promise<T> => {
    if (readPath === path && count < reads) {
      count += 1;
      await meanwhile(count);
    }
    return read;
  };
  setDataLayer({
    ...layer,
    readDoc: async (db, docPath) => after(docPath, await layer.readDoc(db, docPath)),
    readCollection: async (db, collection, ...more) =>
      after(collection, await layer.readCollection(db, collection, ...more)),
  });
}

export const writeAfterFirstRead = (path: string, meanwhile: () => unknown): void =>
  writeAfterReads(path, 1, meanwhile);

/** A writer that never stops: each read of `path` is followed by another write. */
export const writeAfterEveryRead = (path: string, meanwhile: (read: number) => void): void =>
  writeAfterReads(path, Infinity, meanwhile);

/** `meanwhile` runs once, as the tool's first write is handed over, before the write goes on. */
export function editBeforeFirstWrite(meanwhile: () => unknown): void {
  const layer = getDataLayer();
  setDataLayer({
    ...layer,
    write: async (...args) => {
      setDataLayer(layer);
      await meanwhile();
      return layer.write(...args);
    },
  });
}
