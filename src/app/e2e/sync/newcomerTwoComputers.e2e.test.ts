// Walks, in headless Chromium through two real hosts on one local back end (an office desktop and
// a laptop, each with its own user-data folder and window), one newcomer's day on both computers
// by what a person sees and presses: signed up on the desktop, a report made, signed in on the
// laptop; both with the report open, words typed into different observations on each and into the
// same one on both; photos imported on the desktop; the laptop out of reach of the back end while
// both go on typing, and back; the company's name changed on the desktop while the laptop's
// Settings are open; a publish from the laptop and a sign-out on the desktop. The client's page
// holds every edit either person saw kept, and both windows show the same report after a restart.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { loadEveryImage } from '../../testing/checkedPage';
import type { AppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere } from '../../testing/photoImport';
import { launchClientBrowser, publishWithoutEmail } from '../../testing/publishing';
import { isOpenReportPublished } from '../../testing/windowPublish';
import { useTwoComputers } from '../../testing/twoComputers';
import {
  stockObservation,
  stockObservations,
  type StockObservation,
} from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 45_000;
const EMAIL = 'two.computers@example.com';
const CLIENT = 'Morgan Ellery';
const COMPANY = 'Ellery Home Checks';
const PHONE = '555-0142';
const SETTINGS_TITLE = 'TallowFern Settings';
const CARDS = '.report-history-item';
const PHOTOS = [
  ['porch.jpg', '#a03020'],
  ['steps.jpg', '#2060a0'],
] as const;

/** Words typed at the end of an observation, on one computer or the other. */
interface Typing {
  on: 'desktop' | 'laptop';
  observation: StockObservation;
  words: string;
}

const DIFFERENT: Typing[] = [
  { on: 'desktop', observation: stockObservation('Grounds', 0), words: ' Seen from the street.' },
  { on: 'laptop', observation: stockObservation('Grounds', 1), words: ' Checked from the yard.' },
];
const OFFLINE: Typing[] = [
  { on: 'laptop', observation: stockObservation('Roof', 0), words: ' North slope only.' },
  { on: 'desktop', observation: stockObservation('Roof', 1), words: ' South slope worn.' },
];
const SHARED = stockObservation('Grounds', 2);

describe.skipIf(skipReason !== undefined)(
  'one newcomer on two computers',
  { timeout: 900_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    // The laptop reaches the desktop's back end, its socket through a relay that can be cut.
    const { desktop, laptop, relay, openFromHome } = useTwoComputers('two-computers', {
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });
    const computers = { desktop, laptop };
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    /** Every observation's text as it should end, by id; filled as words are typed. */
    const expected = new Map<string, string>();

    const shownText = (app: AppHost, observation: StockObservation) =>
      editorWindow(app).evaluate((id) => {
        const row = document.getElementById(id);
        return (
          row?.querySelector('[role="textbox"], [data-stand-in="editor"]')?.textContent ?? null
        );
      }, observation.id);

    /** How many of the photos' tiles draw their picture, each scrolled to. */
    async function drawnPhotos(app: AppHost) {
      const [{ observation }] = DIFFERENT;
      await stockObservations(app).showSection(observation);
      return editorWindow(app).evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo] img') ?? [])].filter(
            (each) => {
              // Tiles away from the view load their pictures once scrolled to.
              each.scrollIntoView({ block: 'center' });
              return (each as HTMLImageElement).naturalWidth > 0;
            },
          ).length,
        observation.id,
      );
    }

    async function typeAtEnd(app: AppHost, observation: StockObservation, words: string) {
      await stockObservations(app).clickToEnd(observation);
      await app.type(words);
    }

    /** Leaves the editor as a person does, by clicking on the report's client name. */
    async function leaveEditor(app: AppHost) {
      await onScreen(app).clickOn('label', 'Client Name');
    }

    async function expectShownEverywhere() {
      for (const app of [desktop, laptop]) {
        for (const [id, text] of expected) {
          const observation = [...DIFFERENT, ...OFFLINE]
            .map((each) => each.observation)
            .concat(SHARED)
            .find((each) => each.id === id)!;
          await stockObservations(app).showSection(observation);
          await poll(() => shownText(app, observation)).toBe(text);
        }
      }
    }

    const settingsShown = async (app: AppHost) =>
      (await onScreen(app).shownText()).includes(SETTINGS_TITLE);
    async function openCompanySettings(app: AppHost) {
      await dismissToasts(app);
      await onScreen(app).press('Settings');
      await poll(() => settingsShown(app)).toBe(true);
      await onScreen(app).press('Company');
      await poll(onScreen(app).shownText).toContain('Company Settings');
    }
    async function closeSettings(app: AppHost) {
      await onScreen(app).press('Close');
      await poll(() => settingsShown(app)).toBe(false);
    }

    it('signs up on the desktop and makes a report', async () => {
      await desktop.start();
      await desktop.signIn(EMAIL);
      await acceptTermsOfUse(desktop);
      await onScreen(desktop).createReportFromHome('Residential');
      await onScreen(desktop).typeOver('Client Name', CLIENT);
      await dismissToasts(desktop);
      await onScreen(desktop).press('Home');
      await poll(() => onScreen(desktop).textsOf(CARDS)).toEqual([expect.stringContaining(CLIENT)]);
    });

    it('signs in on the laptop, finds the report and both open it', async () => {
      await laptop.start();
      await laptop.signIn(EMAIL);
      await poll(() => onScreen(laptop).textsOf(CARDS)).toEqual([expect.stringContaining(CLIENT)]);
      await openFromHome(laptop, CLIENT);
      await openFromHome(desktop, CLIENT);
      expect(await shownErrorToasts(laptop)).toEqual([]);
    });

    it('shows words typed into different observations on the other computer', async () => {
      for (const { on, observation, words } of DIFFERENT) {
        await typeAtEnd(computers[on], observation, words);
        expected.set(observation.id, observation.text + words);
      }
      for (const app of [desktop, laptop]) await leaveEditor(app);
      await expectShownEverywhere();
    });

    it('ends with the same text on both when both type into one observation', async () => {
      const typed = [' Gate sticks.', ' Latch loose.'];
      await typeAtEnd(desktop, SHARED, typed[0]);
      await typeAtEnd(laptop, SHARED, typed[1]);
      await leaveEditor(desktop);
      await leaveEditor(laptop);
      // Whatever either kept, both windows agree on it.
      await stockObservations(desktop).showSection(SHARED);
      await stockObservations(laptop).showSection(SHARED);
      const bothShow = async () => {
        const [onDesktop, onLaptop] = await Promise.all([
          shownText(desktop, SHARED),
          shownText(laptop, SHARED),
        ]);
        return onDesktop === onLaptop ? onDesktop : null;
      };
      await poll(bothShow).not.toBeNull();
      const kept = await bothShow();
      // The editor left last hands its whole text over: one person's words, not a mix.
      expect(typed.map((words) => SHARED.text + words)).toContain(kept);
      expected.set(SHARED.id, kept!);
      await expectShownEverywhere();
    });

    it('shows photos imported on the desktop on the laptop', async () => {
      const [first] = DIFFERENT;
      await stockObservations(desktop).showSection(first.observation);
      await importPhotosHere(
        desktop,
        fileDialog,
        first.observation.id,
        join(root, 'photos'),
        PHOTOS,
      );
      const names = (app: AppHost) =>
        editorWindow(app).evaluate(
          (id) =>
            [...(document.getElementById(id)?.querySelectorAll('[data-photo-name]') ?? [])].map(
              (each) => each.textContent,
            ),
          first.observation.id,
        );
      await poll(() => names(desktop)).toEqual(PHOTOS.map(([name]) => name));
      await stockObservations(laptop).showSection(first.observation);
      await poll(() => names(laptop)).toEqual(PHOTOS.map(([name]) => name));
      await poll(() => drawnPhotos(laptop)).toBe(PHOTOS.length);
    });

    it('keeps what each typed while the laptop was out of reach', async () => {
      relay().cut();
      try {
        for (const { on, observation, words } of OFFLINE) {
          await typeAtEnd(computers[on], observation, words);
          await leaveEditor(computers[on]);
          expected.set(observation.id, observation.text + words);
        }
        // The laptop still shows its own words; the desktop's have not reached it.
        const [laptopTyping] = OFFLINE;
        await stockObservations(laptop).showSection(laptopTyping.observation);
        await poll(() => shownText(laptop, laptopTyping.observation)).toBe(
          expected.get(laptopTyping.observation.id),
        );
      } finally {
        relay().restore();
      }
      await expectShownEverywhere();
      for (const app of [desktop, laptop]) expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps the desktop’s company name and the laptop’s phone typed meanwhile', async () => {
      await openCompanySettings(laptop);
      await openCompanySettings(desktop);
      await onScreen(laptop).typeOver('Phone', PHONE);
      await onScreen(desktop).typeOver('Company Name', COMPANY);
      await closeSettings(desktop);
      await poll(() => onScreen(laptop).valueOf('Company Name')).toBe(COMPANY);
      expect(await onScreen(laptop).valueOf('Phone')).toBe(PHONE);
      await closeSettings(laptop);
      await openCompanySettings(desktop);
      await poll(() => onScreen(desktop).valueOf('Phone')).toBe(PHONE);
      expect(await onScreen(desktop).valueOf('Company Name')).toBe(COMPANY);
      await closeSettings(desktop);
      for (const app of [desktop, laptop]) expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes from the laptop with every edit on the client’s page', async () => {
      const link = await publishWithoutEmail(laptop, 120_000);
      browser = await launchClientBrowser();
      const tab = await (await browser.newContext()).newPage();
      expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
      const page = await tab.innerText('body');
      for (const text of expected.values()) expect(page).toContain(text);
      expect(page).toContain(COMPANY);
      await loadEveryImage(tab);
      const drawn = await tab.$$eval('img', (images) =>
        images.filter((each) => each.naturalWidth > 0).map((each) => each.src),
      );
      // The resizing address names the stored file inside its encoded request.
      const drawnFiles = drawn
        .filter((src) => new URL(src).pathname.startsWith('/cdn/'))
        .map((src) => {
          const request = new URL(src).pathname.slice('/cdn/'.length);
          const { key } = JSON.parse(Buffer.from(request, 'base64url').toString()) as {
            key: string;
          };
          return key.slice(key.lastIndexOf('/') + 1);
        });
      expect(new Set(drawnFiles)).toEqual(new Set(PHOTOS.map(([name]) => name)));
      // The desktop, with the report open, learns of the publish and lists it so at Home.
      await poll(() => isOpenReportPublished(desktop)).toBe(true);
      await dismissToasts(desktop);
      await onScreen(desktop).press('Home');
      await poll(() => onScreen(desktop).textsOf(CARDS)).toEqual([
        expect.stringContaining('Published'),
      ]);
    });

    it('signs out on the desktop, and both show the same report after a restart', async () => {
      await dismissToasts(desktop);
      await onScreen(desktop).press('Settings');
      await onScreen(desktop).press('Profile');
      await onScreen(desktop).press('Logout');
      await poll(onScreen(desktop).shownText).toContain('Are you sure you want to log out');
      await onScreen(desktop).press('Yes');
      await poll(desktop.shownView).toBe('LoginEmail');

      for (const app of [laptop, desktop]) {
        await app.shell().requestWindowClose();
        await app.host?.finished;
      }
      await desktop.start();
      await desktop.signIn(EMAIL);
      await laptop.start();
      for (const app of [desktop, laptop]) await openFromHome(app, CLIENT);
      await expectShownEverywhere();
      for (const app of [desktop, laptop]) {
        await poll(() => drawnPhotos(app)).toBe(PHOTOS.length);
        expect(await shownErrorToasts(app)).toEqual([]);
      }
    });
  },
);
