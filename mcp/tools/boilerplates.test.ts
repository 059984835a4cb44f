// Pins list_boilerplates and edit_boilerplate through an in-memory client on the local back end:
// the listing's answer, a dry run that writes nothing and fails where the real call fails, a batch
// written and recorded for review with the stored document as what a revert restores, an empty
// batch answered as applied, and a refusal that leaves every document as it was.
import { describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerBoilerplateTools } from './boilerplates';

type Json = Record<string, unknown>;

/**
 * The data type fits edit_boilerplate. list_boilerplates answers an array there, so its tests
 * compare the value whole instead of reading fields.
 */
interface Body {
  success?: true;
  data: Json & { changes: Json[]; summary: Json };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const INTRO = 'co/c1/boilerplate/bp:intro';
/**
 * Serves both as the seeded document and as the snapshot expected in the records, so what a revert
 * restores is checked against exactly what was there.
 */
const STORED_INTRO = { id: 'bp:intro', name: 'Intro', html: '<p>Hello</p>', deletedOn: 0 };

/**
 * The callback runs before every test, after the data layer is set and before the client connects.
 * Report r1 refers to bp:used, which is what makes deleting that one refusable; it lives in the
 * reports database, the boilerplates in default.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerBoilerplateTools], () => {
  admin().setDoc('default', INTRO, STORED_INTRO);
  admin().setDoc('reports', 'co/c1/reports/r1', { report: { boilerplateId: 'bp:used' } });
  admin().setDoc('default', 'co/c1/boilerplate/bp:used', { id: 'bp:used', name: 'Used', html: '' });
});
const edit = (changes: Json[], more: Json = {}) =>
  tools.call<Body>('edit_boilerplate', { changes, ...more });
/**
 * Read through the data layer as 'main', while the tests seed the same path through admin as
 * 'default'. Both names reach one database, as the merged pc:held record shows.
 */
const approvalRecords = async () =>
  (await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs.map((doc) => doc.data);

/**
 * Two changes but three diff entries: the create gives one, the update one each for name and html.
 */
const BATCH = [
  { type: 'create_boilerplate', name: 'Scope', html: '<p>What we check</p>' },
  { type: 'update_boilerplate', id: 'bp:intro', name: 'Welcome', html: '<p>Hi</p>' },
];

describe('list_boilerplates', () => {
  it('answers the live boilerplates by name with the next step', async () => {
    const { isError, body } = await tools.call<Body>('list_boilerplates');
    expect(isError).toBe(false);
    // Only two of these are seeded above; Standard is listed without that. The order is by name,
    // where ordering by id would put bp:default first.
    expect(body).toEqual({
      success: true,
      data: [
        { id: 'bp:intro', name: 'Intro' },
        { id: 'bp:default', name: 'Standard' },
        { id: 'bp:used', name: 'Used' },
      ],
      next: '3 boilerplate(s). Use edit_boilerplate to create, update, or delete.',
    });
  });
});

describe('edit_boilerplate', () => {
  it('previews a batch without writing, counting diff entries rather than items', async () => {
    const { body } = await edit(BATCH, { dryRun: true });
    // The total is not the sum of the three counts beside it: none of them counts boilerplates, so
    // they stay 0 while the total is 3.
    expect(body.data).toMatchObject({
      dryRun: true,
      summary: { fields: 0, sections: 0, observations: 0, total: 3 },
    });
    expect(body.data.changes.map((entry) => entry.type)).toEqual([
      'add_boilerplate',
      'boilerplate',
      'boilerplate',
    ]);
    expect(body.next).toBe(
      'Dry run: 3 change(s) previewed. Call edit_boilerplate with dryRun: false to apply.',
    );
    expect(admin().getDoc('default', INTRO)?.data).toEqual(STORED_INTRO);
    expect(await approvalRecords()).toEqual([]);
  });

  it('writes a batch at once and records it for review, the stored document kept for a revert', async () => {
    const { body } = await edit(BATCH);
    // Queued does not mean held back: the documents read below already carry the new content, and
    // the records exist for review and revert.
    expect(body.data).toMatchObject({ queued: true, summary: { total: 3 } });
    expect(body.next).toMatch(
      /^Change queued for approval \(pc:[0-9a-f]{8}\)\. 2 boilerplate change\(s\)$/,
    );
    const newId = String(body.data.changes[0].id);
    expect(admin().getDoc('default', `co/c1/boilerplate/${newId}`)?.data).toEqual({
      id: newId,
      name: 'Scope',
      html: '<p>What we check</p>',
      deletedOn: 0,
    });
    expect(admin().getDoc('default', INTRO)?.data).toMatchObject({
      name: 'Welcome',
      html: '<p>Hi</p>',
    });
    const records = await approvalRecords();
    const update = records.find((record) => record.targetDocPath === INTRO)!;
    expect(update).toMatchObject({ scope: 'company', description: '2 boilerplate change(s)' });
    // The snapshot holds the whole stored document, the changes only the fields that the update
    // named.
    expect(update.entities).toMatchObject([
      {
        entityKey: '__doc__',
        snapshot: STORED_INTRO,
        changes: { name: 'Welcome', html: '<p>Hi</p>' },
      },
    ]);
    const created = records.find(
      (record) => record.targetDocPath === `co/c1/boilerplate/${newId}`,
    )!;
    // A null snapshot tells that no document stood here before, so there is no earlier content to
    // go back to.
    expect(created.entities).toMatchObject([{ entityKey: '__doc__', snapshot: null }]);
  });

  it('records a batch over many boilerplates from one read of the records, merging into one held', async () => {
    const held = {
      id: 'pc:held',
      schemaVersion: 3,
      scope: 'company',
      targetDocPath: INTRO,
      entities: [{ id: 'ci:1', entityKey: '__doc__', snapshot: STORED_INTRO, changes: {} }],
      items: [],
    };
    admin().setDoc('default', 'co/c1/pendingChanges/pc:held', held);
    const layer = getDataLayer();
    const reads = vi.spyOn(layer, 'readCollection');
    const creates = Array.from({ length: 20 }, (_, index) => ({
      type: 'create_boilerplate',
      name: `Block ${index}`,
      html: '<p>Text</p>',
    }));
    const { body } = await edit([...creates, BATCH[1]]);
    expect(body.data).toMatchObject({ queued: true });
    // Each read of the records is a whole collection: one per document would grow with the batch.
    const recordReads = reads.mock.calls.filter(([, path]) => path === 'co/c1/pendingChanges');
    // Must be counted before approvalRecords runs: that helper reads the same collection through
    // the spied layer and would make it two.
    expect(recordReads).toHaveLength(1);
    const records = await approvalRecords();
    // Twenty creates give twenty records and the update goes into pc:held, 21 in all. A separate
    // record for the update would make it 22.
    expect(records).toHaveLength(21);
    expect(records.filter((record) => record.targetDocPath === INTRO)).toMatchObject([
      { id: 'pc:held', entities: [{ snapshot: STORED_INTRO, changes: { name: 'Welcome' } }] },
    ]);
  });

  // Neither case yields a diff entry, so the answer says applied instead of queued and no record
  // is made.
  it.each([
    ['an update that names no field', [{ type: 'update_boilerplate', id: 'bp:intro' }]],
    ['an empty batch', []],
  ])('answers %s as applied with nothing written', async (_case, changes) => {
    const { body } = await edit(changes);
    expect(body).toEqual({
      success: true,
      data: { applied: true, changes: [], summary: { total: 0 } },
      next: '0 boilerplate change(s) applied.',
    });
    expect(await approvalRecords()).toEqual([]);
  });

  it.each([false, true])(
    'refuses deleting one a report uses, dry run %s, writing nothing of the batch',
    async (dryRun) => {
      // The acceptable update comes first, to show that it is not kept when a later change is
      // refused. The reason numbers changes from 0, which makes the delete #1.
      const { isError, body } = await edit(
        [
          { type: 'update_boilerplate', id: 'bp:intro', name: 'Renamed' },
          { type: 'delete_boilerplate', id: 'bp:used' },
        ],
        { dryRun },
      );
      expect(isError).toBe(true);
      expect(body).toEqual({
        error: 'edit_boilerplate failed',
        reason:
          "Error: Change #1 (delete_boilerplate): Boilerplate 'bp:used' is referenced by a report (boilerplateId). Remove the reference first, or pass force: true to skip this check.",
        suggestion: 'Verify boilerplate IDs with list_boilerplates and check HTML validity.',
      });
      expect(admin().getDoc('default', INTRO)?.data).toEqual(STORED_INTRO);
      expect(await approvalRecords()).toEqual([]);
    },
  );

  it('deletes one in use when forced, keeping the document', async () => {
    const { body } = await edit([{ type: 'delete_boilerplate', id: 'bp:used', force: true }]);
    expect(body.data).toMatchObject({ queued: true, summary: { total: 1 } });
    const stored = admin().getDoc('default', 'co/c1/boilerplate/bp:used')?.data;
    expect(stored).toMatchObject({ name: 'Used' });
    // Deleting sets deletedOn to a positive number and keeps the rest of the document; the listing
    // then leaves it out. Seeded without that field, the boilerplate counted as live before.
    expect(stored?.deletedOn).toBeGreaterThan(0);
    expect((await tools.call<Body>('list_boilerplates')).body.data).toEqual([
      { id: 'bp:intro', name: 'Intro' },
      { id: 'bp:default', name: 'Standard' },
    ]);
  });
});
