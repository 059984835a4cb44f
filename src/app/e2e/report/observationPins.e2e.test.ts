// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a photo dropped on an observation whose location is pinned takes the pinned level at
// once, the observation shows it and offers its matching photos, and the published page the
// local back end serves prints it with the observation; a photo placed without a location is
// noted on its own observation.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationIn,
  expectPublishedObservationToShow,
  makeLocationGroupWithLevel,
  pinLocationLevel,
  storedSmartTagGroups,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * The reason is undefined when a browser is found. Otherwise it is printed once here and the whole
 * suite below is skipped instead of failing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'observation.pins@example.com';
const TEXT = 'Heaved paver';
/**
 * The lookup goes by chapter name, so a stock template without a Grounds chapter fails as soon as
 * the id is read. That id later finds the stored chapter document.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!.chapter;

type Json = Record<string, unknown>;

interface FilterWindow {
  appStore: { client: { mediaSmartTagFilter: unknown } };
}

// The tests build on each other and must run in this order: the first sets the company and report
// ids, the second the observation id, and the later ones work on that same report.
describe.skipIf(skipReason !== undefined)(
  'a photo dropped on an observation with a pinned location, for a new account',
  { timeout: 400_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'observation-pins-e2e-',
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
    // With no location group stored yet this gives an empty list, so a poll can keep asking.
    // Taking the first level's id is only sound once the group has been made.
    const levels = () =>
      (storedSmartTagGroups(admin(), cid).find((group) => group.kind === 'location')?.smartTags ??
        []) as Json[];
    // A chapter or observation not yet stored gives undefined rather than an error, which lets the
    // polls below wait for it.
    const storedObservationOf = (id: string) => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.id);
      return chapter?.obs?.[id];
    };
    const storedObservation = () => storedObservationOf(observationId);
    const jpeg = () =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: '#806040' } })
        .jpeg()
        .toBuffer();
    // Records from other sources are left out, so the exact comparison below counts photo records
    // alone.
    const photoRecords = () =>
      storedSmartTagRecords(admin(), cid, reportId).filter((record) => record.source === 'photo');
    // A function, because the id is only known after the second test. The quoted attribute form
    // takes the id as it is, where a # selector would need a colon escaped.
    const row = () => `[id="${observationId}"]`;

    it('makes a location group with a Room level in the settings', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await makeLocationGroupWithLevel(win, levels, 'Room');
    });

    it('pins the location of a new observation from its strip', async () => {
      observationId = await addObservationIn(win, 'Driveways & Walkways', TEXT);
      await pollFor(() => storedObservation()?.html).toContain(TEXT);
      await pinLocationLevel(win, observationId, 'Room', 'Driveway');
      await pollFor(() => storedObservation()?.tagPins).toEqual([
        { smartTagId: levels()[0].id, value: 'Driveway' },
      ]);
    });

    it('gives a dropped photo the pinned Room at once and shows it on the observation', async () => {
      // The folder itself is dropped, not the file, yet the photo must carry the file's name. Each
      // drop has its own folder, so the later one does not bring this photo along.
      const folder = join(root, 'desktop', 'drive');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'paver.jpg'), await jpeg());
      await win.dropFile(`${row()} [data-editor="rich-text"] .MuiPaper-root`, folder);
      await pollFor(() => win.textOf(`${row()} [data-photo-name]`)).toBe('paver.jpg');

      // No "Apply" in between: the pin decides the photo's Room as it is placed.
      await pollFor(() =>
        photoRecords().map((record) => [record.smartTagName, record.details]),
      ).toEqual([['Room', 'Driveway']]);
      // The poll above has settled on exactly one photo record, so the first is the dropped
      // photo's.
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([photoRecords()[0].id]);
      await pollFor(() => win.textOf(`${row()} [data-strip="smart-tags"]`)).toContain('Driveway');

      // The pinned location makes a filter the media bar can take.
      await win.clickOn(`${row()} [data-action="matching-photos"]`);
      // The quotes are part of the match: "Driveway" must stand as a whole JSON string, so a
      // longer one such as "Driveways & Walkways" would not pass.
      await pollFor(() =>
        app.page(() =>
          JSON.stringify((window as unknown as FilterWindow).appStore.client.mediaSmartTagFilter),
        ),
      ).toContain('"Driveway"');
    });

    it('publishes the photo’s Room with the observation', async () => {
      await expectPublishedObservationToShow(
        app,
        { name: 'Piet Client', email: 'piet@client.test' },
        { id: observationId, text: TEXT },
        'Driveway',
      );
    });

    it('notes a photo placed without a location on its observation', async () => {
      // This observation gets no pin, so its photo has no location to take. Its id stays local,
      // leaving the shared one on the pinned observation.
      const otherId = await addObservationIn(win, 'Driveways & Walkways', 'Loose edging');
      await pollFor(() => storedObservationOf(otherId)?.html).toContain('Loose edging');
      const folder = join(root, 'desktop', 'edging');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'edging.jpg'), await jpeg());
      await win.dropFile(`[id="${otherId}"] [data-editor="rich-text"] .MuiPaper-root`, folder);
      await pollFor(
        () => (storedObservationOf(otherId)?.media as string[] | undefined)?.length,
      ).toBe(1);
      // The selector is bound to this observation, so the note must appear here and count its
      // single photo.
      await pollFor(() =>
        win.textOf(`[id="${otherId}"] [data-smart-tag-block="Photo Tag Bullets"] [data-note]`),
      ).toBe('1 photo missing a location');
    });
  },
);
