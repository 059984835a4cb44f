// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, how a publish treats media records another device of the account added: a photo whose
// name has spaces opens from its link, a record whose address ends in an encoded "//host/…" is
// linked inside the report's own folder, never to the other host, and a video whose still FFmpeg
// never finishes is still published in good time, its page playing it without the still.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { FFMPEG_SETTING } from '../../../main/services/video.service';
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

const EMAIL = 'published.synced@example.com';
const TEMPLATE = 'Synced-Inspection';
const TIMEOUT_MS = 60_000;

interface SyncedMedia {
  filename: string;
  /** Stored in the back end under this name of the report's synced folder, when given. */
  bytes?: Buffer;
  /** The last part of the record's address, as another device wrote it. */
  urlName: string;
}

describe.skipIf(skipReason !== undefined)(
  'media another device added, on the published page',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'published-synced-e2e-', setUpTimeoutMs: 170_000 });
    let browser: Browser | undefined;
    let cid = '';

    afterAll(async () => {
      await browser?.close();
    });

    /** Opens a new report and adds the media to its observation as another device does. */
    async function reportWith(media: Record<string, SyncedMedia>): Promise<void> {
      if (!cid) {
        await app.start();
        await app.signIn(EMAIL);
        await acceptTermsOfUse(app);
        cid = await app.page(({ env }) => env.cid);
        seedTemplate(app.host!.localCloud!.admin, cid, TEMPLATE, ['Porch']);
      }
      const cloud = app.host!.localCloud!;
      const before = await app.page(({ appStore }) => appStore.report?.id ?? '');
      await openNewReport(app, TEMPLATE, { clientName: 'Robin Client' });
      // The last test's report stays open until the new one replaces it.
      await expect
        .poll(
          () => app.page(({ appStore }) => appStore.report?.isChaptersLoaded && appStore.report.id),
          {
            timeout: TIMEOUT_MS,
          },
        )
        .not.toBe(before);
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      const folder = `${cloud.url}/sync/${EMAIL}/2024/03/05/${reportId.slice(4, 9)}`;
      const records: Record<string, Record<string, unknown>> = {};
      for (const [id, { filename, bytes, urlName }] of Object.entries(media)) {
        const syncUrl = `${folder}/${urlName}`;
        const stored = bytes
          ? await cloud.rest.objects.put(cloud.rest.addresses.keyOfUrl(syncUrl)!, bytes, 'x/y')
          : undefined;
        records[id] = {
          id,
          filename,
          syncUrl,
          ...(stored ? { eTag: stored.etag } : {}),
          mediaFileType: 'report',
          mediaBarKey: `k-${id}`,
          order: Object.keys(records).length,
          size: bytes?.length ?? 1,
          isLocal: false,
          isPendingUpload: false,
        };
      }
      const path = `co/${cid}/reports/${reportId}/chapters/ch:0`;
      const chapter = cloud.admin.getDoc('reports', path)!.data as {
        obs: Record<string, Record<string, unknown>>;
      };
      cloud.admin.setDoc('reports', path, {
        ...chapter,
        obs: { 'obs:0': { ...chapter.obs['obs:0'], media: Object.keys(records) } },
        mf: records,
      });
      await expect
        .poll(() => app.page(({ appStore }) => appStore.report!.allMediaFiles.length), {
          timeout: TIMEOUT_MS,
        })
        .toBe(Object.keys(records).length);
    }

    async function openPublished(url: string) {
      browser ??= await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      return tab;
    }

    it('links each photo inside the report folder, names with spaces included', async () => {
      const photo = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 160, b: 60 } },
      })
        .jpeg()
        .toBuffer();
      await reportWith({
        'mf:porch': { filename: 'front porch.jpg', bytes: photo, urlName: 'front%20porch.jpg' },
        'mf:hostile': { filename: 'x.jpg', urlName: '%2F%2Fevil.example%2Fx.jpg' },
      });
      const url = `${(await publishWithoutEmail(app, TIMEOUT_MS)).replace(/\/$/, '')}/`;
      const tab = await openPublished(url);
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

    it('publishes a video in good time while FFmpeg never gives its still', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'hanging-ffmpeg-'));
      const saved = process.env[FFMPEG_SETTING];
      try {
        const clip = join(dir, 'clip.mp4');
        await promisify(execFile)('ffmpeg', [
          '-loglevel',
          'error',
          '-f',
          'lavfi',
          '-i',
          'testsrc=size=160x120:rate=10',
          '-t',
          '1',
          '-pix_fmt',
          'yuv420p',
          clip,
        ]);
        const video = await readFile(clip);
        // The host's FFmpeg from here on reads the file and never writes a frame.
        const hanging = join(dir, 'ffmpeg');
        await writeFile(hanging, '#!/bin/sh\nsleep 300\n');
        await chmod(hanging, 0o755);
        process.env[FFMPEG_SETTING] = hanging;
        await reportWith({
          'mf:walk': { filename: 'walk.mp4', bytes: video, urlName: 'walk.mp4' },
        });
        // Within the window's own wait on the back end's answer (60 s), so it is never asked again.
        const started = Date.now();
        const url = `${(await publishWithoutEmail(app, TIMEOUT_MS)).replace(/\/$/, '')}/`;
        expect(Date.now() - started).toBeLessThan(45_000);
        const tab = await openPublished(url);
        const playable = () =>
          tab.evaluate(() => {
            const player = document.querySelector<HTMLVideoElement>('.hidden-print video');
            return player ? player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA : null;
          });
        await expect.poll(playable, { timeout: TIMEOUT_MS }).toBe(true);
        expect((await tab.request.get(`${url}walk-W.jpg`)).status()).toBe(404);
        await tab.close();
      } finally {
        if (saved === undefined) delete process.env[FFMPEG_SETTING];
        else process.env[FFMPEG_SETTING] = saved;
        await rm(dir, { recursive: true, force: true });
      }
    });
  },
);
