// Pins how an applied change plan becomes pending-change records on the local back end: snapshots,
// the changes and undo steps of each entity, merges and complete reverts, links and suppressed
// documents.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../testing/quietLogs';
import { client_readCollection, setDataLayer } from '../assistantData';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { applyChangePlan, commitPendingChange, type ChangePlan, type PlanItem } from './changePlan';
import type { Operation } from './operations';
import {
  buildChangesFromOps,
  buildMembershipUndoOp,
  buildPendingChange,
  captureEntitySnapshots,
  entityKeyFromPath,
  fieldFromEntityPath,
  primaryEntityKeyFromOps,
  type EntityEntry,
  type PendingChange,
} from './pendingChangeBuilder';

const handle = useSignedInClient({ cid: 'c1' });
/**
 * The report path is the root of both chapters below. A chapter record gets its chapterId from the
 * tail of the path, `/chapters/ch:1`, when the plan itself names no chapter, so these paths must
 * keep that form.
 */
const REPORT = 'co/c1/reports/rep:1';
const CH1 = `${REPORT}/chapters/ch:1`;
const CH2 = `${REPORT}/chapters/ch:2`;

/**
 * The overrides are spread last, so a case replaces the empty `updates` or adds deletions, unions
 * and removals. Operations on library documents spread the result once more to set `targetDb` to
 * main.
 */
const op = (docPath: string, fields: Partial<Operation>): Operation => ({
  targetDb: 'reports',
  docPath,
  updates: {},
  ...fields,
});
/**
 * Ids must differ within one plan: the builder gathers the items of a document by id, so a second
 * item with a known id would be dropped from that document, and the links between documents are
 * kept by item id too.
 */
const item = (id: string, operations: Operation[], extra: Partial<PlanItem> = {}): PlanItem => ({
  id,
  atomic: false,
  operations,
  ...extra,
});
const plan = (items: PlanItem[], extra: Partial<ChangePlan> = {}): ChangePlan => ({
  toolName: 'edit_chapter',
  description: 'Edit',
  scope: 'report',
  reportId: 'rep:1',
  items,
  ...extra,
});

/** Records the plan the way the approval road does: snapshots, build, plan, then records. */
async function record(changePlan: ChangePlan, sessionId?: string) {
  // Must run before the plan is applied, since it reads the stored documents. Taken afterwards,
  // the snapshot of a field changed from slate to tile would already say tile, and a later change
  // back to slate would not be seen as a revert.
  const snapshots = await captureEntitySnapshots(changePlan);
  // This step only reads: it looks up existing records, the report label and the documents whose
  // lists or added records the plan touches. Its writes come back as operations, so it too has to
  // see the documents as they were before the plan.
  const built = await buildPendingChange('c1', changePlan, snapshots, sessionId);
  await applyChangePlan(changePlan, 'c1');
  await commitPendingChange('c1', changePlan, built);
  return built;
}

/**
 * Records live in the main database whatever database their target document is in, so one read
 * covers report chapters and library categories alike. Tests that expect several records sort them
 * or look them up by path.
 */
async function records(): Promise<PendingChange[]> {
  const { docs } = await client_readCollection('main', 'co/c1/pendingChanges');
  return docs.map((doc) => doc.data as unknown as PendingChange);
}

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  // The spaces around the name and the second address line are there for the label: the name is
  // trimmed and the address cut at its first line break, which gives `Ann Lee – 12 Elm St`.
  handle.cloud.admin.setDoc('reports', REPORT, {
    report: { clientName: ' Ann Lee ', address: '12 Elm St\nSpringfield' },
  });
  // Several cases lean on these exact values: slate is what a change back must restore, and the
  // object in `f:2` has its keys in the order b, a so that the same content in the order a, b can
  // be told apart.
  handle.cloud.admin.setDoc('reports', CH1, {
    chapter: { name: 'Roof' },
    sec: {
      'sec:a': { name: 'Flashing', fields: ['f:1'] },
      'sec:b': { name: 'Gutters', fields: [] },
    },
    f: {
      'f:1': { name: 'Material', value: 'slate' },
      'f:2': { name: 'Size', value: { b: 2, a: 1 } },
    },
    obs: { 'obs:1': { html: '<p>Loose</p>', order: 100 } },
  });
  // The empty `obs` map matters, as does the absence of `f`: an added record's undo notes which
  // maps the document held before, and an entity missing here gets a null snapshot, which marks it
  // as new.
  handle.cloud.admin.setDoc('reports', CH2, { chapter: { name: 'Attic' }, obs: {} });
});

describe('paths and entities', () => {
  it.each<[string, string | null]>([
    ['chapter.name', 'chapter'],
    ['report.customObservationModifiers.mod:x', 'report'],
    ['f.f:1.name', 'f:1'],
    ['obs.obs:1', 'obs:1'],
    ['sec.sec:a.fields', 'sec:a'],
    ['libraryCategory.name', null],
    ['name', null],
  ])('%s belongs to %s', (path, key) => {
    expect(entityKeyFromPath(path)).toBe(key);
  });

  // The property is the first segment after the entity's own path. `f.f:1.value` minus `f.f:1.`
  // leaves value; the bare record path leaves nothing, and a path in another map does not start
  // with the entity's own path, so both give null.
  it.each<[string, string, string | null]>([
    ['chapter', 'chapter.name', 'name'],
    ['report', 'report.customObservationModifiers.mod:x', 'customObservationModifiers'],
    ['f:1', 'f.f:1.value', 'value'],
    ['obs:1', 'obs.obs:1', null],
    ['obs:1', 'f.obs:1.html', null],
  ])('%s at %s writes property %s', (key, path, property) => {
    expect(fieldFromEntityPath(key, path)).toBe(property);
  });

  // A whole-document write is judged by its shape: a chapter or report property names the record,
  // anything else is `__doc__`. Otherwise the first path to a record inside the document wins, and
  // chapter or report is kept only as a fallback, which is why `f:1` beats the chapter written
  // before it. On null, an item without a `primaryEntityKey` of its own is recorded as unknown.
  it.each<[string, Operation[], string | null]>([
    ['a new chapter document', [op(CH2, { setDocument: { chapter: {} } })], 'chapter'],
    [
      'a new standalone document',
      [op('co/c1/boilerplates/bp:1', { setDocument: { html: '' } })],
      '__doc__',
    ],
    [
      'a field beside the chapter',
      [op(CH1, { updates: { 'chapter.name': 'x', 'f.f:1.name': 'y' } })],
      'f:1',
    ],
    ['the chapter record alone', [op(CH1, { updates: { 'chapter.name': 'x' } })], 'chapter'],
    [
      'top-level properties only',
      [op('co/c1/boilerplates/bp:1', { updates: { name: 'x' } })],
      null,
    ],
  ])('names the entity of an item writing %s', (_case, ops, key) => {
    expect(primaryEntityKeyFromOps(ops)).toBe(key);
  });
});

describe('the changes of one entity', () => {
  // In the list case the snapshot `f:1, {id: x}` first grows to `f:1, {id: x}, f:1, f:2`, then the
  // second operation takes out the object, matched by its JSON text. Each operation continues from
  // the list the previous one left, and only the first starts from the snapshot. Deleting one
  // property leaves no mark; only deleting the whole record, or writing null to it, sets
  // `_entityDeleted`.
  it.each<[string, string, Operation[], unknown, Record<string, unknown>]>([
    [
      'a new observation written whole',
      'obs:2',
      [op(CH1, { updates: { 'obs.obs:2': { html: '<p>New</p>', order: 200 } } })],
      null,
      { html: '<p>New</p>', order: 200 },
    ],
    [
      'an entity set to null',
      'obs:1',
      [op(CH1, { updates: { 'obs.obs:1': null } })],
      {},
      { _entityDeleted: true },
    ],
    [
      'an entity deleted',
      'obs:1',
      [op(CH1, { deletions: ['obs.obs:1'] })],
      {},
      { _entityDeleted: true },
    ],
    [
      'a single property deleted',
      'f:1',
      [op(CH1, { deletions: ['f.f:1.value'] })],
      { value: 'slate' },
      {},
    ],
    [
      'list membership added to and taken from, without de-duplicating',
      'sec:a',
      [
        op(CH1, { arrayUnions: { 'sec.sec:a.fields': ['f:1', 'f:2'] } }),
        op(CH1, { arrayRemovals: { 'sec.sec:a.fields': [{ id: 'x' }] } }),
      ],
      { fields: ['f:1', { id: 'x' }] },
      { fields: ['f:1', 'f:1', 'f:2'] },
    ],
    [
      'top-level properties of a whole document',
      '__doc__',
      [op('d', { updates: { name: 'a' } }), op('d', { updates: { html: 'b', name: 'c' } })],
      {},
      { name: 'c', html: 'b' },
    ],
  ])('%s', (_case, key, ops, snapshot, changes) => {
    expect(buildChangesFromOps(key, ops, snapshot)).toEqual(changes);
  });

  // The undo swaps directions: what was added to a list is removed, what was removed is added,
  // deleted records are written back and added ones deleted. It is built from named fields, so
  // `sequenceGroup` and `createIfMissing` do not carry over. No earlier document is passed here,
  // so the result has no `listsBefore`, `absentBefore` or `mapsBefore`.
  it('undoes membership, restores deleted parts and removes added ones; plain writes need none', () => {
    expect(buildMembershipUndoOp(op(CH1, { updates: { 'f.f:1.name': 'x' } }))).toBeNull();
    expect(
      buildMembershipUndoOp(
        op(CH1, {
          sequenceGroup: 2,
          createIfMissing: true,
          arrayUnions: { 'sec.sec:b.fields': ['f:1'] },
          arrayRemovals: { 'sec.sec:a.fields': ['f:1'] },
          deletionRestorationData: { 'f.f:9': { name: 'Old' } },
          addedEntityPaths: ['f.f:10'],
        }),
      ),
    ).toEqual({
      targetDb: 'reports',
      docPath: CH1,
      updates: { 'f.f:9': { name: 'Old' } },
      arrayRemovals: { 'sec.sec:b.fields': ['f:1'] },
      arrayUnions: { 'sec.sec:a.fields': ['f:1'] },
      deletions: ['f.f:10'],
    });
  });

  // A null document means it was missing and is not the same as leaving the argument out, which
  // skips these notes altogether. Both added paths start with `f`, so the map is listed once.
  it.each<[string, Record<string, unknown> | null, string[] | undefined]>([
    ['an empty map', { f: {} }, ['f']],
    ['a map of other records', { f: { 'f:1': {} } }, ['f']],
    ['no such map', { sec: {} }, undefined],
    ['no document', null, undefined],
  ])('keeps the map of added records when the document held %s', (_case, before, maps) => {
    const undo = buildMembershipUndoOp(op(CH1, { addedEntityPaths: ['f.f:10', 'f.f:11'] }), before);
    expect(undo?.mapsBefore).toEqual(maps);
  });
});

describe('records of a plan', () => {
  // The plan gives no chapter, so ch:1 comes from the document path. The parent section comes from
  // the entity's meta, as no section list is touched. A plain field write needs no membership
  // undo, and a lone item has no link or atomic partners, so the strict comparison also pins that
  // none of these are stored.
  it('writes a new record with the snapshot, label, session and chapter of the document', async () => {
    const built = await record(
      plan([item('ci:00000001', [op(CH1, { updates: { 'f.f:1.value': 'tile' } })])], {
        entityMeta: { 'f:1': { name: 'Material', parentEntityKey: 'sec:a' } },
        userId: 'u1',
      }),
      'sess-1',
    );
    const [stored] = await records();

    expect(stored).toEqual({
      id: built.primaryChangeId,
      schemaVersion: 3,
      createdAt: expect.any(Number),
      scope: 'report',
      reportId: 'rep:1',
      chapterId: 'ch:1',
      targetDocPath: CH1,
      description: 'Edit',
      source: 'mcp',
      reportLabel: 'Ann Lee – 12 Elm St',
      userId: 'u1',
      sessionId: 'sess-1',
      entities: [
        {
          id: expect.stringMatching(/^ci:[0-9a-f]{8}$/),
          entityKey: 'f:1',
          entityDocPath: CH1,
          entityName: 'Material',
          parentEntityKey: 'sec:a',
          snapshot: { name: 'Material', value: 'slate' },
          capturedAt: expect.any(Number),
          changes: { value: 'tile' },
        },
      ],
      items: [],
    });
    // The plan has one target document, so its record is the primary one and the returned id
    // equals the stored id.
    expect(built.primaryChangeId).toMatch(/^pc:[0-9a-f]{8}$/);
  });

  // Without a name in the entity meta, a whole document is named by what the change writes: first
  // the record in a new document, then an update to a path such as `libraryCategory.name`. A
  // deletion writes no name, so the third category falls back to its snapshot and stays Drains.
  it('names a whole category document by its record: as made, as renamed, as it was', async () => {
    const made = 'co/c1/library/lc:made';
    const renamed = 'co/c1/library/lc:renamed';
    const emptied = 'co/c1/library/lc:emptied';
    for (const [path, name] of [
      [renamed, 'Attic'],
      [emptied, 'Drains'],
    ]) {
      // These two categories are applied without being recorded, so the change under test is the
      // first one with a record and its snapshot holds the name given here.
      await applyChangePlan(
        plan([
          item('ci:0', [
            {
              ...op(path, { setDocument: { libraryCategory: { name, entries: [] } } }),
              targetDb: 'main',
            },
          ]),
        ]),
        'c1',
      );
    }
    // Naming the entity outright makes the capture step take the whole document as the snapshot.
    // The path `libraryCategory.name` belongs to no entity, so without this the renamed category
    // would be recorded as unknown and get an empty name.
    const whole = { primaryEntityKey: '__doc__' };
    await record(
      plan(
        [
          item(
            'ci:1',
            [
              {
                ...op(made, { setDocument: { libraryCategory: { name: 'Gutters', entries: [] } } }),
                targetDb: 'main',
              },
            ],
            whole,
          ),
          item(
            'ci:2',
            [{ ...op(renamed, { updates: { 'libraryCategory.name': 'Loft' } }), targetDb: 'main' }],
            whole,
          ),
          item(
            'ci:3',
            [{ ...op(emptied, { deletions: ['libraryCategory'] }), targetDb: 'main' }],
            whole,
          ),
        ],
        { scope: 'company' },
      ),
    );
    expect(
      (await records())
        .map((each) => [each.targetDocPath, each.entities[0].entityName])
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ).toEqual([
      [emptied, 'Drains'],
      [made, 'Gutters'],
      [renamed, 'Loft'],
    ]);
  });

  // An item makes one entry per document, keyed by the first record its paths reach, so the second
  // plan adds to `f:1` although it also writes an observation. The stored entry keeps its snapshot
  // with slate, though tile is in the document by then. Its changes are spread together with the
  // new ones, and the count becomes 1 + 1 = 2.
  it('merges a later change into the record, keeping the first snapshot', async () => {
    await record(plan([item('ci:1', [op(CH1, { updates: { 'f.f:1.value': 'tile' } })])]));
    await record(
      plan(
        [
          item('ci:2', [
            op(CH1, { updates: { 'f.f:1.name': 'Cover', 'obs.obs:1.html': '<p>x</p>' } }),
          ]),
        ],
        {
          description: 'Second',
        },
      ),
    );
    const [stored] = await records();

    expect(await records()).toHaveLength(1);
    expect(stored.description).toBe('Second');
    expect(
      stored.entities.map((entry) => [
        entry.entityKey,
        entry.snapshot,
        entry.changes,
        entry.changeCount,
      ]),
    ).toEqual([['f:1', { name: 'Material', value: 'slate' }, { value: 'tile', name: 'Cover' }, 2]]);
  });

  it('keeps one record when two computers make the document’s first at once', async () => {
    // Both built from the same read, before either record is written, as on two computers.
    const plans = [
      plan([item('ci:1', [op(CH1, { updates: { 'f.f:1.value': 'tile' } })])]),
      plan([item('ci:2', [op(CH1, { updates: { 'obs.obs:1.html': '<p>x</p>' } })])]),
    ];
    // Neither build finds a record, so both plan to create one, and both derive its id from the
    // same report and document path. Each result also carries the record state it was based on and
    // a way to build again.
    const built = await Promise.all(
      plans.map(async (each) => buildPendingChange('c1', each, await captureEntitySnapshots(each))),
    );
    // The first plan is applied and committed in full before the second, so the second commit
    // meets a record that its build had not seen. Writing the creation as built would replace the
    // first entry.
    for (const [at, each] of plans.entries()) {
      await applyChangePlan(each, 'c1');
      await commitPendingChange('c1', each, built[at]);
    }
    const stored = await records();
    // Entries already stored come first and new ones are appended; a plan with `mergeUndoOps`
    // would put the new ones first.
    expect(stored.map((each) => each.entities.map((entry) => entry.entityKey))).toEqual([
      ['f:1', 'obs:1'],
    ]);
    // The snapshots were captured before either plan ran and are reused when the record is built
    // again, so the observation keeps its original content.
    expect(stored[0].entities[1].snapshot).toEqual({ html: '<p>Loose</p>', order: 100 });
  });

  // A merged record is deleted when each entry is back at its snapshot. Slate to tile to slate
  // matches the stored value. A null snapshot means the entity was new, so deleting it again
  // cancels the addition. Values are compared as JSON text, in which `{b: 2, a: 1}` and `{a: 1, b:
  // 2}` differ, so the third record stays.
  it.each<[string, Operation[], Operation[], number]>([
    [
      'a property changed and changed back',
      [op(CH1, { updates: { 'f.f:1.value': 'tile' } })],
      [op(CH1, { updates: { 'f.f:1.value': 'slate' } })],
      0,
    ],
    [
      'an observation added and deleted again',
      [op(CH1, { updates: { 'obs.obs:9': { html: '<p>n</p>' } } })],
      [op(CH1, { deletions: ['obs.obs:9'] })],
      0,
    ],
    [
      'an object changed back with its keys in another order',
      [op(CH1, { updates: { 'f.f:2.value': 'x' } })],
      [op(CH1, { updates: { 'f.f:2.value': { a: 1, b: 2 } } })],
      1,
    ],
  ])('%s leaves records accordingly', async (_case, first, second, left) => {
    await record(plan([item('ci:1', first)]));
    await record(plan([item('ci:2', second)]));
    expect(await records()).toHaveLength(left);
  });

  // One item touching two documents links them in a ring, which for two means each points at the
  // other. The plan's `chapterId` makes the destination the primary record; without it the first
  // document touched, the source, would be.
  it('links the two records of a move between chapters', async () => {
    const built = await record(
      plan(
        [
          item('ci:1', [
            op(CH1, {
              deletions: ['obs.obs:1'],
              deletionRestorationData: { 'obs.obs:1': { html: '<p>Loose</p>' } },
            }),
            op(CH2, {
              updates: { 'obs.obs:1': { html: '<p>Loose</p>' } },
              addedEntityPaths: ['obs.obs:1'],
            }),
          ]),
        ],
        { chapterId: 'ch:2' },
      ),
    );
    const byPath = new Map((await records()).map((stored) => [stored.targetDocPath, stored]));
    const source = byPath.get(CH1)!;
    const destination = byPath.get(CH2)!;

    expect(built.primaryChangeId).toBe(destination.id);
    expect(source.entities[0].linkedChangeId).toBe(destination.id);
    expect(destination.entities[0].linkedChangeId).toBe(source.id);
    // The destination held an empty map of observations, which a revert keeps.
    expect(destination.entities[0].membershipUndoOps).toEqual([
      {
        targetDb: 'reports',
        docPath: CH2,
        updates: {},
        deletions: ['obs.obs:1'],
        mapsBefore: ['obs'],
      },
    ]);
  });

  // The name is looked up by document path. A later plan that names the document overwrites it,
  // while one that does not leaves the stored name as it is.
  it('names the record’s document as the plan names it, also when a later change merges in', async () => {
    const path = 'co/c1/library/lc:attic';
    handle.cloud.admin.setDoc('default', path, { libraryCategory: { name: 'Attic' }, lib: {} });
    const entry = (id: string, label: string): Operation => ({
      ...op(path, { updates: { [`lib.${id}`]: { id, label } } }),
      targetDb: 'main',
    });
    await record(
      plan([item('ci:1', [entry('lib:1', 'Damp')])], {
        scope: 'company',
        documentNames: { [path]: 'Attic' },
      }),
    );
    expect((await records())[0].targetName).toBe('Attic');
    await record(
      plan([item('ci:2', [entry('lib:2', 'Dry')])], {
        scope: 'company',
        documentNames: { [path]: 'Loft' },
      }),
    );
    expect((await records()).map((each) => each.targetName)).toEqual(['Loft']);
  });

  // The group is made only when the plan is reviewed together and reaches more than one recorded
  // document. Each entry carries it, and a merge joins the groups of the stored and the new entry.
  it('gives every record of a change reviewed as one its review group, kept through a merge', async () => {
    const library = 'co/c1/library/lc:made';
    const made: Operation = {
      ...op(library, { setDocument: { libraryCategory: { name: 'Gutters', entries: [] } } }),
      targetDb: 'main',
    };
    await record(
      plan(
        [
          item('ci:1', [made], { primaryEntityKey: '__doc__' }),
          item('ci:2', [op(CH1, { updates: { 'sec.sec:a.categoryIds': ['lc:made'] } })]),
        ],
        { reviewedTogether: true, scope: 'mixed' },
      ),
    );
    const groupsOf = async () =>
      new Map(
        (await records()).map((stored) => [
          stored.targetDocPath,
          stored.entities.map((entry) => entry.reviewGroups),
        ]),
      );
    const [group] = (await groupsOf()).get(CH1)![0]!;
    expect(group).toMatch(/^rg:[0-9a-f]{8}$/);
    expect(await groupsOf()).toEqual(
      new Map([
        [library, [[group]]],
        [CH1, [[group]]],
      ]),
    );
    // A later change of the same section is taken back with it; one of another entity is not.
    await record(
      plan([
        item('ci:3', [op(CH1, { updates: { 'sec.sec:a.name': 'Gutters and roof' } })]),
        item('ci:4', [op(CH1, { updates: { 'f.f:1.value': 'tile' } })]),
      ]),
    );
    // The section merged into its grouped entry and kept the group; the field is a new entry from
    // a plan without one, so it has none although it sits in the same record.
    expect((await groupsOf()).get(CH1)).toEqual([[group], undefined]);
    // One record alone is no group.
    await record(
      plan([item('ci:5', [op(CH2, { updates: { 'f.f:9.value': 'x' } })])], {
        reviewedTogether: true,
      }),
    );
    expect((await groupsOf()).get(CH2)).toEqual([undefined]);
  });

  // With the source chapter suppressed, its undo would be lost, so the destination's entry takes
  // the operations of both documents in plan order. The parent is read from the list the
  // destination's own operation adds to, so `sec:z` wins over the `sec:a` of the meta. The
  // moved-from name is set because the field had no snapshot in the destination, and a link to a
  // document without a record is left out.
  it('folds a suppressed source into the destination’s record: undo of both, moved-from, no link', async () => {
    await record(
      plan(
        [
          item('ci:1', [
            op(CH1, {
              arrayRemovals: { 'sec.sec:a.fields': ['f:1'] },
              deletionRestorationData: { 'f.f:1': { name: 'Material' } },
            }),
            op(CH2, {
              updates: { 'f.f:1': { name: 'Material' } },
              arrayUnions: { 'sec.sec:z.fields': ['f:1'] },
              addedEntityPaths: ['f.f:1'],
            }),
          ]),
        ],
        {
          noPcDocPaths: [CH1],
          entityMeta: {
            'f:1': { name: 'Material', parentEntityKey: 'sec:a', movedFromChapterName: 'Roof' },
          },
        },
      ),
    );
    const [stored] = await records();
    const [entry] = stored.entities as EntityEntry[];

    expect(await records()).toHaveLength(1);
    expect(stored.targetDocPath).toBe(CH2);
    expect(entry.parentEntityKey).toBe('sec:z');
    expect(entry.changes).toMatchObject({ name: 'Material', movedFrom: 'Roof' });
    expect(entry.linkedChangeId).toBeUndefined();
    expect(entry.membershipUndoOps!.map((undo) => undo.docPath)).toEqual([CH1, CH2]);
  });

  // An id is still returned so that the caller has one to work with: with no recorded document
  // left, it is the id worked out for the first target.
  it('records nothing when every document is suppressed', async () => {
    const built = await record(
      plan([item('ci:1', [op(CH1, { updates: { 'f.f:1.value': 'tile' } })])], {
        noPcDocPaths: [CH1],
      }),
    );
    expect(await records()).toEqual([]);
    expect(built.primaryChangeId).toMatch(/^pc:/);
  });

  // Partners are sought among the entries of the same document, and each entry lists the others'
  // keys, not its own. The item in group `ci:h` finds no partner, so the property is left off
  // instead of stored as an empty list.
  it('ties the entries of one atomic group together, not a group of one', async () => {
    await record(
      plan([
        item('ci:1', [op(CH1, { updates: { 'f.f:1.value': 'a' } })], { atomicGroupId: 'ci:g' }),
        item('ci:2', [op(CH1, { updates: { 'obs.obs:1.html': '<p>b</p>' } })], {
          atomicGroupId: 'ci:g',
        }),
        item('ci:3', [op(CH2, { updates: { 'chapter.name': 'Loft' } })], { atomicGroupId: 'ci:h' }),
      ]),
    );
    const byPath = new Map((await records()).map((stored) => [stored.targetDocPath, stored]));
    expect(byPath.get(CH1)!.entities.map((entry) => entry.atomicWith)).toEqual([
      ['obs:1'],
      ['f:1'],
    ]);
    expect(byPath.get(CH2)!.entities[0].atomicWith).toBeUndefined();
  });
});
