// Pins the local tool server over real HTTP: port search, port file, MCP handshake, the refusals and stop.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findAvailablePort,
  getMcpPort,
  isMcpRunning,
  mcpUrl,
  NO_PORT_MESSAGE,
  startMcpServer,
  stopMcpServer,
} from './httpServer';
import { env } from '../appstore/env';
import { docReadRequest } from '../common/assistantData';
import { HEALTH_PATH } from './endpoint';
import { advertisedFor, restoreAnswer } from './heldDocuments';
import { setContext, type AssistantContext } from './lib/context';
import { getRequestContext } from './lib/requestContext';
import { runningCallCount } from './lib/runningCalls';
import {
  endLongestIdleSession,
  getSession,
  MAX_OPEN_SESSIONS,
  resetSessions,
  SESSION_IDLE_LIMIT_MS,
  sessionIds,
  sweepStaleSessions,
  TOO_MANY_SESSIONS_MESSAGE,
} from './lib/sessions';
import { createLocalServer, type ToolFamily } from './localServer';
import {
  ACME_CONTEXT,
  freeBasePort,
  INITIALIZE_REQUEST,
  LIST_TOOLS_REQUEST,
  occupyRun,
  postToEndpoint,
  release,
} from './testSupport';
import { useSignedInClient } from '../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../common/testing/quietLogs';
import { attachBackEndWindow } from './testing/backEndWindow';
import { offerWindowLinks } from './windowLinks';

let userDataDir: string;
let basePort: number;
/**
 * Servers that occupy ports of a test's range. A test pushes them here so that afterEach frees the
 * ports even when an assertion fails midway.
 */
const held: Server[] = [];
const cloud = useSignedInClient({ cid: 'co:acme' });
/**
 * Undoes the window attachment now in force. The tests on late window links call it early and then
 * assign a new one, so afterEach always detaches the latest.
 */
let detachWindow: () => void;
/** What the server told the host's terminal. */
const terminal: string[] = [];

// Every test gets its own folder and its own stretch of ports, so neither a port file nor a
// listener of one test can be seen by the next, and the default range is left alone.
beforeEach(async () => {
  detachWindow = attachBackEndWindow(cloud.client);
  userDataDir = await mkdtemp(join(tmpdir(), 'mcp-server-'));
  basePort = await freeBasePort();
  env.terminal = { write: (text) => void terminal.push(text) };
  quietLogs();
});

// The order matters: the stop waits for a start still in progress and deletes the port file, so
// the folder goes last. With no server running the stop returns before it ends any session, hence
// the separate resetSessions.
afterEach(async () => {
  await stopMcpServer();
  // splice(0) empties the array while handing its servers over, so no server is released twice by
  // a later test.
  await Promise.all(held.splice(0).map(release));
  resetSessions();
  setContext(null);
  detachWindow();
  env.terminal = undefined;
  terminal.length = 0;
  vi.restoreAllMocks();
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * Reads basePort when called, so a test that moves the base to an occupied run must assign it
 * before calling this.
 */
const start = () => startMcpServer({ basePort, userDataDir });
/**
 * The name is spelled out instead of taken from PORT_FILE_NAME, so a changed file name fails the
 * test that reads the file.
 */
const portFile = () => join(userDataDir, 'mcp-port.json');

/**
 * connect resolves after the initialize exchange, so the server has recorded the session and
 * transport.sessionId is set; callers rely on that when they write sessionId!. A company context
 * must be set first, since a POST is answered 503 while nobody is signed in.
 */
async function connectClient(port: number) {
  const client = new Client({ name: 'test-assistant', version: '1.0.0' });
  const transport = new StreamableHTTPClientTransport(new URL(mcpUrl(port)));
  await client.connect(transport);
  return { client, transport };
}

describe('the local tool server', () => {
  it('completes the MCP handshake, lists tools and resources and answers a call', async () => {
    // Stored before the client connects, because a session keeps the company text of its opening.
    // The two fields travel apart: aiContext becomes the instructions and companyAlwaysOn,
    // aiContextReference the guidance resource and companyReference.
    cloud.cloud.admin.setDoc('default', 'co/co:acme', {
      company: { aiContext: 'Say “defect”, never “issue”.', aiContextReference: 'Terminology: …' },
    });
    setContext({ ...ACME_CONTEXT, reportId: 'rep:1' });
    const port = await start();
    const { client, transport } = await connectClient(port);

    expect(client.getServerVersion()).toEqual({ name: 'tallowfern-mcp', version: '1.0.0' });
    // Anchored at the start only: the always-on text must come first, wrapped and followed by an
    // empty line, while the instructions after it may change freely.
    expect(client.getInstructions()).toMatch(
      /^<system>\nSay “defect”, never “issue”.\n<\/system>\n\n/,
    );
    // Compares names, number and order, so adding, dropping or moving a tool means editing this
    // list as well.
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual([
      'add_chapter',
      'update_chapter',
      'remove_chapter',
      'restore_chapter',
      'clone_section',
      'move_section',
      'update_field',
      'get_field',
      'get_chapter_fields',
      'get_chapter_observations',
      'move_observation',
      'validate_html',
      'transform_chapter',
      'edit_chapter',
      'get_ai_context',
      'update_ai_context',
      'update_report_ai_context',
      'list_reports',
      'get_report',
      'get_report_structure',
      'get_report_observations',
      'update_report',
      'edit_tag_groups',
      'transform_tag_groups',
      'edit_smart_tag_groups',
      'get_guide',
      'submit_mcp_feedback',
      'edit_report_css',
      'view_report_html',
      'get_pdf_field_mappings',
      'edit_pdf_field_mappings',
      'list_gallery',
      'edit_gallery',
      'view_media',
      'browse_photos',
      'edit_report_tables',
      'transform_smart_tag_groups',
      'migrate_tag_group_references',
      'list_smart_summaries',
      'edit_smart_summaries',
      'get_library_category',
      'edit_library_category',
      'transform_library_category',
      'library_structure',
      'link_library_to_fields',
      'create_field_from_library',
      'match_library_entries',
      'list_tag_groups',
      'list_smart_tag_groups',
      'list_boilerplates',
      'edit_boilerplate',
    ]);
    const templates = (await client.listResourceTemplates()).resourceTemplates;
    expect(templates.map((template) => template.uriTemplate)).toEqual([
      'tallowfern://companies/{cid}/reports',
      'tallowfern://companies/{cid}/reports/{reportId}',
      'tallowfern://companies/{cid}/reports/{reportId}/chapters',
      'tallowfern://companies/{cid}/reports/{reportId}/chapters/{chapterId}',
      'tallowfern://guide',
      'tallowfern://css-guide',
      'tallowfern://company/guidance',
      'current://context',
    ]);
    const guidance = await client.readResource({ uri: 'tallowfern://company/guidance' });
    expect(guidance.contents).toEqual([
      { uri: 'tallowfern://company/guidance', mimeType: 'text/plain', text: 'Terminology: …' },
    ]);
    const called = await client.callTool({ name: 'get_ai_context', arguments: {} });
    const [item] = called.content as { text: string }[];
    // toMatchObject lets further fields pass. reportContext is null here: the context names rep:1,
    // but the test stores no document for that report.
    expect(JSON.parse(item.text)).toMatchObject({
      success: true,
      data: {
        companyAlwaysOn: 'Say “defect”, never “issue”.',
        companyReference: 'Terminology: …',
        reportContext: null,
      },
    });
    expect(getSession(transport.sessionId!)?.cid).toBe('co:acme');
    await client.close();
  });

  it('runs each request inside its own session’s request context, across awaits', async () => {
    setContext(ACME_CONTEXT);
    const port = await startMcpServer({
      basePort,
      userDataDir,
      // Each session has a tool server of its own, so the probe is registered in the factory and
      // both clients find it.
      createServer: () => {
        const server = createLocalServer();
        server.registerTool('whoami', { description: 'probe' }, async () => {
          // The pause lets the two calls overlap. If the context sat in one shared variable, the
          // call that entered last would overwrite it, and both answers would name the same
          // session.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return { content: [{ type: 'text', text: JSON.stringify(getRequestContext()) }] };
        });
        return server;
      },
    });
    const sessions = await Promise.all([connectClient(port), connectClient(port)]);
    const answers = await Promise.all(
      sessions.map(({ client }) => client.callTool({ name: 'whoami', arguments: {} })),
    );

    // Promise.all keeps the order of its input, so the answer at an index belongs to the session
    // at that index, whichever finished first.
    answers.forEach((answer, index) => {
      const [item] = answer.content as { text: string }[];
      expect(JSON.parse(item.text)).toEqual({
        cid: 'co:acme',
        sessionId: sessions[index].transport.sessionId,
        // No window answers the company read here: the flag counts as off.
        smartTags72: false,
      });
    });
    // The test itself runs outside any request, so a context found here would have leaked out of a
    // handler.
    expect(getRequestContext()).toBeUndefined();
    await Promise.all(sessions.map(({ client }) => client.close()));
  });

  it('gives each session its company text of its opening, the same tools, and its own end', async () => {
    const setText = (aiContext: string) =>
      cloud.cloud.admin.setDoc('default', 'co/co:acme', { company: { aiContext } });
    setContext(ACME_CONTEXT);
    const port = await start();
    setText('Say “defect”.');
    const first = await connectClient(port);
    // The first client is already connected when the text changes. That it still reports “defect”
    // below shows that the text is fixed at the opening and not read again for each resource read.
    setText('Say “finding”.');
    const second = await connectClient(port);
    const contextText = async (client: Client) => {
      const { contents } = await client.readResource({ uri: 'current://context' });
      return JSON.parse((contents[0] as { text: string }).text).companyAiContext;
    };

    expect([await contextText(first.client), await contextText(second.client)]).toEqual([
      'Say “defect”.',
      'Say “finding”.',
    ]);
    expect(second.client.getInstructions()).toContain('Say “finding”.');
    expect((await second.client.listTools()).tools).toEqual((await first.client.listTools()).tools);
    // Sends the DELETE that ends this one session. The call that follows on the second client
    // shows that the shared HTTP server and the other session's tools carry on.
    await first.transport.terminateSession();
    expect(sessionIds()).toEqual([second.transport.sessionId]);
    const called = await second.client.callTool({ name: 'get_ai_context', arguments: {} });
    const [item] = called.content as { text: string }[];
    expect(JSON.parse(item.text)).toMatchObject({
      success: true,
      data: { companyAlwaysOn: 'Say “finding”.' },
    });
    await Promise.all([first, second].map(({ client }) => client.close()));
  });

  it('listens on the first free port of its range and writes it compactly to the port file', async () => {
    // The fourth port is held too and let go just before the start: on a shared machine another
    // program may take a port of the range that was merely found free a while before.
    const run = await occupyRun(4);
    basePort = run.base;
    // pop takes the fourth server out of the list, so only three go to held and it is not released
    // again afterwards. With a base of 9000, ports 9000 to 9002 stay bound, their three probes
    // fail and 9003 is taken.
    const fourth = run.servers.pop()!;
    held.push(...run.servers);
    await release(fourth);
    const port = await start();

    expect(port).toBe(basePort + 3);
    // Compared as raw text, so indentation, a trailing newline or a second field would fail, which
    // a comparison of parsed JSON would partly hide.
    expect(await readFile(portFile(), 'utf8')).toBe(`{"port":${basePort + 3}}`);
    expect(terminal).toEqual([
      `[tallowfern-mcp] Local MCP server listening on http://127.0.0.1:${port}/mcp\n`,
    ]);
  });

  it('fails when all twenty ports are taken, leaving no server and no port file', async () => {
    // Twenty matches PORT_ATTEMPTS: the search tries base to base + 19 and then throws. That
    // happens before the running server is recorded and before the port file is written, so there
    // is nothing to undo.
    const run = await occupyRun(20);
    basePort = run.base;
    held.push(...run.servers);

    await expect(start()).rejects.toThrow(NO_PORT_MESSAGE);
    expect(isMcpRunning()).toBe(false);
    expect(getMcpPort()).toBeNull();
    await expect(stat(portFile())).rejects.toThrow();
  });

  it('gives concurrent and repeated starts the one running server', async () => {
    // Both calls come before a server is recorded, so the second one receives the promise of the
    // first. The later start takes the other path and gets the port of the recorded server.
    const [first, second] = await Promise.all([start(), start()]);
    expect(second).toBe(first);
    expect(await start()).toBe(first);
    // A second server would have taken the next port of the range, and would answer there; the
    // port may be another program's meanwhile, so it is asked rather than found free.
    await expect(findAvailablePort(first, 1)).rejects.toThrow(NO_PORT_MESSAGE);
    // A refused connection, a timeout and a body that is not JSON all become undefined. Only a
    // JSON answer with ok: true, as this server's health path gives, makes the check fail, so a
    // foreign program on that port does no harm.
    const next = await fetch(`http://127.0.0.1:${first + 1}${HEALTH_PATH}`, {
      signal: AbortSignal.timeout(2000),
    }).then(
      (answer) => answer.json().catch(() => undefined) as Promise<unknown>,
      () => undefined,
    );
    expect(next).not.toMatchObject({ ok: true });
  });

  it('cuts open connections, deletes the port file and forgets the port when stopped', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    const { client } = await connectClient(port);
    await stopMcpServer();

    expect(isMcpRunning()).toBe(false);
    expect(getMcpPort()).toBeNull();
    await expect(stat(portFile())).rejects.toThrow();
    // The stop destroyed the client's sockets and closed the listener, so the old client can
    // neither reuse its connection nor open another.
    await expect(client.listTools()).rejects.toThrow();
    await client.close();
  });

  it('lets a call under way when stopped send its answer before the connections are cut', async () => {
    setContext(ACME_CONTEXT);
    // Placeholder until the tool runs and puts its own resolver here. Calling finish before that
    // would do nothing and leave the tool waiting.
    let finish = () => {};
    let started = false;
    const port = await startMcpServer({
      basePort,
      userDataDir,
      createServer: () => {
        const server = createLocalServer();
        server.registerTool('finishing', { description: 'probe' }, async () => {
          started = true;
          await new Promise<void>((resolve) => (finish = resolve));
          return { content: [{ type: 'text', text: 'answered' }] };
        });
        return server;
      },
    });
    const { client } = await connectClient(port);
    const answer = client.callTool({ name: 'finishing', arguments: {} });
    // The stop must find the call inside the tool. Stopped sooner, the request might not have
    // arrived yet, and there would be no running call to wait for.
    await vi.waitFor(() => expect(started).toBe(true));
    // Deliberately not awaited: the stop waits for the answer, and the answer waits for finish.
    // The 50 ms stay far below the 3,000 ms of STOP_GRACE_MS, so the answer ends the wait and not
    // the time limit.
    const stopped = stopMcpServer();
    setTimeout(() => finish(), 50);
    await expect(answer).resolves.toMatchObject({ content: [{ type: 'text', text: 'answered' }] });
    await stopped;
    await client.close();
  });

  it('lets go of the documents its sessions read when stopped, as at a sign-out', async () => {
    setContext(ACME_CONTEXT);
    await start();
    const request = docReadRequest('main', 'co/co:acme');
    const answer = { exists: true, id: 'co:acme', token: 't1', data: { company: { name: 'A' } } };
    // Puts a held document in place directly, with no session or tool call needed. The size of 1
    // checked next gives the 0 after the stop its meaning.
    restoreAnswer(request, answer, advertisedFor(request));
    expect(advertisedFor(request).size).toBe(1);
    await stopMcpServer();
    expect(advertisedFor(request).size).toBe(0);
  });

  it('ends every session when stopped, so a restarted server asks for a new one', async () => {
    setContext(ACME_CONTEXT);
    const { client, transport } = await connectClient(await start());
    await stopMcpServer();
    expect(sessionIds()).toEqual([]);
    const port = await start();
    // The company is still signed in and the server is up again, so the 404 can only come from the
    // old session id; a missing sign-in would give 503.
    const answer = await postToEndpoint(port, LIST_TOOLS_REQUEST, {
      'mcp-session-id': transport.sessionId!,
    });

    expect(answer.status).toBe(404);
    await client.close();
  });
});

describe("a start before the host's window links are in", () => {
  const aiContextCall = async (port: number) => {
    const { client } = await connectClient(port);
    const called = await client.callTool({ name: 'get_ai_context', arguments: {} });
    await client.close();
    return JSON.parse((called.content as { text: string }[])[0].text) as Record<string, unknown>;
  };

  beforeEach(() => {
    cloud.cloud.admin.setDoc('default', 'co/co:acme', { company: { aiContext: 'Say “defect”.' } });
    setContext(ACME_CONTEXT);
    // The host's window is offered, not yet wired, as in the moments after its start.
    detachWindow();
  });

  it('waits for the links, then answers its first call from the window', async () => {
    // Lets the test decide when the links are in. The ! is sound because a Promise runs its
    // executor at once, so wire is assigned before the next statement.
    let wire!: () => void;
    const wired = new Promise<void>((resolve) => (wire = resolve));
    offerWindowLinks(async () => {
      await wired;
      detachWindow = attachBackEndWindow(cloud.client);
    });
    const started = start();
    // Gives the start time to go as far as it can. It awaits the window links before it creates a
    // server, so it must still count as not running after the pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isMcpRunning()).toBe(false);
    wire();
    const result = await aiContextCall(await started);
    expect(result).toMatchObject({ success: true, data: { companyAlwaysOn: 'Say “defect”.' } });
  });

  it('loads the links again at the next start when their loading failed', async () => {
    let attempts = 0;
    offerWindowLinks(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      detachWindow = attachBackEndWindow(cloud.client);
    });
    // The failed start clears the shared starting promise as it settles. Without that, the next
    // start would be handed the same rejection. Here attempt 1 throws and attempt 2 attaches the
    // window, hence the count of 2.
    await expect(start()).rejects.toThrow('chunk missing');
    expect(isMcpRunning()).toBe(false);
    const result = await aiContextCall(await start());
    expect(result).toMatchObject({ success: true });
    expect(attempts).toBe(2);
  });
});

describe('a change of the company’s AI context', () => {
  it('ends the company’s other sessions and keeps the calling one', async () => {
    cloud.cloud.admin.setDoc('default', 'co/co:acme', { company: { name: 'Acme' } });
    setContext(ACME_CONTEXT);
    const port = await start();
    // Both sessions open before the change, so both carry instructions without the new text.
    // Ending the other one forces its client to open a new session and so to read it; the caller
    // must survive to receive its own answer.
    const other = await connectClient(port);
    const caller = await connectClient(port);
    const result = await caller.client.callTool({
      name: 'update_ai_context',
      arguments: { contextType: 'always_on', text: 'Name the room first.' },
    });

    expect(result.isError).toBeFalsy();
    expect(sessionIds()).toEqual([caller.transport.sessionId]);
    await expect(other.client.listTools()).rejects.toThrow();
    const fresh = await connectClient(port);
    // A session opened after the change starts with the new text, which shows that the tool stored
    // it and did not merely end sessions.
    expect(fresh.client.getInstructions()).toMatch(/^<system>\nName the room first\.\n/);
    await Promise.all([other, caller, fresh].map(({ client }) => client.close()));
  });
});

describe('session bounds', () => {
  /** A server whose get_report calls all wait until released; answers how many have started. */
  async function startWithHeldCalls() {
    setContext(ACME_CONTEXT);
    // One gate serves all calls: a single release lets every waiting call go, and later calls pass
    // straight through. Inside this block the name hides the imported release, which frees ports.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    const waiting: ToolFamily = (tools) =>
      tools.registerTool('get_report', { inputSchema: {} }, async () => {
        started++;
        await gate;
        return { content: [{ type: 'text', text: '{}' }] };
      });
    const port = await startMcpServer({
      basePort,
      userDataDir,
      createServer: () => createLocalServer({}, { families: [waiting] }),
    });
    // started is handed out as a function because a plain number would stay at its value of this
    // moment, 0.
    return { port, release, started: () => started };
  }

  it('serves many concurrent sessions and the sweep ends them once idle', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    const clients = await Promise.all(Array.from({ length: 24 }, () => connectClient(port)));
    const listings = await Promise.all(clients.map(({ client }) => client.listTools()));

    expect(listings.every((listing) => Array.isArray(listing.tools))).toBe(true);
    expect(new Set(clients.map(({ transport }) => transport.sessionId)).size).toBe(24);
    expect(sessionIds()).toHaveLength(24);
    // Runs the sweep by hand with a clock set ahead instead of waiting for the interval. One
    // millisecond past the limit is enough: each session was last used no later than now, so its
    // idle time exceeds the limit.
    sweepStaleSessions(SESSION_IDLE_LIMIT_MS, Date.now() + SESSION_IDLE_LIMIT_MS + 1);
    expect(sessionIds()).toEqual([]);
    const stale = await postToEndpoint(port, LIST_TOOLS_REQUEST, {
      'mcp-session-id': clients[0].transport.sessionId!,
    });
    expect(stale.status).toBe(404);
    await Promise.all(clients.map(({ client }) => client.close()));
  });

  it('refuses a new session past the cap only while every session has a call under way', async () => {
    const { port, release, started } = await startWithHeldCalls();
    const clients = await Promise.all(
      Array.from({ length: MAX_OPEN_SESSIONS }, () => connectClient(port)),
    );
    const calls = clients.map(({ client }) =>
      client.callTool({ name: 'get_report', arguments: {} }),
    );
    // Every session must be inside its call before the next request. A single one still idle could
    // be ended to make room, and the request would be accepted instead of refused.
    await vi.waitFor(() => expect(started()).toBe(MAX_OPEN_SESSIONS));

    const refused = await postToEndpoint(port, INITIALIZE_REQUEST);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toEqual({
      jsonrpc: '2.0',
      error: { code: -32000, message: TOO_MANY_SESSIONS_MESSAGE },
      id: null,
    });
    release();
    await Promise.all(calls);
    // With the calls answered the sessions are idle again, so one of them gives way. The count
    // therefore stays at the cap instead of rising to one above it.
    expect((await postToEndpoint(port, INITIALIZE_REQUEST)).status).toBe(200);
    expect(sessionIds()).toHaveLength(MAX_OPEN_SESSIONS);
    await Promise.all(clients.map(({ client }) => client.close()));
  });

  it('counts a session cut off during a call as idle, and keeps nothing of a session ended during one', async () => {
    const { port, release, started } = await startWithHeldCalls();
    // Posted by hand instead of through the client, so that the test holds the abort signal and
    // can drop the connection in the middle of the call.
    const call = { jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name: 'get_report' } };
    const [cut, ending] = [await connectClient(port), await connectClient(port)];
    const cutOff = new AbortController();
    const abandoned = postToEndpoint(
      port,
      call,
      { 'mcp-session-id': cut.transport.sessionId! },
      cutOff.signal,
    );
    // Resolves while the tool is still waiting, so the response has begun but its body is open;
    // the body is read only after the release.
    const answering = await postToEndpoint(port, call, {
      'mcp-session-id': ending.transport.sessionId!,
    });
    await vi.waitFor(() => expect(started()).toBe(2));
    // Waiting for the response to begin first means that the abort cuts an open answer. Aborted
    // earlier, the pending request itself would reject here.
    await abandoned;
    cutOff.abort();

    // Its call still runs, but nothing waits for the answer: the session makes room past the cap.
    await vi.waitFor(() => expect(endLongestIdleSession()).toBe(true));
    // The other session has a call under way too, but its client is still connected, so it does
    // not count as idle and is left alone.
    expect(sessionIds()).toEqual([ending.transport.sessionId]);
    await ending.transport.terminateSession();
    expect(sessionIds()).toEqual([]);
    release();
    await answering.text();
    // Both calls finish after their session has gone. A count that stays above 0 would mean that a
    // call was entered and never taken off again.
    await vi.waitFor(() => expect(runningCallCount()).toBe(0));
    await Promise.all([cut, ending].map(({ client }) => client.close()));
  });
});

describe('the health answer', () => {
  // Each row gives a context and the whole expected body. toEqual also rejects extra fields, so
  // the signed-out row shows that no version is sent then. With 7.2.19 running, a latest version
  // of 7.2.19 is not stale and 7.3.0 is.
  it.each<[string, AssistantContext | null, Record<string, unknown>]>([
    ['without a signed-in company', null, { ok: true, latestVersion: null, clientStale: false }],
    [
      'on the newest version',
      { ...ACME_CONTEXT, latestVersion: '7.2.19' },
      { ok: true, version: '7.2.19', latestVersion: '7.2.19', clientStale: false },
    ],
    [
      'behind a newer version',
      { ...ACME_CONTEXT, latestVersion: '7.3.0' },
      { ok: true, version: '7.2.19', latestVersion: '7.3.0', clientStale: true },
    ],
  ])('%s', async (_case, context, expected) => {
    setContext(context);
    const port = await start();
    const answer = await fetch(`http://127.0.0.1:${port}/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(expected);
  });
});

describe('requests the endpoint refuses', () => {
  // The context is set by a function because the table is built while tests are collected, and
  // afterEach clears the context between them. A body of undefined means that only the status is
  // checked.
  it.each<[string, () => void, 'POST' | 'GET' | 'DELETE', Record<string, string>, number, unknown]>(
    [
      [
        'a POST while nobody is signed in',
        () => setContext(null),
        'POST',
        {},
        503,
        { error: 'Tallowfern is not logged in' },
      ],
      [
        'a GET while nobody is signed in',
        () => setContext(null),
        'GET',
        {},
        503,
        { error: 'Not logged in' },
      ],
      [
        'a tool call with a session id the server never issued',
        () => setContext(ACME_CONTEXT),
        'POST',
        { 'mcp-session-id': 'stale-id' },
        404,
        { jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null },
      ],
      [
        'an event stream for an unknown session',
        () => setContext(ACME_CONTEXT),
        'GET',
        { 'mcp-session-id': 'stale-id' },
        404,
        { error: 'Session not found — send a POST request to re-initialize' },
      ],
      [
        'a request from a web page',
        () => setContext(ACME_CONTEXT),
        'POST',
        { origin: 'https://evil.example' },
        403,
        undefined,
      ],
    ],
  )('%s', async (_case, arrange, method, headers, status, body) => {
    arrange();
    const port = await start();
    const answer =
      method === 'POST'
        ? await postToEndpoint(port, LIST_TOOLS_REQUEST, headers)
        : await fetch(mcpUrl(port), { method, headers });
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(await answer.json()).toEqual(body);
    // A refusal must not leave a session behind, or refused requests would use up the cap.
    expect(sessionIds()).toEqual([]);
  });

  it('refuses a request naming another host, as a web name rebound to 127.0.0.1 sends it', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Connects to the loopback host while sending a different Host header, which separates where
      // the request goes from what it claims to address.
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path: '/mcp',
          method: 'POST',
          headers: { host: `evil.example:${port}` },
        },
        (answer) => {
          // Discards the body, as only the status matters; an unread response would keep its
          // socket occupied.
          answer.resume();
          resolve(answer.statusCode);
        },
      );
      sent.once('error', reject);
      // A valid initialize request, so that nothing but the Host header can be the reason for the
      // refusal.
      sent.end(JSON.stringify(INITIALIZE_REQUEST));
    });
    expect(status).toBe(403);
    expect(sessionIds()).toEqual([]);
  });

  it('refuses a session of another company, which stays until reset', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    const { client, transport } = await connectClient(port);
    // Switches company while the server keeps running. The old session's id gets the same 404 as
    // an unknown one, yet the session itself stays recorded.
    setContext({ ...ACME_CONTEXT, cid: 'co:other' });
    const answer = await postToEndpoint(port, LIST_TOOLS_REQUEST, {
      'mcp-session-id': transport.sessionId!,
    });

    expect(answer.status).toBe(404);
    expect(sessionIds()).toEqual([transport.sessionId]);
    await client.close();
  });

  it('opens a new session for an initialize request that carries a stale id', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    // An initialize request asks for a new session, so the old id is passed over here, while the
    // same id on a tool listing gives 404.
    const answer = await postToEndpoint(port, INITIALIZE_REQUEST, { 'mcp-session-id': 'stale-id' });

    expect(answer.status).toBe(200);
    const issued = answer.headers.get('mcp-session-id');
    expect(issued).not.toBe('stale-id');
    expect(sessionIds()).toEqual([issued]);
  });

  // The first body breaks off in the middle of an object. The second is valid JSON but 4,194,304
  // letters plus two quotes, so 4,194,306 bytes: two over the limit. The codes are those of
  // JSON-RPC for a parse error and an invalid request.
  it.each<[string, string, number, number]>([
    ['a body that is not JSON', '{"jsonrpc":', 400, -32700],
    ['a body over 4 MiB', `"${'x'.repeat(4 * 1024 * 1024)}"`, 413, -32600],
  ])('refuses %s before it reaches a session', async (_case, body, status, code) => {
    setContext(ACME_CONTEXT);
    const answer = await fetch(mcpUrl(await start()), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
      },
      body,
    });
    expect(answer.status).toBe(status);
    // id is null because no request id could be taken from either body.
    expect(await answer.json()).toMatchObject({ error: { code }, id: null });
    expect(sessionIds()).toEqual([]);
  });

  it('records no session for a first request that is not an initialize request', async () => {
    setContext(ACME_CONTEXT);
    const answer = await postToEndpoint(await start(), LIST_TOOLS_REQUEST);
    // No session id at all gives 400, unlike an id that is not known, which gives 404.
    expect(answer.status).toBe(400);
    expect(sessionIds()).toEqual([]);
  });

  it('ends a session on DELETE and answers an empty 404 to a second one', async () => {
    setContext(ACME_CONTEXT);
    const port = await start();
    // Opened with a bare request, so there is no client that might react to the end of its
    // session; the id comes from the response header.
    const opened = await postToEndpoint(port, INITIALIZE_REQUEST);
    const id = opened.headers.get('mcp-session-id')!;
    const remove = () =>
      fetch(mcpUrl(port), { method: 'DELETE', headers: { 'mcp-session-id': id } });

    expect((await remove()).status).toBe(200);
    expect(sessionIds()).toEqual([]);
    const again = await remove();
    expect(again.status).toBe(404);
    // The empty body sets DELETE apart from POST and GET, which explain an unknown session in
    // JSON.
    expect(await again.text()).toBe('');
  });
});
