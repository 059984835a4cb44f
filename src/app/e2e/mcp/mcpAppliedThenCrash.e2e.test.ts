// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose report approves the assistant's changes itself: an observation rewritten in the
// open window's models, answered "applied" while the back end is out of reach, is in the stored
// chapter after the window's browser is killed at once and the application started again (the
// write log's replay sends it).
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  type AssistantClient,
  autoApproveReportChanges,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';
import { windowBrowser } from '../../testing/windowBrowser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.applied.crash@example.com';
const PREFIX = 'mcp-applied-crash-e2e-';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const REWRITE = '<p>Answered as made before the crash.</p>';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'an applied live change and a crash of the window right after, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: PREFIX, setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report that approves its own changes', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await autoApproveReportChanges(app, win, { cid, reportId });
    });

    it('keeps the change after the window is killed at its answer and started again', async () => {
      const roof = () => storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!;
      const [observationId] = Object.keys(roof().obs as Json);
      // Out of reach: the window keeps its writes in its write log.
      admin().refuseConnections();
      admin().dropConnections();
      const browser = windowBrowser(app.host!);
      const { isError, body } = await assistant!.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'update_observation', observationId, changes: { html: REWRITE } }],
      });
      // Killed as a crash would, the moment the answer is in.
      process.kill(browser, 'SIGKILL');
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(body.data).toMatchObject({ status: 'applied', madeIn: 'app' });
      // Only the write log holds it.
      expect((roof().obs as Record<string, Json>)[observationId].html).not.toBe(REWRITE);
      await app.host!.finished;

      await app.start();
      // Read once, in the poll: the page may still be navigating when its first view shows.
      let view: string | null = null;
      await pollFor(async () => (view = await app.currentView().catch(() => null))).toMatch(
        /^(LoginEmail|Home|EditReport)$/,
      );
      // The crash may leave the sign-in behind; the terms were accepted before.
      if (view === 'LoginEmail') await app.signIn(EMAIL);
      await expect
        .poll(() => (roof().obs as Record<string, Json>)[observationId].html, {
          timeout: 60_000,
          interval: 250,
        })
        .toBe(REWRITE);
    });
  },
);
