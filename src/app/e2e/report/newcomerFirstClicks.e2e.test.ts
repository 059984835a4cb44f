// Walks, in headless Chromium through the real host and local back end, a brand-new inspector's
// first clicks in a report from the stock template, where the window draws plain stand-ins for
// controls nobody has reached yet: a chapter link the pointer has never been over opens on its
// first click, an empty field slot clicked once takes the keys typed next, and an observation's
// toolbar shows its real tools once the observation is clicked into, with a tip on hover and bold
// and italic applied by the first press of each.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.clicks@example.com';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SECTION_LINKS = 'nav[aria-label="Chapters"] a';

type Json = Record<string, unknown>;

/** The stock chapter of the name, with its first section and first observation. */
function stockChapter(name: string) {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
  const sections = Object.values(chapter.sec as Record<string, { id: string; name: string }>);
  const [section] = [...sections].sort(
    (a, b) => (a as unknown as { order: number }).order - (b as unknown as { order: number }).order,
  );
  const observationId = section
    ? ((chapter.sec as Record<string, { observations: string[] }>)[section.id].observations[0] ??
      '')
    : '';
  return { name, id: chapter.chapter.id as string, section, observationId };
}

const ROOF = stockChapter('Roof');
const PLUMBING = stockChapter('Plumbing');
const GARAGE = stockChapter('Garage');

interface Point {
  x: number;
  y: number;
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s first clicks on controls drawn as stand-ins',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-clicks-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let made: NewReport;
    const storedChapter = (chapterId: string) =>
      (storedChapterDoc(app.host!.localCloud!.admin, made.cid, made.reportId, chapterId) ??
        {}) as Json;

    /** Whether the chapter's sidebar link is still the plain stand-in nobody has reached. */
    const linkIsStandIn = (name: string) =>
      win.evaluate(
        ([css, wanted]) =>
          [...document.querySelectorAll(css)]
            .find((each) => (each.textContent ?? '').endsWith(wanted))
            ?.classList.contains('button-base-stand-in') ?? null,
        [CHAPTER_LINKS, name] as const,
      );

    const linkIsCurrent = (name: string) =>
      win.evaluate(
        ([css, wanted]) =>
          [...document.querySelectorAll(css)]
            .find((each) => (each.textContent ?? '').endsWith(wanted))
            ?.getAttribute('aria-current') ?? null,
        [CHAPTER_LINKS, name] as const,
      );

    /** Moves the pointer to the point, as a hand does on its way to a click. */
    async function pointAt({ x, y }: Point): Promise<void> {
      const { cdp } = app.shell() as unknown as {
        cdp: { send(method: string, params: object): Promise<unknown> };
      };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    }

    it('makes a report from the stock template', async () => {
      made = await createStockReport(app, win, EMAIL);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await dismissToasts(app);
    });

    it.each([ROOF, PLUMBING, GARAGE])(
      'opens $name with one click on a link the pointer was never over',
      async (chapter) => {
        await pollFor(() => linkIsStandIn(chapter.name)).toBe(true);
        expect(await linkIsCurrent(chapter.name)).toBeNull();
        await win.clickOnText(CHAPTER_LINKS, chapter.name);
        await pollFor(() => linkIsCurrent(chapter.name)).toBe('true');
        // Its sections are listed under it, ready to be gone to.
        await pollFor(() => win.shownAt(SECTION_LINKS, chapter.section.name)).not.toBeNull();
      },
    );

    it.each([
      { chapter: GARAGE, typed: 'Steel roll-up' },
      { chapter: ROOF, typed: 'Asphalt shingles' },
    ])(
      'takes the keys typed after one click into an empty slot of $chapter.name',
      async ({ chapter, typed }) => {
        await win.clickOnText(CHAPTER_LINKS, chapter.name);
        await win.clickOnText(SECTION_LINKS, chapter.section.name);
        const slot = `[id="${chapter.section.id}"] .empty-slot-stand-in input`;
        await pollFor(() => win.shownAt(slot)).not.toBeNull();
        const label = await win.evaluate(
          (css) => document.querySelector(css)!.getAttribute('aria-label'),
          slot,
        );
        await win.clickOn(slot);
        await win.type(typed);
        await pollFor(() =>
          win.evaluate(() => {
            const input = document.activeElement;
            return input instanceof HTMLInputElement
              ? { label: input.getAttribute('aria-label'), value: input.value }
              : null;
          }, null),
        ).toEqual({ label, value: typed });
        await app.shell().pressKey('Tab');
        await pollFor(() =>
          win.evaluate(
            ([id, value]) =>
              [...document.querySelectorAll(`[id="${id}"] [data-slot]`)].some(
                (each) => each.textContent === value,
              ),
            [chapter.section.id, typed] as const,
          ),
        ).toBe(true);
        await pollFor(() => JSON.stringify(storedChapter(chapter.id)).includes(typed)).toBe(true);
      },
    );

    const box = `[id="${ROOF.observationId}"]`;
    const toolbar = `${box} [data-name="editor-toolbar"]`;
    const editorHtml = () =>
      win.evaluate((css) => document.querySelector(css)?.innerHTML ?? '', `${box} .ql-editor`);
    const storedHtml = () =>
      String(
        (
          (storedChapter(ROOF.id).obs as Record<string, Json> | undefined)?.[ROOF.observationId] ??
          {}
        ).html ?? '',
      );

    it('shows the observation’s real tools once it is clicked into, with a tip on hover', async () => {
      await win.clickOnText(CHAPTER_LINKS, ROOF.name);
      await win.clickOnText(SECTION_LINKS, ROOF.section.name);
      await win.clickOnText(`${box} [role="textbox"]`, '');
      await pollFor(() =>
        win.evaluate((css) => {
          const strip = document.querySelector<HTMLElement>(css);
          if (!strip) return null;
          return {
            shown: getComputedStyle(strip).opacity === '1',
            standIns: strip.querySelectorAll('.tool-button-stand-in').length,
          };
        }, toolbar),
      ).toEqual({ shown: true, standIns: 0 });
      const review = await win.shownAt(`${toolbar} [data-tool="review"]`);
      await pointAt(review!);
      await pollFor(() =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('[role="tooltip"]')]
              .map((each) => each.textContent)
              .join('|'),
          null,
        ),
      ).toContain('Flag for Review');
    });

    it.each([
      { tool: 'Bold', css: 'button.ql-bold', tag: 'strong' },
      { tool: 'Italic', css: 'button.ql-italic', tag: 'em' },
    ])('applies $tool to the chosen word on the first press of its tool', async ({ css, tag }) => {
      // The first word, chosen with the keys while the text has the caret.
      await app.shell().pressKey('Control+Home');
      await app.shell().pressKey('Shift+Control+ArrowRight');
      const word = await win.evaluate(() => String(getSelection() ?? '').trim(), null);
      expect(word).not.toBe('');
      await win.clickOn(`${toolbar} ${css}`);
      const marked = new RegExp(`<${tag}>[^<]*${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
      await pollFor(editorHtml).toMatch(marked);
      await pollFor(storedHtml).toMatch(marked);
    });
  },
);
