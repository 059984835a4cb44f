// Pins on the local back end that photo smart tags put on a photo take their values from pins and tag defaults, that removing, moving, copying and cancelling keep the stored records, the photo's instances and the observation's mirror in step, and that the tag lines and location line read what is stored.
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
import type { MediaFile } from '../media/mediaFile';
import type { Report } from '../report/report';
import type { SectionObservation } from '../chapter/sectionObservation';
import { until, useLocalCloud } from '../testing/localCloudFixture';
import { storedReportPhoto as photo } from '../testing/storedPhotos';
import { quietLogs } from '../../../common/testing/quietLogs';

const REPORT_ID = 'rep:PhotoTags000001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;
const TAGS_PATH = `${REPORT_PATH}/smartTags/data`;
const GALLERY_PATH = `${REPORT_PATH}/gallery/gal:one01`;

/**
 * The tests run on a cloud kept on local disk with fake timers, so stored results are awaited by
 * polling a condition and not by sleeping.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;
const stored = (path: string) => cloudHandle.stored('reports', path);

/**
 * A photo-placed "Defect" group (one tag starts attached, one is pinned by the section) and the
 * location group; the section pins the room. Photo mf:one lies in obs:one and already carries
 * a crack; mf:two lies beside it without tags, and the gallery holds mf:one's twin.
 */
function seed(): void {
  // Kind starts attached with "Crack". Size and Note have no starting value and do not start
  // attached, so Size arrives through the section's pin and Note only when a test adds it
  // explicitly.
  admin().setDoc('default', 'co/c1/settings/smartTags', {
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
        thumbnailMarker: 'D',
        smartTags: [
          {
            id: 'st:kind',
            smartTagName: 'Kind',
            order: 0,
            startAttached: true,
            startingValue: 'Crack',
          },
          { id: 'st:size', smartTagName: 'Size', order: 1 },
          { id: 'st:note', smartTagName: 'Note', order: 2 },
        ],
      },
    },
  });
  // Only the defect group is attached to the report. The location group exists just in the company
  // settings, yet its tags can still be put on photos and give a tag line.
  admin().setDoc('reports', REPORT_PATH, {
    report: { id: REPORT_ID, smartTagAttachments: [{ groupId: 'stg:defect', order: 100 }] },
  });
  // The room pin resolves to "Attic loft" from the section name. Floor has no pin, so no floor
  // record is expected anywhere. The location group is listed for automatic attachment too, which
  // lets a test show that it is left out there.
  admin().setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:attic'] },
    sec: {
      'sec:attic': {
        id: 'sec:attic',
        name: 'Attic',
        order: 100,
        fields: [],
        observations: ['obs:one'],
        autoAttachPhotoGroupIds: ['stg:defect', 'stg:loc'],
        tagPins: [
          { smartTagId: 'st:room', value: '<sectionName> loft' },
          { smartTagId: 'st:size', value: 'Large' },
        ],
      },
    },
    obs: {
      'obs:one': {
        id: 'obs:one',
        html: '<p>Cracked rafter</p>',
        order: 100,
        media: ['mf:one', 'mf:two'],
        smartTagIds: ['ost:crack'],
        attachedOstgIds: ['ostg:one01'],
        attachedOstgGroupIds: { 'ostg:one01': 'stg:defect' },
      },
    },
    mf: {
      'mf:one': photo('mf:one', 'key-one', { 'ostg:one01': 'stg:defect' }),
      'mf:two': photo('mf:two', 'key-two'),
    },
  });
  // The gallery photo has its own id but shares "key-one" with mf:one, and it carries no tag
  // instances of its own.
  admin().setDoc('reports', GALLERY_PATH, {
    media: { id: 'gal:one01', order: 100, mediaFiles: ['mf:gall1'] },
    mf: { 'mf:gall1': photo('mf:gall1', 'key-one') },
  });
  // One photo tag is spread over three places that must agree: this record names its photo,
  // observation and instance, the photo maps the instance to its group, and the observation lists
  // both the record id and the instance id. Changing one id in the seed means changing it in all
  // of them.
  admin().setDoc('reports', TAGS_PATH, {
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

let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

// The settings have to be stored before the company's groups are loaded from them, and the flag is
// set before anything reads smart tags. The previous provider is kept so that it can be put back.
beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  restoreFlag = setSmartTags72Provider(() => true);
  seed();
  await appStore.company.smartTags.loadFromStore();
});

// The report is closed while its groups are still loaded, and the flag goes back last, so closing
// runs under the same conditions as the test.
afterEach(async () => {
  await appStore.closeReport();
  appStore.company.smartTags.unload();
  setSmartTags72Provider(restoreFlag);
});

interface Opened {
  report: Report;
  observation: SectionObservation;
  one: MediaFile;
  two: MediaFile;
  gallery: MediaFile;
}

/**
 * Chapter, gallery and smart-tag records are separate documents, so the loaded report is not
 * enough by itself. The wait holds until each has delivered its one seeded entry; without it, the
 * lookups below could meet an empty list.
 */
async function openReport(): Promise<Opened> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(
    () =>
      report.chapters[0]?.sections[0]?.observations.length === 1 &&
      report.gallery.mediaFiles.length === 1 &&
      report.reportSmartTags.allTags.length === 1,
  );
  const observation = report.chapters[0].sections[0].observations[0];
  // The assertion that a photo is found rests on the seed, which places both photos in the
  // observation.
  const byId = (id: string) => observation.media.find((file) => file.id === id)!;
  return {
    report,
    observation,
    one: byId('mf:one'),
    two: byId('mf:two'),
    gallery: report.gallery.mediaFiles[0],
  };
}

type Records = Record<string, DocumentData>;

/** Writes the queued edits and waits until the stored records satisfy the test. */
async function savedRecords(test: (records: Records) => boolean): Promise<Records> {
  // Edits sit in a write queue, so they are flushed first; the condition is then polled against
  // what is stored. The records are read anew on each try, because an earlier read would not show
  // later writes.
  flushPendingModelUpdates();
  const records = () => (stored(TAGS_PATH)?.ost ?? {}) as Records;
  await until(() => test(records()));
  return records();
}

/**
 * Falls back to an empty object when the document or the photo is missing, so a polling condition
 * can read a field and try again instead of throwing.
 */
const storedPhoto = (id: string): DocumentData =>
  (((stored(CHAPTER_PATH)?.mf ?? {}) as Records)[id] ?? {}) as DocumentData;
const storedObservation = (): DocumentData =>
  ((stored(CHAPTER_PATH)?.obs ?? {}) as Records)['obs:one'] as DocumentData;
/**
 * Gives one "tag=value" text per record of the photo, such as "st:kind=Crack". Sorting makes the
 * result independent of the key order in the stored document, and a record without details reads
 * as "st:kind=".
 */
const onPhoto = (records: Records, mediaFileId: string) =>
  Object.values(records)
    .filter((record) => record.mediaFileId === mediaFileId)
    .map((record) => `${record.smartTagId}=${record.details ?? ''}`)
    .sort();

describe('putting smart tags on a photo', () => {
  // Each value has a different source: Kind takes its starting value, Size the plain pin, and the
  // room the pin with its placeholder resolved. Note and Floor have neither a pin nor a start
  // setting, so exactly three records are awaited.
  it('attaches a group with its starting tag and the pinned one, and the location from pins', async () => {
    const { two, observation } = await openReport();

    two.attachPhotoSmartTagGroup('stg:defect');
    two.attachPhotoSmartTagGroup('stg:loc');

    const records = await savedRecords((all) => onPhoto(all, 'mf:two').length === 3);
    expect(onPhoto(records, 'mf:two')).toEqual([
      'st:kind=Crack',
      'st:room=Attic loft',
      'st:size=Large',
    ]);
    // Each group has one instance on the photo, and the observation mirrors records and instances.
    const instances = Object.entries(two.smartTagOstgs.toJSON()).map(([, pair]) => pair[1]);
    // The map serialises to pairs of instance id and group id, so the second item of each pair is
    // the group. Two entries for two groups show that a group's tags share one instance: Kind and
    // Size do not get one each.
    expect(instances.sort()).toEqual(['stg:defect', 'stg:loc']);
    for (const record of two.photoSmartTagOsts) {
      expect(observation.smartTagIds).toContain(record.id);
      expect(observation.attachedOstgIds).toContain(record.ostgId);
      expect(record.observationId).toBe('obs:one');
    }
    // Values of one group are joined into a single line in tag order. The "D" is the marker set on
    // the defect group; the location group sets none in the seed and still shows "L".
    expect(two.photoTagLines.map((line) => [line.marker, line.text, line.printed])).toEqual([
      ['D', 'Crack – Large', true],
      ['L', 'Attic loft', true],
    ]);
  });

  // The section lists both groups for automatic attachment, but no room record is expected on
  // either photo, although the section pins a value for it.
  it("puts the section's photo groups on a photo, location groups left to the pins", async () => {
    const { one, two } = await openReport();

    two.applySectionTagDefaults();
    one.applySectionTagDefaults();

    // Both photos are awaited together, since their records are stored in the same document and
    // one may meet the condition before the other.
    const records = await savedRecords(
      (all) => onPhoto(all, 'mf:two').length === 2 && onPhoto(all, 'mf:one').length === 2,
    );
    expect(onPhoto(records, 'mf:two')).toEqual(['st:kind=Crack', 'st:size=Large']);
    // A photo that holds the group already only gains its pinned tags.
    expect(onPhoto(records, 'mf:one')).toEqual(['st:kind=Hairline crack', 'st:size=Large']);
  });

  it('leaves a tag the photo holds alone, and a second attach only adds pinned tags', async () => {
    const { one } = await openReport();

    // Kind is already on the photo, so the explicit "Other" is ignored and "Hairline crack" stays.
    // The following attach reuses the existing instance and adds Size alone, because Size is
    // pinned and still missing.
    one.addPhotoSmartTag('stg:defect', 'st:kind', { explicit: 'Other' });
    one.attachPhotoSmartTagGroup('stg:defect');

    const records = await savedRecords((all) => onPhoto(all, 'mf:one').length === 2);
    expect(onPhoto(records, 'mf:one')).toEqual(['st:kind=Hairline crack', 'st:size=Large']);
    // Compared as sets, since both records should carry the same instance id; a second instance
    // for the group would add another member.
    expect(new Set(one.photoSmartTagOsts.map((record) => record.ostgId))).toEqual(
      new Set(['ostg:one01']),
    );
  });

  // The room goes through three states: blank becomes "Attic loft", a typed "Hall" survives a
  // plain call, and the overwrite option brings the pinned text back. Floor gains no record, as no
  // pin names it.
  it('fills a blank location level from the pins but keeps a typed one unless told to overwrite', async () => {
    const { one } = await openReport();
    one.addPhotoSmartTag('stg:loc', 'st:room', { explicit: '' });
    one.applyLocationPins();
    await savedRecords((all) => onPhoto(all, 'mf:one').includes('st:room=Attic loft'));

    const room = one.photoSmartTagOsts.find((record) => record.smartTagId === 'st:room')!;
    // The check for "Hall" reads the record in memory right after the call, so a pin that replaced
    // it would show at once without waiting for a save.
    room.setValue('Hall');
    one.applyLocationPins();
    expect(room.details).toBe('Hall');
    one.applyLocationPins({ overwrite: true });
    const records = await savedRecords((all) =>
      onPhoto(all, 'mf:one').includes('st:room=Attic loft'),
    );
    expect(onPhoto(records, 'mf:one')).toEqual(['st:kind=Hairline crack', 'st:room=Attic loft']);
    // The location line has index 1 because the defect group's line comes first.
    expect(one.photoTagLines[1]).toMatchObject({ groupId: 'stg:loc', text: 'Attic loft' });
  });
});

describe('removing and handing over photo smart tags', () => {
  // Each row gives an edit and the state it must leave: the sorted records of both photos and the
  // instance ids left on the first one. Expected records must be written in sorted order, since
  // they are compared as text.
  it.each([
    {
      name: 'removing one of two tags keeps the instance',
      // Note joins the instance that Kind already uses. After its removal Kind is still there, so
      // the instance has to stay.
      act: ({ one }: Opened) => {
        one.addPhotoSmartTag('stg:defect', 'st:note', { explicit: 'Old' });
        one.removePhotoSmartTagTag(
          one.photoSmartTagOsts.find((r) => r.smartTagId === 'st:note')!.id,
        );
      },
      one: ['st:kind=Hairline crack'],
      two: [],
      oneInstances: ['ostg:one01'],
    },
    {
      name: 'removing the last tag removes the instance from the photo and the observation',
      // The seeded crack is the only record of its instance, so taking it away would leave an
      // instance without tags.
      act: ({ one }: Opened) => one.removePhotoSmartTagTag('ost:crack'),
      one: [],
      two: [],
      oneInstances: [],
    },
    {
      name: 'removing the instance takes every tag of it',
      // With Note added the instance holds two records, and removing it by its id must delete
      // both, not just the seeded one.
      act: ({ one }: Opened) => {
        one.addPhotoSmartTag('stg:defect', 'st:note', { explicit: 'Old' });
        one.removePhotoSmartTagOstg('ostg:one01');
      },
      one: [],
      two: [],
      oneInstances: [],
    },
    {
      name: 'moving to a photo without the group hands the instance over',
      // The second photo has no defect group yet, so nothing competes with the crack and its value
      // arrives unchanged.
      act: ({ one, two }: Opened) => one.moveSmartTagsTo(two),
      one: [],
      two: ['st:kind=Hairline crack'],
      oneInstances: [],
    },
    {
      name: 'moving to a photo holding the tag keeps the target value and drops the source copy',
      // Kind exists on both photos: the target keeps "Split" and the source's "Hairline crack"
      // disappears from the store. Note is missing on the target, so it moves across. The source
      // ends with no records and no instance.
      act: ({ one, two }: Opened) => {
        two.addPhotoSmartTag('stg:defect', 'st:kind', { explicit: 'Split' });
        one.addPhotoSmartTag('stg:defect', 'st:note', { explicit: 'Old' });
        one.moveSmartTagsTo(two);
      },
      one: [],
      two: ['st:kind=Split', 'st:note=Old'],
      oneInstances: [],
    },
    {
      name: 'copying adds what the target lacks and leaves the source',
      // Size exists on both photos with different values, so the target keeps "Small" and gains
      // only Kind. The source keeps both of its records and its instance.
      act: ({ one, two }: Opened) => {
        two.addPhotoSmartTag('stg:defect', 'st:size', { explicit: 'Small' });
        one.addPhotoSmartTag('stg:defect', 'st:size', { explicit: 'Large' });
        one.copySmartTagsTo(two);
      },
      one: ['st:kind=Hairline crack', 'st:size=Large'],
      two: ['st:kind=Hairline crack', 'st:size=Small'],
      oneInstances: ['ostg:one01'],
    },
    {
      name: 'a cancelled edit drops only what it added',
      // The snapshot has to be taken before the edits, as it is what tells old records from new.
      // The pinned room and the Note were added after it and go; the crack was there before and
      // stays, along with its instance.
      act: ({ one }: Opened) => {
        const before = one.photoSmartTagSnapshot();
        one.attachPhotoSmartTagGroup('stg:loc');
        one.addPhotoSmartTag('stg:defect', 'st:note', { explicit: 'New' });
        one.removePhotoSmartTagsAddedSince(before);
      },
      one: ['st:kind=Hairline crack'],
      two: [],
      oneInstances: ['ostg:one01'],
    },
  ])('$name', async ({ act, one, two, oneInstances }) => {
    // The edit runs in one go on the live models, with no save in between, so what is checked is
    // the outcome of the whole sequence.
    const opened = await openReport();
    act(opened);

    const records = await savedRecords(
      (all) =>
        JSON.stringify(onPhoto(all, 'mf:one')) === JSON.stringify(one) &&
        JSON.stringify(onPhoto(all, 'mf:two')) === JSON.stringify(two),
    );
    expect(onPhoto(records, 'mf:one')).toEqual(one);
    // Photos are stored in the chapter document and records in the smart-tag document, so one
    // being saved does not mean the other is. The photo's instances therefore get a wait of their
    // own.
    await until(
      () =>
        JSON.stringify(Object.keys(storedPhoto('mf:one').smartTagOstgs ?? {})) ===
        JSON.stringify(oneInstances),
    );
    // The observation mirrors exactly the records and instances its photos hold.
    const held = Object.values(records)
      .filter((record) => record.observationId === 'obs:one')
      .map((record) => record.id as string);
    // The ids listed by the stored observation must equal those of the records that name it, with
    // nothing left over from a removed tag and nothing missing. Both sides are sorted because the
    // order of the mirror is not under test.
    await until(() => {
      const mirror = storedObservation();
      return (
        JSON.stringify([...((mirror.smartTagIds as string[]) ?? [])].sort()) ===
        JSON.stringify(held.sort())
      );
    });
    // Instances are gathered from both photos, so the check also covers one that moved: it has
    // left the first photo but must still be listed by the observation that holds them both.
    const instancesHeld = new Set(
      [opened.one, opened.two].flatMap((file) => [...file.smartTagOstgs.keys()]),
    );
    expect(new Set(opened.observation.attachedOstgIds)).toEqual(instancesHeld);
  });

  it('a gallery photo shows the tag lines of its copy placed in an observation', async () => {
    // The gallery photo has no tags itself. The line comes from mf:one, the placed photo with the
    // same key, and the result names that copy's id so that the two can be told apart.
    const { gallery } = await openReport();
    expect(
      gallery.placedCopyTagLines.map((copy) => [copy.mediaFile.id, copy.lines[0]?.text]),
    ).toEqual([['mf:one', 'Hairline crack']]);
  });
});
