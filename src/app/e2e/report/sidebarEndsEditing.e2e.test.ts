// Pins in headless Chromium, through the real host and local back end and from a new account, that
// a section link of the sidebar ends the typing in an observation as a click elsewhere does: the
// toolbar of a section's first observation, drawn over the section's "Add section below" while
// the text is typed, goes, and the person's next click on that "+" adds a section.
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
const SECTIONS = '[data-title="section"]';
const MANAGER = '[data-name="chapter-manager"]';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const TOOLBAR = '[data-row="section-observation"] [data-name="editor-toolbar"]';

/** Whether an observation's toolbar is shown, and whether it is what lies over the section's "+". */
function toolbarOverPlus([sectionId, toolbarCss]: readonly [string, string]) {
  const plus = document.querySelector(`[id="${sectionId}"] button[aria-label="Add section below"]`);
  const toolbar = document.querySelector<HTMLElement>(toolbarCss);
  if (!plus || !toolbar) return null;
  const box = plus.getBoundingClientRect();
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return {
    toolbarShown: getComputedStyle(toolbar).opacity === '1',
    plusCovered: top !== null && toolbar.contains(top),
  };
}

describe.skipIf(skipReason !== undefined)(
  'a sidebar section link while an observation is typed',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'sidebar-ends-editing-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const sectionTitles = () => person.textsOf(SECTIONS);
    const blankSection = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLElement>(css)]
            .find((each) => each.textContent === 'Blank')
            ?.closest('[id^="sec:"]')?.id ?? '',
        SECTIONS,
      );

    it('ends the typing, and the "+" under its toolbar adds a section', async () => {
      await app.start();
      await app.signIn('sidebar.ends.editing@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Blank Template');
      // A blank chapter, from the sidebar's chapter manager: its one section holds no fields.
      await dismissToasts(app);
      await person.press('Manage chapters & sections');
      await win.clickOn(`${MANAGER} button[aria-label="Add chapter below"]`);
      await win.clickOnSteadyText(`${MANAGER} [role="button"]`, 'Blank Chapter');
      await poll(() => win.shownAt(MANAGER)).toBeNull();
      await win.clickOnText(CHAPTER_LINKS, 'Blank');
      await poll(sectionTitles).toEqual(['Blank']);
      const section = await blankSection();
      expect(section).not.toBe('');
      await dismissToasts(app);

      // Its first observation, typed into: in the window's first, narrow size the toolbar folds
      // onto rows of its own, up over the heading's "+".
      await win.clickOnText(`[id="${section}"] button`, 'Add Observation');
      await poll(() =>
        win.evaluate(
          (id) =>
            document.activeElement?.getAttribute('role') === 'textbox' &&
            document.getElementById(id)?.contains(document.activeElement) === true,
          section,
        ),
      ).toBe(true);
      await app.type('Loose flashing at the chimney.');
      await poll(() => win.evaluate(toolbarOverPlus, [section, TOOLBAR] as const)).toEqual({
        toolbarShown: true,
        plusCovered: true,
      });

      await win.clickOn(`[data-section-link="${section}"] a`);
      await poll(() => win.evaluate(toolbarOverPlus, [section, TOOLBAR] as const)).toEqual({
        toolbarShown: false,
        plusCovered: false,
      });
      await win.clickOn(`[id="${section}"] button[aria-label="Add section below"]`);
      await win.clickOnSteadyText('[role="menuitem"]', 'Add Blank Section');
      await poll(sectionTitles).toEqual(['Blank', 'Blank (2)']);
      // What was typed is the observation's as the typing ends.
      await poll(() =>
        win.evaluate((id) => {
          type Section = { id: string; sortedObservations: { html: string }[] };
          const report = (
            globalThis as unknown as {
              appStore: { report: { chapters: { orderedSections: Section[] }[] } };
            }
          ).appStore.report;
          const held = report.chapters
            .flatMap((chapter) => chapter.orderedSections)
            .find((each) => each.id === id);
          return held?.sortedObservations.map((each) => each.html) ?? [];
        }, section),
      ).toEqual([expect.stringContaining('Loose flashing at the chimney.')]);
    });
  },
);
