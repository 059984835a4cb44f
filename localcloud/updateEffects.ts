/**
 * What an update changed in a document, found from its fields' paths alone: the update shares
 * everything else with the document it started from, so its size and whether it changed anything
 * are known without reading the rest.
 */
import { applyWrite, type FieldVisitor } from '../common/cloud/applyWrites';
import type { WireWrite } from '../common/cloud/protocol';
import type { DocumentData, Timestamp } from '../common/cloud/types';
import { stringSize, valueSize, valuesEqual } from '../common/cloud/values';

// The sizes of lists measured: a list is replaced, never changed in place, so a list a write put
// in is measured once, not again when the next write replaces it. Maps may change in place.
const listSizes = new WeakMap<object, number>();

function fieldSize(name: string, value: unknown): number {
  if (!Array.isArray(value)) return stringSize(name) + valueSize(value);
  let size = listSizes.get(value);
  if (size === undefined) {
    size = valueSize(value);
    listSizes.set(value, size);
  }
  return stringSize(name) + size;
}

/**
 * A field an update reached, as it stood before: the map that holds it (the same map once the
 * update is applied), its path, whether it was there, its value and its size.
 */
interface FieldReached {
  map: Record<string, unknown>;
  path: string[];
  present: boolean;
  value: unknown;
  size: number;
}

/** The fields inside none of the others, each once, shortest first. */
function outermost(fields: FieldReached[]): FieldReached[] {
  const sorted = [...fields].sort((a, b) => a.path.length - b.path.length);
  // The kept paths joined at their dots (no segment holds one): a path lies inside a kept one when
  // one of its own prefixes is among them, found by lookups instead of comparing every pair.
  const keptKeys = new Set<string>();
  const kept: FieldReached[] = [];
  for (const field of sorted) {
    const { path } = field;
    let prefix = path[0];
    let inside = keptKeys.has(prefix);
    for (let i = 1; !inside && i < path.length; i++) {
      prefix = `${prefix}.${path[i]}`;
      inside = keptKeys.has(prefix);
    }
    if (inside) continue;
    kept.push(field);
    keptKeys.add(prefix);
  }
  return kept;
}

export interface UpdateOutcome {
  data: DocumentData;
  /** How many bytes the document grew by (negative: shrank) in the fields the update reached. */
  sizeChange: number;
  /** Whether the update left every field it reached as it was. */
  unchanged: boolean;
}

/**
 * `applyWrite` of an update, sharing what it did not reach with `before`, measured as it goes:
 * each field is read and measured where the write reaches it, in the map that goes on holding
 * it, so that neither side is walked to again. `paths` are the update's `updatePaths`, none
 * inside another; `writable` as `applyWrite` takes it.
 */
export function applyMeasuredUpdate(
  before: DocumentData,
  write: WireWrite,
  commitTime: Timestamp,
  writable: Set<object>,
  paths: readonly string[][],
): UpdateOutcome {
  const fields: FieldReached[] = [];
  // Whether a field lies inside another: one made on the way where a value that is no map was
  // replaced, or a transform inside a map the update wrote.
  let nested = false;
  let named: Set<readonly string[]> | undefined;
  const visit: FieldVisitor = (map, path, depth) => {
    const name = path[depth];
    const present = Object.hasOwn(map, name);
    const value = present ? map[name] : undefined;
    if (depth < path.length - 1) {
      nested = true;
      path = path.slice(0, depth + 1);
    } else if (!nested) {
      named ??= new Set(paths);
      nested = !named.has(path);
    }
    fields.push({ map, path, present, value, size: present ? fieldSize(name, value) : 0 });
  };
  const data = applyWrite(before, write, commitTime, {
    shareUnchanged: true,
    writable,
    paths,
    visit,
  })!;
  let sizeChange = 0;
  let unchanged = true;
  for (const field of nested ? outermost(fields) : fields) {
    const { map, path } = field;
    const name = path[path.length - 1];
    const present = Object.hasOwn(map, name);
    const value = present ? map[name] : undefined;
    if (present) sizeChange += fieldSize(name, value);
    sizeChange -= field.size;
    if (unchanged) {
      unchanged = field.present === present && (!present || valuesEqual(field.value, value));
    }
  }
  return { data, sizeChange, unchanged };
}
