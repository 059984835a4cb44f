// The window tests' click helper against a notice that slides in over a dialog's buttons: the
// click that takes the notice away must land on it, never on the button that lies under its
// edge (a Contact Client dialog's Cancel sits there at the window's 800×600).
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { useAppHost } from './appHost';
import { editorWindow } from './editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/** Where the page saw a press, and whether a notice under it was still moving. */
interface Press {
  on: string;
  moving: boolean;
}

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

describe.skipIf(skipReason !== undefined)('a click on a button under a notice', () => {
  const app = useAppHost({ prefix: 'notice-click-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);

  it(
    'takes the notice away once it holds still and presses only that button',
    { timeout: 120_000 },
    async () => {
      await app.start();
      await expect.poll(app.shownView, { timeout: 30_000 }).toBe('LoginEmail');
      // The notice's slide in and out takes seconds, as on a busy machine's late refusal.
      const cdp = (app.shell() as unknown as { cdp: Cdp }).cdp;
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
      await app.page(() => {
        const bar = document.createElement('div');
        bar.dataset.name = 'notice-fixture';
        // Laid out as the Contact Client dialog's actions are under the bottom-right notice.
        bar.style.cssText = 'position:fixed;left:417px;top:514px;display:flex;z-index:1300';
        const pressed: Press[] = [];
        (globalThis as unknown as { pressed: Press[] }).pressed = pressed;
        for (const [label, width] of [
          ['Cancel', 61],
          ['Continue without sending', 220],
        ] as const) {
          const button = document.createElement('button');
          button.textContent = label;
          button.style.cssText = `width:${width}px;height:36px`;
          bar.append(button);
        }
        document.body.append(bar);
        document.addEventListener(
          'pointerdown',
          (event) => {
            const target = event.target as HTMLElement;
            const notice = target.closest('.Toastify__toast');
            pressed.push({
              on: notice ? 'notice' : (target.textContent ?? ''),
              moving: (notice?.getAnimations({ subtree: true }) ?? []).some(
                (each) =>
                  each.playState === 'running' &&
                  (each as CSSAnimation).animationName.includes('bounce'),
              ),
            });
          },
          true,
        );
      });
      await app.page(({ env }) =>
        env.emit('info', { message: 'Address suggestions are not available.', uid: 'under' }),
      );
      await win.clickOnText('[data-name="notice-fixture"] button', 'Continue without sending');
      const pressed = await app.page((page) => (page as unknown as { pressed: Press[] }).pressed);
      expect(pressed).toEqual([
        { on: 'notice', moving: false },
        { on: 'Continue without sending', moving: false },
      ]);
    },
  );
});
