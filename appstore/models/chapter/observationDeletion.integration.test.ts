// Pins what deleting an observation does to its smart tags on the local back end: photo tags go to the gallery copy while the undo is offered, come back on undo, and the observation's own records leave the report's store once the offer closes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { UndoPayload } from '../../utils/notifications';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { Report } from '../report/report';
import type { SectionObservation } from './sectionObservation';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import { storedReportPhoto as photo } from '../testing/storedPhotos';

/**
 * The other paths are built from this id, and the report, chapter, gallery and tag data sit in
 * four separate documents, so the tests seed them and check them one by one.
 */
const REPORT_ID = 'rep:ObsDeletion00001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;
const TAGS_PATH = `${REPORT_PATH}/smartTags/data`;
const GALLERY_PATH = `${REPORT_PATH}/gallery/gal:one01`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * Both helpers are functions so that the handle is read at the moment of use, not once when the
 * module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const stored = (path: string) => cloudHandle.stored('reports', path);

/**
 * The deleted observation holds a direct record and two photos: one whose gallery copy has no
 * tags (it takes them over) and one without a gallery copy. A second observation keeps its own.
 */
function seed(): void {
  admin().setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });
  // The tag links are spelled out in three places that must agree: `ost:photo` is listed in the
  // observation's `smartTagIds`, its `ostg:pho01` in `attachedOstgIds` and on the photo
  // `mf:twin1`, and the record in the tags document points back to both the observation and the
  // photo.
  admin().setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:gone1', 'obs:kept1'],
      },
    },
    obs: {
      'obs:gone1': {
        id: 'obs:gone1',
        html: '<p>Cracked tiles</p>',
        order: 100,
        media: ['mf:twin1', 'mf:lone1'],
        smartTagIds: ['ost:direc', 'ost:photo', 'ost:lone1'],
        attachedOstgIds: ['ostg:dir01', 'ostg:pho01', 'ostg:lon01'],
      },
      'obs:kept1': {
        id: 'obs:kept1',
        html: '<p>Moss</p>',
        order: 200,
        smartTagIds: ['ost:other'],
        attachedOstgIds: ['ostg:oth01'],
      },
    },
    mf: {
      'mf:twin1': photo('mf:twin1', 'key-twin', { 'ostg:pho01': 'stg:where' }),
      'mf:lone1': photo('mf:lone1', 'key-lone', { 'ostg:lon01': 'stg:where' }),
    },
  });
  // `mf:gall1` has an id of its own but shares `key-twin` with `mf:twin1`, which is what pairs
  // them here. Nothing in the gallery carries `key-lone`, so `mf:lone1` has no copy to pass its
  // tag to.
  admin().setDoc('reports', GALLERY_PATH, {
    media: { id: 'gal:one01', order: 100, mediaFiles: ['mf:gall1'] },
    mf: { 'mf:gall1': photo('mf:gall1', 'key-twin') },
  });
  // The extra fields are spread last, so an `id` or `groupId` among them would replace the
  // default.
  const record = (id: string, fields: DocumentData) => ({ id, groupId: 'stg:where', ...fields });
  admin().setDoc('reports', TAGS_PATH, {
    smartTagData: { tags: ['ost:direc', 'ost:photo', 'ost:lone1', 'ost:other'] },
    ost: {
      'ost:direc': record('ost:direc', { observationId: 'obs:gone1', ostgId: 'ostg:dir01' }),
      'ost:photo': record('ost:photo', {
        observationId: 'obs:gone1',
        ostgId: 'ostg:pho01',
        source: 'photo',
        mediaFileId: 'mf:twin1',
      }),
      'ost:lone1': record('ost:lone1', {
        observationId: 'obs:gone1',
        ostgId: 'ostg:lon01',
        source: 'photo',
        mediaFileId: 'mf:lone1',
      }),
      'ost:other': record('ost:other', { observationId: 'obs:kept1', ostgId: 'ostg:oth01' }),
    },
  });
}

/**
 * One array serves every test because `onUndo` closes over it; it is emptied by setting its
 * length, not replaced.
 */
const notices: UndoPayload[] = [];
const onUndo = (payload: UndoPayload) => notices.push(payload);
let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  env.on('undo', onUndo);
  notices.length = 0;
  // The setter hands back a value that `afterEach` passes in again, so the flag does not stay
  // switched on for later tests.
  restoreFlag = setSmartTags72Provider(() => true);
  seed();
});

afterEach(async () => {
  // The report is closed first, while the listener and the flag are still in place.
  await appStore.closeReport();
  env.off('undo', onUndo);
  setSmartTags72Provider(restoreFlag);
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // Chapter, gallery and tags are separate documents, so having a report does not mean that all of
  // them have arrived. The counts mirror the seed (2 observations, 1 gallery photo, 4 tags) and
  // must change with it, or this wait never ends well.
  await until(
    () =>
      report.chapters[0]?.sections[0]?.observations.length === 2 &&
      report.gallery.mediaFiles.length === 1 &&
      report.reportSmartTags.allTags.length === 4,
  );
  return report;
}

/**
 * Searches the live section on each call, so after an undo it returns whatever observation the
 * report holds then.
 */
function observation(report: Report, id: string): SectionObservation {
  const found = report.chapters[0].sections[0].observations.find((each) => each.id === id);
  if (!found) throw new Error(`no observation ${id}`);
  return found;
}

interface StoredTags {
  tags: string[];
  records: Record<string, DocumentData>;
}

function storedTags(): StoredTags {
  // A missing `ost` map reads as no records, whereas `smartTagData` must be present for the tag
  // list to be read.
  const doc = stored(TAGS_PATH) ?? {};
  return {
    tags: (doc.smartTagData as { tags: string[] }).tags,
    records: (doc.ost ?? {}) as Record<string, DocumentData>,
  };
}

/**
 * Gives undefined when the gallery copy has no tag field stored, but the document and `mf:gall1`
 * must exist.
 */
const galleryOstgs = () =>
  ((stored(GALLERY_PATH)?.mf as DocumentData)['mf:gall1'] as DocumentData).smartTagOstgs;

/** Writes the queued edits and waits until the stored tag list is the expected one. */
async function saved(tags: readonly string[]): Promise<StoredTags> {
  flushPendingModelUpdates();
  // Comparing the JSON text makes order count: the same ids in another sequence keep it waiting.
  // Only the tags document is waited for.
  await until(() => JSON.stringify(storedTags().tags) === JSON.stringify(tags));
  return storedTags();
}

describe('deleting an observation', () => {
  it('once the undo has passed, removes its records and leaves the photo tags with the gallery copy', async () => {
    const report = await openReport();
    observation(report, 'obs:gone1').delete();
    expect(notices).toHaveLength(1);

    // False closes the offer with no undo taken; the other test passes true after calling
    // `undoCb`.
    notices[0].okCb?.(false);

    // Of the four seeded tags, `ost:direc` goes with its observation and `ost:lone1` with a photo
    // that has no gallery copy. `ost:photo` survives by moving to `mf:gall1`, and `ost:other` was
    // never involved.
    const after = await saved(['ost:photo', 'ost:other']);
    // An empty observation id is the default, which is not written.
    expect(after.records['ost:photo']).toMatchObject({ mediaFileId: 'mf:gall1' });
    expect(after.records['ost:photo']).not.toHaveProperty('observationId');
    expect(after.records).not.toHaveProperty('ost:direc');
    expect(after.records).not.toHaveProperty('ost:lone1');
    expect(galleryOstgs()).toEqual({ 'ostg:pho01': 'stg:where' });
    expect(report.reportSmartTags.allTags.map((each) => each.id)).toEqual([
      'ost:photo',
      'ost:other',
    ]);
    // The chapter document must drop the observation from its section list too, not just the tag
    // records.
    const section = (stored(CHAPTER_PATH)?.sec as DocumentData)['sec:cover'] as DocumentData;
    expect(section.observations).toEqual(['obs:kept1']);
  });

  it('undone, takes the photo tags back from the gallery copy and keeps every record', async () => {
    const report = await openReport();
    observation(report, 'obs:gone1').delete();
    // While the undo is offered the gallery copy holds the photo's tags.
    expect(report.reportSmartTags.ostById.get('ost:photo')?.mediaFileId).toBe('mf:gall1');

    notices[0].undoCb?.();
    notices[0].okCb?.(true);

    const back = observation(report, 'obs:gone1');
    expect(back.media.find((file) => file.id === 'mf:twin1')?.smartTagOstgs.toJSON()).toEqual([
      ['ostg:pho01', 'stg:where'],
    ]);
    // Sorted on a copy, so the check ignores order and leaves the model's own list alone.
    expect([...back.smartTagIds].sort()).toEqual(['ost:direc', 'ost:lone1', 'ost:photo']);
    expect(back.attachedOstgIds).toContain('ostg:pho01');
    const after = await saved(['ost:direc', 'ost:photo', 'ost:lone1', 'ost:other']);
    // The gallery is a different document from the one `saved` waits on, so it needs its own wait.
    // An absent tag field and an empty map both count as handed back.
    await until(() => Object.keys(galleryOstgs() ?? {}).length === 0);
    expect(after.records['ost:photo']).toMatchObject({
      mediaFileId: 'mf:twin1',
      observationId: 'obs:gone1',
    });
  });
});
