// Pins that the upload queue keeps integration access keys sealed where the platform can seal,
// that the error report's copy keeps none, and that every job restores with its parameters.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { Email } from '../message/email';
import { integrationParamsOf, REDACTED } from '../company/integrationParams';
import { Sync } from './sync';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * `env` is shared by whatever imports it, so the storage found here is put back after each test.
 */
const saved = env.keyValueStorage;
let queue: Sync;

beforeEach(async () => {
  quietLogs();
  // Swapped in before the queue is made and loaded, so nothing an earlier test stored can turn up
  // in this one.
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  queue = new Sync();
  await queue.load();
});

afterEach(() => {
  queue.dispose();
  env.keyValueStorage = saved;
});

const ISN = {
  isnUrl: 'https://isn.example.com',
  isnAccessKey: 'access-4711',
  isnSecretKey: 'secret-0815',
  isnOrderId: 'order-1',
};
/**
 * The token sits inside the URL's query, so hiding it means hiding the whole `webhookUrl`; the
 * first test looks for the host name as well.
 */
const REST = {
  webhookUrl: 'https://hooks.example.com/in?token=tok-9999',
  reportData: { title: 'Main St' },
};

describe("the error report's copy of the queue", () => {
  // The third row's JSON lacks its closing brace, so no names can be read from it; `undefined`
  // stands for that, and the whole text must then become `REDACTED`.
  it.each([
    ['isn', JSON.stringify(ISN), ['access-4711', 'secret-0815'], Object.keys(ISN)],
    ['rest', JSON.stringify(REST), ['tok-9999', 'hooks.example.com'], Object.keys(REST)],
    ['rest', '{"webhookUrl": "https://hooks.example.com/?token=tok-1"', ['tok-1'], undefined],
  ] as const)(
    'keeps the parameter names of a %s job but none of %s',
    async (type, params, secrets, names) => {
      const job = new Email();
      job.setFields({ reportId: 'rep:abcde', integrationType: type, integrationParams: params });
      await queue.setEmail('k-publish', job);

      // The whole copy is searched as text, so a secret left in any other field would be found
      // too.
      const copy = JSON.stringify(queue.errorReportCopy());
      for (const secret of secrets) expect(copy).not.toContain(secret);
      const copied = (queue.errorReportCopy().emails as Record<string, Record<string, unknown>>)[
        'k-publish'
      ];
      expect(copied.integrationType).toBe(type);
      // Compared as strings, so the order of the names counts: `REST` must give `webhookUrl` then
      // `reportData`, each holding `REDACTED`, with the nested title gone.
      expect(copied.integrationParams).toBe(
        names
          ? JSON.stringify(Object.fromEntries(names.map((name) => [name, REDACTED])))
          : REDACTED,
      );

      // The queue's own record is untouched: a restart still finds the job as it was queued.
      const restarted = new Sync();
      restarted.update(queue.toJSON());
      expect(restarted.emails.get('k-publish')?.integrationParams).toBe(params);
      // `afterEach` disposes only of `queue`, so a second queue has to be disposed of by the test
      // that made it.
      restarted.dispose();
    },
  );

  it('copies files and plain e-mail jobs as they are', async () => {
    const job = new Email();
    job.setFields({ reportId: 'rep:abcde', recipients: ['client@example.com'], subject: 'Ready' });
    await queue.setEmail('k-publish', job);
    expect(queue.errorReportCopy()).toEqual(queue.toJSON());
  });
});

describe('integration parameters at rest', () => {
  /** Seals by reversing, which is enough to tell sealed from plain text here. */
  const reversing = {
    // Reversed, `secret-0815` reads `5180-terces`, so a search for the plain key misses it.
    seal: async (text: string) => `sealed:v1:${[...text].reverse().join('')}`,
  };

  afterEach(() => {
    env.sealer = undefined;
  });

  it.each([
    ['with a sealer', reversing, true],
    ['without one', undefined, false],
  ])('are queued %s, and handed on as they are kept', async (_case, sealer, sealed) => {
    env.sealer = sealer;
    const job = new Email();
    job.setFields({ integrationType: 'isn', integrationParams: JSON.stringify(ISN) });
    // `seal` is asynchronous but `toJSON` is read without waiting, so the sealed text must be in
    // place once this resolves.
    await queue.setEmail('k-publish', job);
    const stored = JSON.stringify(queue.toJSON());
    expect(stored.includes('secret-0815')).toBe(!sealed);
    // Sealed parameters stay sealed for the integration, whose request the host fills.
    const handedOn = integrationParamsOf(queue.emails.get('k-publish')!);
    expect(handedOn).toEqual(
      sealed ? { sealed: `sealed:v1:${[...JSON.stringify(ISN)].reverse().join('')}` } : ISN,
    );
  });

  // An order id and a report URL alone stay plain, while adding `igoApiKey` seals the parameters
  // as a whole. A `rest` job is sealed even when it holds only `reportData`.
  it.each([
    ['isn', { isnOrderId: 'order-1', reportUrl: 'https://r.test/a' }, false],
    ['igo', { igoOrderId: 'o-1', reportUrl: 'https://r.test/a' }, false],
    ['igo', { igoOrderId: 'o-1', igoApiKey: 'igo-key-1' }, true],
    ['rest', { reportData: { title: 'Main St' } }, true],
  ] as const)('seals a %s job with %j: %s', async (type, params, sealed) => {
    env.sealer = reversing;
    const job = new Email();
    job.setFields({ integrationType: type, integrationParams: JSON.stringify(params) });
    await queue.setEmail('k-publish', job);
    expect(integrationParamsOf(queue.emails.get('k-publish')!)).toEqual(
      sealed ? { sealed: expect.stringMatching(/^sealed:v1:/) as unknown } : params,
    );
  });

  it('reads parameters that an earlier build stored plain', async () => {
    env.sealer = reversing;
    const restarted = new Sync();
    // The plain text goes in through `update`, not `setEmail`, and must come back parsed although
    // a sealer is set.
    restarted.update({ emails: { 'k-publish': { integrationParams: JSON.stringify(REST) } } });
    expect(integrationParamsOf(restarted.emails.get('k-publish')!)).toEqual(REST);
    restarted.dispose();
  });
});
