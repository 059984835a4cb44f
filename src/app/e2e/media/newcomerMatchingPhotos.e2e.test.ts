// Pins in headless Chromium, through the real host, window and local back end, what a newcomer
// meets who pins a location on two observations of a first report made from the stock template:
// a photo imported into the first from the photo library folder takes the pinned Room; "Matching photos" on the second filters the
// media bar by it without calling that filter one no photo could meet; once the photo is taken
// out of the first and hands its Room back to the gallery, the second offers it, "Select 1"
// selects it and "Add 1" places a copy with the Room after asking, and offers no second copy.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationIn,
  makeLocationGroupWithLevel,
  pinLocationLevel,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.matching.photos@example.com';
const SECTION = 'Driveways & Walkways';
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;

type Json = Record<string, unknown>;

interface FilterWindow {
  appStore: { client: { mediaSmartTagFilter: unknown } };
}

describe.skipIf(skipReason !== undefined)(
  'matching photos of a pinned location, for a newcomer',
  { timeout: 400_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'newcomer-matching-photos-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
      host: { showOpenDialog: async () => [join(root, 'desktop', 'drive')] },
    });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let first = '';
    let second = '';
    const admin = () => app.host!.localCloud!.admin;
    const levels = () =>
      (storedSmartTagGroups(admin(), cid).find((group) => group.kind === 'location')?.smartTags ??
        []) as Json[];
    const storedObservation = (id: string) => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.id);
      return chapter?.obs?.[id];
    };
    const photoRecordsOf = (id: string) =>
      storedSmartTagRecords(admin(), cid, reportId)
        .filter((record) => record.source === 'photo' && record.observationId === id)
        .map((record) => [record.smartTagName, record.details]);
    const photoNames = (id: string) =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-photo-name]`)].map(
            (each) => each.textContent,
          ),
        `[id="${id}"]`,
      );
    const matchingActions = (id: string) =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-actions="matching-photos"] button`)].map(
            (each) => each.textContent,
          ),
        `[id="${id}"]`,
      );

    const pinDriveway = async (id: string) => {
      await pinLocationLevel(win, id, 'Room', 'Driveway');
      await pollFor(() => storedObservation(id)?.tagPins).toEqual([
        { smartTagId: levels()[0].id, value: 'Driveway' },
      ]);
    };

    it('pins a Room on a first observation and imports a photo into it', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await makeLocationGroupWithLevel(win, levels, 'Room');

      first = await addObservationIn(win, SECTION, 'Heaved paver');
      await pollFor(() => storedObservation(first)?.html).toContain('Heaved paver');
      await pinDriveway(first);
      const folder = join(root, 'desktop', 'drive');
      await mkdir(folder, { recursive: true });
      await writeFile(
        join(folder, 'paver.jpg'),
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
      await win.clickOnText(`[id="${first}"] button`, 'Import photos here');
      await pollFor(() => photoNames(first)).toEqual(['paver.jpg']);
      await pollFor(() => photoRecordsOf(first)).toEqual([['Room', 'Driveway']]);
    });

    it('filters the media bar by the pin without calling the filter unreachable', async () => {
      second = await addObservationIn(win, SECTION, 'Cracked edge');
      await pollFor(() => storedObservation(second)?.html).toContain('Cracked edge');
      await pinDriveway(second);
      // The photo's Room went with it into the first observation: the gallery has none to offer.
      await pollFor(() => matchingActions(second)).toEqual(['Matching photos']);
      await win.clickOnText(`[id="${second}"] button`, 'Matching photos');
      await pollFor(() =>
        app.page(() =>
          JSON.stringify((window as unknown as FilterWindow).appStore.client.mediaSmartTagFilter),
        ),
      ).toContain('"Driveway"');
      await pollFor(() => app.bodyText()).toContain('1 filter applied');
      // The Room is a group photos carry here; the notice is for filters no photo could meet.
      expect(await app.bodyText()).not.toContain("can't match");
    });

    it('offers, selects and adds a gallery photo the Room went back to, once', async () => {
      // Taken out of the first observation, the photo hands its Room back to the gallery.
      const tile = `[id="${first}"] [data-observation-media]`;
      await pollFor(() => win.shownAt(tile)).not.toBeNull();
      const { x, y } = (await win.shownAt(tile))!;
      const { cdp } = app.shell() as unknown as {
        cdp: { send(method: string, params: object): Promise<unknown> };
      };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await win.clickOn(`${tile} [aria-label="Delete Media"]`);
      await pollFor(() => photoNames(first)).toEqual([]);
      await pollFor(() => matchingActions(second)).toEqual([
        'Matching photos',
        'Select 1',
        'Add 1',
      ]);

      await win.clickOnText(`[id="${second}"] button`, 'Select 1');
      await pollFor(() =>
        app.page(({ appStore }) =>
          appStore
            .report!.gallery.mediaFiles.filter((file) => file.isSelected)
            .map((file) => file.filename.slice(file.filename.lastIndexOf('/') + 1)),
        ),
      ).toEqual(['paver.jpg']);

      await win.clickOnText(`[id="${second}"] button`, 'Add 1');
      await pollFor(() => win.textOf('[data-dialog="confirm"]')).toContain(
        'Add 1 matching photo to this observation?',
      );
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await pollFor(() => photoNames(second)).toEqual(['paver.jpg']);
      await pollFor(() => photoRecordsOf(second)).toEqual([['Room', 'Driveway']]);
      // The copy took the Room along: the strip offers no second copy.
      await pollFor(() => matchingActions(second)).toEqual(['Matching photos']);
    });
  },
);
