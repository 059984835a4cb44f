// Walks, in headless Chromium through the real host and local back end, a brand-new inspector who
// works in a report from the stock template while an assistant reads it: an observation added
// with the section's button and typed, then given another label from its label's picker, then a
// chapter added from a chapter heading's menu. Straight after each step, the assistant's outline
// and observation reads hold what the window shows at that moment, not what it showed before.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.followed@example.com';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] [data-chapter-link]';
const SECTION_LINKS = 'nav[aria-label="Chapters"] a';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const GROUNDS_ID = GROUNDS.chapter.id as string;
const SECTION = Object.values(
  GROUNDS.sec as Record<string, { id: string; name: string; order: number }>,
).sort((a, b) => a.order - b.order)[0];
/** How many observations the stock template puts into the section. */
const SECTION_OBSERVATIONS = (GROUNDS.sec as Record<string, { observations: string[] }>)[SECTION.id]
  .observations.length;
/** Longer than the pane holds a section brought to its top once the rows stop moving. */
const STILL_MS = 1000;
const TYPED = 'Downspout drains against the foundation.';

interface Outline {
  data: {
    chapters: {
      id: string;
      name: string;
      order: number;
      sections: { id: string; observationCount?: number }[];
    }[];
  };
}
interface ObservationsRead {
  data: {
    chapters: {
      sections: {
        sectionId: string;
        observations: { id: string; html: string; modifierId?: string }[];
      }[];
    }[];
  };
}

const plain = (html: string) => html.replace(/<[^>]+>/g, '');

describe.skipIf(skipReason !== undefined)(
  'an assistant reads a newcomer’s report as the window shows it, step by step',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-assistant-follows-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    /** The observation the newcomer added, once the window has made it. */
    let added = '';

    afterAll(async () => {
      await assistant?.close();
    });

    async function call<Body>(name: string, args: Record<string, unknown> = {}): Promise<Body> {
      const answer = await assistant!.call<Body>(name, args);
      expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
      return answer.body;
    }

    const outline = () =>
      call<Outline>('get_report_structure', { include: ['observation_counts'] });

    /** The observations of the section, as the assistant reads them. */
    async function sectionObservations() {
      const read = await call<ObservationsRead>('get_report_observations', {
        chapterId: GROUNDS_ID,
      });
      return read.data.chapters
        .flatMap((chapter) => chapter.sections)
        .filter((section) => section.sectionId === SECTION.id)
        .flatMap((section) => section.observations);
    }

    const countInOutline = async () =>
      (await outline()).data.chapters
        .find((chapter) => chapter.id === GROUNDS_ID)
        ?.sections.find((section) => section.id === SECTION.id)?.observationCount;

    /** The chapter names the sidebar shows, in its order. */
    const sidebarNames = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(css)].map(
            // The name beside the icon; a chapter with nothing in it yet is drawn as a plain
            // divider with its name alone.
            (link) =>
              (link.querySelector('button span[style*="ellipsis"]') ?? link.querySelector('button'))
                ?.textContent ?? '',
          ),
        CHAPTER_LINKS,
      );

    /**
     * Waits while the pane holds the section at its top as the rows around it draw: a person
     * looks at the section before pressing on, and a press aimed while the hold moves the rows
     * lands on whatever has come under the pointer.
     */
    async function sectionHeldStill(): Promise<void> {
      const topOf = () =>
        win.evaluate((id) => {
          const section = document.getElementById(id);
          const pane = section?.closest('#report');
          return section && pane
            ? Math.round(section.getBoundingClientRect().top - pane.getBoundingClientRect().top)
            : null;
        }, SECTION.id);
      let last: { top: number | null; since: number } = { top: null, since: Date.now() };
      await pollFor(async () => {
        const top = await topOf();
        if (top !== last.top) last = { top, since: Date.now() };
        return top !== null && Date.now() - last.since >= STILL_MS;
      }).toBe(true);
    }

    it('makes a report from the stock template and lets an assistant in', async () => {
      await createStockReport(app, win, EMAIL);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await dismissToasts(app);
      assistant = await connectAssistant();
    });

    it('reads an observation the newcomer has just added and typed', async () => {
      const before = await countInOutline();
      expect(before).toBe(SECTION_OBSERVATIONS);
      await win.clickOnText(`${CHAPTER_LINKS} button`, 'Grounds');
      await win.clickOnText(SECTION_LINKS, SECTION.name);
      await sectionHeldStill();
      await win.clickOnText(`[id="${SECTION.id}"] button`, 'Add Observation');
      // The new observation takes the caret at once.
      await pollFor(() =>
        win.evaluate(
          (id) =>
            JSON.stringify({
              focused:
                document.activeElement?.closest('[data-editor]')?.closest('[id^="obs:"]')?.id ??
                `none: ${document.activeElement?.tagName}.${document.activeElement?.className}`,
              rows: document.getElementById(id)?.querySelectorAll('[data-editor]').length,
            }),
          SECTION.id,
        ),
      ).toMatch(/"focused":"obs:/);
      added = await win.evaluate(
        () => document.activeElement!.closest('[data-editor]')!.closest('[id^="obs:"]')!.id,
        null,
      );
      await win.type(TYPED);
      await pollFor(() => win.textOf(`[id="${added}"] [role="textbox"]`)).toBe(TYPED);

      // Asked at once, the reads hold what the window shows.
      expect(await countInOutline()).toBe(before! + 1);
      const read = await sectionObservations();
      expect(read.map((each) => each.id)).toContain(added);
      expect(plain(read.find((each) => each.id === added)!.html)).toBe(TYPED);
    });

    it('reads the observation under the label the newcomer picks for it', async () => {
      const label = `[id="${added}"] [data-name="modifier-label"]`;
      const shownLabel = () => win.textOf(label);
      const before = await shownLabel();
      // Still typing: the observation's toolbar leaves its label clear.
      await win.clickOn(label);
      const menu = '[data-name="modifier-menu"] [data-modifier]';
      await pollFor(() => win.shownAt(menu)).not.toBeNull();
      const offered = await win.evaluate(
        (css) =>
          [...document.querySelectorAll(css)].map((each) => ({
            id: each.getAttribute('data-modifier') ?? '',
            name: (each.textContent ?? '').trim(),
          })),
        menu,
      );
      const picked = offered.find(
        (each) => each.name !== '' && !before.startsWith(each.name) && each.id !== '',
      )!;
      expect(picked, JSON.stringify(offered)).toBeDefined();
      await win.clickOnText(menu, picked.name);
      await pollFor(shownLabel).toContain(picked.name);

      const read = await sectionObservations();
      const observation = read.find((each) => each.id === added);
      expect(observation?.modifierId).toBe(picked.id);
      expect(plain(observation?.html ?? '')).toBe(TYPED);
    });

    it('reads a chapter the newcomer has just added from a heading’s menu', async () => {
      const namesBefore = await sidebarNames();
      const idsBefore = new Set((await outline()).data.chapters.map((chapter) => chapter.id));
      await win.evaluate(
        (id) => document.getElementById(id)?.scrollIntoView({ block: 'start' }),
        GROUNDS_ID,
      );
      await win.clickOn(`[id="${GROUNDS_ID}"] button[aria-label="Add chapter below"]`);
      await win.clickOnText('[role="menu"] li', 'Add Blank Chapter');
      // The new link comes in nameless for a moment, while its chapter's document is read.
      const named = async () => (await sidebarNames()).filter((name) => name !== '');
      await pollFor(async () => (await named()).length).toBe(namesBefore.length + 1);
      const namesAfter = await sidebarNames();
      const at = namesAfter.findIndex((name, index) => name !== namesBefore[index]);
      const shownName = namesAfter[at];

      const chapters = (await outline()).data.chapters;
      const fresh = chapters.filter((chapter) => !idsBefore.has(chapter.id));
      expect(fresh.map((chapter) => plain(chapter.name))).toEqual([shownName]);
      // In the place the sidebar shows it: right after Grounds.
      const ordered = [...chapters].sort((a, b) => a.order - b.order).map((each) => each.id);
      expect(ordered[ordered.indexOf(GROUNDS_ID) + 1]).toBe(fresh[0].id);
      expect(namesAfter[at - 1]).toBe('Grounds');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
