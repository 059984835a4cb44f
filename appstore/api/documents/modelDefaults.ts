/**
 * The defaults registry of stored model kinds: each prefix's default property values, taken once
 * from a fresh instance, so stored documents can leave defaults out and readers fill them back.
 * Kept apart from document access so models and serialisation can register without importing it.
 */
import { cloneDeep, isEqual } from 'lodash-es';
import {
  getDefaultModelSchema,
  primitive,
  SKIP,
  type ModelSchema,
  type PropDef,
  type PropSchema,
} from 'serializr';
import { isPlainObject } from '../../../common/cloud/values';
import { getLog } from '../../../common/log';

const log = getLog('modelDefaults.ts');

type JsonObject = Record<string, unknown>;

/** What the registry reads of a model: its prefixes and a constructor that takes no arguments. */
interface PrefixedModel {
  readonly jsonPrefix?: string;
  readonly idPrefix?: string;
}

// Filled once per prefix and never changed: classes that share a prefix share the first entry.
const defaultsByPrefix = new Map<string, Readonly<JsonObject>>();
// When each prefix's defaults were taken, to tell a default made from the clock.
const registeredAt = new Map<string, number>();

function registryKey(model: PrefixedModel): string {
  return model.jsonPrefix || model.idPrefix || '';
}

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Every declared property gets an entry, even one whose default writes nothing, so that
// `isKnownProperty` knows it.
function defaultJson(schema: ModelSchema<unknown>, instance: JsonObject): JsonObject {
  const defaults = schema.extends ? defaultJson(schema.extends, instance) : {};
  for (const [prop, def] of Object.entries(schema.props as Record<string, PropDef>)) {
    if (!def || prop === '*') continue;
    const propSchema: PropSchema = def === true ? primitive() : def;
    const value: unknown = propSchema.serializer(instance[prop], prop, instance);
    defaults[propSchema.jsonname ?? prop] = value === SKIP ? undefined : value;
  }
  return defaults;
}

/** Registers the defaults of the model's prefix, taken from a freshly constructed instance. */
export function trackDefaults(model: object): void {
  const key = registryKey(model as PrefixedModel);
  if (!key || defaultsByPrefix.has(key)) return;
  const schema = getDefaultModelSchema(model) as ModelSchema<unknown> | undefined;
  if (!schema) {
    log.debug('No schema for model!!', key);
    return;
  }
  const Model = model.constructor as new () => JsonObject;
  defaultsByPrefix.set(key, Object.freeze(defaultJson(schema, new Model())));
  registeredAt.set(key, Date.now());
}

const holdsDefaults = new WeakMap<object, boolean>();

/**
 * Whether every fresh instance of the class holds the defaults registered for the prefix (which
 * may have been taken from another class of the prefix, or from a clock or random default).
 */
export function holdsRegisteredDefaults(Model: new () => object, prefix: string): boolean {
  const known = holdsDefaults.get(Model);
  if (known !== undefined) return known;
  const defaults = defaultsByPrefix.get(prefix);
  const schema = getDefaultModelSchema(Model) as ModelSchema<unknown> | undefined;
  // In the millisecond of the registration a default taken from the clock would still agree.
  if (!defaults || !schema || Date.now() === registeredAt.get(prefix)) return false;
  const fresh = new Model() as JsonObject & { dispose?: () => void };
  const own = defaultJson(schema, fresh);
  fresh.dispose?.();
  const holds = entriesOf(defaults).every(
    ([prop, value]) => prop === 'id' || isEqual(own[prop], value),
  );
  holdsDefaults.set(Model, holds);
  return holds;
}

export function getDefaultProperties(prefix: string): Readonly<JsonObject> | undefined {
  return defaultsByPrefix.get(prefix);
}

type DefaultEntry = readonly [prop: string, value: unknown, copy: (value: unknown) => unknown];

const asIs = (value: unknown) => value;
const emptyList = () => [];
const emptyObject = () => ({});

function copierOf(value: unknown): (value: unknown) => unknown {
  if (typeof value !== 'object' || value === null) return asIs;
  if (Array.isArray(value) && value.length === 0) return emptyList;
  if (isPlainObject(value) && Object.keys(value).length === 0) return emptyObject;
  return cloneDeep;
}

// A kind's defaults are filled into every child of a document: read once, copied cheaply.
const defaultEntries = new WeakMap<Readonly<JsonObject>, DefaultEntry[]>();

function entriesOf(defaults: Readonly<JsonObject>): DefaultEntry[] {
  let entries = defaultEntries.get(defaults);
  if (!entries) {
    entries = Object.entries(defaults)
      .filter(([, value]) => value !== undefined)
      .map(([prop, value]): DefaultEntry => [prop, value, copierOf(value)]);
    defaultEntries.set(defaults, entries);
  }
  return entries;
}

/** Fills the properties the entry leaves out with the given defaults, in place. */
export function fillDefaults(target: JsonObject, defaults: Readonly<JsonObject>): void {
  for (const [prop, value, copy] of entriesOf(defaults)) {
    // Copies, so that a model reading the document can never reach into the registry.
    if (target[prop] === undefined) target[prop] = copy(value) as JsonObject[string];
  }
}

function isMapOfChildren(map: JsonObject): boolean {
  // Told by the first child's key, without listing the keys of a map of thousands.
  for (const childKey in map) {
    if (Object.hasOwn(map, childKey) && childKey.includes(':')) return true;
  }
  return false;
}

/**
 * Fills, in place, the properties that a document leaves out because they were at their defaults,
 * so that a property another device set back to its default returns to it here too. With
 * `children` false the entries of maps of children are left to `childDefaults`, as each is read.
 */
export function addDefaultProperties<T extends JsonObject>(json: T, children = true): T {
  for (const [key, value] of Object.entries(json)) {
    const defaults = defaultsByPrefix.get(key);
    if (!defaults || !isMapObject(value)) continue;
    if (!isMapOfChildren(value)) {
      fillDefaults(value, defaults);
      continue;
    }
    if (!children) continue;
    for (const child of Object.values(value)) {
      if (isMapObject(child)) fillDefaults(child, defaults);
    }
  }
  return json;
}

/**
 * The defaults `addDefaultProperties` fills into `entry`, the entry of `id` in the document's map
 * `prefix`; undefined where it fills none.
 */
export function childDefaults(
  json: JsonObject,
  prefix: string,
  id: string,
  entry: JsonObject,
): Readonly<JsonObject> | undefined {
  const defaults = defaultsByPrefix.get(prefix);
  const map = json[prefix];
  if (!defaults || !isMapObject(map) || map[id] !== entry) return undefined;
  // A child's own id tells it is in a map of children; the whole map is looked at only without.
  return id.includes(':') || isMapOfChildren(map) ? defaults : undefined;
}

/** Whether the last part of a dotted update key is a registered property of its prefix. */
export function isKnownProperty(key: string): boolean {
  if (!key.includes('.')) return true;
  const parts = key.split('.');
  const prefix = parts[0];
  const prop = parts[parts.length - 1];
  const colon = prefix.indexOf(':');
  const defaults = defaultsByPrefix.get(colon >= 0 ? prefix.slice(0, colon) : prefix);
  if (!defaults) {
    log.error(
      'Unable to locate properties for key!   Did you call trackProperties in the object constructor??',
      key,
    );
    return true;
  }
  return prop in defaults;
}
