// Pins the write log's keeping of keys and tokens on the real local back end: a record of a
// company's or a person's secret field holds its value only sealed by the host's key, the replay
// after a restart writes the value itself, a record an earlier build wrote plain still replays,
// and one whose sealed value does not open here is parked rather than written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../common/cloud/types';
import { hostSealer, openValues, sealValues } from '../../../src/main/ipc/sealedText';
import { env } from '../../env';
import { SEALED_VALUE_PREFIX, type ValueSealer } from '../../utils/textSealer';
import { applyLimboUpdates, getLimboStatus, initLimboUpdates, trackOperation } from './writeLog';
import { UNOPENED_REASON } from './replay';
import { setUpCloud, type CloudFixture } from './testing/cloudFixture';
import { setUpLimbo, until, type LimboFixture } from './testing/limboFixture';
import { limboState } from './state';

const COMPANY = 'co/c1';
const USER = 'users/u1';

let limbo: LimboFixture;
let cloud: CloudFixture;
let keyDir: string;

/** The window's sealer as the host answers it, over the key file of one installation. */
function installationSealer(keyFile: string): ValueSealer {
  const sealer = hostSealer(keyFile);
  return {
    seal: async (items) => sealValues(sealer, items),
    open: async (items) => openValues(sealer, items),
  };
}

beforeEach(async () => {
  keyDir = mkdtempSync(join(tmpdir(), 'write-log-keys-'));
  limbo = await setUpLimbo();
  cloud = await setUpCloud(':memory:');
  env.valueSealer = installationSealer(join(keyDir, 'sealing.key'));
});

afterEach(async () => {
  env.valueSealer = undefined;
  await cloud.dispose();
  await limbo.dispose();
  rmSync(keyDir, { recursive: true, force: true });
});

/** The window killed and started again on the same log; its replay run to the end. */
async function restartAndReplay(): Promise<void> {
  await cloud.killWindow();
  await cloud.openWindow();
  await limbo.reopen();
  await applyLimboUpdates();
  await until(() => getLimboStatus().docs.length === 0);
}

describe('a write of secret fields in the log', () => {
  it.each([
    {
      name: "a company's keys by their dotted paths",
      path: COMPANY,
      payload: {
        op: [{ 'company.restApiKey': 'rest-key-4711', 'company.name': 'Acme Inspections' }],
      },
      secrets: ['rest-key-4711'],
      stored: { company: { restApiKey: 'rest-key-4711', name: 'Acme Inspections' } },
    },
    {
      name: 'a key typed to look sealed',
      path: COMPANY,
      payload: { op: [{ 'company.zapierApiKey': `${SEALED_VALUE_PREFIX}typed-4711` }] },
      secrets: ['typed-4711'],
      stored: { company: { zapierApiKey: `${SEALED_VALUE_PREFIX}typed-4711` } },
    },
    {
      name: "a company's webhook and the payment key inside their records",
      path: COMPANY,
      payload: {
        op: [
          {
            company: { restWebhookUrl: 'https://hooks.example.com/in?token=hook-0815', name: 'A' },
            payfactory: { apiAccessKey: 'pf-key-8642', status: 'approved' },
          },
        ],
      },
      secrets: ['hook-0815', 'pf-key-8642'],
      stored: {
        company: { restWebhookUrl: 'https://hooks.example.com/in?token=hook-0815', name: 'A' },
        payfactory: { apiAccessKey: 'pf-key-8642', status: 'approved' },
      },
    },
    {
      name: "a person's order-service keys in a full document",
      path: USER,
      payload: {
        set: { user: { igoApiKey: 'igo-key-1357', isnSecretKey: 'isn-2468', name: 'Ann' } },
      },
      secrets: ['igo-key-1357', 'isn-2468'],
      stored: { user: { igoApiKey: 'igo-key-1357', isnSecretKey: 'isn-2468', name: 'Ann' } },
    },
  ])(
    'holds $name sealed, and the replay writes them',
    async ({ path, payload, secrets, stored }) => {
      await initLimboUpdates();
      if (path === USER) cloud.cloud.admin.setDoc('default', USER, {}, {});
      if ('set' in payload) await cloud.cloud.admin.commit('default', [{ op: 'delete', path }]);
      trackOperation(path, payload as { op: DocumentData[] });
      await limbo.drain();

      const text = await limbo.fileText();
      expect(text).toContain(SEALED_VALUE_PREFIX);
      for (const secret of secrets) expect(text).not.toContain(secret);

      await restartAndReplay();
      expect(cloud.stored(path)).toMatchObject(stored);
    },
  );
});

describe('records of secret fields read at the start', () => {
  /** `company.restApiKey`'s value sealed by the sealer as the field named. */
  async function sealedKey(sealer: ValueSealer, field: string): Promise<string> {
    const [sealed] = await sealer.seal([{ context: `${COMPANY}\n${field}`, text: 'k1' }]);
    return sealed;
  }

  it('replays a key an earlier build wrote plain', async () => {
    await limbo.seedLog({
      id: 1,
      t: Date.now() - 60_000,
      docPath: COMPANY,
      op: [{ 'company.scopeApiKey': 'scope-key-5678' }],
    });
    await initLimboUpdates();
    await applyLimboUpdates();
    await until(() => getLimboStatus().docs.length === 0);
    expect(cloud.stored(COMPANY)).toMatchObject({ company: { scopeApiKey: 'scope-key-5678' } });
  });

  it.each([
    {
      name: "another installation's key",
      sealed: () => sealedKey(installationSealer(join(keyDir, 'other.key')), 'company.restApiKey'),
    },
    {
      name: 'a value sealed for another field',
      sealed: () => sealedKey(env.valueSealer!, 'company.zapierApiKey'),
    },
  ])('parks a record of $name and writes nothing of it', async ({ sealed }) => {
    cloud.cloud.admin.setDoc('default', COMPANY, { company: { restApiKey: 'kept' } });
    await limbo.seedLog({
      id: 1,
      t: Date.now() - 60_000,
      docPath: COMPANY,
      op: [{ 'company.restApiKey': await sealed(), 'company.name': 'B' }],
    });
    await initLimboUpdates();
    await applyLimboUpdates();
    await until(() => limboState.pending.get(COMPANY)?.[0]?.parked !== undefined);
    expect(limboState.pending.get(COMPANY)).toMatchObject([{ id: 1, parked: UNOPENED_REASON }]);
    // The park line is queued when the record is parked and lands a turn of the chain later.
    await limbo.drain();
    expect(await limbo.fileLines()).toContainEqual({ parked: 1, reason: UNOPENED_REASON });
    expect(cloud.stored(COMPANY)).toEqual({ company: { restApiKey: 'kept' } });
  });
});
