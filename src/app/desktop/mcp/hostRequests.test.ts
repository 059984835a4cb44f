// @vitest-environment happy-dom
// Pins the window's answers to the host's assistant requests over the page's channels: the error form of each kind of channel, JSON copies, flushes, and the data layer and bridge the window installs for its own sessions. Reads and writes on the back end are pinned in mcp/dataLayer.test.ts and through the real window in src/app/e2e/mcp/mcpRequests.e2e.test.ts.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudDatabase, DocumentSnapshot, WriteBatch } from '../../../../common/cloud/types';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { fake } from '../../../../common/testing/fakes';
import { getAppBridge, setAppBridge } from '../../../../common/assistantBridge';
import { docReadRequest, getDataLayer, setDataLayer } from '../../../../common/assistantData';
import { registerLiveOperation } from '../../../../common/liveOperations';
import { HostChannels } from '../../../main/ipc/HostChannels';
import { APP_ORIGIN } from '../../../main/shell/appOrigin';
import { bootstrapScript, HOST_BINDING } from '../../../main/shell/pageBootstrap';
import {
  installMcpBridges,
  installMcpRequestHandlers,
  type WindowMcpServices,
} from './hostRequests';
import type { BridgeReport, OpenApp } from './mcpAppBridge';
import { forgetSentTexts, readAnswerText } from './readAnswerText';

type ShellWindow = Window & Record<string, unknown>;

// The page's database is not reached by these cases; a use of it would fail loudly.
const databases = {
  db(): never {
    throw new Error('no database in this test');
  },
};
let channels: HostChannels;
let removals: (() => void)[];
let flushes: number;

beforeAll(() => {
  const page = window as unknown as ShellWindow;
  (page as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${APP_ORIGIN}/`,
  );
  // The page is set up once, but this function reads `channels` at each call, so messages reach
  // the HostChannels of the test under way. structuredClone gives the two sides separate copies
  // and throws on what cannot be cloned, such as a function.
  page[HOST_BINDING] = (message: unknown) => channels.receive(structuredClone(message));
  // The bootstrap comes as script text, so it is run through a Function in the global scope; the
  // origin and the binding are in place before it runs.
  new Function(bootstrapScript({ sync: {}, splash: false }))();
});

const openApp: OpenApp = {
  report: null,
  libraryMedia: () => [],
  editMediaItem: undefined,
  selectedMediaFiles: [],
  // Its message differs from the one the render case expects, so that case also shows that the
  // refusal comes before a render is tried.
  renderHtmlForMcp: () => Promise.reject(new Error('no report')),
};

/**
 * Each call gives new stubs but the same `flushes` counter, which beforeEach sets back to 0.
 */
function services(): WindowMcpServices {
  return {
    databases,
    publishGuide: vi.fn(async () => {}),
    flushPendingEdits: async () => void flushes++,
    app: () => openApp,
    liveApp: () => ({ user: null, report: null }),
  };
}

beforeEach(() => {
  quietLogs();
  flushes = 0;
  channels = new HostChannels({ timeouts: { 'mcp:read': 2_000, 'mcp:write': 2_000 } });
  const shell = (window as unknown as ShellWindow).__tallowfernShell as {
    emit(channel: string, args: unknown[]): number;
  };
  // The other direction: what the host sends is cloned and emitted in the page, so a request
  // passes through both halves of the channel.
  channels.attach({
    send: async (channel, args) => void shell.emit(channel, structuredClone(args)),
  });
  const installed = services();
  removals = [installMcpRequestHandlers(installed), installMcpBridges(installed)];
});

// The data layer and the bridge are set through imported functions and outlive the test's own
// objects, so they are cleared to keep them from the next test.
afterEach(() => {
  removals.forEach((remove) => remove());
  setDataLayer(undefined);
  setAppBridge(undefined);
});

describe('the start-up channels', () => {
  // The expected texts begin with 'Error: ' because these channels answer with the string form of
  // the error, which includes its name; toThrow compares the message.
  it.each([
    ['mcp:read', { request: { db: 'main', type: 'doc' } }, 'Error: The read names no path'],
    ['mcp:write', { groups: 'none' }, 'Error: The write carries no list of groups'],
    [
      'mcp:render-html',
      { reportId: 'rep:1' },
      'Error: No report is currently open in the desktop app. Open a report first, then retry.',
    ],
  ])('answer a failure of %s in its string form', async (channel, payload, message) => {
    await expect(channels.request(channel, payload)).rejects.toThrow(new Error(message));
  });
});

describe('the bridge channels', () => {
  it('answer a live operation with a JSON copy, and its failure with the message alone', async () => {
    const remove = registerLiveOperation('copy_test', async (args) => ({ args, gone: undefined }));
    try {
      expect(
        await channels.request('mcp:live-op', {
          name: 'copy_test',
          args: { n: 1 },
          ctx: { cid: 'c1' },
        }),
      ).toEqual({ args: { n: 1 } });
      // Here the text has no 'Error: ' prefix, unlike on the start-up channels above.
      await expect(
        channels.request('mcp:live-op', { name: 'other', args: {}, ctx: {} }),
      ).rejects.toThrow(new Error('Unknown live operation other'));
    } finally {
      // The registration lives outside the test, so it is removed even when an expectation fails.
      remove();
    }
  });

  it('start the save of pending edits on a flush', async () => {
    await channels.request('mcp:flush-edits', {});
    expect(flushes).toBe(1);
  });
});

describe("the window's own data layer and bridge", () => {
  it('answer from the open app, with no host in between', async () => {
    // beforeEach has installed both through installMcpBridges; the calls here go to them directly
    // and not through `channels`.
    expect(() => getDataLayer()).not.toThrow();
    expect(await getAppBridge().getMediaFocus()).toEqual({
      reportId: null,
      openMediaId: null,
      selectedMediaIds: [],
    });
    await getAppBridge().flushPendingEdits();
    expect(flushes).toBe(1);
  });
});

describe('an assistant write over the host’s channel', () => {
  const PATH = 'co/c1/reports/r1/summary/data';
  // The dotted key names one field inside the document, so the basis holds its list under
  // summaryData to be compared with the stored one.
  const op = { targetDb: 'reports', docPath: PATH, updates: { 'summaryData.list': ['new'] } };
  const basis = (list: string[]) => [
    { targetDb: 'reports', docPath: PATH, data: { summaryData: { list } } },
  ];

  /** The window's flushes, reads and commits of one write, in order. */
  async function eventsOfWrite(body: Record<string, unknown>, refusal?: string) {
    const events: string[] = [];
    const stored = { summaryData: { list: ['old'] } };
    const database = fake<CloudDatabase>({
      getDoc: async () => {
        events.push('read');
        return fake<DocumentSnapshot>({ exists: true, data: () => stored });
      },
      batch: () =>
        fake<WriteBatch>({
          update: () => fake<WriteBatch>(),
          commit: async () => void events.push('commit'),
        }),
    });
    // The handlers from beforeEach hold a database that throws, so they are removed and replaced
    // by ones over this recording database. Assigning `removals` again lets afterEach take down
    // the new ones.
    removals.forEach((remove) => remove());
    const installed = {
      ...services(),
      databases: { db: () => database },
      flushPendingEdits: async () => void events.push('flush'),
    };
    removals = [installMcpRequestHandlers(installed)];
    const written = channels.request('mcp:write', { groups: [{ group: 0, ops: [op] }], ...body });
    if (refusal) await expect(written).rejects.toThrow(new Error(refusal));
    else await written;
    return events;
  }

  // The stored list is ['old'] in both cases. A basis of ['old'] matches, and one commit gives
  // flush, read, commit; a basis of ['read'] does not, and Array(0) leaves flush, read.
  it.each([
    ['commits when the stored value is still the one read', ['old'], 1, undefined],
    [
      'refuses, writing nothing, when the window changed it meanwhile',
      ['read'],
      0,
      `Error: ${PATH} changed after this call read it (summaryData.list), so the plan built from that read was not written. Nothing was written. Read it again and repeat the call.`,
    ],
  ])(
    'with its basis %s, after the window’s own edits are in',
    async (_, read, commits, refusal) => {
      expect(await eventsOfWrite({ basis: basis(read) }, refusal)).toEqual([
        'flush',
        'read',
        ...Array(commits).fill('commit'),
      ]);
    },
  );

  it('with no basis commits after the window’s own edits are in, reading nothing', async () => {
    expect(await eventsOfWrite({})).toEqual(['flush', 'commit']);
  });
});

describe('the texts sent of the report open', () => {
  // The memory of sent texts is kept outside the test and would otherwise carry over to a later
  // one.
  afterEach(forgetSentTexts);

  it('are forgotten once the report is closed', () => {
    // An observable box lets the handlers notice the report closing, as a plain variable would
    // not.
    const open = observable.box<BridgeReport | null>({ id: 'r1', allMediaFiles: [] });
    removals.forEach((remove) => remove());
    removals = [
      installMcpRequestHandlers({
        ...services(),
        app: () => ({ ...openApp, report: open.get() }),
      }),
    ];
    const request = docReadRequest('reports', 'co/c1/reports/r1');
    // `held` maps a report id to the token the caller has from an earlier answer.
    const answer = (held: Record<string, string>) =>
      JSON.parse(readAnswerText(request, { exists: true, id: 'r1', text: '{"n":1}' }, held)) as {
        token: string;
        unchanged?: true;
      };
    const { token } = answer({});
    expect(answer({ r1: token }).unchanged).toBe(true);
    // The same token that gave `unchanged` just before no longer does, because closing the report
    // dropped the memory it was checked against.
    runInAction(() => open.set(null));
    expect(answer({ r1: token }).unchanged).toBeUndefined();
  });
});
