// Pins the modifier settings' working copies: opening, resetting and updating a copy, and saving it to the open report or a template.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { setAdditionalTransports } from '../../../common/log';
import {
  CURRENT_REPORT_TEMPLATE_TYPE,
  CustomObservationModifiersUi,
} from './customObservationModifierUi';
import {
  createObservationModifier,
  defaultObservationModifiers,
} from '../chapter/observationModifier';
import { Report } from '../report/report';

/**
 * The transport looks this variable up on every call, so giving it a new array in beforeEach is
 * enough to start each test empty.
 */
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      // Only warnings are collected. The error that save logs when a target refuses a modifier
      // arrives under another level and does not disturb the exact comparison of warnings.
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    },
  ]);
});

// The open report, the log transports and the spies outlive a test unless they are put back here.
afterEach(() => {
  appStore.setReport(null);
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

/**
 * The type is part of the id, so two calls with the same type give two separate objects with equal
 * ids and types.
 */
function report(templateType: string): Report {
  const made = new Report();
  // A fresh model nobody follows: its own fields, not an edit to be written.
  runInAction(() => Object.assign(made, { id: `rep:${templateType}`, templateType }));
  return made;
}

/** A modifier the report already keeps as its own. */
function reportModifier(owner: Report, id: string, name: string) {
  // Once the owner has taken the modifier, its report is that owner. The editor reads this link to
  // decide which report a working copy belongs to.
  const modifier = createObservationModifier({ id, name, reportOrder: 15 });
  owner.updateObservationModifier(modifier);
  return modifier;
}

/**
 * Setting the templates and the target directly stands in for loadTemplates, so these tests need
 * no back end.
 */
function ui(fields: Partial<CustomObservationModifiersUi> = {}): CustomObservationModifiersUi {
  const made = new CustomObservationModifiersUi();
  runInAction(() => Object.assign(made, fields));
  return made;
}

describe('opening a working copy', () => {
  // The built-in modifiers are module-wide constants. If edit handed out the built-in itself, a
  // rename in the dialog would show in every report that uses it.
  it('copies a built-in modifier without touching it, and keeps the copy under its id', () => {
    const editor = ui();
    const repair = defaultObservationModifiers.repair;
    editor.edit(repair);
    const copy = editor.activeModifier;
    expect(copy).not.toBe(repair);
    expect(copy?.toJSON()).toEqual(repair.toJSON());
    // The map and the dialog hold the same object, so what is typed into the dialog is also in the
    // kept copy.
    expect(editor.edits.get('repair')).toBe(copy);
    copy?.setFields({ name: 'Fix' });
    expect(repair.name).toBe('Repair');
  });

  // A clone is tied to the report explicitly, because its views read the modifier set of the
  // report it belongs to.
  it('gives the copy of a report modifier to that report', () => {
    const owner = report('Residential');
    const editor = ui();
    editor.edit(reportModifier(owner, 'mod:own', 'Own'));
    expect(editor.activeModifier?.report).toBe(owner);
    expect(editor.activeModifier?.name).toBe('Own');
  });

  // Calling edit with null clears the active modifier only; entries leave the map through a save
  // or a reset.
  it('closes the dialog without a modifier and keeps the copies opened so far', () => {
    const editor = ui();
    editor.edit(defaultObservationModifiers.monitor);
    editor.edit(null);
    expect(editor.activeModifier).toBeNull();
    expect([...editor.edits.keys()]).toEqual(['monitor']);
  });
});

describe('resetting a working copy', () => {
  // The id decides the outcome. For repair there is a built-in, so the copy gets its name and
  // keeps the id. For mod:own there is none, so a blank modifier with an id of its own takes its
  // place.
  it.each([
    { case: 'a changed built-in', id: 'repair', name: 'Fix now', newName: 'Repair', sameId: true },
    { case: 'a modifier of its own', id: 'mod:own', name: 'Own', newName: '', sameId: false },
  ])('starts $case over from its built-in or blank', ({ id, name, newName, sameId }) => {
    const owner = report('Residential');
    const modifier = reportModifier(owner, id, name);
    const editor = ui();
    editor.edit(modifier);
    editor.resetToMatchModifier(modifier);
    const copy = editor.activeModifier;
    expect(copy?.name).toBe(newName);
    expect(copy?.id === id).toBe(sameId);
    expect(copy?.report).toBe(owner);
    // The reset copy lives in activeModifier alone. The old entry is removed and the new copy is
    // not put in its place.
    expect(editor.edits.has(id)).toBe(false);
    // The built-in itself stays as it is and free of the report.
    expect(defaultObservationModifiers.repair.parent).toBeNull();
  });
});

describe('updating the working copy', () => {
  it('holds the given modifier itself, in the dialog and among the copies', () => {
    const owner = report('Residential');
    const editor = ui();
    // The clone must already belong to the owner: update passes the same object as copy and as
    // source, so it can confirm a report but not supply one.
    const changed = reportModifier(owner, 'mod:own', 'Own').clone();
    changed.setFields({ name: 'Changed' });
    editor.update(changed);
    // Unlike edit, update makes no clone, hence the check for identity.
    expect(editor.activeModifier).toBe(changed);
    expect(editor.edits.get('mod:own')).toBe(changed);
    expect(changed.report).toBe(owner);
  });
});

describe('saving a working copy', () => {
  // In savedTo, open means the open report, another string means the template of that type, and
  // undefined means that nothing may take the modifier.
  const cases = [
    {
      case: 'to the open report',
      open: 'Residential',
      target: CURRENT_REPORT_TEMPLATE_TYPE,
      savedTo: 'open',
      warning: undefined,
    },
    {
      case: 'to the chosen template',
      open: 'Residential',
      target: 'Sewer Inspection',
      savedTo: 'Sewer Inspection',
      warning: undefined,
    },
    {
      case: 'without an open report',
      open: undefined,
      target: CURRENT_REPORT_TEMPLATE_TYPE,
      savedTo: undefined,
      warning: 'No current report available to save to',
    },
    {
      case: 'to a template the list lacks',
      open: 'Residential',
      target: 'Heat Loss',
      savedTo: undefined,
      warning: 'Thats weird, current template not set??  Unable to save!!',
    },
  ];

  it.each(cases)('$case', ({ open, target, savedTo, warning }) => {
    const openReport = open ? report(open) : null;
    appStore.setReport(openReport);
    // One template has the same type as the open report. A save to the open report must still
    // leave that template without the modifier, and a save to a template must leave the report
    // without it.
    const templates = [report('Sewer Inspection'), report('Residential')];
    const editor = ui({ templates, currentTemplateType: target });
    editor.edit(defaultObservationModifiers.note);
    const copy = editor.activeModifier!;
    copy.setFields({ name: 'Aside' });
    editor.save(copy);

    const owners = [openReport, ...templates].filter((each) => each !== null);
    // Both the report and the templates are searched, so a modifier that landed in a second place
    // would show up as an extra holder.
    const holders = owners.filter((owner) => owner.customObservationModifiers.has('note'));
    const expected =
      savedTo === 'open' ? [openReport] : templates.filter((t) => t.templateType === savedTo);
    expect(holders).toEqual(expected);
    // When nothing was saved there is no holder, and the optional chain gives the undefined
    // expected here.
    expect(holders[0]?.observationModifiers.note.name).toBe(savedTo ? 'Aside' : undefined);
    expect(warnings).toEqual(warning ? [warning] : []);
    // Saved: the dialog closes; not saved: the copy stays open and kept.
    expect(editor.activeModifier).toBe(savedTo ? null : copy);
    expect(editor.edits.has('note')).toBe(!savedTo);
    // A missing target is only logged. save returns before it reaches the call that can fail, so
    // saveError stays null in the unsaved cases as well.
    expect(editor.saveError).toBeNull();
  });

  it('keeps the copy open and the failure when the target refuses the modifier', () => {
    const template = report('Sewer Inspection');
    const refusal = new Error('refused');
    // The spy replaces the method on this one template, so the failure comes from the target
    // itself and not from looking it up.
    vi.spyOn(template, 'updateObservationModifier').mockImplementation(() => {
      throw refusal;
    });
    const editor = ui({ templates: [template], currentTemplateType: 'Sewer Inspection' });
    editor.edit(defaultObservationModifiers.note);
    const copy = editor.activeModifier!;
    editor.save(copy);
    // The thrown object is kept as it is, neither wrapped nor turned into text.
    expect(editor.saveError).toBe(refusal);
    expect(editor.activeModifier).toBe(copy);
    // Since the entry stays, the user can try the same copy again without typing it anew.
    expect(editor.edits.get('note')).toBe(copy);
  });

  it('forgets an earlier failure once a save succeeds', () => {
    const template = report('Sewer Inspection');
    const update = vi.spyOn(template, 'updateObservationModifier');
    // Only the first call throws. After that the spy passes calls on to the real method, so the
    // second save does store the modifier.
    update.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    const editor = ui({ templates: [template], currentTemplateType: 'Sewer Inspection' });
    editor.edit(defaultObservationModifiers.note);
    editor.save(editor.activeModifier!);
    // The failed save left the copy active, so there is still a modifier to hand over here.
    editor.save(editor.activeModifier!);
    expect(editor.saveError).toBeNull();
    expect(template.customObservationModifiers.has('note')).toBe(true);
  });

  // The blank modifier has a new id, and the report keeps modifiers by id. Saving it therefore
  // adds an entry and leaves mod:own as it was.
  it('adds a reset modifier of its own as a new modifier beside the old one', () => {
    const owner = report('Residential');
    appStore.setReport(owner);
    const old = reportModifier(owner, 'mod:own', 'Own');
    const editor = ui({ currentTemplateType: CURRENT_REPORT_TEMPLATE_TYPE });
    editor.edit(old);
    editor.resetToMatchModifier(old);
    // Taken before the save, which clears activeModifier; the id is needed afterwards to find the
    // new entry.
    const blank = editor.activeModifier!;
    blank.setFields({ name: 'Fresh' });
    editor.save(blank);
    expect(owner.customObservationModifiers.get('mod:own')?.name).toBe('Own');
    expect(owner.customObservationModifiers.get(blank.id)?.name).toBe('Fresh');
  });
});
