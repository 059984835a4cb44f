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
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);
// The engine's own native entries; other natives are Blink's, outside the JavaScript heap.
const ENGINE_NATIVE = 'system /';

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

export async function heapKindsOf(path: string): Promise<HeapKinds> {
  return heapKinds(JSON.parse(await readFile(path, 'utf8')) as HeapSnapshot);
}
