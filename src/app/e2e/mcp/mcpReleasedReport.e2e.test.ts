// Pins in headless Chromium, through the real host, window and local back end, that an assistant's
// observation edit of a report meets the person's opening and leaving of it without loss: an edit
// of a closed report whose chapters the window has let go from memory, sent as the person opens
// it, is stored and shown; edits of two reports sent while the person switches between them are
// stored when answered as made (on the open report's models or on the stored chapter), and shown;
// an edit sent while the back end is away, after the person's own, is what the report holds once
// the window has reloaded and both have been sent again.
import { afterAll, describe, expect, it } from 'vitest';
import { RECENT_DOCUMENTS } from '../../../../appstore/cloud/local/residentDocuments';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  pollFor,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { reportsDocumentHook } from '../../testing/cloudTestHooks';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
  storedObservationHtml,
  typeIntoObservation,
  goHomeFromReport,
  shownObservationText,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { unconfirmedRecordHolds, writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'released.report@example.com';
const EDITED = 'rep:releasedEdited';
const OTHER = 'rep:releasedOther';

type Json = Record<string, unknown>;
interface EditBody {
  error?: string;
  data?: Json & { status?: string };
}

describe.skipIf(skipReason !== undefined)(
  'assistant edits of a report the person opens and leaves',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-released-e2e-', setUpTimeoutMs: 170_000 });
    let assistant: AssistantClient | undefined;
    let cid = '';

    const observationText = () => shownObservationText(app);
    /** The observation's text as the window's cache holds it, its queued writes included. */
    const cachedObservationHtml = (path: string) =>
      app.shell().evaluate(async (docPath) => {
        type Cached = { obs?: Record<string, { html?: string }> } | undefined;
        const { env } = globalThis as unknown as {
          env: { cloud: { findCachedDoc(path: string): Promise<{ data(): Cached } | undefined> } };
        };
        return (await env.cloud.findCachedDoc(docPath))?.data()?.obs?.['obs:1']?.html ?? null;
      }, path);
    const goHome = () => goHomeFromReport(app);
    const editObservation = (html: string, reportId = EDITED) =>
      assistant!.call<EditBody>('edit_chapter', {
        reportId,
        chapterId: 'ch:roof',
        changes: [{ type: 'update_observation', observationId: 'obs:1', changes: { html } }],
      });
    /** Opens and leaves the other report, whose many chapters push the edited one's out. */
    const releaseEdited = async () => {
      await openReportByLink(app, OTHER);
      await goHome();
      await pollFor(() =>
        reportsDocumentHook(app, 'keepsEntryOf', observationChapterPath(cid, EDITED)),
      ).toBe(false);
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs in with two stored reports, one of many chapters', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      putObservationReport(host, cid, EDITED);
      putObservationReport(host, cid, OTHER);
      const chapter = admin.getDoc('reports', observationChapterPath(cid, OTHER))!.data;
      for (let i = 0; i < RECENT_DOCUMENTS; i++) {
        admin.setDoc('reports', `co/${cid}/reports/${OTHER}/chapters/ch:more${i}`, {
          ...chapter,
          chapter: { ...(chapter.chapter as object), id: `ch:more${i}`, order: 200 + i },
        });
      }
      assistant = await connectAssistant();
      await openReportByLink(app, EDITED);
      await goHome();
    });

    it('keeps and shows an edit of the released report sent as the person opens it', async () => {
      await releaseEdited();
      const [answer] = await Promise.all([
        editObservation('<p>Worn at the ridge</p>'),
        openReportByLink(app, EDITED),
      ]);
      expect(answer.body.error).toBeUndefined();
      await pollFor(() => storedObservationHtml(app.host!, cid, EDITED)).toBe(
        '<p>Worn at the ridge</p>',
      );
      await pollFor(observationText).toBe('Worn at the ridge');
      await goHome();
    });

    it('stores each of two reports’ edits answered as made while the person switches between them', async () => {
      const before: Record<string, unknown> = {};
      for (const reportId of [EDITED, OTHER]) {
        before[reportId] = storedObservationHtml(app.host!, cid, reportId);
      }
      const sent = (reportId: string, round: number) => `<p>${reportId} round ${round}</p>`;
      for (let round = 0; round < 3; round++) {
        const [edited, other] = await Promise.all([
          editObservation(sent(EDITED, round), EDITED),
          editObservation(sent(OTHER, round), OTHER),
          openReportByLink(app, EDITED).then(() => openReportByLink(app, OTHER)),
        ]);
        for (const [reportId, answer] of [
          [EDITED, edited],
          [OTHER, other],
        ] as const) {
          if (answer.isError) {
            // A refusal writes nothing: the text is still the one before.
            expect(storedObservationHtml(app.host!, cid, reportId)).toBe(before[reportId]);
          } else {
            await pollFor(() => storedObservationHtml(app.host!, cid, reportId)).toBe(
              sent(reportId, round),
            );
            before[reportId] = sent(reportId, round);
          }
        }
      }
      for (const reportId of [EDITED, OTHER]) {
        await openReportByLink(app, reportId);
        await pollFor(observationText).toBe(String(before[reportId]).replace(/<\/?p>/g, ''));
      }
      await goHome();
    });

    it('keeps an edit sent offline after the person’s across a reload of the window', async () => {
      const admin = app.host!.localCloud!.admin;
      const logDir = writeLogDir(app.host!);
      const chapterPath = observationChapterPath(cid, EDITED);
      await openReportByLink(app, EDITED);
      admin.refuseConnections();
      admin.dropConnections();
      await typeIntoObservation(app, ' by hand');
      // Leaving the report hands the typed text to the write log and the window's queue.
      await goHome();
      await pollFor(() => unconfirmedRecordHolds(logDir, 'by hand')).toBe(true);
      const answer = editObservation('<p>Worn by the assistant</p>');
      // The edit is in the window's queue, unanswered while the back end is away.
      await pollFor(() => cachedObservationHtml(chapterPath)).toBe('<p>Worn by the assistant</p>');

      await app.shell().reload();
      await pollFor(() => app.shownView()).toBe('Home');
      admin.acceptConnections();
      expect((await answer).isError).toBe(true);
      await pollFor(async () => {
        const held = await Promise.all(
          ['by hand', 'by the assistant'].map((text) => unconfirmedRecordHolds(logDir, text)),
        );
        const settled = !held.includes(true);
        return settled && storedObservationHtml(app.host!, cid, EDITED);
      }).toBe('<p>Worn by the assistant</p>');
      await openReportByLink(app, EDITED);
      await pollFor(observationText).toBe('Worn by the assistant');
    });
  },
);
