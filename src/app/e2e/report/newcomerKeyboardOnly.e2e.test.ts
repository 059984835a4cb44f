// Walks, in headless Chromium through the real host and local back end, a brand-new inspector who
// uses the keyboard alone: a report made from Home with the shortcut the button shows and the
// template chooser's keys, every chapter link of the sidebar reached by Tab with its focus ring,
// a chapter and its first section opened with Enter, an empty field slot typed into from its very
// first key, every Tab stop on the way drawn where the person can see it, and the section's and
// chapter's heading menus opened for the first time by keyboard and closed with Escape.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.keyboard@example.com';
const CHAPTER_NAMES = RESIDENTIAL.chapters.map((each) => each.chapter.name as string);
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const GROUNDS_ID = GROUNDS.chapter.id as string;
const FIRST_SECTION = Object.values(
  GROUNDS.sec as Record<string, { id: string; name: string; order: number }>,
).sort((a, b) => a.order - b.order)[0];
/** Typed into the first section's first empty slot, from the first key on. */
const SLOT_TEXT = 'Sloped away';
/** More Tab presses than any walk here needs: a stop that never comes fails instead of hanging. */
const MOST_PRESSES = 250;
/** How many times, 200 ms apart, a stop not yet in view is looked at again. */
const SETTLE_TRIES = 15;

/** What the person sees of the element that holds the focus. */
interface FocusStop {
  tag: string;
  text: string;
  label: string | null;
  current: string | null;
  role: string | null;
  /** Drawn, not inside anything transparent or hidden, and inside the window. */
  visible: boolean;
  /** The library's focus ring is on it. */
  ringed: boolean;
  inSidebar: boolean;
  /** The id of the section or chapter it lies in, if any. */
  within: string;
  value: string | null;
}

function focusStop(): FocusStop | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body) return null;
  let visible = element.getClientRects().length > 0;
  // A checkbox's own input is a transparent cover over the box drawn for it.
  const isCover = element instanceof HTMLInputElement && /^(checkbox|radio)$/.test(element.type);
  const drawn = isCover ? element.parentElement : element;
  for (let each: Element | null = drawn; each && visible; each = each.parentElement) {
    const style = getComputedStyle(each);
    if (style.opacity === '0' || style.visibility === 'hidden') visible = false;
  }
  const box = element.getBoundingClientRect();
  if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
    visible = false;
  }
  return {
    tag: element.tagName,
    text: (element.textContent ?? '').trim(),
    label: element.getAttribute('aria-label'),
    current: element.getAttribute('aria-current'),
    role: element.getAttribute('role'),
    visible,
    ringed: element.classList.contains('Mui-focusVisible'),
    inSidebar: element.closest('nav[aria-label="Chapters"]') !== null,
    within: element.closest('[id^="sec:"], [id^="ch:"]')?.id ?? '',
    value: element instanceof HTMLInputElement ? element.value : null,
  };
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s report walked with the keyboard alone',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-keyboard-e2e-', setUpTimeoutMs: 170_000 });
    const focused = () => app.shell().evaluate(focusStop, null);
    const press = (key: string) => app.shell().pressKey(key);

    /**
     * The stop the focus is on once the view has had a moment to bring it in: the pane scrolls
     * to it, and chapters that come near the view draw and move it again.
     */
    async function settledStop(): Promise<FocusStop | null> {
      let stop = await focused();
      for (let tries = 0; stop && !stop.visible && tries < SETTLE_TRIES; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        stop = await focused();
      }
      return stop;
    }
    let cid = '';
    let reportId = '';

    /**
     * Presses the key until the focus comes to a stop the test wants, and answers the stops on the
     * way there (the wanted one last).
     */
    async function pressUntil(
      key: 'Tab' | 'Shift+Tab',
      wanted: (stop: FocusStop) => boolean,
    ): Promise<FocusStop[]> {
      const stops: FocusStop[] = [];
      for (let presses = 0; presses < MOST_PRESSES; presses += 1) {
        await press(key);
        const stop = await settledStop();
        if (stop) stops.push(stop);
        if (stop && wanted(stop)) return stops;
      }
      throw new Error(`${key} never came to the stop; it went by ${JSON.stringify(stops)}`);
    }

    /** Stops the person could not see, as they were described. */
    const unseen = (stops: FocusStop[]) => stops.filter((stop) => !stop.visible);

    const isChapterLink = (name: string) => (stop: FocusStop) =>
      stop.inSidebar && stop.tag === 'BUTTON' && stop.text.endsWith(name);

    it('makes a report from Home with the shortcut and the template chooser’s keys', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await press('Control+n');
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="select-template-dialog"]') !== null),
      ).toBe(true);
      await pressUntil('Tab', (stop) => stop.text.startsWith('Residential'));
      await press('Enter');
      await pressUntil('Tab', (stop) => stop.text === 'Create Report');
      await press('Enter');
      await pollFor(app.shownView).toBe('EditReport');
      reportId = await app.page(
        () => (window as unknown as { appStore: { report: { id: string } } }).appStore.report.id,
      );
      const stored = (chapterId: string) =>
        app.host!.localCloud!.admin.getDoc(
          'reports',
          `co/${cid}/reports/${reportId}/chapters/${chapterId}`,
        );
      await pollFor(() => RESIDENTIAL.chapters.every((each) => stored(each.chapter.id))).toBe(true);
      // A person looks at the new report before pressing on: its chapters have come in, so the
      // fields' Tab order no longer moves under the keys.
      await pollFor(() =>
        app.page(() =>
          (
            window as unknown as { appStore: { report: { chapters: { isLoaded: boolean }[] } } }
          ).appStore.report.chapters.every((each) => each.isLoaded),
        ),
      ).toBe(true);
    });

    /** Whether a slot of the section shows the text as its value, and the chapter stores it. */
    async function expectKept(sectionId: string, text: string): Promise<void> {
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            ([id, value]) =>
              [...document.querySelectorAll(`[id="${id}"] [data-slot]`)].some(
                (each) => each.textContent === value,
              ),
            [sectionId, text] as const,
          ),
      ).toBe(true);
      await pollFor(() =>
        JSON.stringify(
          storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, GROUNDS_ID) ?? {},
        ).includes(text),
      ).toBe(true);
    }

    /** Types the text key by key into the focused slot, and answers the slot's value then. */
    async function typeIntoSlot(text: string): Promise<void> {
      for (const key of text) await press(key === ' ' ? 'Space' : key);
      await pollFor(async () => (await focused())?.value).toBe(text);
    }

    const isEmptySlotOf = (sectionId: string) => (stop: FocusStop) =>
      stop.tag === 'INPUT' && stop.within === sectionId && stop.value === '';

    it('reaches every chapter link of the sidebar in turn, each with its focus ring', async () => {
      const [first, ...rest] = CHAPTER_NAMES;
      const onTheWay = await pressUntil('Tab', isChapterLink(first));
      expect(unseen(onTheWay)).toEqual([]);
      const reached = [(await focused())!];
      for (const name of rest) {
        await press('Tab');
        const stop = (await settledStop())!;
        expect(stop, `the Tab after ${reached.at(-1)!.text}`).toMatchObject({
          inSidebar: true,
          tag: 'BUTTON',
        });
        expect(stop.text.endsWith(name), `${stop.text} is not ${name}`).toBe(true);
        reached.push(stop);
      }
      expect(reached.filter((stop) => !stop.ringed || !stop.visible)).toEqual([]);
    });

    it('opens Grounds and its first section with Enter', async () => {
      const back = await pressUntil('Shift+Tab', isChapterLink('Grounds'));
      expect(back.at(-1)!.current).toBeNull();
      await press('Enter');
      await pollFor(async () => (await focused())?.current).toBe('true');
      await pressUntil('Tab', (stop) => stop.inSidebar && stop.text === FIRST_SECTION.name);
      await press('Enter');
      // The section comes to the top of the report pane.
      await pollFor(() =>
        app.shell().evaluate((id) => {
          const section = document.getElementById(id);
          const pane = section?.closest('#report');
          if (!section || !pane) return null;
          return (
            Math.abs(section.getBoundingClientRect().top - pane.getBoundingClientRect().top) <= 2
          );
        }, FIRST_SECTION.id),
      ).toBe(true);
    });

    it('Tabs from the sidebar to the section’s empty slot and types from its first key', async () => {
      const onTheWay = await pressUntil('Tab', isEmptySlotOf(FIRST_SECTION.id));
      expect(unseen(onTheWay)).toEqual([]);
      expect(onTheWay.at(-1)!.label).toMatch(/ value 1$/);
      await typeIntoSlot(SLOT_TEXT);
      // The next Tab leaves the slot for a stop the person can see, and keeps what was typed.
      await press('Tab');
      const next = await settledStop();
      expect(next?.visible, `Tab from the slot went to ${JSON.stringify(next)}`).toBe(true);
      await expectKept(FIRST_SECTION.id, SLOT_TEXT);
    });

    it.each([
      {
        menu: 'Section menu',
        within: FIRST_SECTION.id,
        name: 'section-menu',
        items: ['Edit Section', 'Delete Section'],
      },
      {
        menu: 'Chapter menu',
        within: GROUNDS_ID,
        name: 'chapter-menu',
        items: ['Manage Chapters', 'Edit chapter icon'],
      },
    ])('opens the $menu for the first time by keyboard and closes it with Escape', async (menu) => {
      await pressUntil(
        'Shift+Tab',
        (stop) => stop.label === menu.menu && stop.within === menu.within,
      );
      await press('Enter');
      const [firstItem, secondItem] = menu.items;
      await pollFor(async () => (await focused())?.text).toBe(firstItem);
      expect(await settledStop()).toMatchObject({ role: 'menuitem', visible: true });
      await press('ArrowDown');
      await pollFor(async () => (await focused())?.text).toBe(secondItem);
      await press('Escape');
      await pollFor(async () => (await focused())?.label).toBe(menu.menu);
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            (css) => document.querySelector(`${css} [role="menu"]`)?.getClientRects().length ?? 0,
            `[data-name="${menu.name}"]`,
          ),
      ).toBe(0);
      // Nothing the items offer happened: no dialog is open.
      expect(await app.page(() => document.querySelectorAll('[role="dialog"]').length)).toBe(0);
    });
  },
);
