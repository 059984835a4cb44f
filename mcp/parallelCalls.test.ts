// Assistant clients calling the local tool server over HTTP at once, each in its own session, all
// writing one chapter through the host and the window while the inspector types into it: every
// call answered as applied is stored afterwards, next to what was typed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../common/testing/quietLogs';
import { mcpUrl, startMcpServer, stopMcpServer } from './httpServer';
import { setContext } from './lib/context';
import { resetSessions } from './lib/sessions';
import { attachBackEndWindow } from './testing/backEndWindow';
import { ACME_CONTEXT, freeBasePort } from './testSupport';

type Json = Record<string, unknown>;

const cloud = useSignedInClient({ cid: 'co:acme' });
const REPORT = 'co/co:acme/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;
const SESSIONS = 3;
const CALLS = 4;
/**
 * Twelve ids, obs:0 to obs:11: one for each call, so no two calls write the same observation.
 */
const IDS = Array.from({ length: SESSIONS * CALLS }, (_, at) => `obs:${at}`);
let userDataDir: string;
let detachWindow: () => void;
const clients: Client[] = [];

beforeEach(async () => {
  detachWindow = attachBackEndWindow(cloud.client);
  userDataDir = await mkdtemp(join(tmpdir(), 'mcp-parallel-'));
  quietLogs();
  const { admin } = cloud.cloud;
  admin.setDoc('reports', REPORT, { report: { id: 'rep:1', autoApproveMcp: true } });
  // Observations, field and section all sit in this one document, so the twelve edits and the
  // typing contend for it. Each observation starts as Old, which a lost edit would leave behind.
  admin.setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
    sec: {
      'sec:a': { id: 'sec:a', name: 'Covering', order: 100, fields: ['f:1'], observations: IDS },
    },
    f: { 'f:1': { id: 'f:1', name: 'Material', order: 100, values: [], options: [] } },
    obs: Object.fromEntries(IDS.map((id, at) => [id, { id, html: `<p>Old</p>`, order: 100 + at }])),
  });
  setContext(ACME_CONTEXT);
});

// Clients close before the server stops, and a failed close is swallowed so that the rest of the
// teardown still runs.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  await stopMcpServer();
  resetSessions();
  setContext(null);
  detachWindow();
  vi.restoreAllMocks();
  await rm(userDataDir, { recursive: true, force: true });
});

async function connect(port: number): Promise<Client> {
  const client = new Client({ name: 'assistant', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
  clients.push(client);
  return client;
}

const edit = (client: Client, changes: Json[]) =>
  client.callTool({
    name: 'edit_chapter',
    arguments: { reportId: 'rep:1', chapterId: 'ch:1', changes },
  });

describe('tool calls at once from several sessions', () => {
  it('stores every applied change beside what the inspector typed', async () => {
    const port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
    const sessions = await Promise.all(Array.from({ length: SESSIONS }, () => connect(port)));
    // Starts at once and is not awaited here, so the typing runs beside the calls. Each write
    // waits for the one before, which makes typed 14 the last value. The dotted path touches just
    // the field's values, which no call edits.
    const typing = (async () => {
      for (let at = 0; at < 15; at++) {
        await cloud.service.updateDoc(CHAPTER, { 'f.f:1.values': [`typed ${at}`] });
      }
    })();
    // Issues all the calls without waiting in between, dealt out in turn: obs:0, 3, 6 and 9 go to
    // the first session, obs:1, 4, 7 and 10 to the second.
    const answers = await Promise.all(
      IDS.map((id, at) =>
        edit(sessions[at % SESSIONS], [
          { type: 'update_observation', observationId: id, changes: { html: `<p>${id}</p>` } },
        ]),
      ),
    );
    // The chapter must not be read before the last typed write has finished; a failed write also
    // surfaces here.
    await typing;

    // A tool's failure comes back as isError on the result rather than as a rejection, so
    // Promise.all alone would not notice it. The content serves as the message when the check
    // fails.
    for (const answer of answers)
      expect(answer.isError, JSON.stringify(answer.content)).toBeFalsy();
    const stored = cloud.cloud.admin.getDoc('reports', CHAPTER)!.data as Record<
      string,
      Record<string, Json>
    >;
    expect(IDS.map((id) => stored.obs[id].html)).toEqual(IDS.map((id) => `<p>${id}</p>`));
    expect(stored.f['f:1'].values).toEqual(['typed 14']);
    // The edits change observations, not the section's list, so its members and their order must
    // come through untouched.
    expect(stored.sec['sec:a'].observations).toEqual(IDS);
  });
});
