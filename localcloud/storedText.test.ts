// Pins the stored text of documents: the same as encoding them whole, also for documents that
// share maps with an earlier version whose text was kept.
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../common/cloud/applyWrites';
import { Timestamp, type DocumentData } from '../common/cloud/types';
import { encodeValue, setOwn } from '../common/cloud/values';
import { storedBytes } from './storedText';

const whole = (value: unknown) => JSON.stringify(encodeValue(value));

const storedText = (value: unknown, previous?: unknown) => storedBytes(value, previous).toString();

const deleteField = { _methodName: 'deleteField' };

const withProtoKey = (value: unknown = { b: 2 }) => {
  const map: Record<string, unknown> = { a: 1 };
  setOwn(map, '__proto__', value);
  return map;
};

/** Applies the updates in turn, sharing what each leaves, and checks each version's text. */
function expectEachVersionWhole(first: DocumentData, updates: Record<string, unknown>[]): void {
  let data = first;
  for (const update of updates) {
    const next = applyWrite(data, { op: 'update', path: 'co/c1', data: update }, null, {
      shareUnchanged: true,
    }) as DocumentData;
    expect(storedText(next)).toBe(whole(next));
    // The earlier version is as it was, and so is its text.
    expect(storedText(data)).toBe(whole(data));
    data = next;
  }
}

describe('storedBytes', () => {
  it.each<[string, unknown]>([
    ['an empty map', {}],
    ['nested maps and lists', { m: { k: [1, { x: 'y' }], e: {} }, l: [] }],
    [
      'timestamps and numbers JSON has no form for',
      { t: new Timestamp(3, 4), n: NaN, i: -Infinity },
    ],
    ['keys JSON must escape', { 'a"b': 1, 'é\n': 'x', '10': 1, '2': 2 }],
    ['an own "__proto__" key', withProtoKey()],
    ['bytes', { b: new Uint8Array([1, 2]) }],
    ['a map with a member left undefined', { a: 1, u: undefined }],
    ['a list holding what JSON has no form for', { l: ['a', NaN, new Timestamp(1, 2)] }],
    ['a list holding undefined', { l: [1, undefined] }],
    ['a map of scalars and lists of them', { id: 'o1', n: -0.5, b: false, z: null, l: ['x', 2] }],
    ['a map of entities', { o1: { id: 'o1', l: ['x'] }, o2: { id: 'o2' }, n: 1, l: [2] }],
    [
      'a map of entities, one holding a timestamp',
      { o1: { id: 'o1' }, o2: { t: new Timestamp(5, 6) } },
    ],
    ['a map of entities, one holding NaN', { o1: { id: 'o1' }, o2: { n: NaN } }],
    ['a map of entities, one holding bytes', { o1: { b: new Uint8Array([3]) } }],
    ['a map of entities, one with an own "__proto__" key', { o1: withProtoKey('x') }],
    ['a map of entities, one holding a map', { o1: { id: 'o1' }, o2: { m: { k: 1 } } }],
  ])('%s: as encoding it whole', (_, value) => {
    expect(storedBytes(value).equals(Buffer.from(whole(value)))).toBe(true);
  });

  it('writes the bytes of a text longer than its pieces, of characters of every width', () => {
    const html = (i: number) => `<p>${i}: ${'é€😀'.repeat(i % 7)}${'x'.repeat(i % 300)}</p>`;
    const obs: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++) obs[`o${i}`] = { id: `o${i}`, html: html(i) };
    const data = { obs, note: 'ü'.repeat(70_000) };
    expect(storedBytes(data).equals(Buffer.from(whole(data)))).toBe(true);
  });

  it('gives each version its own text when updates share the maps they did not reach', () => {
    const data = { obs: { a: { html: 'one' }, b: { html: 'two' } }, sec: { list: ['a', 'b'] } };
    expect(storedText(data)).toBe(whole(data));
    expectEachVersionWhole(data, [
      { 'obs.a.html': 'edited' },
      { 'obs.c': { html: 'new' } },
      { 'sec.list': ['b'] },
    ]);
  });

  it('gives each version of a map of entities its own text, whether many or few are new', () => {
    const ids = Array.from({ length: 16 }, (_, i) => `o${i}`);
    const data: { obs: Record<string, unknown> } = {
      obs: Object.fromEntries(ids.map((id) => [id, { id, html: 'first' }])),
    };
    expect(storedText(data)).toBe(whole(data));
    const updates: Record<string, unknown>[] = [
      // One entity of sixteen: the others are shared, written whole before.
      { 'obs.o1.html': 'one' },
      // Half of them, one of the new ones holding what JSON has no form for.
      Object.fromEntries(ids.slice(0, 8).map((id) => [`obs.${id}.html`, 'half'])),
      { 'obs.o9.t': new Timestamp(7, 8), 'obs.o10.n': Infinity },
      { 'obs.o3.html': 'again' },
    ];
    expectEachVersionWhole(data, updates);
  });

  it('gives each version of a map of entities its own text as they stop and start being plain', () => {
    const section = (id: string, ...observations: string[]) => ({ id, observations });
    const data = {
      chapter: { id: 'c1', name: 'Roof' },
      sec: { s1: section('s1', 'o1', 'o2'), s2: section('s2', 'o3'), n: 2 },
    };
    expect(storedText(data)).toBe(whole(data));
    expectEachVersionWhole(data, [
      { 'sec.s1.observations': ['o2', 'o1'], 'sec.s3': section('s3') },
      // A section holding a timestamp, then a map: the others' texts are made apart.
      { 'sec.s2.at': new Timestamp(9, 1) },
      { 'sec.s1.observations': ['o2'], 'sec.s3.meta': { k: 1 } },
      // Plain again, and then with NaN and a member that is a list of maps.
      { 'sec.s2.at': deleteField, 'sec.s3.meta': deleteField },
      { 'sec.s2.n': NaN, 'sec.l': [{ a: 1 }] },
      { 'sec.l': ['a'], 'sec.s2': deleteField },
    ]);
  });

  it('gives each version of a large map its own text as members leave, come and move', () => {
    const ids = Array.from({ length: 80 }, (_, i) => `o${i}`);
    const data: { obs: Record<string, unknown> } = {
      obs: Object.fromEntries(ids.map((id) => [id, { id, html: id }])),
    };
    expect(storedText(data)).toBe(whole(data));
    const removed = (...gone: string[]) =>
      Object.fromEntries(gone.map((id) => [`obs.${id}`, deleteField]));
    expectEachVersionWhole(data, [
      // One here and there, and a run longer than the members looked at ahead.
      removed('o3', 'o40', ...ids.slice(50, 62)),
      // Added at the end, one beside a removal.
      { 'obs.n1': { id: 'n1' }, ...removed('o70') },
      { ...removed('o0', 'o1'), 'obs.n2': { id: 'n2' } },
      // Out of place: the first members put back, after the last, as they were.
      { 'obs.o1': { id: 'o1', html: 'o1' }, 'obs.o0': { id: 'o0', html: 'o0' } },
      { 'obs.o2.html': 'edited', 'obs.o79.html': 'edited' },
    ]);
  });

  it('matches encoding whole after every write of random sequences, given the version before', () => {
    // Seeded, so that a failure is the same at every run.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // A path may not name "__proto__": maps written whole hold it.
    const pathKeys = ['a', 'b', '10', '2', 'x"y', 'é\n', 'toJSON', 'id'];
    const keys = [...pathKeys, '__proto__'];
    const scalars: unknown[] = [
      'text',
      '<p>"quoted"</p>',
      '\u2028',
      0,
      -0,
      1.5,
      NaN,
      Infinity,
      -Infinity,
      true,
      null,
      undefined,
      new Timestamp(3, 4),
      new Date(0),
      new Uint8Array([1, 2]),
      [],
      ['x', 2],
      [NaN, new Timestamp(1, 2)],
    ];
    const valueOf = (depth: number): unknown => {
      if (depth > 2 || random() < 0.6) return pick(scalars);
      const map: Record<string, unknown> = {};
      const members = Math.floor(random() * 5);
      for (let i = 0; i < members; i++) setOwn(map, pick(keys), valueOf(depth + 1));
      return map;
    };
    // Maps of entities around the size kept member by member, and one of the root's own.
    const entities = (n: number) => {
      const map: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) map[`e${i}`] = { id: `e${i}`, html: `<p>${i}</p>` };
      setOwn(map, '__proto__', { id: 'p' });
      return map;
    };
    for (let run = 0; run < 6; run++) {
      const sizes = [3, 63, 64, 130];
      let data: Record<string, unknown> = {
        m: entities(sizes[run % sizes.length]),
        big: { inner: entities(70), n: 1 },
        s: 'x',
      };
      let before: unknown;
      for (let step = 0; step < 60; step++) {
        // A batch of one to three updates, as the back end applies them before storing.
        const madeHere = new Set<object>();
        let next = data;
        for (let k = Math.floor(random() * 3); k >= 0; k--) {
          const map = pick(['m', 'big.inner', 'big']);
          const member = random() < 0.5 ? `e${Math.floor(random() * 140)}` : pick(pathKeys);
          const field = random() < 0.5 ? '' : `.${pick(pathKeys)}`;
          const update = {
            [`${map}.${member}${field}`]: random() < 0.2 ? deleteField : valueOf(1),
          };
          next = applyWrite(next, { op: 'update', path: 'co/c1', data: update }, null, {
            shareUnchanged: true,
            writable: madeHere,
          })!;
        }
        const known = random() < 0.9 ? data : before;
        expect(storedText(next, known)).toBe(whole(next));
        before = data;
        data = next;
      }
    }
  });
});
