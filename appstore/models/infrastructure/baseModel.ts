/** The base of every model: holder link, validation, document JSON, copying and the mutators. */
import { validateSync, type ValidationError } from 'class-validator';
import EventEmitter from 'eventemitter3';
import {
  action,
  computed,
  get,
  has,
  isObservableArray,
  isObservableMap,
  isObservableObject,
  observable,
  remove,
  runInAction,
  set,
} from 'mobx';
import { deserialize, getDefaultModelSchema } from 'serializr';
import { generateId } from '../../../common/ids';
import { modelWillBeUpdated, plainFieldsWillBeSet } from '../../api/writeQueue/writeQueue';
import { isEqualish, isShallowEqual } from '../../utils/object';
import {
  declarePlainToJSON,
  getRootReferenceKeys,
  NO_PREFIX,
  serializeModel,
  type JsonObject,
  type SerializeOptions,
} from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { makeModelObservable, prepareLazyComputeds } from './lazyComputeds';
import { generateFieldWalker, type Adopt, type FieldWalker } from './lineageWalkers';
import { declareNarrowingLineage, forgetReadLineage, takeReadLineage } from './readLineage';
import { holdAtoms, tracked, trackedKeysOf } from './trackedField';

const log = getLog('baseModel');

export interface CloneOptions {
  /** Give the copy and its root-referenced descendants new ids. */
  newId?: boolean;
}

/** Names of the properties of `T` that hold lists. */
export type ListKey<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[] ? K : never;
}[keyof T] &
  string;

export type ListItem<V> = NonNullable<V> extends readonly (infer E)[] ? E : never;

type Fields = Record<string, unknown>;
type MapValue = Map<string, unknown> | Fields;

function asFields(model: object): Fields {
  return model as Fields;
}

function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isMap(value: unknown): value is Map<string, unknown> {
  // Observable maps are not instances of Map but share its interface.
  return value instanceof Map || isObservableMap(value);
}

// A map held by reference may be a plain one, whose changes nobody would see; a record shared
// by new models (frozen) is copied before it is changed.
function observableMapOf(map: MapValue): MapValue {
  if (map instanceof Map) return observable.map(map);
  return Object.isFrozen(map) ? { ...map } : map;
}

function mapHas(map: MapValue, key: string): boolean {
  if (isMap(map)) return map.has(key);
  return isObservableObject(map) ? has(map, key) : Object.hasOwn(map, key);
}

function mapGet(map: MapValue, key: string): unknown {
  if (isMap(map)) return map.get(key);
  return isObservableObject(map) ? get(map, key) : map[key];
}

function mapSet(map: MapValue, key: string, value: unknown): void {
  if (isMap(map)) map.set(key, value);
  else if (isObservableObject(map)) set(map, key, value);
  else map[key] = value;
}

function mapDelete(map: MapValue, key: string): void {
  if (isMap(map)) map.delete(key);
  else if (isObservableObject(map)) remove(map, key);
  else delete map[key];
}

function firstMessage(error: ValidationError): string | undefined {
  const own = error.constraints && Object.values(error.constraints)[0];
  if (own !== undefined) return own;
  for (const child of error.children ?? []) {
    const nested = firstMessage(child);
    if (nested !== undefined) return nested;
  }
  return undefined;
}

/** A holder that readies its document before a child changes. */
interface UpdatePreparer {
  prepareForUpdate?: () => void;
}

/**
 * Subclasses declare their stored fields with serializr's `@serializable`, their reactive ones with
 * mobx decorators, and call `makeObservable(this)` in their own constructor. They set inherited
 * fields such as `modelType` in the constructor rather than redeclaring them: a redeclared field
 * would replace (or, for an observable, fail to redefine) the one the base set up.
 */
export class BaseModel<TParent extends object = object> extends EventEmitter {
  // Made on first use: of the thousands of models of a report, few hold anything to clean up.
  declare madeDisposers: (() => void)[] | undefined;

  /** Clean-up functions (reaction disposers and the like) that `dispose` runs. */
  get disposers(): (() => void)[] {
    return (this.madeDisposers ??= []);
  }

  set disposers(disposers: (() => void)[]) {
    this.madeDisposers = disposers;
  }

  /** The model that holds this one; never stored. */
  @tracked accessor parent: TParent | null = null;

  // Assigned rather than declared as a field: defining it costs each new model several times more.
  declare modelType: string;

  constructor() {
    super();
    this.modelType = 'BaseModel<T>';
    holdAtoms(this);
    prepareLazyComputeds(this);
    makeModelObservable(this);
  }

  /** A copy of the model, its root-referenced children copied too. */
  clone(options: CloneOptions = {}): this {
    const json = this.toJSON();
    const Model = this.constructor as new () => this;
    const copy = getDefaultModelSchema(Model)
      ? readCopy(Model, ownEntry(this, json), json)
      : new Model();
    if (options.newId) applyNewIds(copy);
    // The copy has no holder yet when this runs, so nothing is queued for writing.
    const fields: Partial<this> = {};
    fields.parent = this.parent;
    copy.setFields(fields);
    return copy;
  }

  /** Clears values that must not travel into a template; nothing in the base. */
  reset(): void {}

  /** The document JSON of the model and its descendants. */
  toJSON(options?: SerializeOptions | string): JsonObject {
    // JSON.stringify passes the property name.
    return serializeModel(this, typeof options === 'object' && options ? options : {});
  }

  /** The key of the document map that holds models of this kind, and the prefix of their ids. */
  get idPrefix(): string {
    return '';
  }

  /** Each failing property with the message of its first failed constraint. */
  @computed
  get invalidFields(): Record<string, string> {
    try {
      const invalid: Record<string, string> = {};
      // Without forbidUnknownValues off, a model that declares no constraints would be invalid.
      for (const error of validateSync(this, { forbidUnknownValues: false })) {
        const message = firstMessage(error);
        if (message !== undefined) invalid[error.property] = message;
      }
      return invalid;
    } catch {
      return {};
    }
  }

  @computed
  get isValid(): boolean {
    return Object.keys(this.invalidFields).length === 0;
  }

  /** Readies the document for a change; models that save themselves override it. */
  prepareForUpdate(): void {
    const parent = this.parent as UpdatePreparer | null;
    parent?.prepareForUpdate?.();
  }

  /** Assigns the given values; values identical to the current ones are no change. */
  @action
  setFields(props: Partial<this>): this {
    if (isShallowEqual(this, props)) return this;
    if (!plainFieldsWillBeSet(this, props, () => this.prepareForUpdate())) {
      this.prepareForUpdate();
      modelWillBeUpdated(this);
    }
    forgetReadLineage();
    Object.assign(this, props);
    return this;
  }

  /**
   * `setFields` checked against the fields of the model's own class, which the polymorphic
   * `this` of a class body cannot be: `this.set<Observation>({ html })`.
   */
  set<M extends BaseModel>(this: M, props: Partial<M>): M {
    return this.setFields(props);
  }

  @action
  addToArray<K extends ListKey<this>>(key: K, value: ListItem<this[K]>): void {
    const fields = asFields(this);
    const list = fields[key] as unknown[] | null | undefined;
    if (list?.includes(value)) return;
    if (value instanceof BaseModel) value.updateLineage(this);
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    forgetReadLineage();
    // Created only now, so the queued JSON shows the document as it was.
    if (list === null || list === undefined) {
      log.debug(`Creating new array for '${key}'`);
      fields[key] = observable.array();
    } else if (!isObservableArray(list)) {
      // A list held by reference may be a plain array, whose changes nobody would see.
      fields[key] = observable.array(list);
    }
    (fields[key] as unknown[]).push(value);
  }

  @action
  removeFromArray<K extends ListKey<this>>(prop: K, value: ListItem<this[K]>): void {
    const fields = asFields(this);
    const list = (fields[prop] as unknown[] | null | undefined) ?? [];
    if (!list.includes(value)) {
      log.warn(
        `Removing value ${toJsonText(value)} from array '${prop}' but it doesn't exist in array ${toJsonText(list)}`,
      );
      return;
    }
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    forgetReadLineage();
    fields[prop] = list.filter((element) => element !== value);
  }

  /** Maps hold plain values only; models are held in lists. */
  @action
  setMapValue(prop: string & keyof this, key: string, value: unknown): void {
    if (value instanceof BaseModel) {
      throw new Error(
        'setMapValue does not support BaseModel values. Use addToArray for model collections.',
      );
    }
    const fields = asFields(this);
    const map = fields[prop] as MapValue | null | undefined;
    const current = map ? mapGet(map, key) : undefined;
    if (value === current) return;
    if (Array.isArray(value) && Array.isArray(current) && isEqualish(value, current)) return;
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    forgetReadLineage();
    if (!map) {
      log.debug(`Creating new map for '${prop}'`);
      fields[prop] = observable.map();
    } else {
      fields[prop] = observableMapOf(map);
    }
    mapSet(fields[prop] as MapValue, key, Array.isArray(value) ? observable.array(value) : value);
  }

  @action
  removeMapValue(prop: string & keyof this, key: string): void {
    const map = asFields(this)[prop] as MapValue | null | undefined;
    if (!map || !mapHas(map, key)) {
      log.warn(`Deleting key '${key}' from map '${prop}' but it doesn't exist`);
      return;
    }
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    forgetReadLineage();
    const held = observableMapOf(map);
    asFields(this)[prop] = held;
    mapDelete(held, key);
  }

  /** Makes `parent` the holder of this model and this model the holder of the models it holds. */
  @action
  updateLineage(parent: TParent | null, excludeProps: readonly string[] = NO_PROPS): void {
    if (walking) {
      walkLineage(this, parent, excludeProps);
      return;
    }
    walking = true;
    settledByRead = takeReadLineage(this);
    try {
      walkLineage(this, parent, excludeProps);
    } finally {
      walking = false;
      settledByRead = undefined;
    }
  }

  dispose(): void {
    for (const dispose of this.madeDisposers ?? NO_DISPOSERS) dispose();
  }
}

// Holders write the documents of models that keep this toJSON straight into their own.
declarePlainToJSON(BaseModel.prototype.toJSON);

const NO_PROPS: readonly string[] = Object.freeze([]);
const NO_DISPOSERS: readonly (() => void)[] = Object.freeze([]);

// Whether a walk is under way, and the models the read just before it made new with their
// holders set: walking one of those from its holder would change nothing.
let walking = false;
let settledByRead: WeakSet<object> | undefined;

declareNarrowingLineage(BaseModel);

function walkLineage(model: BaseModel, parent: unknown, excludeProps: readonly string[]): void {
  // Re-parenting is no change to be written.
  model.parent = parent as object | null;
  const fields = asFields(model);
  for (const key of Object.keys(fields)) {
    if (key === 'parent') continue;
    const value = fields[key];
    if (value !== null && typeof value === 'object') adoptHeld(model, value, key, excludeProps);
  }
  trackedWalker(model)(model, excludeProps, adoptHeld as Adopt);
}

// A model that keeps the base's walk is walked without entering an action of its own: every
// walk runs inside the action of the `updateLineage` that started it.
function adopt(model: BaseModel, holder: BaseModel): void {
  // Marked only where its class's walk, or one that leaves fields out of it, would change nothing.
  if (settledByRead?.has(model) && model.parent === holder) return;
  // mobx makes the prototypes' methods actions, so the base's is compared as it is now.
  if (model.updateLineage === BaseModel.prototype.updateLineage) {
    walkLineage(model, holder, NO_PROPS);
  } else {
    model.updateLineage(holder);
  }
}

function adoptHeld(
  holder: BaseModel,
  value: object,
  key: string,
  excludeProps: readonly string[],
): void {
  if (excludeProps.length > 0 && excludeProps.includes(key)) return;
  if (value instanceof BaseModel) {
    adopt(value, holder);
  } else if (Array.isArray(value) && value.length > 0) {
    // An observable list copies itself at one read, where walking it reads through its proxy.
    const elements = isObservableArray(value) ? value.slice() : (value as unknown[]);
    for (const element of elements) {
      if (element instanceof BaseModel) adopt(element, holder);
    }
  }
}

const trackedWalkers = new WeakMap<object, FieldWalker>();

// The walker of the tracked fields of the model's class, `parent` left out.
function trackedWalker(model: BaseModel): FieldWalker {
  const prototype = Reflect.getPrototypeOf(model) as object;
  let walk = trackedWalkers.get(prototype);
  if (!walk) {
    const keys = trackedKeysOf(model).filter((key) => key !== 'parent');
    walk = keys.every((key) => typeof key === 'string')
      ? generateFieldWalker(keys as string[])
      : (each, excludeProps) => {
          const fields = each as Record<PropertyKey, unknown>;
          for (const key of keys) {
            const value = fields[key];
            if (value !== null && typeof value === 'object') {
              adoptHeld(each as BaseModel, value, key as string, excludeProps);
            }
          }
        };
    trackedWalkers.set(prototype, walk);
  }
  return walk;
}

interface PrefixedModel {
  readonly jsonPrefix?: string;
  readonly idPrefix?: string;
  readonly id?: unknown;
}

// The model's own entry in its document JSON.
function ownEntry(model: PrefixedModel, json: JsonObject): JsonObject {
  const { jsonPrefix, idPrefix } = model;
  if (jsonPrefix === NO_PREFIX) return json;
  if (jsonPrefix) return json[jsonPrefix] as JsonObject;
  const id = String(model.id);
  const byPrefix = idPrefix ? (json[idPrefix] as JsonObject | undefined) : undefined;
  return (byPrefix?.[id] ?? json[id] ?? json) as JsonObject;
}

function readCopy<T extends BaseModel>(Model: new () => T, entry: JsonObject, root: JsonObject): T {
  let failure: unknown;
  const copy = runInAction(() =>
    deserialize(
      Model,
      entry,
      (error) => {
        if (error && failure === undefined) failure = error;
      },
      { root },
    ),
  );
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  return copy;
}

/** Gives the model and, recursively, its root-referenced children new ids of their own prefixes. */
export function applyNewIds(model: BaseModel): void {
  const fields = asFields(model);
  // Through the setter, so that the change is written like any other.
  const fresh: Partial<BaseModel & { id: string }> = { id: generateId(model.idPrefix) };
  model.setFields(fresh);
  for (const key of getRootReferenceKeys(model)) {
    const value = fields[key];
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child instanceof BaseModel) applyNewIds(child);
    }
  }
}
