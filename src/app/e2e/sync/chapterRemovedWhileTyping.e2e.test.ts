// Pins in headless Chromium, through the real host, window and local back end: a chapter deleted
// in another window of the account while this window shows it. The back end refuses writes to
// it; the person must be told that what they type there is not kept, and the assistant's edit of
// it must not be answered as made.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { connectAssistant, type AssistantClient } from '../../testing/assistantOnNewReport';
import {
  goHomeFromReport,
  observationChapterPath,
  openReportByLink,
  putObservationReport,
  shownObservationText,
  storedObservationHtml,
  typeIntoObservation,
} from '../../testing/observationReport';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * The reason is undefined when a browser is found; otherwise it is printed while the file loads,
 * so a run that skips the whole suite still says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const REPORT = 'rep:removedWhileTyping';
const TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'a chapter deleted in another window while this one types in it',
  { timeout: 240_000 },
  () => {
    // One host serves all three tests and they depend on their order: the first starts it, signs
    // in and accepts the terms, and the later two take `app.host!` and the account as they find
    // them.
    const app = useAppHost({ prefix: 'removed-typing-e2e-', setUpTimeoutMs: 170_000 });
    // Set only by the second test, so the closing step has to cope with a run that never got as
    // far as connecting.
    let assistant: AssistantClient | undefined;
    afterAll(async () => {
      await assistant?.close();
    });

    it('says that what is typed there is not saved, once', async () => {
      const host = await app.start();
      await app.signIn('removed.typing@example.com');
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      putObservationReport(host, cid, REPORT);
      await openReportByLink(app, REPORT);
      // Typing is first shown to be stored while the chapter exists: "Worn" plus " a" gives
      // `<p>Worn a</p>`. What changes after the deletion is then due to the deletion and not to a
      // write path that never worked.
      await typeIntoObservation(app, ' a');
      await expect
        .poll(() => storedObservationHtml(host, cid, REPORT), { timeout: TIMEOUT_MS })
        .toBe('<p>Worn a</p>');
      expect(await shownErrorToasts(app)).toEqual([]);

      // Deleting straight in the back end stands in for the other window: this one takes no part
      // in it and can learn of it only from the back end.
      admin.deleteDoc('reports', observationChapterPath(cid, REPORT));
      await typeIntoObservation(app, ' and cracked');
      const told = () =>
        shownErrorToasts(app).then((texts) =>
          texts.filter((text) => text?.includes('This chapter was deleted')),
        );
      await expect
        .poll(() => told().then((texts) => texts.length), { timeout: TIMEOUT_MS })
        .toBe(1);
      // The refused words stay in the editor, "Worn" + " a" + " and cracked", so the person can
      // still see and copy them.
      expect(await shownObservationText(app)).toBe('Worn a and cracked');

      // More typing in the same chapter does not pile up the same notice.
      await typeIntoObservation(app, ' badly');
      // A fixed wait, because a notice that should not come cannot be polled for: checked at once,
      // the count would still be 1 before a second notice had time to appear.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(await told()).toHaveLength(1);
      // The deletion stands: the chapter is not written back from this window.
      expect(admin.getDoc('reports', observationChapterPath(cid, REPORT))).toBeUndefined();
    });

    it("refuses the assistant's edit of it rather than answer it made", async () => {
      const host = app.host!;
      const admin = host.localCloud!.admin;
      const cid = await app.page(({ env }) => env.cid);
      const report = 'rep:removedBeforeTool';
      // The report of the first test is left behind and a new one stored, so this test begins with
      // a chapter that still exists.
      await goHomeFromReport(app);
      putObservationReport(host, cid, report);
      await openReportByLink(app, report);
      await expect
        .poll(() => app.page(({ appStore }) => appStore.report?.id), { timeout: TIMEOUT_MS })
        .toBe(report);
      assistant = await connectAssistant();
      // Pending changes are kept for the whole company, so they are narrowed to this report before
      // being compared with an empty list.
      const pending = () =>
        admin
          .listDocs('default', `co/${cid}/pendingChanges`)
          .filter((doc) => doc.data.reportId === report);
      admin.deleteDoc('reports', observationChapterPath(cid, report));
      // The assistant must not be called before the window knows of the deletion, or the answer
      // would depend on which came first. The chapter stays in the report's list with a flag on
      // it; a missing report, chapter or flag counts as not yet.
      await expect
        .poll(
          () =>
            app.page(
              ({ appStore }) =>
                appStore.report?.chapters.find((each) => each.id === 'ch:roof')
                  ?.removedFromServer === true,
            ),
          { timeout: TIMEOUT_MS },
        )
        .toBe(true);

      const answer = await assistant.call<{ error?: string; reason?: string }>('edit_chapter', {
        reportId: report,
        chapterId: 'ch:roof',
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:1',
            changes: { html: '<p>Tool text</p>' },
          },
        ],
      });
      expect(answer.isError).toBe(true);
      expect(JSON.stringify(answer.body)).toContain("Chapter 'ch:roof' not found");
      // An error answer alone is not enough: the edit must also leave no pending change, no "Tool
      // text" in the editor and no chapter written back.
      expect(pending()).toEqual([]);
      await expect.poll(() => shownObservationText(app)).toBe('Worn');
      expect(admin.getDoc('reports', observationChapterPath(cid, report))).toBeUndefined();
    });

    it('tells again when the chapter is stored again and then deleted once more', async () => {
      const host = app.host!;
      const admin = host.localCloud!.admin;
      const cid = await app.page(({ env }) => env.cid);
      const report = 'rep:deletedTwice';
      await goHomeFromReport(app);
      putObservationReport(host, cid, report);
      await openReportByLink(app, report);
      const path = observationChapterPath(cid, report);
      const stored = () => storedObservationHtml(host, cid, report);
      // Every notice, counted as it is raised: a shown one goes after a while.
      await app.page(({ env }) => {
        const notices: string[] = [];
        // The handler and the global share this one array, which lets later page calls read the
        // count. It is subscribed before the first deletion so that no notice is missed.
        (globalThis as { deletedNotices?: string[] }).deletedNotices = notices;
        env.on('user-error', (payload) => {
          const { message } = payload as { message: string };
          if (message.includes('This chapter was deleted')) notices.push(message);
        });
      });
      const told = () =>
        app.page(() => (globalThis as { deletedNotices?: string[] }).deletedNotices!.length);
      // Taken before the deletion, since afterwards there is no document to read; it holds the
      // text as it was before any typing.
      const copy = admin.getDoc('reports', path)!.data;

      admin.deleteDoc('reports', path);
      await typeIntoObservation(app, ' once');
      await expect.poll(told, { timeout: TIMEOUT_MS }).toBe(1);
      // Copied back under its id, as a copy from another report keeps it; typing is stored again.
      admin.setDoc('reports', path, copy);
      await typeIntoObservation(app, ' back');
      // Only the ending is matched, leaving open whether " once", typed while the chapter was
      // gone, is stored too. Waiting here also proves that the window writes to the chapter again
      // before it is deleted a second time.
      await expect.poll(stored, { timeout: TIMEOUT_MS }).toMatch(/ back<\/p>$/);

      admin.deleteDoc('reports', path);
      await typeIntoObservation(app, ' twice');
      // The count runs on from the first deletion, so 2 means one more notice. If the window told
      // only once per chapter, it would stay at 1 and the poll would time out.
      await expect.poll(told, { timeout: TIMEOUT_MS }).toBe(2);
    });
  },
);
