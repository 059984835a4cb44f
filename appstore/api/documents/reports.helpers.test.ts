// Pins the report services around templates and inspectors on the local back end: a template's visible chapters in order, a template found by name, an inspector's details copied with the licence of the report's state, sections moved to a merged library category, and the forced write of every document going on past a failure.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Report } from '../../models/report/report';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../../models/testing/chapterDocuments';
import { useSignedInClient } from '../../models/testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  forceBackdoorSync,
  generateTemplateFromName,
  getSectionsFromJson,
  getTemplateChapters,
  replaceCategories,
  syncWithUser,
} from './reports';
import { serverApi } from '../server/gateway';

const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });
const admin = () => cloudHandle.cloud.admin;
/**
 * Tests push each report they build here so that the cleanup can reach it even when an assertion
 * fails midway.
 */
const made: Report[] = [];

beforeEach(() => {
  quietLogs();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no report is disposed
  // again after the next test. Queued chapter writes are dropped before the report itself is
  // disposed.
  for (const report of made.splice(0)) {
    dropQueuedWrites(report.chapters);
    report.dispose();
  }
  vi.restoreAllMocks();
});

describe('templates', () => {
  // The document id is the type `Pool Spa` with its space turned into a hyphen, while the display
  // name is `Pool & Spa`. The lookup below passes the type's spelling and checks the display name
  // on what comes back.
  const TEMPLATE = 'co/c1/templates/Pool-Spa';

  beforeEach(() => {
    admin().setDoc('default', TEMPLATE, {
      report: {
        id: 'Pool-Spa',
        templateType: 'Pool Spa',
        templateName: 'Pool & Spa',
        isTemplate: true,
      },
    });
    // `slice(3)` cuts the `ch:` prefix, so `ch:pump` is named `pump`. `extra` is spread last and
    // can therefore add to or override the defaults.
    const chapter = (id: string, order: number, extra = {}) =>
      admin().setDoc('default', `${TEMPLATE}/chapters/${id}`, {
        chapter: { id, version: 9, name: id.slice(3), order, sections: [], ...extra },
      });
    // The chapters are stored out of order, 300 before 100, with a hidden one at 200 between them.
    // The expected `deck`, `pump` therefore needs both the sort and the filter.
    chapter('ch:pump', 300);
    chapter('ch:deck', 100);
    chapter('ch:gone', 200, { isHidden: true });
  });

  it('finds the template by its name and lists its visible chapters in order', async () => {
    const template = await generateTemplateFromName('Pool Spa');
    expect(template?.templateName).toBe('Pool & Spa');
    made.push(template!);
    const chapters = await getTemplateChapters(template!);
    expect(chapters.map((chapter) => chapter.name)).toEqual(['deck', 'pump']);
    // `toBe` checks identity: the chapters must belong to the very report that was passed in, not
    // to an equal copy.
    expect(chapters[0].report).toBe(template);
  });

  it('answers null for a name no template has', async () => {
    expect(await generateTemplateFromName('Boat')).toBeNull();
  });
});

describe('copying an inspector onto a report', () => {
  beforeEach(() => {
    // The user record lists licence ids only, and the licences themselves sit beside it under
    // `lic`. Pest licences have a list of their own, so resolving either kind takes both parts of
    // the document.
    admin().setDoc('default', 'users/u2', {
      user: {
        id: 'u2',
        cid: 'c1',
        name: 'Jo Inspector',
        email: 'jo@example.test',
        phone: '555-0100',
        licenses: ['lic:tx', 'lic:ok'],
        pestInspectorLicenses: ['lic:pest'],
      },
      lic: {
        'lic:tx': { id: 'lic:tx', state: 'TX', licenseNumber: 'T-1' },
        'lic:ok': { id: 'lic:ok', state: 'OK', licenseNumber: 'O-1' },
        'lic:pest': { id: 'lic:pest', state: 'TX', licenseNumber: 'P-1', isPestLicense: true },
      },
    });
  });

  // The full name `Oklahoma` must match the licence stored under `OK`. Maine has no licence here
  // and `null` names no state, so both fall back to `T-1`, the first id in the user's list.
  it.each([
    { state: 'Oklahoma', licence: 'O-1' },
    { state: 'TX', licence: 'T-1' },
    { state: 'Maine', licence: 'T-1' },
    { state: null, licence: 'T-1' },
  ])('in $state takes the licence $licence', async ({ state, licence }) => {
    const report = Report.loadFromJson({ report: { id: 'rep:sync' } });
    made.push(report);
    await syncWithUser(report, 'u2', state);
    expect([report.inspectorName, report.inspectorEmail, report.inspectorPhone]).toEqual([
      'Jo Inspector',
      'jo@example.test',
      '555-0100',
    ]);
    expect(report.inspectorLicense?.licenseNumber).toBe(licence);
    // The pest licence is `P-1` in all four cases, including Oklahoma, although its own state is
    // TX.
    expect(report.inspectorPestLicense?.licenseNumber).toBe('P-1');
  });

  // An empty id, the bare word `user` and an id this suite never seeds must all end without an
  // error and without overwriting the existing inspector name.
  it.each([{ userId: '' }, { userId: 'user' }, { userId: 'nobody' }])(
    'leaves the report alone for the user id "$userId"',
    async ({ userId }) => {
      const report = Report.loadFromJson({ report: { id: 'rep:sync', inspectorName: 'Kept' } });
      made.push(report);
      await syncWithUser(report, userId);
      expect(report.inspectorName).toBe('Kept');
    },
  );
});

describe('sections of a merged library category', () => {
  it('swap the old category for the new one, once', () => {
    const report = makeReport();
    made.push(report);
    loadChapter(
      report,
      chapterDocument(
        { id: 'ch:a', name: 'A', sections: ['sec:old', 'sec:both', 'sec:other'] },
        {
          sec: {
            'sec:old': {
              id: 'sec:old',
              name: 'Old',
              categoryIds: ['lc:x', 'lc:old'],
              fields: [],
              observations: [],
            },
            'sec:both': {
              id: 'sec:both',
              name: 'Both',
              categoryIds: ['lc:old', 'lc:new'],
              fields: [],
              observations: [],
            },
            'sec:other': {
              id: 'sec:other',
              name: 'Other',
              categoryIds: ['lc:x'],
              fields: [],
              observations: [],
            },
          },
        },
      ),
    );
    // `sec:old` goes from `lc:x, lc:old` to `lc:x, lc:new`. `sec:both` already has the new id and
    // keeps its list as it is, so `lc:new` is not listed twice. `sec:other` never had the old id
    // and stays unchanged.
    replaceCategories(report, ['lc:old'], 'lc:new');
    expect(report.allSections.map((section) => [section.id, [...section.categoryIds]])).toEqual([
      ['sec:old', ['lc:x', 'lc:new']],
      ['sec:both', ['lc:old', 'lc:new']],
      ['sec:other', ['lc:x']],
    ]);
  });

  it('are found among the records of a chapter document', () => {
    // The input is a flat map of records, with the chapter under its own key. Only the section
    // record comes back, unchanged and in a plain array.
    expect(
      getSectionsFromJson({
        chapter: { id: 'ch:a', modelType: 'chapter' },
        'sec:a': { id: 'sec:a', modelType: 'section' },
        'f:a': { id: 'f:a', modelType: 'field' },
      }),
    ).toEqual([{ id: 'sec:a', modelType: 'section' }]);
  });
});

describe('forcing every document through the back end', () => {
  it('writes the report then its chapters one after the other, going on past a failure', async () => {
    const report = makeReport();
    made.push(report);
    loadChapter(report, chapterDocument({ id: 'ch:a', name: 'A', sections: [] }));
    loadChapter(report, chapterDocument({ id: 'ch:b', name: 'B', sections: [] }));
    runInAction(() => {
      report.clientName = 'Pat';
    });
    const written: string[] = [];
    // The path is recorded before the throw, so the refused write to `ch:a` also shows in
    // `written`. Failing on the first chapter, not the last, is what proves that the loop carries
    // on to `ch:b`.
    vi.spyOn(serverApi, 'writeFirestoreDoc').mockImplementation(async ({ docPath }) => {
      written.push(docPath);
      if (docPath.endsWith('ch:a')) throw new Error('refused');
      return undefined as never;
    });
    const progress: [number, number][] = [];
    await forceBackdoorSync(report, (done, total) => progress.push([done, total]));
    expect(written).toEqual([
      report.docPath,
      report.chapters[0].docPath,
      report.chapters[1].docPath,
    ]);
    // The total of 3 is one report plus two chapters. The count reaches `[2, 3]` even though that
    // second write was refused, so progress measures documents attempted, not documents stored.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });
});
