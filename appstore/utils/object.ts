/** Tolerant comparisons of documents, shallow differences and clean-up of absent values. */
import { isEqual, isObject, transform } from 'lodash-es';
import { isIdLike } from '../../common/ids';
import { getLog } from '../../common/log';
import { isListLike, shallowEquals } from './arrays';

const log = getLog('object');

export interface IsEqualishOptions {
  /** Dotted paths (`a.b`, or `a` at the top) that are not compared. */
  ignoreKeys?: readonly string[];
  /** Logs the first difference at debug level. */
  debug?: boolean;
  /** The dotted path of `a` and `b` inside the compared documents. */
  path?: string;
}

type Indexable = Record<string, unknown>;

// An unset field can show up as any of these, depending on which side wrote it.
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

function looselyEqual(a: unknown, b: unknown): boolean {
  // Deliberately loose: a number matches its text, and true matches 1.
  return a == b;
}

/**
 * Deep comparison that tolerates the ways a stored document drifts from its model: a number and the
 * text holding it are equal, and false, 0, the empty text, null and an absent key all match.
 */
export function isEqualish(a: unknown, b: unknown, options: IsEqualishOptions = {}): boolean {
  const { ignoreKeys = [], debug = false, path = '' } = options;
  const emptyA = isEmpty(a);
  const emptyB = isEmpty(b);
  if (emptyA || emptyB) {
    if (emptyA !== emptyB && debug) log.debug('objects at %s are different', path);
    return emptyA === emptyB;
  }
  // Past this point both sides need keys: an object compared with a plain value, or two plain
  // values, would otherwise have nothing to compare and pass.
  if (typeof a !== 'object' || typeof b !== 'object') {
    const same = looselyEqual(a, b);
    if (!same && debug) log.debug('differences in %s (%o)', path, [a, b]);
    return same;
  }

  const left = a as Indexable;
  const right = b as Indexable;
  const pathOf = (key: string) => (path ? `${path}.${key}` : key);
  const isIgnored = (key: string) => ignoreKeys.includes(pathOf(key));

  for (const key of Object.keys(left)) {
    if (isIgnored(key)) continue;
    const valueA = left[key];
    const valueB = right[key];
    if (looselyEqual(valueA, valueB)) continue;
    if (Array.isArray(valueA)) {
      if (areArraysEqual(valueA, valueB, debug ? pathOf(key) : '')) continue;
      if (debug) log.debug('arrays at %s are not equal', pathOf(key));
      return false;
    }
    if (isEmpty(valueA) && isEmpty(valueB)) continue;
    if (typeof valueA !== 'object' || valueA === null) {
      if (debug) log.debug('differences in %s (%o)', pathOf(key), [valueA, valueB]);
      return false;
    }
    if (!isEqualish(valueA, valueB, { ignoreKeys, debug, path: pathOf(key) })) return false;
  }

  for (const key of Object.keys(right)) {
    if (isIgnored(key)) continue;
    if (!isEmpty(right[key]) && isEmpty(left[key])) {
      if (debug) log.debug('differences in %s (%o)', pathOf(key), [left[key], right[key]]);
      return false;
    }
  }
  return true;
}

/** Same elements as a multiset: every element of `a` is matched by its own element of `b`. */
function firstUnmatched(a: readonly unknown[], b: readonly unknown[]): number {
  const remaining = new Map<unknown, number>();
  for (const element of b) remaining.set(element, (remaining.get(element) ?? 0) + 1);
  return a.findIndex((element) => {
    const count = remaining.get(element) ?? 0;
    if (count === 0) return true;
    remaining.set(element, count - 1);
    return false;
  });
}

/**
 * Lists of ids compare regardless of order; other lists position by position, objects with
 * `isEqualish`. A `debugKey` names the list in debug lines; without one nothing is logged.
 */
export function areArraysEqual(a: unknown, b: unknown, debugKey = ''): boolean {
  const debug = debugKey !== '';
  if (!Array.isArray(a) || !Array.isArray(b)) {
    if (debug) log.debug('one side of %s is not an array!', debugKey);
    return false;
  }
  if (a.length !== b.length) {
    if (debug) log.debug('arrays of %s has different lengths!', debugKey);
    return false;
  }

  if (a.every(isIdLike) && b.every(isIdLike)) {
    const missing = firstUnmatched(a, b);
    if (missing >= 0 && debug) {
      log.debug('element at %s[%s] not found in other array!', debugKey, missing);
    }
    return missing < 0;
  }

  for (let i = 0; i < a.length; i++) {
    const elementKey = debug ? `${debugKey}[${i}]` : '';
    const x: unknown = a[i];
    const y: unknown = b[i];
    let same: boolean;
    if (Array.isArray(x)) same = areArraysEqual(x, y, elementKey);
    else if (typeof x === 'object') same = isEqualish(x, y, { debug, path: elementKey });
    else same = looselyEqual(x, y);
    if (!same) {
      if (debug) log.debug('element at %s[%s] not equal!', debugKey, i);
      return false;
    }
  }
  return true;
}

/**
 * The entries of `updates` that differ from `base`. Lists (also observable ones) and texts count as
 * changed only when their elements differ, so a new list with the same elements is no change.
 */
export function shallowDiff<U extends object>(
  base: object | null | undefined,
  updates: U,
): Partial<U> {
  const previous = (base ?? {}) as Indexable;
  const changed: Indexable = {};
  for (const [key, value] of Object.entries(updates)) {
    if (isChanged(value, previous[key])) changed[key] = value;
  }
  return changed as Partial<U>;
}

function isChanged(value: unknown, before: unknown): boolean {
  return isListLike(value) ? !shallowEquals(value, before) : value !== before;
}

/** Whether `shallowDiff` would find no change; answered at the first change, with no diff made. */
export function isShallowEqual(base: object | null | undefined, updates: object): boolean {
  const previous = (base ?? {}) as Indexable;
  const given = updates as Indexable;
  for (const key of Object.keys(given)) {
    if (isChanged(given[key], previous[key])) return false;
  }
  return true;
}

/** Deletes keys whose value is undefined, at every depth, in place; nulls stay. */
export function removeUndefined<T>(object: T): T {
  if (!isObject(object)) return object;
  const record = object as Indexable;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (value === undefined) delete record[key];
    else if (isObject(value)) removeUndefined(value);
  }
  return object;
}

/**
 * The entries of `object` that are not deeply equal to `base`'s; where both sides are objects the
 * entry is their own difference.
 */
export function difference<T extends object>(object: T, base: unknown): Partial<T> {
  const other = (isObject(base) ? base : {}) as Indexable;
  return transform(object as Indexable, (result: Indexable, value, key) => {
    const baseValue = other[key];
    if (isEqual(value, baseValue)) return;
    result[key] = isObject(value) && isObject(baseValue) ? difference(value, baseValue) : value;
  }) as Partial<T>;
}

/**
 * What an editor's working copy writes over a record that holds `current` now, `opened` being the
 * record when the copy was made: a property the copy still holds as `opened` did is no edit of the
 * editor's and keeps the record's value of now (none when it has none), so that a write made
 * elsewhere meanwhile stays. Properties named in `always` follow the copy.
 */
export function editedOver<T extends object>(
  copy: T,
  opened: object,
  current: object,
  always: readonly string[] = [],
): T {
  const [edited, before, now] = [copy, opened, current] as Indexable[];
  const written: Indexable = { ...edited };
  for (const key of new Set([...Object.keys(edited), ...Object.keys(before)])) {
    if (always.includes(key) || !isEqual(edited[key], before[key])) continue;
    if (Object.hasOwn(now, key)) written[key] = now[key];
    else delete written[key];
  }
  return written as T;
}

/**
 * The properties where a record written over `current` replaced a value written elsewhere since
 * `opened` (as `editedOver` does where both sides changed one): changed since `opened`, and
 * written as something else. Those in `always` are left out.
 */
export function overwrittenKeys(
  written: object,
  opened: object,
  current: object,
  always: readonly string[] = [],
): string[] {
  const [stored, before, now] = [written, opened, current] as Indexable[];
  return Object.keys(stored).filter(
    (key) =>
      !always.includes(key) && !isEqual(now[key], before[key]) && !isEqual(stored[key], now[key]),
  );
}

/**
 * A list as an editor's working copy writes it over one that holds `current` now, `opened` being
 * the list when the copy was made, member by member as `editedOver` goes by property: a member
 * the copy took out goes and one it added comes, while one added or taken out elsewhere meanwhile
 * stays so. The copy's order leads; what was added elsewhere follows in its own.
 */
export function editedListOver<T>(
  copy: readonly T[],
  opened: readonly T[],
  current: readonly T[],
): T[] {
  const holds = (list: readonly T[], member: T) => list.some((each) => isEqual(each, member));
  return [
    ...copy.filter((member) => holds(current, member) || !holds(opened, member)),
    ...current.filter((member) => !holds(opened, member) && !holds(copy, member)),
  ];
}
