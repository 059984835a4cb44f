/**
 * A day of publishing in one window session: different reports published one after another, then
 * one of them published again several times unchanged, as after a client's question. For each
 * publish: the wall time from Publish pressed to the back end done, the CPU of the host (with its
 * back end) and of the page, the host's heap after a collection and its RSS, the page heap on Home
 * after a collection, the upload queue's records, what the back end stored (objects written and
 * copied), the browser driver's objects the host holds (with --host) and the growth on disk of
 * each folder of the data root. With --at, the page heap (and with --host the host's) is written
 * as a snapshot after those publishes, and what the program keeps anew from the first to the last
 * is listed (see heapHolders.ts); the engine's compiled code is counted apart.
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/publish-day.ts
 *        [--reports 8 --again 4 --interleave --at 2,12 --host --keep /tmp/day]
 */
import { cpSync, readdirSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { writeHeapSnapshot } from 'node:v8';
import type { ObjectStore } from '../localcloud/rest/objectStore';
import { publishInWindow, seedPublishable } from './benchPublishWindow';
import { newByHolderText } from './heapHolders';
import { heapKindsOf } from './heapKinds';
import { cameraPhoto, PUBLISH_FULL } from './benchReports';
import { print, runsOption } from './benchSetup';
import { withWindowHost, type Seeded } from './benchWindow';

const EMAIL = 'publish.day@example.com';
const MIB = 2 ** 20;
/** Folders of the data root summed at this depth. */
const DEPTH = 5;

/** Bytes on disk under each folder of the root, `DEPTH` levels down. */
function folderSizes(root: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        // A file gone between the listing and its size (a temporary one) counts for nothing.
        const size = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
        const folder = relative(root, dir).split(sep).slice(0, DEPTH).join('/');
        sizes.set(folder, (sizes.get(folder) ?? 0) + size);
      }
    }
  };
  walk(root);
  return sizes;
}

/** Counts what the back end stores from now on: objects placed (copies among them), and copies. */
function countStored(objects: ObjectStore) {
  const counts = { commits: 0, commitBytes: 0, copies: 0 };
  const commit = objects.commit.bind(objects);
  const copy = objects.copy.bind(objects);
  objects.commit = async (...args: Parameters<ObjectStore['commit']>) => {
    counts.commits++;
    counts.commitBytes += args[1].size;
    return commit(...args);
  };
  objects.copy = async (...args: Parameters<ObjectStore['copy']>) => {
    counts.copies++;
    return copy(...args);
  };
  return counts;
}

/** The driver's own bookkeeping: every object of the browser it has been told of, by id. */
interface DriverConnection {
  _objects: Map<string, { _type: string }>;
}

/** The browser driver's objects the host holds, by kind: what the window's traffic leaves there. */
function driverObjects(shell: object): string {
  const context: unknown = Reflect.get(shell, 'context');
  const connection = (context && Reflect.get(context, '_connection')) as DriverConnection;
  const kinds = new Map<string, number>();
  for (const each of connection._objects.values()) {
    kinds.set(each._type, (kinds.get(each._type) ?? 0) + 1);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
}

interface QueueStore {
  sync: { syncFiles: unknown[] };
}

/** The host's memory after a full collection. */
function hostHeap(): NodeJS.MemoryUsage {
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect !== 'function') throw new Error('the host heap needs node --expose-gc');
  collect();
  return process.memoryUsage();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reports: { type: 'string', default: '8' },
      again: { type: 'string', default: '4' },
      // Publishes (counted from 1) after which the page heap is written as a snapshot.
      at: { type: 'string', default: '' },
      // Host heap snapshots at the same publishes, and a copy of the data root at the end.
      host: { type: 'boolean', default: false },
      keep: { type: 'string' },
      // Report 1 published again after each new report, so that its cost is a series over the day.
      interleave: { type: 'boolean', default: false },
    },
  });
  const at = new Set(values.at ? values.at.split(',').map(runsOption) : []);
  const written: string[] = [];
  const hostWritten: string[] = [];
  let count = 0;
  const reports = runsOption(values.reports);
  const again = runsOption(values.again);
  const photo = await cameraPhoto(1600, 1200);
  await withWindowHost('publish-day-', EMAIL, async ({ host, window, cid }) => {
    const folder = host.localCloud!.rest.folder;
    const root = folder.slice(0, folder.indexOf(sep, folder.indexOf('publish-day-')));
    const stored = countStored(host.localCloud!.rest.objects);
    const seed = (run: string) =>
      seedPublishable(host, { cid, email: EMAIL, ...PUBLISH_FULL, photo, run });
    print(
      `publishing ${PUBLISH_FULL.chapters} chapters, ${PUBLISH_FULL.photos} photos; ` +
        `load average ${loadavg()
          .map((each) => each.toFixed(2))
          .join(' ')}; data root ${root}`,
    );
    print(
      'publish            wall ms  host ms  page ms  host heap  RSS MiB  page heap  queue  ' +
        'stored (n, MiB)  copies',
    );
    // Stored first, so that the first row of growth on disk is the first publish's alone.
    const seededReports: Seeded[] = [];
    for (let k = 0; k < reports; k++) seededReports.push(await seed(`d${k}`));
    let sizes = folderSizes(root);
    const first = sizes;
    const growth: Map<string, number>[] = [];
    const publish = async (name: string, seeded: Seeded) => {
      const before = { ...stored };
      const result = await publishInWindow(window, seeded);
      const heap = hostHeap();
      const page = (await window.collected()).JSHeapUsedSize;
      const queue = await window.evaluate(
        () => (Reflect.get(globalThis, 'appStore') as QueueStore).sync.syncFiles.length,
        null,
      );
      const now = folderSizes(root);
      const grew = new Map<string, number>();
      for (const [folder, size] of now) grew.set(folder, size - (sizes.get(folder) ?? 0));
      growth.push(grew);
      sizes = now;
      count++;
      let snapshot = '';
      if (at.has(count)) {
        const path = join(tmpdir(), `publish-day-${count}.heapsnapshot`);
        await window.writeHeapSnapshot(path);
        written.push(path);
        const kinds = await heapKindsOf(path);
        if (values.host)
          hostWritten.push(writeHeapSnapshot(join(tmpdir(), `host-day-${count}.heapsnapshot`)));
        snapshot = `  code ${(kinds.code / MIB).toFixed(2)}, program ${(kinds.program / MIB).toFixed(2)} MiB`;
      }
      if (values.host) print(`  driver objects: ${driverObjects(host.window!.shell)}`);
      print(
        `${name.padEnd(16)} ${result.wallMs.toFixed(0).padStart(8)} ` +
          `${result.hostCpuMs.toFixed(0).padStart(8)} ${result.pageBusyMs.toFixed(0).padStart(8)} ` +
          `${(heap.heapUsed / MIB).toFixed(1).padStart(10)} ${(heap.rss / MIB).toFixed(0).padStart(8)} ` +
          `${(page / MIB).toFixed(1).padStart(10)} ${String(queue).padStart(6)} ` +
          `${String(stored.commits - before.commits).padStart(8)}, ` +
          `${((stored.commitBytes - before.commitBytes) / MIB).toFixed(2).padStart(6)} ` +
          `${String(stored.copies - before.copies).padStart(7)}${snapshot}`,
      );
    };
    for (let k = 0; k < reports; k++) {
      await publish(`report ${k + 1}`, seededReports[k]);
      if (values.interleave && k > 0) await publish('report 1 again', seededReports[0]);
    }
    for (let k = 0; k < again; k++) await publish('report 1 again', seededReports[0]);
    if (written.length > 1) {
      print((await newByHolderText(written[0], written[written.length - 1])).join('\n'));
    }
    if (hostWritten.length > 1) {
      print('host:');
      print(
        (await newByHolderText(hostWritten[0], hostWritten[hostWritten.length - 1])).join('\n'),
      );
    }
    if (values.keep) {
      // Sockets and the browser's lock links cannot be copied, and say nothing of the day.
      const copied = (from: string) => !from.endsWith('.sock') && !from.includes('Singleton');
      cpSync(root, values.keep, { recursive: true, filter: copied });
    }
    const folders = [...sizes.keys()].sort();
    print('\ngrowth on disk per publish (KiB), folders that grew:');
    for (const folder of folders) {
      const row = growth.map((grew) => (grew.get(folder) ?? 0) / 1024);
      if (row.every((each) => Math.abs(each) < 1)) continue;
      const total = ((sizes.get(folder) ?? 0) - (first.get(folder) ?? 0)) / 1024;
      print(
        `${folder}: ${row.map((each) => each.toFixed(0)).join(' ')}  (total ${total.toFixed(0)})`,
      );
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
