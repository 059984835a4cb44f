// Pins the stored road of observation edits: plans over the stored chapter with queued changes
// laid over it, placement by order values, positions already held, cleared pins and refusals.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../appstore/models/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { planObservationEdits, type ObservationChange } from './chapterEdits';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';

const handle = useSignedInClient({ cid: 'c1' });
/**
 * The stored chapter and the queued operation below both use this path; a queued change is laid
 * over the chapter only when its path matches.
 */
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';

// All tests share one company, and one of them stores a queued change, so the cache of pending
// changes is dropped before each test.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  invalidatePendingOpsCache('c1');
  // The orders are chosen for the cases below: 100 and 101 leave no whole number between them, and
  // `obs:h` is listed in the section but hidden, so it holds no place.
  handle.cloud.admin.setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
    sec: { 'sec:a': { id: 'sec:a', name: 'Coverings', observations: ['obs:1', 'obs:2', 'obs:h'] } },
    obs: {
      'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100 },
      'obs:2': {
        id: 'obs:2',
        html: '<p>Loose</p>',
        order: 101,
        tagPins: [{ smartTagId: 'st:1', value: 'Attic' }],
      },
      'obs:h': { id: 'obs:h', html: '<p>Gone</p>', order: 150, isHidden: true },
    },
  });
});

const plan = (changes: ObservationChange[]) =>
  planObservationEdits('c1', 'rep:1', 'ch:1', changes, 'Edit');

describe('planObservationEdits', () => {
  // With `obs:1` lowest at 100, the new one gets 50. The exact match on the updates also shows
  // that no neighbour is rewritten, and the union adds the id to the section without restating its
  // list.
  it('places a new observation first below the lowest order, between visible ones only', async () => {
    const { items } = await plan([
      { type: 'create_observation', sectionId: 'sec:a', html: '<p>New</p>', afterId: null },
    ]);
    const [operation] = items[0].operations;
    const id = items[0].primaryEntityKey!;
    expect(operation.updates).toEqual({ [`obs.${id}`]: { id, html: '<p>New</p>', order: 50 } });
    expect(operation.arrayUnions).toEqual({ 'sec.sec:a.observations': [id] });
  });

  // The new observation takes 200 and `obs:2` moves from 101 to 300. `obs:1` keeps its 100 and the
  // hidden one its 150, so neither appears among the updates.
  it('re-spaces the section when no whole order is left between two observations', async () => {
    const { items } = await plan([
      { type: 'create_observation', sectionId: 'sec:a', html: '<p>New</p>', afterId: 'obs:1' },
    ]);
    const id = items[0].primaryEntityKey!;
    expect(items[0].operations[0].updates).toEqual({
      [`obs.${id}`]: { id, html: '<p>New</p>', order: 200 },
      'obs.obs:2.order': 300,
    });
  });

  // `obs:2` already stands right after `obs:1`, so the move is dropped, and the empty text is
  // skipped. With nothing left to write, the whole item disappears from the plan.
  it('plans nothing for a place already held, and an empty text blanks nothing', async () => {
    const { items } = await plan([
      {
        type: 'update_observation',
        observationId: 'obs:2',
        afterId: 'obs:1',
        changes: { html: '' },
      },
    ]);
    expect(items).toEqual([]);
  });

  // The stored text is still `Worn`; only the queued change makes it `Queued`. Planning over the
  // stored text alone would yield an item here.
  it('plans over the changes still queued for approval', async () => {
    handle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:00000001', {
      scope: 'report',
      reportId: 'rep:1',
      items: [
        {
          operations: [
            {
              targetDb: 'reports',
              docPath: CHAPTER,
              updates: { 'obs.obs:1.html': '<p>Queued</p>' },
            },
          ],
        },
      ],
    });
    const { items } = await plan([
      { type: 'update_observation', observationId: 'obs:1', changes: { html: '<p>Queued</p>' } },
    ]);
    expect(items).toEqual([]);
  });

  // The field is deleted rather than set to an empty list, and a deletion alone is enough to keep
  // the item. Its diff entry has the old pins and no new value.
  it('clears location pins with an empty list', async () => {
    const { items } = await plan([
      { type: 'update_observation', observationId: 'obs:2', changes: { tagPins: [] } },
    ]);
    expect(items[0].operations[0]).toMatchObject({ updates: {}, deletions: ['obs.obs:2.tagPins'] });
    expect(items[0].diffEntries).toEqual([
      {
        type: 'observation',
        id: 'obs:2',
        property: 'tagPins',
        from: [{ smartTagId: 'st:1', value: 'Attic' }],
      },
    ]);
  });

  // Each message carries the index and type of the failing change in front of the reason. A hidden
  // observation is refused as an anchor just like an unknown one.
  it.each([
    [
      { type: 'create_observation', sectionId: 'sec:a', html: '<p>x</p>', afterId: 'obs:h' },
      "changes[0] (create_observation): afterId 'obs:h' not found in the current list of visible items.",
    ],
    [
      { type: 'create_observation', sectionId: 'sec:z', html: '<p>x</p>' },
      "changes[0] (create_observation): Section 'sec:z' not found in chapter.",
    ],
    [
      {
        type: 'update_observation',
        observationId: 'obs:1',
        changes: { html: '<iframe></iframe>' },
      },
      'changes[0] (update_observation): Invalid Quill html: Disallowed tag: <iframe>',
    ],
  ] as [ObservationChange, string][])('refuses %o', async (change, message) => {
    await expect(plan([change])).rejects.toThrow(message);
  });
});
