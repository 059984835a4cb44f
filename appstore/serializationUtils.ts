/**
 * Models to cloud documents and back: a document holds its model and every descendant, one
 * top-level map per id prefix, with properties at their defaults left out.
 */
import { isEqual, mergeWith } from 'lodash-es';
import {
  action,
  isObservableArray,
  isObservableMap,
  isObservableObject,
  observable,
  runInAction,
  toJS,
  type IObservableArray,
} from 'mobx';
import {
  custom,
  deserialize,
  getDefaultModelSchema,
  identifier,
  primitive,
  raw,
  serialize,
  SKIP,
  update,
  type ModelSchema,
  type PropDef,
  type PropSchema,
} from 'serializr';
import { propertyOf } from '../common/properties';
import { shallowEquals } from './utils/arrays';
import {
  addDefaultProperties,
  childDefaults,
  fillDefaults,
  getDefaultProperties,
  holdsRegisteredDefaults,
  trackDefaults,
} from './api/documents/modelDefaults';
import {
  directReaderOf,
  generateOwnEntryReader,
  ReadContext,
  ReadKind,
  readSteps,
  realRootsMade,
  type OwnEntryReader,
  type ReadStep,
  declareDirectReader,
} from './modelReaders';
import {
  DefaultKind,
  generateOwnEntryWriter,
  type OwnEntryWriter,
  type StepDefaults,
  type WriterStep,
} from './ownEntryWriters';
import {
  forgetReadLineage,
  holdsModel,
  keepReadLineage,
  walksNarrowly,
} from './models/infrastructure/readLineage';
import { makeWithReadId, takesReadId } from './models/infrastructure/readIds';
import { trackedKeysOf } from './models/infrastructure/trackedField';
import { getLog } from '../common/log';
import { decodeDocumentKey, encodeDocumentKey } from './utils/stringUtils';

const log = getLog('serializationUtils');

/** A model whose own fields are the top-level keys of its document. Never stored. */
export const NO_PREFIX = 'NO_PREFIX';

export type JsonObject = Record<string, unknown>;

export interface SerializeOptions {
  /** Serialise a copy after its `reset`, as when a report becomes a template. */
  reset?: boolean;
  /** Write every declared property, defaults included. */
  includeDefaults?: boolean;
}

export interface UpdateModelOptions {
  /** The document key that holds the model's own fields, instead of its `jsonPrefix`. */
  modelPrefix?: string;
}

/** A property schema; the program's own schemas carry a `name` by which they are recognised. */
export interface NamedPropSchema extends PropSchema {
  name?: string;
}

/** What serialisation needs of a model. */
export interface SerializableModel {
  id?: string;
  parent?: unknown;
  readonly jsonPrefix?: string;
  readonly idPrefix?: string;
  toJSON(options?: SerializeOptions): JsonObject;
  clone(): SerializableModel;
  reset(): void;
}

/** A model class: constructible without arguments, as the serialiser and the registry need. */
export type ModelClass<T extends object = object> = new () => T;

type Context = Parameters<PropSchema['deserializer']>[2];
type ModelRecord = SerializableModel & Record<string, unknown>;

const ROOT_REFERENCE = 'rootReference';
const LIST_OF_ROOT_REFERENCES = 'listOfRootReferences';
// Written even when equal to the default: a missing reference would read as an empty one.
const ALWAYS_WRITTEN = new Set(['persistent', ROOT_REFERENCE, LIST_OF_ROOT_REFERENCES]);

interface PropInfo {
  prop: string;
  jsonKey: string;
  schema: NamedPropSchema;
}

interface ClassDefaults {
  instance: SerializableModel;
  json: JsonObject;
}

const propInfoCache = new WeakMap<ModelSchema<unknown>, PropInfo[]>();
const classDefaultsCache = new WeakMap<object, ClassDefaults>();

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function schemaOf(model: object): ModelSchema<unknown> | undefined {
  return getDefaultModelSchema(model) as ModelSchema<unknown> | undefined;
}

function propInfos(schema: ModelSchema<unknown>): PropInfo[] {
  const cached = propInfoCache.get(schema);
  if (cached) return cached;
  // A property that a subclass declares again takes the subclass's schema.
  const byProp = new Map<string, PropInfo>();
  for (const info of schema.extends ? propInfos(schema.extends) : []) byProp.set(info.prop, info);
  for (const [prop, def] of Object.entries(schema.props as Record<string, PropDef>)) {
    if (!def || prop === '*') continue;
    const propSchema: NamedPropSchema = def === true ? primitive() : def;
    byProp.set(prop, { prop, jsonKey: propSchema.jsonname ?? prop, schema: propSchema });
  }
  const infos = [...byProp.values()];
  propInfoCache.set(schema, infos);
  return infos;
}

function infosOf(model: object): PropInfo[] {
  const schema = schemaOf(model);
  return schema ? propInfos(schema) : [];
}

function isRootReferenceSchema(schema: NamedPropSchema | undefined): boolean {
  return schema?.name === ROOT_REFERENCE || schema?.name === LIST_OF_ROOT_REFERENCES;
}

// One side-effect-free instance per class for the life of the process, with its stored form.
function classDefaults(Model: ModelClass<SerializableModel>): ClassDefaults {
  let defaults = classDefaultsCache.get(Model);
  if (!defaults) {
    const instance = new Model();
    const schema = schemaOf(instance);
    defaults = { instance, json: schema ? (serialize(schema, instance) as JsonObject) : {} };
    classDefaultsCache.set(Model, defaults);
  }
  return defaults;
}

/** The property's schema, from the class's schema or the first parent schema that declares it. */
export function getPropSchema(model: object, prop: string): NamedPropSchema | undefined {
  for (let schema = schemaOf(model); schema; schema = schema.extends) {
    const def = (schema.props as Record<string, PropDef>)[prop];
    if (def) return def === true ? primitive() : def;
  }
  return undefined;
}

export function isRootReferenceProp(model: object, prop: string): boolean {
  return isRootReferenceSchema(getPropSchema(model, prop));
}

/** The names of the properties that hold children through root references, inherited ones included. */
export function getRootReferenceKeys(model: object): string[] {
  return infosOf(model)
    .filter((info) => isRootReferenceSchema(info.schema))
    .map((info) => info.prop);
}

/** Values read while writing a model, kept for the walk over its children. */
type ReadValues = Map<string, unknown>;

interface WritePlan {
  /** The steps of each schema from the root of the `extends` chain down, as serializr runs them. */
  steps: WriterStep[];
  /**
   * No two steps write one key: a value can be left out as soon as it is read, and the children
   * come in the steps' order.
   */
  distinctKeys: boolean;
}

const DEFAULT_PRIMITIVE = primitive();
const PRIMITIVE_SOURCE = String(DEFAULT_PRIMITIVE.serializer);
const RAW_SOURCE = String(raw().serializer);
// The schemas `observableList` made.
const listSchemas = new WeakSet<PropSchema>();
// Those of them whose items are plain values.
const plainListSchemas = new WeakSet<PropSchema>();
const writePlanCache = new WeakMap<ModelSchema<unknown>, WritePlan | null>();
const droppableCache = new WeakMap<ModelSchema<unknown>, string[]>();

// serializr's own walk, unrolled once per schema; a schema with features that walk does not
// cover (`*` properties, discriminators) is written by serializr itself.
function writePlan(schema: ModelSchema<unknown>): WritePlan | null {
  const cached = writePlanCache.get(schema);
  if (cached !== undefined) return cached;
  const steps: WriterStep[] = [];
  let plain = true;
  const chain: ModelSchema<unknown>[] = [];
  for (let level: ModelSchema<unknown> | undefined = schema; level; level = level.extends) {
    chain.unshift(level);
  }
  for (const level of chain) {
    if (level.discriminator) plain = false;
    for (const key of Object.keys(level.props)) {
      const def = (level.props as Record<string, PropDef>)[key];
      if (!def) continue;
      if (key === '*') plain = false;
      const propDef: NamedPropSchema = def === true ? DEFAULT_PRIMITIVE : def;
      const jsonKey = propDef.jsonname || key;
      steps.push({
        key,
        jsonKey,
        def: propDef,
        primitive: String(propDef.serializer) === PRIMITIVE_SOURCE,
        children: isRootReferenceSchema(propDef),
        droppable: jsonKey !== 'id' && !ALWAYS_WRITTEN.has(propDef.name ?? ''),
        asIs: String(propDef.serializer) === RAW_SOURCE,
        list: listSchemas.has(propDef),
      });
    }
  }
  const keys = new Set(steps.map((step) => step.key));
  const jsonKeys = new Set(steps.map((step) => step.jsonKey));
  const distinctKeys = keys.size === steps.length && jsonKeys.size === steps.length;
  const plan = plain ? { steps, distinctKeys } : null;
  writePlanCache.set(schema, plan);
  return plan;
}

function isPassedAsPrimitive(value: unknown): boolean {
  const type = typeof value;
  return value === null || (type !== 'object' && type !== 'function' && type !== 'symbol');
}

function writeOwn(schema: ModelSchema<unknown>, model: object, read?: ReadValues): JsonObject {
  const plan = writePlan(schema);
  if (!plan) return serialize(schema, model) as JsonObject;
  const json: JsonObject = {};
  const record = model as Record<string, unknown>;
  for (const step of plan.steps) {
    const raw = record[step.key];
    if (step.children) read?.set(step.key, raw);
    // serializr's primitive check, which formats its failure message at every call: values it
    // passes are taken at once, anything else goes to it for its own error.
    if (step.primitive && isPassedAsPrimitive(raw)) {
      json[step.jsonKey] = raw;
      continue;
    }
    const value: unknown = step.def.serializer(raw, step.key, model);
    if (value !== SKIP) json[step.jsonKey] = value;
  }
  return json;
}

function defaultKind(value: unknown): DefaultKind {
  if (!isObjectLike(value)) return value === value ? DefaultKind.Primitive : DefaultKind.Other;
  if (Array.isArray(value)) return value.length === 0 ? DefaultKind.EmptyList : DefaultKind.Other;
  return isEmptyPlainMap(value) ? DefaultKind.EmptyMap : DefaultKind.Other;
}

/**
 * Whether the step would write its default, told from the value it reads without writing it:
 * most properties of most models are at their defaults.
 */
function readsDefault(step: WriterStep, kind: DefaultKind, value: unknown, fallback: unknown) {
  switch (kind) {
    case DefaultKind.Primitive:
      return value === fallback && (step.primitive || step.asIs);
    case DefaultKind.EmptyList:
      return (step.list || step.asIs) && Array.isArray(value) && value.length === 0;
    case DefaultKind.EmptyMap:
      return step.asIs && isObjectLike(value) && isEmptyPlainMap(value);
    default:
      return false;
  }
}

/**
 * `writeOwn` followed by leaving out the values that equal the defaults, for a plan with
 * distinct keys: a left-out value is never written, rather than deleted afterwards. The values of
 * the children's properties are added to `children`, in the steps' order.
 */
function writeOwnDistinct(
  plan: WritePlan,
  model: object,
  defaults: StepDefaults | undefined,
  children: unknown[],
): JsonObject {
  const json: JsonObject = {};
  const record = model as Record<string, unknown>;
  const { steps } = plan;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const raw = record[step.key];
    const dropping = defaults !== undefined && step.droppable;
    if (dropping && readsDefault(step, defaults.kinds[i], raw, defaults.values[i])) continue;
    let value = raw;
    if (step.asIs) {
      // Written as it is, by a serializer that only returns it.
    } else if (!step.primitive || !isPassedAsPrimitive(raw)) {
      value = step.def.serializer(raw, step.key, model);
      if (value === SKIP) continue;
    }
    if (step.children) children.push(raw);
    else if (dropping && equalsDefault(value, defaults.values[i])) continue;
    json[step.jsonKey] = value;
  }
  return json;
}

function isObjectLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isEmptyPlainMap(value: object): boolean {
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return Object.getOwnPropertySymbols(value).length === 0;
}

// lodash's isEqual, with its answers for identical values, primitives and empty lists given
// without building its comparison stack: most properties of most models are at such defaults.
function equalsDefault(value: unknown, fallback: unknown): boolean {
  if (value === fallback) return true;
  if (value == null || fallback == null || (!isObjectLike(value) && !isObjectLike(fallback))) {
    return value !== value && fallback !== fallback;
  }
  if (Array.isArray(value) && Array.isArray(fallback)) {
    if (value.length !== fallback.length) return false;
    if (value.length === 0) return true;
  } else if (isEmptyPlainMap(value) && isEmptyPlainMap(fallback)) {
    return true;
  }
  return isEqual(value, fallback);
}

const childInfoCache = new WeakMap<ModelSchema<unknown>, PropInfo[]>();

/** The properties that hold children through root references, in the schema's order. */
function childPropInfos(schema: ModelSchema<unknown>): PropInfo[] {
  let infos = childInfoCache.get(schema);
  if (!infos) {
    infos = propInfos(schema).filter((info) => isRootReferenceSchema(info.schema));
    childInfoCache.set(schema, infos);
  }
  return infos;
}

/** The stored keys that are left out when they equal a fresh instance's. */
function droppableKeys(schema: ModelSchema<unknown>): string[] {
  let keys = droppableCache.get(schema);
  if (!keys) {
    keys = propInfos(schema)
      .filter((info) => info.jsonKey !== 'id' && !ALWAYS_WRITTEN.has(info.schema.name ?? ''))
      .map((info) => info.jsonKey);
    droppableCache.set(schema, keys);
  }
  return keys;
}

/** The model's own JSON, without the properties that equal a fresh instance's. */
export function serializeModified(model: object, options: SerializeOptions = {}): JsonObject {
  const schema = schemaOf(model);
  return schema ? writeModified(schema, model, options) : {};
}

function writeModified(
  schema: ModelSchema<unknown>,
  model: object,
  options: SerializeOptions,
  read?: ReadValues,
): JsonObject {
  const json = writeOwn(schema, model, read);
  if (options.includeDefaults) return json;
  // Compared in stored form: the stored form is what must round-trip, and it is cheap to compare.
  const defaults = classDefaults(model.constructor as ModelClass<SerializableModel>).json;
  for (const jsonKey of droppableKeys(schema)) {
    if (jsonKey in json && equalsDefault(json[jsonKey], defaults[jsonKey])) delete json[jsonKey];
  }
  return json;
}

// The stored defaults of the class in the order of the plan's steps.
const stepDefaultsCache = new WeakMap<object, { plan: WritePlan; defaults: StepDefaults }>();

function stepDefaults(Model: ModelClass<SerializableModel>, plan: WritePlan): StepDefaults {
  const cached = stepDefaultsCache.get(Model);
  if (cached?.plan === plan) return cached.defaults;
  const { json } = classDefaults(Model);
  const values = plan.steps.map((step) => json[step.jsonKey]);
  const defaults = { values, kinds: values.map(defaultKind) };
  stepDefaultsCache.set(Model, { plan, defaults });
  return defaults;
}

let generatedWriters = true;

/** Turns the generated writers off (as a page that forbids generated code does) or on again. */
export function __useGeneratedWritersForTests(on: boolean): void {
  generatedWriters = on;
}

const WRITER_HELPERS = { equalsDefault, isEmptyPlainMap };
const droppingWriters = new WeakMap<object, { plan: WritePlan; write: OwnEntryWriter | null }>();
const keepingWriters = new WeakMap<WritePlan, OwnEntryWriter | null>();

// The class's generated writer, leaving out its defaults or keeping them; null without one.
function ownEntryWriter(
  Model: ModelClass<SerializableModel>,
  plan: WritePlan,
  dropping: boolean,
): OwnEntryWriter | null {
  if (!generatedWriters) return null;
  if (!dropping) {
    let write = keepingWriters.get(plan);
    if (write === undefined) {
      write = generateOwnEntryWriter(plan.steps, undefined, WRITER_HELPERS);
      keepingWriters.set(plan, write);
    }
    return write;
  }
  const cached = droppingWriters.get(Model);
  if (cached?.plan === plan) return cached.write;
  const write = generateOwnEntryWriter(plan.steps, stepDefaults(Model, plan), WRITER_HELPERS);
  droppingWriters.set(Model, { plan, write });
  return write;
}

/**
 * The model's own JSON without the properties at their defaults (unless asked for them), and
 * the values of its children's properties added to `children` in the schema's order.
 */
function writeOwnEntry(model: object, options: SerializeOptions, children: unknown[]): JsonObject {
  const schema = schemaOf(model);
  if (!schema) return {};
  const plan = writePlan(schema);
  if (plan?.distinctKeys) {
    const Model = model.constructor as ModelClass<SerializableModel>;
    const write = ownEntryWriter(Model, plan, !options.includeDefaults);
    if (write) return write(model, children);
    const defaults = options.includeDefaults ? undefined : stepDefaults(Model, plan);
    return writeOwnDistinct(plan, model, defaults, children);
  }
  const infos = childPropInfos(schema);
  const read: ReadValues | undefined = infos.length > 0 ? new Map() : undefined;
  const own = writeModified(schema, model, options, read);
  for (const { prop, jsonKey } of infos) {
    if (!(jsonKey in own)) continue;
    children.push(read?.has(prop) ? read.get(prop) : (model as ModelRecord)[prop]);
  }
  return own;
}

function wrapOwnJson(model: SerializableModel, own: JsonObject): JsonObject {
  return wrapOwn(model, own, model.jsonPrefix, model.idPrefix);
}

function wrapOwn(
  model: SerializableModel,
  own: JsonObject,
  jsonPrefix: string | undefined,
  idPrefix: string | undefined,
): JsonObject {
  if (jsonPrefix === NO_PREFIX) return own;
  if (jsonPrefix) return { [jsonPrefix]: own };
  if (idPrefix) return { [idPrefix]: { [String(model.id)]: own } };
  return own;
}

// Lists are values, not maps of indices: a child's list replaces whatever was there.
function replaceLists(_current: unknown, incoming: unknown): unknown {
  return Array.isArray(incoming) ? incoming : undefined;
}

// Prefixes whose defaults are registered: the registry never forgets one, so asking again is moot.
const registeredPrefixes = new Set<string>();

function registerDefaults(model: SerializableModel, prefix: string): void {
  if (!prefix || registeredPrefixes.has(prefix)) return;
  trackDefaults(model);
  if (getDefaultProperties(prefix)) registeredPrefixes.add(prefix);
}

/**
 * Documents made by `serializeModel` (also when a subclass's `toJSON` changed them afterwards):
 * their maps were made for them and are held by no one else, so a holder can take them over
 * instead of copying them.
 */
const madeDocuments = new WeakSet<object>();

// `toJSON` methods that answer `serializeModel(this, options)` as it is.
const plainToJSONs = new WeakSet<object>();

/**
 * Declares a `toJSON` method that answers `serializeModel(this, options)` unchanged: a holder
 * writes children with such a method straight into its own document.
 */
export function declarePlainToJSON(toJSON: (this: never, ...args: never[]) => JsonObject): void {
  plainToJSONs.add(toJSON);
}

/** Where a plain value of a model's field stands in its owner's document, as `toJSON()` writes it. */
export interface StoredField {
  /** The keys that lead from the document to the map holding the field. */
  record: string[];
  jsonKey: string;
  /** False where the value equals the class's default and is left out. */
  written: boolean;
}

// Deeper than any model chain of a document.
const STORED_FIELD_STEPS = 32;

function isPlainScalar(value: unknown): boolean {
  const type = typeof value;
  return type === 'string' || type === 'boolean' || (type === 'number' && value === value);
}

/**
 * Where `owner.toJSON()` writes the model's field `prop`, about to change from `value` to `next`,
 * and whether it writes `value`, by the writer's own rules; nothing where the document could
 * hold either value any other way than as it is at that one place: a value other than a string,
 * a number or a boolean, a field not of serializr's primitive schema, a model or holder between
 * it and the owner with a `toJSON` of its own.
 */
/** What `storedPlainField` reads on a model and on the owner of its document. */
export type StoredFieldModel = Pick<
  SerializableModel,
  'id' | 'parent' | 'jsonPrefix' | 'idPrefix' | 'toJSON'
>;

/**
 * What `storedPlainField` found of the models' places for one batch of fields of one document,
 * read while none of them changes: the models found written as children down to the owner, and
 * each holder's children. A pass gives each of a section's observations its key, and every one of
 * them would otherwise look through the section's list and climb the same chain of holders.
 */
export class StoredFieldLookups {
  readonly heldToOwner = new Set<object>();
  private readonly children = new Map<object, Set<unknown>>();

  /** Whether the holder writes the model as one of its children. */
  holdsAsChild(holder: SerializableModel, model: StoredFieldModel): boolean {
    let held = this.children.get(holder);
    if (!held) {
      held = childrenOf(holder);
      this.children.set(holder, held);
    }
    return held.has(model);
  }
}

export function storedPlainField(
  owner: StoredFieldModel,
  model: StoredFieldModel,
  prop: string,
  value: unknown,
  next: unknown,
  // Kept across a batch of one document's fields, whose models don't change meanwhile.
  found: StoredFieldLookups = new StoredFieldLookups(),
): StoredField | undefined {
  if (!isPlainScalar(value) || !isPlainScalar(next)) return undefined;
  if (!plainToJSONs.has(owner.toJSON)) return undefined;
  let record: string[];
  if (model === owner) {
    const { jsonPrefix } = owner;
    if (!jsonPrefix || jsonPrefix === NO_PREFIX || jsonPrefix === '__proto__') return undefined;
    record = [jsonPrefix];
  } else {
    // Written by `writeChild` at its id, down a chain of holders that are written the same way.
    const { idPrefix } = model;
    const id = String(model.id);
    if (!idPrefix || idPrefix === '__proto__' || id === '__proto__') return undefined;
    let current: StoredFieldModel = model;
    const climbed: StoredFieldModel[] = [];
    for (let steps = 0; current !== owner; steps++) {
      if (found.heldToOwner.has(current)) break;
      if (steps > STORED_FIELD_STEPS || !plainToJSONs.has(current.toJSON)) return undefined;
      if (current.jsonPrefix || !current.idPrefix) return undefined;
      const holder = current.parent as SerializableModel | null | undefined;
      if (typeof holder !== 'object' || holder === null) return undefined;
      if (!found.holdsAsChild(holder, current)) return undefined;
      climbed.push(current);
      current = holder;
    }
    for (const each of climbed) found.heldToOwner.add(each);
    record = [idPrefix, id];
  }
  const schema = schemaOf(model);
  const plan = schema && writePlan(schema);
  if (!plan?.distinctKeys) return undefined;
  const index = stepIndex(plan, prop);
  if (index === undefined) return undefined;
  const step = plan.steps[index];
  if (!step.primitive || step.children || step.asIs) return undefined;
  let written = true;
  if (step.droppable) {
    const defaults = stepDefaults(model.constructor as ModelClass<SerializableModel>, plan);
    written = !equalsDefault(value, defaults.values[index]);
  }
  return { record, jsonKey: step.jsonKey, written };
}

// Every child the holder writes as one: a model it keeps in a map or a plain value is written
// inside the holder's own entry instead.
function childrenOf(holder: SerializableModel): Set<unknown> {
  const held = new Set<unknown>();
  const schema = schemaOf(holder);
  if (!schema) return held;
  for (const { prop } of childPropInfos(schema)) {
    const value = (holder as ModelRecord)[prop];
    if (Array.isArray(value)) for (const each of value.slice()) held.add(each);
    else held.add(value);
  }
  return held;
}

const stepIndexCache = new WeakMap<WritePlan, Map<string, number>>();

// Where the plan writes the property: a pass looks the same few up for thousands of models.
function stepIndex(plan: WritePlan, prop: string): number | undefined {
  let indices = stepIndexCache.get(plan);
  if (!indices) {
    indices = new Map(plan.steps.map((step, i) => [step.key, i]));
    stepIndexCache.set(plan, indices);
  }
  return indices.get(prop);
}

function isPlainMap(value: unknown): value is JsonObject {
  return isObjectLike(value) && Object.getPrototypeOf(value) === Object.prototype;
}

// The value lodash's merge reads for a key: never the prototype, never an inherited constructor.
function mergeGet(object: JsonObject, key: string): unknown {
  if (key === '__proto__') return undefined;
  if (key === 'constructor' && typeof object[key] === 'function') return undefined;
  return object[key];
}

/**
 * Whether lodash's merge would copy the map into a fresh one that ends up equal to it, member for
 * member: its values are plain values and lists, which the merge takes as they are.
 */
function isTakenAsIs(entry: JsonObject): boolean {
  for (const key in entry) {
    if (!Object.hasOwn(entry, key)) continue;
    const value = entry[key];
    if (value === undefined) {
      if (key in Object.prototype) return false;
    } else if (typeof value === 'function') {
      return false;
    } else if (isObjectLike(value) && !Array.isArray(value)) {
      return false;
    }
  }
  return true;
}

/** Merges one entry into a map of the document as `mergeWith` does, taking it over where it can. */
function mergeEntry(target: JsonObject, id: string, entry: unknown): void {
  const existing = mergeGet(target, id);
  if (isPlainMap(entry) && !isObjectLike(existing) && isTakenAsIs(entry)) {
    target[id] = entry;
  } else {
    mergeWith(target, { [id]: entry }, replaceLists);
  }
}

/**
 * Merges a child's document into `json` as `mergeWith(json, child, replaceLists)` does, taking
 * over the child's entries where that gives the same result: the prefix maps of a chapter hold
 * thousands of entries, and copying each at every level up was most of the time spent.
 */
function mergeMadeDocument(json: JsonObject, child: JsonObject): void {
  for (const prefix of Object.keys(child)) {
    if (prefix === '__proto__') continue;
    const entries = mergeGet(child, prefix);
    const group = mergeGet(json, prefix);
    const groupFits = group === undefined || isPlainMap(group);
    if (!isPlainMap(entries) || !groupFits) {
      mergeWith(json, { [prefix]: entries }, replaceLists);
      continue;
    }
    let target = group as JsonObject | undefined;
    if (!target) {
      target = {};
      json[prefix] = target;
    }
    for (const id of Object.keys(entries)) {
      if (id !== '__proto__') mergeEntry(target, id, mergeGet(entries, id));
    }
  }
}

function mergeChildDocument(json: JsonObject, child: JsonObject): void {
  if (madeDocuments.has(child)) mergeMadeDocument(json, child);
  else mergeWith(json, child, replaceLists);
}

/**
 * Writes the child's document into `json` as merging `child.toJSON(options)` would. A child kept
 * under its id prefix whose `toJSON` is plain writes its own entry, then its descendants, straight
 * into `json`: building each child's document only to merge it into its holder's, level by level,
 * was most of the time spent. Anything else is merged from the document its `toJSON` gives.
 */
function writeChild(json: JsonObject, child: SerializableModel, options: SerializeOptions): void {
  const { jsonPrefix, idPrefix } = child;
  if (options.reset || !plainToJSONs.has(child.toJSON) || jsonPrefix || !idPrefix) {
    mergeChildDocument(json, child.toJSON(options));
    return;
  }
  registerDefaults(child, idPrefix);
  const children: unknown[] = [];
  const own = writeOwnEntry(child, options, children);
  const id = String(child.id);
  const group = mergeGet(json, idPrefix);
  if (
    idPrefix !== '__proto__' &&
    id !== '__proto__' &&
    (group === undefined || isPlainMap(group))
  ) {
    let target = group as JsonObject | undefined;
    if (!target) {
      target = {};
      json[idPrefix] = target;
    }
    mergeEntry(target, id, own);
  } else {
    mergeMadeDocument(json, { [idPrefix]: { [id]: own } });
  }
  for (const value of children) writeChildren(json, value as ChildValue, options);
}

type ChildValue =
  SerializableModel | readonly (SerializableModel | null | undefined)[] | null | undefined;

function writeChildren(json: JsonObject, children: ChildValue, options: SerializeOptions): void {
  if (!children) return;
  if (!Array.isArray(children)) {
    writeChild(json, children as SerializableModel, options);
    return;
  }
  // Most lists are empty, many the shared frozen one, whose copy takes the engine's slow path.
  if (children.length === 0) return;
  // An observable list copies itself at one read, where walking it reads through its proxy
  // member by member.
  for (const child of (children as readonly (SerializableModel | null | undefined)[]).slice()) {
    if (child) writeChild(json, child, options);
  }
}

/** Merges each child's document JSON into `json` (in place), the child's values winning. */
export function serializeChildren(
  json: JsonObject,
  children: ChildValue,
  options: SerializeOptions = {},
): JsonObject {
  writeChildren(json, children, options);
  return json;
}

/** The document JSON of a model and all of its root-referenced descendants. */
export function serializeModel(
  model: SerializableModel,
  options: SerializeOptions = {},
): JsonObject {
  const { jsonPrefix, idPrefix } = model;
  registerDefaults(model, jsonPrefix || idPrefix || '');
  let source = model;
  if (options.reset) {
    source = model.clone();
    source.reset();
  }
  const children: unknown[] = [];
  const own = writeOwnEntry(source, options, children);
  const result =
    source === model ? wrapOwn(source, own, jsonPrefix, idPrefix) : wrapOwnJson(source, own);
  for (const value of children) writeChildren(result, value as ChildValue, options);
  madeDocuments.add(result);
  return result;
}

// serializr reports failures through callbacks; the readers here are synchronous, so a failure
// is raised to the caller instead.
function runReader<T>(read: (done: (error: unknown) => void) => T): T {
  let failure: unknown;
  const result = read((error) => {
    if (error && failure === undefined) failure = error;
  });
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  return result;
}

function readValue(
  schema: PropSchema,
  json: unknown,
  context: Context,
  current?: unknown,
): unknown {
  let result: unknown;
  runReader((done) =>
    schema.deserializer(
      json,
      (error, value) => {
        done(error);
        result = value;
      },
      context,
      current,
    ),
  );
  return result;
}

interface ReadPlan {
  steps: ReadStep[];
  read: OwnEntryReader | null;
}

const PRIMITIVE_READER_SOURCE = String(DEFAULT_PRIMITIVE.deserializer);
const RAW_READER_SOURCE = String(raw().deserializer);
// serializr's identifier with or without a function of its own, which it calls before calling back.
const IDENTIFIER_READER_SOURCE = String(identifier().deserializer);
const readPlanCache = new WeakMap<ModelSchema<unknown>, ReadPlan | null>();

function readKind(def: PropSchema): ReadKind {
  if (directReaderOf(def)) return ReadKind.Direct;
  const source = String(def.deserializer);
  if (source === PRIMITIVE_READER_SOURCE) return ReadKind.Primitive;
  if (source === RAW_READER_SOURCE) return ReadKind.Raw;
  if (source === IDENTIFIER_READER_SOURCE) return ReadKind.Identifier;
  return ReadKind.Other;
}

// serializr's walk over the schema and its parents, as steps; null for a schema with features
// that walk has and these steps don't (`*` properties, discriminators, sub-schemas, hooks).
function readPlan(schema: ModelSchema<unknown>): ReadPlan | null {
  const cached = readPlanCache.get(schema);
  if (cached !== undefined) return cached;
  const chain: ModelSchema<unknown>[] = [];
  for (let level: ModelSchema<unknown> | undefined = schema; level; level = level.extends) {
    chain.unshift(level);
  }
  const steps: ReadStep[] = [];
  let plain = !schema.subSchemas?.length;
  for (const level of chain) {
    if (level.discriminator) plain = false;
    for (const key of Object.keys(level.props)) {
      const given = (level.props as Record<string, PropDef>)[key];
      // serializr stops reading a level at its first missing property.
      if (!given) break;
      if (key === '*') {
        plain = false;
        break;
      }
      const def: PropSchema = given === true ? DEFAULT_PRIMITIVE : given;
      if (def.beforeDeserialize || def.afterDeserialize) plain = false;
      const kind = readKind(def);
      steps.push({ key, jsonKey: def.jsonname ?? key, def, kind, direct: directReaderOf(def) });
    }
  }
  const className = schema.targetClass?.name;
  const plan = plain ? { steps, read: generateOwnEntryReader(steps, className) } : null;
  readPlanCache.set(schema, plan);
  return plan;
}

/** How models are read: by generated readers, by the steps in a loop, or by serializr itself. */
export type ReaderMode = 'generated' | 'steps' | 'serializr';

let readerMode: ReaderMode = 'generated';

/** Reads models as the page that forbids generated code does, or by serializr's own walk. */
export function __useReadersForTests(mode: ReaderMode): void {
  readerMode = mode;
}

function readPlanOf(schema: ModelSchema<unknown>): ReadPlan | null {
  return readerMode === 'serializr' ? null : readPlan(schema);
}

function readEntry(plan: ReadPlan, target: object, json: object, context: ReadContext): void {
  context.target = target;
  if (plan.read && readerMode === 'generated') plan.read(target, json, context);
  else readSteps(plan.steps, target, json, context);
  context.finish();
}

/** `update(target, json)` of serializr, read by the class's own reader where it has one. */
function readInto(target: object, json: JsonObject, args: unknown): void {
  const schema = schemaOf(target);
  const plan = schema && readPlanOf(schema);
  if (!plan) {
    runReader((done) => update(target, json, done, args));
    return;
  }
  readEntry(plan, target, json, new ReadContext(schema, json, args));
}

/** `deserialize(Model, json)` of serializr, read by the class's own reader where it has one. */
function readNew<T extends object>(
  Model: ModelClass<T>,
  json: JsonObject,
  args: unknown,
  kind?: ChildClass,
): T {
  const schema = kind
    ? schemaOfChildClass(kind)
    : (getDefaultModelSchema(Model) as ModelSchema<unknown> | undefined);
  const plan = schema && (kind ? readPlanOfChildClass(kind, schema) : readPlanOf(schema));
  if (!plan) return runReader((done) => deserialize(Model, json, done, args));
  const context = new ReadContext(schema, json, args);
  const target = makeWithReadId(Model, json.id, schema, context, kind?.takesReadId) as T;
  if (!target) throw new Error('[serializr] No object returned from factory');
  readEntry(plan, target, json, context);
  if (freshlyRead && !context.holdsUnsettled && readsOwnLineageOf(plan, target, kind)) {
    freshlyRead.add(target);
  }
  return target;
}

/**
 * What reading children of one class needs, found once by the reference schema that reads them
 * instead of looked up again for each of the thousands of children of a chapter.
 */
interface ChildClass {
  readonly Model: ModelClass<SerializableModel>;
  readonly idPrefix: string;
  readonly takesReadId: boolean;
  schema: ModelSchema<unknown> | undefined | null;
  plan: ReadPlan | null | undefined;
  /** Each is set once the class's answer is known for good. */
  asIs: boolean | undefined;
  ownLineage: boolean | undefined;
}

function childClassOf(Model: ModelClass<SerializableModel>): ChildClass {
  return {
    Model,
    idPrefix: classDefaults(Model).instance.idPrefix ?? '',
    takesReadId: takesReadId(Model),
    schema: null,
    plan: undefined,
    asIs: undefined,
    ownLineage: undefined,
  };
}

function schemaOfChildClass(kind: ChildClass): ModelSchema<unknown> | undefined {
  if (kind.schema === null) {
    kind.schema = getDefaultModelSchema(kind.Model) as ModelSchema<unknown> | undefined;
  }
  return kind.schema;
}

function readPlanOfChildClass(kind: ChildClass, schema: ModelSchema<unknown>): ReadPlan | null {
  if (readerMode === 'serializr') return null;
  if (kind.plan === undefined) kind.plan = readPlan(schema);
  return kind.plan;
}

function readsDefaultsAsIsOf(kind: ChildClass): boolean {
  if (kind.asIs !== undefined) return kind.asIs;
  const asIs = readsDefaultsAsIs(kind.Model, kind.idPrefix);
  // Not yet known for good while the prefix's defaults are not registered.
  if (readsAsIs.has(kind.Model)) kind.asIs = asIs;
  return asIs;
}

function readsOwnLineageOf(plan: ReadPlan, model: object, kind: ChildClass | undefined): boolean {
  if (!kind || model.constructor !== kind.Model) return readsOwnLineage(plan, model);
  return (kind.ownLineage ??= readsOwnLineage(plan, model));
}

// The models the read under way made new and whose holders it set in full: models whose fields
// hold only values read by readers that place no model, and children that are such models.
let freshlyRead: WeakSet<object> | undefined;
let nestedRead = false;

const ownLineageReaders = new WeakMap<object, boolean>();
const PLACES_NO_MODEL = new Set(['encodedMap']);
const PLACES_CHILDREN = new Set([ROOT_REFERENCE, LIST_OF_ROOT_REFERENCES]);

function placesNoOtherModel(step: ReadStep): boolean {
  switch (step.kind) {
    case ReadKind.Primitive:
    case ReadKind.Raw:
    case ReadKind.Identifier:
      return true;
    case ReadKind.Direct: {
      const name = (step.def as NamedPropSchema).name ?? '';
      return (
        plainListSchemas.has(step.def) || PLACES_NO_MODEL.has(name) || PLACES_CHILDREN.has(name)
      );
    }
    default:
      return false;
  }
}

/**
 * Whether a new model of the class holds, once read, only what its readers placed and no model
 * but the children they read: its steps are of such readers, a new instance holds no model in any
 * field a lineage walk visits, and its walk is the base's or one that leaves fields out of it.
 */
function readsOwnLineage(plan: ReadPlan, model: object): boolean {
  const Model = model.constructor as ModelClass<SerializableModel>;
  let own = ownLineageReaders.get(Model);
  if (own !== undefined) return own;
  own = plan.steps.every(placesNoOtherModel);
  if (own) {
    const fresh = classDefaults(Model).instance;
    const keys: PropertyKey[] = [...Object.keys(fresh), ...trackedKeysOf(fresh)];
    own =
      walksNarrowly(fresh) &&
      keys.every((key) => key === 'parent' || !holdsModel(propertyOf(fresh, key)));
  }
  ownLineageReaders.set(Model, own);
  return own;
}

// Reads the entry, keeping the marks of what it made new for the lineage walk that follows.
function readMarked(model: SerializableModel, own: JsonObject, root: JsonObject): void {
  if (freshlyRead) {
    // A read inside a read: its marks would stand beside a tree still being changed.
    nestedRead = true;
    runInAction(() => readInto(model, own, { root }));
    return;
  }
  forgetReadLineage();
  const settled = new WeakSet<object>();
  const roots = realRootsMade();
  freshlyRead = settled;
  nestedRead = false;
  try {
    runInAction(() => readInto(model, own, { root }));
  } finally {
    freshlyRead = undefined;
  }
  // A root of serializr's resolves references, which can place a model anywhere in the tree.
  if (!nestedRead && realRootsMade() === roots) keepReadLineage(model, settled);
}

/** Applies a document to an existing model, restoring the properties it leaves at their defaults. */
export function updateModelFromDocument(
  model: SerializableModel,
  json: JsonObject,
  options: UpdateModelOptions = {},
): void {
  const prefix = options.modelPrefix || model.jsonPrefix || '';
  // The children's entries are filled as they are read, and only where the defaults matter.
  addDefaultProperties(json, false);
  const own = prefix && prefix !== NO_PREFIX ? json[prefix] : json;
  // A document without the model's own entry has nothing to apply (serializr would crash on it).
  if (!isMapObject(own)) return;
  readMarked(model, own, json);
}

function rootOf(context: Context): JsonObject | undefined {
  const args = context.args;
  const root = args?.root ?? context.rootContext.json;
  return isMapObject(root) ? root : undefined;
}

function findChildJson(root: JsonObject | undefined, idPrefix: string, id: string): JsonObject {
  const byPrefix = idPrefix ? root?.[idPrefix] : undefined;
  const fromMap = isMapObject(byPrefix) ? byPrefix[id] : undefined;
  if (isMapObject(fromMap)) return fromMap;
  // Older documents kept each child flat under its id.
  const flat = root?.[id];
  if (isMapObject(flat)) return flat;
  return { id, parent: null };
}

/** What the children read into one holder share: the document they are found in. */
interface ChildPlace {
  readonly context: Context;
  readonly root: JsonObject | undefined;
  readonly args: { root: JsonObject | undefined };
  /** The holder's context when it is one of ours; serializr's own are never marked. */
  readonly ours: ReadContext | undefined;
}

function placeOf(context: Context): ChildPlace {
  const root = rootOf(context);
  const ours = context instanceof ReadContext ? context : undefined;
  return { context, root, args: { root }, ours };
}

function readChild(
  kind: ChildClass,
  id: string,
  place: ChildPlace,
  current: SerializableModel | null | undefined,
): SerializableModel {
  const { root, args, ours } = place;
  const { idPrefix } = kind;
  const found = findChildJson(root, idPrefix, id);
  // A new model that reads its defaults as it holds them needs them found only for an update;
  // a prefix without registered defaults has none to find.
  if (root && getDefaultProperties(idPrefix) && (current || !readsDefaultsAsIsOf(kind))) {
    const defaults = childDefaults(root, idPrefix, id, found);
    if (defaults) fillDefaults(found, defaults);
  }
  // Data migrated from older formats sometimes lacked the id; the document itself is not changed.
  const childJson = found.id === id ? found : { ...found, id };
  let child: SerializableModel;
  if (current) {
    // A single reference reuses its child even when the id changed: it takes on the new data.
    readInto(current, childJson, args);
    child = current;
  } else {
    child = readNew(kind.Model, childJson, args, kind);
  }
  child.parent = place.context.target;
  if (freshlyRead && ours && !ours.holdsUnsettled && !freshlyRead.has(child)) {
    ours.holdsUnsettled = true;
  }
  return child;
}

// Kinds of property that read a default equal to the one the model holds as no change.
const AS_IS_SCHEMAS = new Set([ROOT_REFERENCE, LIST_OF_ROOT_REFERENCES, 'encodedMap']);
const readsAsIs = new WeakMap<object, boolean>();

/**
 * Whether a new model of the class reads its entry as it would with its prefix's defaults filled
 * in: it holds those defaults already, and reading them would assign nothing new.
 */
function readsDefaultsAsIs(Model: ModelClass<SerializableModel>, idPrefix: string): boolean {
  let asIs = readsAsIs.get(Model);
  if (asIs !== undefined) return asIs;
  if (!holdsRegisteredDefaults(Model, idPrefix)) return false;
  const schema = getDefaultModelSchema(Model) as ModelSchema<unknown> | undefined;
  const plan = schema && readPlan(schema);
  asIs =
    !!plan &&
    plan.steps.every(
      (step) =>
        step.jsonKey === 'id' ||
        step.kind === ReadKind.Primitive ||
        step.kind === ReadKind.Raw ||
        listSchemas.has(step.def) ||
        AS_IS_SCHEMAS.has((step.def as NamedPropSchema).name ?? ''),
    );
  readsAsIs.set(Model, asIs);
  return asIs;
}

function readReference(
  kind: ChildClass,
  id: unknown,
  place: ChildPlace,
  current: SerializableModel | null | undefined,
): SerializableModel | null {
  if (id === null || id === undefined || id === '') return null;
  if (typeof id !== 'string') {
    log.warn('id is not a string! ignoring', JSON.stringify(id));
    return null;
  }
  return readChild(kind, id, place, current);
}

function asObservableList<T>(current: unknown): IObservableArray<T> {
  if (isObservableArray(current)) return current as IObservableArray<T>;
  return observable.array(Array.isArray(current) ? (current as T[]) : []);
}

// Lists of plain values or of models: mobx's deep lists would pass each item through unchanged
// anyway, after checking what it is.
const SHALLOW_LIST = Object.freeze({ deep: false });

function warnNonArray(value: unknown): void {
  // Null is what a missing list is written as; reading it back is no fault.
  if (value !== null) log.warn('observableList deserializer got non-array', value);
}

/** A list of items written by the item schema; reading keeps the current list object. */
export function observableList(itemSchema: PropSchema = primitive()): NamedPropSchema {
  // Items that serializr's primitive schema passes are taken without it building its message.
  const primitiveItems = String(itemSchema.serializer) === PRIMITIVE_SOURCE;
  // Items that serializr's primitive schema would read as they are, the same way.
  const readsPrimitives = String(itemSchema.deserializer) === PRIMITIVE_READER_SOURCE;
  const readItem = (item: unknown, context: Context): unknown =>
    readsPrimitives && isPassedAsPrimitive(item) ? item : readValue(itemSchema, item, context);
  const read = (json: unknown, context: Context, current: unknown): unknown => {
    // An unchanged list keeps its object, so observers see no change and screens don't redraw.
    if (shallowEquals(json, current)) return current;
    if (!Array.isArray(json)) {
      const list = asObservableList<unknown>(current);
      warnNonArray(json);
      return list;
    }
    // Plain values are taken as they are, without a copy: mobx copies the list it is given.
    const items =
      readsPrimitives && json.every(isPassedAsPrimitive)
        ? json
        : json.map((item: unknown) => readItem(item, context));
    // A list not yet observable is made with its items rather than filled after.
    if (!isObservableArray(current)) {
      return readsPrimitives ? observable.array(items, SHALLOW_LIST) : observable.array(items);
    }
    current.replace(items);
    return current;
  };
  const schema = custom(
    (value: unknown, key, model) =>
      Array.isArray(value)
        ? value.map((item: unknown) =>
            primitiveItems && isPassedAsPrimitive(item)
              ? item
              : itemSchema.serializer(item, key, model),
          )
        : null,
    action(read),
  );
  listSchemas.add(schema);
  const itemReader = String(itemSchema.deserializer);
  if (itemReader === PRIMITIVE_READER_SOURCE || itemReader === RAW_READER_SOURCE) {
    plainListSchemas.add(schema);
  }
  declareDirectReader(schema, read);
  return schema;
}

/** A child model kept at the top level of the document; the holder stores its id. */
export function rootReference<T extends SerializableModel>(Model: ModelClass<T>): NamedPropSchema {
  let kind: ChildClass | undefined;
  const read = (id: unknown, context: Context, current: unknown) =>
    readReference(
      (kind ??= childClassOf(Model)),
      id,
      placeOf(context),
      current as SerializableModel | null | undefined,
    );
  const schema: NamedPropSchema = custom(
    (child: SerializableModel | null | undefined) => child?.id ?? null,
    action(read),
  );
  schema.name = ROOT_REFERENCE;
  declareDirectReader(schema, read);
  return schema;
}

const NO_CHILDREN: readonly (SerializableModel | null)[] = Object.freeze([]);

// The first child of each id.
function childrenById(
  children: readonly (SerializableModel | null)[],
): Map<string, SerializableModel> {
  const byId = new Map<string, SerializableModel>();
  for (const child of children) {
    if (child?.id !== undefined && !byId.has(child.id)) byId.set(child.id, child);
  }
  return byId;
}

/** Child models kept at the top level of the document; the holder stores their ids in order. */
export function listOfRootReferences<T extends SerializableModel>(
  Model: ModelClass<T>,
): NamedPropSchema {
  let made: ChildClass | undefined;
  const read = (ids: unknown, context: Context, current: unknown): unknown => {
    const held = isObservableArray(current)
      ? (current as IObservableArray<SerializableModel | null>)
      : undefined;
    if (!Array.isArray(ids)) {
      const list = held ?? asObservableList<SerializableModel | null>(current);
      warnNonArray(ids);
      return list;
    }
    let before: readonly (SerializableModel | null)[] = NO_CHILDREN;
    if (held) before = held.length > 0 ? held.slice() : NO_CHILDREN;
    else if (Array.isArray(current) && current.length > 0) before = current;
    // Children are looked up by id only when one is not where it was, as after a move.
    let firstById: Map<string, SerializableModel> | undefined;
    const kind = (made ??= childClassOf(Model));
    const place = placeOf(context);
    const results = ids.map((id: unknown, k) => {
      const atPosition = before[k];
      if (atPosition && atPosition.id === id) {
        return readReference(kind, id, place, atPosition);
      }
      firstById ??= childrenById(before);
      return readReference(kind, id, place, firstById.get(id as string));
    });
    // A list not yet observable is made with its children rather than filled after.
    if (!held) return observable.array(results, SHALLOW_LIST);
    const changed =
      results.length !== before.length || results.some((child, k) => child !== before[k]);
    if (changed) held.replace(results);
    return held;
  };
  const schema: NamedPropSchema = custom(
    (children: unknown) =>
      Array.isArray(children)
        ? children.map((child: SerializableModel | null | undefined) => child?.id ?? null)
        : null,
    action(read),
  );
  schema.name = LIST_OF_ROOT_REFERENCES;
  declareDirectReader(schema, read);
  return schema;
}

type MapLike = Map<string, unknown>;

function isMapLike(value: unknown): value is MapLike {
  return value instanceof Map || isObservableMap(value);
}

function sameEntries(map: MapLike, entries: readonly [string, unknown][]): boolean {
  return map.size === entries.length && entries.every(([key, value]) => map.get(key) === value);
}

/** A map whose keys are encoded to be valid cloud field names, values by the value schema. */
export function encodedMap(valueSchema: PropSchema = primitive()): NamedPropSchema {
  const read = (json: unknown, context: Context, current: unknown): unknown => {
    if (json === null || json === undefined) return null;
    if (!isMapObject(json)) {
      log.warn('encodedMap deserializer got non-object', json);
      return current;
    }
    const entries = Object.entries(json).map(([key, value]): [string, unknown] => [
      decodeDocumentKey(key),
      readValue(valueSchema, value, context),
    ]);
    if (isMapLike(current)) {
      if (sameEntries(current, entries)) return current;
      // A map held by reference may be a plain one, whose changes nobody would see.
      if (!isObservableMap(current)) return observable.map(entries);
      current.clear();
      for (const [key, value] of entries) current.set(key, value);
      return current;
    }
    if (isObservableObject(current) || isMapObject(current)) return Object.fromEntries(entries);
    return observable.map(entries);
  };
  const schema: NamedPropSchema = custom((value: unknown) => {
    if (!isMapLike(value) && !isMapObject(value)) return null;
    const json: JsonObject = {};
    const entries = isMapLike(value) ? [...value.entries()] : Object.entries(value);
    for (const [key, entry] of entries) {
      json[encodeDocumentKey(String(key))] = valueSchema.serializer(entry, key, value);
    }
    return json;
  }, action(read));
  schema.name = 'encodedMap';
  declareDirectReader(schema, read);
  return schema;
}

/** A plain value, written even when it equals the default. */
export function persistentPrimitive(): NamedPropSchema {
  const schema: NamedPropSchema = primitive();
  schema.name = 'persistent';
  return schema;
}

/** Any JSON value taken unchanged, written even when it equals the default. */
export function persistentRaw(): NamedPropSchema {
  const schema: NamedPropSchema = raw();
  // A deeply observable value is written as a plain snapshot: JSON kept from before a change
  // must not follow later edits of the live value.
  const { serializer } = schema;
  schema.serializer = (value, key, model) => serializer(toJS(value), key, model);
  schema.name = 'persistent';
  return schema;
}

/**
 * Regroups the flat `type:id` keys of older documents under their type, merging them with the
 * groups the document already has. Returns a new object; `json` is not changed.
 */
export function makeForwardsCompatible(json: JsonObject): JsonObject {
  const result: JsonObject = {};
  // Objects made here may be written into; those taken from `json` are copied first.
  const owned = new Set<unknown>();
  const writable = (key: string): JsonObject => {
    let value = result[key] as JsonObject;
    if (!owned.has(value)) {
      value = { ...value };
      owned.add(value);
      result[key] = value;
    }
    return value;
  };

  for (const [key, value] of Object.entries(json)) {
    const parts = key.split(/[:_]/);
    if (parts.length === 2 && parts[0] !== '' && parts[1] !== '') {
      const group = parts[0];
      if (result[group] === undefined) {
        const created: JsonObject = {};
        owned.add(created);
        result[group] = created;
      }
      // A group key already holding a plain value is no map to put children in; keep the entry flat.
      if (isMapObject(result[group])) writable(group)[key] = value;
      else result[key] = value;
      continue;
    }
    if (isMapObject(value) && isMapObject(result[key])) {
      const target = writable(key);
      for (const [entryKey, entry] of Object.entries(value)) {
        const before = target[entryKey];
        target[entryKey] =
          isMapObject(entry) && isMapObject(before) ? { ...before, ...entry } : entry;
      }
    } else {
      result[key] = value;
    }
  }
  return result;
}
