/**
 * What the host keeps for each request the window makes on its own origin (the bundle, `/local/`
 * photos and thumbnails), all of which the shell's route answers: the host's heap after a full
 * collection, before and after rounds of requests from the page, and, with --holders, what holds
 * what was kept anew (see heapHolders.ts).
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/route-held.ts
 *        [--requests 1000 --rounds 3 --holders]
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { writeHeapSnapshot } from 'node:v8';
import { hostHeapMiB, print, runsOption } from './benchSetup';
import { withWindowHost } from './benchWindow';
import { newByHolderText } from './heapHolders';

/** A file of the bundle, asked for anew each time. */
const ASKED = '/Tallowfern_logo_454.png';
const SETTLE_MS = 1000;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      requests: { type: 'string', default: '1000' },
      rounds: { type: 'string', default: '3' },
      holders: { type: 'boolean', default: false },
    },
  });
  const requests = runsOption(values.requests);
  const rounds = runsOption(values.rounds);
  await withWindowHost('route-held-', 'route.held@example.com', async ({ window }) => {
    const snapshots: string[] = [];
    for (let round = 1; round <= rounds; round++) {
      const before = hostHeapMiB();
      if (values.holders && (round === 1 || round === rounds)) {
        snapshots.push(writeHeapSnapshot(join(tmpdir(), `route-held-${round}.heapsnapshot`)));
      }
      await window.evaluate(
        async ([path, count]) => {
          for (let k = 0; k < count; k++) {
            const answer = await fetch(`${path}?k=${k}`, { cache: 'no-store' });
            await answer.arrayBuffer();
          }
        },
        [ASKED, requests] as const,
      );
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const after = hostHeapMiB();
      print(
        `round ${round}: ${requests} requests, host heap ${before.toFixed(1)} -> ` +
          `${after.toFixed(1)} MiB (${(((after - before) * 1024) / requests).toFixed(1)} KiB each)`,
      );
    }
    if (snapshots.length > 1) {
      print((await newByHolderText(snapshots[0], snapshots[1], { top: 6 })).join('\n'));
    }
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
