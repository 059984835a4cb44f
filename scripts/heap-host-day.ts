/**
 * A day of use as the host and its local back end meet it, both in this process: reports opened
 * and closed in the real window one after another, assistant tool calls (reads and a rename) from
 * a fresh MCP session on each open report (ended, left, or closed through the stdio proxy, as
 * clients do), and a publish every few reports. At each checkpoint, this process's heap after
 * full collections (and the page's) and the files the day leaves below the host's folders, summed
 * by folder, largest first; with --snapshots, heap snapshots of this process and the page at the
 * first and last checkpoint, and what the last keeps anew by holder (and this process's by
 * constructor).
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/heap-host-day.ts
 *        [--reports 30 --every 5 --publish-every 10 --chapters 20 --snapshots /tmp]
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { writeHeapSnapshot } from 'node:v8';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { CallToolResultSchema } from '@modelcontextprotocol/sdk/types.js';
import { getProxyScriptPath } from '../mcp/clientConfig';
import { mcpUrl, startMcpServer, stopMcpServer } from '../mcp/httpServer';
import { getContext } from '../mcp/lib/context';
import { sessionCount } from '../mcp/lib/sessions';
import { freeBasePort } from '../mcp/testSupport';
import { print, runsOption } from './benchSetup';
import { publishInWindow, seedPublishable } from './benchPublishWindow';
import { cameraPhoto } from './benchReports';
import { seedReport, until, withWindowHost, type Seeded } from './benchWindow';
import { newByHolderText } from './heapHolders';
import { snapshotReader, type HeapSnapshot } from './heapKinds';

const EMAIL = 'host.day@example.com';
const MIB = 1024 * 1024;
const FOLDERS_SHOWN = 14;
/** Files are summed by their folder this many steps below the root. */
const FOLDER_DEPTH = 4;

const mib = (bytes: number) => (bytes / MIB).toFixed(2);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function byFolder(files: Map<string, number>): Map<string, number> {
  const folders = new Map<string, number>();
  for (const [path, size] of files) {
    const steps = path.split('/');
    const folder = steps.slice(0, Math.min(FOLDER_DEPTH, steps.length - 1)).join('/') || '.';
    folders.set(folder, (folders.get(folder) ?? 0) + size);
  }
  return folders;
}

async function collectedHeap(): Promise<number> {
  const gc: unknown = Reflect.get(globalThis, 'gc');
  if (typeof gc !== 'function') throw new Error('run with node --expose-gc');
  for (let k = 0; k < 4; k++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().heapUsed;
}

async function filesBelow(root: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // The built page is the program, not what the day leaves.
        if (entry.name !== 'bundle') await walk(path);
      } else if (entry.isFile()) {
        sizes.set(relative(root, path), (await stat(path).catch(() => ({ size: 0 }))).size);
      }
    }
  };
  await walk(root);
  return sizes;
}

/** Objects by type and constructor: how many and how large. */
function byConstructor(heap: HeapSnapshot): Map<string, { count: number; bytes: number }> {
  const { count, typeOf, nameOf, sizeOf } = snapshotReader(heap);
  const kinds = new Map<string, { count: number; bytes: number }>();
  for (let node = 0; node < count; node++) {
    const type = typeOf(node);
    if (type === 'code' || type === 'hidden' || type === 'object shape') continue;
    const key = `${type}:${type === 'string' || type === 'concatenated string' ? '' : nameOf(node).slice(0, 50)}`;
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 };
    kind.count++;
    kind.bytes += sizeOf(node);
    kinds.set(key, kind);
  }
  return kinds;
}

async function constructorGrowth(before: string, after: string): Promise<string[]> {
  const read = async (path: string) =>
    byConstructor(JSON.parse(await readFile(path, 'utf8')) as HeapSnapshot);
  const [a, b] = [await read(before), await read(after)];
  return [...b]
    .map(([key, kind]) => {
      const was = a.get(key) ?? { count: 0, bytes: 0 };
      return { key, count: kind.count - was.count, bytes: kind.bytes - was.bytes };
    })
    .filter((row) => row.count > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 30)
    .map((row) => `  ${row.key.padEnd(56)} +${row.count} (${(row.bytes / 1024).toFixed(1)} KiB)`);
}

/** How each visit's client reaches the tool server and leaves, in turn. */
const CLIENT_KINDS = ['http, ending its session', 'http, just going', 'stdio proxy, closed'];

/** A fresh assistant session on the open report: reads and a rename, then the client leaves. */
async function assistantVisit(
  port: number,
  seeded: Seeded,
  k: number,
  folders: { home: string; configHome: string },
): Promise<void> {
  const client = new Client({ name: 'day', version: '1.0.0' });
  const kind = k % CLIENT_KINDS.length;
  const http = new StreamableHTTPClientTransport(new URL(mcpUrl(port)));
  // The proxy finds the endpoint's port file in the host's folders, as the written entry has it.
  const stdio = new StdioClientTransport({
    command: process.execPath,
    args: [getProxyScriptPath(process.cwd())],
    env: { PATH: process.env.PATH ?? '', HOME: folders.home, XDG_CONFIG_HOME: folders.configHome },
    stderr: 'ignore',
  });
  await client.connect(kind === 2 ? stdio : http);
  const calls: [string, Record<string, unknown>][] = [
    ['get_report_structure', {}],
    ['get_report_observations', { limit: 50 }],
    ['update_chapter', { chapterId: seeded.firstChapterId, name: `Renamed ${k}` }],
  ];
  for (const [name, args] of calls) {
    const answer = CallToolResultSchema.parse(await client.callTool({ name, arguments: args }));
    if (answer.isError) throw new Error(`${name} failed: ${JSON.stringify(answer.content)}`);
  }
  if (kind === 0) await http.terminateSession();
  await client.close();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reports: { type: 'string', default: '30' },
      every: { type: 'string', default: '5' },
      'publish-every': { type: 'string', default: '10' },
      chapters: { type: 'string', default: '20' },
      snapshots: { type: 'string' },
    },
  });
  const reports = runsOption(values.reports);
  const every = runsOption(values.every);
  const publishEvery = runsOption(values['publish-every']);
  const chapters = runsOption(values.chapters);
  const photo = await cameraPhoto(1600, 1200);
  await withWindowHost('heap-host-day-', EMAIL, async ({ host, window, cid }) => {
    const root = dirname(host.systemPaths.home);
    const port = await startMcpServer({
      basePort: await freeBasePort(),
      userDataDir: host.systemPaths.userData,
    });
    const snapshots: string[] = [];
    const pageSnapshots: string[] = [];
    let lastFolders = new Map<string, number>();
    const checkpoint = async (k: number) => {
      const heap = await collectedHeap();
      const page = (await window.collected()).JSHeapUsedSize;
      const files = await filesBelow(root);
      const total = [...files.values()].reduce((a, b) => a + b, 0);
      print(
        `after report ${k}: heap ${mib(heap)} MiB, rss ${mib(process.memoryUsage().rss)} MiB, ` +
          `page heap ${mib(page)} MiB, ` +
          `files ${files.size} (${mib(total)} MiB), MCP sessions ${sessionCount()}`,
      );
      const folders = byFolder(files);
      const largest = [...folders].sort((a, b) => b[1] - a[1]).slice(0, FOLDERS_SHOWN);
      for (const [folder, size] of largest) {
        const change = size - (lastFolders.get(folder) ?? 0);
        print(
          `    ${folder.padEnd(72)} ${kib(size).padStart(12)} (${change >= 0 ? '+' : ''}${kib(change)})`,
        );
      }
      lastFolders = folders;
      if (values.snapshots && (k === every || k === reports)) {
        const path = join(values.snapshots, `heap-host-day-${k}.heapsnapshot`);
        writeHeapSnapshot(path);
        snapshots.push(path);
        const pagePath = join(values.snapshots, `heap-host-day-page-${k}.heapsnapshot`);
        await window.writeHeapSnapshot(pagePath);
        pageSnapshots.push(pagePath);
      }
    };
    await checkpoint(0);
    for (let k = 1; k <= reports; k++) {
      if (k % publishEvery === 0) {
        const seeded = await seedPublishable(host, {
          cid,
          email: EMAIL,
          chapters,
          photos: 10,
          photo,
          run: `p${k}`,
        });
        await publishInWindow(window, seeded);
      } else {
        const seeded = seedReport(host, cid, chapters, `d${k}`);
        await window.openReport(seeded);
        await until('the report known to the host', () =>
          Promise.resolve(getContext()?.reportId === seeded.id),
        );
        await assistantVisit(port, seeded, k, {
          home: host.systemPaths.home,
          configHome: dirname(host.systemPaths.userData),
        });
        await window.goHome();
      }
      if (k % every === 0) await checkpoint(k);
    }
    if (snapshots.length === 2) {
      print('\nKept anew from the first snapshot to the last, by holder:');
      print((await newByHolderText(snapshots[0], snapshots[1])).join('\n'));
      print('\nBy constructor:');
      print((await constructorGrowth(snapshots[0], snapshots[1])).join('\n'));
      print("\nThe page's, by holder:");
      print((await newByHolderText(pageSnapshots[0], pageSnapshots[1])).join('\n'));
    }
    await stopMcpServer();
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
