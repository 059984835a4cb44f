// Pins on the local back end where a Photo Tag Bullets or caption layout is saved: the company's edit goes into the smart-tag settings document and prints in the comment's Photo Tag Bullets, a report's first edit copies the company layout into the report document and wins there, and clearing each scope falls back one step.
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/firebase';
import type { DocumentData } from '../../cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { TagLayout } from '../../utils/tagLayout';
import type { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { storedReportPhoto as photo } from '../testing/storedPhotos';
import { quietLogs } from '../testing/quietLogs';
import { writeSimpleLayout } from './layoutStore';
import { photoTagListRender } from './photoSmartTags';
import { photoTagFormatStore } from './photoTagFormatStore';

const REPORT_ID = 'rep:PhotoLayout0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const SETTINGS_PATH = 'co/c1/settings/smartTags';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;

function seed(): void {
  admin().setDoc('default', SETTINGS_PATH, {
    smartTags: { id: 'smartTags', groups: ['stg:defect'] },
    stg: {
      'stg:defect': {
        id: 'stg:defect',
        name: 'Defect',
        placement: 'photo',
        smartTags: [{ id: 'st:kind', smartTagName: 'Kind', order: 0 }],
      },
    },
  });
  admin().setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, smartTagAttachments: [{ groupId: 'stg:defect', order: 100 }] },
  });
  admin().setDoc('reports', `${REPORT_PATH}/chapters/ch:roof`, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:attic'] },
    sec: {
      'sec:attic': {
        id: 'sec:attic',
        name: 'Attic',
        order: 100,
        fields: [],
        observations: ['obs:one'],
      },
    },
    obs: {
      'obs:one': {
        id: 'obs:one',
        html: '<p>Cracked rafter</p>',
        order: 100,
        media: ['mf:one'],
        attachedOstgIds: ['ostg:one01'],
        attachedOstgGroupIds: { 'ostg:one01': 'stg:defect' },
      },
    },
    mf: { 'mf:one': photo('mf:one', 'key-one', { 'ostg:one01': 'stg:defect' }) },
  });
  admin().setDoc('reports', `${REPORT_PATH}/smartTags/data`, {
    smartTagData: { tags: ['ost:crack'] },
    ost: {
      'ost:crack': {
        id: 'ost:crack',
        groupId: 'stg:defect',
        ostgId: 'ostg:one01',
        smartTagId: 'st:kind',
        smartTagName: 'Kind',
        details: 'Hairline crack',
        observationId: 'obs:one',
        source: 'photo',
        mediaFileId: 'mf:one',
      },
    },
  });
}

const pieceLayout = (open: string): TagLayout => ({
  tiers: [
    {
      id: 'tier:1',
      display: 'bullets',
      pieces: [{ id: 'piece:kind', kind: 'tag', tagId: 'st:kind', open }],
    },
  ],
  merge: true,
});

let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  restoreFlag = setSmartTags72Provider(() => true);
  seed();
  await appStore.company.smartTags.loadFromStore();
});

afterEach(async () => {
  await appStore.closeReport();
  appStore.company.smartTags.unload();
  setSmartTags72Provider(restoreFlag);
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(
    () => report.sectionObservations.length === 1 && report.reportSmartTags.allTags.length === 1,
  );
  return report;
}

/** The comment's Photo Tag Bullets as the report pages print them, line by line. */
function printedBullets(report: Report): string[] {
  const block = photoTagListRender(
    report.sectionObservations[0],
    report,
    appStore.company.smartTags,
    'report',
    null,
  );
  return (block?.models ?? []).map((model) =>
    model.kind === 'line' ? model.segments.map((segment) => segment.text).join('') : model.kind,
  );
}

const storedLayout = (data: DocumentData | undefined, owner: string, field: string) =>
  ((data?.[owner] as DocumentData | undefined)?.[field] as DocumentData | null | undefined)?.layout;

describe('the Photo Tag Bullets format of a scope', { timeout: 30_000 }, () => {
  it('saves the company layout in the settings document, and the comment prints it', async () => {
    const report = await openReport();
    const smartTags = appStore.company.smartTags;
    expect(printedBullets(report)).toEqual(['Kind: Hairline crack']);

    const company = photoTagFormatStore('bullets', null, false, [], smartTags);
    expect(company.live()).toBeNull();
    writeSimpleLayout(company, pieceLayout('Seen: '));
    flushPendingModelUpdates();
    await until(
      () =>
        !!storedLayout(
          cloudHandle.stored('default', SETTINGS_PATH),
          'smartTags',
          'photoTagListFormat',
        ),
    );
    expect(
      storedLayout(cloudHandle.stored('default', SETTINGS_PATH), 'smartTags', 'photoTagListFormat'),
    ).toEqual(pieceLayout('Seen: '));
    expect(printedBullets(report)).toEqual(['Seen: Hairline crack']);

    company.clear();
    flushPendingModelUpdates();
    await until(
      () =>
        !storedLayout(
          cloudHandle.stored('default', SETTINGS_PATH),
          'smartTags',
          'photoTagListFormat',
        ),
    );
    expect(printedBullets(report)).toEqual(['Kind: Hairline crack']);
  });

  it("copies the company layout into the report on the report's first edit, and wins there", async () => {
    const report = await openReport();
    const smartTags = appStore.company.smartTags;
    writeSimpleLayout(
      photoTagFormatStore('bullets', null, false, [], smartTags),
      pieceLayout('Seen: '),
    );

    const own = photoTagFormatStore('bullets', report, true, [], smartTags);
    expect([own.reportScope, own.templateScope, own.live()]).toEqual([true, false, null]);
    expect(own.inherited?.()?.layout).toEqual(pieceLayout('Seen: '));
    // The first edit starts from what prints now: the company's layout.
    expect(own.ensure().layout).toEqual(pieceLayout('Seen: '));
    writeSimpleLayout(own, pieceLayout('Here: '));
    flushPendingModelUpdates();
    await until(
      () =>
        !!storedLayout(
          cloudHandle.stored('reports', REPORT_PATH),
          'report',
          'photoTagListFormatOverride',
        ),
    );
    expect(
      storedLayout(
        cloudHandle.stored('reports', REPORT_PATH),
        'report',
        'photoTagListFormatOverride',
      ),
    ).toEqual(pieceLayout('Here: '));
    expect(smartTags.photoTagListFormat?.layout).toEqual(pieceLayout('Seen: '));
    expect(printedBullets(report)).toEqual(['Here: Hairline crack']);

    // "Use company layout" drops the report's own.
    own.clear();
    expect(report.photoTagListFormatOverride).toBeNull();
    expect(printedBullets(report)).toEqual(['Seen: Hairline crack']);
  });
});
