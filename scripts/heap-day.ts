/**
 * The day of `bench:day` with heap snapshots of Home: after each report named, a snapshot after a
 * full collection, for the developer tools' memory panel to compare (objects allocated between
 * two snapshots of one session keep their ids), and what it holds by kind: the code the engine
 * compiles as it warms up grows over the first reports apart from any object that is kept; and,
 * from the first snapshot to the last, whose code grew (see heapCode.ts) and what holds the
 * objects kept anew (see heapHolders.ts).
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/heap-day.ts
 *        [--reports 7 --at 2,6 --out /tmp]
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import { print, runsOption } from './benchSetup';
import { codeGrowthText } from './heapCode';
import { newByHolderText } from './heapHolders';
import { heapKindsOf, type HeapKinds } from './heapKinds';
import { seedReport, withWindowHost } from './benchWindow';

const CHAPTERS = 40;
const MIB = 1024 * 1024;

const mib = (bytes: number) => (bytes / MIB).toFixed(2);

function kindsText({
  code,
  strings,
  objects,
  dom,
  program,
}: HeapKinds & { program: number }): string {
  return (
    `code ${mib(code)}, strings ${mib(strings)}, objects ${mib(objects)}, DOM ${mib(dom)} MiB; ` +
    `held by the program apart from code and feedback ${mib(program)} MiB`
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reports: { type: 'string', default: '7' },
      at: { type: 'string', default: '2,6' },
      out: { type: 'string', default: tmpdir() },
    },
  });
  const reports = runsOption(values.reports);
  const at = new Set(values.at.split(',').map(runsOption));
  await withWindowHost(
    'heap-day-',
    'heap.day@example.com',
    async ({ host, window, cid, bundle }) => {
      const written: string[] = [];
      for (let k = 1; k <= reports; k++) {
        await window.openReport(seedReport(host, cid, CHAPTERS, `day${k - 1}`));
        await window.goHome();
        const heap = (await window.collected()).JSHeapUsedSize;
        let line = `after report ${k}: ${mib(heap)} MiB`;
        if (at.has(k)) {
          const path = join(values.out, `heap-day-${k}.heapsnapshot`);
          await window.writeHeapSnapshot(path);
          written.push(path);
          line += `, ${path} (${kindsText(await heapKindsOf(path))})`;
        }
        print(line);
      }
      // Read while the bundle, which may be a scratch build, is still there for its source maps.
      if (written.length > 1) {
        const lines = await codeGrowthText(written[0], written[written.length - 1], { bundle });
        const kept = await newByHolderText(written[0], written[written.length - 1]);
        print(`\nFrom the first snapshot to the last:\n${[...lines, ...kept].join('\n')}`);
      }
    },
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
