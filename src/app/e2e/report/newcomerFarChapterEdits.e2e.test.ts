// Walks a brand-new inspector's long report in headless Chromium, 800 pixels high, through the
// real host and local back end, by visible buttons, keys and the mouse: far down the stock report,
// a sidebar section link into the Kitchen chapter, typing into an observation there, and another
// observation dragged by its handle into the next section; an assistant on the tool endpoint then
// changes an observation of that chapter and one of a chapter still standing in, while the person
// goes on typing; the window shows both changes, keeps every key, and after going Home and opening
// the report again everything is where it was left. Keys typed just before leaving the chapter or
// the report are kept; the assistant reads keys not yet stored and moves an observation back; an
// observation dragged over the fields of a section without observations joins it, and one dragged
// up onto the lower half of the last observation of the section above lands after it.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { mouseDrag } from '../../testing/mouseDrag';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.far@example.com';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const KITCHEN = 'ch:URWzlO3rsN7YDFIuFu68';
const CABINETS = 'sec:0oyaZWwfoRH7vDbiLtxD';
const APPLIANCES = 'sec:LOyXOaDDtmzMyaSbbXpf';
const SINK = 'sec:TXBsDboA2v6E2ogyF2W5';
const RANGE = 'obs:QCFhyGpDIHQOun5GocWi';
const DISHWASHER = 'obs:mRYWdR8D86C4k2p11Wz3';
const LEAK = 'obs:KENo7RZ4k05uMRkhiN0Z';
const GARAGE = 'ch:y1H3VlTTgocsAyqlqQcP';
const OPENER = 'obs:uRWE9N8pc0FPOT61zkQW';
const textbox = (id: string) => `[id="${id}"] [role="textbox"]`;

const LEAK_EDIT = '<p>Active leak at the sink drain trap; <strong>plumber</strong> needed.</p>';
const OPENER_EDIT = '<p>The opener reverses only after a second try.</p>';

type Json = Record<string, unknown>;
interface ChapterDoc {
  obs?: Record<string, Json>;
  sec?: Record<string, { observations?: string[] }>;
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s far chapter: a section link, typing, a drag, an assistant’s edits, reopening',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-far-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let made: NewReport;
    let assistant: AssistantClient | undefined;
    const stored = (chapterId: string) =>
      (storedChapterDoc(app.host!.localCloud!.admin, made.cid, made.reportId, chapterId) ??
        {}) as ChapterDoc;
    const storedHtml = (chapterId: string, id: string) =>
      String(stored(chapterId).obs?.[id]?.html ?? '');
    /** The observations drawn in the section, in the order shown. */
    const shownInSection = (id: string) =>
      win.evaluate(
        (css) => [...document.querySelectorAll(css)].map((each) => each.id),
        `[id="${id}"] [data-row="section-observation"]`,
      );
    const shownErrors = () => shownErrorToasts(app);
    /** A point in the element, as a share of its width and height, once it is scrolled to. */
    const pointIn = (css: string, across: number, down: number) =>
      win.evaluate(
        ([selector, x, y]) => {
          const element = document.querySelector(selector)!;
          const box = element.getBoundingClientRect();
          return { x: box.x + box.width * x, y: box.y + box.height * y };
        },
        [css, across, down] as const,
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report from the stock template and follows a far section’s sidebar link', async () => {
      made = await createStockReport(app, win, EMAIL);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await pollFor(() => win.evaluate(() => innerHeight, null)).toBeLessThanOrEqual(800);
      await dismissToasts(app);
      await win.clickOn(`${SIDEBAR} [aria-label="Show more"]`);
      await win.clickOnSteadyText(`${SIDEBAR} [data-section-link="${APPLIANCES}"] a`, 'Appliances');
      await pollFor(() => win.textOf(textbox(RANGE))).toContain('anti-tip bracket');
    });

    it('types into an observation of the far chapter, and it is stored', async () => {
      await win.clickOnText(textbox(RANGE), '');
      await app.shell().pressKey('Control+End');
      await win.type(' Fit a bracket.');
      await pollFor(() => win.textOf(textbox(RANGE))).toContain('bracket. Fit a bracket.');
      await pollFor(() => storedHtml(KITCHEN, RANGE)).toContain('Fit a bracket.');
    });

    it('drags an observation by its handle into the next section', async () => {
      const handle = `[id="${DISHWASHER}"] [data-drag-handle]`;
      await win.clickOnText(textbox(DISHWASHER), '');
      await pollFor(() => win.shownAt(handle)).not.toBeNull();
      await pollFor(async () => {
        if ((await shownInSection(SINK)).includes(DISHWASHER)) return true;
        // Down past the next section's heading, to below the middle of its observation.
        const from = await pointIn(handle, 0.5, 0.3);
        const to = { x: from.x, y: (await pointIn(`[id="${LEAK}"]`, 0, 0.8)).y };
        await mouseDrag(app, from, to, { steps: 12 });
        return (await shownInSection(SINK)).includes(DISHWASHER);
      }).toBe(true);
      expect(await shownInSection(SINK)).toEqual([LEAK, DISHWASHER]);
      expect(await shownInSection(APPLIANCES)).toEqual([RANGE]);
      await pollFor(() => stored(KITCHEN).sec?.[SINK]?.observations).toEqual([LEAK, DISHWASHER]);
      expect(stored(KITCHEN).sec?.[APPLIANCES]?.observations).toEqual([RANGE]);
    });

    it('shows an assistant’s edits of this chapter and a far one, and keeps what is typed', async () => {
      assistant = await connectAssistant();
      await win.clickOnText(textbox(RANGE), '');
      await app.shell().pressKey('Control+End');
      await win.type(' Tip test.');
      // The person's keys are on their way when the assistant writes.
      const edits = Promise.all([
        assistant.call<{ data: Json; error?: string }>('edit_chapter', {
          reportId: made.reportId,
          chapterId: KITCHEN,
          changes: [
            { type: 'update_observation', observationId: LEAK, changes: { html: LEAK_EDIT } },
          ],
        }),
        assistant.call<{ data: Json; error?: string }>('edit_chapter', {
          reportId: made.reportId,
          chapterId: GARAGE,
          changes: [
            { type: 'update_observation', observationId: OPENER, changes: { html: OPENER_EDIT } },
          ],
        }),
      ]);
      await win.type(' Then the strap.');
      for (const edited of await edits) expect(edited.isError, edited.body.error).toBe(false);

      await pollFor(() => win.textOf(textbox(LEAK))).toBe(
        'Active leak at the sink drain trap; plumber needed.',
      );
      await pollFor(() => win.textOf(textbox(RANGE))).toContain(
        'Fit a bracket. Tip test. Then the strap.',
      );
      await pollFor(() => storedHtml(KITCHEN, RANGE)).toContain(
        'Fit a bracket. Tip test. Then the strap.',
      );
      expect(storedHtml(KITCHEN, LEAK)).toBe(LEAK_EDIT);
      await pollFor(() => win.textOf(textbox(OPENER))).toBe(
        'The opener reverses only after a second try.',
      );
      expect(storedHtml(GARAGE, OPENER)).toBe(OPENER_EDIT);
      expect(stored(KITCHEN).sec?.[SINK]?.observations).toEqual([LEAK, DISHWASHER]);
      expect(await shownErrors()).toEqual([]);
    });

    it('shows everything where it was left after going Home and opening the report again', async () => {
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(app.shownView).toBe('Home');
      await win.clickOn(`.report-history-item[data-item-id="${made.reportId}"]`);
      await pollFor(app.shownView).toBe('EditReport');
      await pollFor(() => win.textOf(textbox(RANGE))).toContain(
        'Fit a bracket. Tip test. Then the strap.',
      );
      await pollFor(() => shownInSection(SINK)).toEqual([LEAK, DISHWASHER]);
      expect(await shownInSection(APPLIANCES)).toEqual([RANGE]);
      expect(await win.textOf(textbox(LEAK))).toBe(
        'Active leak at the sink drain trap; plumber needed.',
      );
      await pollFor(() => win.textOf(textbox(OPENER))).toBe(
        'The opener reverses only after a second try.',
      );
      expect(await shownErrors()).toEqual([]);
    });

    it('keeps keys typed just before jumping to another chapter or going Home', async () => {
      // Typed, then at once to the report's first chapter by the sidebar.
      await win.clickOnText(textbox(OPENER), '');
      await app.shell().pressKey('Control+End');
      await win.type(' Jumped.');
      await win.clickOnText(
        `${SIDEBAR} [data-chapter-link="ch:act1Tkp7mLGp798gowcS"] button`,
        'Grounds',
      );
      await pollFor(() => storedHtml(GARAGE, OPENER)).toContain('Jumped.');
      // Typed, then at once Home.
      await win.clickOnText(textbox(LEAK), '');
      await app.shell().pressKey('Control+End');
      await win.type(' Went home.');
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(app.shownView).toBe('Home');
      await pollFor(() => storedHtml(KITCHEN, LEAK)).toContain('Went home.');
      await win.clickOn(`.report-history-item[data-item-id="${made.reportId}"]`);
      await pollFor(app.shownView).toBe('EditReport');
      await pollFor(() => win.textOf(textbox(LEAK))).toContain('Went home.');
      await pollFor(() => win.textOf(textbox(OPENER))).toContain('Jumped.');
      expect(await shownErrors()).toEqual([]);
    });

    it('lets the assistant read keys just typed, and move an observation the window shows', async () => {
      await win.clickOnText(textbox(RANGE), '');
      await app.shell().pressKey('Control+End');
      await win.type(' Read me.');
      // Asked at once, before the chapter is stored: the assistant works on what is on screen.
      const read = await assistant!.call<{
        data: { chapters: { sections: { observations: { id: string; html: string }[] }[] }[] };
      }>('get_report_observations', { reportId: made.reportId, chapterId: KITCHEN });
      const [kitchen] = read.body.data.chapters;
      const range = kitchen.sections
        .flatMap((each) => each.observations)
        .find((each) => each.id === RANGE);
      expect(range?.html).toContain('Then the strap. Read me.');

      const moved = await assistant!.call<{ data: Json; error?: string }>('move_observation', {
        reportId: made.reportId,
        chapterId: KITCHEN,
        observationId: DISHWASHER,
        fromSectionId: SINK,
        toSectionId: APPLIANCES,
        afterId: RANGE,
      });
      expect(moved.isError, moved.body.error).toBe(false);
      await pollFor(() => shownInSection(APPLIANCES)).toEqual([RANGE, DISHWASHER]);
      expect(await shownInSection(SINK)).toEqual([LEAK]);
      expect(await win.textOf(textbox(RANGE))).toContain('Then the strap. Read me.');
      await pollFor(() => stored(KITCHEN).sec?.[APPLIANCES]?.observations).toEqual([
        RANGE,
        DISHWASHER,
      ]);
      expect(stored(KITCHEN).sec?.[SINK]?.observations).toEqual([LEAK]);
      expect(storedHtml(KITCHEN, RANGE)).toContain('Then the strap. Read me.');
      expect(await shownErrors()).toEqual([]);
    });

    it('drags an observation into a section that has none, over its fields', async () => {
      const handle = `[id="${DISHWASHER}"] [data-drag-handle]`;
      const fields = `[id="${CABINETS}"] [data-area="fields"]`;
      await win.clickOnText(textbox(DISHWASHER), '');
      await pollFor(() => win.shownAt(handle)).not.toBeNull();
      expect(await shownInSection(CABINETS)).toEqual([]);
      await pollFor(async () => {
        if ((await shownInSection(CABINETS)).includes(DISHWASHER)) return true;
        // The empty section at the top of the view, the observation below it.
        await win.evaluate(
          (css) => document.querySelector(css)?.scrollIntoView({ block: 'start' }),
          `[id="${CABINETS}"]`,
        );
        const from = await pointIn(handle, 0.5, 0.3);
        const to = await pointIn(fields, 0.5, 0.5);
        await mouseDrag(app, from, { x: from.x, y: to.y }, { steps: 12 });
        return (await shownInSection(CABINETS)).includes(DISHWASHER);
      }).toBe(true);
      expect(await shownInSection(APPLIANCES)).toEqual([RANGE]);
      await pollFor(() => stored(KITCHEN).sec?.[CABINETS]?.observations).toEqual([DISHWASHER]);
      expect(stored(KITCHEN).sec?.[APPLIANCES]?.observations).toEqual([RANGE]);
      expect(await shownErrors()).toEqual([]);
    });

    it('drags an observation up onto the lower half of the last one of the section above', async () => {
      const handle = `[id="${LEAK}"] [data-drag-handle]`;
      await win.clickOnText(textbox(LEAK), '');
      await pollFor(() => win.shownAt(handle)).not.toBeNull();
      await pollFor(async () => {
        if ((await shownInSection(APPLIANCES)).includes(LEAK)) return true;
        await win.evaluate(
          (css) => document.querySelector(css)?.scrollIntoView({ block: 'center' }),
          `[id="${APPLIANCES}"]`,
        );
        // Straight up, and let go over the lower half of the row it is to follow.
        const from = await pointIn(handle, 0.5, 0.3);
        const to = await pointIn(`[id="${RANGE}"]`, 0.5, 0.75);
        await mouseDrag(app, from, { x: from.x, y: to.y }, { steps: 12 });
        return (await shownInSection(APPLIANCES)).includes(LEAK);
      }).toBe(true);
      expect(await shownInSection(APPLIANCES)).toEqual([RANGE, LEAK]);
      expect(await shownInSection(SINK)).toEqual([]);
      await pollFor(() => stored(KITCHEN).sec?.[APPLIANCES]?.observations).toEqual([RANGE, LEAK]);
      expect(stored(KITCHEN).sec?.[SINK]?.observations).toEqual([]);
      expect(await shownErrors()).toEqual([]);
    });
  },
);
