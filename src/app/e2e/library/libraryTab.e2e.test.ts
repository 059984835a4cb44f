// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account reached by visible buttons: entries added in the Library tab's entry dialog, listed as cards that a hostile entry cannot script, searched and filtered with a chip, included in the report, copied, deleted, favourited and ticked out of a section in rows that wear their modifier's colours, an observation edited in the library, entries connected to a field value in the suggestions wizard's second step, and a diagram of a new diagrams folder added to an entry through the diagrams dialog and drawn on its card; the section's category notice names the categories.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultObservationModifierData } from '../../../../appstore/library/defaultObservationModifierData';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { isButtonDisabled } from '../../testing/buttonState';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { afterPendingTimers } from '../../testing/pageTimers';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * A reason here means no usable browser was found: it is printed once, and the describe below
 * skips the whole suite instead of letting each test fail on start-up.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.tab@example.com';
/**
 * The name serves twice: inside a quoted attribute selector, where its spaces and ampersand need
 * no escaping, and in `storedSection`, which finds the section in the stored chapter by this same
 * name.
 */
const SECTION_NAME = 'Grading & Drainage';
const SECTION = `[data-section="${SECTION_NAME}"]`;
const SECTION_DIALOG = '[data-name="edit-library-category-dialog"]';
const ENTRY_DIALOG = '[data-name="edit-library-entry-dialog"]';
const COPY_DIALOG = '[data-name="copy-library-entry-dialog"]';
const FAVORITES = '[data-name="favorite-observations-dialog"]';
const WIZARD = '[data-name="suggested-observations-dialog"]';
const DIAGRAMS = '[data-name="select-diagrams-dialog"]';
const FOLDERS = '[data-name="edit-media-folders-dialog"]';
const CONFIRM = '[data-dialog="confirm"]';
/**
 * The chapter's id from the stock template is used later to look up the stored chapter of the new
 * report, so this works as long as a report made from the template keeps the template's chapter
 * ids.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
/**
 * A fixed id lets later tests address this card directly. It counts as the third card in the
 * filter test and goes in the delete test.
 */
const HOSTILE_ID = 'lib:hostile';
/**
 * The expected colours come from the default modifier table, so a change there needs no change
 * here. They are compared with what the browser gives back for an inline style, so the table's
 * values must be in the form the browser writes them.
 */
const { backgroundColor: REPAIR_BACKGROUND, borderColor: REPAIR_BORDER } =
  defaultObservationModifierData.repair.style;

/**
 * Stored documents are read untyped, and each nested level is cast where it is read.
 */
type Json = Record<string, unknown>;

// The timeout holds for each test, not for the suite as a whole. The tests run in order on one
// account and build on each other: the entries, ids and ticks left by one are what the next starts
// from, so a test moved or run alone fails.
describe.skipIf(skipReason !== undefined)(
  'the library tab for a new account',
  { timeout: 400_000 },
  () => {
    // Kept from `prepare` for the last test, which writes the picture and the file dialog's answer
    // under the same folder.
    let root = '';
    const savedPath = process.env.PATH;
    const app = useAppHost({
      prefix: 'library-tab-e2e-',
      setUpTimeoutMs: 170_000,
      // Puts a script named `zenity` in front of the search path, so that a lookup by name finds
      // it before an installed one. The script prints a file whose path is fixed now but whose
      // content is read at each call, so a test can write the answer long after set-up.
      prepare: async (dir) => {
        root = dir;
        // The desktop's file dialog answers what the test wrote for it.
        const tools = join(dir, 'tools');
        await mkdir(tools, { recursive: true });
        await writeFile(
          join(tools, 'zenity'),
          `#!/bin/sh\ncat "${join(dir, 'dialog-answer.txt')}"\n`,
        );
        // A file written by `writeFile` is not executable by default, and without this bit the
        // script could not be started as a command.
        await chmod(join(tools, 'zenity'), 0o755);
        // The new folder goes first because the search path is read from left to right and the
        // first match wins.
        process.env.PATH = `${tools}:${savedPath}`;
      },
    });
    // The environment belongs to the whole process, so the changed path would otherwise stay in
    // force for whatever runs in it afterwards.
    afterAll(() => {
      process.env.PATH = savedPath;
    });
    const win = editorWindow(app);
    // The first test fills these ids, except `leavesId`, which comes from the test that includes
    // an entry in the report. Until then they are empty strings.
    let cid = '';
    let reportId = '';
    let gutters = '';
    let downspouts = '';
    let leavesId = '';

    // A function and not a constant, because the host does not exist yet when the describe body
    // runs; it is there once the set-up hook is done.
    const admin = () => app.host!.localCloud!.admin;
    // Reads the chapter anew at each call, so a poll around it sees later writes. The section
    // holds lists of ids, while the observations and fields themselves lie in the chapter's `obs`
    // and `f` maps; this joins the two. A chapter or section that is not there makes it throw
    // instead of giving an empty result.
    const storedSection = () => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id)!;
      const section = Object.values(chapter.sec as Record<string, Json>).find(
        (each) => each.name === SECTION_NAME,
      )!;
      const observations = chapter.obs as Record<string, Json>;
      // Missing lists count as empty. With `observations` of ['o1', 'o2'], where o1 has the
      // library id 'lib:a' and o2 is not in `obs`, `libraryIds` is ['lib:a', undefined]: the gap
      // stays visible.
      return {
        categoryIds: (section.categoryIds as string[] | undefined) ?? [],
        libraryIds: ((section.observations as string[] | undefined) ?? []).map(
          (id) => observations[id]?.libraryId,
        ),
        // Walks this section's own field ids, so a field of the same name in another section is
        // not picked up. The result is undefined if none matches.
        fieldNamed: (name: string) =>
          ((section.fields as string[] | undefined) ?? [])
            .map((id) => (chapter.f as Record<string, Json>)[id])
            .find((field) => field?.name === name),
        // The way back from a library entry to the observation made from it; with several made
        // from one entry, the first in section order is taken.
        observationOf: (libraryId: string) =>
          ((section.observations as string[] | undefined) ?? []).find(
            (id) => observations[id]?.libraryId === libraryId,
          ),
      };
    };
    // Each category is one document, which holds the category's record under `libraryCategory` and
    // its entries under `lib`, keyed by entry id.
    const categoryPath = (id: string) => `co/${cid}/library/${id}`;
    // A deleted entry may stay in the document with `isDeleted` set, so it is filtered out here. A
    // category document that does not exist yet gives an empty list, which lets a poll start
    // before the first save arrives.
    const storedEntries = (id: string) => {
      const data = admin().getDoc('default', categoryPath(id))?.data;
      return Object.values((data?.lib ?? {}) as Record<string, Json>).filter(
        (entry) => !entry.isDeleted,
      );
    };
    // Gives the stored markup, not the plain text: the entry 'Gutter seams leak.' reads '<p>Gutter
    // seams leak.</p>' here.
    const storedTexts = (id: string) => storedEntries(id).map((entry) => String(entry.html));
    // Asks whether the element is in the document, not whether it can be seen. The selector is
    // passed as an argument because the function runs in the page, where the test's variables do
    // not exist.
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);
    // Returns the pending expectation, so the caller adds the matcher and awaits it. An element
    // that is missing reads as an empty string, and the poll goes on until it appears.
    const shownText = (selector: string) =>
      pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLElement>(css)?.innerText ?? '', selector),
      );
    // Gives the cards' texts in document order. `textContent` also takes in the content of a
    // script element, so an exact match on a card's text shows that no script text was left in it.
    const cardTexts = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-library-entry] [role="textbox"]')].map((each) =>
          (each.textContent ?? '').trim(),
        ),
      );
    // Returns a selector and not an element, so it still works after the card is drawn anew. It
    // looks once, without polling, so the card must be listed already; with no match it gives a
    // selector with an empty id and the failure shows at the next step that uses it.
    const cardOf = async (text: string) => {
      const id = await win.evaluate(
        (wanted) =>
          [...document.querySelectorAll('[data-library-entry]')]
            .find((card) => card.querySelector('[role="textbox"]')?.textContent?.includes(wanted))
            ?.getAttribute('data-library-entry') ?? '',
        text,
      );
      return `[data-library-entry="${id}"]`;
    };
    // Waits until the question is gone, so that the next click cannot land on it.
    const answer = async (button: string) => {
      await win.clickOnText(`${CONFIRM} button`, button);
      await pollFor(() => isOpen(CONFIRM)).toBe(false);
    };
    // A notice of the last save may lie over a dialog's buttons; a click at its left edge, away
    // from its undo button, takes it away.
    const dismissNotices = async () => {
      // At most 20 tries with 300 ms between them, about 6 seconds of waiting. A notice that
      // outlasts them raises no error here; the click that follows would show it.
      for (let tries = 0; tries < 20 && (await win.shownAt('.Toastify__toast')); tries++) {
        // A notice may close by itself between the look and the click, so a failed click is
        // ignored and the loop looks again.
        await win.clickOn('.Toastify__toast', 1, 0.05).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    };
    // The options are looked for in the whole page and not under the dialog, so no other list with
    // an option of the same name may be open.
    const pickCategory = async (dialog: string, name: string) => {
      await win.clickOn(`${dialog} [data-name="library-category-select"] input`);
      await win.clickOnText('[role="option"]', name);
    };
    // Returns once the dialog has closed, which does not yet mean the entry is stored; the caller
    // polls the store for that. Notices are cleared last, right before the click they could catch.
    const addEntry = async (text: string, category: string) => {
      await win.clickOn('button[aria-label="Add New"]');
      await shownText(ENTRY_DIALOG).toContain('Edit library entry');
      // The same dialog serves new and existing entries; for a new one there is nothing to update,
      // so that button must be absent. The toolbar menu test checks the opposite case.
      expect(await app.bodyText()).not.toContain('Update existing library entry');
      await pickCategory(ENTRY_DIALOG, category);
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(text);
      await dismissNotices();
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await pollFor(() => isOpen(ENTRY_DIALOG)).toBe(false);
    };

    it('makes two categories for a section of a new report', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await win.clickOnText(`${SECTION} button`, 'Edit Library Category');
      for (const name of ['Gutters', 'Downspouts']) {
        await win.clickOnText(`${SECTION_DIALOG} button`, 'Add new category');
        await win.clickOn('input[placeholder="Category name"]');
        await app.type(name);
        await win.clickOnText('button', 'Add Category');
        // Waits for the new category to be listed before the next round opens the form again.
        await shownText(SECTION_DIALOG).toContain(name);
      }
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Update Library Category');
      await pollFor(() => isOpen(SECTION_DIALOG)).toBe(false);
      // The notice names the categories as the person knows them, never by their ids.
      const notice = () =>
        app.page(() =>
          [...document.querySelectorAll('.Toastify__toast')]
            .map((each) => each.textContent ?? '')
            .find((text) => text.startsWith('Updated section to use')),
        );
      // Either order is accepted for the two names, since the notice's order is not what is
      // tested.
      await pollFor(notice).toMatch(/^Updated section to use (Gutters|Downspouts), \S+!$/);
      // The pattern above takes any word as the second name: 'Gutters, lc:1!' would pass it, but
      // holds one known name and not two.
      expect([...(await notice())!.matchAll(/Gutters|Downspouts/g)].length).toBe(2);
      expect(await notice()).not.toContain('lc:');
      // The section's list of ids and the category documents are stored apart, so each is waited
      // for before the names are read.
      await pollFor(() => storedSection().categoryIds.length).toBe(2);
      for (const id of storedSection().categoryIds) {
        await pollFor(
          () => admin().getDoc('default', categoryPath(id))?.data.libraryCategory,
        ).toMatchObject({ id });
      }
      // Maps names to ids, so that the next lines need not assume in which order the section lists
      // its categories.
      const names = new Map(
        storedSection().categoryIds.map((id) => [
          (admin().getDoc('default', categoryPath(id))?.data.libraryCategory as Json)?.name,
          id,
        ]),
      );
      gutters = names.get('Gutters') as string;
      downspouts = names.get('Downspouts') as string;
      // Leaves the section's edit mode, so the later tests find it in its normal state.
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);
    });

    it('adds entries in the entry dialog and lists them as cards that run no stored script', async () => {
      await win.clickOnText('[role="tab"]', 'Library');
      await shownText('body').toContain('No results found.');
      await addEntry('Gutters are full of leaves.', 'Gutters');
      await addEntry('Gutter seams leak.', 'Gutters');
      // Both entries must have arrived before the document is read below, because it is written
      // back whole from that reading.
      await pollFor(() => storedTexts(gutters).length).toBe(2);
      await pollFor(() => storedTexts(gutters).join()).toContain('full of leaves');

      // Another device writes an entry whose markup tries to run.
      const doc = admin().getDoc('default', categoryPath(gutters))!.data;
      const record = doc.libraryCategory as Json;
      // The spreads keep everything already in the document. The new id goes into both the
      // category's `entries` list and the `lib` map, as the one names the entries and the other
      // holds them. The two scripts set different values, 1 and 2, so a failure tells which one
      // ran.
      admin().setDoc('default', categoryPath(gutters), {
        ...doc,
        libraryCategory: { ...record, entries: [...(record.entries as string[]), HOSTILE_ID] },
        lib: {
          ...(doc.lib as Json),
          [HOSTILE_ID]: {
            id: HOSTILE_ID,
            html: '<p>Hostile<img src="x" onerror="window.__libraryPwned=1"><script>window.__libraryPwned=2</script></p>',
          },
        },
      });
      // Sorted on the test side, so the check is about which cards are there and not about their
      // order.
      await pollFor(async () => (await cardTexts()).sort()).toEqual([
        'Gutter seams leak.',
        'Gutters are full of leaves.',
        'Hostile',
      ]);
      // A kept image fails to load; its error handler, had it one, runs in the task after.
      await pollFor(() =>
        app.page(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-library-entry] img')].every(
            (image) => image.complete,
          ),
        ),
      ).toBe(true);
      // If the image was dropped from the card, the check above passes at once, since `every` is
      // true for an empty list. This wait then still gives a queued handler its turn before the
      // flag is read.
      await afterPendingTimers(app);
      // The flag becomes null when unset because `toEqual` treats an undefined value like a
      // missing key. Counting the attributes as well finds a handler that stayed in the markup
      // without having run.
      expect(
        await app.page(() => ({
          ran: (window as unknown as { __libraryPwned?: number }).__libraryPwned ?? null,
          handlers: document.querySelectorAll('[data-library-entry] [onerror]').length,
        })),
      ).toEqual({ ran: null, handlers: 0 });
      expect(
        await win.textOf(`[data-library-entry="${HOSTILE_ID}"] [data-name="category-name"]`),
      ).toBe('Gutters');
    });

    it('narrows by the search and by a filter chip, and clears both', async () => {
      await win.clickOn('input[data-name="library-search"]');
      await app.type('seams');
      // An exact list, so the poll ends when the other two cards are gone and not merely when this
      // one is shown.
      await pollFor(cardTexts).toEqual(['Gutter seams leak.']);
      await win.clickOn('button[aria-label="Clear search and all filters"]');
      // Three cards are the two typed entries and the one written from outside.
      await pollFor(async () => (await cardTexts()).length).toBe(3);

      await win.clickOnText('button', 'Filter');
      await win.clickOnText('[data-filter-kind="type"]', 'Type (media caption?)');
      await win.clickOnText('[data-filter-choice]', 'Media Captions Only');
      // Closes the filter's menus, which would otherwise lie over the chip and the list.
      await app.shell().pressKey('Escape');
      await pollFor(() => isOpen('[data-filter-chip="type"]')).toBe(true);
      // None of the three entries is a media caption, so this filter leaves an empty list.
      await shownText('body').toContain('No results found.');
      await win.clickOn('[data-filter-chip="type"] .MuiChip-deleteIcon');
      // The selector names no kind, so it waits until no chip is left at all.
      await pollFor(() => isOpen('[data-filter-chip]')).toBe(false);
      await pollFor(async () => (await cardTexts()).length).toBe(3);
    });

    it('includes an entry in the report from its card, into the stored chapter', async () => {
      const card = await cardOf('full of leaves');
      // Cuts the id out of the selector: '[data-library-entry="lib:a"]' loses its 21 leading
      // characters and the closing quote and bracket, which leaves 'lib:a'.
      const entryId = card.slice('[data-library-entry="'.length, -2);
      // The favourites, toolbar and wizard tests depend on this entry being in the section.
      leavesId = entryId;
      await win.clickOnText(`${card} label`, 'Include in the current report');
      await pollFor(() => storedSection().libraryIds).toContain(entryId);
      // The store is checked first and the card second: the box must show the new state too. The
      // label is found by its text, since a card may hold other labels.
      await pollFor(() =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} label`)]
              .find((label) => label.textContent?.includes('Include in the current report'))
              ?.querySelector('input')?.checked,
          card,
        ),
      ).toBe(true);
    });

    it('copies a selected entry to the other category and deletes another after asking', async () => {
      const seams = await cardOf('seams');
      await win.clickOn(`${seams} input[aria-label="checkbox with default color"]`);
      await win.clickOn('button[aria-label="Copy Selected Entries"]');
      await shownText(COPY_DIALOG).toContain('Copy 1 library entry to');
      await pickCategory(COPY_DIALOG, 'Downspouts');
      await dismissNotices();
      await win.clickOnText(`${COPY_DIALOG} button`, 'OK');
      // Downspouts was empty until now, so an exact list shows that one entry arrived, and with
      // the same markup as the original.
      await pollFor(() => storedTexts(downspouts)).toEqual(['<p>Gutter seams leak.</p>']);
      // The button goes when the selection is empty. A card still selected here would make the
      // next question speak of 2 entries instead of 1.
      await pollFor(() => isOpen('button[aria-label="Copy Selected Entries"]')).toBe(false);

      const hostile = `[data-library-entry="${HOSTILE_ID}"]`;
      await win.clickOn(`${hostile} input[aria-label="checkbox with default color"]`);
      await win.clickOn('button[aria-label="Delete Selected Entries"]');
      await shownText(CONFIRM).toContain('Delete 1 entry?');
      await answer('Yes');
      // Passes both for an entry taken out of the document and for one marked as deleted, since
      // `storedEntries` leaves out the marked ones.
      await pollFor(() => storedEntries(gutters).map((entry) => entry.id)).not.toContain(
        HOSTILE_ID,
      );
    });

    it('favourites an entry and ticks it out of the section in the favourites dialog', async () => {
      await win.clickOnText('[role="tab"]', 'Report');
      await win.clickOnText(`${SECTION} button`, 'View Favorites');
      await shownText(FAVORITES).toContain('This is a place where you can quickly add Favorite');
      // With no favourites yet, the dialog offers this button, which closes it and leads to the
      // Library tab.
      await win.clickOnText(`${FAVORITES} button`, 'library tab');
      await pollFor(() => isOpen(FAVORITES)).toBe(false);
      // `cardOf` below does not wait, so the cards must be listed first.
      await pollFor(async () => (await cardTexts()).length).toBeGreaterThan(0);

      const card = await cardOf('full of leaves');
      const entryId = card.slice('[data-library-entry="'.length, -2);
      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="Add to Favorites"]`);
      // A favourite is kept as category id and entry id joined by a slash, because an entry can be
      // found only inside its category's document. It is read from the running page's state, not
      // from the store.
      await pollFor(() =>
        app.page(
          () =>
            (window as unknown as { appStore: { company: { favoriteLibraryEntries: string[] } } })
              .appStore.company.favoriteLibraryEntries,
        ),
      ).toEqual([`${gutters}/${entryId}`]);

      // Another device files the entry under a coloured modifier.
      const doc = admin().getDoc('default', categoryPath(gutters))!.data;
      // The document is read again right before the write, so changes since the last reading, such
      // as the deletion, are kept.
      const lib = doc.lib as Record<string, Json>;
      admin().setDoc('default', categoryPath(gutters), {
        ...doc,
        lib: { ...lib, [entryId]: { ...lib[entryId], modifierId: 'repair' } },
      });
      // Waits until the window has received the change, so the dialog opened next has the modifier
      // to draw.
      await pollFor(() =>
        app.page(() =>
          (
            window as unknown as {
              appStore: { library: { allEntries: { modifierId: string }[] } };
            }
          ).appStore.library.allEntries.map((entry) => entry.modifierId),
        ),
      ).toContain('repair');

      await win.clickOnText('[role="tab"]', 'Report');
      await win.clickOnText(`${SECTION} button`, 'View Favorites');
      await shownText(FAVORITES).toContain('Gutters are full of leaves.');
      // The entry was included from its card earlier, so its row must start out ticked.
      const tick = `${FAVORITES} [data-library-entry="${entryId}"] input`;
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.checked, tick),
      ).toBe(true);
      // A ticked row wears its modifier's colours, an unticked one none.
      const rowColours = () =>
        win.evaluate((css) => {
          // Reads the inline style and not the computed one, so a row without a modifier's colours
          // gives two empty strings instead of inherited values. A missing row gives null, and the
          // poll goes on.
          const text = document.querySelector<HTMLElement>(
            `${css} [data-name="favorite-entry-text"]`,
          );
          return text ? [text.style.backgroundColor, text.style.borderColor] : null;
        }, `${FAVORITES} [data-library-entry="${entryId}"]`);
      await pollFor(rowColours).toEqual([REPAIR_BACKGROUND, REPAIR_BORDER]);
      await win.clickOn(tick);
      await pollFor(() => storedSection().libraryIds).not.toContain(entryId);
      await pollFor(rowColours).toEqual(['', '']);
      // Ticked again not just to see the colours return: the next test edits the observation this
      // puts back into the section.
      await win.clickOn(tick);
      await pollFor(() => storedSection().libraryIds).toContain(entryId);
      await pollFor(rowColours).toEqual([REPAIR_BACKGROUND, REPAIR_BORDER]);
      await win.clickOnText(`${FAVORITES} button`, 'Close');
      await pollFor(() => isOpen(FAVORITES)).toBe(false);
    });

    it('edits a report observation in the library from its toolbar menu', async () => {
      await win.clickOnText('[role="tab"]', 'Report');
      // Looked up now and not kept from earlier, since unticking and ticking may have made a new
      // observation with another id.
      const observationId = storedSection().observationOf(leavesId);
      expect(observationId).toBeTruthy();
      // The attribute form takes the id as it is, while a `#` selector would need characters such
      // as a colon escaped.
      const row = `[id="${observationId}"]`;
      await win.clickOn(`${row} [role="textbox"]`);
      await win.clickOn(`${row} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await shownText(ENTRY_DIALOG).toContain(
        'Changes you make will be saved to the library and applied to your report.',
      );
      expect(await app.bodyText()).toContain('Update existing library entry');
      // Cancelled, so the entry keeps the text by which the later tests find it.
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Cancel');
      await pollFor(() => isOpen(ENTRY_DIALOG)).toBe(false);
    });

    it('connects entries to a field value in the second step of the suggestions wizard', async () => {
      await dismissNotices();
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await win.clickOn(`${SECTION} button[aria-label="Edit field"]`);
      await win.clickOnText('[role="dialog"] button', 'Suggested Observations');
      await win.clickOnText(`${WIZARD} label`, 'Flat');
      await win.clickOnText(`${WIZARD} button`, 'Next');
      // Gives the rows' entry ids in document order, which the check for the first place relies
      // on. The selector is written out because this function gets no argument and `WIZARD` does
      // not exist in the page.
      const listed = () =>
        app.page(() =>
          [
            ...document.querySelectorAll(
              '[data-name="suggested-observations-dialog"] [data-library-entry]',
            ),
          ].map((row) => row.getAttribute('data-library-entry')),
        );
      // Every entry of the section's two categories, the copy in Downspouts too.
      await pollFor(async () => (await listed()).length).toBe(3);
      expect(await listed()).toContain(leavesId);

      await win.clickOn(`${WIZARD} input[placeholder="Search"]`);
      await app.type('seams');
      // Two rows match: the original in Gutters and its copy in Downspouts, which have the same
      // text but different ids.
      await pollFor(async () => (await listed()).length).toBe(2);
      expect(await listed()).not.toContain(leavesId);
      // Selects the whole search text and deletes it, so the full list comes back before an entry
      // is ticked.
      await app.shell().pressKey('Control+A');
      await app.shell().pressKey('Backspace');
      await pollFor(async () => (await listed()).length).toBe(3);

      const tickOf = (id: string) => `${WIZARD} [data-library-entry="${id}"] input`;
      await win.clickOn(tickOf(leavesId));
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.checked,
          tickOf(leavesId),
        ),
      ).toBe(true);
      // Saving the wizard hands the choice to the field's dialog, which is still open beneath it.
      await win.clickOnText(`${WIZARD} button`, 'Save');
      await pollFor(() => isOpen(WIZARD)).toBe(false);
      // Nothing is stored until the field itself is saved.
      expect(
        JSON.stringify(storedSection().fieldNamed('Grading')?.optionObservations ?? {}),
      ).not.toContain(leavesId);
      // With the wizard gone, this is the Save button of the field's own dialog.
      await win.clickOnText('[role="dialog"] button', 'Save');
      await pollFor(() =>
        JSON.stringify(storedSection().fieldNamed('Grading')?.optionObservations ?? {}),
      ).toContain(leavesId);

      // Opened again, the wizard lists the connected entry first and ticked.
      await win.clickOn(`${SECTION} button[aria-label="Edit field"]`);
      await win.clickOnText('[role="dialog"] button', 'Suggested Observations');
      await win.clickOnText(`${WIZARD} label`, 'Flat');
      await win.clickOnText(`${WIZARD} button`, 'Next');
      // Polled because the rows may not be there yet; an empty list gives undefined, which does
      // not match.
      await pollFor(async () => (await listed())[0]).toBe(leavesId);
      expect(
        await win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.checked,
          tickOf(leavesId),
        ),
      ).toBe(true);
      // Closes from the inside out: wizard, field dialog, then the section's edit mode, so the
      // next test starts with nothing open.
      await win.clickOnText(`${WIZARD} button`, 'Cancel');
      await pollFor(() => isOpen(WIZARD)).toBe(false);
      await win.clickOnText('[role="dialog"] button', 'Cancel');
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);
    });

    it('adds a diagram of the diagrams folder to an entry, whose card then draws it', async () => {
      // A diagrams folder, made in the folders editor and filled through the file dialog.
      await win.clickOn('button[aria-label="More folders"]');
      const lastItem = '[role="menuitem"]:last-child';
      // The button may open the folders editor at once or a menu whose last item leads there.
      // Waiting for either one first keeps the next line from deciding before anything is open.
      await pollFor(async () => (await isOpen(FOLDERS)) || (await isOpen(lastItem))).toBe(true);
      if (!(await isOpen(FOLDERS))) await win.clickOnText(lastItem, 'Edit diagram folders..');
      await win.clickOnText(`${FOLDERS} button`, 'Add Diagrams Folder');
      const diagramsFolders = () =>
        app.page(
          () =>
            (window as unknown as { appStore: { user: { mediaFolders: { title: string }[] } } })
              .appStore.user.mediaFolders.length,
        );
      // The folder is counted in the page's state; as the first of its kind, it can be read as
      // `mediaFolders[0]` below.
      await pollFor(diagramsFolders).toBe(1);
      await win.clickOnText(`${FOLDERS} button`, 'Done');
      await pollFor(() => isOpen(FOLDERS)).toBe(false);

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const plan = join(desktop, 'plan.png');
      // A real PNG of 80 by 60 pixels, so the picture can be decoded and drawn, which a file of
      // made-up bytes could not.
      await writeFile(
        plan,
        await sharp({ create: { width: 80, height: 60, channels: 3, background: '#2050c0' } })
          .png()
          .toBuffer(),
      );
      // The script prints this file as the dialog's answer: one path, ended by a newline. It must
      // be written before the button that opens the dialog is clicked.
      await writeFile(join(root, 'dialog-answer.txt'), `${plan}\n`);
      // The new folder's button comes a moment after the folder; until it has come, "More
      // folders" opens the folder editor instead.
      await pollFor(() => isOpen('button[aria-label="Diagrams"]')).toBe(true);
      await win.clickOn('button[aria-label="Diagrams"]');
      await win.clickOnText('[aria-label="Media bar"] button', 'Add Diagrams');
      await pollFor(() =>
        app.page(
          () =>
            (
              window as unknown as {
                appStore: { user: { mediaFolders: { visibleMedia: unknown[] }[] } };
              }
            ).appStore.user.mediaFolders[0].visibleMedia.length,
        ),
      ).toBe(1);

      // The entry dialog offers the folder's diagrams; one is ticked and added.
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(cardTexts).toContain('Gutters are full of leaves.');
      const card = await cardOf('full of leaves');
      const entryId = card.slice('[data-library-entry="'.length, -2);
      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await shownText(ENTRY_DIALOG).toContain('Edit library entry');
      await dismissNotices();
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add diagrams...');
      await shownText(DIAGRAMS).toContain('Select diagrams');
      // True means the button is disabled, so the checks read the other way round from the name:
      // true before a diagram is ticked, false after.
      const addButton = () => isButtonDisabled(win, DIAGRAMS, 'Add selected diagrams');
      expect(await addButton()).toBe(true);
      await win.clickOn(`${DIAGRAMS} [data-diagram]`);
      await pollFor(addButton).toBe(false);
      await win.clickOnText(`${DIAGRAMS} button`, 'Add selected diagrams');
      await pollFor(() => isOpen(DIAGRAMS)).toBe(false);
      // The diagram must be in the entry dialog before the update is clicked, or the entry could
      // be saved without it.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelectorAll(`${css} [data-observation-media]`).length,
          ENTRY_DIALOG,
        ),
      ).toBe(1);
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(() => isOpen(ENTRY_DIALOG)).toBe(false);
      // An entry without media has no such list, which counts as 0 until the save arrives.
      await pollFor(
        () =>
          (
            storedEntries(gutters).find((entry) => entry.id === entryId)?.media as
              unknown[] | undefined
          )?.length ?? 0,
      ).toBe(1);
      // The card draws the diagram.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelectorAll(`${css} [data-observation-media]`).length,
          card,
        ),
      ).toBe(1);
    });
  },
);
