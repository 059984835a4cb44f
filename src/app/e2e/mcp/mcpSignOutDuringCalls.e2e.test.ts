// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector signs out while assistant calls on the open report are under way. At the
// next sign-in every change a call answered as made is stored, with its review record unless the
// answer warned it has none.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  chapterUnderCalls,
  connectAssistant,
  createStockReport,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { signOut } from '../../testing/staffAccount';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.sign.out.during.calls@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/** Calls made at once of each kind. */
const AT_ONCE = 4;

describe.skipIf(skipReason !== undefined)(
  'signing out while the assistant writes the open report, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-sign-out-calls-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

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
      await assistant?.close().catch(() => undefined);
    });

    it('answers each call as what became of it, as found at the next sign-in', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      const observationIds = Object.keys(roof().obs).slice(0, AT_ONCE);
      const fieldIds = Object.keys(roof().f).slice(0, AT_ONCE);
      const html = (at: number) => `<p>Seen ${at}.</p>`;
      const name = (at: number) => `Named ${at}`;
      const calls = [
        ...observationIds.map((observationId, at) =>
          edit({ type: 'update_observation', observationId, changes: { html: html(at) } }),
        ),
        ...fieldIds.map((fieldId, at) =>
          edit({ type: 'update_field', fieldId, changes: { name: name(at) } }),
        ),
      ].map((call) =>
        // The sign-out stops the tool server: a call still running then gets no answer at all.
        call.catch((error: unknown) => ({ isError: true, body: String(error), unanswered: true })),
      );
      await Promise.race(calls);
      await signOut(app);
      const answers = await Promise.all(calls);
      await app.signIn(EMAIL);

      const ids = [...observationIds, ...fieldIds];
      const stored = (id: string, at: number) =>
        at < AT_ONCE ? roof().obs[id].html === html(at) : roof().f[id].name === name(at - AT_ONCE);
      // A change made but not recorded says so.
      const warned = (at: number) =>
        typeof (answers[at].body as ToolBody).data?.warning === 'string';
      const unanswered = (at: number) => 'unanswered' in answers[at];
      expect(ids.filter((_, at) => !answers[at].isError)).not.toEqual([]);
      // Of a call left without an answer nothing can be held against what it said. Nor yet of one
      // answered as failed: the window's sign-out can cut the answer to a write its cloud client
      // keeps and sends at the next sign-in, and the host takes the cut answer for a refusal.
      const expected = ids.map((_, at) => {
        if (unanswered(at)) return 'no answer';
        if (answers[at].isError) return 'answered as failed';
        return warned(at) ? 'stored' : 'stored and recorded';
      });
      const found = () =>
        ids.map((id, at) => {
          if (unanswered(at)) return 'no answer';
          if (answers[at].isError) return 'answered as failed';
          if (!stored(id, at)) return 'not stored';
          return recordedKeys().includes(id) && !warned(at) ? 'stored and recorded' : 'stored';
        });
      // Read once the window is signed in again and has sent what it still held.
      await expect.poll(found, { timeout: 30_000 }).toEqual(expected);
    });
  },
);
