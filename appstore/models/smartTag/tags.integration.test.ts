// Pins the tag settings document on the local back end: groups read from both layouts, a listed id without a body reads with defaults, a merge reaches the stored document as bodies in "tg", and a missing document is created whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { mergeTagsByResolvedGroup } from '../../api/reportData/tagMaps';
import { TagGroup } from './tagGroup';
import { TagSettings } from './tags';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

const PATH = 'co/c1/settings/tags';
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Every model a test loads is kept here, so that afterEach can dispose of it even when the test
 * fails halfway.
 */
const models: TagSettings[] = [];

beforeEach(() => {
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  quietLogs();
});

afterEach(() => {
  // splice(0) hands over the models and empties the list in one step, so the next test starts with
  // none and no model is disposed of twice.
  for (const model of models.splice(0)) model.dispose();
  debouncedModelFlush.cancel();
});

/**
 * Reads the stored document afresh on each call and gives undefined while there is none, so call
 * it again after a write instead of keeping an earlier result.
 */
const stored = () => cloudHandle.stored('default', PATH);

async function loaded(): Promise<TagSettings> {
  const model = new TagSettings();
  models.push(model);
  await model.loadFromStore();
  return model;
}

const group = (id: string) => (fields: DocumentData) => ({ id, ...fields });

describe('tag settings document', () => {
  it.each([
    [
      'bodies in "tg"',
      {
        tags: { id: 'tags', tagGroups: ['tg:roof', 'tg:nobody'] },
        tg: { 'tg:roof': group('tg:roof')({ name: 'Roof', tags: ['#ff0000 Leak'] }) },
      },
    ],
    [
      'bodies at the top level',
      {
        tags: { id: 'tags', tagGroups: ['tg:roof', 'tg:nobody'] },
        'tg:roof': group('tg:roof')({ name: 'Roof', tags: ['#ff0000 Leak'] }),
      },
    ],
  ])('reads %s, a listed id without a body as a default group', async (_name, doc) => {
    cloudHandle.cloud.admin.setDoc('default', PATH, doc);
    const settings = await loaded();
    // The groups come in the order of the listed ids, which is what lets both layouts be checked
    // by position.
    const [roof, nobody] = settings.tagGroups;
    expect(roof).toMatchObject({
      id: 'tg:roof',
      name: 'Roof',
      displayAs: 'chips',
      tags: ['#ff0000 Leak'],
    });
    expect(nobody).toMatchObject({
      id: 'tg:nobody',
      name: '',
      summaryPageTitle: '<tag>',
      isAttachedToAllTemplates: true,
    });
  });

  it('writes a merge as changed bodies and folds tag maps into the target', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      tags: { id: 'tags', tagGroups: ['tg:a', 'tg:b'] },
      tg: {
        'tg:a': { id: 'tg:a', name: 'A', tags: ['x', 'y'] },
        'tg:b': { id: 'tg:b', name: 'B', order: 100, tags: ['y', 'z'] },
      },
    });
    const settings = await loaded();
    const [a, b] = settings.tagGroups;
    // "y" is in both groups and counts as the same; "x" is only in the source and counts as added.
    expect(a.mergeInto(b)).toEqual({ sameCount: 1, addedCount: 1 });
    flushPendingModelUpdates();
    // The flush does not wait for the store, so the test polls until the merge mark shows up
    // before it reads the bodies.
    await until(
      () =>
        (stored()?.tg as Record<string, DocumentData> | undefined)?.['tg:a']?.mergedInto === 'tg:b',
    );
    const bodies = stored()!.tg as Record<string, DocumentData>;
    // The source takes the target's name but keeps its own tags; toEqual would also fail if the
    // target's order of 100 had been copied over.
    expect(bodies['tg:a']).toEqual({
      id: 'tg:a',
      name: 'B',
      tags: ['x', 'y'],
      mergedInto: 'tg:b',
    });
    // The target's own tags keep their places and the added "x" goes to the end.
    expect(bodies['tg:b'].tags).toEqual(['y', 'z', 'x']);
    // A merged group stays listed, so that its id can still be resolved to the target, as the next
    // check does.
    expect((stored()!.tags as DocumentData).tagGroups).toEqual(['tg:a', 'tg:b']);
    // Both keys resolve to "tg:b": "x" comes from the source's list, then "y" from the target's,
    // whose second "x" is dropped as a duplicate.
    expect(mergeTagsByResolvedGroup({ 'tg:a': ['x'], 'tg:b': ['y', 'x'] }, settings)).toEqual({
      'tg:b': ['x', 'y'],
    });
  });

  it('creates a missing document whole with its first group', async () => {
    // No document is seeded here, so loading has to finish on an empty path and leave a model that
    // can still be written.
    const settings = await loaded();
    const made = new TagGroup();
    made.setFields({ name: 'Systems' });
    settings.addToArray('tagGroups', made);
    flushPendingModelUpdates();
    await until(() => stored() !== undefined);
    expect(stored()).toMatchObject({
      tags: { tagGroups: [made.id] },
      tg: { [made.id]: { id: made.id, name: 'Systems' } },
    });
  });
});
