// Pins the update diff on the lists and maps where a faster form most easily goes wrong: duplicates, holes, mixed lists, colliding paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLog } from '../../../common/log';
import { arrayOp, deleteOp } from './fieldOpMarkers';
import { getUpdateMaps } from './writeQueue';

/**
 * Takes the ids one by one and keeps repeats, because arrayOp copies its elements without dropping
 * duplicates: union('a:2', 'a:2') holds two elements, so an expectation also fixes how often an id
 * is listed.
 */
const union = (...ids: unknown[]) => arrayOp('arrayUnion', ids);
const remove = (...ids: unknown[]) => arrayOp('arrayRemove', ids);

// The cases tell apart two ways of writing a list. Lists of ids, where null, '', 0 and NaN may
// stand among them, are compared by membership and yield union or remove markers. A list with a
// plain text, a number or an object as a member is written whole once it differs, so there a new
// order alone is a change.
describe('getUpdateMaps on tricky values', () => {
  // A list of ids gaining and losing members at once is warned about; not what is pinned here.
  const log = getLog('firebase');
  // Read while the tests are being collected, which is before beforeAll runs, so it holds the
  // level from before the change and afterAll can put it back.
  const { level } = log;
  beforeAll(() => log.setLevel('error'));
  afterAll(() => {
    log.level = level;
  });

  // Each row holds a name, the old value, the new value and the expected update maps. The order of
  // the maps counts: one map can hold a path only once, so ['a:1', null, ''] becoming ['a:1',
  // null, 'a:2', 0] takes a remove of '' in the first map and a union of 'a:2' and 0 in the
  // second.
  it.each([
    [
      'ids added twice, once each',
      { ids: ['a:1'] },
      { ids: ['a:1', 'a:2', 'a:2'] },
      [{ ids: union('a:2', 'a:2') }],
    ],
    [
      'ids removed twice, once each',
      { ids: ['a:1', 'a:1', 'a:2'] },
      { ids: ['a:2'] },
      [{ ids: remove('a:1', 'a:1') }],
    ],
    ['a repeated id dropped to one', { ids: ['a:1', 'a:1'] }, { ids: ['a:1'] }, []],
    [
      'holes among ids, with ids added and a hole removed',
      { ids: ['a:1', null, ''] },
      { ids: ['a:1', null, 'a:2', 0] },
      [{ ids: remove('') }, { ids: union('a:2', 0) }],
    ],
    ['a list of holes only', { ids: [null] }, { ids: [null, ''] }, [{ ids: union('') }]],
    ['an empty list where there was none', { ids: undefined }, { ids: [] }, [{ ids: [] }]],
    ['an empty list where there was null', { ids: null }, { ids: [] }, [{ ids: [] }]],
    ['an empty list kept', { ids: [] }, { ids: [] }, []],
    ['ids replacing a text', { ids: 'a:1' }, { ids: ['a:1'] }, [{ ids: ['a:1'] }]],
    ['ids replacing a map', { ids: { x: 1 } }, { ids: ['a:1'] }, [{ ids: ['a:1'] }]],
    [
      'a list of ids gaining a text',
      { ids: ['a:1'] },
      { ids: ['a:1', 'plain'] },
      [{ ids: ['a:1', 'plain'] }],
    ],
    ['an equal list of ids and texts', { tags: ['a:1', 'plain'] }, { tags: ['a:1', 'plain'] }, []],
    ['reordered numbers', { n: [1, 2] }, { n: [2, 1] }, [{ n: [2, 1] }]],
    [
      'reordered objects',
      { rows: [{ a: 1 }, { b: 2 }] },
      { rows: [{ b: 2 }, { a: 1 }] },
      [{ rows: [{ b: 2 }, { a: 1 }] }],
    ],
    [
      'an equal list of ids and objects',
      { rows: ['a:1', { a: 1 }] },
      { rows: ['a:1', { a: 1 }] },
      [],
    ],
    ['NaN kept', { n: NaN }, { n: NaN }, [{ n: NaN }]],
    ['NaN among ids', { ids: ['a:1'] }, { ids: ['a:1', NaN] }, [{ ids: union(NaN) }]],
    ['a map replacing a list', { m: [1, 2] }, { m: { x: 1 } }, [{ 'm.x': 1 }]],
    ['a list replacing a map', { m: { x: 1 } }, { m: ['x'] }, [{ m: ['x'] }]],
    [
      'a map replacing null',
      { m: null },
      { m: { x: 1, y: { z: null } } },
      [{ 'm.x': 1, 'm.y.z': null }],
    ],
    ['null replacing a map', { m: { x: 1 } }, { m: null }, [{ m: null }]],
    [
      'a dotted key after the map it names',
      { m: { x: 1 } },
      { m: { x: 2 }, 'm.x': 3 },
      [{ 'm.x': 2 }, { 'm.x': 3 }],
    ],
    [
      'a dotted key losing its value beside the map it names',
      { 'm.x': 1, m: { x: 1 } },
      { 'm.x': undefined, m: { x: 2 } },
      [{ 'm.x': 2 }, { 'm.x': deleteOp() }],
    ],
    [
      'a dotted key before a leaf that loses its value',
      { m: { x: 1 } },
      { 'm.x': 5, m: { x: undefined } },
      [{ 'm.x': 5 }, { 'm.x': deleteOp() }],
    ],
    [
      'a falsy dotted key replaced by the leaf it names',
      {},
      { 'm.x': 0, m: { x: 2 } },
      [{ 'm.x': 2 }],
    ],
    [
      'a removed leaf deep down',
      { a: { b: { c: 1, d: 2 } } },
      { a: { b: { c: 1 } } },
      [{ 'a.b.d': deleteOp() }],
    ],
    ['from a value that is no map', 5, { a: 1 }, [{ a: 1 }]],
    ['to a value that is no map', { a: 1 }, 'x', [{ a: deleteOp() }]],
    [
      'an added library id',
      { ids: ['lib_1'] },
      { ids: ['lib_1', 'lib_2'] },
      [{ ids: union('lib_2') }],
    ],
    ['a removed map', { m: { x: 1 }, k: 1 }, { k: 1 }, [{ m: deleteOp() }]],
    ['an empty map kept', { m: {} }, { m: {} }, []],
  ])('writes %s', (_name, from, to, expected) => {
    // The values go in unwrapped, as some rows compare roots that are no maps, such as 5 or 'x'.
    // toEqual counts NaN as equal to NaN, which the NaN rows need.
    expect(getUpdateMaps(from, to)).toEqual(expected);
  });

  // Long lists where a few members change: the unchanged head and tail must still count as members.
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => `obs:${from + k}`);
  // The upper bound of ids is exclusive: ids(0, 50) ends at obs:49 and ids(51, 100) starts at
  // obs:51, so joining them leaves out just obs:50. Rows that only move or repeat a member expect
  // no update at all. In the row with 20 replaced ids both lists have 120 entries, so equal
  // lengths must not pass for equal members.
  it.each([
    [
      'an id inserted mid-list',
      ids(0, 100),
      [...ids(0, 50), 'obs:new', ...ids(50, 100)],
      [{ ids: union('obs:new') }],
    ],
    [
      'an id removed mid-list',
      ids(0, 100),
      [...ids(0, 50), ...ids(51, 100)],
      [{ ids: remove('obs:50') }],
    ],
    ['an id of the head repeated at the end', ids(0, 100), [...ids(0, 100), 'obs:3'], []],
    ['an id moved from the tail to the head', ids(0, 100), ['obs:99', ...ids(0, 99)], []],
    [
      'a removed copy of an id that stays',
      [...ids(0, 50), 'obs:0', ...ids(50, 100)],
      ids(0, 100),
      [],
    ],
    ['20 ids appended', ids(0, 100), ids(0, 120), [{ ids: union(...ids(100, 120)) }]],
    ['20 ids removed', ids(0, 120), ids(0, 100), [{ ids: remove(...ids(100, 120)) }]],
    [
      '20 ids replaced by 20 kept ones',
      ids(0, 120),
      [...ids(0, 100), ...ids(0, 20)],
      [{ ids: remove(...ids(100, 120)) }],
    ],
    [
      'a text in the unchanged head',
      ['plain', ...ids(0, 10)],
      ['plain', ...ids(0, 11)],
      [{ ids: ['plain', ...ids(0, 11)] }],
    ],
    [
      'a text in the unchanged tail',
      [...ids(0, 10), 'plain'],
      [...ids(1, 10), 'plain'],
      [{ ids: [...ids(1, 10), 'plain'] }],
    ],
  ])('writes %s', (_name, from, to, expected) => {
    // Wrapped in a map here, so that the rows can give bare lists and every expected path is ids.
    expect(getUpdateMaps({ ids: from }, { ids: to })).toEqual(expected);
  });

  it('keeps the order of a long list of added ids and leaves the unchanged ones alone', () => {
    const kept = Array.from({ length: 3000 }, (_, k) => `obs:k${k}`);
    // Numbered downwards, from obs:n2999 to obs:n0, so that a result sorted upwards would not
    // match.
    const added = Array.from({ length: 3000 }, (_, k) => `obs:n${2999 - k}`);
    const from = { sec: { 'sec:1': { observations: kept } } };
    // Half of the new ids go before the kept ones and half after, so the expected union has to
    // join both runs in list order, without the 3000 kept ids between them.
    const to = {
      sec: { 'sec:1': { observations: [...added.slice(0, 1500), ...kept, ...added.slice(1500)] } },
    };
    // The third argument is put before each path, and the key sec:1 stays one segment of it.
    expect(getUpdateMaps(from, to, 'doc')).toEqual([
      { 'doc.sec.sec:1.observations': union(...added) },
    ]);
  });

  it('answers a fresh list each time, which the caller may change', () => {
    // Equal values give an empty list. If that were one shared array, the push below would show up
    // in the next call's answer.
    const first = getUpdateMaps({ a: 1 }, { a: 1 });
    first.push({ b: 2 });
    expect(getUpdateMaps({ a: 1 }, { a: 1 })).toEqual([]);
  });
});
