// Pins how a partly written smart-tag format completes: defaults fill what is missing, and a complete one is handed back untouched.
import { describe, expect, it } from 'vitest';
import {
  completeDelimiter,
  DELIMITER_DEFAULTS,
  FORMAT_DEFAULTS,
  pickFormat,
} from './format.defaults';

/**
 * Has all the settings and all four join keys, so it counts as complete. The tests below take away
 * or spoil one part of it to see what gets filled.
 */
const COMPLETE = {
  ...FORMAT_DEFAULTS,
  prefixText: 'Roof',
  detailsJoin: { delimiter: ' / ', lastItemDelimiter: 'and', wrapBefore: '(', wrapAfter: ')' },
};

describe('completing a format', () => {
  it('fills an empty format with the nine defaults and the default join', () => {
    expect(pickFormat({})).toEqual({ ...FORMAT_DEFAULTS, detailsJoin: DELIMITER_DEFAULTS });
    expect(pickFormat(null)).toEqual({ ...FORMAT_DEFAULTS, detailsJoin: DELIMITER_DEFAULTS });
  });

  it('hands a complete format back as the same object', () => {
    // Compares identity, not content: an equal copy would fail here.
    expect(pickFormat(COMPLETE)).toBe(COMPLETE);
  });

  it('copies a format whose join lacks one key, and fills that key', () => {
    // The rest pattern builds a new join without wrapAfter, so the shared constant stays whole for
    // the other tests.
    const { wrapAfter: _dropped, ...join } = COMPLETE.detailsJoin;
    const source = { ...COMPLETE, detailsJoin: join };
    const picked = pickFormat(source);
    // One key missing inside the nested join is enough to force a new object, while the other join
    // keys and the prefix text carry over.
    expect(picked).not.toBe(source);
    expect(picked.detailsJoin).toEqual({ ...join, wrapAfter: '' });
    expect(picked.prefixText).toBe('Roof');
  });

  it('keeps a setting stored as null, which counts as present', () => {
    // Null differs from absent: it neither makes the format incomplete nor gets replaced by the
    // default, even when other settings are missing.
    const source = { ...COMPLETE, prefixText: null };
    expect(pickFormat(source)).toBe(source);
    expect(pickFormat({ prefixText: null }).prefixText).toBeNull();
  });

  it('keeps the blocks, layout and read-time settings of a partial format', () => {
    const layout = { tiers: [] };
    const picked = pickFormat({ blocks: [{ id: 'blk:a' }], layout, hidden: true });
    expect(picked.blocks).toEqual([{ id: 'blk:a' }]);
    // The layout is passed on by reference, so changing it through the picked format would change
    // the source as well.
    expect(picked.layout).toBe(layout);
    expect(picked.hidden).toBe(true);
    expect(picked.presenter).toBe('text');
  });

  // A stored value of another type than its setting's never reaches the readers as that setting.
  it.each([
    { name: 'a text setting stored as a number', stored: { prefixText: 5 }, key: 'prefixText' },
    { name: 'a switch stored as text', stored: { prefixItalic: 'true' }, key: 'prefixItalic' },
    { name: 'blocks stored as an object', stored: { blocks: { a: 1 } }, key: 'blocks' },
    { name: 'an unknown grouping', stored: { multipleGroups: 'all' }, key: 'multipleGroups' },
  ] as const)('keeps the default for $name', ({ stored, key }) => {
    // One value of the wrong type spoils an otherwise complete format: a new object comes back,
    // and that setting reads as it would from an empty format. A prefixText of 5, for instance,
    // gives the default text, while the custom join is kept.
    const source = { ...COMPLETE, ...stored };
    const picked = pickFormat(source);
    expect(picked).not.toBe(source);
    expect(picked[key]).toEqual(pickFormat({})[key]);
    expect(picked.detailsJoin).toEqual(COMPLETE.detailsJoin);
  });
});

describe('completing a join', () => {
  // The last-item word depends on the delimiter: 'and' alone falls back to the full defaults. With
  // '; ' present, '[' is kept and the two keys not given are filled in.
  it.each([
    { name: 'nothing', source: undefined, join: DELIMITER_DEFAULTS },
    {
      name: 'a last-item word without a delimiter loses the word',
      source: { lastItemDelimiter: 'and' },
      join: DELIMITER_DEFAULTS,
    },
    {
      name: 'a delimiter keeps the rest it came with',
      source: { delimiter: '; ', wrapBefore: '[' },
      join: { ...DELIMITER_DEFAULTS, delimiter: '; ', wrapBefore: '[' },
    },
  ])('$name', ({ source, join }) => {
    expect(completeDelimiter(source)).toEqual(join);
  });
});
