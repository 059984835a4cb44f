// Pins edit_smart_tag_groups through an in-memory client on the local back end: the Smart Tags 7.2
// gate and the formula check before any plan, the plan's writes (groups, tags, attachments,
// layouts, report settings), the scope conflicts answered as data, and refusals that write nothing.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { inlineDefinitions } from '../lib/schemaDefinitions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerTagTools } from './tags';

type Json = Record<string, unknown>;

/**
 * One shape covers the tool's three kinds of answer: a diff that was previewed, applied or queued,
 * a blocked scope decision, and a failure. A failure carries error, reason and suggestion with no
 * data, so a test reads body.data only where it expects the call to succeed.
 */
interface Body {
  success?: true;
  data: {
    blocked?: true;
    kind?: string;
    queued?: boolean;
    applied?: boolean;
    dryRun?: boolean;
    pendingChangeId?: string;
    description?: string;
    changes: Json[];
    summary: { total: number };
    warnings?: string[];
    message?: string;
  };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the handle's cloud is looked up at each use and not captured while the module
 * loads.
 */
const admin = () => cloudHandle.cloud.admin;
const SETTINGS = 'co/c1/settings/smartTags';
const RID = 'rep:st1';
/**
 * Reports are read and written in the 'reports' database, while the settings and templates live in
 * 'default'. Both the database name and the path have to match for a helper to find the document.
 */
const REPORT = `co/c1/reports/${RID}`;
const TEMPLATE = 'co/c1/templates/tpl:home';

/**
 * Carries neither kind, placement nor format. Later tests lean on that: it does not count as a
 * location group, and a format found on it afterwards must have been put there by the edit under
 * test.
 */
const DEFECT = {
  id: 'stg:defect',
  name: 'Defect',
  order: 1,
  smartTags: [
    { id: 'st:kind', smartTagName: 'Kind', order: 0, smartTagDetails: ['Crack', 'Rot'] },
    { id: 'st:note', smartTagName: 'Note', order: 1 },
  ],
};
/**
 * The one location group of the seed, so it is what the location line falls back to. It stands
 * second in the stored list, behind a group of another kind.
 */
const UNIT = {
  id: 'stg:unit',
  name: 'Unit',
  kind: 'location',
  placement: 'photo',
  smartTags: [{ id: 'st:unit', smartTagName: 'Unit', order: 0 }],
};

/**
 * Writes the two halves a group needs: its id in smartTags.groups, which holds the order, and its
 * body under stg, keyed by the same id. For [DEFECT, UNIT] the list is ['stg:defect', 'stg:unit'].
 */
function putGroups(groups: Json[], shared: Json[] = []): void {
  admin().setDoc('default', SETTINGS, {
    smartTags: {
      id: 'smartTags',
      groups: groups.map((group) => group.id),
      sharedGroupIds: shared.map((group) => group.id),
    },
    stg: Object.fromEntries(groups.map((group) => [group.id, group])),
  });
  // A shared group's body goes into a document of its own below the settings. The company document
  // holds just its id, in sharedGroupIds, so deleting one has to touch both places.
  for (const group of shared) {
    admin().setDoc('default', `${SETTINGS}/shared/${group.id}`, {
      smartTags: { groups: [group.id] },
      stg: { [group.id as string]: group },
    });
  }
}

const settings = (): Json => admin().getDoc('default', SETTINGS)?.data ?? {};
/**
 * Tells a deleted group from one that was never stored: deletion leaves null under the id, while
 * an unknown id reads as undefined.
 */
const storedGroup = (id: string) => (settings().stg as Record<string, Json | null>)[id];
const storedReport = (): Json => (admin().getDoc('reports', REPORT)?.data.report ?? {}) as Json;
/**
 * A report without the field reads as an empty list, so tests can compare with [] whether the list
 * was emptied or never written.
 */
const attachmentsOf = () => (storedReport().smartTagAttachments ?? []) as Json[];

/**
 * The report's fields sit one level down, under report. The argument is spread after the name, so
 * a test can replace the name too.
 */
function putReport(report: Json = {}): void {
  admin().setDoc('reports', REPORT, { report: { name: 'Home', ...report } });
}

/**
 * Tests that seed nothing themselves rely on this state: both groups stored, and a report that
 * attaches neither. A test that needs something else calls putGroups or putReport again before its
 * edit.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerTagTools], () => {
  putGroups([DEFECT, UNIT]);
  putReport();
});
/**
 * Without a second argument the call is a real write, because dryRun is then absent. Previews have
 * to pass { dryRun: true }.
 */
const edit = (changes: Json[], more: Json = {}) =>
  tools.call<Body>('edit_smart_tag_groups', { changes, ...more });

const approvalRecords = async () =>
  (await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs;

/**
 * The target path of each record shows which documents got an undo of their own, which the
 * attachment and delete tests compare.
 */
const recordedDocs = async () =>
  (await approvalRecords()).map((record) => record.data.targetDocPath as string);

/** Everything the tool could write: a refused call must leave all of it as it was. */
const everything = async () => ({
  settings: settings(),
  report: admin().getDoc('reports', REPORT)?.data ?? null,
  records: (await approvalRecords()).length,
});

describe('the listed input of edit_smart_tag_groups', () => {
  it('marks the Smart Tags 7.2 settings in their descriptions only', async () => {
    const listed = (await tools.client().listTools()).tools;
    const tool = listed.find((each) => each.name === 'edit_smart_tag_groups')!;
    expect(tool.annotations).toMatchObject({
      title: 'Edit Smart Tag Groups',
      destructiveHint: true,
    });
    // The definitions are inlined first so that the nested descriptions can be read by plain
    // property access.
    const { properties } = inlineDefinitions(tool.inputSchema) as { properties: Json };
    const { items } = properties.changes as { items: Json };
    const variants = items.oneOf as { properties: Record<string, { description?: string }> }[];
    // The variants of the union are told apart by their properties here; tempId is the one
    // create_group declares for its alias.
    const create = variants.find((each) => 'tempId' in each.properties)!;
    expect(create.properties.placement.description).toMatch(/\(Smart Tags 7\.2 only\)$/);
    // An ungated setting in the same variant must stay unmarked, which shows that the marker is
    // applied field by field and not to the whole change.
    expect(create.properties.hideExtraTagsWhenUsed.description).not.toMatch(/7\.2/);
    expect(create.properties.format.description).toBe(
      'Structured formatting for the group; overrides defaultDisplayType when set (Smart Tags 7.2 only)',
    );
    // Together with the check for the ending, this shows that the marker is added after the
    // field's own words and does not replace them.
    expect(create.properties.placement.description).toMatch(/^Where this group's tags live/);
  });

  // The last column says whether the schema accepts the value. Four letters are too long for a
  // marker, and 1.5 is refused because the position has to be whole.
  it.each<[string, Json, boolean]>([
    ['an empty thumbnail marker', { thumbnailMarker: '' }, true],
    ['a four-letter thumbnail marker', { thumbnailMarker: 'ABCD' }, false],
    ['a fractional shared-details position', { commonDetailsOrder: 1.5 }, false],
  ])('takes or refuses %s before the tool runs', async (_case, config, valid) => {
    // The accepted row runs on through the tool, so the dry run keeps it from writing.
    const { isError, body } = await edit(
      [{ type: 'update_group', groupId: 'stg:defect', ...config }],
      { dryRun: true },
    );
    expect(isError).toBe(!valid);
    // The prefix proves that argument parsing refused the call. A failure inside the tool would
    // read 'Error: ...' instead.
    if (!valid) expect(body.reason).toMatch(/^Invalid arguments: /);
  });
});

describe('edit_smart_tag_groups writes', () => {
  it('creates a group, adds a tag through its alias and records one pending change', async () => {
    const { isError, body } = await edit([
      { type: 'create_group', name: 'Costs', tempId: 'new', placement: 'comment' },
      {
        type: 'add_smart_tag',
        groupId: 'new',
        smartTagName: 'Repair',
        smartTagDetails: ['Cheap ::: Under $500', 'Over $500'],
      },
    ]);
    expect(isError).toBe(false);
    // Entries come back in the order of the changes. The tag's groupId equals the id generated for
    // the group, so the alias 'new' was swapped for the real id before the plan was reported.
    const [groupEntry, tagEntry] = body.data.changes;
    expect(groupEntry).toMatchObject({ type: 'add_smart_tag_group', name: 'Costs' });
    expect(tagEntry).toMatchObject({
      type: 'add_smart_tag',
      name: 'Repair',
      groupId: groupEntry.id,
    });
    // The number counts diff entries, here one for the group and one for the tag, though both are
    // held by a single pending change.
    expect(body.next).toBe(
      `Change queued for approval (${body.data.pendingChangeId}). 2 smart tag change(s)`,
    );
    const groupId = String(groupEntry.id);
    // The id is generated on each run, so only its form can be pinned: 'stg:' and eight
    // hexadecimal digits.
    expect(groupId).toMatch(/^stg:[0-9a-f]{8}$/);
    // The settings already hold the new group although the answer says it is queued. The pending
    // record lies beside the write and does not hold it back. The new id goes to the end of the
    // list.
    expect((settings().smartTags as Json).groups).toEqual(['stg:defect', 'stg:unit', groupId]);
    // With two groups stored before it, the new one gets order 2. The tag sits inside the group
    // body under the id reported in the diff, its labelled detail line kept as typed.
    expect(storedGroup(groupId)).toMatchObject({
      name: 'Costs',
      placement: 'comment',
      order: 2,
      smartTags: [
        {
          id: tagEntry.id,
          smartTagName: 'Repair',
          smartTagDetails: ['Cheap ::: Under $500', 'Over $500'],
        },
      ],
    });
    expect(await approvalRecords()).toHaveLength(1);
  });

  it('does not resolve a create alias outside add_smart_tag', async () => {
    const before = await everything();
    const { isError, body } = await edit([
      { type: 'create_group', name: 'Costs', tempId: 'new' },
      { type: 'update_group', groupId: 'new', name: 'x' },
    ]);
    expect(isError).toBe(true);
    // Changes are numbered from zero, so the failing second change is #1. The whole body is
    // compared, which also proves that a failure carries no data.
    expect(body).toEqual({
      error: 'edit_smart_tag_groups failed',
      reason: "Error: Change #1 (update_group): Group 'new' not found.",
      suggestion: 'Verify groupIds/smartTagIds with list_smart_tag_groups.',
    });
    // The create at position 0 was valid by itself, yet it leaves no trace: one bad change
    // discards the whole batch.
    expect(await everything()).toEqual(before);
  });

  it('leaves every setting an update does not name, and replaces blocks whole', async () => {
    putGroups([
      {
        ...DEFECT,
        showInReport: false,
        format: { prefixText: 'D:', blocks: [1, 2, 3, 4, 5].map((n) => ({ id: `blk:${n}` })) },
      },
    ]);
    // The two updates split the cases: the first names one plain setting and no format, the second
    // names only blocks within the format.
    await edit([
      { type: 'update_group', groupId: 'stg:defect', hideTagNames: true },
      {
        type: 'update_group',
        groupId: 'stg:defect',
        format: { blocks: [{ id: 'blk:a' }, { id: 'blk:b' }] },
      },
    ]);
    // Five stored blocks become the two that were sent, while prefixText 'D:' survives because the
    // other format keys merge. toMatchObject also compares array length, so a leftover block would
    // fail here.
    expect(storedGroup('stg:defect')).toMatchObject({
      name: 'Defect',
      showInReport: false,
      hideTagNames: true,
      format: { prefixText: 'D:', blocks: [{ id: 'blk:a' }, { id: 'blk:b' }] },
    });
  });

  it('edits detail options by long text, in tags with and without categories', async () => {
    putGroups([
      {
        ...DEFECT,
        smartTags: [
          { id: 'st:kind', smartTagName: 'Kind', order: 0, smartTagDetails: ['A', 'B', 'C'] },
          {
            id: 'st:area',
            smartTagName: 'Area',
            order: 1,
            categories: [
              { id: 'cat:in', name: 'Inside', details: ['Hall', 'Den'] },
              { id: 'cat:out', name: 'Outside', details: ['Den', 'Yard'] },
            ],
          },
        ],
      },
    ]);
    // Each list mixes the cases that matching by long text has to settle: a label for a stored
    // option, new options, a labelled removal of an unlabelled option, and 'E', which is both
    // added and removed.
    const { body } = await edit([
      {
        type: 'update_smart_tag',
        groupId: 'stg:defect',
        smartTagId: 'st:kind',
        addDetails: ['Short ::: A', 'D', 'E'],
        removeDetails: ['Bee ::: B', 'E'],
      },
      {
        type: 'update_smart_tag',
        groupId: 'stg:defect',
        smartTagId: 'st:area',
        addDetails: ['Study ::: Den', 'Attic'],
        removeDetails: ['Yard'],
      },
    ]);
    // A tag gives one entry however many of its options change.
    expect(body.data.changes.map((entry) => entry.property)).toEqual([
      'smartTagDetails',
      'smartTagDetails',
    ]);
    const [kind, area] = storedGroup('stg:defect')!.smartTags as Json[];
    // 'Short ::: A' relabels A in its place, D and E are appended, then 'Bee ::: B' removes B by
    // its long text and E goes again. Additions have to run before removals: the other way round,
    // E would still be there at the end.
    expect(kind.smartTagDetails).toEqual(['Short ::: A', 'C', 'D']);
    // The label reaches Den in both categories, since the long text is the same option wherever it
    // stands. Attic matches nothing and joins the first category, and Yard is removed from the
    // second.
    expect(area.categories).toEqual([
      { id: 'cat:in', name: 'Inside', details: ['Hall', 'Study ::: Den', 'Attic'] },
      { id: 'cat:out', name: 'Outside', details: ['Study ::: Den'] },
    ]);
    // The flat list is derived from the categories, as the stored tag had none. It follows
    // category order and keeps a repeated option once: Den stands in both categories but appears a
    // single time.
    expect(area.smartTagDetails).toEqual(['Hall', 'Study ::: Den', 'Attic']);
  });

  it('deletes an own group and a leftover shared group each from its own document', async () => {
    const shared = { id: 'stg:shared', name: 'Old shared', smartTags: [] };
    putGroups([DEFECT, UNIT], [shared]);
    const { body } = await edit([
      { type: 'delete_group', groupId: 'stg:defect' },
      { type: 'delete_group', groupId: 'stg:shared' },
    ]);
    expect(body.data.changes.map((entry) => entry.type)).toEqual([
      'remove_smart_tag_group',
      'remove_smart_tag_group',
    ]);
    // The id leaves the groups list, but the entry under stg remains as null.
    expect(storedGroup('stg:defect')).toBeNull();
    const lists = settings().smartTags as Json;
    expect(lists.groups).toEqual(['stg:unit']);
    expect(lists.sharedGroupIds).toEqual([]);
    // The shared group's own document is removed, and its id left sharedGroupIds above. Doing one
    // without the other would leave a dangling id or an orphaned document.
    expect(admin().getDoc('default', `${SETTINGS}/shared/stg:shared`)).toBeFalsy();
  });

  it('refuses to delete a group a report attaches unless forced', async () => {
    putReport({ smartTagAttachments: [{ groupId: 'stg:defect', order: 0 }] });
    const refused = await edit([{ type: 'delete_group', groupId: 'stg:defect' }]);
    // The message names the attaching report by id and offers both ways forward, so the assistant
    // can go on without another lookup.
    expect(refused.body.reason).toBe(
      `Error: Change #0 (delete_group): Group 'stg:defect' is attached to 1 report(s) or template(s) ('${RID}'). Detach it with manage_attachment first, or pass force: true.`,
    );
    expect(storedGroup('stg:defect')).toBeTruthy();
    // A detach planned earlier in the same call counts.
    const detached = await edit([
      { type: 'manage_attachment', reportId: RID, groupId: 'stg:defect', attach: false },
      { type: 'delete_group', groupId: 'stg:defect' },
    ]);
    // No force was passed. The delete goes through because it is checked against the state the
    // detach left, not against the stored report.
    expect(detached.isError).toBe(false);
    expect(attachmentsOf()).toEqual([]);
    expect(storedGroup('stg:defect')).toBeNull();
    // No group record is left to carry the detach's undo, so the report keeps a record of its own.
    expect(await recordedDocs()).toEqual(expect.arrayContaining([REPORT, SETTINGS]));
  });

  it('answers an empty batch as applied with nothing written', async () => {
    const before = await everything();
    const { body } = await edit([]);
    // An empty batch takes the applied wording even though it is no dry run: there is nothing to
    // queue, so neither queued nor a pending change id appears. The missing warnings key is pinned
    // as well.
    expect(body).toEqual({
      success: true,
      data: { applied: true, changes: [], summary: { total: 0 } },
      next: '0 change(s) applied. Call list_smart_tag_groups to verify.',
    });
    expect(await everything()).toEqual(before);
  });
});

describe('report attachments', () => {
  it('keeps one record when two changes of a call replace the same attachment', async () => {
    const stored = { groupId: 'stg:defect', order: 0, formatOverride: null };
    putReport({ smartTagAttachments: [stored] });
    // The second also carries a removed setting, which this change type drops unread.
    const replacements = [
      {
        type: 'manage_attachment',
        reportId: RID,
        groupId: 'stg:defect',
        attach: true,
        behaviorOverride: { showInReport: false, futureKey: 1 },
      },
      {
        type: 'manage_attachment',
        reportId: RID,
        groupId: 'stg:defect',
        attach: true,
        formatOverride: { prefixText: 'R:' },
        captionBold: true,
      },
    ];
    const { body } = await edit(replacements, { dryRun: true });
    // Each change reports the attachment and the override it carries, which makes four entries for
    // two changes. The preview writes nothing, so the real call after it starts from the same
    // stored report.
    expect(body.data.changes.map((entry) => entry.property)).toEqual([
      'attachedToReport',
      'behaviorOverride',
      'attachedToReport',
      'formatOverride',
    ]);
    await edit(replacements);
    // The second change builds on the result of the first: behaviorOverride from one and
    // formatOverride from the other end up in one record that keeps order 0. An unknown key inside
    // an override, futureKey, is stored, while captionBold beside it is gone.
    expect(attachmentsOf()).toEqual([
      {
        groupId: 'stg:defect',
        order: 0,
        behaviorOverride: { showInReport: false, futureKey: 1 },
        formatOverride: { prefixText: 'R:' },
      },
    ]);
    // Attaching also marks the group itself, so the edit writes the settings document as well as
    // the report.
    expect(storedGroup('stg:defect')).toMatchObject({ attachedToReport: true });
    // The report's undo rides in the group's record.
    expect(await recordedDocs()).toEqual([SETTINGS]);
  });

  it('attaches a new group after the report’s others with the defaults of a new record', async () => {
    putReport({ smartTagAttachments: [{ groupId: 'stg:unit', order: 4 }] });
    await edit([{ type: 'manage_attachment', reportId: RID, groupId: 'stg:defect', attach: true }]);
    // The order is one above the highest in the report, 4 + 1 = 5, and not the number of
    // attachments, which would give 1 and sort the new group first.
    expect(attachmentsOf()[1]).toEqual({
      groupId: 'stg:defect',
      order: 5,
      displayWithinObservation: 'verticalTable',
      formatOverride: null,
      behaviorOverride: null,
      editScopeReport: false,
    });
  });

  it('attaches to a template of the id when no report has it', async () => {
    // Nothing is stored in the reports for this id, so the lookup has to go on to the templates in
    // the other database.
    admin().setDoc('default', TEMPLATE, { report: { templateName: 'Home' } });
    await edit([
      { type: 'manage_attachment', reportId: 'tpl:home', groupId: 'stg:defect', attach: true },
    ]);
    const template = admin().getDoc('default', TEMPLATE)!.data.report as Json;
    expect(template.smartTagAttachments).toMatchObject([{ groupId: 'stg:defect' }]);
  });
});

describe('scope conflicts', () => {
  // Overrides the format only. The first test below edits a behavior setting and is blocked all
  // the same, so an override of either sort masks the group.
  const overridden = { groupId: 'stg:defect', order: 0, formatOverride: { prefixText: 'R:' } };

  it('blocks a company edit the report overrides, even on a dry run, writing nothing', async () => {
    putReport({ smartTagAttachments: [overridden] });
    const before = await everything();
    // The real call follows the dry run on purpose: the conflict must stop both, and a preview
    // must not hide a question the user has to answer.
    for (const dryRun of [true, false]) {
      const { isError, body } = await edit(
        [{ type: 'update_group', groupId: 'stg:defect', reportId: RID, showInSummary: false }],
        { dryRun },
      );
      // A conflict is an answer for the assistant to act on, so it must not arrive as a tool
      // error.
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({
        blocked: true,
        kind: 'company_masked',
        groupId: 'stg:defect',
        reportId: RID,
      });
      expect(body.next).toBe(
        "Nothing written. Ask the user, then re-issue the same change with overrideResolution: 'revertReport' | 'keepOverride', or scope: 'report'.",
      );
    }
    expect(await everything()).toEqual(before);
  });

  it('reverts the report with the company edit, the group written as edited in both items', async () => {
    putReport({ smartTagAttachments: [overridden] });
    const { body } = await edit([
      {
        type: 'update_group',
        groupId: 'stg:defect',
        reportId: RID,
        format: { prefixText: 'C:' },
        overrideResolution: 'revertReport',
      },
    ]);
    expect(body.data.queued).toBe(true);
    // Reverting clears both overrides but keeps the attachment and its order, so the report still
    // shows the group, now with the company settings.
    expect(attachmentsOf()).toEqual([
      { ...overridden, formatOverride: null, behaviorOverride: null },
    ]);
    // Both fields have to be present. If the item that reverts the report wrote the group from a
    // copy taken before the edit, the new format would be lost.
    expect(storedGroup('stg:defect')).toMatchObject({
      format: { prefixText: 'C:' },
      attachedToReport: true,
    });
  });

  it('asks before a report gets its first override, then seeds it from what the report shows', async () => {
    putReport({ smartTagAttachments: [{ groupId: 'stg:defect', order: 0 }] });
    const change = {
      type: 'update_group',
      groupId: 'stg:defect',
      reportId: RID,
      scope: 'report',
      format: { prefixText: 'Only here:' },
    };
    const blocked = await edit([change]);
    expect(blocked.body.data).toMatchObject({ blocked: true, kind: 'report_diverge' });
    expect(blocked.body.next).toBe(
      "Nothing written. Ask the user, then re-issue the same change with confirmDiverge: true, or use scope: 'company'.",
    );
    await edit([{ ...change, confirmDiverge: true }]);
    const [attachment] = attachmentsOf();
    // presenter was neither sent nor stored on the group, so it comes from the format in effect
    // for the report. The override starts as that full format with the change laid on top.
    expect(attachment.formatOverride).toMatchObject({
      prefixText: 'Only here:',
      presenter: 'text',
    });
    // Seeding is selective: this key is left out of the report's copy.
    expect(attachment.formatOverride).not.toHaveProperty('multipleGroups');
    // The report-scope edit leaves the company group alone, which had no format to begin with.
    expect(storedGroup('stg:defect')).not.toHaveProperty('format');
  });
});

describe('layouts and the location group', () => {
  it('writes the company caption and a report’s own Photo Tag Bullets', async () => {
    const layout = { layout: { tiers: [{ id: 't1', display: 'inline', pieces: [] }] } };
    // One call writes to two databases: the company caption goes to the settings, while the
    // report's bullets and its location group go to the report.
    await edit([
      { type: 'set_photo_tag_layout', layout: 'caption', format: layout },
      {
        type: 'set_photo_tag_layout',
        layout: 'photoTagList',
        scope: 'report',
        reportId: RID,
        format: layout,
      },
      { type: 'set_location_group', reportId: RID, groupId: 'stg:unit' },
    ]);
    expect((settings().smartTags as Json).captionFormat).toEqual(layout);
    expect(storedReport()).toMatchObject({
      photoTagListFormatOverride: layout,
      locationGroupId: 'stg:unit',
    });
  });

  it('puts the location line on the company’s first location group when the report names none', async () => {
    // The report does name a group, but one that is not a location group. Such an id counts as no
    // choice, so the line goes to the company's stg:unit.
    putReport({ locationGroupId: 'stg:defect' });
    const line = { layout: { tiers: [{ id: 't1', display: 'inline', pieces: [] }] } };
    const { body } = await edit(
      [{ type: 'set_photo_tag_layout', layout: 'locationLine', reportId: RID, format: line }],
      { dryRun: true },
    );
    // The entry shows where a company location line is kept: as the format of the location group,
    // not as a layout of its own in the settings.
    expect(body.data.changes).toEqual([
      { type: 'smart_tag_group', id: 'stg:unit', name: 'Unit', property: 'format', to: line },
    ]);
    // A group named in the change itself gets no such fallback. The wrong kind is refused, so the
    // layout cannot land on a group the caller did not mean.
    const refused = await edit([
      { type: 'set_photo_tag_layout', layout: 'locationLine', groupId: 'stg:defect', format: line },
    ]);
    expect(refused.body.reason).toBe(
      "Error: set_photo_tag_layout: 'stg:defect' is not a location group.",
    );
  });

  it('relays the templates that keep their own settings as warnings', async () => {
    admin().setDoc('default', TEMPLATE, {
      report: {
        templateName: 'Home',
        smartTagAttachments: [{ groupId: 'stg:defect', behaviorOverride: { showInReport: false } }],
      },
    });
    const { body } = await edit(
      [{ type: 'update_group', groupId: 'stg:defect', hideTagNames: true, checkTemplates: true }],
      { dryRun: true },
    );
    // Group and template appear by display name, as the text is meant to be passed on to the user.
    const warning =
      "Templates with their own settings for 'Defect' will not show this change: 'Home'.";
    // The warning is given twice, as data and at the end of next, so it is seen whichever part of
    // the answer is read. It does not stop the edit.
    expect(body.data.warnings).toEqual([warning]);
    expect(body.next).toBe(
      `Dry run: 1 change(s) previewed. Call with dryRun: false to apply. WARNINGS (relay to the user): ${warning}`,
    );
  });
});

describe('refusals before anything is written', () => {
  // Columns are the case, whether the company has Smart Tags 7.2, the changes, and the expected
  // reason. In the formula row without the feature, '{' is also invalid JSON, so the feature
  // message proves that the gate runs first. In the row for change #2 two valid renames come
  // before the bad formula and must not be stored.
  it.each<[string, boolean, Json[], string]>([
    [
      'a 7.1 behaviour value on a company without the feature passes',
      false,
      [{ type: 'update_group', groupId: 'stg:defect', showInReport: true }],
      '',
    ],
    [
      'a hidden group on a company without the feature',
      false,
      [{ type: 'update_group', groupId: 'stg:defect', showInReport: false }],
      'Behavior settings requires Smart Tags 7.2',
    ],
    [
      'a formula on a company without the feature, before it is parsed',
      false,
      [{ type: 'add_smart_tag', groupId: 'stg:defect', smartTagName: 'Sum', formulaJson: '{' }],
      'Calculated tags requires Smart Tags 7.2',
    ],
    [
      'a formula that is not JSON, numbered by its change',
      true,
      [
        { type: 'update_group', groupId: 'stg:defect', name: 'A' },
        { type: 'update_group', groupId: 'stg:defect', name: 'B' },
        { type: 'add_smart_tag', groupId: 'stg:defect', smartTagName: 'Sum', formulaJson: '{' },
      ],
      'Error: Change #2 (add_smart_tag): formulaJson is not valid JSON. Nothing was written.',
    ],
    [
      'a report id inside a change that reaches into another collection',
      true,
      [
        {
          type: 'manage_attachment',
          reportId: 'rep:st1/chapters/x',
          groupId: 'stg:defect',
          attach: true,
        },
      ],
      'Error: Change #0 (manage_attachment): "reportId" must be one document id, and "rep:st1/chapters/x" holds "/".',
    ],
    [
      'a removed caption setting',
      true,
      [{ type: 'update_group', groupId: 'stg:defect', captionBold: false }],
      "Error: Change #0 (update_group): Per-group caption settings were replaced by one caption layout (set_photo_tag_layout, layout: 'caption'). Per group, only showInPhotoCaption remains.",
    ],
    [
      'a retired block part kind',
      true,
      [
        {
          type: 'update_group',
          groupId: 'stg:defect',
          format: { blocks: [{ id: 'blk:1', parts: [{ kind: 'sharedGroup', groupId: 'x' }] }] },
        },
      ],
      "Error: Change #0 (update_group): block part kind 'sharedGroup' was renamed 'group' (a whole group by groupId).",
    ],
    [
      'categories on a calculated tag',
      true,
      [
        {
          type: 'update_smart_tag',
          groupId: 'stg:defect',
          smartTagId: 'st:kind',
          formulaJson: '{"type":"null"}',
          categories: [{ name: 'Inside' }],
        },
      ],
      "Error: Change #0 (update_smart_tag): tag 'Kind' is calculated (formulaJson) — categories are for presets.",
    ],
    [
      'a tag the group’s layout names',
      true,
      [
        {
          type: 'update_group',
          groupId: 'stg:defect',
          format: {
            layout: {
              tiers: [
                {
                  id: 't',
                  display: 'inline',
                  pieces: [{ id: 'p', kind: 'tag', tagId: 'st:note' }],
                },
              ],
            },
          },
        },
        { type: 'remove_smart_tag', groupId: 'stg:defect', smartTagId: 'st:note' },
      ],
      "Error: Change #1 (remove_smart_tag): tag 'Note' (st:note) is named in the group's layout. Change the layout first, or pass force: true.",
    ],
  ])('%s', async (_case, feature, changes, reason) => {
    // Has to be set before the call, since the gate is checked while the tool runs.
    tools.smartTags72 = feature;
    const before = await everything();
    // Refused rows run as real writes. With a dry run the comparison at the end would hold even if
    // the refusal came too late.
    const { isError, body } = await edit(changes, { dryRun: reason === '' });
    if (reason === '') {
      expect(isError).toBe(false);
      return;
    }
    expect(isError).toBe(true);
    expect(body.reason).toContain(reason);
    // The gate answers under an error title of its own, which sets a missing feature apart from a
    // faulty change.
    if (reason.includes('requires Smart Tags 7.2')) {
      expect(body.error).toBe('Smart Tags 7.2 not enabled');
    }
    expect(await everything()).toEqual(before);
  });
});
