/**
 * The models' `@computed` getters, set up once per class instead of once per instance.
 *
 * `makeObservable` with legacy decorators gives every instance its own computed value for every
 * decorated getter, read or not: an observation alone has dozens, and a report holds thousands of
 * observations. Here the getter on the prototype is replaced, once, by one that makes the
 * instance's computed value when it is first read. What a reader sees is unchanged: a read inside
 * a reaction is cached and tracked, a read outside computes afresh, an overriding getter in a
 * subclass is the one that computes, and `super.name` runs the parent's getter as a plain getter.
 */
import {
  computed,
  isAction,
  makeObservable,
  type IComputedValue,
  type IComputedValueOptions,
} from 'mobx';
import { ObserverSet } from './observerSet';
import { isUntrackedOutsideBatch } from './trackedField';
import { fieldOf } from '../../../common/properties';

const STORED_ANNOTATIONS = 'mobx-stored-annotations';
const COMPUTEDS = Symbol('lazy computed values');
const OWNERS = Symbol('lazy computed owners');

type Annotation = Record<string, unknown>;

// mobx's production build shortens the annotation's member names; they are read off `computed`,
// which is itself the plain `@computed` annotation.
const TYPE_KEY = Object.keys(computed).find((key) => Reflect.get(computed, key) === 'computed');
const OPTIONS_KEY = Object.keys(computed.struct).find(
  (key) => typeof Reflect.get(computed.struct, key) === 'object',
);

type AnnotationMap = Record<PropertyKey, Annotation | boolean | undefined>;
type Owners = Record<PropertyKey, object>;
// Key and value in turn while a model has few, which most have: a map costs each several times more.
type Values = (PropertyKey | IComputedValue<unknown>)[] | Map<PropertyKey, IComputedValue<unknown>>;

interface Instance {
  [COMPUTEDS]?: Values;
  [OWNERS]?: Owners;
}

/** Per class: the annotations mobx is left to apply to each instance (the computed ones taken out). */
interface InstanceAnnotations {
  /** The prototype these are for: a subclass's prototype reaches its base's too. */
  prototype: object;
  keys: PropertyKey[];
  annotations: AnnotationMap;
  /** Plain actions of the prototypes, which mobx applies once to the prototype, not per instance. */
  prototypeActions: PropertyKey[];
  settled: boolean;
}

// On the prototype itself rather than in a weak map: each new model looks its class's up.
const PREPARED = Symbol('lazy computed instance annotations');
// Per prototype, the getters it declared, as they were before being made lazy.
const plainGetters = new WeakMap<object, Map<PropertyKey, () => unknown>>();
const computedKeys = new WeakMap<object, Map<PropertyKey, Annotation>>();
const wrapped = new WeakMap<object, Set<PropertyKey>>();

function isComputedAnnotation(annotation: unknown): annotation is Annotation {
  if (!TYPE_KEY || typeof annotation !== 'object' || annotation === null) return false;
  const type = (annotation as Annotation)[TYPE_KEY];
  return typeof type === 'string' && type.startsWith('computed');
}

function optionsOf(annotation: Annotation): IComputedValueOptions<unknown> | undefined {
  return OPTIONS_KEY
    ? (annotation[OPTIONS_KEY] as IComputedValueOptions<unknown> | undefined)
    : undefined;
}

let storedSymbol: symbol | undefined;

function storedAnnotations(prototype: object): AnnotationMap | undefined {
  storedSymbol ??= Object.getOwnPropertySymbols(prototype).find(
    (symbol) => symbol.description === STORED_ANNOTATIONS,
  );
  return storedSymbol ? (prototype as Record<symbol, AnnotationMap>)[storedSymbol] : undefined;
}

/** The computed annotations the prototype's own list names. */
function computedAnnotations(prototype: object): Map<PropertyKey, Annotation> {
  let keys = computedKeys.get(prototype);
  if (keys) return keys;
  keys = new Map();
  const stored = storedAnnotations(prototype);
  if (stored && Object.hasOwn(prototype, storedSymbol as symbol)) {
    for (const key of Reflect.ownKeys(stored)) {
      const annotation = stored[key];
      if (isComputedAnnotation(annotation)) keys.set(key, annotation);
    }
  }
  computedKeys.set(prototype, keys);
  return keys;
}

/**
 * The names, as mobx's build spells them, of a computed value's observer `Set` and of the run
 * count that follows it, read off one it made; undefined for a layout this does not know.
 */
function computedInternals(): Internals | undefined {
  const probe = computed(() => 0);
  const keys = Object.keys(probe);
  const at = keys.findIndex((key) => Reflect.get(probe, key) instanceof Set);
  const runs = keys[at + 1];
  if (at < 0 || runs === undefined || Reflect.get(probe, runs) !== 0) return undefined;
  const made = fieldOf(Reflect.getPrototypeOf(probe), 'constructor');
  const ComputedValue = typeof made === 'function' ? (made as ComputedClass) : undefined;
  return { observers: keys[at] as string, runs, ComputedValue };
}

type ComputedClass = new (options: ComputedOptions) => IComputedValue<unknown>;

interface Internals {
  observers: string;
  runs: string;
  /** mobx's class of computed values, which `computed` makes after checking its options. */
  ComputedValue: ComputedClass | undefined;
}

/** The options a computed value reads, all of them in one fixed shape. */
interface ComputedOptions extends IComputedValueOptions<unknown> {
  get: () => unknown;
  compareStructural: boolean | undefined;
  struct: boolean | undefined;
}

const LISTED_VALUES = 16;

function madeValue(model: Instance, key: PropertyKey): IComputedValue<unknown> | undefined {
  const values = model[COMPUTEDS];
  if (!values) return undefined;
  if (!Array.isArray(values)) return values.get(key);
  for (let i = 0; i < values.length; i += 2) {
    if (values[i] === key) return values[i + 1] as IComputedValue<unknown>;
  }
  return undefined;
}

function keepValue(model: Instance, key: PropertyKey, value: IComputedValue<unknown>): void {
  const values = model[COMPUTEDS];
  if (!values) {
    Object.defineProperty(model, COMPUTEDS, { value: [key, value], writable: true });
  } else if (!Array.isArray(values)) {
    values.set(key, value);
  } else if (values.length < LISTED_VALUES) {
    values.push(key, value);
  } else {
    const map = new Map<PropertyKey, IComputedValue<unknown>>();
    for (let i = 0; i < values.length; i += 2) {
      map.set(values[i] as PropertyKey, values[i + 1] as IComputedValue<unknown>);
    }
    map.set(key, value);
    model[COMPUTEDS] = map;
  }
}

const internals = computedInternals();

/**
 * A computed value for a model's getter, its observers held in an `ObserverSet`: most have one
 * reaction or none. Its first run is marked as a rerun, for which mobx sizes the list of what it
 * reads by the list it had (none) instead of setting aside a hundred places that it then cuts.
 */
function leanComputed(options: ComputedOptions): IComputedValue<unknown> {
  const value = internals?.ComputedValue
    ? new internals.ComputedValue(options)
    : computed(options.get, options);
  if (internals) {
    Reflect.set(value, internals.observers, new ObserverSet());
    Reflect.set(value, internals.runs, -1);
  }
  return value;
}

function computedValue(
  model: Instance,
  key: PropertyKey,
  get: () => unknown,
  set: ((value: unknown) => void) | undefined,
  options: IComputedValueOptions<unknown> | undefined,
): IComputedValue<unknown> {
  let value = madeValue(model, key);
  if (!value) {
    value = leanComputed(computedOptions(options, get, set, model));
    keepValue(model, key, value);
  }
  return value;
}

// A literal of one shape for all: a copy of the annotation's options would be a dictionary.
function computedOptions(
  options: IComputedValueOptions<unknown> | undefined,
  get: () => unknown,
  set: ((value: unknown) => void) | undefined,
  model: object,
): ComputedOptions {
  const given = options as Partial<ComputedOptions> | undefined;
  return {
    get,
    set,
    context: model,
    name: get.name,
    equals: given?.equals,
    compareStructural: given?.compareStructural,
    struct: given?.struct,
    requiresReaction: given?.requiresReaction,
    keepAlive: given?.keepAlive,
  };
}

function wrapGetter(prototype: object, key: PropertyKey, annotation: Annotation): void {
  let keys = wrapped.get(prototype);
  if (!keys) wrapped.set(prototype, (keys = new Set()));
  if (keys.has(key)) return;
  const descriptor = Object.getOwnPropertyDescriptor(prototype, key);
  if (!descriptor?.get) return;
  keys.add(key);
  const { get, set } = descriptor;
  let getters = plainGetters.get(prototype);
  if (!getters) plainGetters.set(prototype, (getters = new Map()));
  getters.set(key, get);
  const options = optionsOf(annotation);
  const keepAlive = options?.keepAlive === true;
  Object.defineProperty(prototype, key, {
    configurable: true,
    enumerable: descriptor.enumerable,
    get(this: Instance) {
      // Reached through `super`: the subclass's getter is the computed one.
      if (this[OWNERS]?.[key] !== prototype) return get.call(this);
      // Outside any reaction and action, a computed value that nothing observes computes afresh
      // anyway (inside an action it keeps its value until the action ends, so it is made there).
      if (!keepAlive && isUntrackedOutsideBatch()) {
        const made = madeValue(this, key);
        return made ? made.get() : get.call(this);
      }
      return computedValue(this, key, get, set, options).get();
    },
    set: set
      ? function (this: Instance, value: unknown) {
          if (this[OWNERS]?.[key] !== prototype) set.call(this, value);
          else computedValue(this, key, get, set, options).set(value);
        }
      : undefined,
  });
}

function chainOf(prototype: object): object[] {
  const chain: object[] = [];
  for (let p: object | null = prototype; p && p !== Object.prototype; p = Reflect.getPrototypeOf(p))
    chain.push(p);
  return chain;
}

function isPlainAction(annotation: unknown): boolean {
  if (!TYPE_KEY || typeof annotation !== 'object' || annotation === null) return false;
  return (annotation as Annotation)[TYPE_KEY] === 'action' && !optionsOf(annotation as Annotation);
}

// A plain action declared as a method: once mobx has made each declaration in the chain an action,
// applying its annotation to another instance does nothing but take it off the instance's list.
function isMethodOfChain(chain: readonly object[], key: PropertyKey): boolean {
  const owners = chain.filter((p) => Object.hasOwn(p, key));
  return (
    owners.length > 0 &&
    owners.every((p) => typeof Object.getOwnPropertyDescriptor(p, key)?.value === 'function')
  );
}

function isSettled(chain: readonly object[], keys: readonly PropertyKey[]): boolean {
  return keys.every((key) =>
    chain.every(
      (p) => !Object.hasOwn(p, key) || isAction(Object.getOwnPropertyDescriptor(p, key)?.value),
    ),
  );
}

function prepare(prototype: object): InstanceAnnotations {
  const chain = chainOf(prototype);
  // Every computed key of the chain, the nearest declaration's options winning.
  const keys = new Map<PropertyKey, Annotation>();
  for (const p of [...chain].reverse()) {
    for (const [key, annotation] of computedAnnotations(p)) keys.set(key, annotation);
  }
  const owners: Owners = Object.create(null) as Owners;
  for (const [key, annotation] of keys) {
    const owner = chain.find((p) => Object.getOwnPropertyDescriptor(p, key)?.get);
    if (!owner) continue;
    owners[key] = owner;
    for (const p of chain) {
      if (Object.hasOwn(p, key)) wrapGetter(p, key, annotation);
    }
  }
  Object.defineProperty(prototype, OWNERS, { value: owners });
  // The prototypes' own lists stay whole: mobx checks a subclass's `@override` against them.
  const stored = storedAnnotations(prototype) ?? {};
  const annotations: AnnotationMap = Object.create(null) as AnnotationMap;
  const prototypeActions: PropertyKey[] = [];
  for (const key of Reflect.ownKeys(stored)) {
    if (keys.has(key)) continue;
    annotations[key] = stored[key];
    if (isPlainAction(stored[key]) && isMethodOfChain(chain, key)) prototypeActions.push(key);
  }
  const prepared: InstanceAnnotations = {
    prototype,
    keys: Reflect.ownKeys(annotations),
    annotations,
    prototypeActions,
    settled: false,
  };
  Object.defineProperty(prototype, PREPARED, { value: prepared, configurable: true });
  return prepared;
}

// The list of a model with nothing left to apply, shared: there is nothing for mobx to delete.
const NOTHING_TO_APPLY: AnnotationMap = Object.freeze(Object.create(null) as AnnotationMap);

function instanceList(prototype: object, prepared: InstanceAnnotations): AnnotationMap {
  if (!prepared.settled && isSettled(chainOf(prototype), prepared.prototypeActions)) {
    prepared.settled = true;
    const actions = new Set(prepared.prototypeActions);
    prepared.keys = prepared.keys.filter((key) => !actions.has(key));
  }
  if (prepared.settled && prepared.keys.length === 0) return NOTHING_TO_APPLY;
  // mobx deletes each annotation it applies: a dictionary from the start takes that cheaply.
  const list: AnnotationMap = Object.create(null) as AnnotationMap;
  for (const key of prepared.keys) list[key] = prepared.annotations[key];
  return list;
}

/**
 * Hands the model the list of annotations `makeObservable` applies, without the computed ones,
 * which its class now provides. Called before the model's first `makeObservable`.
 */
export function prepareLazyComputeds(model: object): void {
  const prototype = Reflect.getPrototypeOf(model);
  if (!prototype) return;
  const found = Reflect.get(prototype, PREPARED) as InstanceAnnotations | undefined;
  const prepared = found?.prototype === prototype ? found : prepare(prototype);
  if (!storedSymbol) return;
  const list = instanceList(prototype, prepared);
  if (list === NOTHING_TO_APPLY) {
    // Assigned rather than defined, which costs several times more for each of thousands of
    // models: a copy spread from a model then takes the same empty list, which applies nothing.
    (model as Record<symbol, AnnotationMap>)[storedSymbol] = list;
    return;
  }
  // As mobx keeps it: its own copy, from which each applied annotation is then removed.
  Object.defineProperty(model, storedSymbol, {
    value: list,
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

/**
 * `makeObservable(model)` for a model prepared above, skipped once nothing is left for it to apply:
 * a model whose fields are all tracked and whose getters are all lazy then needs no mobx
 * administration of its own.
 */
export function makeModelObservable(model: object): void {
  const list = storedSymbol
    ? (model as Record<symbol, AnnotationMap | undefined>)[storedSymbol]
    : undefined;
  if (list === NOTHING_TO_APPLY || (list && Reflect.ownKeys(list).length === 0)) return;
  makeObservable(model);
}

/**
 * A lazy computed getter of the model read as part of the reader's own derivation: the model's
 * computed value when it has made one, else the getter run plainly, whatever it reads followed by
 * the reader. For a reader that follows one getter of many models as a single value, where a
 * computed value for each model would cost more than it saves.
 */
export function readInline<T extends object, K extends keyof T>(model: T, key: K): T[K] {
  const instance = model as Instance;
  const made = madeValue(instance, key);
  if (made) return made.get() as T[K];
  const owner = instance[OWNERS]?.[key];
  const get = owner ? plainGetters.get(owner)?.get(key) : undefined;
  return get ? (get.call(model) as T[K]) : model[key];
}
