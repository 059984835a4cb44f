/**
 * Sets a data layer over the current one that runs `meanwhile` once, right after the first read
 * of `path` has been answered: a write landing between a tool's read and its own write.
 */
import { getDataLayer, setDataLayer } from '../dataLayer';

export function writeAfterFirstRead(path: string, meanwhile: () => void): void {
  const layer = getDataLayer();
  let done = false;
  setDataLayer({
    ...layer,
    readDoc: async (db, docPath) => {
      const read = await layer.readDoc(db, docPath);
      if (docPath === path && !done) {
        done = true;
        meanwhile();
      }
      return read;
    },
  });
}
