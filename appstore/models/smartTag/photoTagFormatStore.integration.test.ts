// Pins on the local back end where the photo tag layouts are saved and that the report pages print them: the company's Photo Tag Bullets go into the smart-tag settings document, a report's first edit copies the company layout into the report document and wins there, clearing each scope falls back one step, the company's caption prints under the photo and a report's own location line leads its bullets.
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { TagLayout } from '../../utils/tagLayout';
import type { Report } from '../report/report';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { storedReportPhoto as photo } from '../testing/storedPhotos';
import { quietLogs } from '../../../common/testing/quietLogs';
import { writeSimpleLayout } from './layoutStore';
import { photoTagListRender } from './photoSmartTags';
import { locationLineStore } from './locationLineStore';
import { photoTagFormatStore } from './photoTagFormatStore';

const REPORT_ID = 'rep:PhotoLayout0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const SETTINGS_PATH = 'co/c1/settings/smartTags';

/**
 * The fixture gets a factory for its temp directory instead of a path, so each directory has a
 * fresh name. The last argument of ids, 'c1', is also the company segment of every path seeded
 * below, and the two have to agree.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * Looked up through a function on each call, because the cloud is not read from the handle until a
 * hook or test runs, not while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;

/**
 * Writes four documents whose ids must agree: the settings define the groups and tags, the report
 * attaches the defect group, the chapter holds the observation and its photo, and the smart-tag
 * data holds the values. A tag or instance id changed in one place has to change in the others
 * too.
 */
function seed(): void {
  admin().setDoc('default', SETTINGS_PATH, {
    smartTags: { id: 'smartTags', groups: ['stg:loc', 'stg:defect'] },
    stg: {
      'stg:loc': {
        id: 'stg:loc',
        name: 'Location',
        kind: 'location',
        smartTags: [
          { id: 'st:floor', smartTagName: 'Floor', order: 0 },
          { id: 'st:room', smartTagName: 'Room', order: 1 },
        ],
      },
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
        attachedOstgIds: ['ostg:one01', 'ostg:loc01'],
        attachedOstgGroupIds: { 'ostg:one01': 'stg:defect', 'ostg:loc01': 'stg:loc' },
      },
    },
    mf: {
      'mf:one': photo('mf:one', 'key-one', { 'ostg:one01': 'stg:defect', 'ostg:loc01': 'stg:loc' }),
    },
  });
  // Floor and Room share the instance id ostg:loc01, so they form one location, "Upper – Attic",
  // while the crack sits in an instance of its own. The three ids listed in tags are the three
  // that openReport waits for.
  admin().setDoc('reports', `${REPORT_PATH}/smartTags/data`, {
    smartTagData: { tags: ['ost:crack', 'ost:floor', 'ost:room'] },
    ost: {
      ...locationRecord('ost:floor', 'st:floor', 'Floor', 'Upper'),
      ...locationRecord('ost:room', 'st:room', 'Room', 'Attic'),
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

/**
 * Returns an object with a single entry keyed by the record's id, so that seed can spread it
 * straight into the ost map.
 */
function locationRecord(id: string, smartTagId: string, name: string, details: string) {
  return {
    [id]: {
      id,
      groupId: 'stg:loc',
      ostgId: 'ostg:loc01',
      smartTagId,
      smartTagName: name,
      details,
      observationId: 'obs:one',
      source: 'photo',
      mediaFileId: 'mf:one',
    },
  };
}

/**
 * A layout of one tier with one tag piece. The open text prints directly before the value, so
 * 'Seen: ' with the seeded crack gives "Seen: Hairline crack". It has no location piece, which is
 * why the location vanishes from the bullets wherever this layout is in force.
 */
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

/**
 * Holds the provider that was in place before the test, as returned by the setter, so that
 * afterEach can put it back.
 */
let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  restoreFlag = setSmartTags72Provider(() => true);
  // The documents must exist before the company's smart tags load on the next line, since that
  // load reads the settings document written here.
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
  // The report object arrives before its content is complete, so this waits for the one
  // observation and three tag records that seed writes. Both tests are exact: adding a record to
  // the seed without raising these numbers would leave every test waiting.
  await until(
    () => report.sectionObservations.length === 1 && report.reportSmartTags.allTags.length === 3,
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
  // A model that is not a line is shown by its kind, so an unexpected block fails the comparison
  // instead of dropping out of it. When nothing renders, the result is an empty list, which the
  // hidden photo test relies on.
  return (block?.models ?? []).map((model) =>
    model.kind === 'line' ? model.segments.map((segment) => segment.text).join('') : model.kind,
  );
}

/**
 * A missing document, a missing owner and a field that is null or absent all come out as
 * undefined. Waiting for a falsy layout after a clear therefore works whether the back end keeps a
 * null or removes the field.
 */
const storedLayout = (data: DocumentData | undefined, owner: string, field: string) =>
  ((data?.[owner] as DocumentData | undefined)?.[field] as DocumentData | null | undefined)?.layout;
/** The layout stored in the company's field, as the back end holds it. */
const companyLayout = (field: string) =>
  storedLayout(cloudHandle.stored('default', SETTINGS_PATH), 'smartTags', field);
/** The layout stored in the report's field, as the back end holds it. */
const reportLayout = (field: string) =>
  storedLayout(cloudHandle.stored('reports', REPORT_PATH), 'report', field);

const captionText = (report: Report) =>
  report.sectionObservations[0].media[0].captionModels.map((model) =>
    model.kind === 'line' ? model.segments.map((segment) => segment.text).join('') : model.kind,
  );

describe('the Photo Tag Bullets format of a scope', { timeout: 30_000 }, () => {
  it('saves the company layout in the settings document, and the comment prints it', async () => {
    const report = await openReport();
    const smartTags = appStore.company.smartTags;
    // This is the built-in layout, with no format stored in either scope: the location levels
    // joined by a dash, then the other tags as "Name: value".
    expect(printedBullets(report)).toEqual(['Upper – Attic — Kind: Hairline crack']);

    // No report and a false report scope select the company's field. The empty group list is
    // enough here, because the store uses groups for its defaults, options and previews, not for
    // reading, saving or clearing the format.
    const company = photoTagFormatStore('bullets', null, false, [], smartTags);
    expect(company.live()).toBeNull();
    writeSimpleLayout(company, pieceLayout('Seen: '));
    // The edit is already in the model, but the stored document follows through the write queue.
    // The flush sends it on, and the wait covers the time until the back end holds it.
    flushPendingModelUpdates();
    await until(() => !!companyLayout('photoTagListFormat'));
    expect(companyLayout('photoTagListFormat')).toEqual(pieceLayout('Seen: '));
    expect(printedBullets(report)).toEqual(['Seen: Hairline crack']);

    company.clear();
    flushPendingModelUpdates();
    await until(() => !companyLayout('photoTagListFormat'));
    expect(printedBullets(report)).toEqual(['Upper – Attic — Kind: Hairline crack']);
  });

  it('leaves a hidden photo out of the bullets', async () => {
    const report = await openReport();
    const [media] = report.sectionObservations[0].media;
    media.hide();
    expect(printedBullets(report)).toEqual([]);
    media.unhide();
    expect(printedBullets(report)).toEqual(['Upper – Attic — Kind: Hairline crack']);
  });

  it("copies the company layout into the report on the report's first edit, and wins there", async () => {
    const report = await openReport();
    const smartTags = appStore.company.smartTags;
    // The company layout is not flushed here, since the checks that follow up to the report's own
    // edit read it from the models in memory.
    writeSimpleLayout(
      photoTagFormatStore('bullets', null, false, [], smartTags),
      pieceLayout('Seen: '),
    );

    // In report scope, live() is null until the report has a format of its own, and the company's
    // format is offered separately through inherited(). That keeps "nothing set here" apart from
    // "what prints here".
    const own = photoTagFormatStore('bullets', report, true, [], smartTags);
    expect([own.reportScope, own.templateScope, own.live()]).toEqual([true, false, null]);
    expect(own.inherited?.()?.layout).toEqual(pieceLayout('Seen: '));
    // The first edit starts from what prints now: the company's layout.
    expect(own.ensure().layout).toEqual(pieceLayout('Seen: '));
    writeSimpleLayout(own, pieceLayout('Here: '));
    flushPendingModelUpdates();
    await until(() => !!reportLayout('photoTagListFormatOverride'));
    expect(reportLayout('photoTagListFormatOverride')).toEqual(pieceLayout('Here: '));
    // The company's format must still say 'Seen: ' after the report's edit. If ensure() had handed
    // the report the company's object instead of a copy, this would read 'Here: '.
    expect(smartTags.photoTagListFormat?.layout).toEqual(pieceLayout('Seen: '));
    expect(printedBullets(report)).toEqual(['Here: Hairline crack']);

    // "Use company layout" drops the report's own.
    own.clear();
    expect(report.photoTagListFormatOverride).toBeNull();
    expect(printedBullets(report)).toEqual(['Seen: Hairline crack']);
  });

  it('sets the caption for the company and the location line for one report, which the page prints', async () => {
    const report = await openReport();
    const smartTags = appStore.company.smartTags;
    expect(captionText(report)).toEqual(['Upper – Attic — Kind: Hairline crack']);

    // The tag piece has no open text and there is no location piece, so the caption shrinks from
    // "Upper – Attic — Kind: Hairline crack" to the bare value "Hairline crack".
    writeSimpleLayout(photoTagFormatStore('caption', null, false, [], smartTags), {
      tiers: [
        {
          id: 'tier:1',
          display: 'inline',
          pieces: [{ id: 'piece:kind', kind: 'tag', tagId: 'st:kind' }],
        },
      ],
    });
    expect(captionText(report)).toEqual(['Hairline crack']);

    const location = smartTags.getGroupById('stg:loc')!;
    const line = locationLineStore(location, report, true, smartTags);
    // The line names just the Room level, so 'Upper' drops out and 'Attic' remains. The caption
    // format set above does not touch the bullets, which keep their built-in layout and pick up
    // the new line in front.
    writeSimpleLayout(
      line,
      {
        tiers: [
          {
            id: 'tier:line',
            display: 'inline',
            pieces: [{ id: 'piece:room', kind: 'level', tagId: 'st:room' }],
          },
        ],
      },
      true,
    );
    flushPendingModelUpdates();
    await until(() => !!reportLayout('locationLineFormatOverride'));
    // The company's location line is untouched; this report's bullets lead with its own line.
    expect(location.format).toBeNull();
    expect(printedBullets(report)).toEqual(['Attic — Kind: Hairline crack']);
  });
});
