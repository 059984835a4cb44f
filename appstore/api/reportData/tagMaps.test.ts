// Pins tag maps read through merged tag groups: resolving merges, folding and toggling.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { env } from '../../env';
import {
  mergeTagsByResolvedGroup,
  resolveTagGroupId,
  tagChipColor,
  tagColorOf,
  tagDisplayName,
  tagTextColor,
  toggleTagInResolvedGroup,
  withTagColor,
} from './tagMaps';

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
});

describe('resolveTagGroupId', () => {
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
    expect(tags['tg:old']).toEqual(['b', 'c']);
  });

  it('move a merged group’s tags to the target when one is toggled', () => {
    const tags = { 'tg:old': ['x'], 'tg:other': ['k'] };
    toggleTagInResolvedGroup(tags, 'tg:new', 'y', settings);
    expect(tags).toEqual({ 'tg:other': ['k'], 'tg:new': ['x', 'y'] });
    toggleTagInResolvedGroup(tags, 'tg:new', 'x', settings);
    toggleTagInResolvedGroup(tags, 'tg:new', 'y', settings);
    expect(tags).toEqual({ 'tg:other': ['k'] });
  });
});

describe('tag texts', () => {
  it.each([
    ['#12ab34 Leak', 'Leak', '#12ab34'],
    ['#12AB34 Leak ', 'Leak ', '#12AB34'],
    ['#12ab3 Leak', '#12ab3 Leak', undefined],
    ['#12ab34Leak', '#12ab34Leak', undefined],
    ['#12ab34 ', '#12ab34', undefined],
    ['  Roof ', 'Roof', undefined],
  ])('%j shows as %j', (tag, name, color) => {
    expect([tagDisplayName(tag), tagColorOf(tag)]).toEqual([name, color]);
  });

  it.each([
    ['#a1b2c3', '#a1b2c3 Leak'],
    ['#abc', 'Leak'],
    ['#a1b2c3d4', 'Leak'],
    [undefined, 'Leak'],
  ])('colours a name with %s', (color, tag) => {
    expect(withTagColor('Leak', color)).toBe(tag);
  });

  it.each([
    ['#000000 Dark', false, '#000000', 'white'],
    ['#ffffff Light', false, '#ffffff', 'black'],
    ['#a0a0a0 Grey', false, '#a0a0a0', 'black'],
    ['Plain', true, '#222222', 'white'],
    ['Plain', false, undefined, undefined],
  ])('chip of %s (dark default %s)', (tag, dark, chip, text) => {
    expect([tagChipColor(tag, dark), tagTextColor(tag, dark)]).toEqual([chip, text]);
  });

  it('draws plain chips white on mobile', () => {
    vi.spyOn(env, 'isMobile', 'get').mockReturnValue(true);
    try {
      expect([tagChipColor('Plain'), tagTextColor('Plain')]).toEqual(['#ffffff', 'black']);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
