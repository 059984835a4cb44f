/**
 * Steps of end-to-end tests that build a template in the report editor as a person does: chapters
 * from the chapter manager, titles typed over, observations typed in, and "Save Template" from the
 * toolbar.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { onScreen } from './onScreen';
import { dialogText } from './publishing';
import { dismissToasts } from './templateChooser';

const TIMEOUT_MS = 60_000;
export const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const MANAGER = '[data-name="chapter-manager"]';

export function templateBuilding(app: AppHost) {
  const win = editorWindow(app);
  const person = onScreen(app);
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

  /** The chapters the sidebar lists, top to bottom. */
  const chapterLinks = () =>
    win.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-chapter-link] > div:first-child')].map(
          (row) => row.innerText.trim().split('\n').at(-1) ?? '',
        ),
      null,
    );
  const managerIsOpen = () => win.evaluate((css) => document.querySelector(css) !== null, MANAGER);
  /** The section titles the editor shows, top to bottom. */
  const sectionTitles = () => person.textsOf('[data-title="section"]');
  /** The texts of the observations on show. */
  const observationTexts = () =>
    win.evaluate(
      () =>
        [...document.querySelectorAll('[data-row="section-observation"] [role="textbox"]')].map(
          (each) => each.textContent ?? '',
        ),
      null,
    );

  /** Clicks on the shown title that reads `from` and types `to` over it. */
  async function retitle(kind: 'chapter' | 'section', from: string, to: string): Promise<void> {
    const titles = () => person.textsOf(`[data-title="${kind}"]`);
    await poll(titles).toContain(from);
    await win.clickOnText(`[data-title="${kind}"]`, from);
    await poll(() =>
      win.evaluate((which) => document.activeElement?.getAttribute('data-title') === which, kind),
    ).toBe(true);
    await app.type(to);
    await app.shell().pressKey('Enter');
    await poll(titles).toContain(to);
  }

  /**
   * From the sidebar's chapter manager, a blank chapter below the one named; then, in the editor,
   * it and its blank section retitled.
   */
  async function addChapter(below: string, name: string, section: string): Promise<void> {
    await dismissToasts(app);
    await person.press('Manage chapters & sections');
    await poll(managerIsOpen).toBe(true);
    const row = await win.evaluate(
      ([manager, title]) =>
        [...document.querySelectorAll(`${manager} [data-manager-chapter]`)]
          .find((each) => each.querySelector('[data-manager-name]')?.textContent === title)
          ?.getAttribute('data-manager-chapter') ?? '',
      [MANAGER, below] as const,
    );
    expect(row).not.toBe('');
    await win.clickOn(`[data-manager-chapter="${row}"] button[aria-label="Add chapter below"]`);
    await win.clickOnSteadyText(`${MANAGER} [role="button"]`, 'Blank Chapter');
    await poll(managerIsOpen).toBe(false);
    await poll(chapterLinks).toContain('Blank');
    await win.clickOnText(CHAPTER_LINKS, 'Blank');
    await retitle('chapter', 'Blank', name);
    await poll(chapterLinks).toContain(name);
    await retitle('section', 'Blank', section);
  }

  /** The id of the shown section titled so, '' while there is none. */
  const sectionRow = (title: string) =>
    win.evaluate(
      (wanted) =>
        [...document.querySelectorAll<HTMLElement>('[data-title="section"]')]
          .find((each) => each.textContent === wanted)
          ?.closest('[id^="sec:"]')?.id ?? '',
      title,
    );

  /** "Add Observation" under the section, the text typed into it; the new row's id. */
  async function addObservation(section: string, text: string): Promise<string> {
    const row = await sectionRow(section);
    expect(row).not.toBe('');
    await win.clickOnText(`[id="${row}"] button`, 'Add Observation');
    await poll(() =>
      win.evaluate(
        (id) =>
          document.activeElement?.getAttribute('role') === 'textbox' &&
          document.getElementById(id)?.contains(document.activeElement) === true,
        row,
      ),
    ).toBe(true);
    await app.type(text);
    await poll(observationTexts).toContain(text);
    return await win.evaluate(
      ([id, typed]) =>
        [
          ...(document.getElementById(id)?.querySelectorAll('[data-row="section-observation"]') ??
            []),
        ].find((each) => each.querySelector('[role="textbox"]')?.textContent === typed)?.id ?? '',
      [row, text] as const,
    );
  }

  /** The typed observation's "More" menu, "Add to library"; the notice says it is in. */
  async function addToLibrary(row: string): Promise<void> {
    await win.clickOn(`[id="${row}"] [data-tool="more"]`);
    await win.clickOnSteadyText('[role="menuitem"]', 'Add to library');
    await poll(app.bodyText).toContain('added to the library.');
  }

  /** "Save Template" from the toolbar under the name; the notice says it is saved. */
  async function saveTemplate(name: string): Promise<void> {
    await person.press('Save Template');
    await poll(() => dialogText(app)).toContain('Save Template');
    await person.typeOver('Template Name', name);
    await win.clickOnText('[role="dialog"] button', 'Save Template');
    await poll(() => dialogText(app)).toBe('');
    await poll(app.bodyText).toContain(`Template Saved: ${name}`);
  }

  async function goHome(): Promise<void> {
    await person.press('Home');
    await poll(app.shownView).toBe('Home');
  }

  return {
    chapterLinks,
    sectionTitles,
    observationTexts,
    retitle,
    addChapter,
    sectionRow,
    addObservation,
    addToLibrary,
    saveTemplate,
    goHome,
  };
}
