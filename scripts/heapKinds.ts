/**
 * What a heap snapshot of the page holds, by kind: compiled code (machine code, bytecode and their
 * tables), strings, other JavaScript objects, and the DOM's own (Blink) objects. Tells a heap that
 * grows by code the engine compiles as it warms up from one that keeps objects.
 */
import { readFile } from 'node:fs/promises';

export interface HeapKinds {
  code: number;
  strings: number;
  objects: number;
  dom: number;
}

/** The parts of a `.heapsnapshot` file read here. */
export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields?: string[];
      edge_types?: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges?: number[];
  strings: string[];
}

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);
// The engine's own native entries; other natives are Blink's, outside the JavaScript heap.
const ENGINE_NATIVE = 'system /';
// What the engine keeps of its own as it compiles: code, feedback, and the shapes of objects.
export const ENGINE_HELD = new Set(['code', 'object shape']);

/** Bytes by kind, summed over the snapshot's nodes' own sizes. */
export function heapKinds({ snapshot, nodes, strings }: HeapSnapshot): HeapKinds {
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const kinds: HeapKinds = { code: 0, strings: 0, objects: 0, dom: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    const kind = types[nodes[at + type]];
    const bytes = nodes[at + size];
    if (kind === 'code') kinds.code += bytes;
    else if (STRING_TYPES.has(kind)) kinds.strings += bytes;
    else if (kind === 'native' && !strings[nodes[at + name]].startsWith(ENGINE_NATIVE))
      kinds.dom += bytes;
    else kinds.objects += bytes;
  }
  return kinds;
}

export async function heapKindsOf(path: string): Promise<HeapKinds & { program: number }> {
  const snapshot = JSON.parse(await readFile(path, 'utf8')) as HeapSnapshot;
  return { ...heapKinds(snapshot), program: programHeld(snapshot) };
}

/**
 * The fields of an edge, and where each node's edges start in `edges` (a node's edges follow those
 * of the node before it); one more entry than nodes ends the last node's edges.
 */
export function edgeLayout({ snapshot, nodes }: HeapSnapshot): {
  edgeFields: string[];
  firstEdge: Uint32Array;
} {
  const fields = snapshot.meta.node_fields;
  const edgeFields = snapshot.meta.edge_fields ?? ['type', 'name_or_index', 'to_node'];
  const edgeCount = fields.indexOf('edge_count');
  const count = nodes.length / fields.length;
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0; node < count; node++) {
    firstEdge[node + 1] =
      firstEdge[node] + nodes[node * fields.length + edgeCount] * edgeFields.length;
  }
  return { edgeFields, firstEdge };
}

/** One edge of a node as `snapshotReader` gives it. */
export interface SnapshotEdge {
  weak: boolean;
  /** The property's name; '' for an element or a hidden edge, which have an index. */
  name: string;
  /** The edge as a path shows it: `.name`, or `[index]`. */
  label: string;
  to: number;
}

/** Reads a snapshot's nodes (by index) and their edges, whatever order its fields come in. */
export function snapshotReader(heap: HeapSnapshot) {
  const { snapshot, nodes, edges = [], strings } = heap;
  const { node_fields: fields, node_types: nodeTypes, edge_types } = snapshot.meta;
  const { edgeFields, firstEdge } = edgeLayout(heap);
  const edgeTypes = edge_types?.[0] ?? [];
  const [weak, element, hidden] = ['weak', 'element', 'hidden'].map((t) => edgeTypes.indexOf(t));
  const [type, name, id, size] = ['type', 'name', 'id', 'self_size'].map((field) =>
    fields.indexOf(field),
  );
  const [edgeType, edgeName, toNode] = ['type', 'name_or_index', 'to_node'].map((field) =>
    edgeFields.indexOf(field),
  );
  const field = (node: number, at: number) => nodes[node * fields.length + at];
  return {
    count: nodes.length / fields.length,
    typeOf: (node: number) => nodeTypes[0][field(node, type)],
    nameOf: (node: number) => strings[field(node, name)],
    idOf: (node: number) => field(node, id),
    sizeOf: (node: number) => field(node, size),
    edgesOf(node: number): SnapshotEdge[] {
      const out: SnapshotEdge[] = [];
      for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeFields.length) {
        const kind = edges[edge + edgeType];
        const named = kind !== element && kind !== hidden;
        const label = edges[edge + edgeName];
        out.push({
          weak: kind === weak,
          name: named ? strings[label] : '',
          label: named ? `.${strings[label]}` : `[${label}]`,
          to: edges[edge + toNode] / fields.length,
        });
      }
      return out;
    },
  };
}

/**
 * Bytes of the JavaScript heap that the program's own objects hold: those reached from the roots
 * without passing through compiled code, feedback or object shapes, nor by a weak reference. What
 * only those hold (the objects that allocation feedback keeps as templates, for one) grows as the
 * engine warms up, as the code does; growth of this sum is what the program keeps.
 */
export function programHeld({ snapshot, nodes, edges = [], strings }: HeapSnapshot): number {
  const { node_fields: fields, node_types: nodeTypes, edge_types } = snapshot.meta;
  const { edgeFields, firstEdge } = edgeLayout({ snapshot, nodes, strings });
  const weak = (edge_types?.[0] ?? []).indexOf('weak');
  const types = nodeTypes[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const [edgeType, toNode] = ['type', 'to_node'].map((field) => edgeFields.indexOf(field));
  const count = nodes.length / fields.length;
  const seen = new Uint8Array(count);
  const queue = [0];
  seen[0] = 1;
  let held = 0;
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    const kind = types[nodes[node * fields.length + type]];
    const blink =
      kind === 'native' && !strings[nodes[node * fields.length + name]].startsWith(ENGINE_NATIVE);
    if (!blink) held += nodes[node * fields.length + size];
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeFields.length) {
      if (edges[edge + edgeType] === weak) continue;
      const target = edges[edge + toNode] / fields.length;
      if (seen[target]) continue;
      seen[target] = 1;
      if (!ENGINE_HELD.has(types[nodes[target * fields.length + type]])) queue.push(target);
    }
  }
  return held;
}
