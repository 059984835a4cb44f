// Pins the application end to end in headless Chromium: the first start on a fresh user-data folder, the close handshake, and what a second start restores.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { configureMenu } from '../../../main/menu';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { windowStatePath } from '../../../main/start/windowState';
import { PRODUCT_NAME } from '../../../main/systemPaths';
import { useAppHost } from '../../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/** Long enough that a close which went ahead without the window's answer shows as a slow one. */
const CLOSE_LIMIT_MS = 30_000;
const PLACEMENT = { x: 40, y: 30, width: 1000, height: 640 };

type ViewWindow = Window & { __views?: string[] };

describe.skipIf(skipReason !== undefined)('the application', { timeout: 60_000 }, () => {
  const exits: number[] = [];
  const app = useAppHost({
    prefix: 'app-e2e-',
    setUpTimeoutMs: 60_000,
    host: { maxCloseDelayMs: CLOSE_LIMIT_MS, exit: (code) => exits.push(code) },
  });
  const { shell, page, currentView } = app;

  it('comes up on the loading view, which gives way to the sign-in view', async () => {
    const host = await app.start();
    // The screens render after the page's load event, once the start facts have arrived.
    await page(() => {
      const seen: string[] = [];
      (window as ViewWindow).__views = seen;
      const note = () => {
        const view = document.querySelector('[data-view]')?.getAttribute('data-view');
        if (view && seen[seen.length - 1] !== view) seen.push(view);
      };
      note();
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-view'],
      });
    });
    await expect.poll(currentView, { timeout: 20_000 }).toBe('LoginEmail');
    expect(await page(() => (window as ViewWindow).__views)).toEqual(['Loading', 'LoginEmail']);
    // The sign-in view opens on its address field, which is not spell-checked: the checker's
    // dictionary waits until a checked field has the focus, or start-up is over.
    expect(await page(() => document.activeElement?.getAttribute('autocomplete'))).toBe('email');
    const dictionaryLoads = () =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('dictionary'));
    expect(await page(dictionaryLoads)).toEqual([]);
    expect(await page(() => document.body.innerText)).toContain('Continue');
    await expect.poll(() => page(() => document.title)).toBe(`TallowFern ${host.version}`);
  });

  it("draws the host's application menu above the sign-in view", async () => {
    const bar = () =>
      page(() =>
        [...document.querySelectorAll('[role="menubar"] > button')].map((b) => b.textContent),
      );
    const { menus } = configureMenu({ platform: process.platform, appName: PRODUCT_NAME });
    await expect.poll(bar).toEqual(menus.map((menu) => menu.label));
  });

  it("serves the loading screen's logo as an image the page can draw", async () => {
    const logo = await page(async () => {
      const answer = await fetch('/Tallowfern_logo_454.png');
      const type = answer.headers.get('content-type');
      const bitmap = answer.ok ? await createImageBitmap(await answer.blob()) : undefined;
      return { status: answer.status, type, width: bitmap?.width, height: bitmap?.height };
    });
    expect(logo).toEqual({ status: 200, type: 'image/png', width: 454, height: 454 });
  });

  it("has the report pane's icon fonts in while the sign-in view waits", async () => {
    const iconFaces = () =>
      page(() =>
        [...document.fonts]
          .filter((face) => face.family.includes('Icons'))
          .map((face) => `${face.family.replaceAll('"', '')}: ${face.status}`)
          .sort(),
      );
    await expect
      .poll(iconFaces, { timeout: 20_000 })
      .toEqual(['Material Design Icons: loaded', 'Material Icons: loaded']);
  });

  it('closes through the handshake, saving the settings, and lets every process go', async () => {
    const running = app.host!;
    const cloudUrl = running.localCloud!.url;
    await shell().setBounds(PLACEMENT);
    // The sign-in view focuses its e-mail field, and shortcuts typed into a field stay there.
    await page(() => (document.activeElement as HTMLElement | null)?.blur());
    await shell().pressKey('Shift+Control+D');
    await expect.poll(() => page(() => document.body.classList.contains('dark'))).toBe(true);

    const asked = Date.now();
    running.requestClose();
    await running.finished;
    // Only the window's answer closes this fast; without it the host would wait out its limit.
    expect(Date.now() - asked).toBeLessThan(CLOSE_LIMIT_MS / 3);
    expect(exits).toEqual([0]);
    expect(running.window).toBeUndefined();
    await expect(fetch(cloudUrl)).rejects.toThrow();
    const saved = JSON.parse(
      await readFile(windowStatePath(running.paths.getUserDataDir()), 'utf8'),
    );
    expect(saved).toMatchObject({ ...PLACEMENT, isMaximized: false, isFullScreen: false });
  });

  it('starts again where it was, with the settings of the last run', async () => {
    await app.start();
    expect(await shell().getPlacement()).toEqual({ ...PLACEMENT, state: 'normal' });
    await expect.poll(currentView, { timeout: 20_000 }).toBe('LoginEmail');
    expect(await page(() => document.body.classList.contains('dark'))).toBe(true);
    expect(await page(() => JSON.parse(localStorage.getItem('client') ?? '{}').theme)).toBe('dark');
  });
});
