// Pins the window's gateway road on the local back end: its refusals and limits with their exact
// texts, the session key (a change of the Smart Tags 7.2 switch rebuilds the session and its
// descriptions; the old session runs on for its grace period), the signed-in company winning over
// a given `cid`, and each concurrent call recording its own session id in its pending change.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { JSONRPCRequest } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../../common/testing/quietLogs';
import type { McpContext } from '../../../../appstore/services/uiService';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { invalidatePendingOpsCache } from '../../../../common/assistant/pendingChanges';
import { getDataLayer, setDataLayer } from '../../../../common/assistantData';
import { AT_OPTIONS_RECORDS_NOTE } from '../../../../mcp/lib/atOptions';
import { setContextSource } from '../../../../mcp/lib/context';
import { setProcessRequestContext } from '../../../../mcp/lib/requestContext';
import { cloudDataLayer } from './cloudDataLayer';
import {
  closeGatewaySession,
  forwardGatewayRequest,
  forwardWithin,
  gatewaySessionInstructions,
  getGatewaySession,
  NOT_SIGNED_IN,
  OTHER_USER,
  replyTooLargeMessage,
  setGatewayServerBuilder,
  type GatewayLimits,
} from './windowToolServer';
import { setWindowToolSources } from './windowToolSources';

const cloudHandle = useSignedInClient({ uid: 'u1', cid: 'c1' });
/**
 * A function, so that the handle is read at the time of use and not when the file loads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:gw';

/**
 * Tests assign a spread copy of this to `context` and leave the constant itself unchanged.
 */
const SIGNED_IN: McpContext = {
  cid: 'c1',
  uid: 'u1',
  idToken: '',
  tokenExpiry: 0,
  projectId: 'tallowfern5',
  appVersion: '7.2.0',
};

/**
 * Both are read through the functions registered in beforeEach. Assigning them in the middle of a
 * test therefore changes what the window reports from then on, without registering anything again.
 */
let context: McpContext | null;
let smartTags72: boolean;

beforeEach(() => {
  quietLogs();
  context = { ...SIGNED_IN };
  smartTags72 = false;
  setWindowToolSources({ context: () => context, company: () => null });
  setSmartTags72Provider(() => smartTags72);
  setDataLayer(cloudDataLayer(cloudHandle.client));
  // What an earlier test left cached for this company must not reach the next one.
  invalidatePendingOpsCache('c1');
  // The report and its one chapter that the tests read and change. The names "Gateway house" and
  // "Roof" tell it apart from the report with the same id under another company.
  admin().setDoc('reports', `co/c1/reports/${RID}`, {
    report: { id: RID, templateName: 'Gateway house', clientName: 'Ann' },
  });
  admin().setDoc('reports', `co/c1/reports/${RID}/chapters/ch:a`, {
    chapter: { id: 'ch:a', name: 'Roof', chapterType: 'other', order: 100, sections: [] },
    sec: {},
    f: {},
    obs: {},
  });
});

afterEach(async () => {
  // The session is closed first, while the sources it was built from are still in place. The
  // settings below are shared by the whole module and would otherwise carry over into the next
  // test.
  await closeGatewaySession();
  setGatewayServerBuilder(undefined);
  setWindowToolSources(undefined);
  setSmartTags72Provider(undefined);
  setContextSource(undefined);
  setProcessRequestContext(undefined);
  setDataLayer(undefined);
});

/**
 * Each request gets an id of its own, which keeps the answers of concurrent calls apart and lets a
 * refusal be matched with the request it answers.
 */
let nextId = 100;
const request = (method: string, params?: Record<string, unknown>): JSONRPCRequest => ({
  jsonrpc: '2.0',
  id: nextId++,
  method,
  ...(params ? { params } : {}),
});

type Json = Record<string, unknown>;

/**
 * Calls a tool and parses the JSON text of its first content item. A protocol error throws here,
 * so it cannot be mistaken for a tool's own refusal, which arrives as a result with isError set.
 * Without a session id the member is left out entirely, not passed as undefined.
 */
async function callTool(name: string, args: Json, sessionId?: string) {
  const answer = await forwardGatewayRequest(request('tools/call', { name, arguments: args }), {
    uid: 'u1',
    ...(sessionId !== undefined ? { sessionId } : {}),
  });
  if (!('result' in answer)) throw new Error(`The call failed: ${JSON.stringify(answer)}`);
  const result = answer.result as { isError?: boolean; content: { text: string }[] };
  return { isError: result.isError === true, body: JSON.parse(result.content[0].text) as Json };
}

/**
 * The tools as a client sees them, through the whole gateway road, so the descriptions are those
 * of the session current at that moment.
 */
async function listedTools() {
  const answer = await forwardGatewayRequest(request('tools/list'), { uid: 'u1' });
  if (!('result' in answer)) throw new Error(`The listing failed: ${JSON.stringify(answer)}`);
  return (answer.result as { tools: { name: string; description?: string }[] }).tools;
}

const descriptionOf = async (name: string) =>
  (await listedTools()).find((tool) => tool.name === name)?.description ?? '';

describe('the refusals of the gateway road', () => {
  // The columns are the case's name, the method, a step that changes the window's state, the
  // gateway's context, and the expected code and text. In JSON-RPC, -32601 means an unknown method
  // and -32603 an internal error.
  it.each<[string, string, () => void, Json, number, string]>([
    [
      'a method outside the seven',
      'initialize',
      () => {},
      { uid: 'u1' },
      -32601,
      'Method not found: initialize',
    ],
    ['a ping', 'ping', () => {}, {}, -32601, 'Method not found: ping'],
    ['a window signed out', 'tools/list', () => (context = null), {}, -32603, NOT_SIGNED_IN],
    [
      'a company without a signed-in user',
      'tools/list',
      () => (context = { ...SIGNED_IN, uid: undefined }),
      {},
      -32603,
      NOT_SIGNED_IN,
    ],
    ['a request for another user', 'tools/call', () => {}, { uid: 'u2' }, -32603, OTHER_USER],
  ])('refuses %s', async (_name, method, prepare, gatewayContext, code, message) => {
    // Runs after beforeEach, so it can replace the signed-in context that was just set.
    prepare();
    const sent = request(method, { name: 'get_report', arguments: {} });
    // Compared whole: the answer carries the request's own id and an error, and no result beside
    // it.
    expect(await forwardGatewayRequest(sent, gatewayContext)).toEqual({
      jsonrpc: '2.0',
      id: sent.id,
      error: { code, message },
    });
  });

  it('answers the session’s failed start with its text, and builds again at the next request', async () => {
    // The builder reads this flag at each build, so one registered builder can fail first and
    // succeed later.
    let fail = true;
    setGatewayServerBuilder((inputs) => {
      if (fail) throw new Error('The tools could not be registered');
      return new McpServer({ name: 'ok', version: '1' }, { instructions: String(inputs.isDev) });
    });
    const first = await forwardGatewayRequest(request('prompts/list'), {});
    expect(first).toMatchObject({
      error: { code: -32603, message: 'The tools could not be registered' },
    });
    fail = false;
    // The text "false" is the isDev input as the builder above wrote it into the instructions.
    // Getting it proves that the builder ran again and that the failed start was not kept.
    expect(await gatewaySessionInstructions()).toBe('false');
  });

  it('answers a request that takes longer than the bound with the time-out text', async () => {
    setGatewayServerBuilder(() => {
      const server = new McpServer({ name: 'slow', version: '1' });
      // A promise that never settles, so nothing but the time bound can end the call.
      server.registerTool('wait', {}, () => new Promise<never>(() => {}));
      return server;
    });
    // The reply limit is far out of reach, which leaves the time bound as the only one that can
    // strike; its 1000 ms appear as "1s" in the message.
    const limits: GatewayLimits = { requestMs: 1000, replyBytes: 1e9, oldSessionGraceMs: 0 };
    const answer = await forwardWithin(request('tools/call', { name: 'wait' }), {}, limits);
    expect(answer).toMatchObject({
      error: { code: -32603, message: 'The app took more than 1s to answer.' },
    });
  });

  it('replaces a reply over the size limit by the size error, in megabytes', async () => {
    // Megabytes are counted as 1024 times 1024 bytes and shown with one decimal: 17,301,504
    // divided by 1,048,576 is 16.5.
    expect(replyTooLargeMessage(17_301_504, 16 * 1024 * 1024)).toBe(
      'The reply is too large to send through the remote connection (16.5 MB, the limit is ' +
        '16.0 MB). Ask for less at once: fewer photos, a lower resolution, or a narrower filter.',
    );
    // Now the size is the bound that strikes: the tool list is longer than 2,000 bytes, a limit
    // that rounds to 0.0 MB in the message.
    const limits: GatewayLimits = { requestMs: 30_000, replyBytes: 2_000, oldSessionGraceMs: 0 };
    const answer = await forwardWithin(request('tools/list'), {}, limits);
    expect(answer).toMatchObject({ error: { code: -32603 } });
    expect(JSON.stringify(answer)).toMatch(/too large .*\(0\.\d MB, the limit is 0\.0 MB\)/);
  });
});

describe('the gateway session', () => {
  it('serves the report tools for the signed-in company, whatever cid a call names', async () => {
    // A report with the same id under another company. If the call's `cid` were followed, this
    // name would come back in place of "Gateway house".
    admin().setDoc('reports', `co/c2/reports/${RID}`, {
      report: { id: RID, templateName: 'Another company’s house' },
    });
    const { isError, body } = await callTool('get_report', { cid: 'c2', reportId: RID });
    expect(isError).toBe(false);
    expect(body.data).toMatchObject({ id: RID, name: 'Gateway house' });
  });

  it('takes the report open in the window when a call names none', async () => {
    // The open report is part of the window's context, so naming it there stands for opening it;
    // the call itself passes no arguments.
    context = { ...SIGNED_IN, reportId: RID };
    const { body } = await callTool('get_report_structure', {});
    expect(JSON.stringify(body.data)).toContain('ch:a');
    context = { ...SIGNED_IN };
    // With no report open the tool still answers with a result: an error, a reason and a
    // suggestion in its body, not a protocol error.
    const closed = await callTool('get_report_structure', {});
    expect(closed.body).toMatchObject({
      error: 'Failed to get report structure',
      suggestion: 'Open a report in Tallowfern first, then retry.',
    });
    expect(String(closed.body.reason)).toContain('No report is currently open');
  });

  it('is built anew when the Smart Tags 7.2 switch changes, the old one running on for its grace', async () => {
    // A grace of 200 ms is long enough for one more request to the old session and short enough to
    // wait out in the test.
    const limits: GatewayLimits = { requestMs: 30_000, replyBytes: 1e9, oldSessionGraceMs: 200 };
    expect(await descriptionOf('get_report_observations')).not.toContain(AT_OPTIONS_RECORDS_NOTE);
    const old = await getGatewaySession(limits);
    // With nothing changed the same session is handed out again. Without this check, the different
    // session further down would not prove that the switch caused it.
    expect(await getGatewaySession(limits)).toBe(old);

    smartTags72 = true;
    const renewed = await getGatewaySession(limits);
    expect(renewed).not.toBe(old);
    expect(await descriptionOf('get_report_observations')).toContain(AT_OPTIONS_RECORDS_NOTE);
    // Still answering during its grace, closed after it.
    expect(await old.request(request('tools/list'), '', 5_000)).toHaveProperty('result');
    // Twice the grace period, so that the old session's closing has certainly come due.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(old.request(request('tools/list'), '', 5_000)).rejects.toThrow('Not connected');
  });

  it('refuses a Smart Tags 7.2 input while the company model lacks it, and carries it out after', async () => {
    // Pins are the input that needs the switch, which beforeEach left off. The same arguments are
    // sent twice, so the switch is the only difference between the refusal and the success.
    const pins = [{ smartTagId: 'st:level', value: '<chapterName>' }];
    const args = { reportId: RID, chapterId: 'ch:a', tagPins: pins };
    const refused = await callTool('update_chapter', args);
    expect(refused).toMatchObject({
      isError: true,
      body: {
        error: 'Smart Tags 7.2 not enabled',
        suggestion: 'Do not retry or work around this. Tell the user.',
      },
    });
    // The refusal comes before anything is recorded: no pending change may be left behind.
    expect(await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).toEqual({
      docs: [],
    });
    smartTags72 = true;
    const done = await callTool('update_chapter', args);
    expect(done.isError).toBe(false);
    // Read straight from the store, which shows that the change was carried out and not just
    // accepted.
    expect(admin().getDoc('reports', `co/c1/reports/${RID}/chapters/ch:a`)?.data).toMatchObject({
      chapter: { tagPins: pins },
    });
  });

  it('is built anew when the company’s AI texts change, its instructions carrying them', async () => {
    // The source below returns whatever this variable holds at the time, so a new object stands
    // for edited company texts. It replaces the source from beforeEach, which has no company.
    let company: { aiContext?: string; aiContextReference?: string } = {};
    setWindowToolSources({ context: () => context, company: () => company });
    const before = await gatewaySessionInstructions();
    expect(before).toContain('does NOT have Smart Tags 7.2');
    expect(before).not.toContain('tallowfern://company/guidance');
    company = { aiContext: 'Write in British English.', aiContextReference: 'Long guide' };
    // Nothing is closed or registered in between: asking for the instructions again is enough to
    // get those of a new session.
    const after = await gatewaySessionInstructions();
    expect(after).toContain('Write in British English.');
    expect(after).toContain('tallowfern://company/guidance');
  });

  it('records in each pending change the session id its own call came with', async () => {
    // All three are started before any is awaited. A session id kept in one shared place would be
    // overwritten by the later calls; each has to travel with its own call, including the last
    // one, which has none.
    const calls = [
      callTool('update_chapter', { reportId: RID, chapterId: 'ch:a', name: 'Roofing' }, 'gw:one'),
      callTool('add_chapter', { reportId: RID, name: 'Attic' }, 'gw:two'),
      callTool('add_chapter', { reportId: RID, name: 'Garage' }),
    ];
    const answers = await Promise.all(calls);
    for (const { isError, body } of answers) {
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({ queued: true });
    }
    const { docs } = await getDataLayer().readCollection('main', 'co/c1/pendingChanges');
    // Looked up by description, because the order in which concurrent calls store their changes
    // should not decide the test.
    const sessionOf = Object.fromEntries(
      docs.map(({ data }) => [String(data.description), data.sessionId]),
    );
    expect(sessionOf).toEqual({
      'Update chapter "Roofing": rename to "Roofing"': 'gw:one',
      'Add chapter "Attic"': 'gw:two',
      'Add chapter "Garage"': undefined,
    });
    // The tool answers that the change is queued, yet the stored chapter already has its new name
    // once the calls are done.
    expect(admin().getDoc('reports', `co/c1/reports/${RID}/chapters/ch:a`)?.data).toMatchObject({
      chapter: { name: 'Roofing' },
    });
  });

  it('files the assistant’s feedback under the gateway’s session too', async () => {
    const fields = {
      tool: 'get_report',
      what_happened: 'Gave the wrong name',
      user_correction: 'The name is the template’s',
      hypothesis: 'tool_bug',
    };
    // Feedback takes two calls: the first returns a draft id, the second repeats the fields with
    // that id and a confirmation.
    const draft = await callTool('submit_mcp_feedback', fields, 'gw:fb');
    const draftId = (draft.body.data as Json).draftId;
    const sent = await callTool(
      'submit_mcp_feedback',
      { ...fields, draftId, confirmed: true },
      'gw:fb',
    );
    expect(sent.isError).toBe(false);
    const { docs } = await getDataLayer().readCollection('main', 'co/c1/mcpFeedback');
    // Exactly one record after both calls, and it carries the session id they came with.
    expect(docs.map(({ data }) => data.sessionId)).toEqual(['gw:fb']);
  });
});
