/** The defaults registry: each stored model kind's default property values, by document prefix. */
import { cloneDeep } from 'lodash-es';
import {
  getDefaultModelSchema,
  primitive,
  SKIP,
  type ModelSchema,
  type PropDef,
  type PropSchema,
} from 'serializr';
import { getLog } from '../utils/log';

const log = getLog('firestore.api.ts');

type JsonObject = Record<string, unknown>;

/** What the registry reads of a model: its prefixes and a constructor that takes no arguments. */
interface PrefixedModel {
  readonly jsonPrefix?: string;
  readonly idPrefix?: string;
}

// Filled once per prefix and never changed: classes that share a prefix share the first entry.
const defaultsByPrefix = new Map<string, Readonly<JsonObject>>();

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
}

export function getDefaultProperties(prefix: string): Readonly<JsonObject> | undefined {
  return defaultsByPrefix.get(prefix);
}

function fillDefaults(target: JsonObject, defaults: Readonly<JsonObject>): void {
  for (const [prop, value] of Object.entries(defaults)) {
    // Copies, so that a model reading the document can never reach into the registry.
    if (target[prop] === undefined && value !== undefined) target[prop] = cloneDeep(value);
  }
}

/**
 * Fills, in place, the properties that a document leaves out because they were at their defaults,
 * so that a property another device set back to its default returns to it here too.
 */
export function addDefaultProperties<T extends JsonObject>(json: T): T {
  for (const [key, value] of Object.entries(json)) {
    const defaults = defaultsByPrefix.get(key);
    if (!defaults || !isMapObject(value)) continue;
    const isMapOfChildren = Object.keys(value).some((childKey) => childKey.includes(':'));
    if (!isMapOfChildren) {
      fillDefaults(value, defaults);
      continue;
    }
    for (const child of Object.values(value)) {
      if (isMapObject(child)) fillDefaults(child, defaults);
    }
  }
  return json;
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
