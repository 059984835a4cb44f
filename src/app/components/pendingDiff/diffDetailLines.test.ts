// Pins the detail lines of pending changes to observations, fields and sections.
import { describe, expect, it } from 'vitest';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';
import {
  distinctItems,
  fieldDetailLines,
  observationDetailLines,
  sectionDetailLines,
} from './diffDetailLines';

/**
 * The display type and category are fixed, as the line builders read only the property and its two
 * sides.
 */
function change(property: string, from: unknown, to: unknown): PropertyChange {
  return { property, from, to, displayType: 'text', shortCategory: '' };
}

/**
 * Two ids share the name "Repair" so that a test can tell comparing names from comparing ids. Ids
 * missing here give undefined, which makes the builders show the raw id.
 */
const names = {
  modifierName: (id: string) => ({ repair: 'Repair', fix: 'Repair', safety: 'Safety' })[id],
  tagGroupName: (id: string) => (id === 'tg:1' ? 'Location' : undefined),
  libraryCategoryName: (id: string) => (id === 'cat:1' ? 'Roofing' : undefined),
};

describe('observation details', () => {
  it.each([
    ['two ids of one name', 'repair', 'fix', []],
    [
      'an id that names no modifier',
      'repair',
      'mod:x',
      [
        {
          kind: 'chips',
          caption: 'Modifier:',
          chips: [
            { text: 'Repair', added: false },
            { text: 'mod:x', added: true },
          ],
        },
      ],
    ],
    [
      'no modifier before',
      '',
      'safety',
      [
        {
          kind: 'chips',
          caption: 'Modifier:',
          chips: [
            { text: '(no modifier)', added: false },
            { text: 'Safety', added: true },
          ],
        },
      ],
    ],
  ])('a modifier change between %s', (_case, from, to, expected) => {
    // The first case expects no line at all, since both ids read "Repair". An empty id reads "(no
    // modifier)" and an unknown one reads as itself.
    expect(observationDetailLines([change('modifierId', from, to)], names)).toEqual(expected);
  });

  it('lists tags per group, removed before added, skipping unchanged groups', () => {
    const lines = observationDetailLines(
      [change('tags', { 'tg:1': ['Attic'], 'tg:2': ['A'] }, { 'tg:1': ['Roof'], 'tg:2': ['A'] })],
      names,
    );
    // 'tg:2' holds the same tag on both sides, ends up without chips and is dropped, which leaves
    // only the group named "Location".
    expect(lines).toEqual([
      {
        kind: 'groups',
        caption: 'Tags:',
        groups: [
          {
            name: 'Location',
            chips: [
              { text: 'Attic', added: false },
              { text: 'Roof', added: true },
            ],
          },
        ],
      },
    ]);
  });

  it('shows a photo chip per media id that left or joined', () => {
    // 'm2' is on both sides and gives no chip; 'm1' left and 'm3' joined. The chips carry no id,
    // only the added flag tells them apart.
    const [line] = observationDetailLines([change('media', ['m1', 'm2'], ['m2', 'm3'])], names);
    expect(line).toEqual({
      kind: 'chips',
      chips: [
        { text: '[photo]', added: false },
        { text: '[photo]', added: true },
      ],
    });
  });
});

describe('field details', () => {
  it.each([
    [false, true, { text: 'Required', added: true }],
    [true, false, { text: 'Required', added: false, prefix: '- ' }],
  ])('isRequired from %s to %s heads the Settings line', (from, to, chip) => {
    // The name change is passed in first on purpose of the order check: the settings line must
    // still come out ahead of it.
    const lines = fieldDetailLines([
      change('name', 'Age', 'Roof age'),
      change('isRequired', from, to),
    ]);
    // A setting switched off carries its own "- " prefix, while one switched on leaves the prefix
    // to the drawing code.
    expect(lines[0]).toEqual({ kind: 'chips', caption: 'Settings:', chips: [chip] });
    // Names list the new value before the old one, the reverse of the modifier and tag chips of an
    // observation.
    expect(lines[1]).toEqual({
      kind: 'chips',
      caption: 'Name:',
      chips: [
        { text: 'Roof age', added: true },
        { text: 'Age', added: false },
      ],
    });
  });

  it('shows only the new PDF field when there was none', () => {
    // The undefined side must give no chip, not an empty one.
    expect(fieldDetailLines([change('pdfFormValue', undefined, 'Box 3')])).toEqual([
      { kind: 'chips', caption: 'PDF Field:', chips: [{ text: 'Box 3', added: true }] },
    ]);
  });

  // Equal options are filtered out before any line is made. The unknown printStyle takes the
  // fallback note, where a missing value reads as a dash and a present one is in quotes.
  it('drops details whose two sides are the same and quotes unknown ones', () => {
    expect(
      fieldDetailLines([change('options', ['A'], ['A']), change('printStyle', 'list', undefined)]),
    ).toEqual([{ kind: 'note', text: '→ printStyle: "list" → —' }]);
  });
});

describe('section details', () => {
  it('names library categories and marks a section left out of the report', () => {
    // Sections keep the order of their details, so the setting comes first only because it was
    // passed first. The new category precedes the old, and 'cat:2' has no name and shows as its
    // id.
    expect(
      sectionDetailLines(
        [change('includeInReport', true, false), change('categoryIds', ['cat:2'], ['cat:1'])],
        names,
      ),
    ).toEqual([
      { kind: 'chips', chips: [{ text: 'Include in Report', added: false, prefix: '- ' }] },
      {
        kind: 'chips',
        caption: 'Library:',
        chips: [
          { text: 'Roofing', added: true },
          { text: 'cat:2', added: false },
        ],
      },
    ]);
  });
});

it('settles an entity entry listed twice only once', () => {
  const item = (changeId: string, id: string) =>
    ({ changeId, item: { id, entityKey: 'obs:1' } }) as unknown as PendingDiffItem;
  // Entry 'e1' occurs under changes 'a' and 'b'. The entry id alone decides, so the one under 'b'
  // is dropped, and what remains, 'e1' and 'e2', both belong to 'a'.
  expect(
    distinctItems([item('a', 'e1'), item('b', 'e1'), item('a', 'e2')]).map((each) => each.changeId),
  ).toEqual(['a', 'a']);
});
