/**
 * What the program keeps that it did not hold before: the objects of a later heap snapshot that
 * an earlier one of the same session did not have (ids hold across snapshots of one session),
 * each put to its nearest holder that the earlier one had, named by its path from the roots.
 * Reached as `programHeld` reaches them: not through code, feedback, object shapes or weak
 * references, so what the engine keeps as it warms up is left to heapCode.ts. New objects may
 * stand in for ones gone since (a view drawn again, the latest report's entries): a holder grows
 * only where the heap's figures say so too.
 * Run: node --import tsx scripts/heapHolders.ts before.heapsnapshot after.heapsnapshot [--top 20]
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { ENGINE_HELD, snapshotReader, type HeapSnapshot } from './heapKinds';

/** The objects new since the earlier snapshot that one holder keeps. */
export interface Held {
  /** The holder's path from the roots, by edge names and the nodes' types and names. */
  path: string;
  count: number;
  bytes: number;
  /** One of the objects, by type and name. */
  example: string;
}

/** Steps of a path named; the rest of a long path is left off at its start. */
const PATH_STEPS = 8;
const NAME_CHARS = 40;

/** The ids of a snapshot's nodes. */
export function nodeIds({ snapshot, nodes }: HeapSnapshot): Set<number> {
  const fields = snapshot.meta.node_fields;
  const id = fields.indexOf('id');
  const ids = new Set<number>();
  for (let at = 0; at < nodes.length; at += fields.length) ids.add(nodes[at + id]);
  return ids;
}

/** What `after` keeps that `before` (given by its nodes' ids) did not, by holder, most first. */
export function newByHolder(before: Set<number>, after: HeapSnapshot): Held[] {
  const { count, typeOf, nameOf, idOf, sizeOf, edgesOf } = snapshotReader(after);
  const isOld = (node: number) => before.has(idOf(node));
  const shown = (node: number) => `${typeOf(node)}:${nameOf(node).slice(0, NAME_CHARS)}`;

  // The nearest way from the roots to each node, breadth first, and the edge it came by.
  const parent = new Int32Array(count).fill(-1);
  const via: string[] = [];
  parent[0] = 0;
  const queue = [0];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    for (const edge of edgesOf(node)) {
      if (edge.weak || parent[edge.to] !== -1) continue;
      parent[edge.to] = node;
      via[edge.to] = edge.label;
      if (!ENGINE_HELD.has(typeOf(edge.to))) queue.push(edge.to);
    }
  }
  const pathOf = (node: number) => {
    const steps: string[] = [];
    for (let at = node; at !== 0; at = parent[at]) steps.push(`${via[at]} ${shown(at)}`);
    const near = steps.slice(0, PATH_STEPS).reverse();
    return (steps.length > PATH_STEPS ? '… ' : '') + near.join(' ');
  };

  const byHolder = new Map<number, Omit<Held, 'path'>>();
  for (const node of queue) {
    if (node === 0 || isOld(node) || ENGINE_HELD.has(typeOf(node))) continue;
    let holder = parent[node];
    while (holder !== 0 && !isOld(holder)) holder = parent[holder];
    const held = byHolder.get(holder) ?? { count: 0, bytes: 0, example: shown(node) };
    held.count++;
    held.bytes += sizeOf(node);
    byHolder.set(holder, held);
  }
  return [...byHolder]
    .map(([holder, held]) => ({ path: holder === 0 ? '(roots)' : pathOf(holder), ...held }))
    .sort((a, b) => b.bytes - a.bytes);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The lines that say what the later snapshot keeps anew, by holder (the `top` holding most). */
export async function newByHolderText(
  beforePath: string,
  afterPath: string,
  { top = 20 }: { top?: number } = {},
): Promise<string[]> {
  const read = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as HeapSnapshot;
  const before = nodeIds(await read(beforePath));
  const rows = newByHolder(before, await read(afterPath));
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  return [
    `Kept anew by the program: ${kib(total)} in ${rows.length} holders; the most:`,
    ...rows
      .slice(0, top)
      .map(
        (row) =>
          `${kib(row.bytes).padStart(10)}  ${row.count} objects (as ${row.example}) held by ${row.path}`,
      ),
  ];
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { top: { type: 'string', default: '20' } },
  });
  if (positionals.length !== 2) throw new Error('give two heap snapshots of one session');
  const [before, after] = positionals;
  console.log((await newByHolderText(before, after, { top: Number(values.top) })).join('\n'));
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
