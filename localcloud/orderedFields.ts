/**
 * Ordered indexes on the report fields the window's lists order and filter by, kept by SQLite
 * itself from each document's stored text: in the same transaction as every write, by whatever
 * version of the back end writes, and built at open for a database made before them. A query
 * ordered first by such a field reads its documents in that order and stops once its limit is
 * reached, so a page of a year of reports decodes about a page of documents, not the year.
 *
 * The index orders only what SQLite compares exactly as the cloud does: whole numbers a double
 * holds exactly, and strings of printable ASCII. Every other value (a fraction, a timestamp, a
 * map, null, text in another script...) is "odd": such documents are always read and compared in
 * full, wherever they fall in the order. The documents read are then filtered, ordered and cut by
 * the same code as a plain scan, which makes the answer the same.
 */
import type Database from 'better-sqlite3';
import { normalizedOrderBy, queryMatcher, runQuery, type QueryDoc } from '../common/cloud/query';
import type { DatabaseName, FieldFilter, QuerySpec } from '../common/cloud/types';
import { compareValues, getField } from '../common/cloud/values';

/** The database and collections whose documents are indexed: each company's reports. */
export const ORDERED_DB: DatabaseName = 'reports';
const ORDERED_PARENTS = 'co/*/reports';

/** The fields indexed, by the name of the index that orders them. */
export const ORDERED_FIELDS: Readonly<Record<string, string>> = {
  'report.inspectionDateMs': 'reports_by_inspection_date',
  'report.reportNumber': 'reports_by_number',
  'report.publishingOnClientId': 'reports_by_publishing_client',
};

const NUMBER = 1;
const ASCII_TEXT = 2;
const ODD = 9;

/** Whether `collection` is one the indexes cover: exactly what `parent GLOB 'co/*\/reports'` holds. */
export function isOrderedCollection(db: DatabaseName, collection: string): boolean {
  return (
    db === ORDERED_DB &&
    collection.length >= 'co//reports'.length &&
    collection.startsWith('co/') &&
    collection.endsWith('/reports')
  );
}

interface FieldSql {
  /** `NUMBER`, `ASCII_TEXT` or `ODD`; NULL where the document lacks the field. */
  kind: string;
  value: string;
}

function fieldSql(field: string): FieldSql {
  const path = `$${field
    .split('.')
    .map((segment) => `."${segment}"`)
    .join('')}`;
  // A text SQLite cannot read as JSON is never compared by it (nor does it fail the write, or
  // the index's making at open).
  const value = `(CASE WHEN json_valid(data) THEN json_extract(data, '${path}') END)`;
  const type = `json_type(data, '${path}')`;
  const kind = `(CASE WHEN NOT json_valid(data) THEN ${ODD}
    WHEN ${type} IS NULL THEN NULL
    WHEN ${type} = 'integer' THEN
      (CASE WHEN ${value} BETWEEN -9007199254740991 AND 9007199254740991 THEN ${NUMBER} ELSE ${ODD} END)
    WHEN ${type} = 'text' THEN
      (CASE WHEN octet_length(${value}) = length(${value}) AND ${value} NOT GLOB '*[^ -~]*'
        THEN ${ASCII_TEXT} ELSE ${ODD} END)
    ELSE ${ODD} END)`;
  return { kind, value };
}

const COVERED = `db = '${ORDERED_DB}' AND parent GLOB '${ORDERED_PARENTS}'`;

/** The statements that make the indexes where they are missing. */
export function orderedIndexesSql(): string {
  return Object.entries(ORDERED_FIELDS)
    .map(([field, name]) => {
      const { kind, value } = fieldSql(field);
      return `CREATE INDEX IF NOT EXISTS ${name} ON documents (db, parent, ${kind}, ${value})
        WHERE ${COVERED};`;
    })
    .join('\n');
}

const SELECTED = 'path, data, create_s, create_ns, update_s, update_ns';

/**
 * A filter on the ordering field as SQLite can narrow the read by, never narrower than the filter:
 * between the two kinds read in order, SQLite puts every number before every text as the cloud
 * does, and a text compares as UTF-8 bytes, the cloud's order for any text without lone
 * surrogates. The kind itself is left alone: bounding it to one value made SQLite sort.
 */
function narrowing(filter: FieldFilter): { op: string; value: unknown } | undefined {
  const { op, value } = filter;
  if (op !== '==' && op !== '<' && op !== '<=' && op !== '>' && op !== '>=') return undefined;
  const sqlOp = op === '==' ? '=' : op;
  if (Number.isSafeInteger(value)) return { op: sqlOp, value };
  if (typeof value === 'string' && !/\p{Cs}/u.test(value)) return { op: sqlOp, value };
  return undefined;
}

export interface OrderedRow {
  path: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

/**
 * Runs a query through an index, or answers undefined where none serves it (the caller scans
 * the collection): the query must be ordered first by an indexed field and have a limit or a
 * range on that field, or be unordered with an equality on one, or it would read every document
 * anyway.
 */
export function queryOrdered<D extends QueryDoc>(
  prepare: (sql: string) => Database.Statement,
  db: DatabaseName,
  collection: string,
  query: QuerySpec | undefined,
  toDocument: (row: OrderedRow) => D,
): D[] | undefined {
  if (!query || !isOrderedCollection(db, collection)) return undefined;
  const orders = normalizedOrderBy(query);
  // Unordered, a query is answered in path order: an equality on an indexed field narrows the
  // read all the same, but the read cannot stop at the limit.
  const equality = (query.where ?? []).find(
    (entry): entry is FieldFilter =>
      'field' in entry && entry.op === '==' && entry.field in ORDERED_FIELDS,
  );
  const field = orders.length > 0 ? orders[0].field : equality?.field;
  if (field === undefined || !(field in ORDERED_FIELDS)) return undefined;
  const first = { field, direction: orders[0]?.direction ?? 'asc' };
  const limit = orders.length > 0 ? query.limit : undefined;
  const { kind, value } = fieldSql(first.field);
  // Named, lest SQLite choose the collection's own index and read every document's text.
  const from = `documents INDEXED BY ${ORDERED_FIELDS[first.field]}`;
  const conditions: string[] = [];
  const params: unknown[] = [collection];
  for (const entry of query.where ?? []) {
    // Only filters every result must pass narrow the read: the branches of an "or" need not.
    if (!('field' in entry) || entry.field !== first.field) continue;
    const narrow = narrowing(entry);
    if (!narrow) continue;
    conditions.push(`${value} ${narrow.op} ?`);
    params.push(narrow.value);
  }
  if (limit === undefined && conditions.length === 0) return undefined;
  const direction = first.direction === 'desc' ? 'DESC' : 'ASC';
  // A range on the kind rather than a list keeps SQLite walking the index in order: with a list
  // it sorts every row, each document's text with it, before handing out the first.
  const ordered = prepare(
    `SELECT ${SELECTED} FROM ${from}
     WHERE ${COVERED} AND parent = ? AND ${kind} BETWEEN ${NUMBER} AND ${ASCII_TEXT}
       ${conditions.map((condition) => `AND ${condition}`).join(' ')}
     ORDER BY ${kind} ${direction}, ${value} ${direction}`,
  );
  const odd = prepare(
    `SELECT ${SELECTED} FROM ${from} WHERE ${COVERED} AND parent = ? AND ${kind} = ${ODD}`,
  );
  const matches = queryMatcher(query);
  const candidates: D[] = [];
  let matched = 0;
  let last: unknown;
  for (const row of ordered.iterate(...params) as IterableIterator<OrderedRow>) {
    const doc = toDocument(row);
    // Documents of one key are read together: the later order fields or the path order them.
    const key = getField(doc.data, first.field);
    if (limit !== undefined && matched >= limit && compareValues(key, last) !== 0) break;
    last = key;
    if (!matches(doc)) continue;
    candidates.push(doc);
    matched++;
  }
  for (const row of odd.iterate(collection) as IterableIterator<OrderedRow>) {
    candidates.push(toDocument(row));
  }
  return runQuery(candidates, query);
}
