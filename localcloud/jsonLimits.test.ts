// Pins the scan that runs before any JSON is decoded: nesting depth as the parser would see it
// (brackets inside strings do not count), and the top-level members a refusal is addressed by.
import { describe, expect, it } from 'vitest';
import { JsonTooDeep, mayNestDeeper, parseJsonWithin, scanJson } from './jsonLimits';

/**
 * For three levels this gives `[[[]]]`, valid JSON whose depth equals the count, so a refusal can
 * only be about depth.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('nesting depth', () => {
  // Arrays and objects count alike: `{"a":[{"b":[1]}]}` opens four brackets before any closes. In
  // the escape rows one backslash keeps the string open over `[[[`, while two let the next quote
  // close it, so the `[[1]]` after it counts.
  it.each<[string, string, number]>([
    ['a scalar', '12', 0],
    ['an empty object', '{}', 1],
    ['objects in arrays', '{"a":[{"b":[1]}]}', 4],
    ['brackets inside strings', '{"a":"[[[{{{"}', 1],
    ['an escaped quote before brackets', '{"a":"\\"[[[","b":[1]}', 2],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 3],
    ['siblings at the same level', '[[1],[2],[[3]]]', 3],
  ])('counts %s', (_name, text, depth) => {
    expect(scanJson(text).depth).toBe(depth);
  });

  // The limit itself is allowed, since only a depth above it sets `tooDeep`. Depth is noted at
  // each opening bracket, so unclosed text is flagged too.
  it.each<[string, string, number, boolean]>([
    ['at the limit', nested(5), 5, false],
    ['one past the limit', nested(6), 5, true],
    ['far past the limit', nested(1_000_000), 64, true],
    ['unclosed, past the limit', '['.repeat(70), 64, true],
  ])('flags text %s', (_name, text, limit, tooDeep) => {
    expect(scanJson(text, limit).tooDeep).toBe(tooDeep);
  });

  // Closing brackets are never subtracted. The row with both kinds nests only 4 deep but opens 6
  // brackets, so it may pass 5.
  it.each<[string, string, boolean]>([
    ['as many brackets as the limit', nested(5), false],
    ['one bracket more', nested(6), true],
    ['siblings that add up past the limit', '[[1],[2],[3]]', false],
    ['brackets of both kinds past the limit', '{"a":[{"b":[1]}],"c":[{}]}', true],
    ['brackets inside strings, which it counts too', '{"a":"[[[[["}', true],
  ])('tells text that may nest past a limit of 5: %s', (_name, text, may) => {
    expect(mayNestDeeper(text, 5)).toBe(may);
    // Never says no where the scan finds it too deep.
    if (scanJson(text, 5).tooDeep) expect(may).toBe(true);
  });

  // 65 is one past the default limit of 64.
  it('refuses too deep text before parsing it and parses the rest', () => {
    expect(() => parseJsonWithin(nested(65))).toThrow(JsonTooDeep);
    expect(parseJsonWithin('{"a":[1]}')).toEqual({ a: [1] });
  });
});

describe('top-level members', () => {
  // `topLevel` keeps what was read before an unclosed string ends the scan, and scanning goes on
  // past a too deep value, so an id behind 400 levels is still found.
  it.each<[string, string, Record<string, string | number>]>([
    ['strings and numbers', '{"t":"get","id":7,"x":-1.5e2}', { t: 'get', id: 7, x: -150 }],
    ['members of nested values left out', '{"a":{"id":1},"id":2}', { id: 2 }],
    ['after a too deep value', `{"t":"call","data":${nested(400)},"id":9}`, { t: 'call', id: 9 }],
    [
      'before text that is cut off',
      '{"t":"listen","targetId":4,"target":{"kind',
      { t: 'listen', targetId: 4 },
    ],
    ['escaped keys and values', '{"t\\u0069":"a\\"b"}', { ti: 'a"b' }],
    ['nothing of an array', '["id",1]', {}],
    ['nothing of literals', '{"id":true,"seq":null}', {}],
  ])('reads %s', (_name, text, expected) => {
    expect(scanJson(text, 300).topLevel).toEqual(expected);
  });
});
