// Pins in headless Chromium, through the real host and window and from a new account, that the media bar lists photos added through the desktop's file dialog with thumbnails, selects, hides, sorts and removes them, that the photo editor crops, marks up and turns a photo into a real image of the new size, that gallery tiles dragged and files dropped into an observation open, reorder and delete (the chosen one of two copies that share a media-bar key going), that a plain tag made in the editor is stored and filters the bar, that a gallery photo smart-tagged through the editor's strip filters the bar by its group and through a stored any-group criterion narrowed to a tag and value, that its copy dragged into an observation keeps the tags as caption chips with a smart-tags button, that an empty local folder tab offers "Select Folder" and scans the folder chosen and follows photos added to and deleted from it while the app runs, and that a settings picture slot refuses a dropped picture over the size limit by name, stores a chosen signature and opens it in the editor, each reaching the stored documents.
import { chmod, mkdir, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { CLICK_DELAY_MS } from '../../components/media/RichTextMediaItem';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { mouseDrag, type Point } from '../../testing/mouseDrag';
import { afterPendingTimers } from '../../testing/pageTimers';
import { openReportByLink, putObservationReport } from '../../testing/observationReport';
import {
  defectGroup,
  putSmartTagGroups,
  storedSmartTagRecords,
} from '../../testing/smartTagGroups';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction } from '../../testing/windowStore';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'media.screens@example.com';
const REPORT_ID = 'rep:mediaScreens01';
const VIEW_TIMEOUT_MS = 30_000;
const OBSERVATION = '#obs\\:1 [data-editor="rich-text"] .MuiPaper-root';
const BAR = '[aria-label="Media bar"]';

type Json = Record<string, unknown>;

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, handler: (payload: { data: unknown }) => void): void;
  off(event: string, handler: (payload: { data: unknown }) => void): void;
}

async function photo(path: string, width: number, height: number, colour: string) {
  await writeFile(
    path,
    await sharp({ create: { width, height, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  );
}

describe.skipIf(skipReason !== undefined)(
  'the media screens in the window',
  { timeout: 400_000 },
  () => {
    let root = '';
    const savedPath = process.env.PATH;
    const answer = () => join(root, 'dialog-answer.txt');
    const app = useAppHost({
      prefix: 'media-screens-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        // The desktop's file dialog answers what the test wrote for it.
        const tools = join(dir, 'tools');
        await mkdir(tools, { recursive: true });
        await writeFile(
          join(tools, 'zenity'),
          `#!/bin/sh\ncat "${join(dir, 'dialog-answer.txt')}"\n`,
        );
        await chmod(join(tools, 'zenity'), 0o755);
        process.env.PATH = `${tools}:${savedPath}`;
      },
    });
    afterAll(() => {
      process.env.PATH = savedPath;
    });
    const page = <R>(fn: PageFunction<R>) => app.page(fn);
    const poll = <R>(fn: PageFunction<R>) =>
      expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, dropFile, evaluate, shownAt } = editorWindow(app);
    const cdp = () => (app.shell() as unknown as { cdp: Cdp }).cdp;
    const mouse = (type: string, x: number, y: number, clickCount = 1) =>
      cdp().send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount,
      });
    /** A double click, as the system reports one: the second press counts two. */
    const doubleClick = async (selector: string) => {
      await expect.poll(() => shownAt(selector), { timeout: VIEW_TIMEOUT_MS }).not.toBeNull();
      const { x, y } = (await shownAt(selector))!;
      for (const count of [1, 2]) {
        await mouse('mousePressed', x, y, count);
        await mouse('mouseReleased', x, y, count);
      }
    };
    const barIds = () =>
      evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-media-item]`)].map((each) =>
            each.getAttribute('data-media-item'),
          ),
        BAR,
      );
    const observationIds = () =>
      evaluate(
        () =>
          [...document.querySelectorAll('#obs\\:1 [data-observation-media]')].map((each) =>
            each.getAttribute('data-observation-media'),
          ),
        null,
      );

    /** "Photo Tags" with one choice made in it leaves those media in the bar, and says so. */
    async function filterByOneTag(choose: () => Promise<void>, shown: string[]) {
      await clickOnText(`${BAR} button`, 'Photo Tags');
      await choose();
      await clickOnText('[data-dialog="filter-tags"] button', 'Done');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual(shown);
      await poll(
        () => document.querySelector('[aria-label="Media bar"]')?.textContent ?? '',
      ).toContain('1 tag filter');
    }
    async function clearTagFilters() {
      await clickOnText(`${BAR} button`, '1 tag filter');
      await clickOnText('[data-dialog="filter-tags"] button', 'Clear Tags');
      await clickOnText('[data-dialog="filter-tags"] button', 'Done');
      // The first photo, the one dropped on the observation and the one added last.
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toHaveLength(3);
    }
    async function saveAndClose() {
      await clickOnText('[data-dialog="edit-media"] button', 'Save and Close');
      await poll(() => document.querySelector('[data-dialog="edit-media"]') === null).toBe(true);
    }
    /** The saved photo's format and size in tens of pixels (JPEG may round an edge). */
    async function savedSize(path: string) {
      const meta = await sharp(path)
        .metadata()
        .catch(() => null);
      return meta
        ? [meta.format, Math.round(meta.width! / 10), Math.round(meta.height! / 10)]
        : null;
    }
    /** A point at a fraction of the photo canvas's width and height. */
    async function onCanvas() {
      const box = await evaluate(() => {
        const { x, y, width, height } = document
          .querySelector('[data-photo-canvas] canvas')!
          .getBoundingClientRect();
        return { x, y, width, height };
      }, null);
      return (fx: number, fy: number) => ({
        x: box.x + box.width * fx,
        y: box.y + box.height * fy,
      });
    }

    const drag = (from: Point, to: Point) => mouseDrag(app, from, to);

    it('lists, selects, hides, sorts, removes and edits media, and keeps observation photos in order', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      // A new company has no template with chapters: the report is stored.
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      await photo(join(desktop, 'front.jpg'), 400, 300, '#c03030');
      await photo(join(desktop, 'back.jpg'), 400, 300, '#3030c0');

      // An empty gallery offers to add media; the file dialog's choice joins the bar.
      await poll(
        () => document.querySelector('[aria-label="Media bar"]')?.textContent ?? '',
      ).toContain('No Media Found');
      await writeFile(answer(), `${join(desktop, 'front.jpg')}\n`);
      await clickOnText(`${BAR} button`, 'Add Report Media');
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '1 file',
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(answer(), `${join(desktop, 'back.jpg')}\n`);
      await clickOnText(`${BAR} button`, 'Add media');
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '2 files',
      );

      const galleryFiles = async (): Promise<Json[]> => {
        const ids = await page(({ appStore }) =>
          appStore.report!.gallery.reportGalleryDocs.map((doc) => doc.id),
        );
        return ids.flatMap((id) => {
          const data = admin.getDoc('reports', `co/${cid}/reports/${REPORT_ID}/gallery/${id}`)
            ?.data as Json | undefined;
          return Object.values((data?.mf ?? {}) as Record<string, Json>);
        });
      };
      await expect
        .poll(async () => (await galleryFiles()).map((file) => file.filename).sort(), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toEqual(['back.jpg', 'front.jpg']);

      // Tiles show their thumbnails, oldest first.
      await poll(
        () =>
          [
            ...document.querySelectorAll<HTMLImageElement>(
              '[aria-label="Media bar"] [data-media-item] img',
            ),
          ].filter((img) => img.complete && img.naturalWidth > 0).length,
      ).toBe(2);
      const [first, second] = await barIds();
      const pathOf = async (id: string) =>
        page(({ appStore }) =>
          appStore.report!.gallery.visibleMedia.map((file) => [file.id, file.path]),
        ).then((rows) => rows.find(([each]) => each === id)![1]);
      expect(await pathOf(first!)).toMatch(/front\.jpg$/);

      // Sorting newest first turns the order round.
      await clickOnText(`${BAR} button`, '1 filter applied');
      await clickOnText('[data-dialog="filter-media"] label', 'Sort with newest media first');
      await clickOnText('[data-dialog="filter-media"] button', 'Done');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([second, first]);

      // A click selects after a moment; hiding it takes it out of the list and is stored.
      await clickOn(`${BAR} [data-media-item="${first}"] [data-media-picture]`);
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '2 files - 1 selected (clear)',
      );
      await clickOnText(`${BAR} button`, 'Hide media');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([second]);
      await expect
        .poll(async () => (await galleryFiles()).find((file) => file.id === first)?._isHidden, {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(true);
      // Showing hidden media brings it back with its hidden badge.
      await clickOnText(`${BAR} button`, '1 filter applied');
      await clickOnText('[data-dialog="filter-media"] label', "Hide media marked 'hidden'");
      await clickOnText('[data-dialog="filter-media"] button', 'Done');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([second, first]);
      await poll(
        () =>
          document.querySelector(
            `[aria-label="Media bar"] [data-media-item][data-hidden="true"] [data-badge="hidden"]`,
          ) !== null,
      ).toBe(true);

      // Removing the selected one asks first, then leaves the gallery without it.
      await clickOn(`${BAR} [data-media-item="${second}"] [data-media-picture]`);
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toContain(
        '1 selected',
      );
      await clickOnText(`${BAR} button`, 'Remove media');
      await poll(() => document.body.textContent ?? '').toContain('Remove 1 item from media bar?');
      await clickOnText('[role="dialog"] button', 'Yes');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([first]);
      await expect
        .poll(async () => (await galleryFiles()).map((file) => file.filename), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toEqual(['front.jpg']);

      // The photo editor: a double click opens it; a crop and an arrow are saved into the file.
      await doubleClick(`${BAR} [data-media-item="${first}"] [data-media-picture]`);
      await poll(() => document.querySelector('[data-photo-canvas] canvas') !== null).toBe(true);
      await clickOnText('[data-dialog="edit-media"] button', 'Crop');
      const at = await onCanvas();
      const stroke = async (a: { x: number; y: number }, b: { x: number; y: number }) => {
        await mouse('mouseMoved', a.x, a.y);
        await mouse('mousePressed', a.x, a.y);
        for (let k = 1; k <= 5; k += 1)
          await mouse('mouseMoved', a.x + ((b.x - a.x) * k) / 5, a.y + ((b.y - a.y) * k) / 5);
        await mouse('mouseReleased', b.x, b.y);
      };
      await stroke(at(0, 0), at(0.5, 0.5));
      await clickOnText('[data-dialog="edit-media"] button', 'Annotate');
      await stroke(at(0.05, 0.25), at(0.45, 0.25));
      await saveAndClose();
      const edited = await pathOf(first!);
      await expect
        .poll(() => savedSize(edited), { timeout: VIEW_TIMEOUT_MS })
        .toEqual(['jpeg', 20, 15]);
      // The arrow is drawn into the pixels: a row along it is red over the red photo's darker red.
      const { data, info } = await sharp(edited).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) => [
        ...data.subarray(
          (y * info.width + x) * info.channels,
          (y * info.width + x) * info.channels + 3,
        ),
      ];
      expect(pixel(Math.round(info.width * 0.5), Math.round(info.height * 0.5))[0]).toBeGreaterThan(
        230,
      );

      // A line drawn and erased leaves nothing; a redaction pixelates the arrow's end; turned a
      // quarter to the right, the saved photo stands upright and the arrow runs down it.
      await doubleClick(`${BAR} [data-media-item="${first}"] [data-media-picture]`);
      await poll(() => document.querySelector('[data-photo-canvas] canvas') !== null).toBe(true);
      const onCropped = await onCanvas();
      await clickOn('[data-dialog="edit-media"] button[data-markup-tool="line"]');
      await stroke(onCropped(0.1, 0.8), onCropped(0.45, 0.8));
      await clickOn('[data-dialog="edit-media"] button[data-markup-tool="eraser"]');
      const onLine = onCropped(0.3, 0.8);
      await mouse('mouseMoved', onLine.x, onLine.y);
      await mouse('mousePressed', onLine.x, onLine.y);
      await mouse('mouseReleased', onLine.x, onLine.y);
      await clickOnText('[data-dialog="edit-media"] button', 'Redact');
      await stroke(onCropped(0.55, 0.3), onCropped(0.95, 0.7));
      await clickOnText('[data-dialog="edit-media"] button', 'Crop');
      await clickOn('[data-dialog="edit-media"] button[aria-label="Rotate right"]');
      await saveAndClose();
      await expect
        .poll(() => savedSize(edited), { timeout: VIEW_TIMEOUT_MS })
        .toEqual(['jpeg', 15, 20]);
      const upright = await sharp(edited).raw().toBuffer({ resolveWithObject: true });
      const red = (fx: number, fy: number) =>
        upright.data[
          (Math.round(upright.info.height * fy) * upright.info.width +
            Math.round(upright.info.width * fx)) *
            upright.info.channels
        ];
      // The arrow's row after the twice-saved JPEG is a band a few pixels wide: its brightest red.
      const peak = (fy: number) =>
        Math.max(...Array.from({ length: 21 }, (_each, k) => red(0.4 + k / 100, fy)));
      expect({
        downTheArrow: peak(0.2) > 230,
        whereTheLineWasErased: red(0.2, 0.5) > 230,
        redacted: peak(0.75) > 225,
      }).toEqual({ downTheArrow: true, whereTheLineWasErased: false, redacted: false });

      // A gallery tile dragged into the observation twice places two copies that share its
      // media-bar key; a file from the desktop goes between them.
      await photo(join(desktop, 'wall.jpg'), 120, 90, '#30a030');
      const tileAt = async (id: string) => {
        const picture = `${BAR} [data-media-item="${id}"] [data-media-picture]`;
        await expect.poll(() => shownAt(picture), { timeout: VIEW_TIMEOUT_MS }).not.toBeNull();
        return (await shownAt(picture))!;
      };
      const paperAt = async () => {
        const box = await evaluate((css) => {
          // The report may have scrolled the observation out of view.
          document.querySelector(css)!.scrollIntoView({ block: 'center' });
          const rect = document.querySelector(css)!.getBoundingClientRect();
          return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
        }, OBSERVATION);
        return { x: box.x + box.width / 2, y: box.y + Math.min(20, box.height / 2) };
      };
      await drag(await tileAt(first!), await paperAt());
      await expect.poll(observationIds, { timeout: VIEW_TIMEOUT_MS }).toHaveLength(1);
      await dropFile(OBSERVATION, join(desktop, 'wall.jpg'));
      await expect.poll(observationIds, { timeout: VIEW_TIMEOUT_MS }).toHaveLength(2);
      await drag(await tileAt(first!), await paperAt());
      await expect.poll(observationIds, { timeout: VIEW_TIMEOUT_MS }).toHaveLength(3);
      const [copy1, wall, copy2] = (await observationIds()) as string[];
      const keysOf = () =>
        page(() =>
          (
            window as unknown as {
              appStore: {
                report: { sectionObservations: { sortedMedia: { mediaBarKey: string }[] }[] };
              };
            }
          ).appStore.report.sectionObservations[0].sortedMedia.map((file) => file.mediaBarKey),
        );
      await expect
        .poll(async () => (await keysOf()).every((key) => key !== ''), { timeout: VIEW_TIMEOUT_MS })
        .toBe(true);
      const keys = await keysOf();
      expect(keys[2]).toBe(keys[0]);
      const storedOrder = () => {
        const chapter = storedChapterDoc(admin, cid, REPORT_ID, 'ch:roof');
        const files = Object.values((chapter?.mf ?? {}) as Record<string, Json>);
        const media = ((chapter?.obs as Record<string, Json> | undefined)?.['obs:1']?.media ??
          []) as string[];
        return media
          .map((id) => files.find((file) => file.id === id))
          .filter((file): file is Json => file !== undefined)
          .sort((a, b) => (a.order as number) - (b.order as number))
          .map((file) => file.id);
      };
      await expect.poll(storedOrder, { timeout: VIEW_TIMEOUT_MS }).toEqual([copy1, wall, copy2]);

      // Dragging the first over the second, past its middle, puts it second.
      const item = (id: string) => `#obs\\:1 [data-observation-media="${id}"] [data-media-picture]`;
      await poll(
        () =>
          document.querySelector(`#obs\\:1 [data-observation-media] [data-media-picture]`) !== null,
      ).toBe(true);
      const start = (await shownAt(item(copy1)))!;
      const overBox = await evaluate((css) => {
        const box = document.querySelector(css)!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }, item(wall));
      await drag(start, { x: overBox.x + overBox.width * 0.8, y: overBox.y + overBox.height / 2 });
      await expect.poll(observationIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([wall, copy1, copy2]);
      await expect.poll(storedOrder, { timeout: VIEW_TIMEOUT_MS }).toEqual([wall, copy1, copy2]);

      // A click opens the photo in the editor; Escape closes it again.
      await clickOn(item(wall));
      await poll(() => document.querySelector('[data-dialog="edit-media"]') !== null).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => document.querySelector('[data-dialog="edit-media"]') === null).toBe(true);

      // Deleting the second copy of the gallery photo takes that one, not its twin.
      const second2 = (await shownAt(item(copy2)))!;
      await mouse('mouseMoved', second2.x, second2.y);
      await clickOn(
        `#obs\\:1 [data-observation-media="${copy2}"] button[aria-label="Delete Media"]`,
      );
      await expect.poll(observationIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([wall, copy1]);
      await expect.poll(storedOrder, { timeout: VIEW_TIMEOUT_MS }).toEqual([wall, copy1]);

      // A plain tag made in the editor's tag strip is stored on the photo and filters the bar.
      await writeFile(answer(), `${join(desktop, 'back.jpg')}\n`);
      await clickOnText(`${BAR} button`, 'Add media');
      // The photo dropped on the observation is one of the report's media files too.
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toHaveLength(3);
      // Plain tags need a company on a version that has them; the window alone is told.
      await page(() =>
        (
          window as unknown as {
            env: { compatibility: { init(company: { requiredVersion: string }): void } };
          }
        ).env.compatibility.init({ requiredVersion: '6.173.0' }),
      );
      await doubleClick(`${BAR} [data-media-item="${first}"] [data-media-picture]`);
      await clickOnText('[data-tag-strip] .MuiChip-root', '+ Add Tags');
      await clickOnText('[data-dialog="assign-media-tags"] button', 'New Tag');
      await clickOn('[data-dialog="assign-media-tags"] input');
      await app.type('Leak');
      await clickOn('[data-dialog="assign-media-tags"] button[aria-label="Colour #ef5350"]');
      await clickOnText('[data-dialog="assign-media-tags"] button', 'Create Tag');
      await clickOnText('[data-dialog="assign-media-tags"] button', 'Save');
      await expect
        .poll(async () => (await galleryFiles()).find((file) => file.id === first)?.tags, {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toEqual(['#ef5350 Leak']);
      await poll(
        () => document.querySelector('[data-tag-strip] [data-media-tag="#ef5350 Leak"]') !== null,
      ).toBe(true);
      await clickOnText('[data-dialog="edit-media"] button', 'Cancel');
      await poll(() => document.querySelector('[data-dialog="edit-media"]') === null).toBe(true);
      await filterByOneTag(
        () => clickOnText('[data-dialog="filter-tags"] [data-media-tag]', 'Leak'),
        [first!],
      );

      // The tag filter applies to every tab; it is cleared before the local folder is shown.
      await clearTagFilters();

      // A photo smart tag put on one gallery photo through the photo editor's smart-tag strip
      // offers its group in "Photo Tags" and filters by it. A new company has no smart-tag groups;
      // they are stored, and the window follows. The report takes the group in the settings.
      putSmartTagGroups(admin, cid, [
        defectGroup({ startAttached: true, startingValue: 'Water stain' }),
      ]);
      await clickOn('[data-toolbar="settings"]');
      await clickOn('[data-settings-tab="tables"]');
      await clickOn('[data-attach-group="stg:defect"]');
      await clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => document.querySelector('[data-dialog="settings"]') === null).toBe(true);
      const [tagged] = (await barIds()).filter((id) => id !== first);
      await doubleClick(`${BAR} [data-media-item="${tagged}"] [data-media-picture]`);
      await clickOnText('[data-photo-smart-tag-strip] .MuiChip-root', '+ Add Smart Tag');
      await poll(() => document.querySelector('[data-dialog="smart-tags"] h2')?.textContent).toBe(
        'Photo Smart Tags',
      );
      await clickOn('[data-dialog="smart-tags"] [data-add-group="Defect"]');
      const photoRecords = () =>
        storedSmartTagRecords(admin, cid, REPORT_ID)
          .filter((record) => record.source === 'photo')
          .map((record) => [record.mediaFileId, record.details]);
      await expect
        .poll(photoRecords, { timeout: VIEW_TIMEOUT_MS })
        .toEqual([[tagged, 'Water stain']]);
      // The group is on the photo now: the dialog offers it no more, the strip shows its block.
      await poll(
        () => document.querySelector('[data-dialog="smart-tags"] [data-add-group]') === null,
      ).toBe(true);
      await clickOnText('[data-dialog="smart-tags"] button', 'Close');
      await poll(() => document.querySelector('[data-dialog="smart-tags"]') === null).toBe(true);
      await poll(
        () =>
          document.querySelector('[data-photo-smart-tag-strip] [data-smart-tag-block="Defect"]')
            ?.textContent,
      ).toContain('Water stain');
      await clickOnText('[data-dialog="edit-media"] button', 'Cancel');
      await poll(() => document.querySelector('[data-dialog="edit-media"]') === null).toBe(true);
      await filterByOneTag(
        () => clickOn('[data-dialog="filter-tags"] [data-filter-group="stg:defect"]'),
        [tagged!],
      );
      await clearTagFilters();

      // A stored criterion that names no group shows as "Any group"; its tag and then a value
      // used by photos narrow it. No window screen stores such a criterion yet: it is set here.
      await page(() =>
        (
          window as unknown as {
            appStore: { client: { replaceMediaSmartTagFilter(filter: unknown): void } };
          }
        ).appStore.client.replaceMediaSmartTagFilter([[{ groupId: '', smartTagIds: [] }]]),
      );
      await clickOnText(`${BAR} button`, '1 tag filter');
      await poll(
        () => document.querySelector('[data-dialog="filter-tags"]')?.textContent,
      ).toContain('Matched in any group');
      await clickOn(
        '[data-dialog="filter-tags"] [data-filter-chip-tags="any"] [data-filter-tag="st:kind"]',
      );
      await clickOn('[data-dialog="filter-tags"] [data-filter-value="Water stain"]');
      await poll(() =>
        JSON.stringify(
          (window as unknown as { appStore: { client: { mediaSmartTagFilter: unknown } } }).appStore
            .client.mediaSmartTagFilter,
        ),
      ).toBe(
        JSON.stringify([
          [
            {
              groupId: '',
              smartTagIds: ['st:kind'],
              detailsBySmartTagId: { 'st:kind': ['Water stain'] },
            },
          ],
        ]),
      );
      await clickOnText('[data-dialog="filter-tags"] button', 'Done');
      await expect.poll(barIds, { timeout: VIEW_TIMEOUT_MS }).toEqual([tagged]);
      await clearTagFilters();

      // Dragged into the observation, the tagged photo's copy takes its tags: the stored record
      // names the copy, which shows them as caption chips and offers its smart-tags button.
      const before = (await observationIds()) as string[];
      // The closing filter dialog's backdrop would take the press.
      await poll(() => document.querySelector('[data-dialog="filter-tags"]') === null).toBe(true);
      await drag(await tileAt(tagged!), await paperAt());
      await expect
        .poll(observationIds, { timeout: VIEW_TIMEOUT_MS })
        .toHaveLength(before.length + 1);
      const placed = ((await observationIds()) as string[]).find((id) => !before.includes(id))!;
      await expect.poll(storedOrder, { timeout: VIEW_TIMEOUT_MS }).toEqual([...before, placed]);
      await expect
        .poll(photoRecords, { timeout: VIEW_TIMEOUT_MS })
        .toEqual([[placed, 'Water stain']]);
      // The copy draws once it is scrolled into view.
      await evaluate(
        (id) =>
          document
            .querySelector(`[data-observation-media="${id}"]`)
            ?.scrollIntoView({ block: 'center' }),
        placed,
      );
      await poll(
        () =>
          document.querySelector(
            '#obs\\:1 [data-observation-media] [data-caption-chips] [data-caption-chip="lines"]',
          ) !== null,
      ).toBe(true);
      // A caption chip opens the photo's observation in the smart-tags dialog, not the editor.
      await clickOn(`#obs\\:1 [data-observation-media="${placed}"] [data-caption-chip="lines"]`);
      await poll(() => document.querySelector('[data-dialog="smart-tags"]') !== null).toBe(true);
      // A click on a tile opens the editor after its delay: the chip's click must not reach it.
      await afterPendingTimers(app, CLICK_DELAY_MS);
      // The tile's timer asks for the editor in the store; the dialog is drawn from it later.
      expect(await page(({ appStore }) => appStore.ui.editMediaItem ?? null)).toBeNull();
      expect(await page(() => document.querySelector('[data-dialog="edit-media"]') === null)).toBe(
        true,
      );
      await clickOnText('[data-dialog="smart-tags"] button', 'Close');
      await poll(() => document.querySelector('[data-dialog="smart-tags"]') === null).toBe(true);
      const placedAt = (await shownAt(item(placed)))!;
      await mouse('mouseMoved', placedAt.x, placedAt.y);
      await clickOn(
        `#obs\\:1 [data-observation-media="${placed}"] button[aria-label="Edit this photo's smart tags"]`,
      );
      await poll(() => document.querySelector('[data-dialog="smart-tags"]') !== null).toBe(true);
      await clickOnText('[data-dialog="smart-tags"] button', 'Close');
      await poll(() => document.querySelector('[data-dialog="smart-tags"]') === null).toBe(true);

      // A local folder tab without a folder offers "Select Folder"; the chosen folder is scanned.
      const reportDir = await page(
        () =>
          (window as unknown as { appStore: { report: { path: string } } }).appStore.report.path,
      );
      const local = join(reportDir, '..', 'camera-roll');
      await mkdir(local, { recursive: true });
      await photo(join(local, 'img1.jpg'), 60, 40, '#808000');
      await clickOn(`${BAR} [role="combobox"]`);
      await clickOnText('[role="option"]', 'LOCAL MEDIA');
      await poll(
        () => document.querySelector('[aria-label="Media bar"]')?.textContent ?? '',
      ).toContain('Select Folder');
      await writeFile(answer(), `${local}\n`);
      await clickOnText(`${BAR} button`, 'Select Folder');
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '1 file',
      );
      // The folder is watched: a photo added and one deleted while the app runs show in the bar.
      const shownInBar = () =>
        poll(() => {
          const folders = (
            window as unknown as {
              appStore: {
                client: { mediaFolders: { mediaFiles: { id: string; path: string }[] }[] };
              };
            }
          ).appStore.client.mediaFolders;
          const files = folders.flatMap((folder) => folder.mediaFiles);
          return [...document.querySelectorAll('[aria-label="Media bar"] [data-media-item]')].map(
            (item) =>
              files
                .find((file) => file.id === item.getAttribute('data-media-item'))
                ?.path.split('/')
                .pop(),
          );
        });
      await photo(join(local, 'img2.jpg'), 60, 40, '#008080');
      await shownInBar().toEqual(['img1.jpg', 'img2.jpg']);
      await rm(join(local, 'img1.jpg'));
      await shownInBar().toEqual(['img2.jpg']);
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '1 file',
      );

      // A picture slot of the settings: empty, it asks the file dialog for one picture; the
      // signature chosen is stored on the user and shows as a tile that opens the photo editor.
      const signature = join(desktop, 'signature.png');
      await writeFile(
        signature,
        await sharp({ create: { width: 120, height: 40, channels: 3, background: '#202020' } })
          .png()
          .toBuffer(),
      );
      await writeFile(answer(), `${signature}\n`);
      await clickOn('[data-toolbar="settings"]');
      await clickOn('[data-settings-tab="profile"]');
      const slot = '[data-picture="signature"] [data-name="image-input"]';
      // A picture over the size limit dropped on the empty slot is refused by name and not kept.
      const huge = join(desktop, 'scanned-signature.jpg');
      await writeFile(huge, '');
      await truncate(huge, 600_000_000);
      await dropFile(slot, huge);
      await poll(() => document.body.textContent ?? '').toContain('scanned-signature.jpg');
      expect(
        await page(
          () =>
            (window as unknown as { appStore: { user: { signature: unknown } } }).appStore.user
              .signature ?? null,
        ),
      ).toBeNull();
      await clickOnText(`${slot} button`, 'Add Signature');
      await poll(
        () =>
          document.querySelector<HTMLImageElement>(
            '[data-picture="signature"] [data-filled="true"] [data-media-item] img',
          )?.naturalWidth ?? 0,
      ).toBeGreaterThan(0);
      const signatureId = await page(
        () =>
          (window as unknown as { appStore: { user: { signature: { id: string } | null } } })
            .appStore.user.signature?.id ?? '',
      );
      expect(signatureId).toMatch(/\S/);
      const uid = await page(
        () => (window as unknown as { appStore: { user: { uid: string } } }).appStore.user.uid,
      );
      await expect
        .poll(() => JSON.stringify(admin.getDoc('default', `users/${uid}`)?.data ?? {}), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toContain(signatureId);
      await clickOn(`${slot} [data-media-picture]`);
      await poll(() => document.querySelector('[data-dialog="edit-media"]') !== null).toBe(true);
    });
  },
);
