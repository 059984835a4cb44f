// Walks, in headless Chromium through the real host, window and local back end, a brand-new
// inspector's long day by what a person sees and presses: five reports from the stock template one
// after another, each with a client's name, an observation typed and for some photos, Home pressed
// straight from the last key; then the reports reopened from Home's list, one closed with its last
// write unconfirmed and one with it unsent, one opened while the one before is still drawing, and
// sign-outs by the menu straight from typing, online and with the back end out of reach. Each
// report shows and stores its own words and photos only, Home lists each once by its client, and
// nothing of an earlier report stays on screen or in the page.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIGN_OUT_WAITS_NOTICE } from '../../../../appstore/models/account/signOutNotice';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import {
  stockObservation,
  stockObservations,
  type StockObservation,
} from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { sleep } from '../../../../appstore/utils/stringUtils';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'long.day@example.com';
const MEDIA_BAR = '[aria-label="Media bar"]';
const CARDS = '.report-history-item';
// A 2×2 PNG, as a camera's photo stands in here.
const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4YWRkdMKIwcjoxIkTRgAioAVHvi9nTgAAAABJRU5ErkJggg==';

interface Typed extends StockObservation {
  typed: string;
  afterTyping: string;
}

/** One report of the day: its client, what was typed into it, and the photos dropped on it. */
interface Visit {
  client: string;
  typed: Typed[];
  /** Dropped onto its first typed observation. */
  photos: string[];
  reportId: string;
}

function typedInto(chapterName: string, index: number, typed: string): Typed {
  const observation = stockObservation(chapterName, index);
  return { ...observation, typed, afterTyping: observation.text + typed };
}

// Several reports type into the same observation: every report of the template gives it one id.
const DAY: Visit[] = [
  { client: 'Avery Marsh', typed: [typedInto('Grounds', 0, ' Ponding by the gate.')] },
  { client: 'Blake Osei', typed: [typedInto('Roof', 0, ' Moss on the north slope.')] },
  { client: 'Casey Lindqvist', typed: [typedInto('Grounds', 0, ' Soil slopes to the wall.')] },
  { client: 'Devon Achterberg', typed: [typedInto('Exterior', 0, ' Paint peels on the east.')] },
  { client: 'Emery Fontaine', typed: [typedInto('Roof', 0, ' Flashing lifted at chimney.')] },
].map((each, index) => ({
  ...each,
  // Counts that tell one report's photos from another's: none, one, none, two, none.
  photos: Array.from({ length: index % 2 === 0 ? 0 : (index + 1) / 2 }, (_, k) => {
    return `visit ${index + 1} photo ${k + 1}.png`;
  }),
  reportId: '',
}));

/** What of another report may be seen: its client's name and the words typed into it. */
const wordsOf = (visit: Visit) => visit.typed.map((each) => each.typed.trim());
const traitsOf = (visit: Visit) => [visit.client, ...wordsOf(visit)];

/** What the media bar says of a report with so many photos. */
const mediaCountOf = (photos: number) =>
  photos === 0 ? 'No Media Found' : `${photos} ${photos === 1 ? 'file' : 'files'}`;

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s long day of reports, one after another',
  { timeout: 900_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-many-reports-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection, textStarting, clickToEnd } = stockObservations(app);
    let cid = '';
    const admin = () => app.host!.localCloud!.admin;

    /** The media bar's count line, or its empty-folder words, or '' while it scans. */
    const mediaBarSays = () =>
      win.evaluate((bar) => {
        const shown = document.querySelector<HTMLElement>(bar);
        const count = shown?.querySelector('[data-media-count]')?.textContent;
        if (count) return count;
        return shown?.innerText.includes('No Media Found') ? 'No Media Found' : '';
      }, MEDIA_BAR);

    /** The names under the photos shown with the observation. */
    const photoNamesUnder = ({ id }: Typed) =>
      win.evaluate(
        (css) => [...document.querySelectorAll(css)].map((each) => each.textContent?.trim() ?? ''),
        `[id="${id}"] [data-photo] [data-photo-name]`,
      );

    /** The client's name on each shown card of Home's list. */
    const cardTitles = () => person.textsOf(CARDS);

    const shownOf = person.shownOf;

    /** What is open on screen: dialogs, and the text tools of an editor with the focus. */
    const leftOpen = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLElement>(css)]
            .filter((each) => each.getClientRects().length > 0)
            .filter((each) => getComputedStyle(each).opacity !== '0')
            .map((each) => each.getAttribute('aria-label') ?? each.getAttribute('role')),
        '[role="dialog"], [role="toolbar"][aria-label="Text tools"]',
      );

    /** How many of each part of a report's screen the page holds, shown or hidden. */
    const reportParts = () =>
      win.evaluate(
        (parts) => parts.map((css) => document.querySelectorAll(css).length),
        ['#report', MEDIA_BAR, 'nav[aria-label="Chapters"]', '[data-view]'],
      );

    /** The report on show is the visit's, with its words and photos, and nothing of the others. */
    async function expectShown(visit: Visit): Promise<void> {
      await pollFor(() => person.valueOf('Client Name')).toBe(visit.client);
      expect(await leftOpen()).toEqual([]);
      expect(await reportParts()).toEqual([1, 1, 1, 1]);
      await pollFor(mediaBarSays).toBe(mediaCountOf(visit.photos.length));
      const others = DAY.filter((each) => each !== visit).flatMap(traitsOf);
      for (const each of visit.typed) {
        await showSection(each);
        await pollFor(() => textStarting(each.words)).toBe(each.afterTyping);
        expect(await shownOf(others)).toEqual([]);
      }
      await showSection(visit.typed[0]);
      await pollFor(() => photoNamesUnder(visit.typed[0])).toEqual(visit.photos);
    }

    /** The back end holds the visit's client and words in its own report, and no other's words. */
    async function expectStored(visit: Visit): Promise<void> {
      const stored = () =>
        admin().getDoc('reports', `co/${cid}/reports/${visit.reportId}`)?.data.report as
          { clientName?: string } | undefined;
      await pollFor(() => stored()?.clientName).toBe(visit.client);
      const htmlOf = (each: Typed) =>
        String(
          storedChapterDoc(admin(), cid, visit.reportId, each.chapterId)?.obs?.[each.id]?.html,
        );
      for (const each of visit.typed) {
        await pollFor(() => htmlOf(each)).toContain(each.typed.trim());
      }
      for (const other of DAY.filter((each) => each !== visit)) {
        for (const each of other.typed) expect(htmlOf(each)).not.toContain(each.typed.trim());
      }
    }

    /** Home, with each of the visits listed once by its client's name, and no editor left. */
    async function expectHomeLists(visits: readonly Visit[]): Promise<void> {
      await pollFor(app.shownView).toBe('Home');
      await pollFor(async () => (await cardTitles()).length).toBe(visits.length);
      const titles = await cardTitles();
      for (const { client } of visits) {
        expect(
          titles.filter((title) => title.includes(client)),
          client,
        ).toHaveLength(1);
      }
      expect(await leftOpen()).toEqual([]);
      // Nothing of the report left, not even hidden: no editor, no media bar, no second view.
      expect(await shownOf(DAY.flatMap(wordsOf))).toEqual([]);
      expect(await reportParts()).toEqual([0, 0, 0, 1]);
      expect(
        await win.evaluate((css) => document.querySelector(css) === null, '[role="textbox"]'),
      ).toBe(true);
    }

    async function openFromHome(visit: Visit): Promise<void> {
      await win.clickOnText(CARDS, visit.client);
      await pollFor(app.shownView).toBe('EditReport');
    }

    /** Opens the visit's report from Home and, once `hold` has run, types at the observation's end. */
    async function openAndType(visit: Visit, typed: Typed, hold: () => void): Promise<void> {
      await openFromHome(visit);
      await pollFor(() => person.valueOf('Client Name')).toBe(visit.client);
      hold();
      await clickToEnd(typed);
      await app.type(typed.typed);
      visit.typed.push(typed);
    }

    async function dropPhotos(visit: Visit): Promise<void> {
      const folder = app.host!.paths.getTempDir();
      await mkdir(folder, { recursive: true });
      await showSection(visit.typed[0]);
      for (const [index, name] of visit.photos.entries()) {
        const photo = join(folder, name);
        await writeFile(photo, Buffer.from(PHOTO_PNG, 'base64'));
        await win.dropFile(`[id="${visit.typed[0].id}"]`, photo);
        await pollFor(mediaBarSays).toBe(mediaCountOf(index + 1));
      }
    }

    it('signs up and finds an empty Home', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await pollFor(person.shownText).toContain('No reports found.');
      cid = await app.page(({ env }) => env.cid);
    });

    it.each(DAY.map((visit, index) => ({ visit, index, client: visit.client })))(
      'makes a report for $client, types into it and goes Home straight from the last key',
      async ({ visit, index }) => {
        await person.createReportFromHome('Residential');
        visit.reportId = await app.page(({ appStore }) => appStore.report?.id ?? '');
        expect(DAY.slice(0, index).map((each) => each.reportId)).not.toContain(visit.reportId);
        // A new report shows nothing of the one before.
        await pollFor(() => person.valueOf('Client Name')).toBe('');
        await pollFor(mediaBarSays).toBe('No Media Found');
        expect(await shownOf(DAY.slice(0, index).flatMap(traitsOf))).toEqual([]);

        await person.typeOver('Client Name', visit.client);
        await dropPhotos(visit);
        for (const each of visit.typed) {
          await clickToEnd(each);
          await app.type(each.typed);
        }
        await person.press('Home');
        await expectHomeLists(DAY.slice(0, index + 1));
        expect(await shownErrorToasts(app)).toEqual([]);
      },
    );

    it.each(DAY.slice(0, 3).map((visit) => ({ visit, client: visit.client })))(
      'reopens $client’s report from Home with its own words and photos, and stored so',
      async ({ visit }) => {
        await openFromHome(visit);
        await expectShown(visit);
        await expectStored(visit);
        await person.press('Home');
        await expectHomeLists(DAY);
      },
    );

    /** The back end out of reach from `hold` to `release`, as on a site without signal. */
    const OUT_OF_REACH = {
      hold: () => {
        admin().refuseConnections();
        admin().dropConnections();
      },
      release: () => admin().acceptConnections(),
    };
    const STILL_ONLINE = { hold: () => undefined, release: () => undefined };

    /** Ways a write is still on its way when its report is closed. */
    const ON_ITS_WAY = [
      {
        way: 'stored but not yet confirmed',
        closed: 1,
        next: 3,
        typed: typedInto('Roof', 1, ' Gutters full of leaves.'),
        hold: () => admin().holdAcks(),
        release: () => admin().releaseAcks(),
      },
      {
        way: 'not sent, the back end out of reach',
        closed: 2,
        next: 0,
        typed: typedInto('Grounds', 1, ' Downspout ends at the wall.'),
        ...OUT_OF_REACH,
      },
    ];

    it.each(ON_ITS_WAY)(
      'keeps words typed just before Home while the write is $way',
      async ({ closed: closedAt, next: nextAt, typed, hold, release }) => {
        const [closed, next] = [DAY[closedAt], DAY[nextAt]];
        try {
          await openAndType(closed, typed, hold);
          await person.press('Home');
          await openFromHome(next);
          await expectShown(next);
          await person.press('Home');
          await openFromHome(closed);
          await expectShown(closed);
        } finally {
          release();
        }
        await expectStored(closed);
        await expectStored(next);
        await person.press('Home');
        await expectHomeLists(DAY);
        expect(await shownErrorToasts(app)).toEqual([]);
      },
    );

    it('opens a report from Home while the one before is still drawing', async () => {
      const [drawing, opened] = [DAY[4], DAY[0]];
      await openFromHome(drawing);
      // Straight back, before its chapters and photos are all drawn.
      await person.press('Home');
      await openFromHome(opened);
      await expectShown(opened);
      // Nothing of the report left behind is drawn late.
      await sleep(1_000);
      expect(await shownOf(traitsOf(drawing))).toEqual([]);
      await expectStored(drawing);
      await person.press('Home');
      await expectHomeLists(DAY);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    /** Sign-outs by the menu, each straight from typing into a report. */
    const SIGN_OUTS = [
      {
        way: 'online',
        at: 4,
        typed: typedInto('Exterior', 1, ' Siding loose by the door.'),
        toldWhileWaiting: false,
        ...STILL_ONLINE,
      },
      {
        way: 'with the back end out of reach',
        at: 3,
        typed: typedInto('Roof', 2, ' Vent boot cracked.'),
        toldWhileWaiting: true,
        ...OUT_OF_REACH,
      },
    ];

    it.each(SIGN_OUTS)(
      'shows every report and the last words again after signing out $way and in',
      async ({ at, typed, toldWhileWaiting, hold, release }) => {
        const visit = DAY[at];
        try {
          await openAndType(visit, typed, hold);
          await person.press('Settings');
          await person.press('Profile');
          await person.press('Logout');
          await pollFor(person.shownText).toContain('Are you sure you want to log out');
          await person.press('Yes');
          // The sign-out waits for the back end to take the last words, and says so.
          if (toldWhileWaiting) await pollFor(person.shownText).toContain(SIGN_OUT_WAITS_NOTICE);
        } finally {
          release();
        }
        await pollFor(app.shownView).toBe('LoginEmail');
        await app.signIn(EMAIL);
        await expectHomeLists(DAY);
        for (const each of [visit, DAY[1], DAY[2]]) {
          await openFromHome(each);
          await expectShown(each);
          await expectStored(each);
          await person.press('Home');
          await expectHomeLists(DAY);
        }
        expect(await shownErrorToasts(app)).toEqual([]);
      },
    );
  },
);
