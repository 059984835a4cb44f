/**
 * A store of queued writes that keeps the secret fields' values of its batches sealed: a batch
 * stays on disk until the server answers it, and a deleted record's bytes stay in the browser's
 * storage files long after. Batches stored plain by an earlier build load as they are.
 */
import type { WireWrite } from '../../../common/cloud/protocol';
import { mayHoldSecretFields } from '../../../common/cloud/secretFields';
import type { DocumentData } from '../../../common/cloud/types';
import {
  holdsSecretValues,
  withSecretValuesOpened,
  withSecretValuesSealed,
} from '../../utils/secretValues';
import type { ValueSealer } from '../../utils/textSealer';
import type { MutationStore, PersistedBatch } from './mutationStore';

/** Whether the write holds a secret field's value, plain or sealed; asked of every batch. */
function holdsSecretWrite(write: WireWrite): write is Exclude<WireWrite, { op: 'delete' }> {
  // A queued write's path was checked when it was made.
  return (
    write.op !== 'delete' &&
    mayHoldSecretFields(write.path) &&
    holdsSecretValues(write.path, write.data)
  );
}

async function withWritesChanged(
  batch: PersistedBatch,
  change: (path: string, data: DocumentData) => Promise<DocumentData | undefined>,
): Promise<PersistedBatch | undefined> {
  const writes: WireWrite[] = [];
  for (const write of batch.writes) {
    if (!holdsSecretWrite(write)) {
      writes.push(write);
      continue;
    }
    const data = await change(write.path, write.data);
    if (data === undefined) return undefined;
    writes.push({ ...write, data });
  }
  return { ...batch, writes };
}

function holdsSecrets(batch: PersistedBatch): boolean {
  return batch.writes.some(holdsSecretWrite);
}

export function sealedMutationStore(inner: MutationStore, sealer: ValueSealer): MutationStore {
  let unopened = 0;
  return {
    ...inner,
    async load() {
      unopened = 0;
      const opened: PersistedBatch[] = [];
      for (const batch of await inner.load()) {
        if (!holdsSecrets(batch)) {
          opened.push(batch);
          continue;
        }
        const next = await withWritesChanged(batch, (path, data) =>
          withSecretValuesOpened(sealer, path, data),
        );
        // Sent as it stands, the sealed text would become the key: told of as a damaged one.
        if (next) opened.push(next);
        else unopened++;
      }
      return opened;
    },
    async append(batch, writesText) {
      if (!holdsSecrets(batch)) return inner.append(batch, writesText);
      const sealed = await withWritesChanged(batch, (path, data) =>
        withSecretValuesSealed(sealer, path, data),
      );
      return inner.append(sealed!);
    },
    damagedOnLoad: () => (inner.damagedOnLoad?.() ?? 0) + unopened,
  };
}
