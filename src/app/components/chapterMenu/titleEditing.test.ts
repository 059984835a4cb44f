/*
 * Checks the two pure helpers behind the title field and the variations item with tables of cases,
 * so no component has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { editVariationsLabel, nameAfterEditing } from './titleEditing';

describe('the name a title keeps when the inspector leaves it', () => {
  it.each([
    ['a new chapter name is stored', 'Attic', '<b>Roof</b>', 'Roof', true, 'Attic'],
    ['a blank chapter title takes its old name back', '  ', '<b>Roof</b>', '', true, '<b>Roof</b>'],
    ['a section may be left without a name', '', 'Siding', 'Siding', false, ''],
    ['line breaks become blanks', 'Front\nPorch', 'Porch', 'Porch', false, 'Front Porch'],
    ['an unchanged title writes nothing', 'Roof', '<i>Roof</i>', 'Roof', true, null],
  ])('%s', (_name, typed, remembered, currentPlain, isChapter, expected) => {
    // toBe tells null from an empty string: null means store nothing, while '' clears a section's
    // name.
    expect(nameAfterEditing(typed, remembered, currentPlain, isChapter)).toBe(expected);
  });
});

describe('the variations item', () => {
  it.each([
    [[], 'Edit Variations'],
    [undefined, 'Edit Variations'],
    [['Den', 'Study', 'Office'], 'Edit Variations (3)'],
  ])('reads %j as %s', (variants, label) => {
    // Both an empty list and a missing one must give the caption without a count.
    expect(editVariationsLabel(variants)).toBe(label);
  });
});
