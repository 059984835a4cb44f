// Pins in headless Chromium, through the real host and the local back end, where the window takes
// pictures from once it knows its back end: its own files, data and blob addresses and the back
// end's media folders load; an address of the back end outside them (its API, its functions),
// which a picture in stored text could name, is refused by the page before any request is made.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type Outcome = { loaded: boolean; refused: boolean };

describe.skipIf(skipReason !== undefined)('the pictures the window loads', () => {
  const app = useAppHost({ prefix: 'window-image-policy-e2e-', setUpTimeoutMs: 120_000 });

  it("loads media from the back end's media folders only", { timeout: 120_000 }, async () => {
    await app.start();
    await expect.poll(app.currentView, { timeout: 20_000 }).toBe('LoginEmail');
    const cloud = app.host!.localCloud!;
    const photo = await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: 40, g: 160, b: 60 } },
    })
      .png()
      .toBuffer();
    const stored = (folder: string) => `${cloud.url}/${folder}/co/policy/p.png`;
    for (const folder of ['sync', 'assets', 'storage']) {
      await cloud.rest.objects.put(
        cloud.rest.addresses.keyOfUrl(stored(folder))!,
        photo,
        'image/png',
      );
    }
    const cases: Record<string, string> = {
      sync: stored('sync'),
      assets: stored('assets'),
      storage: stored('storage'),
      bundle: '/report-assets/images/favicon.png',
      data: `data:image/png;base64,${photo.toString('base64')}`,
      api: `${cloud.url}/v1/reports/r?t=probe`,
      callable: `${cloud.url}/callable/probe.png`,
    };
    const outcomes = await app.shell().evaluate((addresses: Record<string, string>) => {
      const refused = new Set<string>();
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.add(event.blockedURI),
      );
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = src;
        });
      return Promise.all(
        Object.entries(addresses).map(async ([name, src]) => {
          const loaded = await load(src);
          // The report of a refusal comes as a task of its own, late on a busy machine.
          const absolute = new URL(src, location.href).href;
          const until = performance.now() + 3_000;
          while (!refused.has(absolute) && performance.now() < until) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          return [name, { loaded, refused: refused.has(absolute) }] as const;
        }),
      ).then((entries) => Object.fromEntries(entries));
    }, cases);
    const shown: Outcome = { loaded: true, refused: false };
    const kept: Outcome = { loaded: false, refused: true };
    expect(outcomes).toEqual({
      sync: shown,
      assets: shown,
      storage: shown,
      bundle: shown,
      data: shown,
      api: kept,
      callable: kept,
    });
  });
});
