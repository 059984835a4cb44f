// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a photo dropped on an observation whose location is pinned takes the pinned level at
// once, the observation shows it and offers its matching photos, and the published page the
// local back end serves prints it with the observation.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from './testing/assistantOnNewReport';
import { editorWindow } from './testing/editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from './testing/publishing';
import { enableSmartTags72, storedSmartTagRecords } from './testing/smartTagGroups';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.pins@example.com';
const CLIENT_EMAIL = 'piet@client.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const SECTION = '[data-section="Driveways & Walkways"]';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const PINS = '[data-dialog="location-pins"]';
/**
 * The stock template's own chapter object. Its id is used below in the path of the stored chapter,
 * so a report made from the template has to keep that id.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;

type Json = Record<string, unknown>;

interface FilterWindow {
  appStore: {
    client: { mediaSmartTagFilter: unknown };
    report: { setFields(values: Json): void } | null;
  };
}

// The four tests are steps of one story and must run in order: cid, reportId and observationId are
// filled in along the way, and each later step works on what the earlier ones stored.
describe.skipIf(skipReason !== undefined)(
  'a photo dropped on an observation with a pinned location, for a new account',
  { timeout: 400_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'observation-pins-e2e-',
      setUpTimeoutMs: 170_000,
      // Keeps the folder the host is given, so that the photo to drop can be written under it
      // later.
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let observationId = '';
    let browser: Browser | undefined;
    const admin = () => app.host!.localCloud!.admin;
    // Looks through the company's stored smart tag groups for the first of kind location. Without
    // the document, or without such a group, the result is undefined and levels() below becomes an
    // empty list, so polls can start before anything is saved.
    const locationGroup = () => {
      const data = admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json;
      return Object.values((data?.stg ?? {}) as Record<string, Json>).find(
        (group) => group.kind === 'location',
      );
    };
    const levels = () => (locationGroup()?.smartTags ?? []) as Json[];
    // Reads the observation from its chapter's document in the reports database, not from the
    // screen. It is undefined until the chapter is saved with it, so the polls on it wait for the
    // save.
    const storedObservation = () => {
      const path = `co/${cid}/reports/${reportId}/chapters/${GROUNDS.id}`;
      const chapter = admin().getDoc('reports', path)?.data as Json | undefined;
      return ((chapter?.obs ?? {}) as Record<string, Json>)[observationId];
    };
    const photoRecords = () =>
      storedSmartTagRecords(admin(), cid, reportId).filter((record) => record.source === 'photo');
    // A function because observationId is known only from the second test on. The attribute form
    // also works for ids that start with a digit, which a plain #id selector would not accept.
    const row = () => `[id="${observationId}"]`;

    // The browser exists only if the last test got as far as launching it.
    afterAll(async () => {
      await browser?.close();
    });

    it('makes a location group with a Room level in the settings', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Switched on in the stored company before the settings are opened, where the location group
      // is then added.
      enableSmartTags72(admin(), cid);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Location Group');
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
      await pollFor(() => levels().length).toBe(1);
      const card = `[data-smart-tag-card="${String(levels()[0].id)}"]`;
      // The typing that follows names no element and goes wherever the focus is, so the new card
      // must hold the focus first or the name would land elsewhere.
      await pollFor(() =>
        win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
      ).toBe(true);
      await win.type('Room');
      // Clicks away from the name field before the stored name is awaited.
      await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
      await pollFor(() => levels()[0]?.smartTagName).toBe('Room');
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    });

    it('pins the location of a new observation from its strip', async () => {
      await win.clickOnText(`${SECTION} button`, 'Add Observation');
      // Takes the id of the section's last row in page order, passing over rows without one. It
      // gives an empty string when there is none, which toBeTruthy treats as not there yet.
      const lastRowId = () =>
        app.page(
          () =>
            [...document.querySelectorAll('[data-section="Driveways & Walkways"] [data-row]')]
              .map((each) => each.id)
              .filter(Boolean)
              .at(-1) ?? '',
        );
      await pollFor(lastRowId).toBeTruthy();
      observationId = await lastRowId();
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.type('Heaved paver');
      await pollFor(() => storedObservation()?.html).toContain('Heaved paver');

      await win.clickOn(`${row()} [data-action="location"]`);
      await pollFor(() => win.textOf(PINS)).toContain('Location for this comment');
      await win.clickOn(`${PINS} [data-pin-level="Room"] input`);
      await win.type('Driveway');
      await win.clickOnText(`${PINS} button`, 'Save');
      await pollFor(() => win.shownAt(PINS)).toBeNull();
      // The pin refers to its level by id, not by the name Room. The exact comparison also fails
      // on a second pin or an additional field.
      await pollFor(() => storedObservation()?.tagPins).toEqual([
        { smartTagId: levels()[0].id, value: 'Driveway' },
      ]);
    });

    it('gives a dropped photo the pinned Room at once and shows it on the observation', async () => {
      const folder = join(root, 'desktop', 'drive');
      await mkdir(folder, { recursive: true });
      // A real picture of 40 by 30 pixels is encoded, so that whatever reads the dropped file
      // finds a valid JPEG.
      const jpeg = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#806040' },
      })
        .jpeg()
        .toBuffer();
      await writeFile(join(folder, 'paver.jpg'), jpeg);
      await win.dropFile(`${row()} [data-editor="rich-text"] .MuiPaper-root`, folder);
      await pollFor(() => win.textOf(`${row()} [data-photo-name]`)).toBe('paver.jpg');

      // No "Apply" in between: the pin decides the photo's Room as it is placed.
      await pollFor(() =>
        photoRecords().map((record) => [record.smartTagName, record.details]),
      ).toEqual([['Room', 'Driveway']]);
      // The observation must point to the very record made for the photo. Taking element 0 is
      // sound here because the poll above has just seen exactly one record.
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([photoRecords()[0].id]);
      await pollFor(() => win.textOf(`${row()} [data-strip="smart-tags"]`)).toContain('Driveway');

      // The pinned location makes a filter the media bar can take.
      await win.clickOn(`${row()} [data-action="matching-photos"]`);
      // The filter is compared as JSON text, so its shape does not matter. The quotes in the
      // expected text demand a whole string equal to Driveway, not a longer one containing it.
      await pollFor(() =>
        app.page(() =>
          JSON.stringify((window as unknown as FilterWindow).appStore.client.mediaSmartTagFilter),
        ),
      ).toContain('"Driveway"');
    });

    it('publishes the photo’s Room with the observation', async () => {
      // Sets the client straight in the window's store instead of typing. The address goes in as
      // an argument because the function runs in the page.
      await app.shell().evaluate((email) => {
        (window as unknown as FilterWindow).appStore.report!.setFields({
          clientName: 'Piet Client',
          clientEmail: email,
        });
      }, CLIENT_EMAIL);
      await publishAndSend(app, CLIENT_EMAIL);
      // Joins all mails to the client into one text, which is empty until the first arrives, so
      // the poll goes on until a link turns up.
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      // The expression has no global flag, so exec starts from the beginning of the text and gives
      // the first link, whatever was matched before.
      expect((await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' }))?.status()).toBe(
        200,
      );
      const observation = tab
        .locator(`[id="${observationId}"], .observation`, { hasText: 'Heaved paver' })
        .first();
      // Being in the document is enough here; the observation need not be visible, since only its
      // text is read next.
      await observation.waitFor({ state: 'attached', timeout: 30_000 });
      await expect.poll(() => observation.textContent()).toContain('Driveway');
      await tab.close();
    });
  },
);
