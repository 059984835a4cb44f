// Pins get_pdf_field_mappings and edit_pdf_field_mappings through an in-memory client on the local
// back end: both document forms read, changes found by field name in request order, every edit
// written and recorded for approval, removals in batches of their own after the rest, and refused
// changes that write nothing.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import {
  executePdfFieldMappingEdit,
  type PdfFieldMappingChange,
} from '../changePlans/pdfFieldMappings';
import { setContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerPdfFieldMappingTools } from './pdfFieldMappings';

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function and not a constant, so that the cloud is looked up on the handle at each use instead
 * of once while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const PATH = 'co/c1/settings/pdf-field-mappings';
/**
 * Matches ids such as pdf_1700000000000_abcdefghi: 13 digits, then nine digits or lowercase
 * letters. A new id differs from run to run, so the tests check its shape and then take the actual
 * value from the answer.
 */
const NEW_ID = /^pdf_\d{13}_[0-9a-z]{9}$/;
let client: Client;

type Json = Record<string, unknown>;

/**
 * One type for the answers of both tools. The data of the read tool is the array of records, that
 * of the edit tool an object with changes and summary, and the intersection lets tests use either
 * without a cast. Refused calls are read through error, reason and suggestion.
 */
interface Body {
  success?: true;
  data: Json[] & {
    queued?: true;
    applied?: true;
    pendingChangeId?: string;
    changes: Json[];
    summary: { total: number };
  };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const get = () => callTool<Body>(client, 'get_pdf_field_mappings');
const edit = (changes: Json[]) => callTool<Body>(client, 'edit_pdf_field_mappings', { changes });
/**
 * Reads the raw document past the tools, so a test can compare what was stored with what the tool
 * answered. Undefined when the document does not exist.
 */
const stored = () => admin().getDoc('default', PATH)?.data;
const pendingRecords = async () =>
  (await cloudHandle.client.db('default').listDocs('co/c1/pendingChanges', {})).docs;

/**
 * Fills in the same values an add stores when the optional ones are left out. The spread comes
 * last, so record('pdf:a', 'Address', { caption: 'Front' }) keeps the empty notes but replaces the
 * empty caption.
 */
const record = (id: string, field: string, more: Json = {}) => ({
  id,
  field,
  property: 'report.address',
  onlyIfEmpty: false,
  caption: '',
  notes: '',
  ...more,
});

/** The current form: the listed ids, and every record under "pdf". */
function seed(listed: string[], records: Json[]): void {
  // The list and the records are given separately on purpose: a test can list an id that has no
  // record, or store a record the list does not name.
  admin().setDoc('default', PATH, {
    mappings: { fields: listed },
    pdf: Object.fromEntries(records.map((each) => [each.id, each])),
  });
}

// The data layer and the context are set through module-level setters, so both must be in place
// before a tool runs and are taken back after each test.
beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  client = await connectToolClient([registerPdfFieldMappingTools]);
});

// The client is closed while the context and data layer are still set, and only then are they
// cleared, so nothing is left over for the next test.
afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
});

describe('get_pdf_field_mappings', () => {
  // A company without the document gets a successful answer with an empty array and a hint on how
  // to create a mapping, not an error.
  it('reads a missing document as no mappings', async () => {
    expect(await get()).toEqual({
      isError: false,
      body: {
        success: true,
        data: [],
        next: 'No PDF field mappings found for this company. Use edit_pdf_field_mappings with add_mapping to create mappings.',
      },
    });
  });

  // The list decides both order and membership. pdf:b comes before pdf:a as listed, pdf:gone is
  // dropped because it has no record, and pdf:x is dropped because it is not listed. The buyer
  // record lacks onlyIfEmpty, caption and notes and comes back that way, so no defaults are filled
  // in on reading.
  it('lists the records in list order as stored, skipping unlisted records and bare ids', async () => {
    const buyer = { id: 'pdf:b', field: 'Buyer', property: 'report.clientName', pdfFormKey: 'f1' };
    seed(
      ['pdf:b', 'pdf:gone', 'pdf:a'],
      [record('pdf:a', 'Address'), buyer, record('pdf:x', 'Hidden')],
    );
    const { body } = await get();
    expect(body.data).toEqual([buyer, record('pdf:a', 'Address')]);
    expect(body.next).toBe('Found 2 PDF field mappings.');
  });

  // In the legacy form the records themselves stand in a top-level fields array. The first add
  // creates mappings.fields, and from then on only that list is read: the second answer holds the
  // new Buyer record and no longer the old Date one.
  it('reads a legacy document as its list of records, until the current form exists', async () => {
    admin().setDoc('default', PATH, { fields: [record('pdf:old', 'Date')] });
    expect((await get()).body.data).toEqual([record('pdf:old', 'Date')]);

    const { body } = await edit([{ type: 'add_mapping', field: 'Buyer', property: 'client.name' }]);
    const id = String(body.data.changes[0].id);
    expect((stored()?.mappings as Json).fields).toEqual([id]);
    expect((await get()).body.data).toEqual([record(id, 'Buyer', { property: 'client.name' })]);
  });

  // Called on the client directly because the error arrives as plain text and not as a body with
  // error and reason. The handler resolves the company before its try block, which is why the
  // exception leaves the handler.
  it('fails through the call, not as an error body, when no company can be resolved', async () => {
    setContext(null);
    const result = await client.callTool({ name: 'get_pdf_field_mappings', arguments: {} });
    expect(result.isError).toBe(true);
    expect((result.content as { text: string }[])[0].text).toContain('No company ID available');
  });
});

describe('edit_pdf_field_mappings', () => {
  // The edit is stored at once and yet answered as queued: the approval record is there to accept
  // or revert a change already written. The stray key is not in the schema, so it is stripped
  // without an error and must not show up in the stored record.
  it('adds a mapping, creating the document, and records it for approval', async () => {
    const { isError, body } = await edit([
      { type: 'add_mapping', field: 'Buyer', property: 'client.name', notes: 'n', stray: 'x' },
    ]);
    expect(isError).toBe(false);
    const [entry] = body.data.changes;
    expect(entry).toEqual({
      type: 'add_pdf_mapping',
      id: expect.stringMatching(NEW_ID),
      field: 'Buyer',
    });
    expect(body.data).toMatchObject({ queued: true, summary: { total: 1 } });
    expect(body.next).toBe(
      `Change queued for approval (${body.data.pendingChangeId}). 1 PDF field mapping change(s)`,
    );
    const id = String(entry.id);
    expect(stored()).toEqual({
      mappings: { fields: [id] },
      pdf: { [id]: record(id, 'Buyer', { property: 'client.name', notes: 'n' }) },
    });
    expect(await pendingRecords()).toHaveLength(1);
  });

  // With nothing to write there is nothing to approve, so the answer says applied with a total of
  // 0 and no pending record is made. The update passes the schema because everything except its
  // field name is optional.
  it.each<[string, Json[]]>([
    ['an empty list', []],
    ['an update that carries only the field name', [{ type: 'update_mapping', field: 'Address' }]],
  ])('answers %s as applied with nothing written', async (_case, changes) => {
    seed(['pdf:a'], [record('pdf:a', 'Address')]);
    const before = stored();
    expect((await edit(changes)).body).toEqual({
      success: true,
      data: { applied: true, changes: [], summary: { total: 0 } },
      next: '0 change(s) applied. Call get_pdf_field_mappings to verify.',
    });
    expect(stored()).toEqual(before);
    expect(await pendingRecords()).toEqual([]);
  });

  // Being passed is what makes a property a change, not being different, so Front to Front is
  // still listed. The entries come as onlyIfEmpty, then caption, although the request names them
  // the other way round. pdfFormKey, which the edit schema does not know, must survive the update.
  it('updates only the given properties, a caption set to its own value included', async () => {
    seed(['pdf:a'], [record('pdf:a', 'Address', { caption: 'Front', pdfFormKey: 'f1' })]);
    const { body } = await edit([
      { type: 'update_mapping', field: 'Address', caption: 'Front', onlyIfEmpty: true },
    ]);
    expect(body.data.changes).toEqual([
      { type: 'pdf_mapping', id: 'pdf:a', property: 'onlyIfEmpty', from: false, to: true },
      { type: 'pdf_mapping', id: 'pdf:a', property: 'caption', from: 'Front', to: 'Front' },
    ]);
    expect((stored()?.pdf as Json)['pdf:a']).toEqual(
      record('pdf:a', 'Address', { caption: 'Front', pdfFormKey: 'f1', onlyIfEmpty: true }),
    );
  });

  // Each change is worked out against the result of those before it: the removal frees the name
  // Address, the add takes it under a new id, and the update finds that new record. The removal
  // names pdf:a by id, so it cannot hit the new mapping of the same name.
  it('lets later changes see earlier ones', async () => {
    seed(['pdf:a'], [record('pdf:a', 'Address')]);
    const { body } = await edit([
      { type: 'remove_mapping', field: 'Address' },
      { type: 'add_mapping', field: 'Address', property: 'report.addressOneLine' },
      { type: 'update_mapping', field: 'Address', notes: 'one line' },
    ]);
    const id = String(body.data.changes[1].id);
    expect(body.data.changes.map((entry) => [entry.type, entry.id])).toEqual([
      ['remove_pdf_mapping', 'pdf:a'],
      ['add_pdf_mapping', id],
      ['pdf_mapping', id],
    ]);
    expect(stored()).toEqual({
      mappings: { fields: [id] },
      pdf: {
        [id]: record(id, 'Address', { property: 'report.addressOneLine', notes: 'one line' }),
      },
    });
  });

  // Edits look a mapping up among the stored records, not in the list, so they reach one that
  // get_pdf_field_mappings leaves out. Refusing the add keeps a field name from having two
  // records, which would make later lookups by name ambiguous.
  it('acts on a record the list does not hold, and refuses to add its field name again', async () => {
    seed([], [record('pdf:u', 'Hidden')]);
    const refused = await edit([{ type: 'add_mapping', field: 'Hidden', property: 'x' }]);
    expect(refused.body.reason).toBe(
      "Error: A mapping for PDF field 'Hidden' already exists (id: pdf:u). Use update_mapping to modify it.",
    );
    await edit([{ type: 'update_mapping', field: 'Hidden', property: 'report.yearBuilt' }]);
    expect((stored()?.pdf as Json)['pdf:u']).toMatchObject({ property: 'report.yearBuilt' });
    await edit([{ type: 'remove_mapping', field: 'Hidden' }]);
    // Removing the last mapping leaves the document in place with an empty list and an empty map.
    expect(stored()).toEqual({ mappings: { fields: [] }, pdf: {} });
  });

  // Each case brings its seeding as a function, since the table is evaluated while the tests are
  // collected, before beforeEach has prepared anything. The first expected reason stops at pdf_
  // because the rest of that id is generated.
  it.each<[string, () => void, Json[], string]>([
    [
      'a second add of one field name in the request',
      () => seed([], []),
      [
        { type: 'add_mapping', field: 'Buyer', property: 'client.name' },
        { type: 'add_mapping', field: 'Buyer', property: 'client.name' },
      ],
      "A mapping for PDF field 'Buyer' already exists (id: pdf_",
    ],
    [
      'an add for a field that has a mapping limited to one form',
      () => seed(['pdf:f'], [record('pdf:f', 'Buyer', { pdfFormKey: 'form-1' })]),
      [{ type: 'add_mapping', field: 'Buyer', property: 'client.name' }],
      "A mapping for PDF field 'Buyer' already exists (id: pdf:f).",
    ],
    [
      'an update after the removal of the same name',
      () => seed(['pdf:a'], [record('pdf:a', 'Address')]),
      [
        { type: 'remove_mapping', field: 'Address' },
        { type: 'update_mapping', field: 'Address', notes: 'x' },
      ],
      "No PDF field mapping found for field 'Address'. Call get_pdf_field_mappings to see valid field names.",
    ],
  ])('refuses %s, writing nothing', async (_case, arrange, changes, reason) => {
    arrange();
    // Taken after seeding, so the comparison below shows that even the valid first change of a
    // refused request was not written: the whole list is planned before the first write.
    const before = stored();
    const { isError, body } = await edit(changes);
    expect(isError).toBe(true);
    expect(body).toMatchObject({
      error: 'edit_pdf_field_mappings failed',
      suggestion: 'Verify field names with get_pdf_field_mappings.',
    });
    expect(body.reason).toContain(`Error: ${reason}`);
    expect(stored()).toEqual(before);
    expect(await pendingRecords()).toEqual([]);
  });

  // Adds and updates carry no sequence group, while removals are numbered 1, 2, 3 in request
  // order: Three, One, Two. The plan's items keep the order of the request; only the groups put
  // the removals after the rest.
  it('writes every add and update first, then each removal in a group of its own', async () => {
    seed(
      ['pdf:1', 'pdf:2', 'pdf:3', 'pdf:4'],
      ['One', 'Two', 'Three', 'Four'].map((field, at) => record(`pdf:${at + 1}`, field)),
    );
    const changes: PdfFieldMappingChange[] = [
      { type: 'remove_mapping', field: 'Three' },
      { type: 'update_mapping', field: 'Four', caption: 'c' },
      { type: 'remove_mapping', field: 'One' },
      { type: 'add_mapping', field: 'Five', property: 'report.yearBuilt' },
      { type: 'remove_mapping', field: 'Two' },
    ];
    // Builds the plan without writing it. The same changes then go through the tool further down,
    // starting from the same stored document.
    const plan = await executePdfFieldMappingEdit('c1', changes);
    expect(plan).toMatchObject({
      toolName: 'edit_pdf_field_mappings',
      description: '5 PDF field mapping change(s)',
      scope: 'company',
    });
    expect(plan.items.map((each) => [each.atomic, each.operations[0].sequenceGroup])).toEqual([
      [false, 1],
      [false, undefined],
      [false, 2],
      [false, undefined],
      [false, 3],
    ]);
    // A removal needs two steps in one operation: the id leaves the list through arrayRemovals and
    // the record goes through deletions. The full record is kept under the same path, so a revert
    // can put it back.
    expect(plan.items[0].operations[0]).toEqual({
      targetDb: 'main',
      docPath: PATH,
      createIfMissing: true,
      updates: {},
      arrayRemovals: { 'mappings.fields': ['pdf:3'] },
      deletions: ['pdf.pdf:3'],
      deletionRestorationData: { 'pdf.pdf:3': record('pdf:3', 'Three') },
      sequenceGroup: 1,
    });

    const { body } = await edit(changes);
    // Entry 3 is the add, because the answer lists the changes in request order even though the
    // removals are written last.
    const added = String(body.data.changes[3].id);
    expect(stored()).toEqual({
      mappings: { fields: ['pdf:4', added] },
      pdf: {
        'pdf:4': record('pdf:4', 'Four', { caption: 'c' }),
        [added]: record(added, 'Five', { property: 'report.yearBuilt' }),
      },
    });
  });
});
