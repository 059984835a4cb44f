// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector signs out while assistant calls on the open report are under way. The
// sign-out lets the calls it finds running answer first, and each answer holds at the next
// sign-in: a change answered as made is stored, with its review record unless the answer warned it
// has none; a call answered as not started left nothing behind; one of unknown outcome may have
// been made, but never without its review record.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { OUTCOME_UNKNOWN_MESSAGE, SIGNING_OUT_MESSAGE } from '../../../../mcp/lib/runningCalls';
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
        // The sign-out stops the tool server: a call it cut off would get no answer at all.
        call.catch((error: unknown) => ({ isError: true, body: String(error), unanswered: true })),
      );
      await Promise.race(calls);
      await signOut(app);
      const answers = await Promise.all(calls);
      await app.signIn(EMAIL);

      const ids = [...observationIds, ...fieldIds];
      const stored = (id: string, at: number) =>
        at < AT_ONCE ? roof().obs[id].html === html(at) : roof().f[id].name === name(at - AT_ONCE);
      const answered = ids.map((_, at) => {
        const answer = answers[at];
        if ('unanswered' in answer) return 'no answer';
        const body = answer.body as ToolBody;
        if (!answer.isError)
          return typeof body.data?.warning === 'string' ? 'made, unrecorded' : 'made';
        if (body.reason === OUTCOME_UNKNOWN_MESSAGE) return 'outcome unknown';
        if (body.reason === SIGNING_OUT_MESSAGE) return 'not started';
        return `failed: ${body.reason ?? body.error ?? JSON.stringify(body)}`;
      });
      const storedNow = () =>
        ids.map((id, at) => {
          if (!stored(id, at)) return 'not stored';
          return recordedKeys().includes(id) ? 'stored and recorded' : 'stored';
        });
      // What each answer lets the next sign-in find. A call running when the sign-out began is
      // waited for, so none is cut into a failure or left without an answer.
      const allowed: Record<string, readonly string[]> = {
        made: ['stored and recorded'],
        'made, unrecorded': ['stored', 'stored and recorded'],
        'not started': ['not stored'],
        'outcome unknown': ['stored and recorded', 'not stored'],
      };
      const held = (found: readonly string[]) =>
        found.map((state, at) => {
          const kind = answered[at];
          const fits = allowed[kind]?.includes(state) === true;
          return fits ? kind : `${kind}, yet ${state}`;
        });
      expect(answered).toContain('made');
      // Read once the window is signed in again and has sent what it still held.
      await expect
        .poll(() => held(storedNow()), { timeout: 30_000 })
        .toEqual(answered.map((kind) => (kind in allowed ? kind : 'made, not started or unknown')));
    });
  },
);
