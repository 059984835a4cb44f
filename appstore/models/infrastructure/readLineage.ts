import { fieldOf } from '../../../common/properties';
/**
 * Models a document read made new and whose holders the read itself set, handed to the lineage
 * walk that follows the read.
 *
 * A model the read made new holds nothing but what the read put in it, and the read makes each
 * child's holder the model it reads it into. Walking such a subtree right after the read changes
 * no holder, and a chapter's walk visited thousands of them. The marks serve only the next walk,
 * only when it starts at the model that was read, and only within the task of the read: any other
 * walk or change through a model's mutators in between drops them, as does the task's end.
 */

interface Pending {
  // Held only until the task's microtasks run, as a weak reference would hold it anyway.
  root: object;
  settled: WeakSet<object>;
}

let pending: Pending | undefined;

/** Hands over the marks of the read of `root`, if that read was the last thing to happen. */
export function takeReadLineage(root: object): WeakSet<object> | undefined {
  const taken = pending;
  pending = undefined;
  return taken && taken.root === root ? taken.settled : undefined;
}

/** Keeps the marks of a finished read of `root` for the walk that follows it. */
export function keepReadLineage(root: object, settled: WeakSet<object>): void {
  const kept: Pending = { root, settled };
  pending = kept;
  queueMicrotask(() => {
    if (pending === kept) pending = undefined;
  });
}

/** Drops the marks: something changed after the read. */
export function forgetReadLineage(): void {
  pending = undefined;
}

const narrowing = new WeakSet<object>();
const owners = new WeakMap<object, object>();

/**
 * Declares that the class's `updateLineage` is the base walk or only leaves fields out of it: a
 * walk of its models that would change nothing may then be skipped.
 */
export function declareNarrowingLineage(Model: abstract new () => object): void {
  narrowing.add(Model.prototype as object);
}

interface Walked {
  updateLineage?: unknown;
}

// The prototype whose `updateLineage` the model's class has.
function lineageOwner(model: object): Walked | null {
  const prototype = Reflect.getPrototypeOf(model);
  if (!prototype) return null;
  let owner = owners.get(prototype);
  if (!owner) {
    let p: object | null = prototype;
    while (p && !Object.hasOwn(p, 'updateLineage')) p = Reflect.getPrototypeOf(p);
    if (!p) return null;
    owner = p;
    owners.set(prototype, owner);
  }
  return owner;
}

/** Whether the model's walk is one declared narrowing (mobx may have made it an action since). */
export function walksNarrowly(model: object): boolean {
  const owner = lineageOwner(model);
  return (
    owner !== null &&
    narrowing.has(owner) &&
    (model as Walked).updateLineage === owner.updateLineage
  );
}

/** Whether the value would be adopted by a lineage walk: a model, or a list holding one. */
export function holdsModel(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (isModelLike(value)) return true;
  return Array.isArray(value) && value.some(isModelLike);
}

// Any object with a lineage of its own counts: erring that way only walks more.
function isModelLike(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof fieldOf(value, 'updateLineage') === 'function'
  );
}
