// Pins the boilerplate store on the local back end: which boilerplates are listed and in what
// order, which reports and tag groups count as a use that blocks a delete, and the plan of an
// edit batch with its refusals.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import {
  checkBoilerplateReferences,
  executeBoilerplateEdit,
  listBoilerplates,
  type BoilerplateChange,
} from './boilerplates';

/**
 * Documents are seeded through the local cloud's admin side, while the code under test reads them
 * through the signed-in client's data layer, set anew before each test. The listing and reference
 * tests compare what those reads make of the seeds. The edit tests look at the returned plan, or
 * at the error that ends the batch, and go back to the admin side to see that the stored documents
 * did not change.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the handle is looked up at each call and not while the module loads, before the
 * hooks have run.
 */
const admin = () => cloudHandle.cloud.admin;
const TAGS = 'co/c1/settings/tags';

/**
 * The admin side calls the database 'default' where the data layer and the plans say 'main'. The
 * id is written both in the path and in the body.
 */
const seedBoilerplate = (id: string, fields: DocumentData) =>
  admin().setDoc('default', `co/c1/boilerplate/${id}`, { id, ...fields });

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  // A `deletedOn` of 0 means live, as does a missing one; only a number above 0 marks a
  // boilerplate as deleted.
  seedBoilerplate('bp:intro', { name: 'Intro', html: '<p>Hello</p>', deletedOn: 0 });
  seedBoilerplate('bp:gone', { name: 'Gone', html: '<p>Old</p>', deletedOn: 1_700_000_000_000 });
});

describe('listBoilerplates', () => {
  it('lists the system default for a company without a default of its own', async () => {
    for (const id of ['bp:intro', 'bp:gone'])
      admin().deleteDoc('default', `co/c1/boilerplate/${id}`);
    // 'Standard' is the name in the system default document, which is listed under the company
    // default's id.
    expect(await listBoilerplates('c1')).toEqual([{ id: 'bp:default', name: 'Standard' }]);
    seedBoilerplate('bp:default', { name: 'Our own', html: '', deletedOn: 0 });
    expect(await listBoilerplates('c1')).toEqual([{ id: 'bp:default', name: 'Our own' }]);
    // A deleted default of the company's own still keeps the system default out: the lookup for
    // its id runs over the documents before the deleted ones are filtered away.
    seedBoilerplate('bp:default', { name: 'Our own', html: '', deletedOn: 5 });
    expect(await listBoilerplates('c1')).toEqual([]);
  });

  it('leaves out deleted ones and sorts by name, a nameless one first', async () => {
    // Without `deletedOn` this one counts as live. The system default is added before the sort, so
    // it lands between 'Intro' and 'zebra' and not at the end.
    seedBoilerplate('bp:zed', { name: 'zebra', html: '' });
    seedBoilerplate('bp:apple', { name: 'Apple', html: '', deletedOn: 0 });
    seedBoilerplate('bp:blank', { html: '<p>x</p>' });
    expect(await listBoilerplates('c1')).toEqual([
      { id: 'bp:blank', name: '' },
      { id: 'bp:apple', name: 'Apple' },
      { id: 'bp:intro', name: 'Intro' },
      { id: 'bp:default', name: 'Standard' },
      { id: 'bp:zed', name: 'zebra' },
    ]);
  });
});

describe('checkBoilerplateReferences', () => {
  const group = (fields: DocumentData) => ({ id: 'tg:1', name: 'Roof', tags: [], ...fields });
  // Keys come from the position, so two groups give 'tg:1' and 'tg:2' even though both bodies
  // carry the id 'tg:1'. `tagGroupsOf` goes by the key and does not look at the id in the body.
  const tagSettings = (groups: DocumentData[]) => ({
    tags: { tagGroups: groups.map((_, index) => `tg:${index + 1}`) },
    tg: Object.fromEntries(groups.map((each, index) => [`tg:${index + 1}`, each])),
  });

  // The two booleans are the expected report use and tag group use. Seeds are functions because
  // the table is built before `beforeEach` runs. A deleted report counts because the query filters
  // on `report.boilerplateId` alone. In a mapping text only the values are compared, so
  // '{"Gable":"bp:intro"}' is a use and '{"bp:intro":"bp:other"}' is not, while text that fails to
  // parse counts as a use to keep the delete blocked.
  it.each<[string, () => void, boolean, boolean]>([
    ['nothing uses it', () => {}, false, false],
    [
      'a report names it',
      () =>
        admin().setDoc('reports', 'co/c1/reports/r1', { report: { boilerplateId: 'bp:intro' } }),
      true,
      false,
    ],
    [
      'a deleted report names it',
      () =>
        admin().setDoc('reports', 'co/c1/reports/r1', {
          report: { boilerplateId: 'bp:intro', deletedOn: 5 },
        }),
      true,
      false,
    ],
    [
      'only a template names it',
      () =>
        admin().setDoc('default', 'co/c1/templates/t1', { report: { boilerplateId: 'bp:intro' } }),
      false,
      false,
    ],
    [
      'a report of another company names it',
      () =>
        admin().setDoc('reports', 'co/c2/reports/r1', { report: { boilerplateId: 'bp:intro' } }),
      false,
      false,
    ],
    [
      'a tag group prints it on its summary page',
      () =>
        admin().setDoc(
          'default',
          TAGS,
          tagSettings([group({ summaryPageBoilerplateId: 'bp:intro' })]),
        ),
      false,
      true,
    ],
    [
      'a second tag group maps a tag to it',
      () =>
        admin().setDoc(
          'default',
          TAGS,
          tagSettings([
            group({ tagBoilerplateMappings: '{"Hip":"bp:other"}' }),
            group({ tagBoilerplateMappings: '{"Gable":"bp:intro"}' }),
          ]),
        ),
      false,
      true,
    ],
    [
      'a mapping text that is not JSON',
      () =>
        admin().setDoc('default', TAGS, tagSettings([group({ tagBoilerplateMappings: '{oops' })])),
      false,
      true,
    ],
    [
      'an empty mapping text',
      () => admin().setDoc('default', TAGS, tagSettings([group({ tagBoilerplateMappings: '' })])),
      false,
      false,
    ],
    [
      'a mapping text holding a list, which the app reads as no mappings',
      () =>
        admin().setDoc(
          'default',
          TAGS,
          tagSettings([group({ tagBoilerplateMappings: '["bp:intro"]' })]),
        ),
      false,
      false,
    ],
    [
      'a mapping whose key is the id',
      () =>
        admin().setDoc(
          'default',
          TAGS,
          tagSettings([group({ tagBoilerplateMappings: '{"bp:intro":"bp:other"}' })]),
        ),
      false,
      false,
    ],
    [
      'a group an older layout keeps at the root',
      () =>
        admin().setDoc('default', TAGS, {
          tagGroups: ['tg:old'],
          'tg:old': group({ id: 'tg:old', summaryPageBoilerplateId: 'bp:intro' }),
        }),
      false,
      true,
    ],
    [
      'a report and a tag group',
      () => {
        admin().setDoc('reports', 'co/c1/reports/r1', { report: { boilerplateId: 'bp:intro' } });
        admin().setDoc(
          'default',
          TAGS,
          tagSettings([group({ summaryPageBoilerplateId: 'bp:intro' })]),
        );
      },
      true,
      true,
    ],
  ])('%s', async (_case, seed, referencedByReport, referencedByTagGroup) => {
    seed();
    // The check does not read the boilerplate itself, only the reports and tag settings that could
    // name it.
    expect(await checkBoilerplateReferences('c1', 'bp:intro')).toEqual({
      referencedByReport,
      referencedByTagGroup,
    });
  });
});

describe('executeBoilerplateEdit', () => {
  const stored = (id: string) => admin().getDoc('default', `co/c1/boilerplate/${id}`)?.data;

  it('plans a create, a two-field update and a delete, one item each, in batch order', async () => {
    // Lower bound for the `deletedOn` time, which is taken while the plan is built.
    const before = Date.now();
    // The update and the delete may name the same boilerplate because each change is checked
    // against the stored document, which the batch leaves alone.
    const plan = await executeBoilerplateEdit('c1', [
      { type: 'create_boilerplate', name: 'Scope', html: '<p>What we check</p>' },
      { type: 'update_boilerplate', id: 'bp:intro', name: 'Welcome', html: '<p>Hi</p>' },
      { type: 'delete_boilerplate', id: 'bp:intro' },
    ]);
    expect(plan).toMatchObject({
      toolName: 'edit_boilerplate',
      description: '3 boilerplate change(s)',
      scope: 'company',
    });
    const [create, update, remove] = plan.items;
    // The new id is generated, so it is taken from the diff entry and then expected again in the
    // path and in the document body.
    const newId = create.diffEntries![0].id;
    expect(newId).toMatch(/^bp:[0-9a-f]{8}$/);
    // A create carries the whole document in `setDocument` and leaves `updates` empty; an update
    // or a delete fills `updates` instead.
    expect(create.operations).toEqual([
      {
        targetDb: 'main',
        docPath: `co/c1/boilerplate/${newId}`,
        updates: {},
        setDocument: { id: newId, name: 'Scope', html: '<p>What we check</p>', deletedOn: 0 },
      },
    ]);
    expect(create.diffEntries).toEqual([
      { type: 'add_boilerplate', id: newId, name: 'Scope', to: '<p>What we check</p>' },
    ]);
    expect(update.operations[0].updates).toEqual({ name: 'Welcome', html: '<p>Hi</p>' });
    // One operation writes both fields, but the diff has one entry per property. `name` is the
    // stored name in both entries, even though the first one changes it.
    expect(update.diffEntries).toEqual([
      {
        type: 'boilerplate',
        id: 'bp:intro',
        name: 'Intro',
        property: 'name',
        from: 'Intro',
        to: 'Welcome',
      },
      {
        type: 'boilerplate',
        id: 'bp:intro',
        name: 'Intro',
        property: 'html',
        from: '<p>Hello</p>',
        to: '<p>Hi</p>',
      },
    ]);
    // Still 'Intro' and not 'Welcome': the delete does not see the update planned just before it.
    expect(remove.diffEntries).toEqual([
      { type: 'remove_boilerplate', id: 'bp:intro', name: 'Intro' },
    ]);
    const deletedOn = remove.operations[0].updates.deletedOn as number;
    expect(deletedOn).toBeGreaterThanOrEqual(before);
    expect(plan.items.every((item) => item.id.startsWith('ci:') && !item.atomic)).toBe(true);
    // Planning writes nothing.
    expect(stored(newId)).toBeUndefined();
    expect(stored('bp:intro')).toMatchObject({ name: 'Intro', deletedOn: 0 });
  });

  // An update without fields is still looked up, then yields no item. The description counts
  // items, so two changes give '1 boilerplate change(s)'.
  it('adds no item for an update that names no field, and names a nameless one by its id', async () => {
    seedBoilerplate('bp:blank', { html: '' });
    const plan = await executeBoilerplateEdit('c1', [
      { type: 'update_boilerplate', id: 'bp:intro' },
      { type: 'delete_boilerplate', id: 'bp:blank' },
    ]);
    expect(plan.description).toBe('1 boilerplate change(s)');
    expect(plan.items[0].diffEntries).toEqual([
      { type: 'remove_boilerplate', id: 'bp:blank', name: 'bp:blank' },
    ]);
  });

  // `force` skips the search for references altogether, but the boilerplate must still exist and
  // not be deleted already.
  it('deletes one still in use when forced', async () => {
    admin().setDoc('reports', 'co/c1/reports/r1', { report: { boilerplateId: 'bp:intro' } });
    const plan = await executeBoilerplateEdit('c1', [
      { type: 'delete_boilerplate', id: 'bp:intro', force: true },
    ]);
    expect(plan.items).toHaveLength(1);
  });

  // The uses are joined with ' and ', the report first. The tag group's text names both of its
  // fields whichever one matched.
  const IN_USE =
    "Change #0 (delete_boilerplate): Boilerplate 'bp:intro' is referenced by a report (boilerplateId) and a tag group (summaryPageBoilerplateId or tagBoilerplateMappings). Remove the reference first, or pass force: true to skip this check.";

  // `toThrow` with a string looks for a part of the message, so the HTML rows can stop before the
  // validator's own wording. The 'bp:none' update without fields shows that the lookup comes
  // before the test for an empty update. A delete cannot reach a boilerplate created earlier in
  // the batch, since that one has a generated id and is not stored yet. The id with a slash is
  // refused before it is used in a path.
  it.each<[string, BoilerplateChange[], string]>([
    [
      'html the editor cannot hold',
      [{ type: 'create_boilerplate', name: 'X', html: '<p>a</p><script>x()</script>' }],
      'Change #0 (create_boilerplate): Invalid HTML: ',
    ],
    [
      'an update with such html',
      [{ type: 'update_boilerplate', id: 'bp:intro', html: '<h1>Big</h1>' }],
      'Change #0 (update_boilerplate): Invalid HTML: ',
    ],
    [
      'an update of a missing one',
      [{ type: 'update_boilerplate', id: 'bp:none', name: 'X' }],
      "Change #0 (update_boilerplate): Boilerplate 'bp:none' not found.",
    ],
    [
      'an update of a deleted one',
      [{ type: 'update_boilerplate', id: 'bp:gone', name: 'X' }],
      "Change #0 (update_boilerplate): Boilerplate 'bp:gone' has been deleted.",
    ],
    [
      'a delete of a missing one',
      [{ type: 'delete_boilerplate', id: 'bp:none' }],
      "Change #0 (delete_boilerplate): Boilerplate 'bp:none' not found.",
    ],
    [
      'a second delete',
      [{ type: 'delete_boilerplate', id: 'bp:gone', force: true }],
      "Change #0 (delete_boilerplate): Boilerplate 'bp:gone' is already deleted.",
    ],
    [
      'a refusal of the second change, counted from 0',
      [
        { type: 'create_boilerplate', name: 'Fine', html: '<p>ok</p>' },
        { type: 'update_boilerplate', id: 'bp:none' },
      ],
      "Change #1 (update_boilerplate): Boilerplate 'bp:none' not found.",
    ],
    [
      'one made earlier in the same batch',
      [
        { type: 'create_boilerplate', name: 'New', html: '<p>ok</p>' },
        { type: 'delete_boilerplate', id: 'bp:new' },
      ],
      "Change #1 (delete_boilerplate): Boilerplate 'bp:new' not found.",
    ],
    [
      'an id that reaches into another collection',
      [{ type: 'update_boilerplate', id: '../settings/tags', name: 'X' }],
      `Change #0 (update_boilerplate): Boilerplate id '../settings/tags' holds "/".`,
    ],
  ])('refuses %s', async (_case, changes, message) => {
    await expect(executeBoilerplateEdit('c1', changes)).rejects.toThrow(message);
  });

  it('refuses deleting one a report and a tag group use, naming both', async () => {
    admin().setDoc('reports', 'co/c1/reports/r1', { report: { boilerplateId: 'bp:intro' } });
    // This group uses the boilerplate through a mapping alone, without `summaryPageBoilerplateId`,
    // and that is enough to block the delete.
    admin().setDoc('default', TAGS, {
      tags: { tagGroups: ['tg:1'] },
      tg: { 'tg:1': { id: 'tg:1', tagBoilerplateMappings: '{"Hip":"bp:intro"}' } },
    });
    await expect(
      executeBoilerplateEdit('c1', [{ type: 'delete_boilerplate', id: 'bp:intro' }]),
    ).rejects.toThrow(IN_USE);
  });
});
