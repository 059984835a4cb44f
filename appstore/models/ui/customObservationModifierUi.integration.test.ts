// Pins the modifier settings on the local back end in-process: the templates they offer, and that closing them writes only the templates whose modifiers changed, never the open report's.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLocalWrite } from '../../api/documents/documents';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import {
  CURRENT_REPORT_TEMPLATE_TYPE,
  CustomObservationModifiersUi,
} from './customObservationModifierUi';
import { defaultObservationModifiers } from '../chapter/observationModifier';
import { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The last argument, c1, is the same id that templatePath puts into its paths, so the records
 * seeded below are the ones the settings read. Change the two together.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');
/**
 * Read while the module loads, before beforeEach replaces the list on the shared store, so
 * afterEach can put back the real value.
 */
const savedIndustries = appStore.company.industries;

const templatePath = (id: string) => `co/c1/templates/${id}`;
/**
 * Gives undefined when no document is stored under the id; the cast hides that from the type
 * checker.
 */
const storedRecord = (id: string) =>
  cloudHandle.stored('default', templatePath(id))?.report as DocumentData;

/**
 * Each key serves as both document id and report id. Heat Loss is seeded to be left out: with the
 * industries home and sewer, the first test expects the other three only.
 */
const TEMPLATES: Record<string, DocumentData> = {
  Residential: { templateType: 'Residential', templateName: 'Residential' },
  'Sewer Inspection': { templateType: 'Sewer Inspection', templateName: 'Sewer' },
  'tp:own': { templateType: 'tp:own', templateName: 'Own', city: 'Springfield' },
  'Heat Loss': { templateType: 'Heat Loss', templateName: 'Heat loss' },
};

beforeEach(() => {
  // The records are put back before each test, so modifiers saved by one test do not reach the
  // next.
  for (const [id, report] of Object.entries(TEMPLATES)) {
    cloudHandle.cloud.admin.setDoc('default', templatePath(id), { report: { id, ...report } });
  }
  runInAction(() => Object.assign(appStore.company, { industries: ['home', 'sewer'] }));
});

afterEach(() => {
  appStore.setReport(null);
  runInAction(() => Object.assign(appStore.company, { industries: savedIndustries }));
});

function openReport(templateType: string): Report {
  const report = Report.loadFromJson({ report: { id: 'rep:open', templateType } });
  appStore.setReport(report);
  return report;
}

/** Saves a changed copy of a built-in modifier to the template of the given type. */
function saveTo(editor: CustomObservationModifiersUi, templateType: string, name: string): void {
  // The type has to be set before save, which looks up its target by it at that moment.
  editor.setFields({ currentTemplateType: templateType });
  editor.edit(defaultObservationModifiers.repair);
  // edit opens the copy synchronously, so it is there to read; a successful save sets
  // activeModifier to null again.
  const copy = editor.activeModifier!;
  copy.setFields({ name });
  editor.save(copy);
}

describe('the templates the settings offer', () => {
  // An open report wins as target. Without one the first template of the list is picked, here
  // tp:own.
  it.each([
    { case: 'with a report open', open: true, current: CURRENT_REPORT_TEMPLATE_TYPE },
    { case: 'with no report open', open: false, current: 'tp:own' },
  ])('lists the company’s templates and picks a target $case', async ({ open, current }) => {
    if (open) openReport('Residential');
    const editor = new CustomObservationModifiersUi();
    await editor.loadTemplates();
    // The order matters too: the company's own template comes first although it is seeded third.
    expect(editor.templates.map((t) => t.templateType)).toEqual([
      'tp:own',
      'Residential',
      'Sewer Inspection',
    ]);
    expect(editor.currentTemplateType).toBe(current);
  });
});

describe('closing the settings', () => {
  it('writes only the changed template and skips the open report’s template type', async () => {
    openReport('Residential');
    const editor = new CustomObservationModifiersUi();
    await editor.loadTemplates();
    saveTo(editor, 'tp:own', 'Fix soon');
    // This changes the loaded Residential template in memory. As the open report has the same
    // type, saveAllTemplates must pass over it despite the difference.
    saveTo(editor, 'Residential', 'Not here');

    const written: string[] = [];
    // Listening starts after both edits, so the list holds only the paths that saveAllTemplates
    // writes.
    const stop = onLocalWrite((path) => written.push(path));
    try {
      await editor.saveAllTemplates();
    } finally {
      stop();
    }

    expect(written).toEqual([templatePath('tp:own')]);
    await until(() => storedRecord('tp:own').customObservationModifiers !== undefined);
    const stored = storedRecord('tp:own');
    expect((stored.customObservationModifiers as DocumentData).repair).toMatchObject({
      id: 'repair',
      name: 'Fix soon',
    });
    // A template keeps no property of its own.
    expect(stored.city).toBe('');
    expect(storedRecord('Residential').customObservationModifiers).toBeUndefined();

    // Opened again on the stored templates and closed unchanged, nothing is written.
    await editor.loadTemplates();
    // Emptied in place, because the second listener pushes to this same array.
    written.length = 0;
    const again = onLocalWrite((path) => written.push(path));
    try {
      await editor.saveAllTemplates();
    } finally {
      again();
    }
    // The reloaded templates equal the stored ones, so the comparison skips each of them.
    expect(written).toEqual([]);
  });
});
