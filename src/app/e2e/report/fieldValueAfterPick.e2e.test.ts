// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account's report made from the stock template, that a field's next value takes what a person
// types straight after picking an option with Enter, even when a busy computer hands the page
// those keys all at once: the pick moves the typing on to the next value, and no key is lost, also
// when the option, or the one it sits under, brings in a library entry's observation with its
// photos; and a value taken back before those photos are in leaves no observation behind.
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../main/services/fs.service';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost, type AppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { afterPendingTimers } from '../../testing/pageTimers';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts } from '../../testing/templateChooser';
import { typeAhead } from '../../testing/typedAhead';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const METHOD = Object.values(ROOF.f as Record<string, { id: string; name: string }>).find(
  (each) => each.name === 'Inspection Method',
)!.id;
const SIDEBAR = '[data-name="navigation-sidebar"]';
const COVERINGS = Object.values(ROOF.sec as Record<string, { id: string; name: string }>).find(
  (each) => each.name === 'Coverings',
)!.id;

/** A new inspector's stock report opened at Roof, its stored Roof and Inspection Method's values. */
async function roofMethodOnNewReport(app: AppHost, email: string) {
  const win = editorWindow(app);
  const { cid, reportId } = await createStockReport(app, win, email);
  await dismissToasts(app);
  await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF.chapter.id}"] button`, 'Roof');
  const storedRoof = () =>
    storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, ROOF.chapter.id);
  const storedValues = () => storedRoof()?.f?.[METHOD]?.values;
  return { cid, reportId, storedRoof, storedValues };
}

const DRONE_TEXT = 'The roof was seen from a drone.';

/** How many observations the window's report holds from the Drone entry. */
const droneObservations = (app: AppHost) =>
  app.page(
    ({ appStore }) =>
      appStore.report?.sortedChapters
        .flatMap((chapter) => chapter.orderedSections)
        .flatMap((section) => section.observations)
        .filter((observation) => observation.libraryId === 'lib:drone').length,
  );

/**
 * A new inspector's report opened at Roof, where another device of the account keeps a library
 * entry for Inspection Method's Drone, with two photos, in a category the Coverings section offers.
 */
async function roofMethodWithDroneEntry(app: AppHost, email: string) {
  const win = editorWindow(app);
  const opened = await roofMethodOnNewReport(app, email);
  const { cid, reportId, storedRoof } = opened;
  const cloud = app.host!.localCloud!;
  const mf: Record<string, object> = {};
  for (const [id, red] of [
    ['mf:droneNorth', 200],
    ['mf:droneSouth', 40],
  ] as const) {
    const filename = `${id.slice(3)}.jpg`;
    const syncUrl = `${cloud.url}/sync/${cid}/library/${filename}`;
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: red, g: 90, b: 90 } },
    })
      .jpeg()
      .toBuffer();
    await cloud.rest.objects.put(cloud.rest.addresses.keyOfUrl(syncUrl)!, photo, 'image/jpeg');
    mf[id] = { id, filename, mediaFileType: 'library', syncUrl };
  }
  cloud.admin.setDoc('default', `co/${cid}/library/lc:roofViews`, {
    libraryCategory: {
      id: 'lc:roofViews',
      name: 'Roof views',
      version: 5,
      entries: ['lib:drone'],
    },
    lib: {
      'lib:drone': {
        id: 'lib:drone',
        label: 'Inspection Method: Drone',
        html: '<p>The roof was seen from a drone.</p>',
        media: Object.keys(mf),
      },
    },
    mf,
  });
  cloud.admin.updateDoc('reports', `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`, {
    [`sec.${COVERINGS}.categoryIds`]: ['lc:roofViews'],
  });
  const entriesForDrone = () =>
    app.shell().evaluate(
      ([chapterId, sectionId, fieldId]) => {
        type Field = { id: string; getLibraryEntriesForValue(value: string): unknown[] };
        type Section = { id: string; fields: Field[] };
        type Chapter = { id: string; orderedSections: Section[] };
        const { appStore } = window as unknown as {
          appStore: { report?: { sortedChapters: Chapter[] } };
        };
        return (
          appStore.report?.sortedChapters
            .find((chapter) => chapter.id === chapterId)
            ?.orderedSections.find((section) => section.id === sectionId)
            ?.fields.find((field) => field.id === fieldId)
            ?.getLibraryEntriesForValue('Drone').length ?? 0
        );
      },
      [ROOF.chapter.id, COVERINGS, METHOD] as const,
    );
  // The report takes in its sections' categories as it opens: the person opens it again.
  await pollFor(() => storedRoof()?.sec?.[COVERINGS]?.categoryIds).toEqual(['lc:roofViews']);
  await win.clickOn('[data-toolbar="home"]');
  await pollFor(app.shownView).toBe('Home');
  await win.clickOn(`.report-history-item[data-item-id="${reportId}"]`);
  await pollFor(app.shownView).toBe('EditReport');
  await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF.chapter.id}"] button`, 'Roof');
  await pollFor(entriesForDrone).toBe(1);
  return opened;
}

/**
 * The host's disk holds back telling whether a file of a name matching `held` is there, until
 * `open`: a library entry's photo is placed only then.
 */
function slowDisk(held: RegExp) {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  const pathExists = NodeFileService.prototype.pathExists;
  const disk = { reached: false, open: () => {} };
  const spy = vi.spyOn(NodeFileService.prototype, 'pathExists').mockImplementation(async function (
    this: NodeFileService,
    path: string,
  ) {
    if (held.test(path)) {
      disk.reached = true;
      await opened;
    }
    return pathExists.call(this, path);
  });
  disk.open = () => {
    open();
    spy.mockRestore();
  };
  return disk;
}

/** Picks Drone in Inspection Method with Enter and types "Walked" with it, all in one go. */
async function pickDroneAndTypeAhead(app: AppHost): Promise<void> {
  const win = editorWindow(app);
  await win.clickOn('[aria-label="Inspection Method value 1"]');
  await win.type('dro');
  await pollFor(() => win.shownAt('[role="option"]', 'Drone')).not.toBeNull();
  await app.shell().pressKey('ArrowDown');
  await typeAhead(app, ['Enter', ...'Walked']);
  await app.shell().pressKey('Tab');
}

describe.skipIf(skipReason !== undefined)(
  "a field's next value typed right after a pick",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-after-pick-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('keeps every key typed after Enter picked the option', async () => {
      const { storedValues } = await roofMethodOnNewReport(app, 'fast.picker@example.com');
      await pickDroneAndTypeAhead(app);
      await pollFor(storedValues).toEqual(['Drone', 'Walked']);
      expect(await win.shownAt('[data-slot="1"]', 'Walked')).not.toBeNull();
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  "a field's next value typed right after a pick that brings in a library entry",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-after-entry-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('keeps every key while the entry and its photos come in', async () => {
      const { storedRoof, storedValues } = await roofMethodWithDroneEntry(
        app,
        'library.picker@example.com',
      );
      await pickDroneAndTypeAhead(app);
      await pollFor(storedValues).toEqual(['Drone', 'Walked']);
      expect(await win.shownAt('[data-slot="1"]', 'Walked')).not.toBeNull();
      // The entry came in with both its photos.
      await pollFor(() => {
        const roof = storedRoof();
        const fromEntry = Object.values(roof?.obs ?? {}).find(
          (obs) => obs.libraryId === 'lib:drone',
        );
        return (fromEntry?.media as string[] | undefined)?.length;
      }).toBe(2);
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  'a picked value edited and erased letter by letter',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-erased-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('takes typing from one click on a value, and lets it go whole when erased', async () => {
      const { storedValues } = await roofMethodOnNewReport(app, 'erasing.picker@example.com');
      await win.clickOn('[aria-label="Inspection Method value 1"]');
      await win.type('dro');
      await win.clickOnText('[role="option"]', 'Drone');
      await pollFor(storedValues).toEqual(['Drone']);
      await win.closeLists();
      // One click on a value puts the caret in it.
      await win.clickOn('[data-slot="0"]');
      await app.shell().pressKey('End');
      await win.type('s');
      await app.shell().pressKey('Tab');
      await pollFor(storedValues).toEqual(['Drones']);
      await win.clickOn('[data-slot="0"]');
      await app.shell().pressKey('End');
      for (const _letter of 'Drones') await app.shell().pressKey('Backspace');
      await app.shell().pressKey('Tab');
      // A field with no values is stored without them.
      await pollFor(() => storedValues() ?? []).toEqual([]);
      expect(await win.shownAt('[data-slot="0"]')).toBeNull();
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  "a picked value erased before its library entry's photos are in",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-erased-early-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('leaves no observation for the value no longer chosen', async () => {
      const { storedRoof, storedValues } = await roofMethodWithDroneEntry(
        app,
        'early.eraser@example.com',
      );
      // A slow disk: the entry's first photo is found only once the person has changed their mind.
      const disk = slowDisk(/droneNorth/);
      try {
        await win.clickOn('[aria-label="Inspection Method value 1"]');
        await win.type('dro');
        await win.clickOnText('[role="option"]', 'Drone');
        await pollFor(storedValues).toEqual(['Drone']);
        await pollFor(() => disk.reached).toBe(true);
        await win.closeLists();
        await win.clickOn('[data-slot="0"]');
        await app.shell().pressKey('End');
        for (const _letter of 'Drone') await app.shell().pressKey('Backspace');
        await app.shell().pressKey('Tab');
        await pollFor(() => storedValues() ?? []).toEqual([]);
      } finally {
        disk.open();
      }
      // The disk has answered: the page has a second to place the photos.
      await afterPendingTimers(app, 1_000);
      expect(await droneObservations(app)).toBe(0);
      expect(await win.shownAt('p', DRONE_TEXT)).toBeNull();

      // Picked again, the entry comes in once, with both its photos.
      await win.clickOn('[aria-label="Inspection Method value 1"]');
      await win.type('dro');
      await win.clickOnText('[role="option"]', 'Drone');
      await pollFor(storedValues).toEqual(['Drone']);
      await pollFor(() => {
        const stored = Object.values(storedRoof()?.obs ?? {}).filter(
          (obs) => obs.libraryId === 'lib:drone',
        );
        return stored.map((obs) => (obs.media as string[] | undefined)?.length);
      }).toEqual([2]);
      expect(await droneObservations(app)).toBe(1);
      expect(await win.shownAt('p', DRONE_TEXT)).not.toBeNull();
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  "a field's next value typed right after picking an option under a library entry's",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'field-value-after-tier-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it("keeps every key while the parent's entry and its photos come in", async () => {
      const { cid, reportId, storedValues } = await roofMethodWithDroneEntry(
        app,
        'tier.picker@example.com',
      );
      // Drone's options gain one under it, which no entry names.
      app.host!.localCloud!.admin.updateDoc(
        'reports',
        `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`,
        { [`f.${METHOD}.options`]: ['Walked', 'Drone', '  Tethered', 'Binoculars'] },
      );
      await win.clickOn('[aria-label="Inspection Method value 1"]');
      await win.type('teth');
      await pollFor(() => win.shownAt('[role="option"]', 'Tethered')).not.toBeNull();
      await app.shell().pressKey('ArrowDown');
      const disk = slowDisk(/droneNorth/);
      try {
        await typeAhead(app, ['Enter', ...'Walked']);
        await pollFor(() => disk.reached).toBe(true);
      } finally {
        disk.open();
      }
      await app.shell().pressKey('Tab');
      await pollFor(storedValues).toEqual(['Drone', 'Drone>Tethered', 'Walked']);
      expect(await droneObservations(app)).toBe(1);
    });
  },
);
