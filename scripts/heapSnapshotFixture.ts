/** Heap snapshots for the tests of the heap tools, made from rows of nodes with their edges. */
import type { HeapSnapshot } from './heapKinds';

const NODE_TYPES = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'regexp',
  'number',
  'object shape',
  'native',
];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
const FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count'];

export interface Row {
  type: string;
  name: string;
  id: number;
  size?: number;
  /** Edges by the target's id: [name, id] or [name, id, type]. */
  to?: [string, number, string?][];
}

/** A snapshot of `rows`, listed in the order given; edges to ids not among them are left out. */
export function snapshot(rows: Row[]): HeapSnapshot {
  const strings: string[] = [];
  const string = (text: string) => {
    const at = strings.indexOf(text);
    return at === -1 ? strings.push(text) - 1 : at;
  };
  const index = new Map(rows.map((row, at) => [row.id, at]));
  const nodes: number[] = [];
  const edges: number[] = [];
  for (const row of rows) {
    const out = (row.to ?? []).filter(([, to]) => index.has(to));
    nodes.push(NODE_TYPES.indexOf(row.type), string(row.name), row.id, row.size ?? 8, out.length);
    for (const [name, to, type = 'internal'] of out) {
      edges.push(EDGE_TYPES.indexOf(type), string(name), index.get(to)! * FIELDS.length);
    }
  }
  return {
    snapshot: {
      meta: {
        node_fields: FIELDS,
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  };
}
