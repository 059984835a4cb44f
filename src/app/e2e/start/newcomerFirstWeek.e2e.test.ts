// Walks a brand-new inspector's first week in headless Chromium, through the real host, window
// and a local back end, by what a person sees and presses. The application is closed each evening
// and started again each morning on the same folders, with the window's clock moved on a day and
// the back end's clock moved for what it sends while the application is closed. Each morning:
// nothing asked again, still signed in, yesterday's words where they were, Home on today.
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../../localcloud/start';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { relativeDateHeading } from '../../desktop/views/reportHistory/relativeDateHeading';
import { useAppHost } from '../../testing/appHost';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  signInPortal,
  statusChips,
  storedOpenReport,
  typeInspectionDate,
  signUpAndWriteAgreement,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import {
  automationMailsTo,
  dialogText,
  launchClientBrowser,
  mailsTo,
  publishAndSend,
} from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { windowClockAhead } from '../../testing/windowClock';
import { writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Used for the waits on screens, e-mails and stored data through poll, where the time taken
 * depends on the machine.
 */
const TIMEOUT_MS = 60_000;
const EMAIL = 'first.week@example.com';
const AGREEMENT = 'Inspection Agreement';
const AGREEMENT_TEXT = 'The inspection is a visual survey of the home as found on the day.';
const SERVICE = 'Standard Home Inspection';
/**
 * The port is left open because the back end is started on port 0 and the system picks a free one.
 * The token ends at the first character that is not a letter or digit, while the report link runs
 * on to a blank, quote or angle bracket.
 */
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4YWRkdMKIwcjoxIkTRgAioAVHvi9nTgAAAABJRU5ErkJggg==';

/**
 * Midnight of the real day, taken once as the file loads. Later days are counted from it, so a run
 * that passes midnight keeps its calendar, and the week may begin on any weekday.
 */
const DAY_ONE = dayjs().startOf('day');
/**
 * Days count from 1: dayAt(1, 8) is eight o'clock on the day of the run, and dayAt(3, 10) is ten
 * o'clock two days later.
 */
const dayAt = (day: number, hour: number) =>
  DAY_ONE.add(day - 1, 'day')
    .hour(hour)
    .startOf('hour');

/**
 * One client's inspection, shared by the tests. The report id is empty and the time unset until
 * the booking test fills them in, so later tests depend on that one having run.
 */
interface Visit {
  name: string;
  email: string;
  street: string;
  reportId: string;
  /** When the inspection is, once booked. */
  at?: dayjs.Dayjs;
}
const BOOKED_AHEAD: Visit = {
  name: 'Robin Ashdown',
  email: 'robin@client.test',
  street: '3 Quarry Row',
  reportId: '',
};
const BOOKED_TODAY: Visit = {
  name: 'Kit Fenwick',
  email: 'kit@client.test',
  street: '88 Weir Street',
  reportId: '',
};

/** What one morning's start cost and what the profile held. */
interface Morning {
  day: number;
  startMs: number;
  /**
   * Bytes by name. The entries overlap, as 'all' covers the whole user data folder and 'indexedDb'
   * is a part of the window's profile, so they are not meant to be added up.
   */
  sizes: Record<string, number>;
}

/**
 * Adds up the files of a folder and of the folders in it: a 100-byte file beside a folder holding
 * 50 bytes gives 150. A folder that cannot be listed, or a file gone before it is measured, counts
 * as 0, since the application is running and changing its files meanwhile.
 */
async function folderSize(path: string): Promise<number> {
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  let total = 0;
  for (const entry of entries) {
    const full = join(path, entry.name);
    total += entry.isDirectory()
      ? await folderSize(full)
      : ((await stat(full).catch(() => null))?.size ?? 0);
  }
  return total;
}

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s first week of mornings',
  { timeout: 900_000 },
  () => {
    /** How far the back end's clock is ahead of the machine's. */
    let cloudAhead = 0;
    // Keeps a distance, not a fixed time, so the back end's clock goes on ticking from the hour
    // set. At 09:30 on day 1, setting 08:00 on day 2 puts it 22.5 hours ahead; setting 08:00 on
    // day 1 puts it 1.5 hours behind.
    const setCloudClock = (at: number) => (cloudAhead = at - Date.now());
    /** How far the window's clock is ahead of the machine's, from its start. */
    let windowAhead = 0;
    let cloudDir = '';
    let cloud: LocalCloud | undefined;
    // The back end is started apart from the application, so it lives on through the evenings when
    // the application is closed. Its clock reads the distance afresh on each call, and a change
    // takes effect at once without a restart.
    beforeAll(async () => {
      cloudDir = await mkdtemp(join(tmpdir(), 'first-week-cloud-'));
      cloud = await startLocalCloud({
        dataDir: cloudDir,
        port: 0,
        rest: { now: () => Date.now() + cloudAhead },
      });
    });
    let browser: Browser | undefined;
    const mornings: Morning[] = [];
    afterAll(async () => {
      // The browser and the back end are closed before the data folder is deleted, since the back
      // end keeps its files there. Retries cover files that are slow to be let go.
      await browser?.close();
      await cloud?.close();
      await rm(cloudDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      // The measurements are written out only when this variable names a file. No test fails
      // because of them.
      const file = process.env.FIRST_WEEK_MEASURES;
      if (file) await writeFile(file, JSON.stringify(mornings, null, 1));
    });

    const app = useAppHost({
      prefix: 'newcomer-first-week-e2e-',
      setUpTimeoutMs: 170_000,
      // Passed as a function because the back end does not exist yet while the suite is being set
      // up; beforeAll starts it later.
      sharedBackEnd: () => cloud!,
      host: { hooks: windowClockAhead(() => windowAhead) },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    // Looks every 250 ms for up to a minute, and takes plain values as well as promises.
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const admin = () => cloud!.admin;
    const chips = () => statusChips(app);
    // Joins the client's messages into one text for the link patterns. Running a pattern on it
    // gives the first match, so later messages with a link of their own do not change the result.
    const sentTo = async (visit: Visit) => (await mailsTo(cloud!, visit.email)).join('\n');
    const roof = stockObservations(app);
    const ROOF = stockObservation('Roof', 0);
    const roofBox = `[id="${ROOF.id}"] [role="textbox"]`;
    // Brings the section up first, because the text is read from what the window has drawn.
    const roofText = async () => {
      await roof.showSection(ROOF);
      return win.textOf(roofBox);
    };
    // Adds to the end of what is there, so the words of earlier days stay and can be looked for
    // later. Callers begin with a blank to keep the sentences apart. It waits for the words to
    // show in the box, not for them to be stored.
    const typeIntoRoof = async (words: string) => {
      await roof.clickToEnd(ROOF);
      await win.type(words);
      await poll(() => win.textOf(roofBox)).toContain(words);
    };
    // Null means no dialog at all. A dialog without text gives an empty string, so it still counts
    // as one.
    const anyDialog = () =>
      app.page(() => document.querySelector('[role="dialog"]')?.textContent ?? null);
    /** Opens the report from Home's list, which holds every day, not only this week's. */
    const openFromHome = async (visit: Visit) => {
      await win.clickOn('[data-name="home-view-list"]');
      await win.clickOnText(`.report-history-item[data-item-id="${visit.reportId}"]`, visit.name);
      await poll(app.shownView).toBe('EditReport');
      // The editor may be on show before the chosen report is in it. Waiting for the client's name
      // keeps later steps from reading or typing into another report.
      await poll(() => person.valueOf('Client Name')).toBe(visit.name);
    };
    const goHome = async () => {
      if ((await app.shownView()) !== 'Home') await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
    };
    const dayHeading = (when: dayjs.Dayjs) =>
      win.textOf(`[data-day="${when.format('YYYY-MM-DD')}"] [data-day-heading]`);

    const openPart = (part: string) =>
      poll(async () => {
        // Looks before each press, so a repeated attempt does not press again once the choices are
        // open.
        const isOpen = () =>
          app.page(() => document.querySelector('[data-name="automation-choice"]') !== null);
        if (!(await isOpen())) await win.clickOn(part);
        return isOpen();
      }).toBe(true);

    /** Today's column of Home's week, or the day headings of its list, whichever is shown. */
    const homeDays = () =>
      app.page(() => ({
        week: document.querySelector('.rbc-time-header .rbc-today')?.textContent ?? '',
        headings: [...document.querySelectorAll('[data-day]')].map((each) => [
          each.getAttribute('data-day') ?? '',
          each.querySelector('[data-day-heading]')?.textContent ?? '',
        ]),
      }));

    /** The report's activity entries of e-mails of the subject, newest first. */
    const mailEntries = async (subject: string) =>
      (await person.textsOf('[data-activity="email"]')).filter((each) => each.startsWith(subject));

    /** Closes the window as a person does at the end of the day. */
    const evening = async () => {
      // Errors are looked for while the window can still be asked. Waiting for the host to finish
      // then matters for the next morning, which starts on the same folders and must not overlap
      // with this run.
      expect(await shownErrorToasts(app)).toEqual([]);
      await app.shell().requestWindowClose();
      await app.host?.finished;
    };

    /**
     * Starts the application on the day's morning, timing the start to its first screen, and
     * checks it asks nothing again and keeps the sign-in.
     */
    const morning = async (day: number) => {
      // Both clocks are set before the start, as the window takes its distance when it starts.
      // Each is put at eight o'clock of the given day.
      setCloudClock(dayAt(day, 8).valueOf());
      windowAhead = dayAt(day, 8).valueOf() - Date.now();
      const startedAt = performance.now();
      await app.start();
      // Looks every 20 ms, which keeps the measured start close to the real one. Either Home or a
      // report may come first; a login screen matches neither, so a lost sign-in fails here.
      await expect
        .poll(app.shownView, { timeout: TIMEOUT_MS, interval: 20 })
        .toMatch(/^(Home|EditReport)$/);
      const startMs = Math.round(performance.now() - startedAt);
      // Confirms that the window really lives on the moved day. Without this, the checks of
      // headings and dates below could fail for a reason hard to see.
      const windowDay = await app.page(() => new Date().getDate());
      expect(windowDay).toBe(dayAt(day, 8).date());
      const paths = app.host!.paths;
      const userData = paths.getUserDataDir();
      const sizes: Record<string, number> = { all: await folderSize(userData) };
      // Gives each file or folder directly under the user data its own size. The names set after
      // the loop are parts or places worth following by themselves.
      for (const name of await readdir(userData))
        sizes[name] = await folderSize(join(userData, name));
      sizes.writeLog = await folderSize(writeLogDir(app.host!));
      sizes.indexedDb = await folderSize(join(userData, 'window-profile', 'Default', 'IndexedDB'));
      sizes.temp = await folderSize(paths.getTempDir());
      sizes.hostLogs = await folderSize(paths.getAppLogsDir());
      sizes.documents = await folderSize(paths.getDocumentsDir());
      mornings.push({ day, startMs, sizes });
      // Nothing answered on an earlier day is asked again.
      for (let look = 0; look < 8; look += 1) {
        expect(await anyDialog()).toBeNull();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(await app.shownView()).not.toMatch(/^Login/);
      // Home draws today as this morning's day, and counts no inspection that is over.
      if ((await app.shownView()) === 'Home') {
        // Waits until either the week or the list has been drawn. With both still empty the checks
        // below would have nothing to compare and would pass.
        await poll(homeDays).not.toEqual({ week: '', headings: [] });
        const { week, headings } = await homeDays();
        if (week) expect(week).toContain(dayAt(day, 8).format('DD ddd'));
        for (const [dayKey, heading] of headings) {
          // The expected heading is worked out with the morning's moved time as now. The machine's
          // own date would give other words from day 2 on.
          expect(heading).toBe(relativeDateHeading(dayKey, dayAt(day, 8).valueOf()));
        }
        expect(await app.bodyText()).not.toContain('upcoming unconfirmed');
      }
      expect(await shownErrorToasts(app)).toEqual([]);
    };

    it('day 1: signs up, sets up a priced service with its agreement, books day 3', async () => {
      // Day 1 sets the clocks itself instead of calling morning, which expects a person who is
      // already signed in.
      setCloudClock(dayAt(1, 8).valueOf());
      windowAhead = dayAt(1, 8).valueOf() - Date.now();
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      await addInspectionType(app, { name: SERVICE, price: '390', agreement: AGREEMENT });
      // The pattern spans line breaks, so the name and the price may stand in different rows of
      // the dialog.
      await poll(() => win.textOf('[role="dialog"]')).toMatch(
        /Standard Home Inspection[\s\S]*\$390/,
      );
      await openSettingsTab(app, 'messageAutomations');
      await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
      await openPart('[data-part="anchor"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'an inspection is coming up',
      );
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('before');
      // The first list of choices must be gone before the next part is opened. Otherwise openPart
      // would take the old list for the new one and press nothing.
      await poll(() =>
        app.page(() => document.querySelector('[data-name="automation-choice"]') === null),
      ).toBe(true);
      await openPart('[data-part="before-inspection"], [data-part="time-of-day"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'the evening before the inspection',
      );
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain(
        'the evening before the inspection.',
      );
      // Presses Escape again only while the settings are still on show, and ends once no dialog is
      // left. The steps after it need Home uncovered.
      await poll(async () => {
        if (
          await app.page(() => document.querySelector('[data-name="settings-content"]') !== null)
        ) {
          await app.shell().pressKey('Escape');
        }
        return app.page(() => document.querySelector('[role="dialog"]') === null);
      }).toBe(true);

      // Booked from today's slot of the week, then moved to day 3 in the report.
      await win.clickOn('[data-name="home-view-week"]');
      await clickTodayAt(app, 10);
      await person.press('Schedule Report');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      // The id is read from the window once the editor shows the new report. The later days find
      // the report by it, in Home's list, in the calendar and in the back end.
      BOOKED_AHEAD.reportId = await app.page(({ appStore }) => appStore.report?.id ?? '');
      BOOKED_AHEAD.at = dayAt(3, 10);
      await typeInspectionDate(app, BOOKED_AHEAD.at);
      await fillInClientAndService(
        app,
        {
          name: BOOKED_AHEAD.name,
          email: BOOKED_AHEAD.email,
          street: BOOKED_AHEAD.street,
          city: 'Fenby',
        },
        SERVICE,
      );
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(BOOKED_AHEAD.email);
      await person.press('Send');
      // The message with the portal link shows that the back end sent it, and the chip shows that
      // the window has taken in the new state. Day 3 opens this link as the client.
      await poll(() => sentTo(BOOKED_AHEAD)).toMatch(PORTAL_LINK);
      await poll(chips).toContain('Confirmed');
      // Notes for day 3, typed just before closing for the night.
      await typeIntoRoof(' Gate code 4411.');
      // Nothing here waits for the typed words to be stored. Day 2 reads them back, so closing the
      // window must not lose them.
      await evening();
    });

    it('day 2: finds day 1’s words, books today, writes, adds a photo and publishes', async () => {
      await morning(2);
      await goHome();
      await openFromHome(BOOKED_AHEAD);
      await poll(async () => roofText()).toContain('Gate code 4411.');
      await goHome();
      await win.clickOn('[data-name="home-view-list"]');
      // The window is on day 2, so the inspection of day 3 carries the relative heading. On day 5
      // the same report stands under its weekday.
      await poll(() => dayHeading(BOOKED_AHEAD.at!)).toBe('Tomorrow');

      await win.clickOn('[data-name="home-view-week"]');
      await clickTodayAt(app, 13);
      await person.press('Schedule Report');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      BOOKED_TODAY.reportId = await app.page(({ appStore }) => appStore.report?.id ?? '');
      BOOKED_TODAY.at = dayAt(2, 13);
      // No date is typed for this one: the time has to come from the pressed slot, 13:00 on the
      // window's day, and it is checked as it was stored.
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(
        BOOKED_TODAY.at.valueOf(),
      );
      for (const [property, value] of [
        ['clientName', BOOKED_TODAY.name],
        ['clientEmail', BOOKED_TODAY.email],
        ['street', BOOKED_TODAY.street],
      ]) {
        await typeIntoField(app, `[data-field="${property}"] input`, value);
      }
      await typeIntoRoof(' Loose tiles by the chimney.');
      const photo = join(await mkdtemp(join(tmpdir(), 'week-photos-')), 'chimney.png');
      await writeFile(photo, Buffer.from(PHOTO_PNG, 'base64'));
      await win.dropFile(`[id="${ROOF.id}"]`, photo);
      // The picture counts as added once one of the section's observations holds a single medium.
      // Publishing comes after that, so the report does not go out while the drop is still being
      // taken in.
      await poll(() =>
        app.page(({ appStore }) =>
          appStore.report!.sectionObservations.map((each) => each.media.length),
        ),
      ).toContain(1);
      await publishAndSend(app, BOOKED_TODAY.email);
      await poll(() => sentTo(BOOKED_TODAY)).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      await poll(chips).toContain('Published');
      // Typed after the report went out and just before closing. Day 3 looks for these words in
      // the editor and then publishes the report again.
      await typeIntoRoof(' Flashing to recheck.');
      await evening();
    });

    it('overnight: the back end reminds day 3’s client while the application is closed', async () => {
      expect(automationMailsTo(cloud!, BOOKED_AHEAD.email)).toHaveLength(0);
      // The inspection is at ten on day 3, so the evening before falls on day 2. The due
      // automations are run by hand here, with the clock at 18:00 and again at 19:00; the count of
      // one at the end shows that the second run sent nothing more.
      setCloudClock(dayAt(2, 18).valueOf());
      await cloud!.rest.automations.runDue();
      // The reminder goes once.
      setCloudClock(dayAt(2, 19).valueOf());
      await cloud!.rest.automations.runDue();
      expect(automationMailsTo(cloud!, BOOKED_AHEAD.email)).toHaveLength(1);
    });

    it('day 3: the client signs and reads; yesterday’s report is published again', async () => {
      await morning(3);
      // True when the start brought a report back by itself. The name says nothing about the
      // weekday, which depends on the day of the run. Which report it is gets checked by the
      // client's name below.
      const tuesdayOpen = (await app.shownView()) === 'EditReport';
      if (!tuesdayOpen) {
        await goHome();
        await openFromHome(BOOKED_TODAY);
      }
      await poll(() => person.valueOf('Client Name')).toBe(BOOKED_TODAY.name);
      await poll(async () => roofText()).toContain('Flashing to recheck.');

      browser = await launchClientBrowser();
      const context = await browser.newContext();
      const portal: Page = await context.newPage();
      // By now the client has the agreement and its reminder. The link is taken from the first
      // match, as the joined text may hold more than one.
      const portalLink = PORTAL_LINK.exec(await sentTo(BOOKED_AHEAD))![0];
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      await signInPortal(portal, BOOKED_AHEAD.name);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${BOOKED_AHEAD.name}`,
      );

      const tab = await context.newPage();
      const reportLink = REPORT_LINK.exec(await sentTo(BOOKED_TODAY))![0];
      expect((await tab.goto(reportLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.locator('body').innerText()).toContain('Loose tiles by the chimney.');

      await typeIntoRoof(' Rechecked on day 3.');
      // Counted before publishing, because the first publication already sent messages to this
      // client. Exactly one more must follow.
      const before = (await mailsTo(cloud!, BOOKED_TODAY.email)).length;
      await publishAndSend(app, BOOKED_TODAY.email);
      await poll(async () => (await mailsTo(cloud!, BOOKED_TODAY.email)).length).toBe(before + 1);
      await poll(() => dialogText(app)).toBe('');
      // Reloads the address from the first e-mail: publishing again has to update the page the
      // client already has, not only put one at a new address.
      await tab.reload({ waitUntil: 'load' });
      expect(await tab.locator('body').innerText()).toContain('Rechecked on day 3.');

      await goHome();
      await openFromHome(BOOKED_AHEAD);
      // The client signed in a separate browser, so this chip shows that the signature has come
      // back through the back end into the inspector's window.
      await poll(chips).toContain('Signed');
      await evening();
    });

    it('day 4: starts out of reach of the back end, works, and the work goes once back', async () => {
      // New connections are refused before the open ones are dropped, so a dropped one cannot come
      // straight back. It is done before the start, so morning also checks that the sign-in holds
      // and no error shows without the back end.
      admin().refuseConnections();
      admin().dropConnections();
      await morning(4);
      await goHome();
      await openFromHome(BOOKED_AHEAD);
      await typeIntoRoof(' Written offline.');
      await goHome();
      // Reads the report's chapters straight from the back end's own store, not through the
      // window, which would show the words whether or not they had been sent.
      const stored = async () => {
        const cid = await app.page(({ env }) => env.cid);
        return JSON.stringify(
          admin().listDocs('reports', `co/${cid}/reports/${BOOKED_AHEAD.reportId}/chapters`),
        );
      };
      // Checked before connections are accepted again. Without it, finding the words afterwards
      // would not show that they had waited for the connection.
      expect(await stored()).not.toContain('Written offline.');
      admin().acceptConnections();
      await poll(stored).toContain('Written offline.');
      await evening();
    });

    it('day 5: looks back over the week on Home, the calendar and the report', async () => {
      await morning(5);
      await goHome();
      await win.clickOn('[data-name="home-view-list"]');
      // Seen from day 5, a day in the past is headed by its weekday alone, where day 2 still had
      // 'Tomorrow' for it.
      await poll(() => dayHeading(BOOKED_AHEAD.at!)).toBe(BOOKED_AHEAD.at!.format('dddd'));
      expect(await dayHeading(BOOKED_TODAY.at!)).toBe(BOOKED_TODAY.at!.format('dddd'));
      await openFromHome(BOOKED_AHEAD);
      await poll(async () => roofText()).toContain('Written offline.');
      await poll(() => win.textOf('[data-activity="contract_signed"]')).toContain(
        BOOKED_AHEAD.name,
      );
      expect(automationMailsTo(cloud!, BOOKED_AHEAD.email)).toHaveLength(1);
      // The agreement on day 1 and its reminder on the evening of day 2, each an entry.
      await poll(() => mailEntries('Your inspection agreement is ready')).toHaveLength(2);
      // Each e-mail sent is an entry of its own: the report went to the client twice.
      await goHome();
      await openFromHome(BOOKED_TODAY);
      await poll(() => mailEntries('Your report')).toHaveLength(2);
      // Takes the subject line out of each raw message. The m flag lets the pattern match at the
      // start of a line inside the text; a message without such a line gives undefined but is
      // still counted.
      const subjects = async (visit: Visit) =>
        (await mailsTo(cloud!, visit.email)).map((mail) => /^Subject: (.*)$/m.exec(mail)?.[1]);
      // The agreement, its reminder the evening before; a reminder and the report twice.
      expect(await subjects(BOOKED_AHEAD)).toHaveLength(2);
      expect(await subjects(BOOKED_TODAY)).toHaveLength(3);
      expect((await subjects(BOOKED_TODAY)).filter((each) => each === 'Your report')).toHaveLength(
        2,
      );
      await goHome();
      await win.clickOn('[data-name="home-view-week"]');
      for (const visit of [BOOKED_TODAY, BOOKED_AHEAD]) {
        // The week shown is this morning's; an earlier week is a press of Back away.
        await win.clickOnText('button', 'Today');
        // Compares the starts of the two weeks, not the days themselves. With weeks starting on
        // Sunday, a Monday and the Saturday before it are two days apart but need one press of
        // Back; two days in the same week need none.
        const weeksBack = dayAt(5, 8).startOf('week').diff(visit.at!.startOf('week'), 'week');
        for (let step = 0; step < weeksBack; step += 1) await win.clickOn('[aria-label="Back"]');
        const entry = `.rbc-event [data-item-id="${visit.reportId}"]`;
        await poll(() => win.textOf(entry)).toContain(visit.name);
        // The time is compared as the calendar writes it: 1:00 PM for the inspection of day 2 and
        // 10:00 AM for that of day 3.
        expect(await win.textOf(entry)).toContain(visit.at!.format('h:mm A'));
      }
      await evening();
    });
  },
);
