// Pins stored chapters following the application on the local back end: documents of older layouts load migrated and are rewritten once, and a changed template merges into an open report's chapter.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import { enqueue } from '../../api/writeLog/writeLog';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Chapter } from '../chapter/chapter';
import { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import v2AltText from './fixtures/chapter-v2-alttext.json';
import v8FlatRecords from './fixtures/chapter-v8-flat-records.json';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * Each case seeds documents straight into the local back end, opens the report through appStore,
 * checks the models, then flushes the queued writes and compares what a second client reads.
 * Writing is asynchronous, so the order matters: flush, wait until the stored document shows the
 * expected change, and only then read it through the other client. The report document and the
 * second client are set up before each case, and the open report is closed after it; chapters and
 * templates are seeded by the cases themselves.
 */
const REPORT_ID = 'rep:Migrations000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const TEMPLATE_PATH = 'co/c1/templates/Residential';
const chapterPath = (id: string) => `${REPORT_PATH}/chapters/${id}`;

/** The report's Roof in the current layout: Covering with a chosen material, and Skylights. */
const ROOF_DOC: DocumentData = {
  chapter: {
    id: 'ch:roof1',
    version: 9,
    name: 'Roof',
    order: 100,
    sections: ['sec:cov01', 'sec:sky01'],
  },
  sec: {
    'sec:cov01': {
      id: 'sec:cov01',
      name: 'Covering',
      order: 100,
      fields: ['f:mat01'],
      observations: [],
    },
    'sec:sky01': { id: 'sec:sky01', name: 'Skylights', order: 200, fields: [], observations: [] },
  },
  f: {
    'f:mat01': {
      id: 'f:mat01',
      name: 'Material',
      order: 100,
      options: ['Asphalt'],
      values: ['Asphalt'],
    },
  },
};

/** The changed template's Roof: Covering offers more materials, Skylights are gone, Flashing is new. */
const TEMPLATE_ROOF_DOC: DocumentData = {
  chapter: {
    id: 'ch:roof1',
    version: 9,
    name: 'Roof',
    order: 100,
    sections: ['sec:cov01', 'sec:fla01'],
  },
  sec: {
    'sec:cov01': {
      id: 'sec:cov01',
      name: 'Covering',
      order: 100,
      fields: ['f:mat01'],
      observations: [],
    },
    'sec:fla01': {
      id: 'sec:fla01',
      name: 'Flashing',
      order: 300,
      fields: ['f:fla01'],
      observations: [],
    },
  },
  f: {
    'f:mat01': { id: 'f:mat01', name: 'Material', order: 100, options: ['Asphalt', 'Metal'] },
    'f:fla01': { id: 'f:fla01', name: 'Condition', order: 100, options: ['Sealed', 'Loose'] },
  },
};

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * Assigned anew before each case. Reading through it shows what reached the back end, where the
 * models of appStore would only show their own state.
 */
let other: LocalCloudClient;

/**
 * Looks in the reports store only; the template lives in the default store and is read through the
 * admin handle.
 */
const stored = (path: string) => cloudHandle.stored('reports', path);

/** Writes every queued edit and deferred update now. */
function flushWrites(): void {
  // Neither flush is awaited, so callers poll the stored document with until before they rely on
  // the result.
  flushPendingModelUpdates();
  flushPendingUpdates();
}

async function openReport(chapterCount: number): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The loaded flag is checked together with the exact number of chapters, so a case does not
  // start on a partly filled report. A count that differs from the seeded chapters leaves this
  // wait unfulfilled.
  await until(() => report.isChaptersLoaded && report.chapters.length === chapterCount);
  return report;
}

function chapterById(report: Report, id: string): Chapter {
  // Throwing here names the absent chapter and spares the callers a check for undefined.
  const chapter = report.findChapterById(id);
  if (!chapter) throw new Error(`no chapter ${id}`);
  return chapter;
}

beforeEach(async () => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  // The report document has to exist before openReport, which throws when loadReport yields
  // nothing. Chapters are left to the cases, as each needs different ones.
  cloudHandle.cloud.admin.setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, clientName: 'Ada Lovelace', templateType: 'Residential' },
  });
  other = await cloudHandle.otherClient();
});

afterEach(async () => {
  await appStore.closeReport();
});

describe('older chapter documents', () => {
  it('load in the current layout and are rewritten in it once', async () => {
    // Both chapters are seeded before the report opens, which is why openReport waits for 2.
    cloudHandle.cloud.admin.setDoc('reports', chapterPath('ch:flat'), v8FlatRecords.stored);
    cloudHandle.cloud.admin.setDoc('reports', chapterPath('ch:alt'), v2AltText.stored);
    const report = await openReport(2);

    const flat = chapterById(report, 'ch:flat');
    const covering = flat.sections[0];
    expect(covering.name).toBe('Covering');
    // The values are spread into a plain array so that the comparison is with ordinary arrays and
    // not with the model's own list.
    expect(covering.fields.map((field) => [field.name, [...field.values]])).toEqual([
      ['Material', ['Metal']],
    ]);
    expect(covering.observations[0].media.map((file) => file.filename)).toEqual(['roof.jpg']);
    const alt = chapterById(report, 'ch:alt').sections[0].observations[0];
    expect(alt.html).toBe(v2AltText.migrated.obs['obs:alt01'].html);
    expect(alt.getAtOptions('at:12')?.optionTexts).toEqual(['worn', 'curled', 'new']);

    flushWrites();
    // Version 9 in the stored document is the sign that the rewrite has arrived. Each chapter is a
    // document of its own, so each needs its own wait.
    await until(() => (stored(chapterPath('ch:flat'))?.chapter as DocumentData).version === 9);
    await until(() => (stored(chapterPath('ch:alt'))?.chapter as DocumentData).version === 9);
    for (const [id, fixture] of [
      ['ch:flat', v8FlatRecords],
      ['ch:alt', v2AltText],
    ] as const) {
      const seen = (await other.db('reports').getDoc(chapterPath(id))).data()!;
      // Only the root record and the maps by id prefix remain; records sit in their maps.
      expect(Object.keys(seen).sort()).toEqual(Object.keys(fixture.migrated).sort());
      // The top-level keys were compared exactly, but here fields beyond those of the fixture are
      // tolerated inside the records.
      expect(seen).toMatchObject(fixture.migrated);
    }

    // Reading the rewritten documents again migrates nothing.
    await appStore.closeReport();
    // Taken after the report was closed, so that anything stored up to then belongs to the state
    // being compared.
    const before = stored(chapterPath('ch:flat'));
    const reopened = await openReport(2);
    expect(chapterById(reopened, 'ch:flat').sections[0].name).toBe('Covering');
    flushWrites();
    // No change is expected, so there is nothing to poll for. Awaiting an empty task at the end of
    // the write log gives writes queued earlier their turn before the comparison.
    await enqueue(async () => {});
    expect(stored(chapterPath('ch:flat'))).toEqual(before);
  });
});

describe('a changed template', () => {
  it('merges into the chapter of an open report, and the merge is stored', async () => {
    cloudHandle.cloud.admin.setDoc('reports', chapterPath('ch:roof1'), ROOF_DOC);
    cloudHandle.cloud.admin.setDoc('default', TEMPLATE_PATH, {
      report: { id: 'Residential', templateType: 'Residential', templateName: 'Residential' },
    });
    cloudHandle.cloud.admin.setDoc(
      'default',
      `${TEMPLATE_PATH}/chapters/ch:roof1`,
      TEMPLATE_ROOF_DOC,
    );
    // Report and template share the ids ch:roof1, sec:cov01 and f:mat01, so the merge has
    // counterparts to match as well as records found on one side only.
    const report = await openReport(1);
    const template = new Report();
    // The fields are observable, so they are changed inside an action, and both are set before
    // loadFromStore runs on this model.
    runInAction(() => {
      template.id = 'Residential';
      template.isTemplate = true;
    });
    await template.loadFromStore();
    await until(() => template.isChaptersLoaded && template.chapters.length === 1);

    const roof = chapterById(report, 'ch:roof1');
    roof.applyTemplate(template);
    // A section the template no longer has is hidden, not removed, so the report keeps its
    // content. Flashing comes last, in line with the orders 100, 200 and 300.
    expect(roof.sections.map((section) => [section.name, section.isHidden])).toEqual([
      ['Covering', false],
      ['Skylights', true],
      ['Flashing', false],
    ]);
    const material = roof.sections[0].fields[0];
    // The choices on offer come from the template while the chosen value stays the report's: Metal
    // is added to the options, and Asphalt remains the only value.
    expect([[...material.options], [...material.values]]).toEqual([
      ['Asphalt', 'Metal'],
      ['Asphalt'],
    ]);

    flushWrites();
    const path = chapterPath('ch:roof1');
    // Only the template had sec:fla01, so its presence in the report's chapter shows that the
    // merge was written.
    await until(() => (stored(path)?.sec as DocumentData | undefined)?.['sec:fla01'] !== undefined);
    const seen = (await other.db('reports').getDoc(path)).data()!;
    // Checks that the three ids are present, whatever their order.
    expect((seen.chapter as DocumentData).sections).toEqual(
      expect.arrayContaining(['sec:cov01', 'sec:sky01', 'sec:fla01']),
    );
    expect(seen.sec).toMatchObject({
      'sec:sky01': { isHidden: true },
      'sec:fla01': { name: 'Flashing', fields: ['f:fla01'] },
    });
    expect(seen.f).toMatchObject({
      'f:mat01': { options: ['Asphalt', 'Metal'], values: ['Asphalt'] },
      'f:fla01': { name: 'Condition', options: ['Sealed', 'Loose'] },
    });
    // The template itself is untouched.
    expect(
      cloudHandle.cloud.admin.getDoc('default', `${TEMPLATE_PATH}/chapters/ch:roof1`)?.data,
    ).toEqual(TEMPLATE_ROOF_DOC);
    // This model was created by the case itself and not through appStore, so it is disposed here;
    // closing the report afterwards concerns the store's own report.
    template.dispose();
  });
});
