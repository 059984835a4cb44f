// Walks, in headless Chromium through the real host and local back end, a newcomer's first report
// by what is on screen: made from Home with the stock template, a client's name and a few
// observations typed, then Home pressed straight from the last key and the report's card clicked
// at once, before any save could have finished; then the application closed by its window and
// started again. Every word typed is there each time, in its place.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { RESIDENTIAL } from './testing/assistantOnNewReport';
import { editorWindow } from './testing/editorWindow';
import { onScreen } from './testing/onScreen';
import { dismissToasts, shownErrorToasts } from './testing/templateChooser';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'cy.reopen@example.com';
const CLIENT = 'Dana Quill';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SECTION_LINKS = 'nav[aria-label="Chapters"] a';

type Sections = Record<string, { name: string; observations: string[] }>;

/**
 * An observation the stock template brings, as the newcomer finds it: its chapter and section in
 * the sidebar, and the words it starts with.
 */
function observationIn(chapterName: string, index: number, typed: string) {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === chapterName)!;
  const observation = Object.values(chapter.obs as Record<string, { id: string; html: string }>)[
    index
  ];
  const section = Object.values(chapter.sec as Sections).find((each) =>
    each.observations.includes(observation.id),
  )!;
  const text = observation.html.replace(/<[^>]+>/g, '');
  return {
    chapterName,
    sectionName: section.name,
    words: text.slice(0, 30),
    typed,
    afterTyping: text + typed,
  };
}

const TYPED = [
  observationIn('Grounds', 0, ' Seen after rain.'),
  observationIn('Grounds', 1, ' Two cracks by the garage.'),
  observationIn('Roof', 0, ' North slope only.'),
];

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s report reopened at once and after a restart',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-reopen-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    /** The shown text of the observation that starts with the words. */
    const observationText = (words: string) =>
      win.evaluate(
        (start) =>
          [...document.querySelectorAll('[role="textbox"]')]
            .map((each) => each.textContent ?? '')
            .find((text) => text.startsWith(start)) ?? null,
        words,
      );

    /** The chapter's link in the sidebar, then its section's link under it. */
    async function showSection({ chapterName, sectionName }: (typeof TYPED)[number]) {
      await win.clickOnText(CHAPTER_LINKS, chapterName);
      await win.clickOnText(SECTION_LINKS, sectionName);
    }

    /** Everything typed, read off the open report as a person reads it. */
    async function expectEverythingTyped(): Promise<void> {
      await poll(() => person.valueOf('Client Name')).toBe(CLIENT);
      for (const each of TYPED) {
        await showSection(each);
        await poll(() => observationText(each.words)).toBe(each.afterTyping);
      }
    }

    async function openCardOf(client: string): Promise<void> {
      await win.clickOnText('.report-history-item', client);
      await poll(app.shownView).toBe('EditReport');
    }

    it('makes a report from Home with the stock template', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await dismissToasts(app);
      await person.press(/^Create from template/);
      await win.clickOnText('[role="dialog"] [role="button"]', 'Residential');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
    });

    it('takes a client’s name and typing in three observations', async () => {
      await person.typeOver('Client Name', CLIENT);
      for (const each of TYPED) {
        await showSection(each);
        await win.clickOnText('[role="textbox"]', each.words);
        await app.shell().pressKey('Control+End');
        await app.type(each.typed);
      }
      // Home straight from the last key, and the report's card at once.
      await person.press('Home');
      await openCardOf(CLIENT);
      await expectEverythingTyped();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows everything typed after the application is closed and started again', async () => {
      await app.shell().requestWindowClose();
      await app.host?.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') await openCardOf(CLIENT);
      await expectEverythingTyped();
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
