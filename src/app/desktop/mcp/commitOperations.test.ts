// Pins that an assistant write naming a field "__proto__" reaches the batch as a field of its own
// and leaves the window's object prototype alone.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData, WriteBatch } from '../../../../common/cloud/types';
import type { Operation } from '../../../../common/assistantData';
import { fake } from '../../../../common/testing/fakes';
import { addOperationToBatch } from './commitOperations';

const op = (fields: Partial<Operation>): Operation => ({
  targetDb: 'main',
  docPath: 'co/c1/settings/tags',
  updates: {},
  ...fields,
});

/** The batch calls' data, in order. */
function written(operation: Operation): DocumentData[] {
  const data: DocumentData[] = [];
  const batch: WriteBatch = fake<WriteBatch>({
    set: (_path: string, value: DocumentData) => (data.push(value), batch),
    update: (_path: string, value: DocumentData) => (data.push(value), batch),
  });
  addOperationToBatch(batch, operation);
  return data;
}

/** Whether the data holds the path, each name an own member. */
function ownAt(data: unknown, path: readonly string[]): boolean {
  let at = data;
  for (const key of path) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, key)) return false;
    at = Reflect.get(at, key);
  }
  return true;
}

const pollutedNames = (): unknown => Reflect.get({}, 'polluted');
/** A list change whose path is "__proto__" as an own member, as parsed JSON holds it. */
const protoLists: Record<string, unknown[]> = JSON.parse('{"__proto__":["yes"]}');

afterEach(() => {
  Reflect.deleteProperty(Object.prototype, 'polluted');
});

describe('a "__proto__" name in an assistant write', () => {
  it.each<[string, Operation, string[]]>([
    [
      'first in a merge path',
      op({ updates: { '__proto__.polluted': 'yes' }, createIfMissing: true }),
      ['__proto__', 'polluted'],
    ],
    [
      'inside a merge path',
      op({ updates: { 'tg.__proto__.polluted': 'yes' }, createIfMissing: true }),
      ['tg', '__proto__', 'polluted'],
    ],
    ['a deletion', op({ deletions: ['__proto__'] }), ['__proto__']],
    ['a list to add to', op({ arrayUnions: protoLists }), ['__proto__']],
  ])('as %s', (_, operation, path) => {
    const data = written(operation);
    expect(pollutedNames()).toBeUndefined();
    expect(Object.getPrototypeOf(data[0])).toBe(Object.prototype);
    expect(data.some((each) => ownAt(each, path))).toBe(true);
  });
});
