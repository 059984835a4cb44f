// Pins the assistant's read of the tag settings document on the local back end: listed ids with and without bodies, the older top-level layout, and the state after the company's queued changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { readTagsDoc } from './tags';

const PATH = 'co/c1/settings/tags';
const cloudHandle = useSignedInClient({ cid: 'c1' });

// The data layer and the pending-operations cache are shared state that a test could leave behind,
// so each test installs its own client and starts with nothing cached for c1.
beforeEach(() => {
  quietLogs();
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
});

afterEach(() => {
  setDataLayer(undefined);
});

const seed = (path: string, data: DocumentData) =>
  cloudHandle.cloud.admin.setDoc('default', path, data);

describe('readTagsDoc', () => {
  it.each([
    [
      'bodies under "tg" or at the top level, a listed id without one kept in the list only',
      {
        tags: { tagGroups: ['tg:a', 'tg:none', 'tg:old', 'tg:top'] },
        tg: {
          'tg:a': { id: 'tg:a', name: 'Roof' },
          'tg:old': { id: 'tg:old', mergedInto: 'tg:a' },
        },
        'tg:top': { id: 'tg:top' },
      },
      ['tg:a', 'tg:none', 'tg:old', 'tg:top'],
      ['tg:a', 'tg:old', 'tg:top'],
    ],
    [
      'bodies at the top level of a document without "tg"',
      { tagGroups: ['tg:a', 7], 'tg:a': { id: 'tg:a' }, 'tg:unlisted': { id: 'tg:unlisted' } },
      ['tg:a'],
      ['tg:a'],
    ],
  ])('reads %s', async (_name, data, ids, withBodies) => {
    // In the second case the number 7 is dropped because only string ids count, and 'tg:unlisted'
    // has a body but is ignored because the list decides which groups exist.
    seed(PATH, data);
    const read = await readTagsDoc('c1');
    expect(read.tagGroupIds).toEqual(ids);
    // Object.keys follows insertion order, so this also checks that the map is filled in list
    // order.
    expect(Object.keys(read.tagGroupMap)).toEqual(withBodies);
  });

  it('reads nothing without a document, and the groups a queued change creates unless told not to', async () => {
    const missing = { targetDb: 'main', docPath: PATH, data: null };
    expect(await readTagsDoc('c1')).toEqual({ basis: missing, tagGroupIds: [], tagGroupMap: {} });
    // The read above looked up the queue while it was empty. Dropping the cache makes the next
    // read see the change seeded below.
    invalidatePendingOpsCache('c1');
    seed('co/c1/pendingChanges/pc:1', {
      id: 'pc:1',
      scope: 'company',
      items: [
        {
          operations: [
            {
              targetDb: 'main',
              docPath: PATH,
              updates: { 'tg.tg:new': { id: 'tg:new', name: 'New' } },
              arrayUnions: { 'tags.tagGroups': ['tg:new'] },
              createIfMissing: true,
            },
          ],
        },
      ],
    });
    const read = await readTagsDoc('c1');
    // The id arrives through arrayUnions and the body through the dotted update 'tg.tg:new', so
    // both have to be laid over an empty document before the group can be listed with its body.
    expect(read.tagGroupIds).toEqual(['tg:new']);
    expect(read.tagGroupMap['tg:new']).toEqual({ id: 'tg:new', name: 'New' });
    // The basis is the stored document alone: a queued change is not what the store holds.
    expect(read.basis).toEqual(missing);
    // The queued change is still there; only the option keeps it out, so the result equals the
    // very first read.
    expect(await readTagsDoc('c1', { currentStateOnly: true })).toEqual({
      basis: missing,
      tagGroupIds: [],
      tagGroupMap: {},
    });
  });
});
