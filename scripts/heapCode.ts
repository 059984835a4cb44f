/**
 * Whose compiled code a heap snapshot holds: each code node (bytecode, machine code and their
 * tables, feedback, scope infos) is put to the function it was compiled for, or to the regular
 * expression, and two snapshots of one session are compared owner by owner. Tells the engine
 * tiering up functions that already ran (more machine code and feedback for the same functions)
 * from code that a report brings anew (new functions, new regular expressions).
 * Run: node --import tsx scripts/heapCode.ts before.heapsnapshot after.heapsnapshot
 *        [--top 40] [--bundle dist/app]   (the bundle's source maps name the functions' sources)
 */
import { readFile } from 'node:fs/promises';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { snapshotReader, type HeapSnapshot } from './heapKinds';

/** Count and bytes of one kind of code node. */
export interface Tally {
  count: number;
  bytes: number;
}

/** A function (or regular expression) and the code nodes it holds, by kind. */
export interface Owned {
  /** The function's name, or the regular expression's source between slashes. */
  name: string;
  /** The function's script; regular expressions are put under one name. */
  script: string;
  /** Where the function starts in its script, as an offset; -1 when unknown. */
  offset: number;
  kinds: Map<string, Tally>;
}

const SYSTEM = 'system / ';
const FUNCTION = `${SYSTEM}SharedFunctionInfo`;
const SCRIPT = `${SYSTEM}Script`;
const CODE = `${SYSTEM}Code`;
// The engine's own machine code, which closures point at before they are compiled.
const BUILTIN = '(builtin)';
export const REGEXPS = '(regular expressions)';
/** The owner of code nodes that no function or regular expression of the snapshot reaches. */
export const NO_OWNER = -1;

/** The kind of a code node: its type without the engine's prefix, machine code with its tier. */
function kindOf(name: string, tier: string): string {
  const kind = name.startsWith(SYSTEM) ? name.slice(SYSTEM.length) : name;
  if (kind.startsWith('SharedFunctionInfo')) return 'SharedFunctionInfo';
  if (kind.startsWith('Script')) return 'Script';
  return kind === 'Code' || kind === 'InstructionStream' ? `${kind}${tier}` : kind;
}

/** `name` after `prefix` and the separator the engine puts after it. */
const after = (name: string, prefix: string) => name.slice(prefix.length).replace(/^ \/ /, '');

/**
 * The code nodes of a snapshot by owner, keyed by the owner's node id (ids hold across snapshots
 * of one session). Each node goes to its nearest owner through code nodes: a function owns what
 * its shared info reaches (bytecode, scope info) and what its closures point at (machine code,
 * feedback); a regular expression owns its compiled data.
 */
export function codeByOwner(heap: HeapSnapshot): Map<number, Owned> {
  const { count, typeOf, nameOf, idOf, sizeOf, edgesOf } = snapshotReader(heap);
  const target = (node: number, edgeName: string) =>
    edgesOf(node).find((edge) => edge.name === edgeName)?.to ?? -1;
  const isCode = (node: number) => typeOf(node) === 'code';
  const isFunction = (node: number) => isCode(node) && nameOf(node).startsWith(FUNCTION);
  const isScript = (node: number) => isCode(node) && nameOf(node).startsWith(SCRIPT);
  /** A number's value; snapshots taken without numbers' values give -1. */
  const numberAt = (node: number) => {
    const value = node === -1 ? -1 : target(node, 'value');
    return value === -1 ? -1 : Number(nameOf(value));
  };

  /** Which compiler made a machine code object: baseline code comes first, optimized once hot. */
  const tierOf = (code: number) => {
    const names = code === -1 ? [] : edgesOf(code).map((edge) => edge.name);
    if (names.includes('deoptimization_data')) return ' (optimized)';
    return names.includes('interpreter_data') ? ' (baseline)' : '';
  };

  const owner = new Int32Array(count).fill(-1);
  const owners = new Map<number, Omit<Owned, 'kinds'>>();
  const queue: number[] = [];
  const seed = (node: number, by: number) => {
    if (node === -1 || by === -1 || owner[node] !== -1 || !isCode(node)) return;
    if (nameOf(node).endsWith(BUILTIN)) return;
    owner[node] = by;
    queue.push(node);
  };
  const functions: number[] = [];
  const closures: number[] = [];
  const regexps: number[] = [];
  for (let node = 0; node < count; node++) {
    if (isFunction(node)) functions.push(node);
    else if (typeOf(node) === 'closure') closures.push(node);
    else if (typeOf(node) === 'regexp') regexps.push(node);
  }
  // Shared nodes (an outer scope's info) go to the same owner in every snapshot of a session.
  const byId = (a: number, b: number) => idOf(a) - idOf(b);
  for (const fn of functions.sort(byId)) {
    const script = target(fn, 'script');
    owners.set(fn, {
      name: after(nameOf(fn), FUNCTION) || '(anonymous)',
      script: (script !== -1 && after(nameOf(script), SCRIPT)) || '(no script)',
      offset: numberAt(target(fn, 'start_position')),
    });
    seed(fn, fn);
  }
  for (const closure of closures.sort(byId)) {
    const shared = target(closure, 'shared');
    seed(target(closure, 'code'), shared);
    seed(target(closure, 'feedback_cell'), shared);
  }
  for (const regexp of regexps.sort(byId)) {
    owners.set(regexp, { name: `/${nameOf(regexp)}/`, script: REGEXPS, offset: -1 });
    for (const edge of edgesOf(regexp)) if (!edge.weak) seed(edge.to, regexp);
  }
  for (let at = 0; at < queue.length; at++) {
    const by = owner[queue[at]];
    for (const edge of edgesOf(queue[at])) {
      if (!edge.weak && !isFunction(edge.to) && !isScript(edge.to)) seed(edge.to, by);
    }
  }

  const owned = new Map<number, Owned>();
  for (let node = 0; node < count; node++) {
    if (!isCode(node)) continue;
    const by = owner[node];
    const key = by === -1 ? NO_OWNER : idOf(by);
    let entry = owned.get(key);
    if (!entry) {
      const known = owners.get(by) ?? { name: '(no owner)', script: '', offset: -1 };
      entry = { ...known, kinds: new Map() };
      owned.set(key, entry);
    }
    const kind = kindOf(nameOf(node), tierOf(nameOf(node) === CODE ? node : target(node, 'code')));
    const tally = entry.kinds.get(kind) ?? { count: 0, bytes: 0 };
    tally.count++;
    tally.bytes += sizeOf(node);
    entry.kinds.set(kind, tally);
  }
  return owned;
}

/** One row of a comparison: what an owner (or a group of owners) gained between two snapshots. */
export interface Growth {
  /** The group's key: an owner's node id, or what `group` made of its owners. */
  key: string;
  /** One of the group's owners, to name it by. */
  example: Owned;
  /** Owners in the group that the first snapshot did not have. */
  added: number;
  owners: number;
  bytes: number;
  kinds: Map<string, Tally>;
}

const bytesOf = (kinds: Map<string, Tally>) =>
  [...kinds.values()].reduce((sum, tally) => sum + tally.bytes, 0);

/**
 * Growth between two snapshots of one session, grouped by `group` of each owner (by default the
 * owner itself); rows by bytes gained, most first.
 */
export function codeGrowth(
  before: Map<number, Owned>,
  after: Map<number, Owned>,
  group: (owned: Owned, key: number) => string = (_, key) => String(key),
): Growth[] {
  const rows = new Map<string, Growth>();
  const add = (key: number, owned: Owned, sign: 1 | -1) => {
    const label = group(owned, key);
    let into = rows.get(label);
    if (!into) {
      into = { key: label, example: owned, added: 0, owners: 0, bytes: 0, kinds: new Map() };
      rows.set(label, into);
    }
    if (sign > 0) {
      into.owners++;
      if (!before.has(key)) into.added++;
    }
    for (const [kind, tally] of owned.kinds) {
      const sum = into.kinds.get(kind) ?? { count: 0, bytes: 0 };
      sum.count += sign * tally.count;
      sum.bytes += sign * tally.bytes;
      if (sum.count || sum.bytes) into.kinds.set(kind, sum);
      else into.kinds.delete(kind);
    }
    into.bytes += sign * bytesOf(owned.kinds);
  };
  for (const [key, owned] of after) add(key, owned, 1);
  for (const [key, owned] of before) add(key, owned, -1);
  return [...rows.values()].filter((row) => row.kinds.size).sort((a, b) => b.bytes - a.bytes);
}

/** A built script's line starts and source map, to name the source of a place in it. */
interface Mapped {
  lineStarts: number[];
  map: SourceMap;
}

/** The bundle's scripts among `scripts` that have a source map beside them. */
async function mappedScripts(
  bundle: string,
  scripts: Iterable<string>,
): Promise<Map<string, Mapped>> {
  const mapped = new Map<string, Mapped>();
  for (const script of new Set(scripts)) {
    if (!URL.canParse(script)) continue;
    const file = join(bundle, 'assets', basename(new URL(script).pathname));
    const read = await Promise.all([readFile(file, 'utf8'), readFile(`${file}.map`, 'utf8')]).catch(
      () => undefined,
    );
    if (!read) continue;
    const [text, map] = read;
    const lineStarts = [0];
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
      lineStarts.push(at + 1);
    }
    mapped.set(script, { lineStarts, map: new SourceMap(JSON.parse(map) as SourceMapPayload) });
  }
  return mapped;
}

/**
 * Where a function starts: its source file and line by the script's map, else the script's name
 * and the offset in it (no place for an owner without one).
 */
function placeOf(
  { script, offset }: Owned,
  mapped: Map<string, Mapped>,
): { file: string; place?: string } {
  const found = mapped.get(script);
  if (found && offset >= 0) {
    let line = found.lineStarts.length - 1;
    while (found.lineStarts[line] > offset) line--;
    const entry = found.map.findEntry(line, offset - found.lineStarts[line]);
    if ('originalSource' in entry && entry.originalSource) {
      const file = entry.originalSource.replace(/^(\.\.\/)+/, '');
      return { file, place: `${file}:${entry.originalLine + 1}` };
    }
  }
  const file = URL.canParse(script) ? basename(new URL(script).pathname) : script;
  return { file, place: offset >= 0 ? `${file}@${offset}` : undefined };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const signed = (count: number) => `${count >= 0 ? '+' : ''}${count}`;

function rowText(label: string, { added, owners, bytes, kinds }: Growth): string {
  const parts = [...kinds]
    .sort((a, b) => Math.abs(b[1].bytes) - Math.abs(a[1].bytes))
    .slice(0, 4)
    .map(([kind, tally]) => `${kind} ${signed(tally.count)} ${kib(tally.bytes)}`);
  const counted = owners > 1 || added ? ` (${owners} owners, ${added} new)` : '';
  return `${kib(bytes).padStart(10)}  ${label}${counted}: ${parts.join(', ')}`;
}

/**
 * The lines that say what code grew between two snapshots of one session: in all, by kind, by
 * script, by source file and by function (the `top` that grew most); `bundle` names sources. A
 * built script mixes many sources, and a library's growth spreads over many functions: by source
 * file tells which component or library the growth belongs to.
 */
export async function codeGrowthText(
  beforePath: string,
  afterPath: string,
  { top = 30, bundle }: { top?: number; bundle?: string } = {},
): Promise<string[]> {
  const [before, after] = await Promise.all(
    [beforePath, afterPath].map(async (path) =>
      codeByOwner(JSON.parse(await readFile(path, 'utf8')) as HeapSnapshot),
    ),
  );
  const scripts = [...after.values()].map((owned) => owned.script);
  const mapped = bundle ? await mappedScripts(bundle, scripts) : new Map<string, Mapped>();
  const lines = ['Code grown, by kind:'];
  const [all] = codeGrowth(before, after, () => 'all');
  if (!all) return [...lines, '  none'];
  lines.push(rowText('all code', all));
  for (const [kind, { count, bytes }] of [...all.kinds].sort((a, b) => b[1].bytes - a[1].bytes)) {
    lines.push(`${kib(bytes).padStart(10)}  ${kind} ${signed(count)}`);
  }
  lines.push('By script:');
  for (const row of codeGrowth(before, after, (owned) => owned.script).slice(0, top)) {
    lines.push(rowText(placeOf({ ...row.example, offset: -1 }, mapped).file, row));
  }
  lines.push('By source file:');
  for (const row of codeGrowth(before, after, (owned) => placeOf(owned, mapped).file).slice(
    0,
    top,
  )) {
    lines.push(rowText(row.key, row));
  }
  lines.push('By function:');
  for (const row of codeGrowth(before, after).slice(0, top)) {
    const { file, place = file } = placeOf(row.example, mapped);
    lines.push(rowText(`${row.example.name} ${place}`, row));
  }
  return lines;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { top: { type: 'string', default: '40' }, bundle: { type: 'string' } },
  });
  if (positionals.length !== 2) throw new Error('give two heap snapshots of one session');
  const [before, after] = positionals;
  const lines = await codeGrowthText(before, after, {
    top: Number(values.top),
    bundle: values.bundle,
  });
  console.log(lines.join('\n'));
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
