// Pins a new inspector's whole first day in headless Chromium, through the real host, window and
// local back end, on a brand-new account with nothing seeded, using only what a person sees and
// presses: sign in with the code from the outbox, make a report from the stock "Residential"
// template, fill in the client, type an observation, drop a photo, publish, follow the client's
// link through every chapter (the standard language printed), close the window just after
// typing, and find it all after a restart.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { STOCK_TEMPLATES } from '../../../../localcloud/stockTemplates';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { closeHandshakeLines } from '../../testing/closeHandshakeLines';
import { editorWindow } from '../../testing/editorWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { ACCEPT_TERMS_LABEL } from '../../desktop/views/TermsOfUseDialog';
import { finishOnboardingIfOffered } from '../../testing/onboardingSurvey';
import { sleep } from '../../../../appstore/utils/stringUtils';

/**
 * The three tests are one continuous run and cannot be reordered: the first makes and fills the
 * report, the second publishes it and reads it as the client, and the third closes the host and
 * reads everything back after a new start. They share the host, the report's id and the ids of two
 * observations. Expected chapters and observation ids come from the stock template itself, so they
 * follow its content. The page changes some time after an input, so most results are polled before
 * the next step relies on them.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.road@example.com';
const CLIENT_NAME = 'Dana Newcomer';
const CLIENT_EMAIL = 'dana@client.test';
const STREET = '12 Alder Lane';
const TIMEOUT_MS = 60_000;
/**
 * The port differs between runs, so any number is accepted. The match ends at whitespace, a quote
 * or an angle bracket, which cuts the link cleanly out of an HTML attribute as well as out of
 * plain text.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
// A 2×2 PNG: a picture the published page can draw.
const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4YWRkdMKIwcjoxIkTRgAioAVHvi9nTgAAAABJRU5ErkJggg==';

type Json = Record<string, unknown>;

interface RoadWindow {
  appStore: {
    report: {
      id: string;
      sectionObservations: { id: string; media: { filename: string }[] }[];
    } | null;
  };
}

const RESIDENTIAL = STOCK_TEMPLATES.get('Residential')!;
const CHAPTERS = RESIDENTIAL.chapters.map((each) => each.chapter.name);
// The client's details and the overview head the published page; every other chapter is a part
// of its body.
const BODY_CHAPTERS = RESIDENTIAL.chapters
  .filter(
    (each) => !['clientInfo', 'overview'].includes(String((each.chapter as Json).chapterType)),
  )
  .map((each) => each.chapter.name);
/**
 * Gives the id of the chapter's first stored observation. The name must exist in the template: an
 * unknown one fails here, while the file loads, and not in a later step.
 */
const observationOf = (name: string) => {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
  return Object.keys(chapter.obs as Json)[0];
};
const ROOF_OBSERVATION = observationOf('Roof');
/**
 * An observation of a different chapter from the Roof one, so the words typed just before closing
 * cannot be confused with text that was saved long before.
 */
const LAST_OBSERVATION = observationOf('Grounds');
/**
 * The attribute form takes an id as it stands, where "#" would need characters such as a colon
 * escaped.
 */
const textboxOf = (id: string) => `[id="${id}"] [role="textbox"]`;

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s first day, start to finish, in the window',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'first-day-road-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const shownText = (css: string) => win.textOf(css);
    // The function runs in the page and cannot see this scope, so the property name is passed as
    // an argument. A field that is not drawn reads as an empty string, the same as an empty field.
    const fieldValue = (property: string) =>
      win.evaluate(
        (name) =>
          document.querySelector<HTMLInputElement>(`[data-field="${name}"] input`)?.value ?? '',
        property,
      );
    // Reads the report held by the page's store, not the screen. Without a report or a matching
    // observation it gives an empty list, so a poll on its length simply waits.
    const photosOf = (observationId: string) =>
      win.evaluate(
        (id) =>
          (window as unknown as RoadWindow).appStore.report?.sectionObservations
            .find((each) => each.id === id)
            ?.media.map((file) => file.filename) ?? [],
        observationId,
      );
    // An element inside a hidden parent has no offsetParent, so notices that are in the document
    // but not laid out are left out of the count.
    const shownNotices = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLElement>(css)].filter((each) => each.offsetParent)
            .length,
        '.Toastify__toast',
      );
    const shownErrors = () => shownErrorToasts(app);
    // Clicks notices away until none is shown. One may vanish by itself between the count and the
    // click, so a failed click is ignored and the count is taken again after half a second. The
    // loop has no limit of its own; the test's timeout ends it.
    const dismissNotices = async () => {
      while ((await shownNotices()) > 0) {
        await win.clickOnText('.Toastify__toast', '').catch(() => undefined);
        await sleep(500);
      }
    };
    let browser: Browser | undefined;
    let reportId = '';
    // Closed here and not at the end of the publishing test, so that the browser also goes away
    // when a check in that test fails.
    afterAll(async () => {
      await browser?.close();
    });

    it('signs in, makes a report from Residential and fills it in', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await win.clickOnText('[role="dialog"] button', ACCEPT_TERMS_LABEL);
      await finishOnboardingIfOffered(app);
      // Both the terms and the survey are dialogs over Home, so the next click waits until no
      // dialog text is left.
      await poll(() => dialogText(app)).toBe('');

      await win.clickOnText('[data-name="create-from-template"]', '');
      await win.clickOnText('[data-template-type="Residential"]', 'Residential');
      // The first start's notice lies over the dialog's buttons in a small window: clicked away.
      await dismissNotices();
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      await poll(() =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll(css)].map((each) => each.getAttribute('data-chapter')),
          '#report [data-chapter]',
        ),
      ).toEqual(CHAPTERS);
      // Kept for the last test, which looks for the report's row on Home by this id.
      reportId = await win.evaluate(
        () => (window as unknown as RoadWindow).appStore.report?.id ?? '',
        null,
      );

      for (const [property, value] of [
        ['clientName', CLIENT_NAME],
        ['clientEmail', CLIENT_EMAIL],
        ['street', STREET],
        ['city', 'Maple Falls'],
      ]) {
        await win.clickOnText(`[data-field="${property}"] input`, '');
        await win.type(value);
      }
      // In the loop each field is left by the click into the next one. The last field has no
      // successor, so Tab takes the focus out of it.
      await app.shell().pressKey('Tab');
      expect(await fieldValue('clientName')).toBe(CLIENT_NAME);

      await win.clickOnText(textboxOf(ROOF_OBSERVATION), '');
      // The caret goes to the end first, so the words are added to the stock text and do not split
      // it.
      await app.shell().pressKey('End');
      await win.type(' on the north slope');
      await poll(() => shownText(textboxOf(ROOF_OBSERVATION))).toContain('on the north slope');

      // The drop takes a path, so the picture is written to disk first. Its name holds a space,
      // which takes that case through the drop too.
      const photo = join(await mkdtemp(join(tmpdir(), 'dropped-photos-')), 'north slope.png');
      await writeFile(photo, Buffer.from(PHOTO_PNG, 'base64'));
      await win.dropFile(`[id="${ROOF_OBSERVATION}"]`, photo);
      await poll(() => photosOf(ROOF_OBSERVATION)).toHaveLength(1);
    });

    it('publishes, and the client’s link reaches every chapter and shows the photo', async () => {
      await win.clickOnText('[data-toolbar="publish"]', '');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await win.clickOnText('[role="dialog"] .MuiFormControl-root', 'Subject');
      // Selecting everything first makes the typed subject replace whatever the field already
      // holds.
      await app.shell().pressKey('Control+a');
      await win.type('Your inspection report');
      await win.clickOnSteadyText('[role="dialog"] button', 'Publish and Send Email');
      // All mails to the client are joined into one string, which is empty while none has arrived,
      // so the poll for the link simply goes on.
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      expect(await sent()).toContain('Your inspection report');
      const url = LINK.exec(await sent())![0];
      // The publish ends by itself, with no error on show.
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrors()).toEqual([]);

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      // The page is titled by the property and names the client.
      expect(await tab.title()).toContain(STREET);
      expect(await tab.locator('#header .client-name').innerText()).toBe(CLIENT_NAME);
      await tab.locator('#nav-container a.nav-title[data-for="report"]').click();
      // The loop below looks up expected names and would miss a surplus entry; the exact count
      // catches one.
      expect(await tab.locator('#nav-container ul.report a').count()).toBe(BODY_CHAPTERS.length);
      for (const name of BODY_CHAPTERS) {
        // hasText matches part of the text, so a chapter name contained in another finds several
        // links. Playwright refuses to click an ambiguous locator, hence first().
        const entry = tab.locator('#nav-container ul.report a', { hasText: name });
        await entry.first().waitFor({ state: 'visible', timeout: 10_000 });
        await entry.first().click();
        // The link's fragment is resolved as the browser would do it: "#a%20b" becomes the id "a
        // b". A link that leads nowhere gives null, which fails the check on the name.
        const reached = await tab.evaluate(() => {
          const target = document.getElementById(decodeURIComponent(location.hash.slice(1)));
          return target ? (target.textContent ?? '') : null;
        });
        expect(reached).toContain(name);
      }
      expect(await tab.locator('body').innerText()).toContain('on the north slope');
      // The new company wrote no boilerplate: the page prints the back end's standard language,
      // which the company now keeps as its own default.
      expect(await tab.locator('#important-info .boilerplate').innerText()).toContain(
        'Scope of the Inspection',
      );
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // Read from the back end's store and polled, because the page being printed does not show
      // that the company's own copy has been written.
      const companyDefault = () =>
        app.host!.localCloud!.admin.getDoc('default', `co/${cid}/boilerplate/bp:default`)?.data;
      await poll(companyDefault).toMatchObject({ id: 'bp:default', deletedOn: 0 });
      // The dropped photo is drawn under the Roof observation, from the published copy.
      // The dropped photo is drawn with its observation, and its link opens the picture.
      const media = tab
        .locator('.observation', { hasText: 'on the north slope' })
        .locator('.observation-media.hidden-print a');
      await media.scrollIntoViewIfNeeded();
      // naturalWidth is 0 until the picture has loaded and stays 0 for a broken one, so a value
      // above 0 shows that the image was really drawn from its data.
      await expect
        .poll(() =>
          media.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      // The href property gives the absolute address even where the attribute is relative, and
      // fetch in Node needs an absolute one.
      const picture = await media.evaluate((link) => (link as HTMLAnchorElement).href);
      expect((await fetch(picture)).status).toBe(200);
      await tab.close();
    });

    it('keeps what was typed just before closing, and finds the report on Home after a restart', async () => {
      // Held on to so that the wait below is for this host's end, before app.start() brings up the
      // next one.
      const first = app.host!;
      await win.clickOnText(textboxOf(LAST_OBSERVATION), '');
      await app.shell().pressKey('End');
      await win.type(' last words');
      // Pressed straight after the typing, with no poll in between: waiting for the text to be
      // stored would take away the very case this test is about.
      const close = () => app.shell().pressKey('Control+w');
      expect(await closeHandshakeLines(close, first.finished)).toEqual([]);

      await app.start();
      await poll(app.shownView).toBe('Home');
      // The row is looked up by the report's id together with the client's name, so Home must show
      // the restored name as well.
      await win.clickOnText(`[data-item-id="${reportId}"]`, CLIENT_NAME);
      await poll(app.shownView).toBe('EditReport');
      await poll(() => shownText(textboxOf(LAST_OBSERVATION))).toContain('last words');
      // The remaining checks cover the first test's input after the restart: the observation text,
      // the client's fields and the one photo, which must be neither lost nor doubled.
      await poll(() => shownText(textboxOf(ROOF_OBSERVATION))).toContain('on the north slope');
      expect(await fieldValue('clientName')).toBe(CLIENT_NAME);
      expect(await fieldValue('clientEmail')).toBe(CLIENT_EMAIL);
      expect(await fieldValue('street')).toBe(STREET);
      expect(await photosOf(ROOF_OBSERVATION)).toHaveLength(1);
      expect(await shownErrors()).toEqual([]);
    });
  },
);
