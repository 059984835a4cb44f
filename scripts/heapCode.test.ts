// Pins whose compiled code a heap snapshot's code nodes are counted to, and how two snapshots of
// one session are compared owner by owner.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  codeByOwner,
  codeGrowth,
  codeGrowthText,
  NO_OWNER,
  REGEXPS,
  type Owned,
  type Tally,
} from './heapCode';
import { snapshot, type Row } from './heapSnapshotFixture';

/**
 * Its last path segment, `page-abc.js`, has to match the file the last test writes under `assets`,
 * because the bundle's copy is looked up by that name alone.
 */
const SCRIPT_URL = 'https://app.example.invalid/assets/page-abc.js';

// A function `render` with optimized code and feedback, an inner function of it that still runs
// the engine's lazy-compile stub, a regular expression, and machine code reached only weakly.
const ROWS: Row[] = [
  {
    type: 'hidden',
    name: '(root)',
    id: 1,
    to: [
      ['a', 10],
      ['b', 30],
      ['c', 40],
      ['d', 50],
    ],
  },
  {
    type: 'code',
    name: 'system / SharedFunctionInfo / render',
    id: 10,
    to: [
      ['script', 11],
      ['start_position', 12],
      ['trusted_function_data', 14],
      ['name_or_scope_info', 17],
    ],
  },
  { type: 'code', name: `system / Script / ${SCRIPT_URL}`, id: 11, size: 100 },
  { type: 'number', name: 'int', id: 12, to: [['value', 13]] },
  { type: 'string', name: '2', id: 13 },
  { type: 'code', name: 'system / BytecodeArray', id: 14, size: 64, to: [['constant_pool', 15]] },
  { type: 'code', name: '(constant pool)', id: 15, to: [['', 20, 'element']] },
  { type: 'code', name: 'system / ScopeInfo', id: 17, size: 32 },
  {
    type: 'code',
    name: 'system / SharedFunctionInfo',
    id: 20,
    to: [
      ['script', 11],
      ['trusted_function_data', 21],
      ['raw_outer_scope_info_or_feedback_metadata', 17],
    ],
  },
  { type: 'code', name: 'system / BytecodeArray', id: 21, size: 16 },
  {
    type: 'closure',
    name: 'render',
    id: 30,
    to: [
      ['shared', 10],
      ['code', 31],
      ['feedback_cell', 34],
    ],
  },
  {
    type: 'code',
    name: 'system / Code',
    id: 31,
    to: [
      ['instruction_stream', 32],
      ['deoptimization_data', 33],
      ['', 60, 'weak'],
    ],
  },
  { type: 'code', name: 'system / InstructionStream', id: 32, size: 1000, to: [['code', 31]] },
  { type: 'code', name: 'system / ProtectedFixedArray', id: 33, size: 48 },
  { type: 'code', name: 'system / FeedbackCell', id: 34, to: [['value', 35]] },
  { type: 'code', name: 'system / FeedbackVector', id: 35, size: 40 },
  {
    type: 'closure',
    name: '',
    id: 40,
    to: [
      ['shared', 20],
      ['code', 41],
    ],
  },
  { type: 'code', name: 'system / Code / CompileLazy (builtin)', id: 41 },
  { type: 'regexp', name: 'a+b', id: 50, to: [['data', 51]] },
  { type: 'code', name: 'system / IrRegExpData', id: 51, to: [['', 52, 'hidden']] },
  { type: 'code', name: 'system / Code', id: 52, to: [['instruction_stream', 53]] },
  { type: 'code', name: 'system / InstructionStream', id: 53, size: 200 },
  { type: 'code', name: 'system / InstructionStream', id: 60, size: 300 },
];

/** Kinds as plain counts, to compare. */
const counts = (kinds: Map<string, Tally> = new Map()) =>
  Object.fromEntries([...kinds].map(([kind, { count }]) => [kind, count]));

// Owners are looked up by the `id` of their row, which stays the same when the rows are reordered;
// a node's position in the snapshot does not.
describe('codeByOwner', () => {
  it.each([
    ['in the order written', ROWS],
    ['in the reverse order', [...ROWS].reverse()],
  ])('puts each code node to its nearest function or regular expression, %s', (_, rows) => {
    const owned = codeByOwner(snapshot(rows));
    // The offset is read through two hops: `start_position` leads to number node 12, whose `value`
    // edge leads to string node 13, named '2'.
    expect(owned.get(10)).toMatchObject({ name: 'render', script: SCRIPT_URL, offset: 2 });
    // Function 10 is queued before function 20 because its id is lower, so it claims ScopeInfo 17
    // first. InstructionStream 32 gets its tier through its `code` edge back to node 31, which has
    // `deoptimization_data`.
    expect(counts(owned.get(10)?.kinds)).toEqual({
      SharedFunctionInfo: 1,
      BytecodeArray: 1,
      '(constant pool)': 1,
      // The outer scope both functions reach goes to the same one however the nodes are listed.
      ScopeInfo: 1,
      'Code (optimized)': 1,
      'InstructionStream (optimized)': 1,
      ProtectedFixedArray: 1,
      FeedbackCell: 1,
      FeedbackVector: 1,
    });
    // The inner function keeps its own bytecode though the outer one's constants reach it.
    expect(owned.get(20)).toMatchObject({ name: '(anonymous)', script: SCRIPT_URL, offset: -1 });
    // Closure 40 adds nothing here: the stub it points at is a builtin, which is refused an owner,
    // and it has no feedback cell.
    expect(counts(owned.get(20)?.kinds)).toEqual({ SharedFunctionInfo: 1, BytecodeArray: 1 });
    expect(owned.get(50)).toMatchObject({ name: '/a+b/', script: REGEXPS });
    // No tier is added: Code 52 has neither `deoptimization_data` nor `interpreter_data`, and
    // InstructionStream 53 has no `code` edge to learn one from.
    expect(counts(owned.get(50)?.kinds)).toEqual({
      IrRegExpData: 1,
      Code: 1,
      InstructionStream: 1,
    });
    // The engine's builtins, code reached only weakly, and scripts themselves are nobody's.
    expect(counts(owned.get(NO_OWNER)?.kinds)).toEqual({
      'Code / CompileLazy (builtin)': 1,
      InstructionStream: 1,
      Script: 1,
    });
    // Every code node must be counted exactly once, owned or not, so the tallies add up to the
    // rows' own total of 1864 bytes. Rows without a size count as 8 here, which has to agree with
    // the fixture's default.
    const bytes = [...owned.values()].flatMap((each) => [...each.kinds.values()]);
    expect(bytes.reduce((sum, tally) => sum + tally.bytes, 0)).toBe(
      ROWS.filter((row) => row.type === 'code').reduce((sum, row) => sum + (row.size ?? 8), 0),
    );
  });
});

describe('codeGrowth', () => {
  // Each triple is a kind, its count and its bytes.
  const owned = (name: string, script: string, kinds: [string, number, number][]): Owned => ({
    name,
    script,
    offset: -1,
    kinds: new Map(kinds.map(([kind, count, bytes]) => [kind, { count, bytes }])),
  });
  // Owner 1 grows, owner 2 is missing afterwards, owner 3 stays equal and owner 4 is new, so each
  // way an owner can change is covered.
  const before = new Map([
    [1, owned('render', 'a.js', [['BytecodeArray', 1, 100]])],
    [2, owned('gone', 'a.js', [['BytecodeArray', 1, 40]])],
    [3, owned('same', 'b.js', [['BytecodeArray', 1, 10]])],
  ]);
  const after = new Map([
    [
      1,
      owned('render', 'a.js', [
        ['BytecodeArray', 1, 100],
        ['InstructionStream', 1, 900],
      ]),
    ],
    [3, owned('same', 'b.js', [['BytecodeArray', 1, 10]])],
    [4, owned('fresh', 'b.js', [['BytecodeArray', 1, 30]])],
  ]);
  // Drops `example` and each kind's bytes; the row's `bytes` still checks the sum.
  const plain = (rows: ReturnType<typeof codeGrowth>) =>
    rows.map(({ key, added, owners, bytes, kinds }) => ({
      key,
      added,
      owners,
      bytes,
      kinds: counts(kinds),
    }));

  // An undefined group falls back to the default, the owner's key. Owner 1 gains 1000 - 100 = 900
  // bytes, and its unchanged BytecodeArray cancels out. By script, a.js gains 1000 - 100 - 40 =
  // 860, and the bytecode of `gone` leaves a count of -1. `owners` counts the second snapshot
  // alone, hence 0 for owner 2.
  it.each([
    [
      'owner by owner',
      undefined,
      [
        { key: '1', added: 0, owners: 1, bytes: 900, kinds: { InstructionStream: 1 } },
        { key: '4', added: 1, owners: 1, bytes: 30, kinds: { BytecodeArray: 1 } },
        { key: '2', added: 0, owners: 0, bytes: -40, kinds: { BytecodeArray: -1 } },
      ],
    ],
    [
      'grouped by script',
      (each: Owned) => each.script,
      [
        {
          key: 'a.js',
          added: 0,
          owners: 1,
          bytes: 860,
          kinds: { InstructionStream: 1, BytecodeArray: -1 },
        },
        { key: 'b.js', added: 1, owners: 2, bytes: 30, kinds: { BytecodeArray: 1 } },
      ],
    ],
  ])('gives what grew %s, most first, and leaves out what did not change', (_, group, rows) => {
    // Comparing whole arrays checks the order of the rows too.
    expect(plain(codeGrowth(before, after, group))).toEqual(rows);
  });
});

describe('codeGrowthText', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it("names a function by the source line its script's map gives, and groups by its file", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'heap-code-'));
    dirs.push(dir);
    await mkdir(join(dir, 'assets'));
    // 'x' and the newline take two characters, so `render` starts at offset 2, the
    // `start_position` in ROWS.
    await writeFile(join(dir, 'assets', 'page-abc.js'), 'x\nfunction render(){}\n');
    // The script's second line starts the source's third.
    const map = { version: 3, sources: ['../../src/render.ts'], names: [], mappings: ';AAEA' };
    await writeFile(join(dir, 'assets', 'page-abc.js.map'), JSON.stringify(map));
    // Leaves out the closures with their code and feedback, and the regular expression. Both
    // functions' shared infos stay, so `render` counts as an owner that grew, not a new one, and
    // its row carries no owner counts.
    const before = ROWS.filter((row) => row.id < 30 || row.id > 53);
    await writeFile(join(dir, 'before.heapsnapshot'), JSON.stringify(snapshot(before)));
    await writeFile(join(dir, 'after.heapsnapshot'), JSON.stringify(snapshot(ROWS)));

    const lines = await codeGrowthText(
      join(dir, 'before.heapsnapshot'),
      join(dir, 'after.heapsnapshot'),
      {
        bundle: dir,
      },
    );
    // The headings are matched as whole lines and bound each section.
    const bySource = lines.slice(
      lines.indexOf('By source file:') + 1,
      lines.indexOf('By function:'),
    );
    // Nodes 31 to 35 add 8 + 1000 + 48 + 8 + 40 = 1104 bytes, shown as 1.1 KiB; the 1000 of
    // machine code round to 1.0 and come first as the largest kind. The leading `../../` is cut
    // from the source path.
    expect(bySource[0]).toMatch(
      /^ +1\.1 KiB {2}src\/render\.ts: InstructionStream \(optimized\) \+1 1\.0 KiB/,
    );
    // The regular expressions' shared name is no URL, so it stands as the file itself.
    expect(bySource.some((line) => line.includes(REGEXPS))).toBe(true);
    const byFunction = lines.slice(lines.indexOf('By function:') + 1);
    expect(byFunction[0]).toMatch(
      /^ +1\.1 KiB {2}render src\/render\.ts:3: InstructionStream \(optimized\) \+1 1\.0 KiB/,
    );
    expect(byFunction.some((line) => line.includes('/a+b/'))).toBe(true);
  });
});
