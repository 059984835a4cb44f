/**
 * Document values as the cloud treats them: wire encoding, validation, storage size, ordering and
 * equality. Pure code shared by the local client and the local back end.
 */
import { CloudError, Timestamp, type DocumentData, type FieldSentinel } from './types';

/** The largest document the cloud stores. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** What the assistant's writes may grow a document to, kept clear of the cloud's hard limit. */
export const APPROX_MAX_DOC_SIZE = 1_000_000;

/** Maps and arrays may nest this deep below the document; deeper input is refused (and cycles). */
export const MAX_NESTING_DEPTH = 20;

/** Field names the wire encoding claims: a map holding one of them alone would decode wrongly. */
export const RESERVED_FIELD_NAMES: readonly string[] = ['__timestamp', '__number'];

const SENTINEL_METHODS = new Set([
  'arrayUnion',
  'arrayRemove',
  'deleteField',
  'serverTimestamp',
  'increment',
]);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own enumerable property; plain assignment of "__proto__" would swap the prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else target[key] = value;
}

/** Maps with fewer members are copied by a spread, the fastest way for them. */
const SPREAD_MEMBERS = 16;

/**
 * A shallow copy of a plain map, own "__proto__" member too. A map of many ids is a dictionary to
 * the engine, which copies it member by member in half the time a spread takes.
 */
export function copyMap<T extends Record<string, unknown>>(map: T): T {
  const keys = Object.keys(map);
  if (keys.length < SPREAD_MEMBERS) return { ...map };
  const copy: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) setOwn(copy, keys[i], map[keys[i]]);
  return copy as T;
}

export function isFieldSentinel(value: unknown): value is FieldSentinel {
  return (
    isPlainObject(value) &&
    typeof value._methodName === 'string' &&
    SENTINEL_METHODS.has(value._methodName)
  );
}

// ---------------------------------------------------------------------------------------------
// Wire encoding

const NOT_ENCODED = Symbol('not an encoded value');

// The value a one-member map stands for in the wire encoding, or NOT_ENCODED for a plain map.
function decodedScalar(json: Record<string, unknown>): unknown {
  const ts = json.__timestamp;
  if (
    Array.isArray(ts) &&
    ts.length === 2 &&
    typeof ts[0] === 'number' &&
    typeof ts[1] === 'number'
  ) {
    return new Timestamp(ts[0], ts[1]);
  }
  const n = json.__number;
  if (n === 'NaN' || n === 'Infinity' || n === '-Infinity') return Number(n);
  return NOT_ENCODED;
}

/** Set by `encodeValue` when decoding its result would change it; untouched otherwise. */
export interface EncodingNote {
  decodable: boolean;
}

/**
 * JSON-safe form: Timestamps become `{ __timestamp: [s, ns] }`, and NaN / ±Infinity (which JSON
 * would turn into null) become `{ __number: "NaN" | "Infinity" | "-Infinity" }`. `noted` learns
 * whether decoding the result changes anything.
 */
export function encodeValue(value: unknown, noted?: EncodingNote): unknown {
  if (value instanceof Timestamp) {
    if (noted) noted.decodable = true;
    return { __timestamp: [value.seconds, value.nanoseconds] };
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    if (noted) noted.decodable = true;
    return { __number: String(value) };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, noted));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // A map the caller wrote in an encoded value's shape is read as that value all the same.
    if (noted && keys.length === 1 && decodedScalar(value) !== NOT_ENCODED) noted.decodable = true;
    const out: Record<string, unknown> = {};
    for (const key of keys) setOwn(out, key, encodeValue(value[key], noted));
    return out;
  }
  return value;
}

/**
 * `encodeValue` that hands back the parts needing no change as they are instead of copying them:
 * for a caller that only reads the result at once (a store that copies what it is given).
 */
export function encodeValueShared(value: unknown): unknown {
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const encoded = encodeValueShared(item);
      if (encoded !== item && out === undefined) out = value.slice(0, i);
      if (out !== undefined) out.push(encoded);
    }
    return out ?? value;
  }
  if (isPlainObject(value)) {
    let out: Record<string, unknown> | undefined;
    for (const key of Object.keys(value)) {
      const item = value[key];
      const encoded = encodeValueShared(item);
      if (encoded === item) continue;
      out ??= { ...value };
      setOwn(out, key, encoded);
    }
    return out ?? value;
  }
  return encodeValue(value);
}

export function decodeValue(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(decodeValue);
  if (!isPlainObject(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const scalar = decodedScalar(json);
    if (scalar !== NOT_ENCODED) return scalar;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) setOwn(out, key, decodeValue(json[key]));
  return out;
}

/**
 * `decodeValue` that hands back the parts holding no encoded value as they are instead of copying
 * them: for JSON that nothing changes in place, such as a batch's wire form kept beside it.
 */
export function decodeValueShared(json: unknown): unknown {
  if (typeof json !== 'object' || json === null) return json;
  if (Array.isArray(json)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < json.length; i++) {
      const item: unknown = json[i];
      const decoded = decodeValueShared(item);
      if (decoded !== item && out === undefined) out = json.slice(0, i);
      if (out !== undefined) out.push(decoded);
    }
    return out ?? json;
  }
  if (!isPlainObject(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const scalar = decodedScalar(json);
    if (scalar !== NOT_ENCODED) return scalar;
  }
  let out: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const member = json[keys[i]];
    if (typeof member !== 'object' || member === null) continue;
    const decoded = decodeValueShared(member);
    if (decoded === member) continue;
    out ??= copyMap(json);
    setOwn(out, keys[i], decoded);
  }
  return out ?? json;
}

/**
 * `decodeValue` that changes `json` itself instead of copying it, for JSON just parsed that no one
 * else holds: a first snapshot decodes whole documents. Decoding a value twice changes nothing.
 */
export function decodeValueInPlace(json: unknown): unknown {
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) {
      const item: unknown = json[i];
      if (typeof item === 'object' && item !== null) json[i] = decodeValueInPlace(item);
    }
    return json;
  }
  if (!isPlainObject(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const scalar = decodedScalar(json);
    if (scalar !== NOT_ENCODED) return scalar;
  }
  for (const key of keys) {
    const member = json[key];
    if (typeof member !== 'object' || member === null) continue;
    const decoded = decodeValueInPlace(member);
    if (decoded !== member) setOwn(json, key, decoded);
  }
  return json;
}

// ---------------------------------------------------------------------------------------------
// Validation

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

const RESERVED_NAME = /^__.*__$/;

const UNDERSCORE = 0x5f;

/** Every name refused is empty or starts with "_": most names need no more than this look. */
function mayBeRefused(name: string): boolean {
  return name === '' || name.charCodeAt(0) === UNDERSCORE;
}

function checkFieldName(name: string, where: string): void {
  if (!mayBeRefused(name)) return;
  if (name === '') invalid(`Field names must not be empty (${where}).`);
  if (RESERVED_NAME.test(name)) invalid(`Field name "${name}" is reserved (${where}).`);
  if (RESERVED_FIELD_NAMES.includes(name)) invalid(`Field name "${name}" is reserved (${where}).`);
}

/** Splits a dotted field path, refusing empty segments and reserved names. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') invalid('A field path must be a non-empty string.');
  const segments = splitAtDots(path);
  for (let i = 0; i < segments.length; i++) {
    if (mayBeRefused(segments[i])) checkFieldName(segments[i], `field path "${path}"`);
  }
  return segments;
}

/**
 * `path.split('.')`, cut by hand: it takes a fraction of the time `split` takes for the keys of
 * an update, every one of which is split where a batch is checked and applied.
 */
export function splitAtDots(path: string): string[] {
  const segments: string[] = [];
  for (let start = 0; ;) {
    const dot = path.indexOf('.', start);
    if (dot < 0) {
      segments.push(start === 0 ? path : path.slice(start));
      return segments;
    }
    segments.push(path.slice(start, dot));
    start = dot + 1;
  }
}

const DOT = 0x2e;

/**
 * Throws as `parseFieldPath` does, without splitting a path it would accept: an update's keys are
 * checked for every batch before they are parsed where they are applied.
 */
export function validateFieldPath(path: string): void {
  if (typeof path !== 'string') return void parseFieldPath(path);
  // Only a segment that is empty or starts with "_" may be refused: its first character tells.
  for (let start = 0; ;) {
    const first = path.charCodeAt(start);
    if (start === path.length || first === DOT || first === UNDERSCORE) {
      parseFieldPath(path);
      return;
    }
    const dot = path.indexOf('.', start);
    if (dot < 0) return;
    start = dot + 1;
  }
}

function pathSegments(path: string, kind: string): string[] {
  if (typeof path !== 'string' || path === '')
    invalid(`A ${kind} path must be a non-empty string.`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') invalid(`Invalid ${kind} path "${path}": empty segment.`);
    const reserved = segment.charCodeAt(0) === UNDERSCORE && RESERVED_NAME.test(segment);
    if (segment === '.' || segment === '..' || reserved) {
      invalid(`Invalid ${kind} path "${path}": segment "${segment}" is not allowed.`);
    }
  }
  return segments;
}

/** A document path has an even number of non-empty segments ("collection/id[/collection/id…]"). */
export function validateDocPath(path: string): void {
  if (pathSegments(path, 'document').length % 2 !== 0) {
    invalid(`Invalid document path "${path}": it must have an even number of segments.`);
  }
}

/** A collection path has an odd number of non-empty segments. */
export function validateCollectionPath(path: string): void {
  if (pathSegments(path, 'collection').length % 2 !== 1) {
    invalid(`Invalid collection path "${path}": it must have an odd number of segments.`);
  }
}

export interface ValidateOptions {
  /** Field sentinels may appear (writes do; query values and stored documents do not). */
  allowSentinels: boolean;
  /** An update or a merging set: `deleteField` is allowed and top-level keys are field paths. */
  isUpdate: boolean;
}

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  const name = (value as object).constructor?.name;
  return name ? `a ${name} object` : 'an object that is not a plain map';
}

function validateSentinel(sentinel: FieldSentinel, field: string, options: ValidateOptions): void {
  if (!options.allowSentinels) invalid(`${sentinel._methodName}() is not allowed here (${field}).`);
  switch (sentinel._methodName) {
    case 'deleteField':
      if (!options.isUpdate) {
        invalid(`deleteField() is only allowed in an update or a merging set (${field}).`);
      }
      return;
    case 'increment':
      if (typeof sentinel._operand !== 'number') {
        invalid(`increment() needs a number (${field}).`);
      }
      return;
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(sentinel._elements)) {
        invalid(`${sentinel._methodName}() needs a list of elements (${field}).`);
      }
      const noSentinels = { allowSentinels: false, isUpdate: false };
      for (const element of sentinel._elements) {
        if (Array.isArray(element)) invalid(`Nested arrays are not supported (${field}).`);
        validateValue(element, field, noSentinels, 1, true);
      }
      return;
    }
    case 'serverTimestamp':
      return;
  }
}

function validateValue(
  value: unknown,
  field: string,
  options: ValidateOptions,
  depth: number,
  inArray: boolean,
): void {
  if (value === undefined) invalid(`Unsupported field value: undefined (${field}).`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') return;
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value;
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      invalid(`A timestamp needs whole seconds and nanoseconds (${field}).`);
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      invalid(`A timestamp's nanoseconds must be in [0, 1e9) (${field}).`);
    }
    return;
  }
  if (depth > MAX_NESTING_DEPTH) {
    invalid(`Data nests more than ${MAX_NESTING_DEPTH} levels or holds a cycle (${field}).`);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      // Passed over before a name is made for it: most lists hold ids, and every batch is checked.
      if (isScalar(element)) continue;
      if (Array.isArray(element)) invalid(`Nested arrays are not supported (${field}).`);
      if (isFieldSentinel(element)) {
        invalid(`${element._methodName}() cannot be used inside an array (${field}).`);
      }
      validateValue(element, `${field}[${i}]`, options, depth + 1, true);
    }
    return;
  }
  if (isFieldSentinel(value)) {
    if (inArray) invalid(`${value._methodName}() cannot be used inside an array (${field}).`);
    validateSentinel(value, field, options);
    return;
  }
  if (isPlainObject(value)) {
    for (const key of Object.keys(value)) {
      if (mayBeRefused(key)) checkFieldName(key, field);
      const child = value[key];
      if (!isScalar(child)) validateValue(child, `${field}.${key}`, options, depth + 1, inArray);
    }
    return;
  }
  invalid(`Unsupported field value: ${describe(value)} (${field}).`);
}

/** A value every field may hold as it is (undefined is none). */
function isScalar(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  );
}

/** Throws `invalid-argument` for anything the cloud would refuse to store. */
export function validateDocumentData(data: unknown, options: ValidateOptions): void {
  if (!isPlainObject(data)) invalid('Document data must be a plain object.');
  for (const key of Object.keys(data)) {
    let depth = 1;
    if (options.isUpdate) {
      validateFieldPath(key);
      // A dotted path makes a map of each segment before its last: they nest as deep.
      for (let dot = key.indexOf('.'); dot >= 0; dot = key.indexOf('.', dot + 1)) depth++;
      if (depth - 1 > MAX_NESTING_DEPTH) {
        invalid(`A field path nests more than ${MAX_NESTING_DEPTH} levels (${key.slice(0, 64)}).`);
      }
    } else checkFieldName(key, 'document');
    validateValue(data[key], key, options, depth, false);
  }
}

// ---------------------------------------------------------------------------------------------
// Storage size

// Most stored text is ASCII, one byte a character; the engine checks that faster than a loop.
const BEYOND_ASCII = /[\u0080-\uffff]/;

/** UTF-8 length; a lone surrogate counts as the three bytes of its replacement character. */
export function utf8Length(text: string): number {
  if (!BEYOND_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function stringSize(text: string): number {
  return utf8Length(text) + 1;
}

/** The storage size of one value: what a field holding it adds besides its name. */
export function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return stringSize(value);
  if (value instanceof Timestamp) return 8;
  if (value instanceof Uint8Array) return value.byteLength;
  // Plain loops: every snapshot of a chapter is measured, and a chapter holds thousands of values.
  if (Array.isArray(value)) {
    let sum = 0;
    for (let i = 0; i < value.length; i++) sum += valueSize(value[i]);
    return sum;
  }
  if (typeof value === 'object') {
    let sum = 0;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) sum += stringSize(key) + valueSize(record[key]);
    return sum;
  }
  return 0;
}

// At least `valueSize`: a UTF-16 unit is at most three UTF-8 bytes and no scalar is stored in more
// than eight, so no string's characters are read.
function valueSizeBound(value: unknown): number {
  if (typeof value === 'string') return 3 * value.length + 1;
  if (typeof value !== 'object' || value === null) return 8;
  if (Array.isArray(value)) {
    let sum = 0;
    for (let i = 0; i < value.length; i++) sum += valueSizeBound(value[i]);
    return sum;
  }
  if (value instanceof Timestamp) return 8;
  if (value instanceof Uint8Array) return value.byteLength;
  let sum = 0;
  const record = value as Record<string, unknown>;
  // for…in with an own check visits what Object.keys would, without building the list.
  for (const key in record) {
    if (Object.hasOwn(record, key)) sum += 3 * key.length + 1 + valueSizeBound(record[key]);
  }
  return sum;
}

/**
 * At least `documentSize(data, path)`, found without reading any string's characters: a document
 * whose bound is below a limit need not be measured exactly.
 */
export function documentSizeBound(data: DocumentData, path?: string): number {
  return valueSizeBound(data) + 32 + (path === undefined ? 0 : documentNameSize(path));
}

/** The stored size of a document name: each segment's string size, plus 16. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + stringSize(segment), 16);
}

/**
 * The cloud's storage size of a document: its fields, 32 bytes of overhead, and the document
 * name when `path` is given. Measure data after sentinels were applied.
 */
export function documentSize(data: DocumentData, path?: string): number {
  return valueSize(data) + 32 + (path === undefined ? 0 : documentNameSize(path));
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality

/** Type ranks of the cloud's cross-type order. References and geopoints have no form here. */
const Rank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Bytes: 5,
  Array: 8,
  Map: 9,
} as const;

export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return Rank.Null;
  if (typeof value === 'boolean') return Rank.Boolean;
  if (typeof value === 'number') return Rank.Number;
  if (value instanceof Timestamp) return Rank.Timestamp;
  if (typeof value === 'string') return Rank.String;
  if (value instanceof Uint8Array) return Rank.Bytes;
  if (Array.isArray(value)) return Rank.Array;
  return Rank.Map;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Code point order, which is UTF-8 byte order (UTF-16 unit order differs above U+E000). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const pa = a.codePointAt(i)!;
    const pb = b.codePointAt(i)!;
    return pa < pb ? -1 : pa > pb ? 1 : sign(ca - cb);
  }
  return sign(a.length - b.length);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return sign(a[i] - b[i]);
  return sign(a.length - b.length);
}

function compareArrays(a: readonly unknown[], b: readonly unknown[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** The cloud's total order over values of any type: -1, 0 or 1. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return sign(Number(a) - Number(b));
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return (
        compareNumbers(ta.seconds, tb.seconds) || compareNumbers(ta.nanoseconds, tb.nanoseconds)
      );
    }
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Bytes:
      return compareBytes(a as Uint8Array, b as Uint8Array);
    case Rank.Array:
      return compareArrays(a as unknown[], b as unknown[]);
    default:
      return compareMaps(a as Record<string, unknown>, b as Record<string, unknown>);
  }
}

function arraysEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
  return true;
}

function mapsEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !valuesEqual(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Deep equality as the cloud sees it: numbers by value (NaN equals NaN), maps in any key order.
 * The same answer as `compareValues(a, b) === 0` without sorting each map's keys, which listeners
 * comparing whole collections of large documents on every change would pay for.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  // The cache hands the same data to each result until the document changes.
  if (a === b) return true;
  const rank = typeRank(a);
  if (rank !== typeRank(b)) return false;
  switch (rank) {
    case Rank.Null:
      return true;
    case Rank.Number:
      return compareNumbers(a as number, b as number) === 0;
    case Rank.Timestamp:
      return compareValues(a, b) === 0;
    case Rank.Bytes:
      return compareBytes(a as Uint8Array, b as Uint8Array) === 0;
    case Rank.Array:
      return arraysEqual(a as unknown[], b as unknown[]);
    case Rank.Map:
      return mapsEqual(a as Record<string, unknown>, b as Record<string, unknown>);
    default:
      // Booleans and strings are equal only when identical.
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Field access

/** The value at a dotted path through nested maps, or undefined when absent. */
export function getField(data: unknown, dottedPath: string): unknown {
  let current: unknown = data;
  for (const segment of dottedPath.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}
