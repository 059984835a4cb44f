// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose report approves the assistant's changes itself: a live change whose write log
// line the disk refuses is answered as made in the window but not kept on this computer, and it
// still reaches the back end; once the disk takes lines again, a change is answered plainly.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { UNKEPT_WARNING } from '../../desktop/mcp/liveChange';
import { useAppHost } from '../../testing/appHost';
import {
  type AssistantClient,
  autoApproveReportChanges,
  connectAssistant,
  createStockReport,
  RESIDENTIAL,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';
import { writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.unkept.change@example.com';
const PREFIX = 'mcp-unkept-change-e2e-';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'an assistant change the write log cannot keep, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: PREFIX, setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // Found by the first test once a log file exists. The two later tests replace what stands at
    // this path and then clear it, so all three depend on their order.
    let logPath = '';

    afterAll(async () => {
      await assistant?.close();
    });

    // Reads the observation's text from the back end's stored chapter, which shows whether a
    // change got there whatever the write log did.
    const roofText = (observationId: string) =>
      (storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!.obs as Record<string, Json>)[
        observationId
      ].html;

    // Rewrites the first observation of the stored Roof chapter and hands its id back with the
    // answer, so that the caller can look up the same observation in the back end.
    async function rewrite(html: string) {
      const roof = storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!;
      const [observationId] = Object.keys(roof.obs as Json);
      const answer = await assistant!.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'update_observation', observationId, changes: { html } }],
      });
      return { ...answer, observationId };
    }

    it('signs a new inspector in and makes a report that approves its own changes', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // Without this the changes would wait for a person's review, while the later tests expect
      // them to be answered as applied.
      await autoApproveReportChanges(app, win, { cid, reportId });
      const dir = writeLogDir(app.host!);
      // Needs at least one .jsonl file in the folder by now; with none, name is undefined and join
      // throws here, before the disk tests begin.
      const [name] = (await readdir(dir)).filter((each) => each.endsWith('.jsonl'));
      logPath = join(dir, name);
    });

    it('says the change is not kept on this computer when the disk refuses its log line', async () => {
      // A folder where the log file was: every append to it is refused.
      await rm(logPath);
      // The folder must take exactly the log file's path, so the file has to be removed first:
      // mkdir fails on a path that exists.
      await mkdir(logPath);
      const html = '<p>Made while the disk refused.</p>';
      const { isError, body, observationId } = await rewrite(html);
      expect(isError, JSON.stringify(body)).toBe(false);
      // The change counts as applied in the app although its log line was refused; the warning is
      // the sole sign of the loss in the data.
      expect(body.data).toMatchObject({
        status: 'applied',
        madeIn: 'app',
        warning: UNKEPT_WARNING,
      });
      // The same warning is appended to the usual sentence, so an assistant that reads just the
      // next step still learns of it.
      expect(body.next).toBe(`Made in the open app, which shows it now. ${UNKEPT_WARNING}`);
      // Polled because the answer speaks for the open app, and the text may reach the back end
      // some time later.
      await expect.poll(() => roofText(observationId), { timeout: 30_000 }).toBe(html);
    });

    it('answers plainly once the disk takes the log lines again', async () => {
      // A folder stands at the path now, so recursive is required. Nothing is put back in its
      // place: the next append has to create the log file itself.
      await rm(logPath, { recursive: true });
      const { isError, body } = await rewrite('<p>Made with the disk back.</p>');
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(body.data).toMatchObject({ status: 'applied', madeIn: 'app' });
      // Needs its own check, because toMatchObject ignores extra properties and would pass with a
      // warning still present.
      expect(body.data.warning).toBeUndefined();
      expect(body.next).toBe('Made in the open app, which shows it now.');
    });
  },
);
