// Pins the templates store on the local back end in-process: the first snapshot in name order behind the scheduled pseudo-template, the repaired names, types and ids, later changes, and unloading.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { LoadingState, Templates } from './templates';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The company id must match the one in `path` below, or the store would subscribe to a different
 * collection from the one being seeded.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');

const path = (id: string) => `co/c1/templates/${id}`;

/**
 * Writes straight to the back end, around the store, with the fields under `report`, where
 * `applyChange` looks for them.
 */
function seedTemplates(templates: Record<string, DocumentData>): void {
  for (const [id, report] of Object.entries(templates)) {
    cloudHandle.cloud.admin.setDoc('default', path(id), { report });
  }
}

/**
 * Most records bend one rule. 'tp:abc' has an outdated type and no name, 'sewer' is deleted
 * because `deletedOn` is not 0, 'moved' stores an id unlike its document id, and 'untyped' is
 * skipped on load for want of a type. That leaves four templates to list.
 */
const FIXTURE = {
  res: { id: 'res', templateType: 'res', templateName: 'Residential', isTemplate: true },
  condo: { id: 'condo', templateType: 'condo', templateName: 'condo interior', isTemplate: true },
  'tp:abc': { id: 'tp:abc', templateType: 'tp:old', isTemplate: true },
  sewer: { id: 'sewer', templateType: 'sewer', templateName: 'Sewer', deletedOn: 123 },
  moved: { id: 'elsewhere', templateType: 'moved', templateName: 'Moved' },
  untyped: { id: 'untyped', templateName: 'No type' },
};

let store: Templates | undefined;

async function loaded(): Promise<Templates> {
  const made = new Templates();
  // Kept before the wait, so that the cleanup below disposes the store even when loading fails.
  store = made;
  // Resolves once the state has left `Loading`, by which time the first snapshot has been applied
  // and the types and names repaired.
  await made.loadFromStore();
  return made;
}

afterEach(() => {
  store?.dispose();
  store = undefined;
});

describe('loading the templates', () => {
  it('lists them by name in the locale order after the scheduled pseudo-template', async () => {
    seedTemplates(FIXTURE);
    const templates = await loaded();
    expect(templates.loadingState).toBe(LoadingState.Loaded);
    // The collator puts 'condo interior' before 'Moved', where a plain string comparison would put
    // the capital letter first.
    expect(templates.createReportTemplateOptions.map((t) => t.templateName)).toEqual([
      'Scheduled',
      'condo interior',
      'Moved',
      'Residential',
      'tp:old',
    ]);
    const [scheduled] = templates.createReportTemplateOptions;
    expect([scheduled.shortDescription, scheduled.templateType]).toEqual([
      'Schedule an upcoming report.',
      '',
    ]);
  });

  it('keeps a deleted template and one without a type out of the list, findable only when typed', async () => {
    seedTemplates(FIXTURE);
    const templates = await loaded();
    // `get` reads the whole map, and deletion is filtered out only in `orderedTemplates`.
    expect(templates.get('sewer')?.templateName).toBe('Sewer');
    expect(templates.orderedTemplates.map((t) => t.id)).not.toContain('sewer');
    expect(templates.get('untyped')).toBeUndefined();
  });

  it('repairs names, types and ids, and writes the repairs back', async () => {
    seedTemplates(FIXTURE);
    const templates = await loaded();
    const repaired = templates.get('tp:abc');
    // The name is filled in before the type is corrected, so it keeps the old type 'tp:old'. In
    // the other order it would become 'tp:abc'.
    expect([repaired?.templateType, repaired?.templateName, repaired?.isTemplate]).toEqual([
      'tp:abc',
      'tp:old',
      true,
    ]);
    expect(templates.get('moved')?.id).toBe('moved');
    // The repairs made through `setFields` wait in the write queue, so they are pushed out before
    // the stored record is polled.
    flushPendingModelUpdates();
    const record = () => cloudHandle.stored('default', path('tp:abc'))?.report as DocumentData;
    await until(() => record().templateType === 'tp:abc');
    expect(record().templateName).toBe('tp:old');
  });

  it('shows only the pseudo-template for a company without templates', async () => {
    // An empty first snapshot must still move the state to `Loaded`, otherwise this wait would not
    // end.
    const templates = await loaded();
    expect(templates.createReportTemplateOptions.map((t) => t.templateName)).toEqual(['Scheduled']);
  });
});

describe('changes after loading', () => {
  it('applies a change, keeps a removed template, and reports a change of a template it never took', async () => {
    seedTemplates(FIXTURE);
    const reported = vi.spyOn(env, 'reportError');
    const templates = await loaded();
    const { admin } = cloudHandle.cloud;

    admin.updateDoc('default', path('res'), { 'report.templateName': 'A residential' });
    await until(() => templates.get('res')?.templateName === 'A residential');
    expect(templates.orderedTemplates[0].id).toBe('res');

    admin.deleteDoc('default', path('condo'));
    // The document now has a type and passes the first check, but it was skipped on load, so its
    // "modified" change finds no template in the map.
    admin.updateDoc('default', path('untyped'), { 'report.templateType': 'untyped' });
    // The wait is for the report, since the removal of 'condo' changes nothing in the store that
    // could be waited for.
    await until(() => reported.mock.calls.length > 0);
    expect(reported.mock.calls[0]).toEqual([
      'Weird!  Received "modified" change for unknown template!',
      { templateType: 'untyped' },
    ]);
    expect(templates.get('condo')?.templateName).toBe('condo interior');
  });

  it('subscribes again after unloading and rebuilds the list', async () => {
    seedTemplates(FIXTURE);
    const templates = await loaded();
    templates.unload();
    expect([templates.isUnloaded, templates.templates.size]).toEqual([true, 0]);
    seedTemplates({ added: { id: 'added', templateType: 'added', templateName: 'Added' } });
    // Loading subscribes again only because `unload` set the state back to `Unloaded`; in any
    // other state it returns at once.
    await templates.loadFromStore();
    expect(templates.isLoaded).toBe(true);
    // The cache may answer first; the server's answer brings the new template.
    await until(() => templates.get('added') !== undefined);
    // These are ids in the order of the names, so 'tp:abc' comes last under its name 'tp:old'.
    expect(templates.orderedTemplates.map((t) => t.id)).toEqual([
      'added',
      'condo',
      'moved',
      'res',
      'tp:abc',
    ]);
  });
});
