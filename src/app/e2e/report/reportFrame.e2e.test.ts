// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account with a report made from the stock template by visible buttons: a chapter clicked in the sidebar starts at the top of the report column, also one above chapters drawn before it; the library tab is reached and left by the keys on the tabs; a bullet list in an observation shows its markers; in a 1024×700 window the app's frame fits the window and moving the focus through fields scrolls only the pane that holds them.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.frame@example.com';
const GROUNDS = 'ch:act1Tkp7mLGp798gowcS';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const WORN_SHINGLES = 'obs:i9GOGcGLTvYCtG1WWA8W';

describe.skipIf(skipReason !== undefined)('moving around the report', { timeout: 300_000 }, () => {
  const app = useAppHost({ prefix: 'report-frame-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);

  /** How far the chapter's top lies below the report column's top, in pixels. */
  const chapterOffset = (id: string) =>
    win.evaluate((chapterId) => {
      const column = document.getElementById('report')?.getBoundingClientRect();
      const chapter = document.getElementById(chapterId)?.getBoundingClientRect();
      // Plus 0: a chapter exactly at the top measures -0.
      return column && chapter ? Math.round(chapter.top - column.top) + 0 : null;
    }, id);

  it('lands on the chapter clicked in the sidebar', async () => {
    await createStockReport(app, win, EMAIL);
    await dismissToasts(app);
    for (const [id, name] of [
      [ROOF, 'Roof'],
      [GROUNDS, 'Grounds'],
      [ROOF, 'Roof'],
    ]) {
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${id}"] button`, name);
      await pollFor(() => chapterOffset(id)).toBe(0);
    }
  });

  it('goes to the library and back by the keys on the tabs', async () => {
    const tabs = () =>
      app.page(() => {
        const all = [...document.querySelectorAll('[role="tab"]')];
        return {
          selected: all.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
          focused: all.indexOf(document.activeElement!),
          library: document.querySelector('[aria-label="Library"]') !== null,
        };
      });
    await win.clickOnText('[role="tab"]', 'Library');
    await pollFor(tabs).toEqual({ selected: 1, focused: 1, library: true });
    for (const [key, shown] of [
      ['ArrowLeft', { selected: 1, focused: 0, library: true }],
      ['Enter', { selected: 0, focused: 0, library: false }],
      ['End', { selected: 0, focused: 1, library: false }],
      [' ', { selected: 1, focused: 1, library: true }],
      ['Home', { selected: 1, focused: 0, library: true }],
      ['Enter', { selected: 0, focused: 0, library: false }],
    ] as const) {
      await app.shell().pressKey(key === ' ' ? 'Space' : key);
      await pollFor(tabs).toEqual(shown);
    }
  });

  it('draws the markers of a bullet list in the editor', async () => {
    const textbox = `[id="${WORN_SHINGLES}"] [role="textbox"]`;
    await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF}"] button`, 'Roof');
    await win.clickOn(textbox);
    await app.shell().pressKey('Control+A');
    await win.clickOn(
      `[id="${WORN_SHINGLES}"] [data-name="editor-toolbar"] button[value="bullet"]`,
    );
    await pollFor(() =>
      win.evaluate((css) => {
        const item = document.querySelector(`${css} ul > li`);
        return item ? getComputedStyle(item).listStyleType : null;
      }, textbox),
    ).toBe('disc');
  });

  it('fits a 1024×700 window and scrolls only the pane of the focused field', async () => {
    // The smallest window the frame is made for.
    await app.shell().setBounds({ x: 0, y: 0, width: 1024, height: 700 });
    await pollFor(() => app.page(() => window.innerWidth)).toBe(1024);
    /**
     * How far the content overflows the window, and the boxes around the focus that were
     * scrolled though they are no scrolling pane (a clipped frame that focus moved).
     */
    const frame = () =>
      app.page(() => {
        const moved: string[] = [];
        for (let node = document.activeElement; node; node = node.parentElement) {
          const { overflowY } = getComputedStyle(node);
          const isPane = overflowY === 'auto' || overflowY === 'scroll';
          if (node.scrollTop > 0 && (!isPane || node === document.documentElement)) {
            moved.push(`${node.tagName}#${node.id}.${node.className}`.slice(0, 80));
          }
        }
        const root = document.getElementById('root')!;
        return {
          overflow:
            Math.max(document.documentElement.scrollHeight, root.scrollHeight) - window.innerHeight,
          moved,
        };
      });
    await pollFor(async () => (await frame()).overflow).toBeLessThanOrEqual(0);
    // Tab through the client's fields: only the report pane moves.
    await win.clickOnText(`${SIDEBAR} [data-chapter-link] button`, 'Client Information');
    await win.clickOn('#report input');
    for (let step = 0; step < 40; step += 1) {
      await app.shell().pressKey('Tab');
      expect((await frame()).moved).toEqual([]);
    }
  });
});
