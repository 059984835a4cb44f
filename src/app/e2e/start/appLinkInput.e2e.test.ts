// Pins in headless Chromium, through the real host, its loopback hand-off and the window, that a
// report link whose id reaches into another document, or a login link while someone is signed in,
// changes nothing and says why.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { readFile } from 'node:fs/promises';
import { api, loginCodeIn, outboxFiles } from '../../../../localcloud/rest/testing';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Both tests share one host and one signed-in window, so their order matters: the first starts the
 * host, signs in and ends on Home, and the second relies on that session. Links enter over HTTP
 * through handOver, which checks no more than that the hand-off was answered. Each test then reads
 * the effect twice, from the notice and view on show and from the state behind them: the stored
 * chapter document, or the account ids held by the page. Without a browser the reason is printed
 * and the suite is skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'app.link.input@example.com';
const REPORT_ID = 'rep:appLinkInput1';
const CHAPTER_ID = 'ch:roof';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'app links handed over from outside',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'app-link-input-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);

    const handOver = async (link: string) => {
      // The port is read from the running server at each call, so this needs a started host. The
      // link is encoded again to travel as one query value: a "%2F" inside it is sent as "%252F",
      // and one decoding of the query gives "%2F" back.
      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const answer = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
      expect(answer.status).toBe(200);
    };

    it('a report id holding a path opens nothing and leaves the documents as they were', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = app.host!.localCloud!.admin;
      // With the first link's id put in place of REPORT_ID, this path would read exactly like
      // chapterPath below. Both documents are stored, so the notice cannot be explained by an
      // empty database.
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      const chapterPath = `${reportPath}/chapters/${CHAPTER_ID}`;
      admin.setDoc('reports', reportPath, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Rita Roof', created: Date.now() },
      });
      const chapter = {
        chapter: { id: CHAPTER_ID, version: 3, name: 'Roof', order: 100, sections: [] },
      };
      admin.setDoc('reports', chapterPath, chapter);

      const cases = [
        // "/" encoded in the path: the id would name the chapter document.
        `tallowfern://report/${encodeURIComponent(`${REPORT_ID}/chapters/${CHAPTER_ID}`)}`,
        // The database's own reserved names.
        `tallowfern://report/__x__`,
      ];
      for (const link of cases) {
        await handOver(link);
        await expect
          .poll(() => app.bodyText(), { timeout: VIEW_TIMEOUT_MS })
          .toContain('Report Not Found');
        expect(await app.currentView()).toBe('Home');
        expect(admin.getDoc('reports', chapterPath)?.data).toEqual(chapter);
        // The notice closes as a person closes it.
        await app.shell().pressKey('Escape');
        // The notice must be gone before the next link is handed over, or the next round's poll
        // would be met by the old one.
        await expect
          .poll(() => app.bodyText(), { timeout: VIEW_TIMEOUT_MS })
          .not.toContain('Report Not Found');
      }
    });

    it('a login link while someone is signed in changes no account and says why', async () => {
      const cloud = app.host!.localCloud!;
      // Files already in the outbox are noted first, so the code is taken from a mail written
      // after this request and not from an earlier sign-in.
      const before = new Set(outboxFiles(cloud));
      await api(cloud, 'POST', '/v1/client/login', { email: 'other.account@example.com' });
      const [sent] = outboxFiles(cloud).filter((file) => !before.has(file));
      const code = loginCodeIn(await readFile(sent, 'utf8'));
      const signedIn = () =>
        page(() => {
          const { appStore, env } = window as unknown as {
            appStore: { client: { clientId: string } };
            env: { uid: string };
          };
          return { uid: env.uid, clientId: appStore.client.clientId };
        });
      const was = await signedIn();

      await handOver(`tallowfern://login/${code}`);
      await expect
        .poll(() => app.bodyText(), { timeout: VIEW_TIMEOUT_MS })
        .toContain('Already Signed In');
      expect(await signedIn()).toEqual(was);
      expect(await app.currentView()).toBe('Home');
    });
  },
);
