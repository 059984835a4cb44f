// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: photo captions the assistant wrote from every hostile shape, and one the inspector
// pasted into the photo editor, run nothing where the window shows them (the change bar, the
// media bar, the photo editor, the observation's photo tiles) nor on the published page, and its
// PDF prints them as words.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { launchClientBrowser, publishWithoutEmail } from '../../testing/publishing';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { hazardsInPage } from '../../testing/pageHazards';
import { ranOnPage } from '../../testing/ranOnPage';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.hostile.captions@example.com';
const BAR_PHOTO = '[aria-label="Media bar"] [data-media-item]';
const EDITOR = '[data-dialog="edit-media"]';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter as {
  name: string;
  id: string;
  sections: string[];
};
/** The photo whose caption the inspector pastes, beside one per hostile shape. */
const PASTED = 'pasted.jpg';
const photoName = (k: number) => `hostile${k}.jpg`;

type Json = Record<string, unknown>;

interface CaptionWindow {
  [RAN_MARKER]?: unknown;
  appStore: {
    report: {
      gallery: { mediaFiles: { id: string }[] };
      sectionObservations: {
        id: string;
        addToObservationMedia(source: unknown): Promise<unknown>;
      }[];
    } | null;
  };
}

/**
 * The captions of the photos in the element, by media id, as they come up: each tile is brought
 * into view in turn (the media bar draws only the rows near its visible part, and a tile draws its
 * caption only once seen), stepping the nearest scrolled box down to its end.
 */
async function captionsShownIn(css: string): Promise<Record<string, string>> {
  const frame = () => new Promise((resolve) => setTimeout(resolve, 60));
  const root = document.querySelector(css);
  const captions: Record<string, string> = {};
  if (!root) return captions;
  root.scrollIntoView({ block: 'start' });
  const collect = () => {
    for (const tile of root.querySelectorAll('[data-media-item]')) {
      const text = tile.querySelector('[data-media-caption]')?.textContent;
      if (text) captions[tile.getAttribute('data-media-item')!] = text;
    }
  };
  let scroller: Element | null = root.querySelector('[data-virtuoso-scroller]') ?? root;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
    scroller = scroller.parentElement;
  }
  for (const tile of root.querySelectorAll('[data-media-item]')) {
    tile.scrollIntoView({ block: 'center' });
    await frame();
  }
  if (scroller) {
    for (let top = 0; top <= scroller.scrollHeight; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      collect();
    }
  }
  collect();
  return captions;
}

/** Scrolls the media bar until the photo's tile is drawn, then brings it to the middle. */
async function bringTileIntoView(id: string): Promise<boolean> {
  const frame = () => new Promise((resolve) => setTimeout(resolve, 60));
  const css = `[aria-label="Media bar"] [data-media-item="${id}"]`;
  const scroller = document.querySelector('[aria-label="Media bar"] [data-virtuoso-scroller]');
  for (let top = 0; scroller && !document.querySelector(`${css} [data-media-picture]`);) {
    scroller.scrollTop = top;
    await frame();
    await frame();
    if (top > scroller.scrollHeight) return false;
    top += scroller.clientHeight / 2;
  }
  document.querySelector(css)?.scrollIntoView({ block: 'center' });
  await frame();
  return document.querySelector(`${css} [data-media-picture]`) !== null;
}

describe.skipIf(skipReason !== undefined)(
  'hostile photo captions in the window and on the published page, for a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-hostile-captions-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    let galleryDocId = '';
    let observationId = '';
    let reportPath = '';
    const idOf = new Map<string, string>();

    const hazards = () => win.evaluate(hazardsInPage, RAN_MARKER);
    const expectNothingRan = async () =>
      expect(await hazards()).toEqual({ ran: undefined, present: [], at: reportPath });

    let selectedId: string | undefined;
    const isSelected = (id: string) =>
      win.evaluate(
        (css) => document.querySelector(css)?.getAttribute('data-selected'),
        `${BAR_PHOTO}[data-media-item="${id}"]`,
      );
    /** Presses the photo's tile in the media bar, after bringing it into view. */
    const pressTile = async (id: string, selected: string) => {
      await pollFor(() => win.evaluate(bringTileIntoView, id)).toBe(true);
      await win.clickOn(`${BAR_PHOTO}[data-media-item="${id}"] [data-media-picture]`);
      await pollFor(() => isSelected(id)).toBe(selected);
    };
    /** Selects the one photo in the media bar and opens it in the photo editor. */
    const openEditor = async (name: string) => {
      const id = idOf.get(name)!;
      // A press adds a photo to the selection or takes it out; the editor opens one alone.
      if (selectedId !== undefined && selectedId !== id) await pressTile(selectedId, 'false');
      if (selectedId !== id) await pressTile(id, 'true');
      selectedId = id;
      await win.clickOnText('[aria-label="Media bar"] button', 'Edit media');
      await pollFor(() => win.shownAt(`${EDITOR} [aria-label="Caption"]`)).not.toBeNull();
    };
    /** Each hostile shape's caption, as its first words read. */
    const shapeCaptions = expect.arrayContaining(
      HOSTILE_MARKUP.map((_, k) => expect.stringContaining(`Shape ${k}:`)),
    );
    const captionsIn = async (css: string) =>
      Object.values(await win.evaluate(captionsShownIn, css));

    afterAll(async () => {
      await assistant?.close();
    });

    it('queues a caption of every hostile shape, and the change bar runs none', async () => {
      await createStockReport(app, win, EMAIL);
      // Wide enough that the media bar does not give way to the report.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      reportPath = await win.evaluate(() => location.pathname, undefined);
      for (const name of [...HOSTILE_MARKUP.map((_, k) => photoName(k)), PASTED]) {
        await addGalleryPhoto(app, name, '#708090');
        const ids = await app.page(() =>
          (window as unknown as CaptionWindow).appStore.report!.gallery.mediaFiles.map(
            (file) => file.id,
          ),
        );
        const known = new Set(idOf.values());
        idOf.set(
          name,
          ids.find((id) => !known.has(id))!,
        );
      }
      assistant = await connectAssistant();
      const listed = await assistant.call<ToolBody<Json[]>>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);

      const made = await assistant.call<ToolBody<Json>>('edit_chapter', {
        chapterId: GROUNDS.id,
        changes: [
          { type: 'create_observation', sectionId: GROUNDS.sections[0], html: '<p>Siding</p>' },
        ],
      });
      expect(made.isError).toBe(false);
      observationId = String(((made.body.data.changes as Json[])[0] as Json).id);
      const captioned = await assistant.call<ToolBody>('edit_gallery', {
        changes: HOSTILE_MARKUP.map(([, markup], k) => ({
          type: 'update_media',
          galleryDocId,
          mediaId: idOf.get(photoName(k)),
          caption: `<p>Shape ${k}: ${markup}</p>`,
        })),
      });
      expect(captioned.isError, JSON.stringify(captioned.body)).toBe(false);

      await win.clickOn('[aria-label="Pending MCP changes"]');
      await pollFor(() =>
        win.evaluate(
          () => document.querySelectorAll('[data-name="change-bar-item"]').length,
          undefined,
        ),
      ).toBeGreaterThan(0);
      await expectNothingRan();
      // A row's press shows its photo, selected, in the media bar.
      const last = idOf.get(photoName(HOSTILE_MARKUP.length - 1))!;
      await win.clickOn(
        `[data-name="change-bar-item"][data-entity="${last}"] [data-name="change-bar-item-text"]`,
      );
      await pollFor(() => isSelected(last)).toBe('true');
      selectedId = last;
      await expectNothingRan();
      await win.clickOn('[aria-label="Pending MCP changes"]');
      await win.clickOnText('button', 'Confirm All');
      await pollFor(() =>
        win.evaluate(
          () => document.querySelectorAll('[data-name="change-bar-item"]').length,
          undefined,
        ),
      ).toBe(0);
      await expectNothingRan();
    });

    it('shows every caption on its media bar tile, running none', async () => {
      // The change bar closed the media bar as it opened; the gallery's button opens it again.
      await win.clickOn('[aria-label="Pending MCP changes"]');
      await win.clickOn('[aria-label="Right toolbar"] [aria-label="Report Media"]');
      await pollFor(() => win.shownAt(BAR_PHOTO)).not.toBeNull();
      await pollFor(() => captionsIn('[aria-label="Media bar"]')).toEqual(shapeCaptions);
      await expectNothingRan();
    });

    it('opens each caption in the photo editor and keeps a pasted one harmless', async () => {
      for (let k = 0; k < HOSTILE_MARKUP.length; k += 1) {
        await openEditor(photoName(k));
        await pollFor(() => win.textOf(`${EDITOR} [aria-label="Caption"]`)).toContain(`Shape ${k}`);
        await win.clickOnText(`${EDITOR} button`, 'Save and Close');
        await pollFor(() => win.shownAt(EDITOR)).toBeNull();
      }
      await expectNothingRan();

      await openEditor(PASTED);
      await win.clickOn(`${EDITOR} [aria-label="Caption"]`);
      await win.type('Pasted');
      await win.paste(`${EDITOR} [aria-label="Caption"]`, {
        html: HOSTILE_MARKUP.map(([, markup]) => `<p>${markup}</p>`).join(''),
      });
      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await pollFor(() => win.shownAt(EDITOR)).toBeNull();
      await pollFor(async () => (await captionsIn('[aria-label="Media bar"]')).join()).toContain(
        'Pasted',
      );
      await expectNothingRan();
    });

    it('shows the captions on the photos of an observation, running none', async () => {
      await app.shell().evaluate(async (obsId) => {
        const report = (window as unknown as CaptionWindow).appStore.report!;
        const observation = report.sectionObservations.find((each) => each.id === obsId)!;
        for (const file of [...report.gallery.mediaFiles]) {
          await observation.addToObservationMedia(file);
        }
      }, observationId);
      await pollFor(() => win.shownAt(`[id="${observationId}"] [data-media-item]`)).not.toBeNull();
      await pollFor(() => captionsIn(`[id="${observationId}"]`)).toEqual(shapeCaptions);
      await expectNothingRan();
    });

    it('publishes a page on which none of the captions runs, and a PDF of their words', async () => {
      const reportUrl = await publishWithoutEmail(app);
      const page = await (await fetch(`${reportUrl}/`)).text();
      expect(page).toContain('Shape 0:');
      expect(page).toContain('Pasted');
      const browser = await launchClientBrowser();
      try {
        expect(await ranOnPage(browser, `${reportUrl}/`)).toEqual([]);
        const tab = await browser.newPage();
        await tab.goto(`${reportUrl}/`);
        const pdf = await pdfText(
          (await pdfOfButton(tab, tab.locator('#utilities .report-pdf a'))).bytes,
        );
        expect(pdf).toContain('Shape 0:');
        expect(pdf).toContain('Pasted');
        expect(pdf).not.toContain('onerror');
      } finally {
        await browser.close();
      }
      await expectNothingRan();
    });
  },
);
