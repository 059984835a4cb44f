// Pins that the window's cloud service, on the back end the host starts, reaches its own
// company's documents and is refused another company's, in headless Chromium.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loginCodeIn, outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * Undefined when a browser was found. Otherwise the text is printed and the same value skips the
 * suite below.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const VIEW_TIMEOUT_MS = 30_000;

/**
 * The page function leaves its result on the window under this name, and a later call picks it up
 * from there.
 */
interface CloudWindow extends WindowGlobals {
  outcome?: string;
}

describe.skipIf(skipReason !== undefined)('access from the window', { timeout: 90_000 }, () => {
  const app = useAppHost({ prefix: 'access-e2e-', setUpTimeoutMs: 90_000 });
  const { shell, page } = app;

  it("reads the own company and is refused another company's documents", async () => {
    const host = await app.start();
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
    const cloud = host.localCloud!;
    // Taken before the address is sent, so that the file which appears afterwards can be told
    // apart as the mail with the login code.
    const before = new Set(outboxFiles(cloud));
    await app.type('ann.lee@example.com');
    await shell().pressKey('Enter');
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
    const sent = outboxFiles(cloud).filter((file) => !before.has(file));
    await app.type(loginCodeIn(readFileSync(sent[0], 'utf8')));
    await shell().pressKey('Enter');
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');

    // Both documents are really stored first. A read that was allowed would answer "read", so a
    // refusal cannot be confused with an absent document, which gives "missing".
    cloud.admin.seedCompany('another-company', { company: { id: 'another-company' } });
    cloud.admin.setDoc('reports', 'co/another-company/reports/r1', { report: { id: 'r1' } });
    await page((w: CloudWindow) => {
      // Either ending becomes a plain word, so one refused read does not reject the Promise.all
      // below and hide the other outcomes.
      const read = (path: string) =>
        w.env.cloud!.getDoc(path).then(
          (snapshot) => (snapshot.exists ? 'read' : 'missing'),
          (error: { code?: string }) => error.code ?? 'failed',
        );
      // The reads are started and not awaited here. Promise.all keeps the order of the paths,
      // whichever read finishes first.
      void Promise.all([
        read(`co/${w.env.cid}`),
        read('co/another-company'),
        read('co/another-company/reports/r1'),
      ]).then((outcomes) => (w.outcome = outcomes.join(' ')));
    });
    // Null until the three reads have settled. The own company comes first, then the other
    // company's document and its report.
    await expect
      .poll(() => page((w: CloudWindow) => w.outcome ?? null))
      .toBe('read permission-denied permission-denied');
  });
});
