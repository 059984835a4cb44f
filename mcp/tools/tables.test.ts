// Pins edit_report_tables through an in-memory client on the local back end: tables, rows, formula
// rows, filters and placeholder fields planned on working copies and written to a report's or a
// template's summary, the Smart Tags 7.2 gate and the tables switch before any read, the result
// texts, and refusals that leave every document as it was.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer } from '../dataLayer';
import { inlineDefinitions } from '../lib/schemaDefinitions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerTableTools } from './tables';

type Json = Record<string, unknown>;

/**
 * One shape serves both outcomes. A refusal carries error, reason and suggestion and no data, yet
 * data is declared required so that the tests can read it without a check. The changes and summary
 * members are read from dry runs.
 */
interface Body {
  success?: true;
  data: {
    queued?: true;
    applied?: true;
    pendingChangeId?: string;
    created: string[];
    removed: string[];
    changes: string[];
    summary: Json;
  };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the handle's cloud is looked up at each use and not once while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:t1';
const REPORT = `co/c1/reports/${RID}`;
const SUMMARY = `${REPORT}/summary/data`;
const CHAPTER = `${REPORT}/chapters/ch:roof`;
const TEMPLATE = 'co/c1/templates/tpl:home';

/**
 * Matches a generated id: a lower-case prefix, a colon and eight hex digits. Hand-written ids such
 * as 'tbl:a' fail it, so a match shows that the id was made during the call.
 */
const ID = /^[a-z]+:[0-9a-f]{8}$/;
/**
 * Laid out over several lines on purpose: the stored formula is later expected without this white
 * space, which shows that the text is parsed and written again, not copied.
 */
const AGE_FORMULA = `{
  "type": "if",
  "condition": { "left": { "type": "variable", "kind": "smartTag", "id": "st:year" }, "operator": "present" },
  "then": { "type": "variable", "kind": "smartTag", "id": "st:year" },
  "else": { "type": "null" }
}`;

/**
 * Two tags share order 10 and one has 20, so a table built from this group lists 'st:where',
 * 'st:year', 'st:kind'. Keep 'st:kind' first in the array, or the sorting would no longer be put
 * to the test.
 */
function putGroups(): void {
  admin().setDoc('default', 'co/c1/settings/smartTags', {
    smartTags: { id: 'smartTags', groups: ['stg:defect'] },
    stg: {
      'stg:defect': {
        id: 'stg:defect',
        name: 'Defect',
        // Stored in write order; the table's rows follow the tags' own order.
        smartTags: [
          { id: 'st:kind', smartTagName: 'Kind', order: 20 },
          { id: 'st:where', smartTagName: 'Where', order: 10 },
          { id: 'st:year', smartTagName: 'Year', order: 10 },
        ],
      },
    },
  });
}

/**
 * The path decides the database: the report's chapter goes to 'reports', while a template's
 * chapter goes to 'default'. The field orders are uneven so that a new field's order shows its
 * source: 350 + 100 gives 450, whereas counting two fields would give 300. sectionExtra is spread
 * last and can override the section's own keys.
 */
function putChapter(doc: string, sectionExtra: Json = {}): void {
  admin().setDoc(doc === CHAPTER ? 'reports' : 'default', doc, {
    chapter: { id: 'ch:roof', name: 'Roof', sections: ['sec:cover'] },
    sec: {
      'sec:cover': { id: 'sec:cover', name: 'Coverings', fields: ['f:a', 'f:b'], ...sectionExtra },
    },
    f: { 'f:a': { id: 'f:a', order: 100 }, 'f:b': { id: 'f:b', order: 350 } },
  });
}

/** A table whose rows list a record without a type and an id without a record. */
function putSummary(): void {
  // The highest order, 300, sits on the first table and not the last, so a new table at 400 proves
  // that the maximum is used. 'tbl:ghost' is listed without a record, and 'tbr:f' belongs to
  // 'tbl:b', which makes it a foreign row for 'tbl:a'. The smart summary is there to show that
  // unrelated data survives a write.
  admin().setDoc('reports', SUMMARY, {
    summaryData: { tables: ['tbl:a', 'tbl:ghost', 'tbl:b'], smartSummaries: [{ id: 'ss:1' }] },
    tbl: {
      'tbl:a': { id: 'tbl:a', name: 'Roofs', order: 300, rows: ['tbr:1', 'tbr:lost'] },
      'tbl:b': { id: 'tbl:b', name: 'Ages', order: 50, rows: ['tbr:f'] },
    },
    tbr: {
      'tbr:1': { id: 'tbr:1', order: 150, smartTagId: 'st:kind' },
      'tbr:f': { id: 'tbr:f', type: 'formula', formulaJson: '{"type":"null"}' },
    },
  });
}

const tools = useToolsOnBackEnd(cloudHandle, [registerTableTools], () => {
  putGroups();
  // Neither autoApproveMcp nor enableTables is set here, so the default for these tests is a
  // report whose tables can be edited and whose changes are queued. Tests that need other flags
  // write this document again before calling the tool.
  admin().setDoc('reports', REPORT, { report: { name: 'Home' } });
});

/**
 * The extra arguments are spread last, so they can add dryRun or replace reportId, as the template
 * test does.
 */
const edit = (changes: Json[], more: Json = {}) =>
  tools.call<Body>('edit_report_tables', { reportId: RID, changes, ...more });

/**
 * Reads the stored document afresh on each call, so assertions see what was written and not what
 * the tool answered. A document that does not exist reads as an empty object.
 */
const summary = (): Json => admin().getDoc('reports', SUMMARY)?.data ?? {};
const tables = () => (summary().tbl ?? {}) as Record<string, Json>;
const rows = () => (summary().tbr ?? {}) as Record<string, Json>;
const chapterFields = () =>
  (admin().getDoc('reports', CHAPTER)?.data.f ?? {}) as Record<string, Json>;
/**
 * The queue of changes awaiting review. An auto-approved call must leave it empty, so its length
 * tells the two ways of applying a change apart.
 */
const approvalRecords = async () =>
  (await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs;

/** Everything a refused call must leave as it was. */
const everything = async () => ({
  summary: admin().getDoc('reports', SUMMARY)?.data ?? null,
  chapter: admin().getDoc('reports', CHAPTER)?.data ?? null,
  records: (await approvalRecords()).length,
});

describe('the listed input of edit_report_tables', () => {
  it('offers the six change kinds and marks the Smart Tags 7.2 inputs', async () => {
    const listed = (await tools.client().listTools()).tools;
    const tool = listed.find((each) => each.name === 'edit_report_tables')!;
    expect(tool.annotations).toMatchObject({
      title: 'Edit Report Tables',
      readOnlyHint: false,
      destructiveHint: true,
      idempotentHint: false,
      openWorldHint: false,
    });
    // reportId is not required because a call may leave it out and fall back on the report open in
    // the app; the refusal further down covers the case where none is open.
    expect(tool.inputSchema.required).toEqual(['changes']);
    const { properties } = inlineDefinitions(tool.inputSchema) as {
      properties: Record<string, Json>;
    };
    const variants = (properties.changes as { items: { oneOf: Json[] } }).items.oneOf as {
      properties: Record<string, Json>;
      required: string[];
    }[];
    // The order is pinned along with the names, since the destructuring below picks the variants
    // by position and skips delete_table.
    expect(variants.map((each) => (each.properties.type as { const: string }).const)).toEqual([
      'create_table',
      'update_table',
      'delete_table',
      'add_row',
      'update_row',
      'remove_row',
    ]);
    const [create, update, , add] = variants;
    expect(create.required).toEqual(expect.arrayContaining(['smartTagGroupId', 'name']));
    // The dot does not match a line break, so this also requires the description to be a single
    // line that ends with the version note.
    expect(create.properties.filter.description).toMatch(/^Narrows which rows.*7\.2 only\)$/);
    expect(create.properties.rowsPer.description).toBe('(Smart Tags 7.2 only)');
    expect(update.properties.rowsPer.description).toMatch(/^'photo' \(default\).*7\.2 only\)$/);
    expect(add.properties.rowType).toMatchObject({
      enum: ['smartTag', 'lookup', 'formula', 'group'],
    });
    // The count makes this test fail when a filter input is added or dropped, even if nothing else
    // here mentions it.
    expect(Object.keys(create.properties.filter.properties as Json)).toHaveLength(12);
  });
});

describe('edit_report_tables plans', () => {
  it('creates a table with a row per tag and a placeholder field, queued for review', async () => {
    // No summary document is written first, so this also covers creating it: the new table becomes
    // the sole entry in the list and gets order 100.
    putChapter(CHAPTER);
    const { isError, body } = await edit([
      {
        type: 'create_table',
        smartTagGroupId: 'stg:defect',
        name: 'Defects',
        header: '<p>Found</p>',
        chapterId: 'ch:roof',
        sectionId: 'sec:cover',
        placeholderCheckedByDefault: true,
      },
    ]);
    expect(isError).toBe(false);
    // The created ids come in a fixed order: the table, its three rows, then the placeholder
    // field. That is why the field is taken from the end and the rows from the first three of the
    // rest.
    const [tableId, ...rest] = body.data.created;
    const fieldId = rest.at(-1)!;
    expect(body.data).toMatchObject({ queued: true, removed: [] });
    expect(body.data.created).toHaveLength(5);
    body.data.created.forEach((id) => expect(id).toMatch(ID));
    // One change was sent, but the answer counts five, matching the five created records: 1 table
    // + 3 rows + 1 field.
    expect(body.next).toBe(
      `5 table change(s) applied and queued for review, created: ${body.data.created.join(', ')}.`,
    );
    expect((summary().summaryData as Json).tables).toEqual([tableId]);
    // An exact comparison: settings the call did not give are stored as explicit empty or false
    // values, and a filter or rowsPer value that nobody asked for would fail here.
    expect(tables()[tableId]).toEqual({
      id: tableId,
      name: 'Defects',
      order: 100,
      smartTagGroupId: 'stg:defect',
      header: '<p>Found</p>',
      footer: '',
      printTableInSummary: false,
      summaryTablePage: false,
      summaryTablePageTitle: '',
      summaryTablePageBoilerplateId: '',
      isFinished: false,
      rows: rest.slice(0, 3),
    });
    // Rows are numbered afresh in steps of 100. The tags' own orders of 10, 10 and 20 decide the
    // sequence but are not copied.
    expect(rest.slice(0, 3).map((id) => [rows()[id].smartTagId, rows()[id].order])).toEqual([
      ['st:where', 100],
      ['st:year', 200],
      ['st:kind', 300],
    ]);
    const option = 'Check this box to add the Defects table to the report';
    // The option text is repeated in values because the box is checked by default; without that
    // flag values stays empty, as the template test shows. 'Add Table' is the name used when the
    // call gives no placeholderFieldName.
    expect(chapterFields()[fieldId]).toMatchObject({
      name: 'Add Table',
      order: 450,
      options: [option],
      values: [option],
      tablePlaceholderId: tableId,
      displayAsTablePlaceholder: true,
      displayAsCheckboxes: true,
      isFirstOptionDefault: true,
    });
    const records = await approvalRecords();
    // Two documents were changed, the summary and the chapter, and each has its own approval
    // record. The assertions above already found the new data in the store, so queued means
    // written and awaiting review, not held back.
    expect(records).toHaveLength(2);
    expect(records.map((record) => record.data.description)).toEqual([
      '2 table change(s)',
      '2 table change(s)',
    ]);
  });

  it('chains changes on working copies and writes only the named records', async () => {
    putSummary();
    // With autoApproveMcp set, the same kind of call answers applied instead of queued and leaves
    // no approval record.
    admin().setDoc('reports', REPORT, { report: { name: 'Home', autoApproveMcp: true } });
    // Later changes must see the result of earlier ones: the table update has to keep the row just
    // added, and the second new table has to count the first.
    const { body } = await edit([
      { type: 'add_row', tableId: 'tbl:a', rowType: 'formula', formulaJson: AGE_FORMULA },
      { type: 'update_table', tableId: 'tbl:a', name: 'Roof defects', filter: {} },
      { type: 'update_row', tableId: 'tbl:a', rowId: 'tbr:1', headerOverride: 'Kind' },
      { type: 'create_table', smartTagGroupId: 'stg:none', name: 'Empty' },
      { type: 'create_table', smartTagGroupId: 'stg:none', name: 'Empty too' },
    ]);
    const [formulaRow, first, second] = body.data.created;
    expect(body.data).toMatchObject({ applied: true, removed: [] });
    expect(body.next).toBe(`5 table change(s) applied, created: ${body.data.created.join(', ')}.`);
    // Order 250 is the 150 of 'tbr:1' plus 100; 'tbr:lost' has no record and adds nothing.
    expect(rows()[formulaRow]).toEqual({
      id: formulaRow,
      order: 250,
      type: 'formula',
      headerOverride: '',
      sortBy: false,
      calculateSum: false,
      formulaJson: JSON.stringify(JSON.parse(AGE_FORMULA)),
    });
    // The id without a record stays in the list, since adding a row must not tidy up what was
    // there. An empty filter object is still stored, with an id of its own and default values.
    expect(tables()['tbl:a']).toMatchObject({
      name: 'Roof defects',
      rows: ['tbr:1', 'tbr:lost', formulaRow],
      filter: { id: expect.stringMatching(/^ssf:/), smartTagIds: [], tagsNot: false },
    });
    // The exact comparison shows that updating a row stored without a type does not fill one in.
    expect(rows()['tbr:1']).toEqual({
      id: 'tbr:1',
      order: 150,
      smartTagId: 'st:kind',
      headerOverride: 'Kind',
    });
    // A group the company lacks gives a table without rows; orders count earlier changes.
    expect([tables()[first], tables()[second]]).toMatchObject([
      { order: 400, rows: [] },
      { order: 500, rows: [] },
    ]);
    expect((summary().summaryData as Json).smartSummaries).toEqual([{ id: 'ss:1' }]);
    expect(await approvalRecords()).toHaveLength(0);

    const removed = await edit([
      { type: 'remove_row', tableId: 'tbl:a', rowId: formulaRow },
      { type: 'delete_table', tableId: 'tbl:a' },
    ]);
    // The formula row goes first, through its own change. Deleting the table then reports the rows
    // still listed, including the one without a record, and the table's id last.
    expect(removed.body.data.removed).toEqual([formulaRow, 'tbr:1', 'tbr:lost', 'tbl:a']);
    expect(tables()['tbl:a']).toBeUndefined();
    expect(Object.keys(rows())).toEqual(['tbr:f']);
    // Just the deleted table's id leaves the list; 'tbl:ghost' keeps its place although it has no
    // record.
    expect((summary().summaryData as Json).tables).toEqual(['tbl:ghost', 'tbl:b', first, second]);
  });

  it('previews a dry run with its log and counts, writing nothing', async () => {
    putSummary();
    // Tables are switched off here, yet the dry run goes through; the real call below is refused
    // for that reason.
    admin().setDoc('reports', REPORT, { report: { name: 'Home', enableTables: false } });
    const before = await everything();
    const changes = [
      { type: 'create_table', smartTagGroupId: 'stg:defect', name: 'Defects' },
      { type: 'update_row', tableId: 'tbl:a', rowId: 'tbr:1', sortBy: true },
      { type: 'delete_table', tableId: 'tbl:a' },
    ];
    const { isError, body } = await edit(changes, { dryRun: true });
    expect(isError).toBe(false);
    // The id is generated, so the test takes it from the end of the first log line and uses it to
    // build the full expected text.
    const tableId = body.data.changes[0].match(/\(id: (tbl:[0-9a-f]{8})\)$/)![1];
    expect(body.data.changes).toEqual([
      `create_table: 'Defects' linked to smart tag group 'stg:defect' (id: ${tableId})`,
      "create_table: auto-added 3 row(s) from smart tag group 'stg:defect'",
      "update_row: 'tbr:1' in table 'tbl:a'",
      "delete_table: 'tbl:a' (with 2 rows)",
    ]);
    // created is 1 table + 3 rows = 4, and removed is 2 listed rows + 1 table = 3. total is the
    // number of log lines, 4, not the sum of the other three, 8.
    expect(body.data.summary).toEqual({ total: 4, created: 4, updated: 1, removed: 3 });
    expect(body.next).toBe('Dry run: 4 change(s) previewed.');
    expect(await everything()).toEqual(before);

    // The same call for real meets the switched-off tables.
    expect((await edit(changes)).body).toEqual({
      error: 'Tables are not enabled',
      reason: 'enableTables is false on this report.',
      suggestion: 'Call update_report with enableTables: true first, then retry.',
    });
    expect(await everything()).toEqual(before);
  });

  it('counts an update that names no field and changes nothing', async () => {
    putSummary();
    const before = summary();
    // With no field named, the change still counts and is reported as queued, while the stored
    // summary stays equal to what it was.
    const { body } = await edit([{ type: 'update_table', tableId: 'tbl:a' }]);
    expect(body.next).toBe('1 table change(s) applied and queued for review.');
    expect(summary()).toEqual(before);
  });

  it('answers an empty list as nothing applied', async () => {
    const { body } = await edit([]);
    // The report does not auto-approve, yet the answer says applied and not queued, because there
    // is nothing to review.
    expect(body).toEqual({
      success: true,
      data: { applied: true, created: [], removed: [] },
      next: '0 table change(s) applied.',
    });
  });

  it('writes a template’s summary and placeholder in its own documents, queued', async () => {
    // A template and its parts live in the 'default' database under their own path, so the
    // assertions below read from there.
    admin().setDoc('default', TEMPLATE, { report: { id: 'tpl:home', isTemplate: true } });
    putChapter(`${TEMPLATE}/chapters/ch:roof`);
    const { body } = await edit(
      [
        {
          type: 'create_table',
          smartTagGroupId: 'stg:defect',
          name: 'Defects',
          chapterId: 'ch:roof',
          sectionId: 'sec:cover',
          placeholderFieldName: 'Show defects',
        },
      ],
      { reportId: 'tpl:home', isTemplate: true },
    );
    expect(body.data.queued).toBe(true);
    // The three skipped places are the row ids made from the group's tags.
    const [tableId, , , , fieldId] = body.data.created;
    const stored = admin().getDoc('default', `${TEMPLATE}/summary/data`)?.data ?? {};
    expect((stored.summaryData as Json).tables).toEqual([tableId]);
    const fields = admin().getDoc('default', `${TEMPLATE}/chapters/ch:roof`)?.data.f as Json;
    expect(fields[fieldId]).toMatchObject({ name: 'Show defects', values: [] });
    // Guards against a template's tables landing in the report's summary.
    expect(admin().getDoc('reports', `${REPORT}/summary/data`)).toBeFalsy();
  });
});

describe('edit_report_tables refuses', () => {
  // The condition has an operator but no left operand. The expected message names the path to the
  // missing part, formulaJson.condition.left.
  const BAD_TREE = '{"type":"if","condition":{"operator":"present"}}';
  // Each case gives a title, the changes and the exact message. The number after # is the
  // zero-based position of the failing change, so the row removed earlier in the call is reported
  // at #1. Placeholder refusals carry no number.
  it.each<[string, Json[], string]>([
    [
      'a formula on a stored row without a type',
      [{ type: 'update_row', tableId: 'tbl:a', rowId: 'tbr:1', formulaJson: '{"type":"null"}' }],
      'Change #0 (update_row): formulaJson only applies to a formula row; this is a smartTag row.',
    ],
    [
      'a formula on a lookup row',
      [
        {
          type: 'add_row',
          tableId: 'tbl:a',
          rowType: 'lookup',
          lookupField: 'chapter',
          formulaJson: '{"type":"null"}',
        },
      ],
      'Change #0 (add_row): formulaJson only applies to a formula row; this is a lookup row.',
    ],
    [
      'a formula that is not JSON',
      [{ type: 'add_row', tableId: 'tbl:a', rowType: 'formula', formulaJson: '{"type":' }],
      'Change #0 (add_row): formulaJson is not valid JSON',
    ],
    [
      'a formula tree with a missing operand',
      [{ type: 'add_row', tableId: 'tbl:a', rowType: 'formula', formulaJson: BAD_TREE }],
      'Change #0 (add_row): formulaJson.condition.left must be a formula node object',
    ],
    [
      'a blank formula',
      [{ type: 'update_row', tableId: 'tbl:b', rowId: 'tbr:f', formulaJson: '  ' }],
      'Change #0 (update_row): formulaJson cannot be blank on a formula row — remove_row to drop the column.',
    ],
    [
      'a formula row without a formula',
      [{ type: 'add_row', tableId: 'tbl:a', rowType: 'formula' }],
      'Change #0 (add_row): formula row requires a formulaJson.',
    ],
    [
      'a smart tag row without its tag',
      [{ type: 'add_row', tableId: 'tbl:a', rowType: 'smartTag', smartTagId: '' }],
      'Change #0 (add_row): smartTag row requires a smartTagId.',
    ],
    [
      'a table listed without a record',
      [{ type: 'delete_table', tableId: 'tbl:ghost' }],
      "Change #0 (delete_table): Table 'tbl:ghost' not found.",
    ],
    [
      'a row the table does not list',
      [{ type: 'update_row', tableId: 'tbl:a', rowId: 'tbr:f', sortBy: true }],
      "Change #0 (update_row): Row 'tbr:f' does not belong to table 'tbl:a'.",
    ],
    [
      'an update of a row removed earlier in the call',
      [
        { type: 'remove_row', tableId: 'tbl:a', rowId: 'tbr:1' },
        { type: 'update_row', tableId: 'tbl:a', rowId: 'tbr:1', sortBy: true },
      ],
      "Change #1 (update_row): Row 'tbr:1' not found.",
    ],
    [
      'a placeholder in a hidden section, after other changes',
      [
        { type: 'update_table', tableId: 'tbl:a', name: 'x' },
        {
          type: 'create_table',
          smartTagGroupId: 'stg:defect',
          name: 'D',
          chapterId: 'ch:roof',
          sectionId: 'sec:cover',
        },
      ],
      "create_table: Section 'sec:cover' not found or is hidden.",
    ],
    [
      'a placeholder in a chapter the report lacks',
      [
        {
          type: 'create_table',
          smartTagGroupId: 'stg:defect',
          name: 'D',
          chapterId: 'ch:none',
          sectionId: 'sec:cover',
        },
      ],
      "create_table: Chapter 'ch:none' not found.",
    ],
  ])('%s, writing nothing', async (_case, changes, message) => {
    putSummary();
    // The section is hidden for all cases, but this matters just to the one that puts a
    // placeholder into it; the others fail for reasons of their own.
    putChapter(CHAPTER, { isHidden: true });
    const before = await everything();
    const { isError, body } = await edit(changes);
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'edit_report_tables failed',
      reason: `Error: ${message}`,
      suggestion:
        'Verify tableIds/rowIds exist. Call update_report with enableTables: true if tables are not enabled.',
    });
    // Includes the number of approval records, so a valid change ahead of the failing one must be
    // neither written nor queued.
    expect(await everything()).toEqual(before);
  });

  it('a call without a report while none is open, pointing at the app', async () => {
    // Calls the tool directly because the edit helper would fill in a reportId.
    const { body } = await tools.call<Body>('edit_report_tables', { changes: [] });
    expect(body).toEqual({
      error: 'edit_report_tables failed',
      reason:
        'Error: No report is currently open in Tallowfern. Provide a reportId or open a report in the app first.',
      suggestion: 'Open a report in Tallowfern first, then retry.',
    });
  });
});

describe('edit_report_tables for a company without Smart Tags 7.2', () => {
  const groupRow = { type: 'add_row', tableId: 'tbl:a', rowType: 'group' };
  // A well-formed formula, so the refusal comes from the lookup it reads and not from a parse
  // error.
  const yearFormula = JSON.stringify({ type: 'variable', kind: 'lookup', id: 'inspectionYear' });

  // The boolean is the dryRun flag. The group row in third place shows that one gated change
  // refuses the whole call, including the two ahead of it, and the second case shows that a
  // preview is no way round the gate.
  it.each<[string, Json[], boolean, string]>([
    [
      'a group row as third change',
      [
        { type: 'update_table', tableId: 'tbl:a', name: 'x' },
        { type: 'create_table', smartTagGroupId: 'stg:defect', name: 'D' },
        groupRow,
      ],
      false,
      'A column rolling up every tag of the group',
    ],
    ['the same as a dry run', [groupRow], true, 'A column rolling up every tag of the group'],
    [
      'a formula reading the inspection year',
      [{ type: 'add_row', tableId: 'tbl:a', rowType: 'formula', formulaJson: yearFormula }],
      false,
      'The Inspection Year lookup',
    ],
    [
      'a filter with a pick',
      [{ type: 'update_table', tableId: 'tbl:a', filter: { smartTagIds: ['st:kind'] } }],
      false,
      'Table filters',
    ],
  ])('refuses %s before anything is read', async (_case, changes, dryRun, feature) => {
    // Has to be set before the call, since the other groups of tests run with the feature on.
    tools.smartTags72 = false;
    putSummary();
    const before = await everything();
    const { isError, body } = await edit(changes, { dryRun });
    expect(isError).toBe(true);
    expect(body.error).toBe('Smart Tags 7.2 not enabled');
    // The feature text goes into the pattern unescaped, so a new case should avoid characters with
    // a special meaning in regular expressions.
    expect(body.reason).toMatch(new RegExp(`^${feature} requires Smart Tags 7.2`));
    expect(body.suggestion).toBe('Do not retry or work around this. Tell the user.');
    expect(await everything()).toEqual(before);
  });

  it('passes a filter that only inverts, and leaves a broken formula to the planner', async () => {
    tools.smartTags72 = false;
    putSummary();
    // tagsNot on its own picks no tags, so it does not count as using a 7.2 filter, unlike the
    // refused case above that names 'st:kind'.
    const flags = await edit([
      { type: 'update_table', tableId: 'tbl:a', filter: { tagsNot: true } },
    ]);
    expect(flags.isError).toBe(false);
    expect(tables()['tbl:a'].filter).toMatchObject({ tagsNot: true, smartTagIds: [] });
    // The text contains the name of the gated lookup but is not JSON. The answer must be the parse
    // error, which shows that the gate does not go by a plain text search.
    const broken = await edit([
      { type: 'add_row', tableId: 'tbl:a', rowType: 'formula', formulaJson: 'inspectionYear' },
    ]);
    expect(broken.body.reason).toContain('formulaJson is not valid JSON');
  });
});
