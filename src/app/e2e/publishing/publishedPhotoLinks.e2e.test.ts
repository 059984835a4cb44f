// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, where a published page's photo links lead when the photo records come from another
// device: a photo whose name has spaces opens from its link, and a record whose address ends in
// an encoded "//host/…" is linked inside the report's own folder, never to the other host.
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  launchClientBrowser,
  openNewReport,
  publishWithoutEmail,
  seedTemplate,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'published.links@example.com';
const TEMPLATE = 'Links-Inspection';
const TIMEOUT_MS = 60_000;

describe.skipIf(skipReason !== undefined)(
  'photo links on the published page',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'published-links-e2e-', setUpTimeoutMs: 170_000 });
    let browser: Browser | undefined;

    afterAll(async () => {
      await browser?.close();
    });

    it('links each photo inside the report folder, names with spaces included', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const cloud = app.host!.localCloud!;
      seedTemplate(cloud.admin, cid, TEMPLATE, ['Porch']);
      await openNewReport(app, TEMPLATE, { clientName: 'Robin Client' });
      const reportId = await app.page(({ appStore }) => appStore.report!.id);

      const folder = `${cloud.url}/sync/${EMAIL}/2024/03/05/links`;
      const porchUrl = `${folder}/front%20porch.jpg`;
      const photo = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 160, b: 60 } },
      })
        .jpeg()
        .toBuffer();
      const stored = await cloud.rest.objects.put(
        cloud.rest.addresses.keyOfUrl(porchUrl)!,
        photo,
        'image/jpeg',
      );
      const photos = {
        'mf:porch': { filename: 'front porch.jpg', syncUrl: porchUrl, eTag: stored.etag },
        'mf:hostile': { filename: 'x.jpg', syncUrl: `${folder}/%2F%2Fevil.example%2Fx.jpg` },
      };
      // Another device of the account adds the photos to the open report's observation.
      const path = `co/${cid}/reports/${reportId}/chapters/ch:0`;
      const chapter = cloud.admin.getDoc('reports', path)!.data as {
        obs: Record<string, Record<string, unknown>>;
      };
      cloud.admin.setDoc('reports', path, {
        ...chapter,
        obs: { 'obs:0': { ...chapter.obs['obs:0'], media: Object.keys(photos) } },
        mf: Object.fromEntries(
          Object.entries(photos).map(([id, record], order) => [
            id,
            {
              id,
              ...record,
              mediaFileType: 'report',
              mediaBarKey: `k-${id}`,
              order,
              size: photo.length,
              isLocal: false,
              isPendingUpload: false,
            },
          ]),
        ),
      });
      await expect
        .poll(() => app.page(({ appStore }) => appStore.report!.allMediaFiles.length), {
          timeout: TIMEOUT_MS,
        })
        .toBe(2);

      const url = `${(await publishWithoutEmail(app, TIMEOUT_MS)).replace(/\/$/, '')}/`;
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const links = await tab
        .locator('.observation-media.hidden-print .image-container > a')
        .evaluateAll((all) => (all as HTMLAnchorElement[]).map((a) => a.href));
      expect(links).toEqual([`${url}front%20porch.jpg`, `${url}%252F%252Fevil.example%252Fx.jpg`]);
      // The ordinary name's link opens the photo itself.
      const opened = await tab.request.get(links[0]!);
      expect(opened.status()).toBe(200);
      expect(Buffer.compare(await opened.body(), photo)).toBe(0);
      await tab.close();
    });
  },
);
