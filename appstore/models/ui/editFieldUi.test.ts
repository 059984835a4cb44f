// Pins the field editor's working copy: option text, links carried over to options changed in place, and what a save carries to the field or its section.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../../env';
import type { WarningPayload } from '../../utils/notifications';
import type { Field } from '../chapter/field';
import { EditFieldUi, migrateOptionObservations, optionLines, type FieldFlag } from './editFieldUi';
import { sectionFrom } from '../testing/structureFixture';

describe('option links when options change', () => {
  const links = { A: ['lib:a'], B: ['lib:b'] };
  // Options are matched by position. In the second case A gives way to B, which already existed,
  // so A's links do not move; B is still among the options, so its links do not go to C either. In
  // the third, B has no counterpart and its entry remains in the map.
  it.each([
    [
      'an option renamed in place takes its links along',
      ['A', 'B'],
      ['A', 'B2'],
      { A: ['lib:a'], B2: ['lib:b'] },
    ],
    [
      'an option replaced by one that existed keeps nothing of the old',
      ['A', 'B'],
      ['B', 'C'],
      links,
    ],
    ['a removed option is left for the save to drop', ['A', 'B'], ['A'], links],
  ])('%s', (_name, before, after, expected) => {
    // The function changes the map in place and returns nothing, so each case builds its own from
    // the shared links.
    const map = new Map(Object.entries(links));
    migrateOptionObservations(before, after, map);
    expect(Object.fromEntries(map)).toEqual(expected);
  });

  // Hipped is not among the options before, yet the map already has an entry for it. Its own link
  // lib:2 stays first, lib:1 is added behind it, and the second lib:2 is dropped.
  it('joins moved links onto links the new option already had, once each', () => {
    const links = new Map([
      ['Hip', ['lib:1', 'lib:2']],
      ['Hipped', ['lib:2']],
    ]);
    migrateOptionObservations(['Hip'], ['Hipped'], links);
    expect(Object.fromEntries(links)).toEqual({ Hipped: ['lib:2', 'lib:1'] });
  });
});

describe('the option text', () => {
  // The sample covers both kinds of line ending, a line of blanks only, and a final line break.
  // None of them may leave an empty option or a stray carriage return, while the two leading
  // spaces that mark a lower tier stay.
  it('drops blank lines and keeps the indentation of tiers', () => {
    expect(optionLines('Roof\n\n  Shingle\r\n   \n  Metal\n')).toEqual([
      'Roof',
      '  Shingle',
      '  Metal',
    ]);
  });
});

describe('saving the working copy', () => {
  // A function rather than a constant, since saving changes the field and each test needs a fresh
  // one. Mansard is among the values but not the options, which makes it a free-typed value.
  const section = () =>
    sectionFrom({
      fields: [
        {
          id: 'f:roof',
          name: 'Roof',
          options: ['Gable', 'Hip'],
          optionObservations: { Gable: ['lib:g'], Hip: ['lib:h'] },
          isFirstOptionDefault: true,
          values: ['Gable', 'Mansard'],
        },
      ],
    });

  it('leaves the field untouched until saved, then carries every setting over', async () => {
    const edited = section();
    const field = edited.fields[0];
    const ui = new EditFieldUi();
    ui.setEditField(field);
    expect(ui.isAdding).toBe(false);
    expect(ui.initialOptionsText).toBe('Gable\nHip');
    // Hip roof stands on the line where Hip was, so it counts as a rename and takes over lib:h.
    // The final line break adds no option.
    ui.setOptions('Gable\nHip roof\n');
    ui.setDefault(false);
    ui.setCheckboxDisplay(true);
    // The edits so far went to the working copy. If they reached the field directly, closing
    // without saving could not discard them.
    expect(field.options).toEqual(['Gable', 'Hip']);
    expect(field.isFirstOptionDefault).toBe(true);

    await ui.saveField();
    ui.closeEditFieldDialog();
    expect(field.id).toBe('f:roof');
    // The section still holds the very same field object: a save updates it in place instead of
    // swapping in the copy, so references held elsewhere stay valid.
    expect(edited.fields).toEqual([field]);
    // The free-typed value joins the options when the field turns into checkboxes.
    expect(field.options).toEqual(['Gable', 'Hip roof', 'Mansard']);
    expect(field.isFirstOptionDefault).toBe(false);
    expect(field.displayAsCheckboxes).toBe(true);
    expect(Object.fromEntries(field.optionObservations)).toEqual({
      Gable: ['lib:g'],
      'Hip roof': ['lib:h'],
    });
    expect(ui.editField).toBeNull();
  });

  // Changing the options leaves the links of a removed option in the map, as the migration cases
  // show. It is the save that has to drop them, here those of Hip.
  it('drops the links of options that are gone', async () => {
    const field = section().fields[0];
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.setOptions('Gable');
    await ui.saveField();
    expect(Object.fromEntries(field.optionObservations)).toEqual({ Gable: ['lib:g'] });
  });

  it('adds a new field after the last one of its section', async () => {
    const edited = section();
    const ui = new EditFieldUi();
    // Adding starts from a section instead of a field; the dialog then edits a new field for it.
    ui.setAddField(edited);
    expect(ui.isAdding).toBe(true);
    ui.editField!.setFields({ name: 'Age' });
    ui.setOptions('New\nOld');
    await ui.saveField();
    // Read in display order, so this checks the position of the new field as well as its content.
    // The existing field must come through unchanged.
    expect(edited.orderedFields.map((each) => [each.name, each.options])).toEqual([
      ['Roof', ['Gable', 'Hip']],
      ['Age', ['New', 'Old']],
    ]);
  });

  // Closing also lets go of the original field, so the dialog holds no reference to it afterwards.
  it('closing without saving changes nothing', () => {
    const field = section().fields[0];
    const ui = new EditFieldUi();
    ui.setEditField(field);
    ui.setOptions('Other');
    ui.closeEditFieldDialog();
    expect(field.options).toEqual(['Gable', 'Hip']);
    expect(ui.originalField).toBeNull();
  });
});

describe('a setting changed elsewhere while the dialog is open', () => {
  const warnings: string[] = [];
  // One function is kept for both on and off, because a listener is removed by its reference.
  const onWarning = ({ message }: WarningPayload) => warnings.push(message);
  beforeEach(() => env.on('warning', onWarning));
  afterEach(() => {
    env.off('warning', onWarning);
    // Emptied in place, since onWarning goes on pushing to this array.
    warnings.length = 0;
  });
  // Builds the exact notice. It names the field as the dialog saved it, Roof (main), not as it was
  // called on opening, and the wording turns plural once more than one setting was replaced.
  const told = (replaced: string, many = false) =>
    'While you edited the field "Roof (main)", it was also changed elsewhere (by the assistant ' +
    `or another window). Your save was written over ${many ? 'those changes' : 'that change'}. ` +
    `What it replaced: ${replaced}`;

  // Each row gives the title, the changes in the dialog, the changes made elsewhere, the values
  // expected after the save and the notices. A setting changed on one side only keeps that change
  // without a notice. In the row with several settings, name and options clash and are both told,
  // while Recommended, set only elsewhere, survives silently.
  it.each<[string, Partial<Field>, Partial<Field>, Partial<Field>, string[]]>([
    ['by the dialog only', { name: 'Roof (main)' }, {}, { name: 'Roof (main)' }, []],
    [
      'elsewhere only',
      { name: 'Roof (main)' },
      { isRecommended: true, values: ['Hip'] },
      { name: 'Roof (main)', isRecommended: true, values: ['Hip'] },
      [],
    ],
    [
      'by both, to different values',
      { name: 'Roof (main)' },
      { name: 'Roof <img src=x onerror=alert(1)>' },
      { name: 'Roof (main)' },
      [told('Field Name: "Roof <img src=x onerror=alert(1)>"')],
    ],
    [
      'by both, to the same value',
      { name: 'Roof (main)', isRecommended: true },
      { name: 'Roof (main)', isRecommended: true },
      { name: 'Roof (main)', isRecommended: true },
      [],
    ],
    [
      'by both, several settings',
      { name: 'Roof (main)', options: ['Gable', '  Steep', 'Hip'] },
      { name: 'Roof (north)', options: ['Gable', 'Flat'], isRecommended: true },
      { name: 'Roof (main)', options: ['Gable', '  Steep', 'Hip'], isRecommended: true },
      [told('Field Name: "Roof (north)"; Options: "Gable", "Flat"', true)],
    ],
    [
      'by a box’s rule: Required ticked clears a Recommended set elsewhere',
      { name: 'Roof (main)', isRequired: true },
      { isRecommended: true },
      { isRequired: true, isRecommended: false },
      [told('Recommended: on')],
    ],
  ])('%s: the dialog’s value is saved, and only a value replaced is told', async (...row) => {
    const [, inDialog, elsewhere, saved, notices] = row;
    const field = sectionFrom({
      fields: [{ id: 'f:roof', name: 'Roof', options: ['Gable', 'Hip'] }],
    }).fields[0];
    const ui = new EditFieldUi();
    ui.setEditField(field);
    // Boxes are ticked as the dialog ticks them, with their rules.
    for (const [key, value] of Object.entries(inDialog)) {
      // Check boxes go through setFlag because one tick can change other flags too. In the last
      // row, ticking Required also makes the dialog clear Recommended, which is what clashes with
      // the change made elsewhere.
      if (typeof value === 'boolean') ui.setFlag(key as FieldFlag, value);
      else ui.editField!.setFields({ [key]: value });
    }
    // This has to come after the dialog opened and before the save. Made earlier, the change would
    // be part of what the dialog started from and there would be no clash.
    field.setFields(elsewhere);
    await ui.saveField();
    const keys = Object.keys(saved) as (keyof Field)[];
    // Only the settings named in the row are compared; the others are not checked here.
    expect(Object.fromEntries(keys.map((key) => [key, field[key]]))).toEqual(saved);
    // The whole list is compared, so a row with an empty list also proves that no needless warning
    // was sent.
    expect(warnings).toEqual(notices);
  });
});

describe('the check boxes and their rules', () => {
  // The flags read back after a change. displayAsCollapsed is missing although one case sets it:
  // that case checks only its effect on isCollapsed.
  const FLAGS = [
    'isFirstOptionDefault',
    'isInspectorNote',
    'hideSelectionsInReport',
    'isRecommended',
    'isRequired',
    'displayAsCheckboxes',
    'displayAsCheckboxesInReport',
    'showAllOptionsInReport',
    'displayAsButton',
    'isCollapsed',
  ] as const;
  // The record is spread last, so a case can override the id or name as well as set flags.
  const editing = (record: Record<string, unknown>) => {
    const ui = new EditFieldUi();
    ui.setEditField(sectionFrom({ fields: [{ id: 'f:1', name: 'Roof', ...record }] }).fields[0]);
    return ui;
  };
  // Reads the working copy, because the rules take effect when a box is ticked and nothing is
  // saved in these tests.
  const flagsOf = (ui: EditFieldUi) =>
    Object.fromEntries(FLAGS.map((flag) => [flag, ui.editField![flag]]));

  // Each row gives the title, the stored settings, the flag to set, its new value and the flags
  // expected. The two hide flags exclude each other, and so do recommended and required. A button
  // field needs one of the hide flags: unticking isInspectorNote ticks hideSelectionsInReport,
  // whereas an ordinary field may end with both off.
  it.each<[string, Record<string, unknown>, FieldFlag, boolean, Record<string, boolean>]>([
    [
      'hiding the field shows the selections again',
      { hideSelectionsInReport: true },
      'isInspectorNote',
      true,
      { isInspectorNote: true, hideSelectionsInReport: false },
    ],
    [
      'hiding the selections shows the field again',
      { isInspectorNote: true },
      'hideSelectionsInReport',
      true,
      { isInspectorNote: false, hideSelectionsInReport: true },
    ],
    [
      'a button field unticking its only hide flag ticks the other',
      { displayAsButton: true, isInspectorNote: true },
      'isInspectorNote',
      false,
      { isInspectorNote: false, hideSelectionsInReport: true },
    ],
    [
      'an ordinary field may hide neither',
      { isInspectorNote: true },
      'isInspectorNote',
      false,
      { isInspectorNote: false, hideSelectionsInReport: false },
    ],
    [
      'recommended clears required',
      { isRequired: true },
      'isRecommended',
      true,
      { isRecommended: true, isRequired: false },
    ],
    [
      'required clears recommended',
      { isRecommended: true },
      'isRequired',
      true,
      { isRecommended: false, isRequired: true },
    ],
    ['collapsed on mobile also collapses', {}, 'displayAsCollapsed', true, { isCollapsed: true }],
    [
      'buttons turn off what tracks a selection and hide the field',
      { isFirstOptionDefault: true, isRecommended: true, showAllOptionsInReport: true },
      'displayAsButton',
      true,
      {
        displayAsButton: true,
        isFirstOptionDefault: false,
        isRecommended: false,
        isRequired: false,
        displayAsCheckboxes: true,
        displayAsCheckboxesInReport: false,
        showAllOptionsInReport: false,
        isInspectorNote: true,
      },
    ],
    [
      'buttons keep a hide flag already set',
      { hideSelectionsInReport: true },
      'displayAsButton',
      true,
      { isInspectorNote: false, hideSelectionsInReport: true },
    ],
  ])('%s', (_name, record, flag, value, expected) => {
    const ui = editing(record);
    ui.setFlag(flag, value);
    // Only the flags a row lists are compared, so a row shows its own rule and says nothing about
    // the rest.
    expect(flagsOf(ui)).toMatchObject(expected);
  });

  // The stored record is both a button field and required, a mix that ticking the box would not
  // leave behind. Applying the settings clears required and ticks the check-box display. As
  // hideSelectionsInReport is already on, isInspectorNote stays off.
  it('gives a field shown as buttons their settings when the dialog opens on it', () => {
    const ui = editing({ displayAsButton: true, isRequired: true, hideSelectionsInReport: true });
    // Called explicitly: the test opens the field with setEditField first and then applies the
    // button settings as a separate step.
    ui.applyButtonSettings();
    expect(flagsOf(ui)).toMatchObject({
      isRequired: false,
      displayAsCheckboxes: true,
      isInspectorNote: false,
      hideSelectionsInReport: true,
    });
  });
});
