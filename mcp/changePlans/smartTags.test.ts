// Pins the assistant's read of the smart-tag settings on the local back end: completed groups, shared group documents, and the state after the company's queued changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import type { Operation } from '../../common/assistant/operations';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { setSmartTags72Provider } from '../../appstore/utils/featureFlags';
import { assertGroupWritableHere, readSmartTagsDoc } from './smartTags';

/**
 * The company id in this path must equal the cid given to the signed-in client and the "c1" passed
 * to each read.
 */
const SETTINGS = 'co/c1/settings/smartTags';
const cloudHandle = useSignedInClient({ cid: 'c1' });

// The queued-changes cache outlives a single test, so it is cleared here; otherwise a read could
// return the changes queued by the test before it.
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

const update = (
  docPath: string,
  updates: Record<string, unknown>,
  more: Partial<Operation> = {},
) => ({
  targetDb: 'main',
  docPath,
  updates,
  ...more,
});

/**
 * The given fields are spread last, so a caller can override the company scope, as pc:4 does
 * below.
 */
function pendingChange(id: string, fields: DocumentData): void {
  seed(`co/c1/pendingChanges/${id}`, { id, scope: 'company', ...fields });
}

describe('readSmartTagsDoc', () => {
  it('completes tag flags and gives presets as lines, keeping the stored bodies untouched', async () => {
    // One preset object is used both in the tag's flat list and inside a category, to show that
    // both places come back as the line "Water ::: Leak", label first. The plain string "Dry"
    // passes through unchanged.
    const leak = { id: 'oab123', text: 'Leak', label: 'Water' };
    seed(SETTINGS, {
      smartTags: { groups: ['stg:a', 'stg:nobody'] },
      stg: {
        'stg:a': {
          id: 'stg:a',
          smartTags: [
            {
              id: 'st:1',
              smartTagDetails: [leak, 'Dry'],
              categories: [{ id: 'c', details: [leak] }],
            },
            { id: 'st:2', startAttached: true },
          ],
        },
      },
    });
    const read = await readSmartTagsDoc('c1');
    // An id that is listed but has no body stays in groupIds and is absent from groupMap, so code
    // that walks the ids must expect a missing group.
    expect(read.groupIds).toEqual(['stg:a', 'stg:nobody']);
    expect(Object.keys(read.groupMap)).toEqual(['stg:a']);
    expect(read.groupMap['stg:a'].smartTags).toEqual([
      {
        id: 'st:1',
        startAttached: false,
        noDetails: false,
        isRequired: false,
        defaultToFirstDetail: false,
        smartTagDetails: ['Water ::: Leak', 'Dry'],
        categories: [{ id: 'c', details: ['Water ::: Leak'] }],
      },
      expect.objectContaining({ id: 'st:2', startAttached: true, smartTagDetails: [] }),
    ]);
    // The stored map still has the preset as an object with its id, which the line form loses.
    expect((read.storedGroupMap['stg:a'].smartTags as DocumentData[])[0].smartTagDetails).toEqual([
      leak,
      'Dry',
    ]);
    // Group defaults are not filled in.
    expect(read.groupMap['stg:a']).not.toHaveProperty('name');
  });

  it('reads bodies kept at the top level and lists without a "smartTags" map', async () => {
    // Here the id list and the group body both sit directly on the document, with no "smartTags"
    // or "stg" map around them. The group has no tags, and the read gives it an empty list.
    seed(SETTINGS, { groups: ['stg:old'], 'stg:old': { id: 'stg:old', name: 'Old' } });
    const read = await readSmartTagsDoc('c1', { currentStateOnly: true });
    expect(read.groupIds).toEqual(['stg:old']);
    expect(read.groupMap['stg:old']).toMatchObject({ name: 'Old', smartTags: [] });
  });

  it('reads shared groups only when asked, a shared body replacing an own one', async () => {
    // "stg:s" has a body in the company's own document and another in a shared one, so the name
    // shows which was used. "stg:gone" is marked as shared but gets no document at all.
    seed(SETTINGS, {
      smartTags: { groups: ['stg:a', 'stg:s'], sharedGroupIds: ['stg:s', 'stg:gone'] },
      stg: { 'stg:a': { id: 'stg:a', name: 'Own' }, 'stg:s': { id: 'stg:s', name: 'Own copy' } },
    });
    seed(`${SETTINGS}/shared/stg:s`, {
      smartTags: { groups: ['stg:s'] },
      stg: { 'stg:s': { id: 'stg:s', name: 'Shared' } },
    });

    // Without includeShared the company's own copy is returned, even though the id is marked as
    // shared.
    const own = await readSmartTagsDoc('c1');
    expect(own.groupMap['stg:s'].name).toBe('Own copy');
    expect(own.groupIds).toEqual(['stg:a', 'stg:s']);

    const withShared = await readSmartTagsDoc('c1', { includeShared: true });
    expect(withShared.groupMap['stg:s'].name).toBe('Shared');
    expect(withShared.sharedGroupIds).toEqual(['stg:s', 'stg:gone']);
    // A shared id with no document stays in sharedGroupIds but does not join groupIds. Its path
    // still resolves to the shared location, because docPathFor goes by the shared mark and not by
    // whether a document exists.
    expect(withShared.groupIds).not.toContain('stg:gone');
    expect(withShared.docPathFor('stg:gone')).toBe(`${SETTINGS}/shared/stg:gone`);
    expect(withShared.docPathFor('stg:a')).toBe(SETTINGS);
  });

  it('shows the state after queued company changes, leaving out apply-first and applied records', async () => {
    seed(SETTINGS, {
      smartTags: { groups: ['stg:a'] },
      stg: { 'stg:a': { id: 'stg:a', name: 'Roof' } },
    });
    // Adding a group takes two parts in one operation: the body under "stg" and the id joined to
    // the list. The second update targets another settings document and must not affect this read.
    pendingChange('pc:1', {
      items: [
        {
          operations: [
            update(
              SETTINGS,
              { 'stg.stg:b': { id: 'stg:b', name: 'Queued' } },
              {
                arrayUnions: { 'smartTags.groups': ['stg:b'] },
              },
            ),
            update('co/c1/settings/tags', { ignored: true }),
          ],
        },
      ],
    });
    // This record and the next two each try to rename "stg:a" in a different way that must be
    // ignored: apply-first, already written, and scoped to a report. The name staying "Roof" below
    // proves that all three are left out.
    pendingChange('pc:2', {
      applyFirst: true,
      items: [{ operations: [update(SETTINGS, { 'stg.stg:a.name': 'Apply first' })] }],
    });
    pendingChange('pc:3', {
      schemaVersion: 3,
      items: [{ operations: [update(SETTINGS, { 'stg.stg:a.name': 'Written already' })] }],
    });
    pendingChange('pc:4', {
      scope: 'report',
      reportId: 'rep:1',
      items: [{ operations: [update(SETTINGS, { 'stg.stg:a.name': 'A report change' })] }],
    });

    const read = await readSmartTagsDoc('c1');
    expect(read.groupIds).toEqual(['stg:a', 'stg:b']);
    expect(read.groupMap['stg:a'].name).toBe('Roof');
    expect(read.groupMap['stg:b'].name).toBe('Queued');

    // With currentStateOnly the queued group disappears, since only the stored document counts.
    const current = await readSmartTagsDoc('c1', { currentStateOnly: true });
    expect(current.groupIds).toEqual(['stg:a']);
  });

  it('reads a settings document that only a queued change creates', async () => {
    // No settings document is seeded. The queued operation supplies the whole document through
    // setDocument, with its field updates left empty.
    pendingChange('pc:1', {
      items: [
        {
          operations: [
            update(
              SETTINGS,
              {},
              {
                setDocument: {
                  smartTags: { groups: ['stg:n'] },
                  stg: { 'stg:n': { id: 'stg:n' } },
                },
              },
            ),
          ],
        },
      ],
    });
    const read = await readSmartTagsDoc('c1');
    expect(read.groupIds).toEqual(['stg:n']);
    // Without the queue there is no document to read, and the result is an empty list, not an
    // error.
    expect(await readSmartTagsDoc('c1', { currentStateOnly: true })).toMatchObject({
      groupIds: [],
    });
  });

  it('reuses the company read of the queued changes within the time it is kept', async () => {
    seed(SETTINGS, { smartTags: { groups: [] } });
    // This first read fills the cache while nothing is queued. The change added next stays unseen
    // until the cache is cleared, so the id list goes from empty to "stg:x" only after
    // invalidation.
    await readSmartTagsDoc('c1');
    pendingChange('pc:late', {
      items: [
        { operations: [update(SETTINGS, {}, { arrayUnions: { 'smartTags.groups': ['stg:x'] } })] },
      ],
    });
    expect((await readSmartTagsDoc('c1')).groupIds).toEqual([]);
    invalidatePendingOpsCache('c1');
    expect((await readSmartTagsDoc('c1')).groupIds).toEqual(['stg:x']);
  });
});

describe('assertGroupWritableHere', () => {
  // The provider is module-wide state, so it is reset after each case to keep one case's flag from
  // reaching other tests.
  afterEach(() => {
    setSmartTags72Provider(undefined);
  });

  // The group has no name on purpose of the message check: the expected text below shows empty
  // quotes where a name would stand.
  const LIBRARY_GROUP = { id: 'g1', kind: 'observation', smartTags: [] };
  // Turns the assertion into a value: null when the write is allowed, otherwise the error's
  // message. The flag is set before the call because the outcome depends on it.
  const refusal = (on: boolean, group: DocumentData | undefined) => {
    setSmartTags72Provider(() => on);
    try {
      assertGroupWritableHere(group, 'Change #0 (photo smart tags)', 'add its tags to a photo');
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };

  // Only the pairing of a library group with Smart Tags 7.2 on is refused. The other rows change
  // one condition at a time: no group, the flag off, or another kind of group. The last words of
  // the message come from the third argument of the call.
  it.each<[string, boolean, DocumentData | undefined, string | null]>([
    ['no group', true, undefined, null],
    ['a library group without Smart Tags 7.2', false, LIBRARY_GROUP, null],
    ['a location group', true, { kind: 'location', name: 'Where' }, null],
    [
      'a library group with Smart Tags 7.2',
      true,
      LIBRARY_GROUP,
      "Change #0 (photo smart tags): '' is a Library tag group, which is managed in a newer version of Tallowfern. This version can read its tags, remove them or edit a value already there, but not add its tags to a photo.",
    ],
  ])('%s', (_case, on, group, expected) => {
    expect(refusal(on, group)).toBe(expected);
  });
});
