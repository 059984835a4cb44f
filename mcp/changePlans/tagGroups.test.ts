// Pins the tag-group plans on the local back end: orders of new groups, which changes give diff
// entries and writes, literal replacement, merged and unlisted groups, and the report check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import {
  applyStringTransform,
  executeTagGroupEdit,
  executeTagGroupTransform,
  type TagGroupChange,
} from './tagGroups';

const PATH = 'co/c1/settings/tags';
const cloudHandle = useSignedInClient({ cid: 'c1' });

// Plans read through the global data layer and lay queued changes over what they read. Each test
// therefore gets the local cloud as its layer and an emptied cache of pending operations for c1.
beforeEach(() => {
  quietLogs();
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
});

// The data layer is module state, so it's cleared rather than left pointing at a finished test's
// client.
afterEach(() => {
  setDataLayer(undefined);
});

/**
 * Stores the groups as the plans expect them: the ids in a list, the groups themselves in a map
 * keyed by id.
 */
const seedGroups = (groups: DocumentData[]) =>
  cloudHandle.cloud.admin.setDoc('default', PATH, {
    tags: { tagGroups: groups.map((group) => group.id) },
    tg: Object.fromEntries(groups.map((group) => [group.id, group])),
  });

/**
 * The order of 100 and the prefix '(' are inputs to the cases below; tests that expect the group
 * unchanged otherwise spread this object.
 */
const ROOF = { id: 'tg:roof', name: 'Roof', order: 100, tags: ['Gable', 'Hip'], prefix: '(' };
const SIDING = { id: 'tg:side', name: 'Siding', order: 300, tags: ['Vinyl'] };

describe('executeTagGroupEdit', () => {
  // With no groups the highest order counts as 0, so the first group gets 0 + 100.
  it('gives a first group order 100 and lists it, with no settings document yet', async () => {
    const plan = await executeTagGroupEdit('c1', [{ type: 'create_group', name: 'Roof' }]);
    const [operation] = plan.items[0].operations;
    // The id is generated, so the test takes it from the update key: dropping the three characters
    // of 'tg.' leaves the id that must also be added to the list.
    const [[key, group]] = Object.entries(operation.updates);
    expect(group).toMatchObject({ name: 'Roof', order: 100, tags: [], prefix: '' });
    expect(operation).toMatchObject({
      docPath: PATH,
      createIfMissing: true,
      arrayUnions: { 'tags.tagGroups': [key.slice(3)] },
    });
    expect(plan.description).toBe('1 tag group change(s)');
  });

  // The highest stored order is 300, so A gets 400; B is planned with A already in place and gets
  // 500.
  it('orders several new groups 100 apart after the highest', async () => {
    seedGroups([ROOF, SIDING]);
    const plan = await executeTagGroupEdit('c1', [
      { type: 'create_group', name: 'A' },
      { type: 'create_group', name: 'B' },
    ]);
    const orders = plan.items.map((item) => Object.values(item.operations[0].updates)[0]);
    expect(orders).toMatchObject([{ order: 400 }, { order: 500 }]);
  });

  // Each row gives a change, the types of diff entries it must yield and the group it must write;
  // undefined stands for no write at all.
  it.each<[string, TagGroupChange, string[], unknown]>([
    [
      'a tag already there adds nothing and writes nothing',
      { type: 'update_group', groupId: 'tg:roof', addTags: ['Hip', 'Hip'] },
      [],
      undefined,
    ],
    [
      'a prefix equal to the stored one still rewrites the group',
      { type: 'update_group', groupId: 'tg:roof', prefix: '(' },
      ['tag_group'],
      { ...ROOF },
    ],
    [
      'a tag both added and removed is left out',
      { type: 'update_group', groupId: 'tg:roof', addTags: ['Flat'], removeTags: ['Flat'] },
      ['add_tag', 'remove_tag'],
      { ...ROOF, tags: ['Gable', 'Hip'] },
    ],
  ])('%s', async (_case, change, types, written) => {
    seedGroups([ROOF]);
    const plan = await executeTagGroupEdit('c1', [change]);
    expect(plan.items.flatMap((item) => item.diffEntries!.map((entry) => entry.type))).toEqual(
      types,
    );
    // The key looks doubled because it joins the map's name 'tg' and an id that itself starts with
    // 'tg:'. The optional chaining serves the row whose plan has no items.
    expect(plan.items[0]?.operations[0].updates['tg.tg:roof']).toEqual(written);
  });

  // The same deletion is tried twice against one attached report: without force the check rejects
  // it, with force the check is skipped and the plan is made.
  it('refuses to delete a group a report attaches unless forced, then nulls and unlists it', async () => {
    seedGroups([ROOF]);
    cloudHandle.cloud.admin.setDoc('reports', 'co/c1/reports/r1', {
      report: { id: 'r1', attachedTagGroupIds: ['tg:roof'] },
    });
    await expect(
      executeTagGroupEdit('c1', [{ type: 'delete_group', groupId: 'tg:roof' }]),
    ).rejects.toThrow(
      "Change #0 (delete_group): Group 'tg:roof' is referenced by at least one report.",
    );
    const plan = await executeTagGroupEdit('c1', [
      { type: 'delete_group', groupId: 'tg:roof', force: true },
    ]);
    expect(plan.items[0].operations[0]).toMatchObject({
      updates: { 'tg.tg:roof': null },
      arrayRemovals: { 'tags.tagGroups': ['tg:roof'] },
    });
    // A deleted group is named by its id here, although its stored name is 'Roof'.
    expect(plan.entityMeta).toEqual({ 'tg:roof': { name: 'tg:roof' } });
  });

  // The second change fails because the batch's working state no longer holds the group, even
  // though the stored one is untouched. The index in the message starts at 0.
  it('refuses a change after a delete of the same group', async () => {
    seedGroups([ROOF]);
    await expect(
      executeTagGroupEdit('c1', [
        { type: 'delete_group', groupId: 'tg:roof', force: true },
        { type: 'update_group', groupId: 'tg:roof', name: 'Back' },
      ]),
    ).rejects.toThrow("Change #1 (update_group): Group 'tg:roof' not found.");
  });
});

describe('executeTagGroupTransform', () => {
  // Both tags change, '  Hip ' to 'Hip' and three spaces to an empty string, which counts as a
  // result and stays in the list.
  it('skips merged and unlisted groups, and keeps a tag trimmed to nothing', async () => {
    seedGroups([
      { ...ROOF, tags: ['  Hip ', '   '] },
      { id: 'tg:old', name: ' Old ', tags: [' x '], mergedInto: 'tg:roof' },
    ]);
    // Three ids are asked for and one is planned: 'tg:old' is merged into another group and
    // 'tg:nope' isn't stored.
    const plan = await executeTagGroupTransform('c1', 'all_text', 'trim_whitespace', {}, {}, [
      'tg:old',
      'tg:nope',
      'tg:roof',
    ]);
    // An entry identifies a tag by its text before the change, spaces included.
    expect(plan.items[0].diffEntries).toEqual([
      { type: 'tag', groupId: 'tg:roof', id: '  Hip ', property: 'name', to: 'Hip' },
      { type: 'tag', groupId: 'tg:roof', id: '   ', property: 'name', to: '' },
    ]);
    expect(plan.items[0].operations[0].updates).toEqual({
      'tg.tg:roof': { ...ROOF, tags: ['Hip', ''] },
    });
    expect(plan.description).toBe('trim_whitespace on all_text — 2 change(s)');
  });

  // 'Roof' has nothing to trim, so the plan is empty rather than a rewrite of the same name. The
  // missing find is refused before any group is looked at.
  it('writes nothing when nothing changes, and refuses a replace without find', async () => {
    seedGroups([ROOF]);
    const plan = await executeTagGroupTransform('c1', 'group_names', 'trim_whitespace');
    expect(plan).toMatchObject({ description: 'No changes', items: [] });
    await expect(
      executeTagGroupTransform('c1', 'group_names', 'replace_text', { replace: 'x' }),
    ).rejects.toThrow("replace_text requires a non-empty 'find' string.");
  });
});

describe('applyStringTransform', () => {
  // The rows pin literal replacement: the dot in 'a.b' doesn't match the X in 'aXb', and '$&' is
  // inserted as it stands. Case is ignored unless caseSensitive is set. No match and an unknown
  // operation both give null.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['A.B a.b aXb', 'replace_text', { find: 'a.b', replace: '$&' }, '$& $& aXb'],
    ['[x] [X]', 'replace_text', { find: '[x]', replace: 'y', caseSensitive: true }, 'y [X]'],
    ['Roof', 'prepend_text', { value: 'Main ' }, 'Main Roof'],
    ['Roof', 'replace_text', { find: 'zzz' }, null],
    ['Roof', 'uppercase', {}, null],
  ])('%s with %s %o gives %s', (value, operation, params, expected) => {
    expect(applyStringTransform(value, operation, params)).toBe(expected);
  });
});
