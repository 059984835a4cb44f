// Pins tag maps read through merged tag groups: resolving merges, folding and toggling.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../utils/log';
import { mergeTagsByResolvedGroup, resolveTagGroupId, toggleTagInResolvedGroup } from './tags.api';

/**
 * tg:old reaches tg:new in two steps, so following a single merge would not be enough. The two
 * loop groups point at each other and have no final target.
 */
const settings = {
  tagGroups: [
    { id: 'tg:old', mergedInto: 'tg:mid' },
    { id: 'tg:mid', mergedInto: 'tg:new' },
    { id: 'tg:new' },
    { id: 'tg:loop1', mergedInto: 'tg:loop2' },
    { id: 'tg:loop2', mergedInto: 'tg:loop1' },
  ],
};

beforeEach(() => {
  setAdditionalTransports([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('resolveTagGroupId', () => {
  // From tg:loop1 the walk goes to tg:loop2 and back, stopping at the first id seen twice. An id
  // not in the settings resolves to itself.
  it.each([
    ['tg:old', 'tg:new'],
    ['tg:new', 'tg:new'],
    ['tg:unknown', 'tg:unknown'],
    ['tg:loop1', 'tg:loop1'],
  ])('resolves %s to %s', (id, resolved) => {
    expect(resolveTagGroupId(id, settings)).toBe(resolved);
  });
});

describe('tag maps', () => {
  it('fold merged groups into their target without repeating a tag', () => {
    const tags = { 'tg:new': ['a', 'b'], 'tg:old': ['b', 'c'] };
    expect(mergeTagsByResolvedGroup(tags, settings)).toEqual({ 'tg:new': ['a', 'b', 'c'] });
    // Folding must leave the caller's map as it was, unlike toggling, which edits it in place.
    expect(tags['tg:old']).toEqual(['b', 'c']);
  });

  it('move a merged group’s tags to the target when one is toggled', () => {
    const tags = { 'tg:old': ['x'], 'tg:other': ['k'] };
    // The group passed must already be a resolved id, because keys are matched by what they
    // resolve to.
    toggleTagInResolvedGroup(tags, 'tg:new', 'y', settings);
    expect(tags).toEqual({ 'tg:other': ['k'], 'tg:new': ['x', 'y'] });
    toggleTagInResolvedGroup(tags, 'tg:new', 'x', settings);
    toggleTagInResolvedGroup(tags, 'tg:new', 'y', settings);
    // Removing the last tag drops the key too, so no empty list remains.
    expect(tags).toEqual({ 'tg:other': ['k'] });
  });
});
