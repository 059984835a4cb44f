// Walks a brand-new inspector's day in headless Chromium through the real host, window and local
// back end, by what a person sees and presses: a report from the stock template, typing into an
// observation far down the long report, a photo dropped onto it, publishing and the client's page;
// then an assistant connected over streamable HTTP lists the reports and edits that observation,
// and the open window shows the edit without a reload once the person's focus moves on.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { sleep } from '../../../../appstore/utils/stringUtils';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.day@example.com';
const CLIENT_EMAIL = 'quinn@client.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
// A 2×2 PNG: a picture the published page can draw.
const PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGM4YWRkdMKIwcjoxIkTRgAioAVHvi9nTgAAAABJRU5ErkJggg==';

type Json = Record<string, unknown>;

// The last chapter's first observation: the farthest down a new report reaches.
// The last chapter that holds observations: the overview after it holds the executive summary.
const LAST_CHAPTER = [...RESIDENTIAL.chapters].reverse().find((each) => each.obs)!;
const FAR_OBSERVATION = Object.keys(LAST_CHAPTER.obs as Json)[0];
const observationBox = `[id="${FAR_OBSERVATION}"]`;
const textbox = `${observationBox} [role="textbox"]`;

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s day from a stock report to an assistant’s live edit',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-day-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let made: NewReport;
    let browser: Browser | undefined;
    let assistant: AssistantClient | undefined;
    const storedFar = () =>
      storedChapterDoc(
        app.host!.localCloud!.admin,
        made.cid,
        made.reportId,
        LAST_CHAPTER.chapter.id,
      );
    const shownErrors = () => shownErrorToasts(app);

    afterAll(async () => {
      await browser?.close();
      await assistant?.close();
    });

    it('makes a report from the stock template and fills in the client', async () => {
      made = await createStockReport(app, win, EMAIL);
      // The folder buttons at the right edge stay inside a window of this size.
      const rightEdge = () =>
        win.evaluate(
          (css) => document.querySelector(css)?.getBoundingClientRect().right ?? null,
          'nav[aria-label="Right toolbar"]',
        );
      await pollFor(rightEdge).not.toBeNull();
      expect(await rightEdge()).toBeLessThanOrEqual(
        await win.evaluate(() => innerWidth, undefined),
      );
      await win.clickOnText('[data-field="clientEmail"] input', '');
      await win.type(CLIENT_EMAIL);
      await app.shell().pressKey('Tab');
    });

    it('types into an observation far down once it is scrolled to, and it is stored', async () => {
      // Not drawn while the top of the report is on show.
      expect(await win.evaluate((css) => document.querySelector(css) === null, textbox)).toBe(true);
      await win.clickOnText(textbox, '');
      await app.shell().pressKey('End');
      await win.type(' far down the lot');
      await pollFor(() => win.textOf(textbox)).toContain('far down the lot');
      await pollFor(() => String(storedFar()?.obs?.[FAR_OBSERVATION].html)).toContain(
        'far down the lot',
      );
    });

    it('shows a photo dropped onto that observation under it', async () => {
      const photo = join(await mkdtemp(join(tmpdir(), 'dropped-photos-')), 'back fence.png');
      await writeFile(photo, Buffer.from(PHOTO_PNG, 'base64'));
      await win.dropFile(observationBox, photo);
      await pollFor(() => win.textOf(`${observationBox} [data-photo] [data-photo-name]`)).toContain(
        'back fence',
      );
      expect(await shownErrors()).toEqual([]);
    });

    it('publishes, and the client’s page shows the text and the photo', async () => {
      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await pollFor(sent).toMatch(LINK);
      const url = LINK.exec(await sent())![0];
      expect(await shownErrors()).toEqual([]);

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const observation = tab.locator('.observation', { hasText: 'far down the lot' });
      await observation.first().waitFor({ state: 'attached', timeout: 10_000 });
      const image = observation.locator('.observation-media.hidden-print img');
      await image.scrollIntoViewIfNeeded();
      // On a busy machine the published photo may arrive well after the page.
      await expect
        .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), {
          timeout: 60_000,
        })
        .toBeGreaterThan(0);
      await tab.close();
    });

    it('lets an assistant list the reports and edit the observation, shown once the focus moves on', async () => {
      await app.page(() => {
        (window as unknown as { dayMarker: string }).dayMarker = 'kept';
      });
      assistant = await connectAssistant();
      const listed = await assistant.call<{ data: Json[] }>('list_reports');
      expect(listed.body.data.map((row) => row.id)).toEqual([made.reportId]);

      const edited = await assistant.call<{ data: Json; error?: string }>('edit_chapter', {
        reportId: made.reportId,
        chapterId: LAST_CHAPTER.chapter.id,
        changes: [
          {
            type: 'update_observation',
            observationId: FAR_OBSERVATION,
            changes: { html: '<p>Fence leans at the <strong>back corner</strong></p>' },
          },
        ],
      });
      expect(edited.isError, edited.body.error).toBe(false);
      expect(edited.body.data).toMatchObject({ madeIn: 'app' });
      const edit = '<p>Fence leans at the <strong>back corner</strong></p>';
      await pollFor(() => storedFar()?.obs?.[FAR_OBSERVATION].html).toBe(edit);
      // The editor still holds the focus from the drop; it takes the edit once the person moves on.
      await win.clickOnText('[data-field="clientName"] input', '');
      await pollFor(() => win.textOf(textbox)).toBe('Fence leans at the back corner');
      // Moving on hands nothing stale back over the assistant's edit.
      await sleep(1_000);
      expect(storedFar()?.obs?.[FAR_OBSERVATION].html).toBe(edit);
      expect(await app.page(() => (window as unknown as { dayMarker?: string }).dayMarker)).toBe(
        'kept',
      );
      expect(await shownErrors()).toEqual([]);
    });
  },
);
