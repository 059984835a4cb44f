// Pins in headless Chromium, through the real host and the local back end, the sync status chapter
// of a new account's report: this device, the files of a publish while storage holds them back and
// once it takes them, and another installation's uploads as its device record changes.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  openNewReport,
  openPublishDialog,
  seedScreenChapter,
  seedTemplate,
  typeSubject,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';
import { isButtonDisabled } from '../../testing/buttonState';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'sync.status@example.com';
const CLIENT_EMAIL = 'sam@client.test';
const PHONE = 'client-phone-1';
const TIMEOUT_MS = 60_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

describe.skipIf(skipReason !== undefined)('the sync status chapter', () => {
  const app = useAppHost({ prefix: 'sync-status-e2e-', setUpTimeoutMs: 170_000 });
  const textOf = (selector: string) =>
    app.shell().evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);

  it(
    'shows this device, the uploads as they move and the other devices',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const admin = app.host!.localCloud!.admin;
      const cid = await app.page(({ env }) => env.cid);
      seedTemplate(admin, cid, 'Home-Inspection', ['Roof']);
      seedScreenChapter(admin, cid, 'Home-Inspection', {
        id: 'ch:sync',
        name: 'Sync Status',
        chapterType: 'syncStatus',
        order: 1,
      });
      await openNewReport(app, 'Home-Inspection', {
        clientName: 'Sam Client',
        clientEmail: CLIENT_EMAIL,
      });
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      const reportPath = `co/${cid}/reports/${reportId}`;

      await poll(() => textOf('[data-name="sync-status"]')).toMatch(
        /^This Device.*Syncing complete$/,
      );

      // Another installation opened the report and is uploading.
      const phone = {
        id: PHONE,
        name: 'Field Phone',
        isMobile: true,
        lastSeen: Date.now(),
        uploadFilesRemaining: 3,
        uploadBytesRemaining: 3_000,
        uploadBytesTotal: 4_000,
        uploadSpeed: 500,
      };
      admin.setDoc('default', `co/${cid}/devices/${PHONE}`, { device: phone });
      // The window records this installation on the report first.
      const storedClientIds = () =>
        (admin.getDoc('reports', reportPath)?.data.report as { clientIds?: string[] } | undefined)
          ?.clientIds;
      await poll(() => storedClientIds()?.length ?? 0).toBeGreaterThan(0);
      const clientIds = storedClientIds()!;
      admin.updateDoc('reports', reportPath, { 'report.clientIds': [...clientIds, PHONE] });
      await poll(() => textOf(`[data-device="${PHONE}"]`)).toBe(
        'Field Phone3 files uploading (0:06 remaining)',
      );
      expect(
        await app
          .shell()
          .evaluate(
            (css) => document.querySelector(css)?.getAttribute('data-progress'),
            `[data-device="${PHONE}"] [data-progress]`,
          ),
      ).toBe('0.25');
      // It has not been heard from for 25 minutes.
      admin.setDoc('default', `co/${cid}/devices/${PHONE}`, {
        device: { ...phone, lastSeen: Date.now() - 25 * 60_000, uploadFilesRemaining: 2 },
      });
      await poll(() => textOf(`[data-device="${PHONE}"]`)).toMatch(
        /^Field PhoneOffline · last seen 2\d:\d\d ago2 files waiting to upload$/,
      );

      // A publish while storage refuses uploads: its files wait in the queue.
      admin.refuseUploads();
      await openPublishDialog(app, CLIENT_EMAIL);
      await typeSubject(app, 'Your report');
      const win = editorWindow(app);
      await poll(() => isButtonDisabled(win, 'body', 'Publish and Send Email')).toBe(false);
      await win.clickOnText('button', 'Publish and Send Email');
      await poll(() => textOf('[data-name="uploads"]')).toContain('Uploading Files');
      await poll(() =>
        app.page(() =>
          [
            ...document.querySelectorAll('[data-transfer="upload"] [data-name="transfer-line"]'),
          ].map((line) => line.textContent),
        ),
      ).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+% of \d+(\.\d+)? k?B$/)]));
      expect(await textOf('[data-name="upload-summary"]')).toMatch(
        /files? (pending upload|uploading)/,
      );

      // Storage takes them again: the queue empties and the page says so.
      admin.acceptUploads();
      await poll(() => textOf('[data-name="sync-complete"]')).toBe('Syncing complete');
      expect(await textOf('[data-name="uploads"]')).toBeNull();
    },
  );
});
