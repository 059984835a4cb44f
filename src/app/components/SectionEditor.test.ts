// @vitest-environment happy-dom
// Pins the section editor's operations: the questions before moving or deleting fields that variations fill in, moves and copies between sections, field order by hover and table references.
import { describe, expect, it } from 'vitest';
import { Report } from '../../../appstore/models/report/report';
import { chapterFrom } from '../../../appstore/models/testing/structureFixture';
import { tableReferenceSettings } from '../../../appstore/models/chapter/tablePlaceholder';
import { confirmFieldChange, hoverFieldRow, moveOrCopyFields } from './SectionEditor';
import { startEditing } from './sectionEditing';

/** A chapter whose first section has two variations; `filled` of them hold an entry in its first field. */
function variedChapter(filled: number) {
  // Section 1 gets f:1a and f:1b, section 2 gets f:2a and f:2b, and so on, so fields of different
  // variations match by position and not by id.
  const fieldsOf = (k: number) => [`f:${k}a`, `f:${k}b`];
  const f: Record<string, unknown> = {};
  for (const k of [1, 2, 3, 4]) {
    for (const [n, id] of fieldsOf(k).entries()) {
      // Orders 100 and 200 put Material at index 0 and Age at index 1 in each section, which the
      // tests below rely on when they index orderedFields.
      f[id] = { id, name: n === 0 ? 'Material' : 'Age', order: (n + 1) * 100 };
    }
  }
  // Counting starts at section 2, the first variation: filled = 1 gives sec:2 a value, filled = 2
  // gives sec:2 and sec:3 one. The original, sec:1, and the unrelated sec:4 stay empty for both.
  for (let k = 2; k < 2 + filled; k++) Object.assign(f[`f:${k}a`] as object, { values: ['Brick'] });
  const chapter = chapterFrom({
    chapter: { id: 'ch:1', name: 'Bedroom', sections: ['sec:1', 'sec:2', 'sec:3', 'sec:4'] },
    sec: {
      'sec:1': { id: 'sec:1', name: 'Walls', order: 100, fields: fieldsOf(1) },
      'sec:2': {
        id: 'sec:2',
        name: 'Walls',
        order: 200,
        fields: fieldsOf(2),
        variantGroupId: 'sec:1',
      },
      'sec:3': {
        id: 'sec:3',
        name: 'Walls',
        order: 300,
        fields: fieldsOf(3),
        variantGroupId: 'sec:1',
      },
      'sec:4': { id: 'sec:4', name: 'Floors', order: 400, fields: fieldsOf(4) },
    },
    f,
  });
  // The chapter is placed in a report because moveOrCopyFields looks up its target through the
  // section's report.
  const report = new Report();
  report.setFields({ id: 'rep:test', chapters: [chapter] } as Partial<Report>);
  chapter.updateLineage(report);
  const [walls, second, third, floors] = chapter.orderedSections;
  return { walls, second, third, floors };
}

/** A confirmation dialog that answers with the last button, or another, and records what it asked. */
function answering(...confirms: boolean[]) {
  const asked: [string, readonly string[]][] = [];
  return {
    asked,
    // The callbacks are ignored, since confirmFieldChange takes its answer from the promise. The
    // question and its button labels are kept for the tests to compare.
    ask(question: string, _yes?: () => void, _no?: () => void, buttons: readonly string[] = []) {
      asked.push([question, buttons]);
      // Answers are used up in order, and once they run out each further question gets false, so
      // an unplanned question counts as a refusal.
      return Promise.resolve(confirms.shift() ?? false);
    },
  };
}

describe('asking before fields are moved or deleted', () => {
  it('asks once when no variation holds entries in the fields', async () => {
    const { walls } = variedChapter(0);
    const confirm = answering(true);
    expect(await confirmFieldChange(confirm, 'Delete', walls, walls.orderedFields)).toBe('proceed');
    expect(confirm.asked).toEqual([['Delete 2 fields?', ['Cancel', 'Delete']]]);
  });

  it('stops on cancel', async () => {
    // Both variations hold entries here, so a second question would follow if the first answer did
    // not end the matter; the single recorded question shows that it does.
    const { walls } = variedChapter(2);
    const confirm = answering(false);
    expect(await confirmFieldChange(confirm, 'Move', walls, [walls.orderedFields[0]])).toBe(
      'cancel',
    );
    expect(confirm.asked).toHaveLength(1);
  });

  it('words the second question for two variations and one field, and detaches them', async () => {
    const { walls, second, third } = variedChapter(2);
    const confirm = answering(true, true);
    expect(await confirmFieldChange(confirm, 'Move', walls, [walls.orderedFields[0]])).toBe(
      'detach',
    );
    expect(confirm.asked).toEqual([
      ['Move 1 field?', ['Cancel', 'Move']],
      [
        '2 other variations have entries in this field. Keep that data by detaching them from this variation group?',
        ['Move everywhere', 'Detach & keep'],
      ],
    ]);
    // Detaching empties the group id of each variation that held entries.
    expect([second.variantGroupId, third.variantGroupId]).toEqual(['', '']);
  });

  it('words it for one variation, and keeps the link when told to go on everywhere', async () => {
    const { walls, second } = variedChapter(1);
    const confirm = answering(true, false);
    // Both fields are passed, hence "these fields", though just the first one is filled in sec:2:
    // one filled field is enough to bring up the second question. Its answer false means going on
    // everywhere, not cancelling.
    expect(await confirmFieldChange(confirm, 'Delete', walls, walls.orderedFields)).toBe('proceed');
    expect(confirm.asked[1][0]).toBe(
      '1 other variation has entries in these fields. Keep that data by detaching it from this variation group?',
    );
    expect(second.variantGroupId).toBe('sec:1');
  });
});

describe('moving and copying selected fields', () => {
  const names = (section: { orderedFields: { name: string }[] }) =>
    section.orderedFields.map((field) => field.name);

  it('moves them to the end of the chosen section', async () => {
    const { walls, floors } = variedChapter(0);
    const [material] = walls.orderedFields;
    material.setFields({ isSelected: true });
    // One answer is enough, as no variation holds entries and the second question is never
    // reached.
    await moveOrCopyFields('move', walls, floors.id, answering(true));
    expect(names(walls)).toEqual(['Age']);
    expect(names(floors)).toEqual(['Material', 'Age', 'Material']);
    // A move hands over the same Field object, so identity is checked and not just the name.
    expect(floors.orderedFields[2]).toBe(material);
    expect(material.isSelected).toBe(false);
  });

  it('copies them under new ids, leaving the originals', async () => {
    const { walls, floors } = variedChapter(0);
    walls.orderedFields[1].setFields({ isSelected: true });
    // No answers are supplied because a copy asks nothing; the source section keeps its fields.
    await moveOrCopyFields('copy', walls, floors.id, answering());
    expect(names(walls)).toEqual(['Material', 'Age']);
    expect(names(floors)).toEqual(['Material', 'Age', 'Age']);
    expect(floors.orderedFields[2].id).not.toBe(walls.orderedFields[1].id);
  });

  // Targets are functions because the section ids come from a chapter that each case builds for
  // itself.
  it.each([
    ['the section they are in', (s: ReturnType<typeof variedChapter>) => s.walls.id],
    ['a section that is gone', () => 'sec:gone'],
  ])('does nothing for %s', async (_name, target) => {
    const sections = variedChapter(0);
    sections.walls.orderedFields[0].setFields({ isSelected: true });
    await moveOrCopyFields('move', sections.walls, target(sections), answering(true));
    expect(names(sections.walls)).toEqual(['Material', 'Age']);
  });
});

describe('field order while a field row is dragged', () => {
  it('places the field after the hovered row, but not over itself or the row above it', () => {
    const { walls } = variedChapter(0);
    const [material, age] = walls.orderedFields;
    // Age sits at index 1. Index 1 is its own row, and index 0 is the row it already follows, so
    // neither call changes the order.
    hoverFieldRow(walls, age.id, 1);
    hoverFieldRow(walls, age.id, 0);
    expect(walls.orderedFields).toEqual([material, age]);
    // Material at index 0 hovering over index 1 lands after Age, which swaps the two.
    hoverFieldRow(walls, material.id, 1);
    expect(walls.orderedFields).toEqual([age, material]);
  });
});

describe('a table reference', () => {
  it.each([
    [true, ['Check this box to add the Roofs table to the report']],
    [false, []],
  ])('shown by default: %s', (byDefault, values) => {
    // The option text is the same in both cases; the default decides whether it also appears in
    // values, which is what ticks the box.
    expect(tableReferenceSettings({ id: 'tbl:1', name: 'Roofs' }, byDefault)).toMatchObject({
      name: 'Add Table',
      displayAsTablePlaceholder: true,
      displayAsCheckboxes: true,
      isFirstOptionDefault: byDefault,
      showAllOptionsInReport: false,
      tablePlaceholderId: 'tbl:1',
      options: ['Check this box to add the Roofs table to the report'],
      values,
    });
  });
});

describe('entering edit mode', () => {
  it('leaves edit mode on the other sections of the variation group only', () => {
    const { walls, second, third, floors } = variedChapter(0);
    // The original and one variation are in edit mode together with Floors, which belongs to no
    // group. Entering edit mode on the third must clear the first two and leave Floors as it was.
    for (const section of [walls, second, floors]) section.setFields({ isEditable: true });
    startEditing(third);
    expect([walls, second, third, floors].map((each) => each.isEditable)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
