// Pins, in headless Chromium through the real host and window, the assistant's live edits of the
// report open in the window: an observation edit and moves are dry-run, made in the window without
// a reload, saved through the window's write road and recorded for approval; an edit of a report
// that is not open takes the stored-document road, and refused HTML names what is at fault.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { runLiveViaIpc } from '../../../../mcp/ipcToolProxy';
import { getContext } from '../../../../mcp/lib/context';
import { mcpUrl, startMcpServer, stopMcpServer } from '../../../../mcp/httpServer';
import { createLocalServer } from '../../../../mcp/localServer';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { openReportByLink } from '../../testing/observationReport';
import { makeOlderCompany } from '../../testing/olderCompany';

/**
 * Read by describe.skipIf during collection, so it is computed at the top level. A found browser
 * leaves it undefined and the suite runs.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.live@example.com';
const VIEW_TIMEOUT_MS = 30_000;
/**
 * Both reports are seeded with the same content and only this one is opened in the window, so a
 * difference in how an edit is made comes from the report being open.
 */
const OPEN_REPORT = 'rep:liveEditsOpen0001';
const CLOSED_REPORT = 'rep:liveEditsShut0001';

type Json = Record<string, unknown>;

/**
 * Successes and refusals share this type, so each field is optional: a success brings data and
 * next, a refusal brings reason and, in the Smart Tags case, error and suggestion.
 */
interface ToolBody {
  success?: boolean;
  data?: Json;
  next?: string;
  error?: string;
  reason?: string;
}

describe.skipIf(skipReason !== undefined)(
  'live edits of the open report through the running app',
  { timeout: 180_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-live-e2e-', setUpTimeoutMs: 90_000 });
    // Set by the first test and used by all the later ones, which also rely on the edits made
    // before them; the order of the tests matters.
    let cid = '';
    let userDataDir = '';
    let client: Client;
    let port = 0;
    const admin = () => app.host!.localCloud!.admin;
    const chapterPath = (reportId: string) => `co/${cid}/reports/${reportId}/chapters/ch:roof`;
    // Gives undefined while the document does not exist, so polls can keep waiting instead of
    // throwing.
    const stored = (reportId: string) =>
      admin().getDoc('reports', chapterPath(reportId))?.data as
        { obs: Record<string, Json>; sec: Record<string, Json> } | undefined;

    // Needs cid to be set, because the paths are built from it. It writes the report document and
    // its single chapter.
    const putReport = (reportId: string) => {
      admin().setDoc('reports', `co/${cid}/reports/${reportId}`, {
        companyId: cid,
        report: { id: reportId, clientName: 'Cleo Client', created: Date.now(), deletedOn: 0 },
      });
      // Section sec:a starts with both observations and sec:b with none, which leaves sec:b free
      // as the target of the move and of new observations. An observation's place shows twice: in
      // its section's list and in its own order number.
      admin().setDoc('reports', chapterPath(reportId), {
        chapter: {
          id: 'ch:roof',
          version: 9,
          name: 'Roof',
          order: 100,
          sections: ['sec:a', 'sec:b'],
        },
        sec: {
          'sec:a': { id: 'sec:a', name: 'Coverings', order: 100, observations: ['obs:1', 'obs:2'] },
          'sec:b': { id: 'sec:b', name: 'Flashing', order: 200, observations: [] },
        },
        obs: {
          'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, modifierId: 'repair' },
          'obs:2': { id: 'obs:2', html: '<p>Loose</p>', order: 200, modifierId: 'repair' },
        },
      });
    };

    // The default client is looked up at each call, so calls use the one the first test connects.
    // The tool's answer arrives as JSON text in the first content block and is parsed here.
    const call = async (name: string, args: Json, by: Client = client) => {
      const result = await by.callTool({ name, arguments: args });
      return {
        isError: result.isError === true,
        body: JSON.parse((result.content as { text: string }[])[0].text) as ToolBody,
      };
    };

    // Each call opens a session of its own against the same server, which lets the last test look
    // at saved data from a second client.
    const connect = async () => {
      const next = new Client({ name: 'assistant', version: '1.0.0' });
      await next.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
      return next;
    };

    /** The observations' ids of a section, in the order the window shows them. */
    const shownInSection = (sectionId: string) =>
      app
        .shell()
        .evaluate(
          (id) =>
            [...(document.getElementById(id)?.querySelectorAll('[id^="obs:"]') ?? [])].map(
              (element) => element.id,
            ),
          sectionId,
        );
    // Gives null when the observation is not on the page, so a poll can tell not drawn yet from
    // drawn but empty.
    const shownText = (observationId: string) =>
      app
        .shell()
        .evaluate(
          (id) =>
            document.getElementById(id)?.querySelector('[role="textbox"]')?.textContent ?? null,
          observationId,
        );
    const pendingChange = (id: string) =>
      admin().getDoc('default', `co/${cid}/pendingChanges/${id}`);

    afterAll(async () => {
      // The client is closed before the server it talks to, and the directory goes last because
      // the server was given it to use. The checks cover a first test that failed halfway.
      await client?.close();
      await stopMcpServer();
      if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
    });

    it('start signed in as a new account with the report open in the window', async () => {
      // The order matters: the account exists only after signing in, cid is read from the window,
      // and the reports can be stored only under a known cid.
      await app.start();
      await app.signIn(EMAIL);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // A company made before new ones started at Smart Tags 7.2, whose flag is turned on later.
      await makeOlderCompany(app, cid);
      putReport(OPEN_REPORT);
      putReport(CLOSED_REPORT);
      await openReportByLink(app, OPEN_REPORT);
      // getContext is read in the test's own process. Waiting for it to name the open report
      // matters because the live road depends on the app knowing which report the window shows.
      await expect
        .poll(() => getContext()?.reportId, { timeout: VIEW_TIMEOUT_MS })
        .toBe(OPEN_REPORT);
      userDataDir = await mkdtemp(join(tmpdir(), 'mcp-live-'));
      // Served from the test process on a free port, with a temporary data directory so that it
      // does not share files with an installed app.
      port = await startMcpServer({
        basePort: await freeBasePort(),
        userDataDir,
        createServer: () => createLocalServer({}),
      });
      client = await connect();
      // Kept across the test: a reload of the page would drop it.
      await app.page(() => {
        (window as unknown as { liveMarker: string }).liveMarker = 'kept';
      });
    });

    it('answers a dry run of an observation edit and leaves the window and the document alone', async () => {
      const { body } = await call('edit_chapter', {
        reportId: OPEN_REPORT,
        chapterId: 'ch:roof',
        dryRun: true,
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:1',
            changes: { html: '<p>Cracked</p>' },
          },
        ],
      });
      expect(body.next).toBe(
        'Dry run: nothing was changed. Call again with dryRun: false to apply.',
      );
      // madeIn set to app shows that even the preview was worked out by the open window and not
      // from the stored document.
      expect(body.data).toMatchObject({
        status: 'dry_run',
        madeIn: 'app',
        description: 'Edit 1 observation in chapter "Roof"',
        changes: [
          {
            type: 'observation',
            id: 'obs:1',
            property: 'html',
            from: '<p>Worn</p>',
            to: '<p>Cracked</p>',
          },
        ],
        summary: { total: 1 },
      });
      // The window and the stored document are checked separately, since a live edit could change
      // one of them without the other.
      expect(await shownText('obs:1')).toBe('Worn');
      expect(stored(OPEN_REPORT)?.obs['obs:1'].html).toBe('<p>Worn</p>');
    });

    it('makes the edit and a reorder in the window at once, saves them and records them for approval', async () => {
      // One change carries both an edit and a move. afterId null puts the observation first in its
      // section, so obs:2, seeded with order 200 behind obs:1 with 100, goes to the front.
      const { body } = await call('edit_chapter', {
        reportId: OPEN_REPORT,
        chapterId: 'ch:roof',
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:2',
            afterId: null,
            changes: { html: '<p>Cracked <strong>tile</strong></p>' },
          },
        ],
      });
      expect(body.data).toMatchObject({ status: 'queued', madeIn: 'app' });
      const pendingChangeId = String(body.data?.pendingChangeId);
      expect(body.next).toBe(
        `Made in the open app, which shows it now. The user can review or revert it in the change bar (${pendingChangeId}).`,
      );
      // The window's next render shows it; the answer may arrive before that render has run.
      await expect
        .poll(() => shownText('obs:2'), { timeout: VIEW_TIMEOUT_MS })
        .toBe('Cracked tile');
      expect(await shownInSection('sec:a')).toEqual(['obs:2', 'obs:1']);
      // The marker lives only in the page's memory, so finding it proves the edit was shown
      // without a reload.
      expect(await app.page(() => (window as unknown as { liveMarker?: string }).liveMarker)).toBe(
        'kept',
      );

      // The window saves after it has shown the edit, so the stored chapter is polled and not read
      // once.
      await expect
        .poll(() => stored(OPEN_REPORT)?.obs['obs:2'].html, { timeout: VIEW_TIMEOUT_MS })
        .toBe('<p>Cracked <strong>tile</strong></p>');
      const saved = stored(OPEN_REPORT)!;
      // Only the relation between the two is checked: the number given to obs:2 may be any value
      // below that of obs:1.
      expect(Number(saved.obs['obs:2'].order)).toBeLessThan(Number(saved.obs['obs:1'].order));
      const record = pendingChange(pendingChangeId)?.data as Json | undefined;
      expect(record).toMatchObject({
        schemaVersion: 3,
        reportId: OPEN_REPORT,
        chapterId: 'ch:roof',
        source: 'mcp',
        targetDocPath: chapterPath(OPEN_REPORT),
      });
      // Exactly one entity is recorded: the move changed obs:2 alone and left obs:1 without an
      // entry. The snapshot holds the text from before the edit, which is what a revert needs.
      expect(record?.entities).toEqual([
        expect.objectContaining({
          entityKey: 'obs:2',
          snapshot: expect.objectContaining({ html: '<p>Loose</p>' }),
          changes: expect.objectContaining({ html: '<p>Cracked <strong>tile</strong></p>' }),
        }),
      ]);
    });

    it('moves an observation to another section live, through the host', async () => {
      // Goes straight through the host and past the MCP client, so the result is the plain object,
      // without the body and next message that call() unpacks. The caller's cid and uid are passed
      // along explicitly.
      const result = (await runLiveViaIpc(
        'move_observation',
        { reportId: OPEN_REPORT, observationId: 'obs:1', toSectionId: 'sec:b' },
        { cid, uid: getContext()?.uid },
      )) as Json;
      expect(result).toMatchObject({
        status: 'queued',
        description: 'Move observation to section "Flashing"',
        changes: [
          { type: 'observation', id: 'obs:1', property: 'sectionId', from: 'sec:a', to: 'sec:b' },
        ],
        result: { observationId: 'obs:1', sectionId: 'sec:b' },
      });
      await expect.poll(() => shownInSection('sec:b')).toEqual(['obs:1']);
      // The window is checked first and the store after it, in the order in which a live edit
      // reaches them.
      await expect
        .poll(() => stored(OPEN_REPORT)?.sec['sec:b'].observations, { timeout: VIEW_TIMEOUT_MS })
        .toEqual(['obs:1']);
      // Read once without polling: both lists lie in the same chapter document, and the poll above
      // has already seen the move there. Only obs:2 remains because obs:1 left.
      expect(stored(OPEN_REPORT)?.sec['sec:a'].observations).toEqual(['obs:2']);
    });

    it('refuses observation HTML the editor cannot hold, naming the tag, and changes nothing', async () => {
      // The first paragraph is acceptable and only the h1 is not, yet the whole change is refused.
      // The reason gives the change's index and type, so a caller with several changes can find
      // the bad one.
      const { isError, body } = await call('edit_chapter', {
        reportId: OPEN_REPORT,
        chapterId: 'ch:roof',
        changes: [
          { type: 'create_observation', sectionId: 'sec:b', html: '<p>Hi</p><h1>Big</h1>' },
        ],
      });
      expect(isError).toBe(true);
      expect(body.reason).toBe(
        "Error: changes[0] (create_observation): Invalid Quill html: Unsupported heading tag: <h1>. Only <h2> and <h3> are available in Tallowfern's Quill toolbar.",
      );
      // Still just obs:1 from the move in the previous test, so no part of the refused observation
      // was added.
      expect(await shownInSection('sec:b')).toEqual(['obs:1']);
    });

    it('lets the assistant check HTML first, the refusal naming the class at fault', async () => {
      // Bad HTML is a finding here and not a failure: the call succeeds and the verdict is in
      // data.valid. edit_chapter, by contrast, answers with an error.
      const { isError, body } = await call('validate_html', {
        html: '<p class="ql-color-red">Red</p>',
      });
      expect(isError).toBe(false);
      expect(body).toEqual({
        success: true,
        data: {
          valid: false,
          errors: [
            `'ql-color-red' must be on a <span>, not <p>. Wrap the colored text in a <span class="ql-color-red"> instead.`,
          ],
          warnings: [],
          altTextCount: 0,
        },
        next: 'HTML has 1 error(s) that must be fixed before writing to Firestore. Check errors for unknown colors, wrong class placement, or disallowed tags.',
      });
    });

    it('refuses location pins for a company without Smart Tags 7.2, and with it writes them the stored way', async () => {
      // The same request is sent twice and only the company's flag changes in between, so the flag
      // alone explains the different answers.
      const pins = {
        reportId: OPEN_REPORT,
        chapterId: 'ch:roof',
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:2',
            changes: { tagPins: [{ smartTagId: 'st:level', value: 'Attic' }] },
          },
        ],
      };
      const refused = await call('edit_chapter', pins);
      expect(refused.isError).toBe(true);
      expect(refused.body).toEqual({
        error: 'Smart Tags 7.2 not enabled',
        reason:
          'Location pins requires Smart Tags 7.2, which is not enabled for this company. Nothing was written. Do not retry. Tell the user this needs Smart Tags 7.2 (contact support).',
        suggestion: 'Do not retry or work around this. Tell the user.',
      });
      // Checks the store as well as the message: the refusal must not leave part of the pins
      // behind.
      expect(stored(OPEN_REPORT)?.obs['obs:2'].tagPins).toBeUndefined();

      // Merged, so that turning the flag on leaves the rest of the company document in place.
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { feat_smarttag72: true } },
        { merge: true },
      );
      const { body } = await call('edit_chapter', pins);
      // Not a change the open report's models make: it goes the stored way, open report or not.
      expect(body.data).toMatchObject({ queued: true });
      // The absence of madeIn tells the two roads apart: live edits carry it and stored ones do
      // not, even though this report is open.
      expect(body.data).not.toHaveProperty('madeIn');
      await expect
        .poll(() => stored(OPEN_REPORT)?.obs['obs:2'].tagPins, { timeout: VIEW_TIMEOUT_MS })
        .toEqual([{ smartTagId: 'st:level', value: 'Attic' }]);
    });

    it('takes the stored road for a report that is not open, and a second session sees the saved edit', async () => {
      // This report has the same chapter as the open one but was never opened, so the window has
      // no models of it to edit.
      const { body } = await call('edit_chapter', {
        reportId: CLOSED_REPORT,
        chapterId: 'ch:roof',
        changes: [
          { type: 'create_observation', sectionId: 'sec:b', html: '<p>Rusty flashing</p>' },
        ],
      });
      expect(body.data).toMatchObject({ queued: true });
      expect(body.data).not.toHaveProperty('madeIn');
      const created = (body.data?.changes as Json[])[0];
      expect(created).toMatchObject({
        type: 'add_observation',
        sectionId: 'sec:b',
        html: '<p>Rusty flashing</p>',
      });
      // The new observation's id is chosen during the call and can be learned only from the
      // answer. The poll then finds it as the one entry of sec:b, which was seeded empty.
      const newId = String(created.id);
      await expect
        .poll(() => stored(CLOSED_REPORT)?.sec['sec:b'].observations, { timeout: VIEW_TIMEOUT_MS })
        .toEqual([newId]);
      expect(pendingChange(String(body.data?.pendingChangeId))).toBeDefined();

      // A fresh session holds nothing from the first one, so what it knows of the new observation
      // has to come from saved data.
      const second = await connect();
      const again = await call(
        'edit_chapter',
        {
          reportId: CLOSED_REPORT,
          chapterId: 'ch:roof',
          dryRun: true,
          changes: [
            {
              type: 'update_observation',
              observationId: newId,
              changes: { html: '<p>Rusty flashing</p>' },
            },
          ],
        },
        second,
      );
      // Setting the text the observation already has gives zero changes. That is possible only if
      // the second session found the observation with its saved HTML; any other text would have
      // been listed as a change.
      expect(again.body.data).toMatchObject({ dryRun: true, changes: [], summary: { total: 0 } });
      await second.close();
    });
  },
);
