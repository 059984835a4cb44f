// Pins list_smart_summaries and edit_smart_summaries through an in-memory client on the local back
// end: new records with their defaults and orders, updates that keep what they do not name, table
// references and filters replaced whole, the intro check, refusals that write nothing, a template's
// own summary document, and the whole list kept as it was for reverting the change.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { writeAfterFirstRead } from '../testing/raceAfterRead';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerSmartSummaryTools } from './smartSummaries';

type Json = Record<string, unknown>;

/**
 * Covers both kinds of answer. A success carries data and next, a refusal carries error, reason
 * and suggestion. data is typed as present so that tests can read it directly, but a refusal has
 * none.
 */
interface Body {
  success?: true;
  data: Json & { created: string[]; removed: string[]; summaries: Json[] };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const REPORT = 'co/c1/reports/r1';
const SUMMARY = `${REPORT}/summary/data`;
const TEMPLATE_SUMMARY = 'co/c1/templates/t1/summary/data';

/**
 * Chosen so that lost or defaulted values show up. Order 300 makes the next order 400, the anchors
 * differ from the default 'afterObservations', three table references make a replacement visible,
 * and writtenByTheApp is a field no change here names, so it has to survive an update.
 */
const STORED = {
  id: 'ss:kept',
  order: 300,
  name: 'Defects',
  groupId: 'stg:defect',
  filter: { id: 'ssf:old', smartTagIds: ['st:kind'] },
  tables: [
    { id: 'sstr:1', order: 100, tableId: 'tbl:a', anchor: 'afterIntro' },
    { id: 'sstr:2', order: 200, tableId: 'tbl:b', anchor: 'afterIntro' },
    { id: 'sstr:3', order: 300, tableId: 'tbl:c', anchor: 'afterIntro' },
  ],
  writtenByTheApp: 'kept',
};

const tools = useToolsOnBackEnd(cloudHandle, [registerSmartSummaryTools], () => {
  admin().setDoc('reports', REPORT, { report: { name: 'Home' } });
  admin().setDoc('reports', SUMMARY, {
    summaryData: { tables: ['tbl:a'], smartSummaries: [STORED] },
  });
});
/**
 * The extra arguments are spread last, so they can replace reportId as well as add options; the
 * template test depends on that.
 */
const edit = (changes: Json[], more: Json = {}) =>
  tools.call<Body>('edit_smart_summaries', { reportId: 'r1', changes, ...more });
/**
 * Reads the stored list from the back end and gives an empty list when the document or the field
 * is missing. The defaults point at the report's summary; a template's summary is in the 'default'
 * database.
 */
const list = (db: 'reports' | 'default' = 'reports', path = SUMMARY) =>
  ((admin().getDoc(db, path)?.data.summaryData as Json | undefined)?.smartSummaries ??
    []) as Json[];
/**
 * Reads the whole company's pending changes, so a count of zero rules out a record for a template
 * as well as for a report.
 */
const approvalRecords = async () =>
  (await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs;

/**
 * What an omitted or empty filter is stored as. The id is left out because a new one is generated
 * for each filter.
 */
const EMPTY_FILTER = {
  smartTagIds: [],
  tagDetails: [],
  tagsNot: false,
  chapterIds: [],
  sectionIds: [],
  locationNot: false,
  modifierIds: [],
  modifiersNot: false,
  otherGroupIds: [],
  otherSmartTagIds: [],
  otherTagDetails: [],
  otherTagsNot: false,
};

describe('smart summary tools', () => {
  it('lists the stored summaries in stored order', async () => {
    const { body } = await tools.call<Body>('list_smart_summaries', { reportId: 'r1' });
    // The record comes back as stored: fields it lacks, such as placement, are not filled in with
    // defaults.
    expect(body.data.summaries).toEqual([STORED]);
    expect(body.next).toBe('1 smart summary(ies) found.');
  });

  it('creates records with their defaults after the highest order, for approval', async () => {
    // The first change gives just the required fields and so shows the defaults, while the second
    // shows that given values win over them.
    const { body } = await edit([
      { type: 'create_summary', name: 'Roof', groupId: 'stg:roof' },
      {
        type: 'create_summary',
        name: 'Walls',
        groupId: 'stg:walls',
        placement: 'link',
        tables: [{ tableId: 'tbl:a' }],
      },
    ]);
    // The ids are returned in the order of the changes, which lets each be matched to its record.
    const [roof, walls] = body.data.created;
    expect(body.data).toMatchObject({ queued: true, removed: [] });
    expect(body.next).toBe(
      `2 smart summary change(s) applied, created: ${roof}, ${walls}. (queued for review)`,
    );
    // Skips the stored summary, which stays first; new records are appended after it.
    const [, first, second] = list();
    // An exact comparison, so a default added, dropped or changed in the tool fails here. The
    // order is the highest stored one plus 100, so 300 gives 400 and the second record gets 500.
    expect(first).toEqual({
      id: roof,
      order: 400,
      name: 'Roof',
      enabled: true,
      groupId: 'stg:roof',
      filter: { id: expect.stringMatching(/^ssf:[0-9a-f]{8}$/), ...EMPTY_FILTER },
      divideBy: 'none',
      placement: 'both',
      titleTemplate: '',
      introText: '',
      headingBy: 'tag',
      displayOrder: 'modifier',
      noDetailLabel: 'Other',
      hideNoDetail: false,
      noCategoryLabel: 'Other',
      hideNoCategory: false,
      showPhotos: 'inherit',
      tables: [],
    });
    expect(second).toMatchObject({ order: 500, placement: 'link' });
    // Just tableId was given; the id, the order starting at 100 and the anchor are filled in.
    expect(second.tables).toEqual([
      {
        id: expect.stringMatching(/^sstr:/),
        order: 100,
        tableId: 'tbl:a',
        anchor: 'afterObservations',
      },
    ]);
    // Two changes in one call make one approval record.
    expect(await approvalRecords()).toHaveLength(1);
  });

  it('updates only the named fields, replacing a given filter and tables whole', async () => {
    await edit([{ type: 'update_summary', summaryId: 'ss:kept', name: 'Renamed' }]);
    // Everything but the name is unchanged, including the old filter with its few fields, which is
    // not filled up with defaults.
    expect(list()).toEqual([{ ...STORED, name: 'Renamed' }]);
    // An empty filter counts as given and resets the stored one, unlike a filter left out. The
    // three table references give way to the single new one, numbered from 100 again.
    await edit([
      { type: 'update_summary', summaryId: 'ss:kept', filter: {}, tables: [{ tableId: 'tbl:z' }] },
    ]);
    const [record] = list();
    expect(record.filter).toEqual({ id: expect.stringMatching(/^ssf:/), ...EMPTY_FILTER });
    // Needed beside the pattern above, which the old id 'ssf:old' would match too: the replaced
    // filter must have a new id.
    expect(record.filter).not.toMatchObject({ id: 'ssf:old' });
    expect(record.tables).toEqual([
      {
        id: expect.stringMatching(/^sstr:/),
        order: 100,
        tableId: 'tbl:z',
        anchor: 'afterObservations',
      },
    ]);
    expect(record).toMatchObject({ writtenByTheApp: 'kept', groupId: 'stg:defect', order: 300 });
  });

  it('lets headings and highlights through the intro', async () => {
    const intro = '<h1>Summary</h1><p><mark>Note</mark></p>';
    const { isError } = await edit([
      { type: 'update_summary', summaryId: 'ss:kept', introText: intro },
    ]);
    expect(isError).toBe(false);
    // The markup is stored exactly as given, neither stripped nor escaped.
    expect(list()[0].introText).toBe(intro);
  });

  // The first case writes its tag in capitals with a space before the bracket and leaves the
  // iframe unclosed; both are still found and reported in lower case. The last case puts a valid
  // create before the failing delete, so a plan written step by step would leave the new record
  // behind.
  it.each([
    [
      'active markup in an intro',
      [
        {
          type: 'create_summary',
          name: 'X',
          groupId: 'stg:x',
          introText: '<SCRIPT >x</script><iframe>',
        },
      ],
      'Error: create_summary: introText has disallowed tags: script, iframe.',
      'Verify summaryId/filter/tableId values exist.',
    ],
    [
      'an update of an unknown summary, even as a dry run',
      [{ type: 'update_summary', summaryId: 'ss:none', name: 'X' }],
      "Error: update_summary: summary 'ss:none' not found.",
      'Verify summaryId/filter/tableId values exist.',
    ],
    [
      'a delete of an unknown summary after a create',
      [
        { type: 'create_summary', name: 'X', groupId: 'stg:x' },
        { type: 'delete_summary', summaryId: 'ss:none' },
      ],
      "Error: delete_summary: summary 'ss:none' not found.",
      'Verify summaryId/filter/tableId values exist.',
    ],
  ])('refuses %s, writing nothing', async (_, changes, reason, suggestion) => {
    // Both modes must refuse with the same answer, so a dry run tells truly whether the real call
    // would be refused. The checks after the loop then cover both attempts.
    for (const dryRun of [true, false]) {
      const { isError, body } = await edit(changes, { dryRun });
      expect(isError).toBe(true);
      expect(body).toEqual({ error: 'edit_smart_summaries failed', reason, suggestion });
    }
    expect(list()).toEqual([STORED]);
    expect(await approvalRecords()).toHaveLength(0);
  });

  it('answers an empty change list as applied with nothing written', async () => {
    const { body } = await edit([]);
    // Nothing is queued, so the answer says applied instead of queued, and the message has no note
    // about a pending change.
    expect(body.data).toEqual({ applied: true, created: [], removed: [] });
    expect(body.next).toBe('0 smart summary change(s) applied.');
    expect(await approvalRecords()).toHaveLength(0);
  });

  it('previews without writing', async () => {
    const { body } = await edit(
      [
        { type: 'create_summary', name: 'X', groupId: 'stg:x' },
        { type: 'delete_summary', summaryId: 'ss:kept' },
      ],
      { dryRun: true },
    );
    // The counts are by kind of change, here 1 created, 0 updated and 1 removed out of 2.
    expect(body.data.summary).toEqual({ total: 2, created: 1, updated: 0, removed: 1 });
    expect(body.data.changes).toEqual([
      expect.stringMatching(/^create_summary: 'X' \(id: ss:[0-9a-f]{8}\)$/),
      "delete_summary: 'ss:kept'",
    ]);
    expect(body.next).toBe('Dry run: 2 change(s) previewed.');
    expect(list()).toEqual([STORED]);
  });

  it('creates a template’s summary document, recorded for approval', async () => {
    // Replaces the helper's reportId 'r1' with the template's id. No summary document is seeded
    // for t1, so the tool creates it, and with no earlier summaries the first order is 100.
    const { body } = await edit([{ type: 'create_summary', name: 'T', groupId: 'stg:t' }], {
      reportId: 't1',
      isTemplate: true,
    });
    expect(body.data.queued).toBe(true);
    expect(list('default', TEMPLATE_SUMMARY)).toEqual([
      expect.objectContaining({ name: 'T', order: 100 }),
    ]);
    // The report's list is unchanged, so the template's edit went to its own document.
    expect(list()).toEqual([STORED]);
  });

  it('keeps the whole list as it was for reverting the change', async () => {
    const { body } = await edit([{ type: 'delete_summary', summaryId: 'ss:kept' }]);
    expect(body.data.removed).toEqual(['ss:kept']);
    expect(list()).toEqual([]);
    const [record] = await approvalRecords();
    // snapshot holds the full list from before the change and changes the full list after it, here
    // empty. A revert puts that list back as one value, so deleting one summary still records the
    // list whole.
    expect(record.data.entities).toEqual([
      expect.objectContaining({
        entityKey: 'smartSummaries',
        entityName: 'Smart summary: Defects',
        snapshot: [STORED],
        changes: { smartSummaries: [] },
      }),
    ]);
    expect((record.data.entities as Json[])[0]).not.toHaveProperty('membershipUndoOps');
  });
});

describe('edit_smart_summaries beside other writers of the list', () => {
  // Has an order above the stored one and an id the tool does not know, standing for a record that
  // a person added meanwhile.
  const WINDOW_SUMMARY = { id: 'ss:window', order: 900, name: 'Typed in the window' };

  it.each([
    ['recorded for approval', false],
    ['written directly', true],
  ])('keeps every one of 10 overlapping calls, %s, in call order', async (_, direct) => {
    // The case's flag goes into autoApproveMcp: true writes without an approval record, false
    // records the change.
    admin().updateDoc('reports', REPORT, { 'report.autoApproveMcp': direct });
    const names = Array.from({ length: 10 }, (__, at) => `Call ${at}`);
    // The calls start together without waiting for one another. If two of them planned on the same
    // list, the later write would drop the other's record or repeat its order.
    const answers = await Promise.all(
      names.map((name) => edit([{ type: 'create_summary', name, groupId: 'stg:x' }])),
    );
    expect(answers.every((answer) => !answer.isError)).toBe(true);
    const stored = list();
    expect(stored.map((each) => each.name)).toEqual(['Defects', ...names]);
    // The stored 300 is followed by ten new records at 400, 500 and so on up to 1300, so each call
    // saw the records of those before it.
    expect(stored.map((each) => each.order)).toEqual(
      Array.from({ length: 11 }, (__, at) => 300 + at * 100),
    );
    // Changes to one document gather in its one record.
    expect(await approvalRecords()).toHaveLength(direct ? 0 : 1);
  });

  it('plans again on the list a window edit wrote between its read and its write', async () => {
    // Set up before the edit, so the list changes right after the tool's first read and the plan
    // made from that read is out of date.
    writeAfterFirstRead(SUMMARY, () =>
      admin().updateDoc('reports', SUMMARY, {
        'summaryData.smartSummaries': [STORED, WINDOW_SUMMARY],
      }),
    );
    const { body } = await edit([{ type: 'update_summary', summaryId: 'ss:kept', name: 'New' }]);
    // One change is counted, although the plan had to be made a second time.
    expect(body.next).toBe('1 smart summary change(s) applied. (queued for review)');
    // The new name and the window's record are both there; writing the first plan would have
    // removed the latter.
    expect(list()).toEqual([{ ...STORED, name: 'New' }, WINDOW_SUMMARY]);
  });
});
