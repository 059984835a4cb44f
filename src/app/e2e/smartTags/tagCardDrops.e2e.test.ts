// Pins tag cards among an observation's photos in headless Chromium, through the real host,
// window and local back end, on a brand-new account: a file dropped from the system onto a card
// takes its place and its tags, a card dragged over a photo's near half moves before it, and the
// comment's own photo dropped into a card's zone fills the card, and once a card holds a value of
// its own, picking another value in its dialog starts the next card (or goes to the card that
// says it already). The stored chapter and records say so after each step.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { mouseDrag } from '../../testing/mouseDrag';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import { makeGroupWithTag } from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'tag.card.drops@example.com';
const SECTION = '[data-section="Driveways & Walkways"]';
const DIALOG = '[data-dialog="smart-tags"]';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'tag cards among an observation’s photos: drops, drags and picks, for a new account',
  { timeout: 400_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'tag-card-drops-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let observationId = '';
    const admin = () => app.host!.localCloud!.admin;
    const storedGroup = () => {
      const data = admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json;
      return Object.values((data?.stg ?? {}) as Record<string, Json>)[0];
    };
    const chapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
    const storedObservation = () => chapter()?.obs?.[observationId];
    const cardIds = () => (storedObservation()?.tagCards as string[] | undefined) ?? [];
    const photoIds = () => (storedObservation()?.media as string[] | undefined) ?? [];
    const orderOf = (id: string) => {
      const cards = (chapter()?.card ?? {}) as Record<string, Json>;
      const files = (chapter()?.mf ?? {}) as Record<string, Json>;
      return ((cards[id] ?? files[id])?.order as number | undefined) ?? NaN;
    };
    /** Photos and cards by their stored order. */
    const storedRow = () => [...photoIds(), ...cardIds()].sort((a, b) => orderOf(a) - orderOf(b));
    const shownRow = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-media-strip] > *`)].map(
            (each) =>
              each.getAttribute('data-tag-card') ??
              each
                .querySelector('[data-observation-media]')
                ?.getAttribute('data-observation-media'),
          ),
        row(),
      );
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    const row = () => `[id="${observationId}"]`;
    const boxOf = (css: string) =>
      win.evaluate((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }, css);

    /** The row of photos and cards in the middle of the view, clear of the sticky headings. */
    const stripInView = () =>
      win.evaluate(
        (css) => document.querySelector(css)?.scrollIntoView({ block: 'center' }),
        `${row()} [data-media-strip]`,
      );

    /** A card for the group from the strip, holding the picked preset once the dialog closes. */
    async function startCard(): Promise<string> {
      const before = cardIds();
      await win.clickOn(`${row()} [data-card-for="New Group"]`);
      await pollFor(() => cardIds().length).toBe(before.length + 1);
      const cardId = cardIds().find((id) => !before.includes(id))!;
      const record = () => records().find((r) => r.mediaFileId === cardId);
      await pollFor(() => record()?.ostgId).toBeTruthy();
      // The dialog lists the photos' instances too: the chip is picked in the card's own.
      const chip = `${DIALOG} [data-ostg="${String(record()!.ostgId)}"] [data-detail-chip="Corner"]`;
      // With two instances of the group the dialog opens it folded.
      const groupCard = `${DIALOG} [data-group-card="New Group"]`;
      await pollFor(
        async () => (await win.shownAt(chip)) !== null || (await win.shownAt(groupCard)) !== null,
      ).toBe(true);
      if (!(await win.shownAt(chip))) await win.clickOn(`${groupCard} h6`);
      await win.clickOn(chip);
      await pollFor(() => record()?.details).toBe('Corner');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${row()} [data-tag-card="${cardId}"]`)).toContain('Corner');
      return cardId;
    }

    it('makes a photo group whose tag starts attached with a preset', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Room for a photo and a card side by side below the sticky headings.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await makeGroupWithTag(win, {
        storedGroup,
        placement: 'photo',
        tagName: 'Spot',
        preset: 'Corner',
        startAttached: true,
      });
    });

    it('replaces a card with a file dropped on it from the system', async () => {
      await win.clickOnText(`${SECTION} button`, 'Add Observation');
      const lastRow = () =>
        app.page(() =>
          [...document.querySelectorAll('[data-section="Driveways & Walkways"] [data-row]')]
            .map((each) => each.id)
            .filter(Boolean)
            .at(-1),
        );
      await pollFor(lastRow).toBeTruthy();
      observationId = (await lastRow())!;
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.type('Stain by the door');
      await pollFor(() => storedObservation()?.html).toContain('Stain by the door');
      const cardId = await startCard();

      const folder = join(root, 'desktop');
      await mkdir(folder, { recursive: true });
      const picture = join(folder, 'door.jpg');
      await writeFile(
        picture,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
      await win.dropFile(`${row()} [data-tag-card="${cardId}"] [data-tag-card-line]`, picture);
      await pollFor(cardIds).toEqual([]);
      await pollFor(() => photoIds().length).toBe(1);
      const [photoId] = photoIds();
      // The photo took the card's tags and its place.
      await pollFor(() => records().map((r) => [r.source, r.mediaFileId, r.details])).toEqual([
        ['photo', photoId, 'Corner'],
      ]);
      await pollFor(shownRow).toEqual([photoId]);
    });

    it('moves a card dragged over the near half of the photo before it', async () => {
      const [photoId] = photoIds();
      const cardId = await startCard();
      await pollFor(storedRow).toEqual([photoId, cardId]);
      await pollFor(shownRow).toEqual([photoId, cardId]);
      // The card is taken by its caption; the photo lies in view beside it.
      await stripInView();
      const caption = await boxOf(`${row()} [data-tag-card="${cardId}"] h6`);
      const photo = await boxOf(`${row()} [data-observation-media="${photoId}"]`);
      await mouseDrag(
        app,
        { x: caption.x + caption.width / 2, y: caption.y + caption.height / 2 },
        { x: photo.x + photo.width * 0.2, y: photo.y + photo.height / 2 },
      );
      await pollFor(shownRow).toEqual([cardId, photoId]);
      await pollFor(storedRow).toEqual([cardId, photoId]);
    });

    it('fills a card with the comment’s photo dropped into its zone', async () => {
      const [cardId, photoId] = storedRow();
      const picture = `${row()} [data-observation-media="${photoId}"] [data-media-picture]`;
      await pollFor(() => win.shownAt(picture)).not.toBeNull();
      await stripInView();
      const middle = (box: { x: number; y: number; width: number; height: number }) => ({
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      const from = middle(await boxOf(picture));
      const zone = middle(await boxOf(`${row()} [data-tag-card="${cardId}"] [data-drop-zone]`));
      await mouseDrag(app, from, zone);
      await pollFor(cardIds).toEqual([]);
      await pollFor(photoIds).toEqual([photoId]);
      await pollFor(shownRow).toEqual([photoId]);
      // The card's values went to the photo with it; nothing was left on a card.
      await pollFor(() =>
        records().every((r) => r.source === 'photo' && r.mediaFileId === photoId),
      ).toBe(true);
    });

    it('starts the next card from a value picked on a card that holds its own', async () => {
      const [photoId] = photoIds();
      const firstId = await startCard();
      const recordOf = (cardId: string) => records().find((r) => r.mediaFileId === cardId);
      // Its tag line opens the dialog on the card with that group's instance unfolded.
      await stripInView();
      await win.clickOn(`${row()} [data-tag-card="${firstId}"] [data-tag-card-line]`);
      const editor = `${DIALOG} [data-ostg="${String(recordOf(firstId)!.ostgId)}"]`;
      const line = `${editor} [data-detail-input]`;
      await win.clickOn(line);
      await win.evaluate((css) => {
        const input = document.querySelector<HTMLTextAreaElement>(css)!;
        input.setSelectionRange(0, input.value.length);
      }, line);
      await win.type('Door');
      await pollFor(() => recordOf(firstId)?.details).toBe('Door');
      await win.closeLists();
      await pollFor(() => win.textOf(`${editor} [data-new-card-note]`)).toBe(
        'Picking another starts a new card with this card’s location',
      );

      await win.clickOn(`${editor} [data-detail-chip="Corner"]`);
      await pollFor(() => cardIds().length).toBe(2);
      const nextId = cardIds().find((id) => id !== firstId)!;
      await pollFor(() => recordOf(nextId)?.details).toBe('Corner');
      // The first card keeps its value; the new one stands right after it.
      await pollFor(() => recordOf(firstId)?.details).toBe('Door');
      await pollFor(storedRow).toEqual([photoId, firstId, nextId]);
      // The dialog moved on to the new card, where a pick of the value it holds does nothing and
      // a pick of the first card's value goes back to that card.
      const nextEditor = `${DIALOG} [data-ostg="${String(recordOf(nextId)!.ostgId)}"]`;
      await pollFor(() => win.shownAt(nextEditor)).not.toBeNull();
      await win.clickOn(`${nextEditor} [data-detail-chip="Corner"]`);
      await win.clickOn(`${nextEditor} [data-detail-chip="Door"]`);
      await pollFor(() => win.shownAt(editor)).not.toBeNull();
      await pollFor(() => cardIds().length).toBe(2);
      await pollFor(() => [recordOf(firstId)?.details, recordOf(nextId)?.details]).toEqual([
        'Door',
        'Corner',
      ]);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });
  },
);
