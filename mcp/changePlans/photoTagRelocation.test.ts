// Pins the writes that make photo smart tags follow their photo, on the local back end: a photo
// changing hands within a document, one moving into another document with the source kept, records
// an older move left on a media id that is gone, and photos without tags, which write nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { ROOT_TAG_DOC_ID } from '../lib/paths';
import { buildPhotoTagRelocationPlan, type PhotoTagRelocation } from './photoTagRelocation';

/**
 * Signs in to company 'c1', which is also the company in each path below and in the call to the
 * planner.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const RID = 'rep:tags';
const REPORT = `co/c1/reports/${RID}`;
const CHAPTER = `${REPORT}/chapters/ch:a`;
const OTHER = `${REPORT}/chapters/ch:b`;
const GALLERY = `${REPORT}/gallery/g:1`;

/**
 * `more` is spread last, so a test record can override the defaults. Source 'photo' matters: the
 * planner's index skips records of another source.
 */
const record = (id: string, more: Record<string, unknown>) => ({
  id,
  source: 'photo',
  groupId: 'stg:area',
  smartTagId: 'st:room',
  ...more,
});

// The data layer is set and the queued operations cached for this report are dropped before each
// test, so that no test sees changes read by an earlier one. The stored report already attaches
// 'stg:area', the group of both tag records.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1', RID);
  cloudHandle.cloud.admin.setDoc('reports', REPORT, {
    report: { smartTagAttachments: [{ groupId: 'stg:area', order: 100 }] },
  });
  cloudHandle.cloud.admin.setDoc('reports', `${REPORT}/smartTags/${ROOT_TAG_DOC_ID}`, {
    smartTagData: { tags: ['ost:1', 'ost:stale'] },
    ost: {
      'ost:1': record('ost:1', { mediaFileId: 'mf:1', observationId: 'obs:1', ostgId: 'ostg:1' }),
      // An older move left it on a media id that no longer exists.
      'ost:stale': record('ost:stale', {
        mediaFileId: 'mf:old',
        observationId: 'obs:1',
        ostgId: 'ostg:2',
      }),
    },
  });
});

afterEach(() => setDataLayer(undefined));

/**
 * Media id and document are the same on both sides and only the observation differs, which the
 * planner treats as a change of owner with the entry left in place. Tests spread this and change
 * what they need.
 */
const base: PhotoTagRelocation = {
  fromMediaId: 'mf:1',
  toMediaId: 'mf:1',
  fromDocPath: CHAPTER,
  toDocPath: CHAPTER,
  chapterDocPath: CHAPTER,
  fromObservationId: 'obs:1',
  toObservationId: 'obs:2',
};

const plan = (relocations: PhotoTagRelocation[]) =>
  buildPhotoTagRelocationPlan('c1', RID, relocations);

const writesTo = (operations: Awaited<ReturnType<typeof plan>>['operations'], path: string) =>
  operations.filter((operation) => operation.docPath === path);

describe('photo smart tags following their photo', () => {
  it('moves the records of a photo that changes hands, mirroring them on the new owner only', async () => {
    // Only 'ost:1' is counted: `base` carries no `fromSmartTagOstgs`, so the search by instance
    // does not run and 'ost:stale' stays behind.
    const { operations, diffEntries } = await plan([base]);
    expect(diffEntries).toEqual([
      { type: 'gallery', id: 'mf:1', property: 'smartTags', from: '1 tag on mf:1', to: 'obs:2' },
    ]);
    const tagWrite = operations.find((operation) => operation.docPath.includes('/smartTags/'));
    expect(tagWrite?.updates['ost.ost:1']).toMatchObject({
      mediaFileId: 'mf:1',
      observationId: 'obs:2',
    });
    // The order of the array is part of the check: the new owner gains the mirror in one
    // operation, and the old one loses it in a later one.
    const chapter = writesTo(operations, CHAPTER);
    expect(chapter).toEqual([
      expect.objectContaining({
        updates: { 'obs.obs:2.attachedOstgGroupIds.ostg:1': 'stg:area' },
        arrayUnions: {
          'obs.obs:2.smartTagIds': ['ost:1'],
          'obs.obs:2.attachedOstgIds': ['ostg:1'],
        },
      }),
      expect.objectContaining({
        arrayRemovals: {
          'obs.obs:1.smartTagIds': ['ost:1'],
          'obs.obs:1.attachedOstgIds': ['ostg:1'],
        },
        deletions: ['obs.obs:1.attachedOstgGroupIds.ostg:1'],
      }),
    ]);
    // The entry stayed where it was: its instance map is not written.
    expect(JSON.stringify(chapter)).not.toContain('smartTagOstgs');
    // Group 0 belongs to the move's own writes, which these must follow. The fallback to 0 makes
    // an operation without a group fail as well.
    expect(operations.every((operation) => (operation.sequenceGroup ?? 0) > 0)).toBe(true);
    // The group is attached already.
    expect(writesTo(operations, REPORT)).toEqual([]);
  });

  it('records the instances on the moved entry and clears the source entry the caller keeps', async () => {
    const { operations } = await plan([
      { ...base, toMediaId: 'mf:2', toDocPath: OTHER, chapterDocPath: OTHER, fromDocPath: GALLERY },
    ]);
    // A containment check, because OTHER is also the chapter document here and so receives the
    // mirror operations besides this one.
    expect(writesTo(operations, OTHER)).toContainEqual(
      expect.objectContaining({ updates: { 'mf.mf:2.smartTagOstgs.ostg:1': 'stg:area' } }),
    );
    // Without `sourceRemoved` the planner deletes the whole instance map of the source entry in
    // one deletion, not instance by instance.
    expect(writesTo(operations, GALLERY)).toEqual([
      expect.objectContaining({ updates: {}, deletions: ['mf.mf:1.smartTagOstgs'] }),
    ]);
  });

  it('takes along records left on the observation under an instance the photo still lists', async () => {
    // 'ost:1' is found by media id. 'ost:stale' is found through 'ostg:2' in the source map, and
    // taken because its observation equals the one being left. That makes the two tags in the
    // diff.
    const { diffEntries, operations } = await plan([
      {
        ...base,
        toMediaId: 'mf:2',
        toDocPath: OTHER,
        chapterDocPath: OTHER,
        fromChapterDocPath: CHAPTER,
        toObservationId: 'obs:1',
        sourceRemoved: true,
        fromSmartTagOstgs: { 'ostg:2': 'stg:area' },
      },
    ]);
    expect(diffEntries[0].from).toBe('2 tags on mf:1');
    const tagWrite = operations.find((operation) => operation.docPath.includes('/smartTags/'));
    expect(tagWrite?.updates['ost.ost:stale']).toMatchObject({ mediaFileId: 'mf:2' });
    // The observation id is the same before and after, so no mirror is removed from the old
    // chapter, and `sourceRemoved` leaves clearing the entry to the caller.
    expect(writesTo(operations, CHAPTER)).toEqual([]);
  });

  it('writes nothing for photos without tags, or for no photos', async () => {
    // 'mf:bare' has no record in the index, so nothing moves. An empty list returns even before
    // the tag documents are read.
    expect(await plan([{ ...base, fromMediaId: 'mf:bare', toMediaId: 'mf:bare' }])).toEqual({
      operations: [],
      diffEntries: [],
    });
    expect(await plan([])).toEqual({ operations: [], diffEntries: [] });
  });
});
