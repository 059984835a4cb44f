// Pins in headless Chromium, through the real host and local back end and from a new account, the
// toolbar of an observation being typed into: shown beside the observation's label, it leaves the
// label and the section's row above it to the pointer, and the keyboard reaches it from the text
// with Shift+Tab, moves along it with the arrows and presses its buttons with Enter.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const ROW = `[id="${Object.keys(GROUNDS.obs as Record<string, unknown>)[0]}"]`;
const TEXT = `${ROW} [role="textbox"]`;
const TOOLBAR = `${ROW} [data-name="editor-toolbar"]`;
const LABEL = `${ROW} [data-name="modifier-label"]`;

/** What lies where the person would click the label and the section's "Condition:" row. */
function whatIsUnder([row, toolbarCss]: readonly [string, string]) {
  const section = document.querySelector(row)!.closest('[id^="sec:"]')!;
  const condition = [...section.querySelectorAll('span')].find(
    (each) => each.textContent?.trim() === 'Condition:',
  )!;
  const label = document.querySelector(`${row} [data-name="modifier-label"]`)!;
  const atMiddle = (element: Element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  };
  const toolbar = document.querySelector<HTMLElement>(toolbarCss)!;
  const conditionRow = condition.closest('[id^="f:"]')!.getBoundingClientRect();
  return {
    toolbarShown: getComputedStyle(toolbar).opacity === '1',
    labelUnder: atMiddle(label),
    conditionUnder: atMiddle(condition),
    // Beside the label, the toolbar stays below the row above.
    belowConditionRow: toolbar.getBoundingClientRect().top >= conditionRow.bottom - 0.5,
  };
}

/** The focused element's tool name, and whether it is drawn with the keyboard's focus ring. */
function focusedTool(toolbarCss: string) {
  const element = document.activeElement;
  const toolbar = document.querySelector<HTMLElement>(toolbarCss);
  return {
    tool: element?.getAttribute('data-tool') ?? element?.getAttribute('role') ?? null,
    ringed: element?.classList.contains('Mui-focusVisible') ?? false,
    inToolbar: toolbar?.contains(element) ?? false,
    toolbarShown: toolbar ? getComputedStyle(toolbar).opacity === '1' : false,
  };
}

describe.skipIf(skipReason !== undefined)(
  'the toolbar of an observation being typed into',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'observation-toolbar-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const press = (key: string) => app.shell().pressKey(key);
    const focused = () => win.evaluate(focusedTool, TOOLBAR);

    it('leaves the label and the row above to the pointer while the text is typed', async () => {
      await createStockReport(app, win, 'observation.toolbar@example.com');
      await app.shell().setBounds({ x: 0, y: 0, width: 1366, height: 768 });
      await dismissToasts(app);
      await win.clickOnText(TEXT, '');
      await press('End');
      await win.type(' near the patio');
      await pollFor(() => win.evaluate(whatIsUnder, [ROW, TOOLBAR] as const)).toEqual({
        toolbarShown: true,
        labelUnder: true,
        conditionUnder: true,
        belowConditionRow: true,
      });
      // The label picks the modifier; nothing of the toolbar opens instead.
      await win.clickOn(LABEL);
      await pollFor(() =>
        win.shownAt('[data-name="modifier-menu"] [data-modifier]'),
      ).not.toBeNull();
      expect(await win.shownAt('[role="dialog"]')).toBeNull();
      await press('Escape');
      await pollFor(() => win.shownAt('[data-name="modifier-menu"] [data-modifier]')).toBeNull();
    });

    it('reaches the toolbar from the text with Shift+Tab and moves along it', async () => {
      await win.clickOnText(TEXT, '');
      await press('Shift+Tab');
      await pollFor(focused).toEqual({
        tool: 'review',
        ringed: true,
        inToolbar: true,
        toolbarShown: true,
      });
      await press('ArrowRight');
      await pollFor(focused).toMatchObject({ tool: 'tags', ringed: true, toolbarShown: true });
      await press('End');
      await pollFor(focused).toMatchObject({ tool: 'more', toolbarShown: true });
      await press('ArrowRight');
      await pollFor(focused).toMatchObject({ tool: 'review', toolbarShown: true });
      // Tab goes back to the text; the toolbar is one stop, not one per button.
      await press('Tab');
      await pollFor(focused).toMatchObject({ tool: 'textbox', toolbarShown: true });
    });

    it('opens the Tags dialog with Enter, and gives the focus back to the text as it closes', async () => {
      await press('Shift+Tab');
      await press('ArrowRight');
      await pollFor(focused).toMatchObject({ tool: 'tags' });
      await press('Enter');
      await pollFor(() => win.shownAt('[data-dialog="tags"] [role="dialog"]')).not.toBeNull();
      await press('Escape');
      await pollFor(() => win.shownAt('[data-dialog="tags"] [role="dialog"]')).toBeNull();
      await pollFor(focused).toMatchObject({ tool: 'textbox', toolbarShown: true });
    });

    it('opens the More menu with Enter at its first item, and Escape goes back to the text', async () => {
      await press('Shift+Tab');
      await press('End');
      await pollFor(focused).toMatchObject({ tool: 'more' });
      await press('Enter');
      await pollFor(() =>
        win.evaluate(() => document.activeElement?.getAttribute('role') ?? null, null),
      ).toBe('menuitem');
      await press('Escape');
      await pollFor(() => win.shownAt('[role="menu"]')).toBeNull();
      await pollFor(focused).toMatchObject({ tool: 'textbox', toolbarShown: true });
      // Shift+Tab past the toolbar leaves the observation, and the toolbar goes with the focus.
      await press('Shift+Tab');
      await press('Shift+Tab');
      await pollFor(focused).toMatchObject({ inToolbar: false, toolbarShown: false });
    });
  },
);
