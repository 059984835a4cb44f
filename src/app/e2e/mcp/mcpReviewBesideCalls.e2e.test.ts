// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: assistant calls made at once on one chapter, some in the open window's models and some
// through the stored chapter, each keep a review record and a row in the change bar.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  chapterUnderCalls,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.review.beside.calls@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/** Calls made at once of each kind. */
const AT_ONCE = 4;

describe.skipIf(skipReason !== undefined)(
  'assistant calls at once on one chapter of the open report, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-review-beside-calls-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    const { rowKeys } = reviewBar(app);

    const {
      chapter: roof,
      recordedKeys,
      edit,
    } = chapterUnderCalls(app, ROOF.chapter.id, () => ({
      cid,
      reportId,
      assistant,
    }));

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('keeps a record and a row of each call, made in the open window or not', async () => {
      const observationIds = Object.keys(roof().obs).slice(0, AT_ONCE);
      const [first, ...fieldIds] = Object.keys(roof().f).slice(0, AT_ONCE + 1);
      // The chapter's record is there already: each call adds its change to it.
      expect(
        (await edit({ type: 'update_field', fieldId: first, changes: { name: 'First' } })).isError,
      ).toBe(false);
      // Observations change in the open window's models, fields through the stored chapter.
      const answers = await Promise.all([
        ...observationIds.map((observationId, at) =>
          edit({
            type: 'update_observation',
            observationId,
            changes: { html: `<p>Seen ${at}.</p>` },
          }),
        ),
        ...fieldIds.map((fieldId, at) =>
          edit({ type: 'update_field', fieldId, changes: { name: `Named ${at}` } }),
        ),
      ]);
      expect(answers.filter((answer) => answer.isError).map((answer) => answer.body)).toEqual([]);

      const all = [first, ...observationIds, ...fieldIds].sort();
      await pollFor(recordedKeys).toEqual(all);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => [...(await rowKeys())].sort()).toEqual(all);
      expect(observationIds.map((id) => roof().obs[id].html)).toEqual(
        observationIds.map((_, at) => `<p>Seen ${at}.</p>`),
      );
    });
  },
);
