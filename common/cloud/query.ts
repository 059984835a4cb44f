/**
 * Query evaluation as the cloud does it: filters, ordering (explicit, then implied by inequality
 * filters, then document path), limit, and the changes between two results.
 */
import type { DocumentData, FieldFilter, OrFilter, QuerySpec, WhereOp } from './types';
import { CloudError } from './types';
import {
  compareStrings,
  compareValues,
  getField,
  parseFieldPath,
  typeRank,
  validateDocumentData,
  valuesEqual,
} from './values';

export interface QueryDoc {
  path: string;
  data: DocumentData;
}

export interface ResultChange<D extends QueryDoc = QueryDoc> {
  type: 'added' | 'modified' | 'removed';
  /** The new version; for "removed" the last version in the window. */
  doc: D;
  /** Index in the result before this change (after the earlier changes in the list); -1 for "added". */
  oldIndex: number;
  /** Index after this change; -1 for "removed". */
  newIndex: number;
}

// ---------------------------------------------------------------------------------------------
// Paths

export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** "a/b/c/d" → "a/b/c". */
export function parentCollection(path: string): string {
  return pathSegments(path).slice(0, -1).join('/');
}

/** The last segment of a path. */
export function docId(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

export function isDirectChild(collection: string, docPath: string): boolean {
  const segments = pathSegments(docPath);
  return (
    segments.length % 2 === 0 &&
    segments.length > 0 &&
    segments.slice(0, -1).join('/') === pathSegments(collection).join('/')
  );
}

/** Document order: segment by segment, as the cloud orders document keys. */
export function comparePaths(a: string, b: string): number {
  // Paths of one collection share all but their last segment: what they share up to a slash
  // orders neither, so only the rest is split.
  let same = 0;
  const shorter = Math.min(a.length, b.length);
  while (same < shorter && a.charCodeAt(same) === b.charCodeAt(same)) same++;
  const start = same > 0 ? a.lastIndexOf('/', same - 1) + 1 : 0;
  const sa = pathSegments(start > 0 ? a.slice(start) : a);
  const sb = pathSegments(start > 0 ? b.slice(start) : b);
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return Math.sign(sa.length - sb.length);
}

// ---------------------------------------------------------------------------------------------
// Filters

const INEQUALITY_OPS: ReadonlySet<WhereOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<WhereOp> = new Set(['in', 'not-in', 'array-contains-any']);

/** The most values an `in`, `not-in` or `array-contains-any` filter may list. */
export const MAX_LIST_FILTER_VALUES = 30;

function isOrFilter(filter: FieldFilter | OrFilter): filter is OrFilter {
  return Array.isArray((filter as OrFilter).or);
}

function flatFilters(query: QuerySpec): FieldFilter[] {
  return (query.where ?? []).flatMap((f) => (isOrFilter(f) ? f.or : [f]));
}

function listValue(filter: FieldFilter): unknown[] {
  return Array.isArray(filter.value) ? filter.value : [];
}

export function matchesFilter(data: DocumentData, filter: FieldFilter): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case '!=':
      return value !== null && !valuesEqual(value, filter.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges never cross types: 1 < "a" holds for no document.
      if (value === null || typeRank(value) !== typeRank(filter.value)) return false;
      const c = compareValues(value, filter.value);
      if (filter.op === '<') return c < 0;
      if (filter.op === '<=') return c <= 0;
      if (filter.op === '>') return c > 0;
      return c >= 0;
    }
    case 'in':
      return listValue(filter).some((v) => valuesEqual(value, v));
    case 'not-in': {
      const list = listValue(filter);
      if (value === null || list.some((v) => v === null)) return false;
      return !list.some((v) => valuesEqual(value, v));
    }
    case 'array-contains':
      return Array.isArray(value) && value.some((e) => valuesEqual(e, filter.value));
    case 'array-contains-any': {
      const list = listValue(filter);
      return Array.isArray(value) && value.some((e) => list.some((v) => valuesEqual(e, v)));
    }
    default:
      return false;
  }
}

/** AND of the `where` entries; an `{or}` entry holds when any of its filters holds. */
export function matchesQuery(data: DocumentData, query: QuerySpec | undefined): boolean {
  for (const entry of query?.where ?? []) {
    if (isOrFilter(entry)) {
      // An empty disjunction adds no constraint, as the hosted client drops it.
      if (entry.or.length > 0 && !entry.or.some((f) => matchesFilter(data, f))) return false;
    } else if (!matchesFilter(data, entry)) return false;
  }
  return true;
}

function invalidQuery(message: string): never {
  throw new CloudError('invalid-argument', `Invalid query: ${message}`);
}

/** Throws `invalid-argument` for a query the cloud refuses. */
export function validateQuery(query: QuerySpec | undefined): void {
  if (!query) return;
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    invalidQuery(`limit must be a positive whole number, got ${String(query.limit)}.`);
  }
  for (const order of query.orderBy ?? []) {
    parseFieldPath(order.field);
    if (order.direction !== undefined && order.direction !== 'asc' && order.direction !== 'desc') {
      invalidQuery(`unknown direction "${String(order.direction)}".`);
    }
  }
  for (const entry of query.where ?? []) {
    // An empty OR would silently become "no constraint" in the hosted client.
    if (isOrFilter(entry) && entry.or.length === 0)
      invalidQuery('an "or" needs at least one filter.');
  }
  for (const filter of flatFilters(query)) {
    parseFieldPath(filter.field);
    const { op, value } = filter;
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) {
        invalidQuery(`"${op}" needs a non-empty list.`);
      }
      if (value.length > MAX_LIST_FILTER_VALUES) {
        invalidQuery(`"${op}" takes at most ${MAX_LIST_FILTER_VALUES} values.`);
      }
      validateDocumentData({ value }, { allowSentinels: false, isUpdate: false });
      continue;
    }
    if (value === undefined) invalidQuery(`no value for "${filter.field}".`);
    if ((value === null || Number.isNaN(value)) && op !== '==' && op !== '!=') {
      invalidQuery(`${String(value)} only supports "==" and "!=".`);
    }
    if (op !== '==' && op !== '!=' && op !== 'array-contains' && !INEQUALITY_OPS.has(op)) {
      invalidQuery(`unknown operator "${String(op)}".`);
    }
    validateDocumentData({ value }, { allowSentinels: false, isUpdate: false });
  }
}

// ---------------------------------------------------------------------------------------------
// Ordering

export interface NormalizedOrder {
  field: string;
  direction: 'asc' | 'desc';
}

/**
 * The ordering a query's results follow: its `orderBy`, then each inequality field it does not
 * order by (in field order), in the last direction given or ascending. Ties go by document path
 * in that same direction.
 */
export function normalizedOrderBy(query: QuerySpec | undefined): NormalizedOrder[] {
  const explicit = (query?.orderBy ?? []).map((o) => ({
    field: o.field,
    direction: o.direction ?? ('asc' as const),
  }));
  const last = explicit.length > 0 ? explicit[explicit.length - 1].direction : 'asc';
  const ordered = new Set(explicit.map((o) => o.field));
  const implied = [
    ...new Set(
      flatFilters(query ?? {})
        .filter((f) => INEQUALITY_OPS.has(f.op) && !ordered.has(f.field))
        .map((f) => f.field),
    ),
  ]
    .sort((a, b) => compareFieldPaths(a, b))
    .map((field) => ({ field, direction: last }));
  return [...explicit, ...implied];
}

function compareFieldPaths(a: string, b: string): number {
  const sa = a.split('.');
  const sb = b.split('.');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return Math.sign(sa.length - sb.length);
}

/** Orders documents as the query's results are ordered. */
export function queryComparator(
  query: QuerySpec | undefined,
): (a: QueryDoc, b: QueryDoc) => number {
  const orders = normalizedOrderBy(query);
  const pathDirection =
    orders.length > 0 && orders[orders.length - 1].direction === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const { field, direction } of orders) {
      const c = compareValues(getField(a.data, field), getField(b.data, field));
      if (c !== 0) return direction === 'desc' ? -c : c;
    }
    return pathDirection * comparePaths(a.path, b.path);
  };
}

/** Whether a document is in the query's result but for its limit: it matches and has each ordering field. */
export function queryMatcher(query: QuerySpec | undefined): (doc: QueryDoc) => boolean {
  const orders = normalizedOrderBy(query);
  // Without filters or orders nothing reads a document's data; a local back end parses it only
  // when read.
  const filtered = (query?.where?.length ?? 0) > 0;
  return (doc) =>
    (!filtered || matchesQuery(doc.data, query)) &&
    orders.every((o) => getField(doc.data, o.field) !== undefined);
}

/** Filter, order (documents lacking an ordering field are left out), then limit. */
export function runQuery<D extends QueryDoc>(
  docs: readonly D[],
  query: QuerySpec | undefined,
): D[] {
  const result = docs.filter(queryMatcher(query)).sort(queryComparator(query));
  return query?.limit === undefined ? result : result.slice(0, Math.max(0, query.limit));
}

// ---------------------------------------------------------------------------------------------
// Changes between results

/**
 * The changes that turn result `before` into result `after` (both ordered by `query`): first the
 * removed documents, then the added, then the modified, each group in result order. The indices
 * follow the result as the earlier changes in the list leave it. With `before` empty (a first
 * snapshot) every document is "added".
 */
export function diffResults<D extends QueryDoc>(
  before: readonly D[],
  after: readonly D[],
  query?: QuerySpec,
): ResultChange<D>[] {
  const compare = queryComparator(query);
  const oldByPath = new Map(before.map((doc) => [doc.path, doc]));
  const newByPath = new Map(after.map((doc) => [doc.path, doc]));

  const removed = before.filter((doc) => !newByPath.has(doc.path));
  const added = after.filter((doc) => !oldByPath.has(doc.path));
  const modified = after.filter((doc) => {
    const old = oldByPath.get(doc.path);
    return old !== undefined && !valuesEqual(old.data, doc.data);
  });

  const tracker: D[] = [...before].sort(compare);
  const indexOf = (path: string) => tracker.findIndex((doc) => doc.path === path);
  // The first place whose document does not sort before `doc`: the tracker stays in order, so a
  // halving search finds it, where a walk from the start made a first snapshot quadratic.
  const insert = (doc: D): number => {
    let low = 0;
    let high = tracker.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(tracker[middle], doc) < 0) low = middle + 1;
      else high = middle;
    }
    tracker.splice(low, 0, doc);
    return low;
  };

  const changes: ResultChange<D>[] = [];
  for (const doc of removed) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of added)
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: insert(doc) });
  }
  return changes;
}
