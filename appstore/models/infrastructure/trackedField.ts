/**
 * `@tracked accessor name = value`: a model field that reactions see as they see a mobx
 * observable holding a plain value by reference, at about the cost of a plain field.
 *
 * `makeObservable` gives every instance an observable value for each `@observable` field, and a
 * report holds thousands of observations with dozens of fields each, almost none of which a
 * reaction ever reads. Here the value lives in the accessor's own private slot, and the atom that
 * tells reactions of a change is made only when a reaction first reads the field. A read outside
 * any reaction, and a write of a field no reaction has read, cost no more than a plain field's.
 * As with `@observable.ref`, a value is held as given (a list or object is not made observable),
 * and writing the value already held is no change.
 *
 * `@tracked.with(group)` puts fields that the same reactions read into one atom: each observation
 * of a report would otherwise make an atom for each of them as its chapter loads. A change of any
 * of them then tells every reader of the group, so a group holds only fields whose readers read the
 * others as well (a reaction that read one field of a group may run once more than it needs to).
 */
import { _getGlobalState, createAtom, type IAtom } from 'mobx';
import { ObserverSet } from './observerSet';

const ATOMS = Symbol('tracked field atoms');
const KEYS = Symbol('tracked field keys');
const PLACES = Symbol('tracked field atom places');
const GROUPS = Symbol('tracked field groups');

/**
 * Per class, where each field's atom sits in a model's list of atoms, given in the order reactions
 * first read the fields: of a class's dozens of fields, reactions read a handful.
 */
interface AtomPlaces {
  // By the field's place among the tracked fields of the model's class and its base classes.
  readonly bySlot: (number | undefined)[];
  count: number;
}

interface Tracked {
  [ATOMS]?: (IAtom | undefined)[];
  readonly [PLACES]: AtomPlaces;
}

// mobx's public API tells neither whether a derivation is tracking now (an atom's reportObserved()
// answers false for a computed that an action reads before anything observes it, which must still
// depend on the field) nor whether an action is under way. Both are read off its global state;
// the tests pin the mobx version this was checked against.
const mobxState = _getGlobalState();

/** Whether no reaction is running and no action is under way. */
export function isUntrackedOutsideBatch(): boolean {
  return !mobxState.trackingDerivation && mobxState.inBatch === 0;
}

const PROBE = 'tracked field probe';

/**
 * Makes an atom as mobx's own would be, but which holds its observers itself as an `ObserverSet`
 * does: no `Set` and no second object for each of the tens of thousands of atoms an opening report
 * makes. Its fields that start undefined (the rarely set listeners) start on its prototype.
 * mobx's production build renames the atom's internal fields, so they are read off an atom it made:
 * the name, the observers' `Set`, and plain starting values. Anything else there means a layout
 * this does not know, and atoms are then mobx's own. The maker is plain code, not code compiled
 * from text: the window's security policy forbids that, and the window is where reports open.
 */
function leanAtomMaker(): ((name: string) => IAtom) | undefined {
  const probe = createAtom(PROBE);
  const held = Object.keys(new ObserverSet());
  // Each own field in mobx's order, which every atom then takes the same way: one layout for all.
  const keys: string[] = [];
  const starts: unknown[] = [];
  let nameAt = -1;
  let observersAt = -1;
  class LeanAtom {
    [field: string]: unknown;
    constructor(name: string) {
      for (let i = 0; i < keys.length; i++) {
        this[keys[i]] = i === nameAt ? name : i === observersAt ? this : starts[i];
      }
    }
  }
  const prototype: object = LeanAtom.prototype;
  Reflect.setPrototypeOf(prototype, Reflect.getPrototypeOf(probe));
  for (const key of Object.keys(probe)) {
    const value: unknown = Reflect.get(probe, key);
    if (held.includes(key)) {
      return undefined;
    } else if (value === PROBE && nameAt < 0) {
      nameAt = keys.length;
    } else if (value instanceof Set && value.size === 0 && observersAt < 0) {
      observersAt = keys.length;
    } else if (value === undefined) {
      Object.defineProperty(prototype, key, { value: undefined, writable: true });
      continue;
    } else if (!(typeof value === 'number' && Number.isInteger(value))) {
      return undefined;
    }
    keys.push(key);
    starts.push(value);
  }
  if (nameAt < 0 || observersAt < 0) return undefined;
  for (const key of held) {
    keys.push(key);
    starts.push(key === 'size' ? 0 : undefined);
  }
  for (const key of Reflect.ownKeys(ObserverSet.prototype)) {
    if (key === 'constructor') continue;
    if (key in prototype) return undefined;
    const descriptor = Object.getOwnPropertyDescriptor(ObserverSet.prototype, key);
    if (descriptor) Object.defineProperty(prototype, key, descriptor);
  }
  return (name) => {
    const atom: object = new LeanAtom(name);
    return atom as IAtom;
  };
}

const leanAtom = leanAtomMaker();
const makeAtom: (name: string) => IAtom = leanAtom ?? ((name) => createAtom(name));

/** Whether this mobx's atom layout was recognised, so the fields' atoms are the lean ones. */
export const atomsAreLean = leanAtom !== undefined;

// A list indexed by place rather than a map by name: a reaction's every read of a field looks its
// atom up, and an opening report makes tens of thousands.
function atomOf(model: Tracked, slot: number, key: PropertyKey): IAtom {
  const places = model[PLACES];
  let place = places.bySlot[slot];
  if (place === undefined) places.bySlot[slot] = place = places.count++;
  let atoms = model[ATOMS];
  if (!atoms) model[ATOMS] = atoms = new Array<IAtom | undefined>(places.count);
  let atom = atoms[place];
  if (!atom) {
    atom = makeAtom(String(key));
    atoms[place] = atom;
  }
  return atom;
}

/**
 * Gives a new model the place of its list of atoms at once, undefined: added when a reaction
 * first reads one of its fields, the place would take a new layout and a separate store then.
 */
export function holdAtoms(model: object): void {
  (model as Tracked)[ATOMS] = undefined;
}

function changed(model: Tracked, slot: number): void {
  const atoms = model[ATOMS];
  if (!atoms) return;
  const place = model[PLACES].bySlot[slot];
  if (place !== undefined) atoms[place]?.reportChanged();
}

/** How many tracked fields the prototype and the ones it extends declare so far. */
function declaredCount(prototype: object): number {
  let count = 0;
  for (
    let p: object | null = prototype;
    p && p !== Object.prototype;
    p = Reflect.getPrototypeOf(p)
  ) {
    if (Object.hasOwn(p, KEYS)) count += (p as Record<typeof KEYS, PropertyKey[]>)[KEYS].length;
  }
  return count;
}

/** The slot of the group's atom, where the prototype or one it extends already declared it. */
function groupSlot(prototype: object, group: string): number | undefined {
  for (
    let p: object | null = prototype;
    p && p !== Object.prototype;
    p = Reflect.getPrototypeOf(p)
  ) {
    const slot = Object.hasOwn(p, GROUPS)
      ? (p as Record<typeof GROUPS, Map<string, number>>)[GROUPS].get(group)
      : undefined;
    if (slot !== undefined) return slot;
  }
  return undefined;
}

function ownGroups(prototype: object): Map<string, number> {
  if (!Object.hasOwn(prototype, GROUPS)) {
    Object.defineProperty(prototype, GROUPS, { value: new Map<string, number>() });
  }
  return (prototype as Record<typeof GROUPS, Map<string, number>>)[GROUPS];
}

function ownKeys(prototype: object): PropertyKey[] {
  if (!Object.hasOwn(prototype, KEYS)) {
    Object.defineProperty(prototype, KEYS, { value: [] });
  }
  return (prototype as Record<typeof KEYS, PropertyKey[]>)[KEYS];
}

/**
 * Decorates an `accessor` field. The runtime passes the field's descriptor and defines the one
 * returned, a return type the compiler accepts only as `any` or `void`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function tracked(prototype: object, key: PropertyKey, given?: PropertyDescriptor): any {
  return defineTracked(prototype, key, given, undefined);
}

/** `@tracked.with(group)`: a field whose atom is the one of the group's other fields. */
tracked.with =
  (group: string) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (prototype: object, key: PropertyKey, given?: PropertyDescriptor): any =>
    defineTracked(prototype, key, given, group);

function defineTracked(
  prototype: object,
  key: PropertyKey,
  given: PropertyDescriptor | undefined,
  group: string | undefined,
): PropertyDescriptor {
  const descriptor = given ?? Object.getOwnPropertyDescriptor(prototype, key);
  const get = descriptor?.get;
  const set = descriptor?.set;
  if (!get || !set) throw new Error(`@tracked needs an accessor field, not '${String(key)}'`);
  // Base classes declare their fields first, so a subclass's places follow theirs. A group's later
  // fields take the slot of its first.
  const joined = group === undefined ? undefined : groupSlot(prototype, group);
  const slot = joined ?? declaredCount(prototype);
  if (group !== undefined && joined === undefined) ownGroups(prototype).set(group, slot);
  const name = group ?? key;
  const wrapped: PropertyDescriptor = {
    configurable: true,
    enumerable: descriptor.enumerable,
    get(this: Tracked) {
      if (mobxState.trackingDerivation) atomOf(this, slot, name).reportObserved();
      return get.call(this);
    },
    set(this: Tracked, value: unknown) {
      if (Object.is(get.call(this), value)) return;
      set.call(this, value);
      changed(this, slot);
    },
  };
  ownKeys(prototype).push(key);
  // A subclass that declares fields of its own places its atoms apart from its base's.
  if (!Object.hasOwn(prototype, PLACES)) {
    const places: AtomPlaces = { bySlot: [], count: 0 };
    Object.defineProperty(prototype, PLACES, { value: places });
  }
  Object.defineProperty(prototype, key, wrapped);
  return wrapped;
}

const keysByClass = new WeakMap<object, readonly PropertyKey[]>();

/** The tracked fields of the model's class and its base classes. */
export function trackedKeysOf(model: object): readonly PropertyKey[] {
  const prototype = Reflect.getPrototypeOf(model);
  if (!prototype) return [];
  let keys = keysByClass.get(prototype);
  if (keys) return keys;
  const found: PropertyKey[] = [];
  for (
    let p: object | null = prototype;
    p && p !== Object.prototype;
    p = Reflect.getPrototypeOf(p)
  ) {
    if (Object.hasOwn(p, KEYS)) found.push(...(p as Record<typeof KEYS, PropertyKey[]>)[KEYS]);
  }
  keys = found;
  keysByClass.set(prototype, keys);
  return keys;
}
