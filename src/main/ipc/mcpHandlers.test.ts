// Pins the host's assistant channels: the context it keeps, the switch, the tool server they start and stop, and the token check.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import {
  collectionReadRequest,
  docReadRequest,
  type ReadRequest,
} from '../../../common/assistantData';
import { claudeDesktopConfigPath, geminiCliConfigPath } from '../../../mcp/clientConfig';
import { advertisedFor, releaseHeldDocuments, restoreAnswer } from '../../../mcp/heldDocuments';
import { getContext, setContext, type AssistantContext } from '../../../mcp/lib/context';
import { admitCall, takeCallsAgain } from '../../../mcp/lib/runningCalls';
import { resetSessions, sessionIds, setSession } from '../../../mcp/lib/sessions';
import { freeBasePort } from '../../../mcp/testSupport';
import { mcpServerControl, registerMcpHandlers, type McpServerControl } from './mcpHandlers';
import { recordingChannels } from './testing';

/**
 * Registers the real handlers on recording channels, drives them with notices and calls as the
 * window would, and reads the outcome from the assistant context, the open sessions, the files
 * written and the messages sent back. Context, sessions, the gate for running calls and the log
 * transports are module state shared by all tests, so the hooks set them up and clear them around
 * each case. A server start needs both a context with a company and the switch on, in either
 * order. Some tests run the real tool server on a free port, others pass a stub control.
 */
const MINUTE = 60_000;
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds a three-part token whose payload holds just sub, which the context takes as its uid.
 */
const tokenOf = (sub: string) => `${part({ alg: 'HS256' })}.${part({ sub })}.sig`;

/**
 * The uid here differs from the token's sub, so a test can tell which of the two the context took.
 * The two empty guidance texts count as no text, so this notice alone closes no session.
 */
const LOGIN = {
  cid: 'co:acme',
  idToken: tokenOf('user-from-token'),
  tokenExpiry: 1_700_000_000_000,
  projectId: 'tallowfern-local',
  uid: 'user-from-window',
  isSuperAdmin: true,
  aiContext: '',
  aiContextReference: '',
};

let userDataDir: string;
let home: string;
let appPath: string;
/**
 * Read through latestVersion when a context is created, so a test must set it before the notice
 * that creates one.
 */
let latest: string | undefined;
let lines: { level: string; text: string }[];
/**
 * setUp adds one dispose per registration and afterEach empties the list, so a server or token
 * check ends with the test that began it.
 */
let disposers: (() => Promise<void>)[];

beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'mcp-handlers-'));
  home = await mkdtemp(join(tmpdir(), 'mcp-home-'));
  appPath = join(home, 'app');
  await mkdir(appPath);
  await writeFile(join(appPath, 'mcp-proxy'), '');
  latest = undefined;
  lines = [];
  disposers = [];
  // Arguments are joined as text, so a logged Error follows its message on the same line and tests
  // match on a part of it.
  setAdditionalTransports([
    (_time, _name, level, ...args) => lines.push({ level, text: args.map(String).join(' ') }),
  ]);
});

afterEach(async () => {
  // Disposing comes first: it takes the handlers off and awaits the server's stop while the
  // user-data folder with the port file still exists.
  await Promise.all(disposers.splice(0).map((dispose) => dispose()));
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAdditionalTransports([]);
  setContext(null);
  resetSessions();
  // A drain closes the gate for new calls until this opens it. Without it, a test that fails
  // between drain and logout would leave later tests refused.
  takeCallsAgain();
  await rm(userDataDir, { recursive: true, force: true });
  await rm(home, { recursive: true, force: true });
});

/**
 * Registers the handlers on this test's folders and returns the channels with a few shortcuts.
 * Without an argument it uses the real control, whose server module loads at the first start; a
 * stub lets a test fix the port and the running state itself.
 */
async function setUp(server?: McpServerControl) {
  const host = recordingChannels();
  const handlers = registerMcpHandlers(host.channels, {
    userDataDir,
    appVersion: '7.2.19',
    latestVersion: () => latest,
    clientPlaces: { platform: 'linux', home, environ: {} },
    appPath,
    execPath: '/opt/app/tallowfern',
    server: server ?? mcpServerControl({ basePort: await freeBasePort(), userDataDir }),
  });
  disposers.push(handlers.dispose);
  const notify = (channel: string, payload?: unknown) =>
    host.channels.receive({
      kind: 'notice',
      channel,
      args: payload === undefined ? [] : [payload],
    });
  const sentOn = (channel: string) => host.sent.filter((notice) => notice.channel === channel);
  const status = () => host.call('mcp:get-status');
  return { ...host, notify, sentOn, status };
}

/**
 * Puts a session straight into the session store. Its transport has just a close method, so
 * closing by company can be observed without a connected client.
 */
function addSession(id: string, cid: string) {
  const transport = { close: async () => undefined } as unknown as StreamableHTTPServerTransport;
  setSession(id, { transport, cid, createdAt: 0, lastUsedAt: Date.now() });
}

describe('the assistant context', () => {
  it('is made from the first notice that names a company, the user read from the token', async () => {
    latest = '7.3.0';
    const { notify, sentOn } = await setUp();
    await notify('mcp:context-update', { ...LOGIN, reportId: 'rep:1' });

    // The whole object is compared, so a guidance text or the window's uid slipping into the
    // context would fail here.
    expect(getContext()).toEqual({
      cid: 'co:acme',
      idToken: LOGIN.idToken,
      tokenExpiry: LOGIN.tokenExpiry,
      appVersion: '7.2.19',
      latestVersion: '7.3.0',
      projectId: 'tallowfern-local',
      uid: 'user-from-token',
      isSuperAdmin: true,
      reportId: 'rep:1',
    });
    expect(sentOn('mcp:latest-version')).toEqual([
      { channel: 'mcp:latest-version', args: ['7.3.0'] },
    ]);
  });

  // Neither row yields a user: the first has no token, the second a text that cannot be read as
  // one, and the window's uid is not used in their place. An isSuperAdmin of 'yes' gives false, as
  // it is not a boolean.
  it.each<[string, Record<string, unknown>, Partial<AssistantContext>]>([
    [
      'takes the defaults and no user from a login without token or project',
      { cid: 'co:acme', uid: 'user-from-window' },
      {
        cid: 'co:acme',
        idToken: '',
        tokenExpiry: 0,
        appVersion: '7.2.19',
        projectId: 'tallowfern-production',
        isSuperAdmin: false,
      },
    ],
    [
      'reads a missing user from an unreadable token',
      { cid: 'co:acme', idToken: 'not-a-token', isSuperAdmin: 'yes' },
      {
        cid: 'co:acme',
        idToken: 'not-a-token',
        tokenExpiry: 0,
        appVersion: '7.2.19',
        projectId: 'tallowfern-production',
        isSuperAdmin: false,
      },
    ],
  ])('%s', async (_case, notice, expected) => {
    const { notify, sentOn } = await setUp();
    await notify('mcp:context-update', notice);
    // toEqual treats a key holding undefined as missing, so uid and latestVersion may be either
    // here.
    expect(getContext()).toEqual(expected);
    // No newer version is known in these cases, so creating the context sends no version notice.
    expect(sentOn('mcp:latest-version')).toEqual([]);
  });

  // Each row starts from LOGIN with rep:1 open and sends one more notice, which patches the
  // context because one already exists. The last column lists just the keys to check.
  it.each<[string, Record<string, unknown>, Partial<AssistantContext>]>([
    [
      'never changes the user or the administrator flag',
      { uid: 'someone-else', isSuperAdmin: false, idToken: tokenOf('someone-else') },
      { uid: 'user-from-token', isSuperAdmin: true, idToken: tokenOf('someone-else') },
    ],
    ['clears the report on null', { reportId: null }, { reportId: undefined }],
    [
      'sets the open chapter and report name',
      { chapterId: 'ch:1', chapterName: 'Roof', reportName: 'Main St' },
      { chapterId: 'ch:1', chapterName: 'Roof', reportName: 'Main St', reportId: 'rep:1' },
    ],
    [
      'keeps the guidance texts out of the context',
      { aiContext: 'Be brief', aiContextReference: 'Glossary' },
      { reportId: 'rep:1' },
    ],
    [
      'ignores a member of the wrong kind',
      { reportId: 42, tokenExpiry: 'soon' },
      { reportId: 'rep:1' },
    ],
  ])('on a later notice %s', async (_case, notice, expected) => {
    const { notify } = await setUp();
    await notify('mcp:context-update', { ...LOGIN, reportId: 'rep:1' });
    await notify('mcp:context-update', notice);

    const context = getContext() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // A key that is present but holds undefined would still count as a property, so closing a
      // report has to remove reportId altogether.
      if (value === undefined) expect(context).not.toHaveProperty(key);
      else expect(context[key]).toEqual(value);
    }
    expect(context).not.toHaveProperty('aiContext');
  });

  // The first notice finds no context and names no company, so nothing is created. The token
  // update is well formed, yet it has no context to change and must not make one.
  it('is not made by a notice without a company, nor by a token update', async () => {
    const { notify } = await setUp();
    await notify('mcp:context-update', { reportId: 'rep:1' });
    await notify('mcp:token-update', { idToken: 't', tokenExpiry: 5 });
    expect(getContext()).toBeNull();
  });

  // The uid stays the one read when the context was made, although 'fresh' is not a readable
  // token.
  it('takes a fresh token and its expiry from a token update', async () => {
    const { notify } = await setUp();
    await notify('mcp:context-update', LOGIN);
    await notify('mcp:token-update', { idToken: 'fresh', tokenExpiry: 99 });
    expect(getContext()).toMatchObject({
      idToken: 'fresh',
      tokenExpiry: 99,
      uid: 'user-from-token',
    });
  });
});

describe('the documents the assistant read', () => {
  const COMPANY = docReadRequest('main', 'co/co:acme');
  const A_REPORT = docReadRequest('reports', 'co/co:acme/reports/rep:A');
  const A_CHAPTERS = collectionReadRequest('reports', 'co/co:acme/reports/rep:A/chapters');
  const B_REPORT = docReadRequest('reports', 'co/co:acme/reports/rep:B');
  const TEMPLATE = docReadRequest('main', 'co/co:acme/templates/tpl:A');
  // heldNow filters this list in order, so the expected names below must keep the same order.
  const READS: [string, ReadRequest][] = [
    ['company', COMPANY],
    ['report A', A_REPORT],
    ['report A chapters', A_CHAPTERS],
    ['report B', B_REPORT],
    ['template A', TEMPLATE],
  ];

  // Counts on across the cases, so each document handed out has a token of its own.
  let issued = 0;
  const doc = (id: string) => ({ token: `t${++issued}`, data: { name: id } });
  // Plays the answers to all five reads, after which advertisedFor lists the documents held for
  // each request. A document read gets one document, a collection read gets two chapters.
  function readAll(): void {
    for (const [, request] of READS) {
      // The id is what follows the last slash: 'co/co:acme/reports/rep:A' gives 'rep:A'.
      const id = request.path.slice(request.path.lastIndexOf('/') + 1);
      const answer =
        request.type === 'doc'
          ? { exists: true, id, ...doc(id) }
          : { docs: ['ch:1', 'ch:2'].map((chapter) => ({ id: chapter, ...doc(chapter) })) };
      restoreAnswer(request, answer, advertisedFor(request));
    }
  }
  // A request with nothing left to advertise has had its documents let go.
  const heldNow = () =>
    READS.filter(([, request]) => advertisedFor(request).size > 0).map(([name]) => name);
  // These cases need no running server, and passing a stub spares setUp the search for a free
  // port.
  const stoppedServer: McpServerControl = {
    start: async () => 0,
    stop: async () => undefined,
    isRunning: () => false,
    getPort: () => null,
  };

  // Held documents are module state that the outer afterEach does not clear, so they would leak
  // into the next case.
  afterEach(releaseHeldDocuments);

  // Documents are let go when the open report differs after a notice. A chapter notice leaves
  // rep:A open, so all five stay. Opening rep:B keeps the company and report B but drops the
  // template along with report A. Opening rep:A again does not bring back what its closing let go.
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'keeps all while the report stays open',
      [{ chapterId: 'ch:2', chapterName: 'Roof' }],
      ['company', 'report A', 'report A chapters', 'report B', 'template A'],
    ],
    ['lets go of every report once the report is closed', [{ reportId: null }], ['company']],
    ['keeps only the report opened next', [{ reportId: 'rep:B' }], ['company', 'report B']],
    [
      'holds none of a report closed, opened again and closed',
      [{ reportId: null }, { reportId: 'rep:A' }, { reportId: null }],
      ['company'],
    ],
  ])('%s', async (_name, notices, kept) => {
    const { notify } = await setUp(stoppedServer);
    await notify('mcp:context-update', { ...LOGIN, reportId: 'rep:A' });
    readAll();
    for (const notice of notices) await notify('mcp:context-update', notice);
    expect(heldNow()).toEqual(kept);
  });
});

describe('a changed company AI context', () => {
  const brief = { cid: 'co:a', aiContext: 'Be brief' };

  // Columns are the case name, the notices sent beforehand, the notice under test and the session
  // ids left. With no earlier text, an empty one is no change and closes nothing; after 'Be brief'
  // the same empty text is a change and ends a1. A notice without a company resets with an empty
  // id, which ends every session.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>, string[]]>([
    ['closes that company’s sessions when the text changes', [], brief, ['c1']],
    ['leaves them when the same text comes again', [brief], brief, ['a1', 'c1']],
    [
      'counts an empty text as no text',
      [],
      { ...brief, aiContext: '', aiContextReference: '' },
      ['a1', 'c1'],
    ],
    ['closes them when the text is removed', [brief], { ...brief, aiContext: '' }, ['c1']],
    [
      'closes them for a changed reference text',
      [],
      { cid: 'co:a', aiContextReference: 'Glossary' },
      ['c1'],
    ],
    ['closes every session when the notice names no company', [], { aiContext: 'Be brief' }, []],
  ])('%s', async (_case, before, notice, left) => {
    const { notify } = await setUp();
    for (const earlier of before) await notify('mcp:context-update', earlier);
    // The sessions are added after the earlier notices, so just the notice under test can close
    // them.
    addSession('a1', 'co:a');
    addSession('c1', 'co:c');
    await notify('mcp:context-update', notice);
    expect(sessionIds().sort()).toEqual(left);
  });

  // The handler passes the context's company, or an empty id when there is no context. The first
  // request therefore leaves c1 and the second leaves none.
  it('closes the context company’s sessions, or all without a context, on request', async () => {
    const { call, notify } = await setUp();
    addSession('a1', 'co:acme');
    addSession('c1', 'co:c');
    // LOGIN's empty guidance texts close nothing, so it is the request below that ends a1.
    await notify('mcp:context-update', LOGIN);
    await call('mcp:reset-sessions');
    expect(sessionIds()).toEqual(['c1']);
    setContext(null);
    await call('mcp:reset-sessions');
    expect(sessionIds()).toEqual([]);
  });
});

// The first start loads every tool's modules, which takes seconds on a busy machine.
describe('the switch and the tool server', { timeout: 30_000 }, () => {
  it('never starts the server from a context update while the switch is off', async () => {
    const real = mcpServerControl({ basePort: await freeBasePort(), userDataDir });
    // The spy still calls the real start, so a wrong start would show in the status as well as in
    // the count.
    const start = vi.spyOn(real, 'start');
    const { notify, status, sentOn } = await setUp(real);
    await notify('mcp:context-update', LOGIN);
    await notify('mcp:context-update', { reportId: 'rep:1' });
    expect(start).not.toHaveBeenCalled();
    expect(await status()).toEqual({ running: false, port: null, url: null, mcpEnabled: false });
    expect(sentOn('mcp:started')).toEqual([]);
  });

  it('starts the server when switched on while logged in, and saves the switch', async () => {
    const { call, notify, sentOn } = await setUp();
    await notify('mcp:context-update', LOGIN);
    // The call answers after the start has finished, so the status and the mcp:started notice can
    // be checked without waiting.
    await call('mcp:set-enabled', true);

    const status = (await call('mcp:get-status')) as { port: number };
    // The server reports which port it took, so the test reads it from the answer and requires the
    // url to carry the same one.
    expect(status).toEqual({
      running: true,
      port: expect.any(Number),
      url: `http://127.0.0.1:${status.port}/mcp`,
      mcpEnabled: true,
    });
    expect(sentOn('mcp:started')).toEqual([
      { channel: 'mcp:started', args: [{ port: status.port }] },
    ]);
    expect(await readFile(join(userDataDir, 'mcp-preferences.json'), 'utf8')).toBe(
      '{"mcpEnabled":true}',
    );
  });

  it('starts the server at login with the switch saved on', async () => {
    // Written before setUp, because the saved switch is read once at registration and kept in
    // memory from then on.
    await writeFile(join(userDataDir, 'mcp-preferences.json'), '{"mcpEnabled":true}');
    const { notify, status, sentOn } = await setUp();
    expect(await status()).toMatchObject({ running: false, mcpEnabled: true });
    await notify('mcp:context-update', LOGIN);
    // A context update begins the start without awaiting it, so the notice is done before the
    // server is up.
    await vi.waitFor(() => expect(sentOn('mcp:started')).toHaveLength(1));
    expect(await status()).toMatchObject({ running: true });
  });

  it('stops the server when switched off', async () => {
    const { call, notify } = await setUp();
    await notify('mcp:context-update', LOGIN);
    await call('mcp:set-enabled', true);
    // Switching off awaits the server's stop, so the next status has neither port nor url,
    // although the user is still signed in.
    await call('mcp:set-enabled', false);
    expect(await call('mcp:get-status')).toEqual({
      running: false,
      port: null,
      url: null,
      mcpEnabled: false,
    });
  });

  it('serves an assistant at the status address until a logout stops it', async () => {
    const { call, notify } = await setUp();
    await notify('mcp:context-update', LOGIN);
    await call('mcp:set-enabled', true);
    const { url } = (await call('mcp:get-status')) as { url: string };
    const client = new Client({ name: 'test-assistant', version: '1.0.0' });
    // A real client connects over HTTP to the address from the status, which shows that the
    // reported url is the one being served.
    await client.connect(new StreamableHTTPClientTransport(new URL(url)));
    expect(client.getServerVersion()?.name).toBe('tallowfern-mcp');
    const tools = (await client.listTools()).tools.map((tool) => tool.name);
    // Names are sorted first, so the order of registration does not matter, but adding, renaming
    // or removing a tool fails here until this list follows.
    expect(tools.sort()).toEqual([
      'add_chapter',
      'browse_photos',
      'clone_section',
      'create_field_from_library',
      'edit_boilerplate',
      'edit_chapter',
      'edit_gallery',
      'edit_library_category',
      'edit_pdf_field_mappings',
      'edit_report_css',
      'edit_report_tables',
      'edit_smart_summaries',
      'edit_smart_tag_groups',
      'edit_tag_groups',
      'get_ai_context',
      'get_chapter_fields',
      'get_chapter_observations',
      'get_field',
      'get_guide',
      'get_library_category',
      'get_pdf_field_mappings',
      'get_report',
      'get_report_observations',
      'get_report_structure',
      'library_structure',
      'link_library_to_fields',
      'list_boilerplates',
      'list_gallery',
      'list_reports',
      'list_smart_summaries',
      'list_smart_tag_groups',
      'list_tag_groups',
      'match_library_entries',
      'migrate_tag_group_references',
      'move_observation',
      'move_section',
      'remove_chapter',
      'restore_chapter',
      'submit_mcp_feedback',
      'transform_chapter',
      'transform_library_category',
      'transform_smart_tag_groups',
      'transform_tag_groups',
      'update_ai_context',
      'update_chapter',
      'update_field',
      'update_report',
      'update_report_ai_context',
      'validate_html',
      'view_media',
      'view_report_html',
    ]);
    // stat rejects for a missing file, so this proves the port file exists before the logout is
    // expected to remove it.
    await stat(join(userDataDir, 'mcp-port.json'));

    // The logout clears the context at once, then stops the server and removes the port file in
    // the background, in that order. That is why the status and the file are each polled.
    await notify('mcp:logout');
    await vi.waitFor(async () =>
      expect(await call('mcp:get-status')).toMatchObject({ running: false, port: null, url: null }),
    );
    expect(getContext()).toBeNull();
    await vi.waitFor(() => expect(stat(join(userDataDir, 'mcp-port.json'))).rejects.toThrow());
    // The client was connected before the logout; its next request has to fail because nothing
    // answers it any more.
    await expect(client.listTools()).rejects.toThrow();
    await client.close();
  });

  it('logs a failed start, stays stopped and tries again on the next notice', async () => {
    // The first start rejects and the second gives port 9100, so one test covers both the failure
    // and the retry.
    const start = vi
      .fn<() => Promise<number>>()
      .mockRejectedValueOnce(new Error('No available port found in range'))
      .mockResolvedValueOnce(9100);
    let running = false;
    const server: McpServerControl = {
      start: async () => {
        const port = await start();
        // Must be true before the start resolves: the handler sends mcp:started just when the
        // server reports running after its start.
        running = true;
        return port;
      },
      stop: async () => {
        running = false;
      },
      isRunning: () => running,
      getPort: () => (running ? 9100 : null),
    };
    const { call, notify, sentOn } = await setUp(server);
    // No company is known yet, so switching on starts nothing here. The login after it makes the
    // first attempt, which uses up the rejection.
    await call('mcp:set-enabled', true);
    await notify('mcp:context-update', LOGIN);
    await call('mcp:get-status');
    await vi.waitFor(() =>
      expect(lines).toContainEqual({
        level: 'error',
        text: expect.stringContaining('Failed to start MCP server'),
      }),
    );
    expect(sentOn('mcp:started')).toEqual([]);

    // A finished start, failed or not, clears the pending one, so any context update can try again
    // while the switch is on and the server is stopped.
    await notify('mcp:context-update', { reportId: 'rep:2' });
    await vi.waitFor(() =>
      expect(sentOn('mcp:started')).toEqual([{ channel: 'mcp:started', args: [{ port: 9100 }] }]),
    );
  });

  it('logs a switch it cannot save and still acts on it', async () => {
    // With the folder gone the preference cannot be written. The handler logs that error and goes
    // on, so the switch holds in memory and the server still starts.
    await rm(userDataDir, { recursive: true, force: true });
    const { call, notify } = await setUp();
    await notify('mcp:context-update', LOGIN);
    await call('mcp:set-enabled', true);
    expect(lines).toContainEqual({
      level: 'error',
      text: expect.stringContaining('Failed to persist MCP preference'),
    });
    expect(await call('mcp:get-status')).toMatchObject({ running: true, mcpEnabled: true });
  });

  it('refuses a switch value that is not true or false', async () => {
    const { call } = await setUp();
    // The value is checked before the switch is set, so a refused one neither changes the state
    // nor reaches the preferences file.
    await expect(call('mcp:set-enabled', 'yes')).rejects.toThrow('true or false');
  });
});

describe('the calls under way at a sign-out', () => {
  it('are waited for before the window goes on, and no call starts until it has signed out', async () => {
    const { call, notify } = await setUp();
    await notify('mcp:context-update', LOGIN);
    // One call is held open to give the drain something to wait for. The gate is still open here,
    // so a call is certain to be admitted.
    const running = admitCall()!;
    let drained = false;
    const drain = call('mcp:drain').then(() => (drained = true));
    // Gives a drain that did not wait for the open call time to finish, which the next check would
    // then catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drained).toBe(false);
    expect(admitCall()).toBeUndefined();
    running.end();
    await drain;
    // Ending the drain does not open the gate: calls stay refused until the logout has run.
    expect(admitCall()).toBeUndefined();

    await notify('mcp:logout');
    await vi.waitFor(() => {
      // The gate opens at the end of the logout's background work, after the server stop and the
      // file removal, so admission is polled. A call admitted here is ended at once, so none stays
      // counted as running.
      const next = admitCall();
      next?.end();
      expect(next).toBeDefined();
    });
  });
});

describe('the token check', () => {
  // Columns are the case name, the milliseconds until expiry and the requests expected. When the
  // check comes, five minutes have passed: the 8-minute token has 3 left and is renewed, the
  // one-hour token has 55 left and is not. An undefined expiry skips the login, so there is no
  // context.
  it.each<[string, number | undefined, number]>([
    ['asks for a token expiring in 8 minutes', 8 * MINUTE, 1],
    ['asks for an expired token', -MINUTE, 1],
    ['leaves a token expiring in an hour', 60 * MINUTE, 0],
    ['asks nothing without a context', undefined, 0],
  ])('%s at the next 5-minute check', async (_case, expiresIn, requests) => {
    // The fake clock goes in before setUp, so the token check starts on it and the expiry below is
    // reckoned from the same time.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const { notify, sentOn } = await setUp({
      start: async () => 1,
      stop: async () => undefined,
      isRunning: () => false,
      getPort: () => null,
    });
    if (expiresIn !== undefined) {
      await notify('mcp:context-update', { ...LOGIN, tokenExpiry: Date.now() + expiresIn });
    }
    // One millisecond short of five minutes nothing may have been sent, which also rules out a
    // check at registration; the next millisecond brings the first one.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(sentOn('mcp:request-token')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOn('mcp:request-token')).toHaveLength(requests);
  });
});

describe('assistant client set-up', () => {
  it('writes the desktop client’s entry to start the proxy with our executable', async () => {
    const { call } = await setUp();
    // This entry names the executable and the proxy script instead of a port, so it can be written
    // while the server is stopped.
    await call('mcp:write-config', { client: 'claude-desktop' });
    const written = JSON.parse(
      await readFile(claudeDesktopConfigPath({ platform: 'linux', home, environ: {} }), 'utf8'),
    );
    expect(written.mcpServers.tallowfern).toEqual({
      command: '/opt/app/tallowfern',
      args: [join(appPath, 'mcp-proxy')],
      env: { TALLOWFERN_RUN_AS_NODE: '1' },
    });
  });

  // The page is not trusted: a port from it could point the client at another local program.
  const serverOn = (port: number | null): McpServerControl => ({
    start: async () => port ?? 0,
    stop: async () => undefined,
    isRunning: () => port !== null,
    getPort: () => port,
  });
  // A function, because home is a new folder for each test and is not yet set when this line runs.
  const geminiFile = () => geminiCliConfigPath({ platform: 'linux', home, environ: {} });

  it('writes the command-line client’s entry for the running server’s port, not the page’s', async () => {
    const { call } = await setUp(serverOn(8766));
    // The handler reads just the client from the request, so 6379 is dropped and the entry gets
    // 8766 from the server.
    await call('mcp:write-config', { client: 'gemini-cli', port: 6379 });
    const written = JSON.parse(await readFile(geminiFile(), 'utf8'));
    expect(written.mcpServers.tallowfern).toEqual({ httpUrl: 'http://127.0.0.1:8766/mcp' });
  });

  it('writes no command-line client entry while the server is stopped', async () => {
    const { call } = await setUp(serverOn(null));
    await expect(call('mcp:write-config', { client: 'gemini-cli', port: 8766 })).rejects.toThrow(
      'The local server is not running',
    );
    // The port is checked before the write, so the refusal must leave no file behind, not even an
    // empty one.
    await expect(stat(geminiFile())).rejects.toThrow(/ENOENT/);
  });

  it('fails for a client it does not know', async () => {
    const { call } = await setUp();
    // The name matches neither known client, so the call ends in the final throw whatever the port
    // or the server's state.
    await expect(call('mcp:write-config', { client: 'cursor', port: 1 })).rejects.toThrow(
      'Unknown client: cursor',
    );
  });

  it('answers the paths a user needs to write an entry by hand', async () => {
    // Both answers come from what was passed at registration; the running process's own path is
    // used just when no execPath is given.
    const { call } = await setUp();
    expect(await call('mcp:get-exe-path')).toBe('/opt/app/tallowfern');
    expect(await call('mcp:get-proxy-script-path')).toBe(join(appPath, 'mcp-proxy'));
  });
});
