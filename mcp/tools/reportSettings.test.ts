// Pins update_report through an in-memory client on the local back end: settings written at once
// or recorded for approval as the report asks, and refused or malformed settings answered as
// errors that write nothing.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { setContext } from '../lib/context';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerReportSettingsTools } from './reportSettings';

/**
 * The same company id has to appear in the context set before each test and in the document paths
 * below.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so that the handle is read at each use and not once when the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
/**
 * Also serves as the id of the template that does not exist in the refusal cases.
 */
const RID = 'rep:set';
const REPORT = `co/c1/reports/${RID}`;
let client: Client;

/**
 * One shape for both outcomes: a success fills data and next, a refusal fills error, reason and
 * suggestion.
 */
interface Body {
  data: { queued?: true; applied?: true; pendingChangeId?: string; summary: { total: number } };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const call = (args: Record<string, unknown>) => callTool<Body>(client, 'update_report', args);

/**
 * Reads the back end directly, so the assertions check what was stored and not what the tool
 * claims.
 */
const storedReport = () => admin().getDoc('reports', REPORT)?.data.report as DocumentData;
/**
 * The records live in the "default" database, while the report itself is in "reports".
 */
const pendingRecords = async () =>
  (await cloudHandle.client.db('default').listDocs('co/c1/pendingChanges', {})).docs.map((doc) =>
    doc.data(),
  );

// The seeded report has no autoApproveMcp, which is what makes the first change wait for approval.
// The pending cache is cleared so that no test starts from the records of the one before.
beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  admin().setDoc('reports', REPORT, { report: { reportTitle: 'Old', clientName: 'Ann' } });
  client = await connectToolClient([registerReportSettingsTools]);
});

// The context and the data layer are set for the whole module, so both are taken back after each
// test.
afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
});

describe('update_report', () => {
  it('writes and records a change for approval by default, under the mode in force before it', async () => {
    const { isError, body } = await call({
      reportId: RID,
      reportTitle: 'New',
      autoApproveMcp: true,
    });
    expect(isError).toBe(false);
    expect(body.data.queued).toBe(true);
    expect(body.next).toBe(
      `Change queued for approval (${body.data.pendingChangeId}). Update report settings: reportTitle, autoApproveMcp`,
    );
    // Queued does not mean held back: the new values are already stored while the change is on
    // record for approval.
    expect(storedReport()).toMatchObject({ reportTitle: 'New', autoApproveMcp: true });
    const [record] = await pendingRecords();
    expect(record).toMatchObject({
      schemaVersion: 3,
      reportId: RID,
      targetDocPath: REPORT,
      entities: [
        { entityKey: 'report', entityName: 'Report settings', snapshot: expect.any(Object) },
      ],
    });

    // The report now approves its own changes: the next one is written at once.
    const next = await call({
      reportId: RID,
      updateModifiers: [{ modifierId: 'repair', name: 'Fix', icon: 'x' }],
    });
    expect(next.body.data.applied).toBe(true);
    // The count is by value, not by modifier: one override with a name and an icon makes 2.
    expect(next.body.next).toBe(
      'Updated 2 setting(s). Call get_report with includeSettings: true to verify.',
    );
    // The modifierId of the array entry has become the key in the stored map.
    expect(storedReport()).toMatchObject({
      customObservationModifiers: { repair: { name: 'Fix', icon: 'x' } },
    });
    // The one record is from the first call; the change applied at once added none.
    expect(await pendingRecords()).toHaveLength(1);
  });

  it('records every change to a template for approval', async () => {
    // The template approves its own changes here, and the call is still queued, so the flag does
    // not carry over from reports to templates.
    admin().setDoc('default', 'co/c1/templates/Home', { report: { autoApproveMcp: true } });
    const { body } = await call({ reportId: 'Home', isTemplate: true, includeInvoice: true });
    expect(body.data.queued).toBe(true);
    expect(admin().getDoc('default', 'co/c1/templates/Home')?.data.report).toMatchObject({
      includeInvoice: true,
    });
  });

  it('answers that nothing was needed, and writes nothing, for a call without changes', async () => {
    // An entry holding nothing but its modifierId overrides nothing, so the total is zero.
    const { body } = await call({ reportId: RID, updateModifiers: [{ modifierId: 'repair' }] });
    expect(body.next).toBe('No changes were needed.');
    expect(storedReport()).toEqual({ reportTitle: 'Old', clientName: 'Ann' });
    expect(await pendingRecords()).toEqual([]);
  });

  // Each row holds a label, the arguments and a pattern for the reason. "Invalid arguments" marks
  // a refusal by the schema; the others come from the handler or the planning. The first two rows
  // pair the bad key with a valid title, to show that the valid part is not written either.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a system-managed property',
      { reportTitle: 'New', isPaid: true },
      /^Error: Property 'isPaid' is system-managed and cannot be set via MCP\./,
    ],
    [
      'a property that is no setting',
      { reportTitle: 'New', colour: 'red' },
      /'colour' is not a report setting/,
    ],
    [
      'a setting of the wrong type',
      { includeSummary: 'yes' },
      /^Invalid arguments: includeSummary/,
    ],
    [
      'an override without its modifier',
      { updateModifiers: [{ name: 'Fix' }] },
      /^Invalid arguments: updateModifiers\.0\.modifierId/,
    ],
    ['a missing template', { isTemplate: true, reportTitle: 'x' }, /Template 'rep:set' not found/],
  ])('refuses %s and writes nothing', async (_case, args, reason) => {
    const { isError, body } = await call({ reportId: RID, ...args });
    expect(isError).toBe(true);
    expect(body.error).toBe('update_report failed');
    expect(body.reason).toMatch(reason);
    // toEqual, unlike toMatchObject, also fails on an added key, so a partly written change would
    // show.
    expect(storedReport()).toEqual({ reportTitle: 'Old', clientName: 'Ann' });
    expect(await pendingRecords()).toEqual([]);
  });

  it('points at the blocked list for a refused property', async () => {
    // deletedOn is not in the input schema; it gets as far as the handler because unknown
    // arguments are kept.
    const { body } = await call({ reportId: RID, deletedOn: 1 });
    expect(body.suggestion).toBe(
      'Check that the reportId exists and no blocked properties were included.',
    );
  });
});
