/** The set-up the benchmarks of the report models share: a quiet run, a signed-in local client. */
import {
  debouncedModelFlush,
  getPendingModelUpdates,
  removePendingModelUpdate,
} from '../appstore/api/writeQueue/writeQueue';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import { setAdditionalTransports } from '../common/log';
import { connectInProcess } from '../localcloud/inProcess';
import type { LocalCloud } from '../localcloud/start';

/** The console's own log, kept before `silenceLogs` stills it: the results still print. */
export const print = console.log.bind(console);

/** The models log every load and replay; only the results are printed. */
export function silenceLogs(): void {
  for (const method of ['log', 'info', 'warn', 'debug'] as const) console[method] = () => {};
  setAdditionalTransports([]);
}

/** Drops the models' queued writes: their own bookkeeping is no part of a measurement. */
export function forgetQueuedWrites(): void {
  for (const entry of [...getPendingModelUpdates()]) removePendingModelUpdate(entry.model.docPath);
  debouncedModelFlush.cancel();
}

/** A client of the in-process back end, signed in as the benchmark's user. */
export async function signedInClient(cloud: LocalCloud): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('bench'));
  return client;
}

/** This process's heap after a full collection, in MiB (needs `node --expose-gc`). */
export function hostHeapMiB(): number {
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect !== 'function') throw new Error('the host heap needs node --expose-gc');
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** A `--runs` value read as a positive whole number. */
export function runsOption(text: string): number {
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error('--runs must be a positive whole number');
  }
  return runs;
}
