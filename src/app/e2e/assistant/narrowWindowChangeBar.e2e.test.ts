// Pins in headless Chromium, through the real host and window, that at a window 1024 pixels wide
// the settings dialog with its change bar open keeps both usable: the bar lies wholly inside the
// window with its buttons whole, and the settings page keeps room to work in.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

describe.skipIf(skipReason !== undefined)('the change bar in a 1024-pixel window', () => {
  const app = useAppHost({ prefix: 'narrow-change-bar-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);

  // The host's smallest window, and a common small laptop screen.
  it.each([1024, 768])(
    'keeps the bar and the settings page usable %i pixels wide',
    { timeout: 300_000 },
    async (width) => {
      if (!app.host) {
        await app.start();
        await app.signIn('narrow.window@example.com');
        await acceptTermsOfUse(app);
      }
      await app.shell().setBounds({ x: 0, y: 0, width, height: 768 });
      if (
        !(await app.page(() => document.querySelector('[data-name="change-bar-sidebar"]') !== null))
      ) {
        await win.clickOn('[data-toolbar="settings"]');
        await win.clickOn('[aria-label="Pending MCP changes"]');
      }
      const layout = () =>
        app.page(() => {
          const box = (css: string) => document.querySelector(css)?.getBoundingClientRect();
          const bar = box('[data-name="change-bar-sidebar"]');
          const content = box('[data-name="settings-content"]');
          const buttons = [...document.querySelectorAll('[data-name="change-bar"] button')].map(
            (each) => each.getBoundingClientRect(),
          );
          if (!bar || !content || bar.width < 100) return null;
          return {
            windowWidth: window.innerWidth,
            barInside: bar.right <= window.innerWidth + 0.5,
            buttonsWhole: buttons.every((each) => each.right <= bar.right + 0.5),
            contentWidth: Math.round(content.width),
            barWidth: Math.round(bar.width),
          };
        });
      await expect.poll(async () => (await layout())?.windowWidth, { timeout: 30_000 }).toBe(width);
      // The bar opens with a transition; the layout is read once it has run its course, which a
      // busy machine draws late.
      await expect
        .poll(
          () =>
            app.page(
              () =>
                document.querySelector('[data-name="change-bar-sidebar"]')?.getAnimations().length,
            ),
          { timeout: 30_000 },
        )
        .toBe(0);
      const settled = (await layout())!;
      expect(settled).toMatchObject({ barInside: true, buttonsWhole: true });
      // The settings page never gets less room than the bar beside it.
      expect(settled.contentWidth).toBeGreaterThanOrEqual(settled.barWidth);
    },
  );
});
