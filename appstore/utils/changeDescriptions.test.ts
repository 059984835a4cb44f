// Pins the wording of pending changes: which entity changed how, and which properties differ.
import { describe, expect, it } from 'vitest';
import {
  arrayPropertyChange,
  changeAreaFor,
  diffSummaryFor,
  entityChange,
  entityKindRank,
  entryDiffSummary,
  objectPropertyChange,
  propertyChange,
  smartTagSetting,
  truncateLabel,
} from './changeDescriptions';

describe('property comparisons', () => {
  // The comparisons run while the table is being built; each row then checks only whether a
  // difference came back. Two rows pair equal contents with opposite results: propertyChange
  // compares lists by identity, arrayPropertyChange by content.
  it.each([
    ['same text', propertyChange('name', 'a', 'a', 'text', 'rename'), false],
    ['missing to empty text', propertyChange('name', undefined, '', 'text', 'rename'), true],
    ['null against absent', propertyChange('name', null, undefined, 'text', 'rename'), false],
    ['0 against false', propertyChange('x', 0, false, 'boolean', 'settings'), true],
    ['equal lists held apart', propertyChange('x', ['a'], ['a'], 'text', 'c'), true],
    ['missing list against empty', arrayPropertyChange('o', undefined, [], 'options'), false],
    [
      'keys in another order',
      objectPropertyChange('m', { a: 1, b: 2 }, { b: 2, a: 1 }, 'pdf'),
      true,
    ],
    ['absent against null object', objectPropertyChange('m', undefined, null, 'pdf'), true],
  ])('%s: changed %s', (_, detail, changed) => {
    expect(detail !== undefined).toBe(changed);
  });

  it('lists missing arrays as empty in the difference', () => {
    // The missing list comes back as an empty one, so whoever shows the difference gets a list on
    // both sides.
    expect(arrayPropertyChange('o', undefined, ['a'], 'options')).toMatchObject({
      from: [],
      to: ['a'],
      displayType: 'array_strings',
    });
  });

  it('gives each short tag once, in order of first appearance', () => {
    const details = [
      propertyChange('name', 'a', 'b', 'text', 'rename'),
      propertyChange('x', true, false, 'boolean', 'settings'),
      propertyChange('y', true, false, 'boolean', 'settings'),
    ];
    // Two of the three differences share the category "settings", which therefore appears once.
    // Its place is that of its first use, after "rename".
    expect(entityChange('F', 'modified', details).shortTags).toEqual(['rename', 'settings']);
  });

  it('reads a smart tag without the setting as the default', () => {
    expect(smartTagSetting({}, 'showInObservation')).toBe(true);
    // A stored null is a value in its own right and is not replaced by the default; only an absent
    // key is. A setting without a default stays undefined.
    expect(smartTagSetting({ showInObservation: null }, 'showInObservation')).toBeNull();
    expect(smartTagSetting({}, 'isRequired')).toBeUndefined();
  });
});

describe('diffSummaryFor', () => {
  // Rows hold a name, the entity key, the snapshot, the changes, and the expected type and tags.
  // Tag groups and tables both have a created-and-deleted row with opposite results, because a tag
  // group tests removal first and a table tests addition first.
  it.each([
    ['created field', 'f:a', null, { name: 'N', isHidden: true }, 'added', ['add']],
    ['hidden field', 'f:a', { name: 'N' }, { isHidden: true }, 'removed', ['remove']],
    ['hidden section', 'sec:s', { name: 'S' }, { isHidden: true }, 'removed', ['remove']],
    ['hidden observation', 'obs:o', { html: 'x' }, { isHidden: true }, 'removed', ['remove']],
    [
      'tag group created and deleted',
      'tg:g',
      null,
      { _entityDeleted: true },
      'removed',
      ['remove'],
    ],
    ['table created and deleted', 'tbl:t', null, { _entityDeleted: true }, 'added', ['add']],
    [
      'deleted smart-tag group',
      'stg:g',
      { name: 'G' },
      { _entityDeleted: true },
      'removed',
      ['remove'],
    ],
    [
      'deleted pdf mapping',
      'pdf:p',
      { field: 'F' },
      { _entityDeleted: true },
      'removed',
      ['remove'],
    ],
    ['created table row', 'tbr:r', null, {}, 'added', ['row']],
    [
      'attached new smart-tag group',
      'stg:g',
      null,
      { attachedToReport: true },
      'added',
      ['add', 'attach'],
    ],
    [
      'options changed',
      'f:a',
      { options: ['a', 'b'] },
      { options: ['a', 'c'] },
      'modified',
      ['options'],
    ],
    [
      'option map reordered',
      'f:a',
      { pdfFormOptionMap: { a: 1, b: 2 } },
      { pdfFormOptionMap: { b: 2, a: 1 } },
      'modified',
      ['pdf'],
    ],
    [
      'report sort switched',
      'report',
      { sortObservations: false },
      { sortObservations: true },
      'modified',
      ['settings', 'sort'],
    ],
    ['unknown key with snapshot', 'zz:1', { a: 1 }, { a: 2 }, 'modified', []],
    [
      'deleted boilerplate',
      '__doc__',
      { name: 'B', deletedOn: 0 },
      { deletedOn: 5 },
      'removed',
      ['remove'],
    ],
  ])('%s', (_, key, snapshot, changes, changeType, shortTags) => {
    // Arrays inside toMatchObject must agree in length and order, so an extra short tag fails the
    // row. Names and details are not checked here.
    expect(diffSummaryFor(key, snapshot, changes)).toMatchObject({ changeType, shortTags });
  });

  it('names an observation by its plain text, and by its id when it has none', () => {
    // The plain text is 99 characters long once the tags are gone and the ends trimmed, so the
    // expected 60 comes from the cut. The second text holds only tags and spaces and ends up
    // empty, which brings in the id.
    const long = `<p>${'word '.repeat(20)}</p>`;
    expect(diffSummaryFor('obs:o1', { html: long }, {}).entityName).toHaveLength(60);
    expect(diffSummaryFor('obs:o1', { html: '<p> <br> </p>' }, {}).entityName).toBe('o1');
  });

  it('moves a section in from another chapter with its source', () => {
    // Having no snapshot makes the section count as added, but its source replaces the usual "add"
    // tag with "move". toEqual pins the whole summary, including the null target.
    expect(diffSummaryFor('sec:s', null, { name: 'S', movedFrom: 'Roof' })).toEqual({
      entityName: 'S',
      changeType: 'added',
      shortTags: ['move'],
      details: [
        {
          property: 'movedFrom',
          displayType: 'text',
          from: 'Roof',
          to: null,
          shortCategory: 'move',
        },
      ],
    });
  });

  it('matches smart tags by id, with absent settings read as their defaults', () => {
    // The changed list stands for the whole list after the change, so s2 is removed by its
    // absence. For s1 only the name differs: showInObservation is absent before and true after,
    // and the default is true.
    const before = { name: 'G', smartTags: [{ id: 's1', smartTagName: 'A' }, { id: 's2' }] };
    const after = {
      smartTags: [{ id: 's1', smartTagName: 'B', showInObservation: true }, { id: 's3' }],
    };
    const summary = diffSummaryFor('stg:g', before, after);
    // Details follow the list after the change, and removed tags come last.
    expect(summary.details.map((d) => d.property)).toEqual([
      'smartTag.s1.smartTagName',
      'smartTag.s3.add',
      'smartTag.s2.remove',
    ]);
    // Adding s3 and removing s2 share one tag, and "rename" leads because s1 is compared first.
    expect(summary.shortTags).toEqual(['rename', 'tags']);
  });

  it('shows a labelled move alone in the tags, first in the details', () => {
    const summary = entryDiffSummary(
      {
        entityKey: 'f:a',
        snapshot: { name: 'A' },
        changes: { name: 'B' },
        displayLabel: 'moved from "S"',
      },
      'f:a',
    );
    // The rename still stands in the details although its short tag gives way to the move.
    expect(summary.shortTags).toEqual(['move']);
    expect(summary.details.map((d) => d.property)).toEqual(['moved', 'name']);
  });
});

describe('areas and order', () => {
  // Rows hold the key, the document path and the expected area. The path decides only for __doc__
  // and for prefixes without an area of their own, such as bp and zz.
  it.each([
    ['chapter', '', 'chapter'],
    ['report', '', 'report_settings'],
    ['__doc__', 'co/c/library/lc1', 'library'],
    ['__doc__', 'co/c/boilerplates/bp1', 'settings_boilerplates'],
    ['__doc__', 'co/c/settings/pdf-field-mappings', 'settings_pdf_mappings'],
    ['__doc__', 'co/c/settings/other', 'settings_other'],
    ['obs:1', '', 'chapter'],
    ['mf:1', '', 'gallery'],
    ['tbr:1', '', 'report_tables'],
    ['ost:1', '', 'settings_smart_tag_groups'],
    ['bp:1', 'co/c/boilerplates/bp1', 'settings_boilerplates'],
    ['zz:1', 'co/c/x', 'settings_other'],
  ])('%s at %s goes to %s', (key, path, area) => expect(changeAreaFor(key, path)).toBe(area));

  it('ranks the section first, then fields, then observations', () => {
    // The input is out of order on purpose, and the unknown key "x" ranks behind every named kind.
    expect(['obs:1', 'x', 'f:1', 'sec:1', 'chapter'].map(entityKindRank)).toEqual([3, 4, 2, 1, 0]);
  });

  it('cuts long labels with an ellipsis', () => {
    // The limit counts the characters kept, not the ellipsis: 41 letters become 40 plus the
    // ellipsis, while exactly 40 stay whole.
    expect(truncateLabel('a'.repeat(41))).toBe(`${'a'.repeat(40)}…`);
    expect(truncateLabel('short', 3)).toBe('sho…');
    expect(truncateLabel('a'.repeat(40))).toBe('a'.repeat(40));
  });
});
