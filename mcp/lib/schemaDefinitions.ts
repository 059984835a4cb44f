/**
 * Lists a JSON Schema with every repeated part written once: a sub-schema that occurs more than
 * once (the same block conditions, layout pieces and formats under several change variants) moves
 * into `definitions` and each occurrence becomes a `$ref` to it. An assistant sends the whole tool
 * list to its model with every conversation, so the repetition is paid for in its context.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Smaller repeats cost about as much as the reference that would replace them. */
const MIN_HOISTED_CHARS = 120;
const DEFINITIONS_PREFIX = '#/definitions/';

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The same text for the same schema, whatever the order of its keys; `known` keeps each node's. */
function canonical(value: Json, known?: Map<object, string>): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const cached = known?.get(value);
  if (cached !== undefined) return cached;
  const text = Array.isArray(value)
    ? `[${value.map((item) => canonical(item, known)).join(',')}]`
    : `{${Object.keys(value)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${canonical(value[key], known)}`)
        .join(',')}}`;
  known?.set(value, text);
  return text;
}

/**
 * One content met more than once. `exact` counts the sub-schemas equal to it; `alike` those equal
 * once their own description is set aside (the same layout described anew where it is used).
 */
interface Occurrence {
  text: string;
  /** The property or definition it was first met under, for a readable definition name. */
  name: string;
  exact: number;
  alike: number;
}

/** Keywords whose value is one schema, a list of schemas, or a map of named schemas. */
const ONE_SCHEMA = new Set([
  'items',
  'additionalProperties',
  'not',
  'contains',
  'if',
  'then',
  'else',
  'propertyNames',
]);
const SCHEMA_LIST = new Set(['items', 'anyOf', 'oneOf', 'allOf', 'prefixItems']);
const NAMED_SCHEMAS = new Set(['properties', 'definitions', '$defs', 'patternProperties']);

/** The sub-schemas of a schema, each with the name it is known by. */
function* subschemas(schema: JsonObject, name: string): Generator<[JsonObject, string]> {
  for (const [key, value] of Object.entries(schema)) {
    if (NAMED_SCHEMAS.has(key) && isObject(value)) {
      for (const [child, sub] of Object.entries(value)) if (isObject(sub)) yield [sub, child];
    } else if (SCHEMA_LIST.has(key) && Array.isArray(value)) {
      for (const sub of value) if (isObject(sub)) yield [sub, name];
    } else if (ONE_SCHEMA.has(key) && isObject(value)) yield [value, name];
  }
}

interface Texts {
  exact: string;
  /** Without its own description; the same as `exact` where it has none. */
  body: string;
}

function withoutDescription(schema: JsonObject): JsonObject {
  const { description: _description, ...body } = schema;
  return body;
}

function count(seen: Map<string, Occurrence>, text: string, name: string, exact: boolean) {
  let entry = seen.get(text);
  if (!entry) seen.set(text, (entry = { text, name, exact: 0, alike: 0 }));
  if (exact) entry.exact++;
  entry.alike++;
}

/** Every sub-schema below `schema` (not `schema` itself), counted by its content. */
function countSubschemas(
  schema: JsonObject,
  name: string,
  texts: Map<JsonObject, Texts>,
  seen: Map<string, Occurrence>,
  known = new Map<object, string>(),
): void {
  for (const [sub, subName] of subschemas(schema, name)) {
    const exact = canonical(sub, known);
    const body =
      typeof sub.description === 'string' ? canonical(withoutDescription(sub), known) : exact;
    texts.set(sub, { exact, body });
    count(seen, exact, subName, true);
    if (body !== exact) count(seen, body, subName, false);
    countSubschemas(sub, subName, texts, seen, known);
  }
}

// A reference's own characters, with a name of about a dozen.
const REF_CHARS = `{"$ref":"${DEFINITIONS_PREFIX}"}`.length + 12;
const DESCRIBED_REF_CHARS = REF_CHARS + '"allOf":[],'.length;

/** What moving the content into a definition saves, and whether the alike ones are taken too. */
function savings({ text, exact, alike }: Occurrence): { chars: number; alike: boolean } {
  const sameOnly = (exact - 1) * text.length - exact * REF_CHARS;
  const withAlike = (alike - 1) * text.length - alike * DESCRIBED_REF_CHARS;
  return withAlike > sameOnly
    ? { chars: withAlike, alike: true }
    : { chars: sameOnly, alike: false };
}

/** The schema with each sub-schema of the given content replaced by a reference to it. */
function replaceOccurrences(
  schema: JsonObject,
  text: string,
  alike: boolean,
  ref: JsonObject,
  texts: Map<JsonObject, Texts>,
): JsonObject {
  const swap = (sub: Json): Json => {
    if (!isObject(sub)) return sub;
    const known = texts.get(sub);
    if (known?.exact === text) return ref;
    if (alike && known?.body === text) return { description: sub.description, allOf: [ref] };
    return replaceOccurrences(sub, text, alike, ref, texts);
  };
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => {
      if (NAMED_SCHEMAS.has(key) && isObject(value)) {
        const named = Object.entries(value).map(([child, sub]) => [child, swap(sub)]);
        return [key, Object.fromEntries(named)];
      }
      if (SCHEMA_LIST.has(key) && Array.isArray(value)) return [key, value.map(swap)];
      if (ONE_SCHEMA.has(key) && isObject(value)) return [key, swap(value)];
      return [key, value];
    }),
  );
}

function freeName(base: string, taken: JsonObject): string {
  const stem = base.replace(/[^A-Za-z0-9_]/g, '') || 'schema';
  if (!(stem in taken)) return stem;
  for (let n = 2; ; n++) if (!(`${stem}${n}` in taken)) return `${stem}${n}`;
}

/**
 * The schema with its repeated sub-schemas moved into `definitions`, the largest saving first, so
 * that a repeat inside a larger repeat is written once too. The result accepts exactly what the input
 * accepts: putting each definition back where its references stand gives the input again.
 */
export function withSharedDefinitions(schema: JsonObject): JsonObject {
  let current: JsonObject = schema;
  for (;;) {
    const texts = new Map<JsonObject, Texts>();
    const seen = new Map<string, Occurrence>();
    countSubschemas(current, 'schema', texts, seen);
    let best: { occurrence: Occurrence; chars: number; alike: boolean } | undefined;
    for (const occurrence of seen.values()) {
      if (occurrence.alike < 2 || occurrence.text.length < MIN_HOISTED_CHARS) continue;
      const saved = savings(occurrence);
      if (saved.chars > 0 && (!best || saved.chars > best.chars)) best = { occurrence, ...saved };
    }
    if (!best) return current;
    const definitions: JsonObject = isObject(current.definitions) ? current.definitions : {};
    const name = freeName(best.occurrence.name, definitions);
    const body = JSON.parse(best.occurrence.text) as Json;
    const ref: JsonObject = { $ref: `${DEFINITIONS_PREFIX}${name}` };
    const replaced = replaceOccurrences(current, best.occurrence.text, best.alike, ref, texts);
    current = {
      ...replaced,
      definitions: {
        ...(isObject(replaced.definitions) ? replaced.definitions : {}),
        [name]: body,
      },
    };
  }
}

/** The schema with every `$ref` into its `definitions` put back in place: the inline form. */
export function inlineDefinitions(listed: object): JsonObject {
  const schema = listed as JsonObject;
  const definitions = isObject(schema.definitions) ? schema.definitions : {};
  const expand = (value: Json, depth: number): Json => {
    if (depth > 64) throw new Error('definitions refer to each other in a loop');
    if (Array.isArray(value)) return value.map((child) => expand(child, depth));
    if (!isObject(value)) return value;
    const ref = value.$ref;
    if (typeof ref === 'string' && ref.startsWith(DEFINITIONS_PREFIX)) {
      const target = definitions[ref.slice(DEFINITIONS_PREFIX.length)];
      if (target === undefined) throw new Error(`no definition for ${ref}`);
      return expand(target, depth + 1);
    }
    const [only, ...others] = Array.isArray(value.allOf) ? value.allOf : [];
    const keys = Object.keys(value);
    if (
      isObject(only) &&
      typeof only.$ref === 'string' &&
      others.length === 0 &&
      keys.length === 2
    ) {
      // A shared schema described anew where it is used.
      const target = expand(only, depth);
      if (isObject(target) && typeof value.description === 'string') {
        return { ...target, description: value.description };
      }
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, child]) => [key, expand(child, depth)]),
    );
  };
  const { definitions: _definitions, ...rest } = schema;
  return expand(rest, 0) as JsonObject;
}
