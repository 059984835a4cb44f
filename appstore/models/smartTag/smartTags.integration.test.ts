// Pins the smart-tag settings document on the local back end in-process: a 7.1 document reads while Smart Tags 7.2 is off and is not rewritten by loading, edits reach the stored document in its layout and a second client, and a missing document is created whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData, DocumentSnapshot } from '../../../common/cloud/types';
import { setSmartTags72DataProvider, setSmartTags72Provider } from '../../utils/featureFlags';
import { smartTagsDoc72Features } from '../../../common/smartTagFeatures72';
import { SmartTags } from './smartTags';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
  until,
  useSignedInClient,
} from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

const PATH = 'co/c1/settings/smartTags';

// Written by a 7.1 device: tags without the later fields, presets as lines, no kinds.
const DOC_71: DocumentData = {
  smartTags: { id: 'smartTags', groups: ['stg:roof', 'stg:bare'] },
  stg: {
    'stg:roof': {
      id: 'stg:roof',
      name: 'Roof',
      order: 100,
      summaryTableTitle: 'Roof items',
      smartTags: [
        {
          id: 'st:age',
          smartTagName: 'Age',
          order: 1,
          defaultToFirstDetail: true,
          smartTagDetails: ['New', 'Old ::: Past its service life'],
        },
        { id: 'st:type', smartTagName: 'Type', order: 0, startAttached: true },
      ],
    },
  },
};

const cloudHandle = useSignedInClient({ cid: 'c1', reconnect: QUICK_RECONNECT });
/**
 * Extra clients and models register here as they are created, and afterEach empties both lists.
 */
const others: LocalCloudClient[] = [];
const models: SmartTags[] = [];

beforeEach(() => {
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1', email: 'me@acme.test' } });
  quietLogs();
});

// Models are disposed first. The write queues are then emptied while the test's clients and
// feature flags are still in place, and the flags are reset after that.
afterEach(async () => {
  for (const model of models.splice(0)) model.dispose();
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  flushPendingUpdates();
  for (const other of others.splice(0)) await other.dispose();
  setSmartTags72Provider(undefined);
  setSmartTags72DataProvider(undefined);
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, so each poll reads the document as it stands at that moment.
 */
const stored = () => cloudHandle.stored('default', PATH);

async function loaded(): Promise<SmartTags> {
  const model = new SmartTags();
  models.push(model);
  await model.loadFromStore();
  return model;
}

/**
 * Signs a second client in to the same in-process cloud as the same user and subscribes to the
 * document. It returns a getter because snapshots arrive later; until the first one the getter
 * gives undefined. The client is registered before signing in, so it is disposed even if that step
 * fails.
 */
async function watchedByAnotherClient(): Promise<() => DocumentData | undefined> {
  const other = inProcessClient(cloudHandle.cloud, { reconnect: QUICK_RECONNECT });
  others.push(other);
  await signIn(cloudHandle.cloud, other, 'u1');
  let latest: DocumentData | undefined;
  other.db('default').onDocSnapshot(PATH, {
    next: (snapshot: DocumentSnapshot) => {
      latest = snapshot.data();
    },
  });
  return () => latest;
}

/**
 * Needs a stored document with an "stg" map: the cast hides a possible undefined, and indexing
 * that would throw. The tests seed DOC_71 before calling it.
 */
const roofBody = () => (stored()?.stg as Record<string, DocumentData>)['stg:roof'];

describe('the smart-tag settings document', () => {
  it('reads a 7.1 document as a 7.1 device does and leaves it as stored after loading', async () => {
    setSmartTags72Provider(() => false);
    cloudHandle.cloud.admin.setDoc('default', PATH, DOC_71);
    const settings = await loaded();

    const roof = settings.getGroupById('stg:roof')!;
    expect(settings.groups.map((group) => group.id)).toEqual(['stg:roof', 'stg:bare']);
    // A listed id without a body reads as a group with default fields.
    expect(settings.getGroupById('stg:bare')).toMatchObject({ name: '', saveToLibrary: true });
    // The document lists Age before Type, but Type has order 0 and Age order 1, so the ordered
    // list turns them round.
    expect(roof.orderedSmartTags.map((tag) => tag.smartTagName)).toEqual(['Type', 'Age']);
    expect(roof.effectivePlacement).toBe('comment');
    // Index 1 is Age, whose defaultToFirstDetail picks the first of its stored details, "New".
    expect(roof.orderedSmartTags[1].defaultDetailFor(false)).toBe('New');

    // Pushes out whatever loading might have queued, then leaves 50 ms for such a write to land.
    // Without both steps the comparison below could pass before an unwanted write arrived.
    flushPendingModelUpdates();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored()).toEqual(DOC_71);
  });

  it('writes an edit into the stored layout, still in the 7.1 shape, and a second client sees it', async () => {
    setSmartTags72Provider(() => false);
    setSmartTags72DataProvider(() => false);
    cloudHandle.cloud.admin.setDoc('default', PATH, DOC_71);
    const settings = await loaded();
    // Opened before the edit, so the new name has to reach this client through its subscription.
    const otherView = await watchedByAnotherClient();

    const roof = settings.getGroupById('stg:roof')!;
    roof.setFields({ name: 'Roofing' });
    // Index 1 in the ordered list is Age, though it stands first in the stored array. The group's
    // own field and this tag's details are changed before one shared flush.
    roof.orderedSmartTags[1].addPreset('Unknown');
    flushPendingModelUpdates();

    // Waits on the name alone. The tag is read straight afterwards without another wait, so both
    // edits have to land together.
    await until(() => roofBody()?.name === 'Roofing');
    const age = (roofBody().smartTags as DocumentData[]).find((tag) => tag.id === 'st:age');
    // The edited tag is stored as a whole record: startingValue and detailMode are absent from
    // DOC_71 and appear here with their defaults. The existing "Old ::: ..." preset stays one
    // line, and the new preset goes to the end.
    expect(age).toMatchObject({
      smartTagName: 'Age',
      defaultToFirstDetail: true,
      smartTagDetails: ['New', 'Old ::: Past its service life', 'Unknown'],
      startingValue: '',
      detailMode: 'one',
    });
    // A field the edit did not touch survives the write.
    expect(roofBody().summaryTableTitle).toBe('Roof items');
    expect(smartTagsDoc72Features(stored())).toEqual([]);
    await until(
      () =>
        (otherView()?.stg as Record<string, DocumentData> | undefined)?.['stg:roof']?.name ===
        'Roofing',
    );
  });

  it('creates a missing document whole with its first change', async () => {
    const settings = await loaded();
    // Loading a missing document completes without an error and leaves a usable model. Since
    // SmartTags sets createIfNotExists, the later flush can create the document.
    expect(settings.exists).toBe(false);
    const group = settings.createGroup('Location', 100, 'location');
    // The tag is given as a plain record, which setFields turns into a SmartTag. That is where the
    // startAttached: false expected below comes from.
    group.setFields({ smartTags: [{ id: 'st:unit', smartTagName: 'Unit' }] });
    flushPendingModelUpdates();

    await until(() => stored() !== undefined);
    expect(stored()).toMatchObject({
      smartTags: { id: 'smartTags', groups: [group.id] },
      stg: {
        [group.id]: {
          id: group.id,
          name: 'Location',
          order: 100,
          kind: 'location',
          smartTags: [{ id: 'st:unit', smartTagName: 'Unit', startAttached: false }],
        },
      },
    });
  });

  // In this older shape the body sits beside "smartTags" under its own id, and the model still has
  // to find it through the listed ids.
  it('reads group bodies kept at the top level of a document without a "stg" map', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      smartTags: { id: 'smartTags', groups: ['stg:old'] },
      'stg:old': { id: 'stg:old', name: 'Old', smartTags: [{ id: 'st:1', smartTagName: 'Age' }] },
    });
    const settings = await loaded();
    expect(settings.getGroupById('stg:old')?.name).toBe('Old');
    expect(settings.getGroupById('stg:old')?.orderedSmartTags[0].smartTagName).toBe('Age');
  });

  it('follows a change another client makes', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, DOC_71);
    const settings = await loaded();
    // An admin write plays the other client. It gives "stg:bare" the body it lacked and repeats
    // the rest through the spreads, so the Roof group should keep its two tags.
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      ...DOC_71,
      stg: { ...(DOC_71.stg as DocumentData), 'stg:bare': { id: 'stg:bare', name: 'Attic' } },
    });
    // The model was loaded before the write and is not loaded again, so the name can arrive only
    // through its live subscription.
    await until(() => settings.getGroupById('stg:bare')?.name === 'Attic');
    expect(settings.getGroupById('stg:roof')?.smartTags).toHaveLength(2);
  });
});
