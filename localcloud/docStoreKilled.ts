/**
 * Run by the store's test: commits documents on a data folder and kills its own process, as a
 * crash or a force-quit would, with the log copied into the database file or not.
 *   node --import tsx localcloud/docStoreKilled.ts <data dir> <plan>
 * Plans: `unpaused` (every commit still only in the log), `paused` (a checkpoint after a pause,
 * then more commits), `bounded` (a log bound crossed by the commits themselves).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Timestamp } from '../common/cloud/types';
import { DocumentStore } from './docStore';

const [dataDir, plan] = process.argv.slice(2);
const idle = plan === 'paused' ? 20 : 60_000;
const store = DocumentStore.open(dataDir, {
  checkpointIdleMs: idle,
  walBoundPages: plan === 'bounded' ? 8 : undefined,
});
const t = new Timestamp(1, 0);
const commit = (from: number, to: number) => {
  for (let i = from; i < to; i++) {
    const data = { n: i, text: `${i} `.repeat(300) };
    store.transaction(() =>
      store.put('reports', { path: `r/d${i}`, data, createTime: t, updateTime: t }),
    );
  }
};
commit(0, 20);
if (plan === 'paused') {
  await sleep(idle * 10);
  commit(20, 40);
}
process.kill(process.pid, 'SIGKILL');
