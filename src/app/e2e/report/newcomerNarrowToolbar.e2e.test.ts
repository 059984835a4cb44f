// Pins in headless Chromium, through the real host and local back end and from a new account, the
// toolbar of a new finding typed in the window's first size (800×600), where it does not fit on
// one line beside the finding's label: it covers neither the label nor, over a section's first
// finding, the section's "+", which a click at its middle opens while the text has the focus; and
// a click into a finding's text, which brings the toolbar up above it, selects nothing.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const ROW = '[data-row="section-observation"]';
const SECTIONS = '[data-title="section"]';
const MANAGER = '[data-name="chapter-manager"]';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';

/** The finding being typed in: its row's id, once the focus is in its text. */
function typedRow(): string {
  const active = document.activeElement;
  if (active?.getAttribute('role') !== 'textbox') return '';
  return active.closest('[data-row="section-observation"]')?.id ?? '';
}

/** Where the shown toolbar of the row lies against its label and its section's "+". */
function toolbarLayout(rowId: string) {
  const row = document.getElementById(rowId)!;
  const toolbar = row.querySelector<HTMLElement>('[data-name="editor-toolbar"]')!;
  const label = row.querySelector('[data-name="modifier-label"]')!;
  const plus = row
    .closest('[id^="sec:"]')!
    .querySelector<HTMLElement>('button[aria-label="Add section below"]')!;
  const overlap = (a: Element, b: Element) => {
    const [one, two] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
    return (
      one.left < two.right && two.left < one.right && one.top < two.bottom && two.top < one.bottom
    );
  };
  const middle = (element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const onTop = (element: Element) => {
    const { x, y } = middle(element);
    const top = document.elementFromPoint(x, y);
    return top !== null && element.contains(top);
  };
  return {
    toolbarShown: getComputedStyle(toolbar).opacity === '1',
    typing: row.contains(document.activeElement),
    overLabel: overlap(toolbar, label),
    overPlus: overlap(toolbar, plus),
    labelOnTop: onTop(label),
    plusOnTop: onTop(plus),
    plus: middle(plus),
  };
}

describe.skipIf(skipReason !== undefined)(
  "a new finding's toolbar in the window's first size",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'narrow-toolbar-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let firstSection = '';

    /** "Add Observation" in the first section the selector finds, words typed; the new row's id. */
    async function typeNewFinding(sections: string, words: string): Promise<string> {
      await dismissToasts(app);
      await win.clickOnText(`${sections} button`, 'Add Observation');
      await poll(() => win.evaluate(typedRow, null)).not.toBe('');
      const row = await win.evaluate(typedRow, null);
      await app.type(words);
      return row;
    }

    it('leaves the label of a finding added below others uncovered', async () => {
      await app.start();
      await app.signIn('narrow.toolbar@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      expect(await win.evaluate(() => [innerWidth, innerHeight], null)).toEqual([800, 600]);
      // The first section offering it already holds the template's findings.
      const row = await typeNewFinding('[id^="sec:"]', 'Cracked downspout');
      firstSection = await win.evaluate(
        (id) => document.getElementById(id)!.closest('[id^="sec:"]')!.id,
        row,
      );
      expect(
        await win.evaluate((id) => document.getElementById(id)!.previousElementSibling, row),
      ).not.toBeNull();
      await poll(() => win.evaluate(toolbarLayout, row)).toMatchObject({
        toolbarShown: true,
        typing: true,
        overLabel: false,
        labelOnTop: true,
      });
    });

    it("leaves a section's first finding's label and the section's \"+\" to the pointer", async () => {
      // A blank chapter from the sidebar's chapter manager: its one section holds no findings.
      await dismissToasts(app);
      await person.press('Manage chapters & sections');
      await win.clickOn(`${MANAGER} button[aria-label="Add chapter below"]`);
      await win.clickOnSteadyText(`${MANAGER} [role="button"]`, 'Blank Chapter');
      await poll(() => win.shownAt(MANAGER)).toBeNull();
      await win.clickOnText(CHAPTER_LINKS, 'Blank');
      await poll(() => person.textsOf(SECTIONS)).toContain('Blank');
      const section = await win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLElement>(css)]
            .find((each) => each.textContent === 'Blank')
            ?.closest('[id^="sec:"]')?.id ?? '',
        SECTIONS,
      );
      expect(section).not.toBe('');
      const row = await typeNewFinding(`[id="${section}"]`, 'Loose flashing');
      await win.evaluate(
        (id) => document.getElementById(id)!.scrollIntoView({ block: 'center' }),
        row,
      );
      await poll(() => win.evaluate(toolbarLayout, row)).toMatchObject({
        toolbarShown: true,
        typing: true,
        overLabel: false,
        labelOnTop: true,
        overPlus: false,
        plusOnTop: true,
      });
      // A click at the middle of the "+", made while the text has the focus, opens its menu.
      const { plus } = await win.evaluate(toolbarLayout, row);
      await app.shell().click(plus.x, plus.y);
      await poll(() => win.shownAt('[role="menuitem"]', 'Add Blank Section')).not.toBeNull();
      await app.shell().pressKey('Escape');
      await poll(() => win.shownAt('[role="menuitem"]')).toBeNull();
    });

    it('selects nothing when a click into the text brings the toolbar up above it', async () => {
      // The template's first finding of the section typed in first.
      await win.clickOn(`[id="${firstSection}"] ${ROW} [role="textbox"]`, 1, 0.3);
      await poll(() => win.evaluate(typedRow, null)).not.toBe('');
      const row = await win.evaluate(typedRow, null);
      await poll(() => win.evaluate(toolbarLayout, row)).toMatchObject({
        toolbarShown: true,
        overLabel: false,
      });
      expect(await win.evaluate(() => getSelection()?.isCollapsed ?? null, null)).toBe(true);
    });
  },
);
