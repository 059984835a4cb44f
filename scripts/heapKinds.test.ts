// Pins how a heap snapshot's nodes are counted by kind: code, strings, objects, the DOM's own.
import { describe, expect, it } from 'vitest';
import { heapKinds, type HeapSnapshot } from './heapKinds';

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
