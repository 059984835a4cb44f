// Pins how a heap snapshot's nodes are counted by kind (code, strings, objects, the DOM's own) and
// what of them the program holds apart from the engine's code and feedback.
import { describe, expect, it } from 'vitest';
import { heapKinds, programHeld, type HeapSnapshot } from './heapKinds';

const TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native'];
const TYPES_EXTRA = ['concatenated string', 'sliced string', 'object shape'];

/** A snapshot of the given nodes, with its fields in the order `fields` names them. */
function snapshot(
  fields: string[],
  rows: { type: string; name: string; size: number }[],
): HeapSnapshot {
  const types = [...TYPES, ...TYPES_EXTRA];
  const strings = [...new Set(rows.map((row) => row.name))];
  const nodes = rows.flatMap((row, id) =>
    fields.map((field) => {
      if (field === 'type') return types.indexOf(row.type);
      if (field === 'name') return strings.indexOf(row.name);
      if (field === 'self_size') return row.size;
      return field === 'id' ? id : 0;
    }),
  );
  return { snapshot: { meta: { node_fields: fields, node_types: [types] } }, nodes, strings };
}

const ROWS = [
  { type: 'code', name: 'system / InstructionStream', size: 1000 },
  { type: 'code', name: 'system / BytecodeArray', size: 200 },
  { type: 'string', name: 'co/c1/reports/r1', size: 40 },
  { type: 'concatenated string', name: '(concatenated string)', size: 32 },
  { type: 'sliced string', name: '(sliced string)', size: 20 },
  { type: 'object', name: 'Object', size: 24 },
  { type: 'closure', name: 'render', size: 32 },
  { type: 'object shape', name: 'system / Map', size: 80 },
  { type: 'native', name: 'system / WeakArrayList', size: 64 },
  { type: 'native', name: 'blink::ComputedStyle', size: 300 },
  { type: 'native', name: 'HTMLDivElement', size: 100 },
];
const KINDS = { code: 1200, strings: 92, objects: 200, dom: 400 };

describe('heapKinds', () => {
  it.each([
    ['in the order Chromium writes them', ['type', 'name', 'id', 'self_size', 'edge_count']],
    ['in another order', ['id', 'edge_count', 'self_size', 'name', 'type', 'detachedness']],
  ])('sums the nodes by kind, with the fields %s', (_, fields) => {
    expect(heapKinds(snapshot(fields, ROWS))).toEqual(KINDS);
  });
});

describe('programHeld', () => {
  const FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count'];
  const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

  /** A snapshot of the nodes, the first the root, and the edges between them by index. */
  function graph(
    rows: { type: string; name: string; size: number }[],
    links: [from: number, to: number, type?: string][],
  ): HeapSnapshot {
    const base = snapshot(FIELDS, rows);
    const edges: number[] = [];
    rows.forEach((_, from) => {
      const out = links.filter(([source]) => source === from);
      base.nodes[from * FIELDS.length + 4] = out.length;
      for (const [, to, type = 'property'] of out) {
        edges.push(EDGE_TYPES.indexOf(type), 0, to * FIELDS.length);
      }
    });
    const { meta } = base.snapshot;
    Object.assign(meta, {
      edge_fields: ['type', 'name_or_index', 'to_node'],
      edge_types: [EDGE_TYPES],
    });
    return { ...base, edges };
  }

  it('counts what the roots reach, not through code, shapes or weak references', () => {
    const rows = [
      { type: 'hidden', name: '(root)', size: 0 },
      { type: 'object', name: 'Report', size: 24 },
      { type: 'string', name: 'co/c1/reports/r1', size: 40 },
      { type: 'code', name: 'system / FeedbackVector', size: 100 },
      { type: 'object', name: 'Object', size: 16 },
      { type: 'object shape', name: 'system / Map', size: 80 },
      { type: 'object', name: 'Object', size: 8 },
      { type: 'native', name: 'HTMLDivElement', size: 100 },
      { type: 'object', name: 'Cached', size: 32 },
    ];
    const links: [number, number, string?][] = [
      [0, 1],
      [1, 2],
      // An allocation template that only feedback keeps.
      [0, 3],
      [3, 4],
      // A prototype that only a shape reaches.
      [1, 5],
      [5, 6],
      // The DOM's own bytes are outside the JavaScript heap.
      [0, 7],
      [1, 8, 'weak'],
    ];
    expect(programHeld(graph(rows, links))).toBe(64);
    // Reached by the program as well, the template counts.
    expect(programHeld(graph(rows, [...links, [1, 4]]))).toBe(80);
  });
});
