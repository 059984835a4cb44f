/**
 * The secret fields' values of a write kept on this machine until the back end has it (the write
 * log, the cloud client's queue): sealed at rest, opened again for its replay. Values kept plain
 * by an earlier build are read as they are.
 */
import { withSecretValuesReplaced } from '../../common/cloud/secretFields';
import type { DocumentData } from '../../common/cloud/types';
import { isSealedValue, type SealedValueItem, type ValueSealer } from './textSealer';

/** The values of `data`'s secret fields that `wanted` takes, each bound to its document and field. */
function itemsOf(
  path: string,
  data: DocumentData,
  wanted: (value: unknown) => boolean,
): SealedValueItem[] {
  const items: SealedValueItem[] = [];
  withSecretValuesReplaced(path, data, (value, field) => {
    if (typeof value === 'string' && wanted(value))
      items.push({ context: `${path}\n${field}`, text: value });
    return value;
  });
  return items;
}

const keyOf = (item: SealedValueItem) => `${item.context}\u0000${item.text}`;

/** `data` with each listed value given its answer (the same object when none is listed). */
function withAnswers(
  path: string,
  data: DocumentData,
  items: readonly SealedValueItem[],
  answers: readonly unknown[],
): DocumentData {
  const byKey = new Map(items.map((item, i) => [keyOf(item), answers[i]]));
  return withSecretValuesReplaced(path, data, (value, field) => {
    if (typeof value !== 'string') return value;
    const key = keyOf({ context: `${path}\n${field}`, text: value });
    return byKey.has(key) ? byKey.get(key) : value;
  });
}

/** `data` with its secret fields' text sealed; the same object when it holds none. */
export async function withSecretValuesSealed(
  sealer: ValueSealer,
  path: string,
  data: DocumentData,
): Promise<DocumentData> {
  // Every text, even one that looks sealed: a key a person typed could start like one.
  const items = itemsOf(path, data, () => true);
  if (items.length === 0) return data;
  return withAnswers(path, data, items, await sealer.seal(items));
}

/**
 * `data` with its sealed values opened; undefined when one does not open (sealed by another
 * installation, or damaged): written as it stands, the sealed text would become the key.
 */
export async function withSecretValuesOpened(
  sealer: ValueSealer,
  path: string,
  data: DocumentData,
): Promise<DocumentData | undefined> {
  const items = itemsOf(path, data, isSealedValue);
  if (items.length === 0) return data;
  const opened = await sealer.open(items);
  if (opened.some((text) => typeof text !== 'string')) return undefined;
  return withAnswers(path, data, items, opened);
}

/** Whether `data` holds a secret field's value in the clear or sealed, so that it needs a turn here. */
export function holdsSecretValues(path: string, data: DocumentData): boolean {
  return itemsOf(path, data, () => true).length > 0;
}
