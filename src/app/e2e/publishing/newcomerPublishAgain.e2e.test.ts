// Walks a brand-new inspector's first published report in headless Chromium, through the real
// host and local back end, by visible buttons and keys: signing up, the terms and the onboarding
// survey answered with a company name; a report from the stock template with the client's name and
// e-mail; observations typed in three chapters and photos dropped onto two of them; publishing, the
// client's page showing the text, the photos, the company and the client, and the report's chip
// saying it is published; then one line changed and a photo dropped onto the third, the report
// published again, and the client's page showing both.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  makeStockReport,
  pollFor,
  RESIDENTIAL,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { typeClientNameAndEmail } from '../../testing/clientReport';
import { editorWindow } from '../../testing/editorWindow';
import { leaveOnboarding, submitOnboardingSurvey } from '../../testing/onboardingSurvey';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.publish@example.com';
const COMPANY = 'Brightside Inspections';
const CLIENT_EMAIL = 'rowan@client.test';
const CLIENT_NAME = 'Rowan Ashby';
/** The client information's chip of the report's publishing, by the label it shows. */
const publishedChip = (label: 'Published' | 'Not published') =>
  `[data-chip="${label}"][data-state="${label === 'Published' ? 'complete' : 'waiting'}"]`;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

type Json = Record<string, unknown>;

/** The first observation of the stock chapter of this name, with what the test types into it. */
function observationOf(name: string, typed: string, photo?: string) {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
  const id = Object.keys(chapter.obs as Json)[0];
  return { chapterId: chapter.chapter.id, id, box: `[id="${id}"]`, typed, photo };
}

const OBSERVATIONS = [
  observationOf('Grounds', ' near the patio', 'patio'),
  observationOf('Roof', ' over the garage', 'ridge'),
  observationOf('Plumbing', ' in the basement', 'supply-pipe'),
];
const [, ROOF] = OBSERVATIONS;
const CHANGED = ' and the porch roof';

describe.skipIf(skipReason !== undefined)(
  'a newcomer publishes a first report, changes a line and publishes it again',
  { timeout: 420_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'newcomer-publish-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    let made: NewReport;
    let browser: Browser | undefined;
    const textbox = (observation: (typeof OBSERVATIONS)[number]) =>
      `${observation.box} [role="textbox"]`;
    const stored = (observation: (typeof OBSERVATIONS)[number]) =>
      (storedChapterDoc(app.host!.localCloud!.admin, made.cid, made.reportId, observation.chapterId)
        ?.obs ?? {})[observation.id] ?? {};
    const shownErrors = () => shownErrorToasts(app);

    afterAll(async () => {
      await browser?.close();
    });

    /** A small JPEG of one colour on the desktop. */
    async function desktopPhoto(name: string, colour: string): Promise<string> {
      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const photo = join(desktop, `${name}.jpg`);
      const picture = sharp({ create: { width: 60, height: 40, channels: 3, background: colour } });
      await writeFile(photo, await picture.jpeg().toBuffer());
      return photo;
    }

    /** Drops the observation's photo onto it from the desktop; it shows under the text. */
    async function dropPhoto(observation: (typeof OBSERVATIONS)[number]) {
      const name = observation.photo!;
      await win.dropFile(observation.box, await desktopPhoto(name, '#4070c0'));
      await pollFor(() =>
        win.textOf(`${observation.box} [data-photo] [data-photo-name]`),
      ).toContain(name);
    }

    /** The client's page of the e-mailed link, as their browser reads it. */
    async function readClientPage(url: string, published: ReadonlySet<string>) {
      browser ??= await launchClientBrowser();
      const tab = await browser.newPage();
      try {
        expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
        await tab.locator('.observation').first().waitFor({ state: 'attached', timeout: 10_000 });
        const observations = await tab
          .locator('.observation')
          .evaluateAll((all) => all.map((each) => (each as HTMLElement).innerText));
        const photos: Record<string, number> = {};
        for (const { typed, photo } of OBSERVATIONS) {
          if (!photo || !published.has(photo)) continue;
          const image = tab
            .locator('.observation', { hasText: typed.trim() })
            .locator('.observation-media.hidden-print img')
            .first();
          await image.scrollIntoViewIfNeeded();
          // On a busy machine a published photo may arrive well after the page.
          await expect
            .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), {
              timeout: 60_000,
            })
            .toBeGreaterThan(0);
          photos[photo] = await image.evaluate(
            (element) => (element as HTMLImageElement).naturalWidth,
          );
        }
        return { observations, photos, text: await tab.locator('body').innerText() };
      } finally {
        await tab.close();
      }
    }

    it('signs up, accepts the terms and answers the survey with the company’s name', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app, 'leave');
      const name = [...COMPANY].map((key) => (key === ' ' ? 'Space' : key));
      await submitOnboardingSurvey(app, name);
      await pollFor(app.bodyText).toContain('Customization complete!');
      await leaveOnboarding(app);
      await pollFor(app.shownView).toBe('Home');
    });

    it('makes a report from what a new account has and names the client', async () => {
      made = await makeStockReport(app, win);
      await dismissToasts(app);
      await typeClientNameAndEmail(app, win, { name: CLIENT_NAME, email: CLIENT_EMAIL });
      await pollFor(() => win.shownAt(publishedChip('Not published'))).not.toBeNull();
    });

    it('types into observations of three chapters and drops photos onto two', async () => {
      for (const observation of OBSERVATIONS) {
        await win.clickOnText(textbox(observation), '');
        await app.shell().pressKey('Control+End');
        await win.type(observation.typed);
        await pollFor(() => win.textOf(textbox(observation))).toContain(observation.typed.trim());
        await pollFor(() => String(stored(observation).html)).toContain(observation.typed.trim());
        if (observation !== ROOF) {
          await dropPhoto(observation);
        }
      }
      expect(await shownErrors()).toEqual([]);
    });

    it('publishes, and the client’s page shows the text, the photos and the company', async () => {
      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await pollFor(sent).toMatch(LINK);
      const page = await readClientPage(
        LINK.exec(await sent())![0],
        new Set(['patio', 'supply-pipe']),
      );
      for (const { typed } of OBSERVATIONS) {
        expect(page.observations.some((text) => text.includes(typed.trim()))).toBe(true);
      }
      expect(Object.keys(page.photos)).toEqual(['patio', 'supply-pipe']);
      expect(page.text).toContain(COMPANY);
      expect(page.text).toContain(CLIENT_NAME);
      await pollFor(() => win.shownAt(publishedChip('Published'))).not.toBeNull();
      expect(await shownErrors()).toEqual([]);
    });

    it('publishes a changed line and a new photo again, and the client’s page shows both', async () => {
      await win.clickOnText(textbox(ROOF), '');
      await app.shell().pressKey('Control+End');
      await win.type(CHANGED);
      await pollFor(() => String(stored(ROOF).html)).toContain(CHANGED.trim());
      await dropPhoto(ROOF);
      const mailsBefore = (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).length;
      await publishAndSend(app, CLIENT_EMAIL);
      await pollFor(async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).length).toBe(
        mailsBefore + 1,
      );
      const [latest] = (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).slice(-1);
      const page = await readClientPage(
        LINK.exec(latest)![0],
        new Set(['patio', 'ridge', 'supply-pipe']),
      );
      expect(
        page.observations.some((text) => text.includes(`${ROOF.typed.trim()}${CHANGED}`)),
      ).toBe(true);
      expect(Object.keys(page.photos)).toEqual(['patio', 'ridge', 'supply-pipe']);
      // Photos published again leave nothing behind in the back end's staging folder.
      await pollFor(() => readdir(app.host!.localCloud!.rest.objects.tmpDir)).toEqual([]);
      expect(await shownErrors()).toEqual([]);
    });
  },
);
