// Pins the line a preset stands for, in both stored forms.
import { describe, expect, it } from 'vitest';
import {
  categoryWithTexts,
  formatDetail,
  hasPresetObjects,
  presetFromLine,
  presetItem,
  presetRow,
  presetText,
  presetTexts,
  writePresets,
  withStoredPresets,
  type PresetRecord,
} from './presets';

describe('formatDetail', () => {
  // The label goes before the separator and the value after it. A label that is empty or equal to
  // the value is left out, so Leak is not written twice.
  it.each([
    [{ value: 'b', label: 'a' }, 'a ::: b'],
    [{ value: 'Leak', label: 'Leak' }, 'Leak'],
    [{ value: 'Leak', label: '' }, 'Leak'],
  ])('writes %j as %j', (item, line) => {
    expect(formatDetail(item)).toBe(line);
  });
});

describe('presetText', () => {
  // Lines come back with their spaces intact. A record without text reads as an empty string even
  // when it has a label, and so does null.
  it.each([
    ['a line, untrimmed', ' Good ', ' Good '],
    [
      'a record with a label',
      { id: 'p1', text: 'Active leak', label: 'Leak' },
      'Leak ::: Active leak',
    ],
    ['a record without one', { text: 'Fair' }, 'Fair'],
    ['an object without text', { label: 'x' }, ''],
    ['nothing', null, ''],
  ])('reads %s', (_case, preset, line) => {
    expect(presetText(preset)).toBe(line);
  });
});

describe('preset readers', () => {
  // The note is there to show what the readers leave out: neither the editor row nor the item
  // below carries it.
  const record = { id: 'oaaaaa', text: 'Active leak', label: 'Leak', note: 'n' };

  // The row carries the record's id, which lets an edited row find its stored preset again on
  // writing. Junk gives an empty row instead of throwing.
  it.each([
    ['a labelled line', 'Leak ::: Active leak', { value: 'Active leak', label: 'Leak' }],
    ['a record', record, { value: 'Active leak', label: 'Leak', id: 'oaaaaa' }],
    ['a record without label or id', { text: 'Fair' }, { value: 'Fair', label: '' }],
    ['junk', 42, { value: '', label: '' }],
  ])('gives the editor row of %s', (_case, preset, row) => {
    expect(presetRow(preset)).toEqual(row);
  });

  it('reads items and lines alike from both stored forms', () => {
    // The same preset in both stored forms, plus a padded line: presetTexts keeps the spaces of "
    // Good " while presetItem trims them. Unlike presetRow, presetItem gives no id.
    const presets = ['Leak ::: Active leak', record, ' Good '];
    expect(presetTexts(presets)).toEqual([
      'Leak ::: Active leak',
      'Leak ::: Active leak',
      ' Good ',
    ]);
    expect(presets.map(presetItem)).toEqual([
      { value: 'Active leak', label: 'Leak' },
      { value: 'Active leak', label: 'Leak' },
      { value: 'Good', label: '' },
    ]);
    expect(presetTexts(undefined)).toEqual([]);
  });

  // Text is trimmed, and a line that starts with the separator has no label, so the whole line
  // stays as the text.
  it.each([
    ['Leak ::: Active leak', { text: 'Active leak', label: 'Leak' }],
    ['  Fair  ', { text: 'Fair' }],
    ['::: odd', { text: '::: odd' }],
  ])('makes a record without id of %j', (line, made) => {
    expect(presetFromLine(line)).toEqual(made);
  });

  // One record among plain lines is enough for the list to count as holding records.
  it.each([
    [undefined, false],
    [['a', 'b'], false],
    [['a', { text: 'b' }], true],
  ])('tells whether %j holds records', (presets, holds) => {
    expect(hasPresetObjects(presets)).toBe(holds);
  });

  it('lists a category’s presets as lines in a copy', () => {
    const category = { id: 'c1', name: 'Panel', details: [record, 'Loose'] };
    expect(categoryWithTexts(category)).toEqual({
      id: 'c1',
      name: 'Panel',
      details: ['Leak ::: Active leak', 'Loose'],
    });
    // The caller's category must still hold the original record object, so the conversion may not
    // write into its details.
    expect(category.details[0]).toBe(record);
  });
});

describe('writePresets', () => {
  // The shape of a newly made id: an o followed by five lowercase letters or digits. Tests match
  // the pattern because the exact id is not known beforehand.
  const OPTION_ID = /^o[a-z0-9]{5}$/;

  it('keeps the stored id, label and note of a preset written back from its line', () => {
    const stored = [{ id: 'oaaaaa', text: 'Leak', label: 'Water', note: 'kept' }];
    // The line holds only label and text, so the id and note in the result can come only from the
    // matching stored record.
    expect(writePresets(['Water ::: Leak'], stored, true)).toEqual(stored);
    // Compared with a fresh literal, since a change made to the stored record in place would slip
    // past the check above.
    expect(stored[0]).toEqual({ id: 'oaaaaa', text: 'Leak', label: 'Water', note: 'kept' });
  });

  it('keeps the id and note of a stored preset reworded through its editor row', () => {
    const stored = [{ id: 'oaaaaa', text: 'Leak', note: 'kept' }];
    // The text has changed, so the id alone links the row to its record. The new text is trimmed
    // and the empty label adds no field.
    expect(writePresets([{ id: 'oaaaaa', value: ' Seep ', label: '' }], stored, true)).toEqual([
      { id: 'oaaaaa', text: 'Seep', note: 'kept' },
    ]);
  });

  it('gives a new preset an id only when it has a label or a note', () => {
    // The cast is needed because a written list may hold lines or records; asking for objects here
    // gives records.
    const [plain, labelled] = writePresets(['Fair', 'P ::: Poor'], [], true) as PresetRecord[];
    expect(plain).toEqual({ text: 'Fair' });
    expect(labelled).toMatchObject({ text: 'Poor', label: 'P' });
    expect(labelled.id).toMatch(OPTION_ID);
  });

  // The third argument can turn lines into records but not the reverse: one stored record keeps
  // the whole list as records even when it is false. Only the labelled preset then gets an id.
  it.each([
    ['stored lines, as lines', ['Old', 'B ::: Beta'], false, ['New', 'B ::: Beta']],
    ['nothing stored, as lines', undefined, false, ['New', 'B ::: Beta']],
    [
      'a stored record, though lines were asked for',
      [{ text: 'Old' }],
      false,
      [{ text: 'New' }, { id: expect.stringMatching(OPTION_ID), text: 'Beta', label: 'B' }],
    ],
  ])('writes over %s', (_case, existing, asObjects, written) => {
    expect(writePresets(['New', 'B ::: Beta'], existing, asObjects)).toEqual(written);
  });

  it('drops rows whose text is empty or blank', () => {
    // The first row shows that a label does not save a blank text. The rule covers editor rows,
    // lines and records alike.
    const next = [
      { value: '   ', label: 'x' },
      { value: '', label: '' },
      '  ',
      { text: ' ' },
      'Kept',
    ];
    expect(writePresets(next, [], false)).toEqual(['Kept']);
  });

  it('leaves the id to the first of two rows naming it and mints one for the second', () => {
    const stored = [{ id: 'oaaaaa', text: 'One', label: 'A' }];
    // Two presets must not share an id, so a stored id is used up by the first row that claims it,
    // and Two gets a new one.
    const written = writePresets(
      [
        { id: 'oaaaaa', value: 'One', label: 'A' },
        { id: 'oaaaaa', value: 'Two', label: 'B' },
      ],
      stored,
      true,
    ) as PresetRecord[];
    expect(written[0]).toEqual({ id: 'oaaaaa', text: 'One', label: 'A' });
    expect(written[1].id).toMatch(OPTION_ID);
    expect(written[1].id).not.toBe('oaaaaa');
  });

  it('pairs stored presets sharing a long text by their labels', () => {
    const stored = [
      { id: 'oaaaaa', text: 'Leak', label: 'A' },
      { id: 'obbbbb', text: 'Leak', label: 'B' },
    ];
    // The order is swapped on purpose: pairing by text alone would give the first line, B, the id
    // oaaaaa that belongs to A.
    expect(writePresets(['B ::: Leak', 'A ::: Leak'], stored, true)).toEqual([
      { id: 'obbbbb', text: 'Leak', label: 'B' },
      { id: 'oaaaaa', text: 'Leak', label: 'A' },
    ]);
  });

  it('keeps fields this version does not know', () => {
    const stored = [{ id: 'oaaaaa', text: 'Leak', label: 'W', colour: '#ff0000' }];
    expect(writePresets(['W ::: Leak'], stored, true)).toEqual(stored);
  });
});

describe('withStoredPresets', () => {
  it('writes categories as records when the tag’s stored presets hold one, and a new tag as lines', () => {
    // The tag's own list holds a record while its category holds a plain line, so the form has to
    // be decided for the tag as a whole, not list by list.
    const stored = {
      smartTags: [
        {
          id: 'st:1',
          smartTagDetails: [{ id: 'oaaaaa', text: 'Leak', note: 'from tag' }],
          categories: [{ id: 'c1', details: ['Loose'] }],
        },
      ],
    };
    // Leak has moved from the tag's own list into the category, and st:2 has no stored
    // counterpart.
    const given = {
      name: 'Plumbing',
      smartTags: [
        {
          id: 'st:1',
          smartTagName: 'Supply',
          smartTagDetails: [],
          categories: [{ id: 'c1', name: 'Pipes', details: ['Loose', 'Leak'] }],
        },
        { id: 'st:2', smartTagDetails: ['Fair'] },
      ],
    };
    // Leak in the category regains the id and note stored on the tag's own list, so moving a
    // preset within a tag does not lose them. Loose becomes a record without an id, having neither
    // label nor note, and st:2 stays a list of lines.
    expect(withStoredPresets(given, stored, false)).toEqual({
      name: 'Plumbing',
      smartTags: [
        {
          id: 'st:1',
          smartTagName: 'Supply',
          smartTagDetails: [],
          categories: [
            {
              id: 'c1',
              name: 'Pipes',
              details: [{ text: 'Loose' }, { id: 'oaaaaa', text: 'Leak', note: 'from tag' }],
            },
          ],
        },
        { id: 'st:2', smartTagDetails: ['Fair'] },
      ],
    });
    // The given group must keep its own lists, as the result is a separate copy.
    expect(given.smartTags[1].smartTagDetails).toEqual(['Fair']);
  });

  it('writes records for every list when asked to, without a stored group', () => {
    expect(
      withStoredPresets(
        { smartTags: [{ id: 'st:1', smartTagDetails: ['Good'] }] },
        undefined,
        true,
      ),
    ).toEqual({
      smartTags: [{ id: 'st:1', smartTagDetails: [{ text: 'Good' }] }],
    });
  });
});

describe('preset lists written back unchanged', () => {
  // Odd shapes on purpose: a missing label, a missing value, a bare separator, two separators and
  // text beyond ASCII. None counts as blank, so none may be dropped on writing.
  const lines = [
    'Leak ::: Active leak at the supply line',
    'Plain value',
    '::: no label',
    'no value :::',
    ':::',
    'A ::: B ::: C',
    'Fuga ::: Fuga de agua — tubería 🚿',
  ];

  it('keeps stored lines of every shape as they were', () => {
    expect(writePresets(presetTexts(lines), lines, false)).toEqual(lines);
  });

  it('keeps stored records of every shape as they were, through their editor rows', () => {
    const records = writePresets(lines, [], true) as PresetRecord[];
    expect(presetTexts(records)).toEqual(lines);
    // False is passed, yet records come back because the existing list holds records. Each row
    // carries its id if it has one, so no new ids are made and the lists stay equal.
    expect(writePresets(records.map(presetRow), records, false)).toEqual(records);
  });
});
