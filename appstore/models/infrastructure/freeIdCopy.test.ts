// Pins how renewed ids are carried through a copy's JSON: whole texts, map keys and references inside longer texts, never a longer id that merely begins with an old one.
import { describe, expect, it } from 'vitest';
import { renameIds } from './freeIdCopy';

const RENAMED = new Map([
  ['obs:a1', 'obs:NEW01'],
  ['mf:a1', 'mf:NEW02'],
]);

describe('renaming ids in a copy', () => {
  it.each([
    ['a whole text', 'obs:a1', 'obs:NEW01'],
    ['a reference inside html', '<img data-id="mf:a1">', '<img data-id="mf:NEW02">'],
    ['a joined key', 'obs:a1|mf:a1', 'obs:NEW01|mf:NEW02'],
    ['a longer id beginning with an old one', 'obs:a12', 'obs:a12'],
    ['an old id inside another id', 'xobs:a1', 'xobs:a1'],
    ['an id followed by a hyphenated suffix', 'mf:a1-thumb', 'mf:a1-thumb'],
  ])('replaces %s as it should', (_case, text, expected) => {
    expect(renameIds({ obs: { 'obs:a1': { note: text } } }, RENAMED)).toEqual({
      obs: { 'obs:NEW01': { note: expected } },
    });
  });

  it('renames ids in lists and leaves other values alone', () => {
    expect(renameIds({ sec: { 's:1': { ids: ['obs:a1', 'obs:b'], order: 3 } } }, RENAMED)).toEqual({
      sec: { 's:1': { ids: ['obs:NEW01', 'obs:b'], order: 3 } },
    });
  });
});
