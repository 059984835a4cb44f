/**
 * Secret fields' values in the write log's records: sealed as a record is written, opened again as
 * it is replayed. Records an earlier build wrote with them plain replay as they are.
 */
import { mayHoldSecretFields } from '../../../common/cloud/secretFields';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { withSecretValuesOpened, withSecretValuesSealed } from '../../utils/secretValues';
import type { ValueSealer } from '../../utils/textSealer';
import type { LimboOperationRecord, LimboPayload, LimboUpdateMap } from './records';

/** The sealer, for a document that can hold secret fields; other records go by untouched. */
function sealerFor(docPath: string): ValueSealer | undefined {
  // A logged path was checked before it was logged.
  return mayHoldSecretFields(docPath) ? env.valueSealer : undefined;
}

/** Whether the document's records may hold values sealed here. */
export function mayHoldSealedValues(docPath: string): boolean {
  return sealerFor(docPath) !== undefined;
}

/** The maps of a payload or record that hold written values. */
interface PayloadMaps {
  set?: DocumentData;
  op?: LimboUpdateMap[];
}

/** Each of the payload's maps through `change`; the same payload when none changes. */
async function mapped<P extends PayloadMaps>(
  payload: P,
  change: (data: DocumentData) => Promise<DocumentData | undefined>,
): Promise<P | undefined> {
  if (payload.set !== undefined) {
    const set = await change(payload.set);
    if (set === undefined) return undefined;
    return set === payload.set ? payload : { ...payload, set };
  }
  if (payload.op !== undefined) {
    const op: LimboUpdateMap[] = [];
    for (const map of payload.op) {
      const next = await change(map);
      if (next === undefined) return undefined;
      op.push(next);
    }
    return op.every((map, i) => map === payload.op![i]) ? payload : { ...payload, op };
  }
  return payload;
}

/** The payload as its line is to hold it: secret fields' values sealed where the platform can. */
export async function sealedPayload(docPath: string, payload: LimboPayload): Promise<LimboPayload> {
  const sealer = sealerFor(docPath);
  if (!sealer) return payload;
  const sealed = await mapped(payload as PayloadMaps, (data) =>
    withSecretValuesSealed(sealer, docPath, data),
  );
  return sealed as LimboPayload;
}

/**
 * The records with their sealed values opened, as the replay writes them, and the ids of those
 * that do not open here (sealed under another installation's key, or damaged).
 */
export async function openedRecords(
  docPath: string,
  records: readonly LimboOperationRecord[],
): Promise<{ records: LimboOperationRecord[]; unopened: number[] }> {
  const sealer = sealerFor(docPath);
  if (!sealer) return { records: [...records], unopened: [] };
  const opened: LimboOperationRecord[] = [];
  const unopened: number[] = [];
  for (const record of records) {
    const next = await mapped(record, (data) => withSecretValuesOpened(sealer, docPath, data));
    if (next) opened.push(next);
    else unopened.push(record.id);
  }
  return { records: opened, unopened };
}
