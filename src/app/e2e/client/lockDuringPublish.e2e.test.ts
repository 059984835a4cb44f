// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the report is locked (from another computer) while its next publish is uploading.
// What lands after the lock stays out of the client's sight, and comes back once unlocked.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pressLockButton } from '../../testing/clientRoad';
import {
  dialogText,
  launchClientBrowser,
  mailsTo,
  openNewReport,
  publishAndSend,
  seedScreenChapter,
  seedTemplate,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'robin@client.test';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

describe.skipIf(skipReason !== undefined)('a lock while a publish uploads', () => {
  const app = useAppHost({ prefix: 'lock-during-publish-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  const fetched = async (tab: Page, url: string) => {
    const answer = await tab.request.get(url);
    return { status: answer.status(), text: await answer.text() };
  };

  it('keeps the pages that land after the lock hidden until it is unlocked', async () => {
    await app.start();
    await app.signIn('lock.during.publish@example.com');
    await acceptTermsOfUse(app);
    const cloud = app.host!.localCloud!;
    const cid = await app.page(({ env }) => env.cid);
    seedTemplate(cloud.admin, cid, 'Home-Inspection', ['Roof']);
    seedScreenChapter(cloud.admin, cid, 'Home-Inspection', {
      id: 'ch:client',
      name: 'Client Information',
      chapterType: 'clientInfo',
      order: 0,
    });
    await openNewReport(app, 'Home-Inspection', {
      clientName: 'Robin Client',
      clientEmail: CLIENT_EMAIL,
    });
    await publishAndSend(app, CLIENT_EMAIL);
    const sent = async () => (await mailsTo(cloud, CLIENT_EMAIL)).join('');
    await poll(sent).toMatch(LINK);
    await poll(() => dialogText(app)).toBe('');
    const url = LINK.exec(await sent())![0];
    const reportKey = await app.page(({ appStore }) => appStore.report!.reportKey);

    // The next publish's data file is held on its way in until the lock is done.
    const { objects } = cloud.rest;
    const commit = objects.commit.bind(objects);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = false;
    objects.commit = async (staged, object, options) => {
      if (object.key === `published/${reportKey}/report.json`) {
        reached = true;
        await held;
      }
      return commit(staged, object, options);
    };
    await publishAndSend(app, CLIENT_EMAIL);
    await poll(() => reached).toBe(true);
    // The Lock of the inspector's other computer, which still shows the report published: this
    // window offers none while it publishes.
    await app.page(({ appStore }) => appStore.report!.manualLock());
    release();
    await poll(async () => (await mailsTo(cloud, CLIENT_EMAIL)).length).toBe(2);
    await poll(() => app.page(({ appStore }) => appStore.report!.isPublishingComplete)).toBe(true);
    await cloud.rest.settled();
    objects.commit = commit;

    browser = await launchClientBrowser();
    const tab = await browser.newPage();
    expect((await fetched(tab, url)).text).toContain(PLACEHOLDER_TITLE);
    expect((await fetched(tab, `${url}/report.json`)).status).toBe(404);

    await pressLockButton(app, 'Unlock this report?', 'Lock');
    await poll(async () => (await fetched(tab, `${url}/report.json`)).status).toBe(200);
    expect((await fetched(tab, url)).text).not.toContain(PLACEHOLDER_TITLE);
    await tab.close();
  }, 300_000);
});
