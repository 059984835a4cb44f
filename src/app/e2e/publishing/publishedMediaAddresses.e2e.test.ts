// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, which stored media addresses a published page carries when the records come from
// elsewhere (another device, an installed template): the account's own library photo and an
// installed template's photo (from the company's own copy of it), both served by the back end,
// are on the client's page and load;
// a photo naming another service of this machine, or the back end outside its media folders, is
// left out of the page as a missing photo is, and nothing asks the other service for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  launchClientBrowser,
  mailsTo,
  openNewReport,
  publishAndSend,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'published.media@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const TEMPLATE = 'Media-Inspection';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const jpeg = (r: number, g: number, b: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

describe.skipIf(skipReason !== undefined)(
  'stored media addresses on the published page',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'published-media-e2e-', setUpTimeoutMs: 170_000 });
    let browser: Browser | undefined;
    let decoy: Server | undefined;
    const decoyHits: string[] = [];

    afterAll(async () => {
      await browser?.close();
      decoy?.closeAllConnections();
      await new Promise((resolve) => (decoy ? decoy.close(resolve) : resolve(undefined)));
    });

    it('publishes the photos the back end serves and leaves the others out', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const cloud = app.host!.localCloud!;
      decoy = createServer((request, response) => {
        decoyHits.push(request.url ?? '');
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        void jpeg(200, 0, 0).then((bytes) => response.end(bytes));
      });
      await new Promise<void>((resolve) => decoy!.listen(0, '127.0.0.1', resolve));
      const decoyUrl = `http://127.0.0.1:${(decoy.address() as AddressInfo).port}/snapshot.jpg`;

      // The account's own library photo, and one of a template another company published.
      const ownUrl = `${cloud.url}/sync/${cid}/library/gutter-2048.jpg`;
      const installedUrl = `${cloud.url}/sync/publisher-co/library/flashing.jpg`;
      const photo = await jpeg(40, 160, 60);
      for (const url of [ownUrl, installedUrl]) {
        await cloud.rest.objects.put(cloud.rest.addresses.keyOfUrl(url)!, photo, 'image/jpeg');
      }
      const photos = {
        'mf:own': { filename: 'gutter-2048.jpg', mediaFileType: 'library', syncUrl: ownUrl },
        'mf:installed': {
          filename: 'flashing.jpg',
          mediaFileType: 'library',
          syncUrl: installedUrl,
        },
        'mf:decoy': { filename: 'snapshot.jpg', mediaFileType: 'library', syncUrl: decoyUrl },
        'mf:inside': {
          filename: 'inside.jpg',
          mediaFileType: 'library',
          syncUrl: `${cloud.url}/callable/inside.jpg`,
        },
      };
      // The company's template as another device of the account stored it.
      cloud.admin.setDoc('default', `co/${cid}/templates/${TEMPLATE}`, {
        report: { id: TEMPLATE, templateType: TEMPLATE, isTemplate: true },
      });
      cloud.admin.setDoc('default', `co/${cid}/templates/${TEMPLATE}/chapters/ch:roof`, {
        chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:1'] },
        sec: {
          'sec:1': {
            id: 'sec:1',
            name: 'Gutters',
            order: 100,
            fields: [],
            observations: ['obs:1'],
          },
        },
        obs: {
          'obs:1': {
            id: 'obs:1',
            html: '<p>Gutters looked at.</p>',
            modifierId: 'repair',
            order: 100,
            media: Object.keys(photos),
          },
        },
        mf: Object.fromEntries(
          Object.entries(photos).map(([id, record], order) => [
            id,
            {
              id,
              ...record,
              mediaBarKey: `k-${id}`,
              order,
              size: photo.length,
              isPendingUpload: false,
            },
          ]),
        ),
      });
      await openNewReport(app, TEMPLATE, { clientName: 'Robin Client', clientEmail: CLIENT_EMAIL });
      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(cloud, CLIENT_EMAIL)).join('');
      await expect.poll(sent, { timeout: TIMEOUT_MS, interval: 200 }).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      const page = await (await fetch(`${url.replace(/\/$/, '')}/index.html`)).text();
      // The installed photo is published from the company's own copy of it, made as it publishes
      // and named after its source.
      const ownLibrary = `${cloud.url}/sync/${cid}/library/`.replace(/[/.:]/g, '\\$&');
      const installedCopy = `${ownLibrary}[0-9a-f]{8}-flashing\\.jpg`;
      expect(page).not.toContain(`${cloud.url}/sync/${cid}/library/flashing.jpg`);
      expect(page).toContain('Gutters looked at.');
      expect(page).toContain(ownUrl);
      expect(page).toMatch(new RegExp(installedCopy));
      expect(page).not.toContain(installedUrl);
      expect(page).not.toContain(decoyUrl);
      expect(page).not.toContain('/callable/inside.jpg');

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      const asked: string[] = [];
      tab.on('request', (request) => asked.push(request.url()));
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const images = () =>
        tab.locator('.observation-media.hidden-print img.web-img').evaluateAll((all) =>
          (all as HTMLImageElement[]).map((img) => ({
            src: img.src,
            loaded: img.complete && img.naturalWidth > 0,
          })),
        );
      await expect.poll(images, { timeout: TIMEOUT_MS, interval: 200 }).toEqual([
        { src: ownUrl, loaded: true },
        { src: expect.stringMatching(new RegExp(`^${installedCopy}$`)), loaded: true },
      ]);
      // The back end's own origin passes the page's policy: only the page can keep it from asking.
      expect(asked.filter((each) => each.includes('/callable/'))).toEqual([]);
      expect(decoyHits).toEqual([]);
      await tab.close();
    });
  },
);
