// Pins the client's queue of unanswered writes as the window keeps it: a batch's keys and tokens
// are stored only sealed and load again as written, while batches without any, and those an
// earlier build stored plain, go through as they are.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../common/cloud/protocol';
import { hostSealer, openValues, sealValues } from '../../../src/main/ipc/sealedText';
import type { ValueSealer } from '../../utils/textSealer';
import {
  createMemoryMutationStore,
  type MutationStore,
  type PersistedBatch,
} from './mutationStore';
import { sealedMutationStore } from './sealedMutationStore';

let keyDir: string;

beforeEach(() => {
  keyDir = mkdtempSync(join(tmpdir(), 'queued-write-keys-'));
});

afterEach(() => rmSync(keyDir, { recursive: true, force: true }));

/**
 * Each name gives a key file of its own in `keyDir`, so two names act as two installations that
 * cannot open each other's text. The main process's functions are called directly here, wrapped as
 * async to fit `ValueSealer`.
 */
function installationSealer(name: string): ValueSealer {
  const sealer = hostSealer(join(keyDir, name));
  return {
    seal: async (items) => sealValues(sealer, items),
    open: async (items) => openValues(sealer, items),
  };
}

function batch(seq: number, writes: WireWrite[]): PersistedBatch {
  return { clientId: 'client-1', seq, db: 'default', writes, uid: 'u1' };
}

/**
 * An update names its fields by dotted paths, while the set below nests them in objects; sealing
 * has to find the secret in both forms and leave the plain `name` beside it alone.
 */
const KEYS: WireWrite = {
  op: 'update',
  path: 'co/c1',
  data: {
    'company.restWebhookUrl': 'https://hooks.example.com/?token=hook-0815',
    'company.name': 'A',
  },
};
const PERSON: WireWrite = {
  op: 'set',
  path: 'users/u1',
  data: { user: { igoApiKey: 'igo-key-1357', name: 'Ann' } },
};
/**
 * The field is named like a key, but a note's path has no secret fields, so its value must stay
 * readable on disk: the path decides, not the field name alone.
 */
const NOTE: WireWrite = { op: 'update', path: 'co/c1/notes/n1', data: { restApiKey: 'not a key' } };

describe('queued writes of secret fields', () => {
  let disk: MutationStore;
  let store: MutationStore;

  // `disk` is the store under the sealing one. Reading it directly shows what is really kept, and
  // appending to it directly skips the sealing.
  beforeEach(() => {
    disk = createMemoryMutationStore();
    store = sealedMutationStore(disk, installationSealer('sealing.key'));
  });

  it('are stored sealed and load as written', async () => {
    const written = [batch(1, [KEYS, NOTE]), batch(2, [PERSON]), batch(3, [NOTE])];
    // The writes' text is passed along as well: for a batch with secrets it holds them plain, so
    // `append` must not hand it on to the inner store.
    for (const each of written) await store.append(each, JSON.stringify(each.writes));

    const kept = JSON.stringify(await disk.load());
    expect(kept).not.toMatch(/hook-0815|igo-key-1357/);
    // Only the secret fields are sealed.
    expect(kept).toContain('not a key');
    expect(kept).toContain('"name":"Ann"');
    expect(await store.load()).toEqual(written);
    expect(store.damagedOnLoad?.()).toBe(0);
  });

  it('load as they are when an earlier build stored them plain', async () => {
    const plain = batch(1, [KEYS]);
    await disk.append(plain);
    expect(await store.load()).toEqual([plain]);
  });

  it('that do not open here are told of as damaged, never sent sealed', async () => {
    // Sealed under another key file, this batch fails to open on load. It is left out and counted,
    // while the batch after it, which holds no secrets, still loads.
    await sealedMutationStore(disk, installationSealer('other.key')).append(batch(1, [KEYS]));
    await store.append(batch(2, [NOTE]));
    expect(await store.load()).toEqual([batch(2, [NOTE])]);
    expect(store.damagedOnLoad?.()).toBe(1);
  });
});
