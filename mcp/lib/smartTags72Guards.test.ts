// Pins the Smart Tags 7.2 guards: which changes name a feature of the release, which write only
// what every earlier group has, the earlier release's view of a group, and which edits go live.
import { describe, expect, it } from 'vitest';
import { liveEditable } from './liveRoute';
import {
  flaggedChapterChange,
  flaggedLibraryChange,
  flaggedSmartTagGroupChange,
  flaggedTableChange,
  neutralizeSmartTagGroupRead,
} from './smartTags72Guards';

/**
 * Feeds plain change objects to the classifiers and compares the label each one returns. Null
 * means the change may pass; a string names the feature, in the form requireSmartTags72 takes for
 * its refusal. Most groups are tables of a row name, an input and the expected answer, and no
 * request context or provider is set up. The last two groups check a group's reduced read view and
 * the choice of edits that go live.
 */
type Json = Record<string, unknown>;

describe('flaggedSmartTagGroupChange', () => {
  // Group settings pass when they hold a default, such as showInReport true or kind 'generic'. Tag
  // settings get no such allowance here: color '' and showInObservation false are still flagged,
  // while a formula of spaces counts as none. Empty override objects are flagged too. The report
  // scope row also has a location kind, so it pins that the scope's label wins. The remove_group
  // row shows that the change type decides whether kind is looked at.
  const cases: [string, Json, string | null][] = [
    ['a 7.1 behaviour value', { type: 'update_group', showInReport: true }, null],
    ['the generic kind', { type: 'create_group', kind: 'generic' }, null],
    ['the comment placement', { type: 'update_group', placement: 'comment' }, null],
    ['photo attachments off', { type: 'update_group', allowPhotoAttachments: false }, null],
    ['an empty thumbnail marker', { type: 'update_group', thumbnailMarker: '' }, null],
    [
      'a setting that is not flagged',
      { type: 'update_group', hideExtraTagsWhenUsed: true, defaultDisplayType: 'x' },
      null,
    ],
    ['a hidden group', { type: 'update_group', showInReport: false }, 'Behavior settings'],
    [
      'a report scope',
      { type: 'create_group', scope: 'report', kind: 'location' },
      'Per-report smart tag settings',
    ],
    ['a location kind', { type: 'create_group', kind: 'location' }, 'Location groups'],
    [
      'a labelled common detail',
      { type: 'update_group', commonDetails: ['Plain', 'S ::: Long'] },
      'Detail labels',
    ],
    ['a tag colour, even empty', { type: 'add_smart_tag', color: '' }, 'Tag colors'],
    [
      'internal tags set false',
      { type: 'update_smart_tag', showInObservation: false },
      'Internal tags',
    ],
    ['a blank formula', { type: 'add_smart_tag', formulaJson: '   ' }, null],
    ['a formula', { type: 'add_smart_tag', formulaJson: '{"type":"number"}' }, 'Calculated tags'],
    ['multiple details', { type: 'add_smart_tag', detailMode: 'multiple' }, 'Multiple details'],
    [
      'labelled added details',
      { type: 'update_smart_tag', addDetails: ['A ::: B'] },
      'Detail labels',
    ],
    [
      'a per-report format',
      { type: 'manage_attachment', formatOverride: {} },
      'Per-report display settings',
    ],
    [
      'a per-report behaviour',
      { type: 'manage_attachment', behaviorOverride: {} },
      'Per-report behavior settings',
    ],
    [
      'a photo tag layout',
      { type: 'set_photo_tag_layout' },
      'Photo Tag Bullets, caption and location line layouts',
    ],
    ['another change type', { type: 'remove_group', kind: 'location' }, null],
  ];
  it.each(cases)('%s', (_name, change, label) => {
    // toBe tells null from undefined, so a passing change has to return null itself.
    expect(flaggedSmartTagGroupChange(change)).toBe(label);
  });
});

describe('flaggedChapterChange', () => {
  // The same tagPins list passes on a section and is flagged on an observation, and an empty list
  // passes there too. Details are one string with line breaks: 'a\nb' passes, while 'a\nS ::: L'
  // is flagged for its second line.
  const cases: [string, Json, string | null][] = [
    ['a tag card', { type: 'add_tag_card' }, 'Tag cards'],
    [
      'pins on a section',
      { type: 'update_section', changes: { tagPins: [{ smartTagId: 'st:1' }] } },
      null,
    ],
    [
      'pins on an observation',
      { type: 'update_observation', changes: { tagPins: [{ smartTagId: 'st:1' }] } },
      'Location pins',
    ],
    ['an empty pin list', { type: 'update_observation', changes: { tagPins: [] } }, null],
    [
      'photo auto-attach',
      { type: 'update_section', autoAttachPhotoGroupIds: ['stg:1'] },
      'Photo auto-attach',
    ],
    [
      'unlabelled multi-line details',
      { type: 'update_observation', changes: { smartTags: [{ details: 'a\nb' }] } },
      null,
    ],
    [
      'a labelled detail line',
      { type: 'update_observation', changes: { smartTags: [{ details: 'a\nS ::: L' }] } },
      'Detail labels',
    ],
    ['an observation text', { type: 'update_observation', changes: { html: '<p>x</p>' } }, null],
  ];
  it.each(cases)('%s', (_name, change, label) => {
    expect(flaggedChapterChange(change)).toBe(label);
  });
});

describe('flaggedLibraryChange', () => {
  it('finds a photo-anchored smart tag nested deep in a list of changes', () => {
    // The first change has nothing to flag, so the search must go on to the second, which has no
    // type and holds photoKey two lists down.
    const changes = [
      { type: 'update_entry' },
      { entry: { smartTags: [{ tags: [{ photoKey: 'p1' }] }] } },
    ];
    expect(flaggedLibraryChange(changes)).toBe('Photo smart tags');
  });

  it('passes unlabelled multi-line custom details and refuses a labelled one', () => {
    // A line break alone is no label; only the ::: delimiter makes one, even on a later line of a
    // value.
    expect(flaggedLibraryChange({ customDetails: { a: 'x\ny' } })).toBeNull();
    expect(flaggedLibraryChange({ customDetails: { a: 'x\nS ::: L' } })).toBe('Detail labels');
  });
});

describe('flaggedTableChange', () => {
  // Text that does not parse yields no lookup ids, so it names no feature. The lookup is caught
  // both inside a formula and as a plain lookupField, under one label. A filter counts only once
  // one of its lists has a value.
  const cases: [string, Json, string | null][] = [
    ['a formula that does not parse', { formulaJson: '{' }, null],
    [
      'the inspection year read deep in a function',
      {
        formulaJson: JSON.stringify({
          type: 'fn',
          args: [{ type: 'variable', kind: 'lookup', id: 'inspectionYear' }],
        }),
      },
      'The Inspection Year lookup',
    ],
    ['the lookup field itself', { lookupField: 'inspectionYear' }, 'The Inspection Year lookup'],
    ['long detail labels', { detailView: 'long' }, null],
    ['short detail labels', { detailView: 'short' }, 'Short detail labels in tables'],
    ['a filter with an empty list', { filter: { tags: [] } }, null],
    ['a filter with a value', { filter: { tags: ['a'] } }, 'Table filters'],
  ];
  it.each(cases)('%s', (_name, change, label) => {
    expect(flaggedTableChange(change)).toBe(label);
  });
});

describe('neutralizeSmartTagGroupRead', () => {
  it('drops a shared group', () => {
    // The answer is null for the whole group, not a copy with fewer settings, so callers must
    // handle a missing group.
    expect(neutralizeSmartTagGroupRead({ id: 'stg:1', isSharedTagGroup: true })).toBeNull();
  });

  it("leaves out the release's settings and lists labelled presets by their long form", () => {
    const group = {
      id: 'stg:1',
      kind: 'location',
      reportOverride: {},
      commonDetails: ['Short ::: Long', 'Plain'],
      smartTags: [
        {
          id: 'st:1',
          color: '#f00',
          formulaJson: '{}',
          smartTagDetails: [{ text: 'Long', label: 'Short' }, 'A ::: B'],
        },
      ],
    };
    // Details come in two forms and both end as plain strings: an object gives its text, 'Long',
    // and 'A ::: B' gives 'B'. 'Plain' has no delimiter and stays as it is.
    expect(neutralizeSmartTagGroupRead(group)).toEqual({
      id: 'stg:1',
      commonDetails: ['Long', 'Plain'],
      smartTags: [{ id: 'st:1', smartTagDetails: ['Long', 'B'] }],
    });
  });
});

describe('liveEditable', () => {
  // One change that does not qualify keeps the whole list from going live. The empty list needs
  // its own answer, since a bare every() would return true for it. A key set to undefined does not
  // count as present, but tags set to an empty object does. Moving by afterId and changing html or
  // needsReview qualify; renaming does not.
  const cases: [string, unknown[], boolean][] = [
    ['an empty list', [], false],
    [
      'a create with a missing extra key',
      [{ type: 'create_observation', sectionId: 's', html: '', tags: undefined }],
      true,
    ],
    [
      'an update of text and place',
      [
        {
          type: 'update_observation',
          observationId: 'o',
          afterId: null,
          changes: { html: 'x', needsReview: true },
        },
      ],
      true,
    ],
    [
      'an update that renames',
      [{ type: 'update_observation', observationId: 'o', changes: { name: 'x' } }],
      false,
    ],
    [
      'an update that sets tags',
      [{ type: 'update_observation', observationId: 'o', changes: { tags: {} } }],
      false,
    ],
    [
      'a live change beside another',
      [{ type: 'create_observation', sectionId: 's' }, { type: 'add_field' }],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, changes, live) => {
    expect(liveEditable(changes)).toBe(live);
  });
});
