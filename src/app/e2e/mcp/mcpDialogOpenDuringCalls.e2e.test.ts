// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the assistant changes a library entry (a photo attached too), a field of the report or
// a boilerplate while the inspector has it open in its dialog or screen (the Library tab's entry
// dialog, a section's field dialog, the Boilerplate Language tab of Settings); the inspector types
// into it and saves it. What the inspector typed is stored, and so is every change of the
// assistant's to what the inspector left alone in the dialog; a value both changed is the
// inspector's, and the tab, or a notice after the dialog closes, says what it replaced.
import { afterAll, describe, expect, it } from 'vitest';
import { LIBRARY_CATEGORY_VERSION } from '../../../../appstore/models/migrations/libraryCategory.migrations';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ChangesData,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { settingsWindow } from '../../testing/settingsWindow';
import { ENTRY_DIALOG } from '../../testing/libraryEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Undefined when a browser was found. It is needed while the module loads, because
 * `describe.skipIf` decides at that point.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.dialog.open@example.com';
/**
 * Fixed ids, so the tests can write these documents straight into the back end and look them up
 * again, in the store as well as in the window.
 */
const LIBRARY = 'lc:e2eSiding';
const TRIM = 'lc:e2eTrim';
const ENTRY = 'lib:gap';
/**
 * The stock chapter gives the id under which the new report stores its roof, so no test has to
 * search the report for it.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const CARD = `[data-library-entry="${ENTRY}"]`;
const COVERINGS = '[data-section="Coverings"]';

type Json = Record<string, unknown>;

/**
 * Tiptap hangs its editor object on the element it draws into. The boilerplate tests use it to set
 * the focus and the caret without aiming a click.
 */
interface EditorDom extends HTMLElement {
  editor: { commands: { focus(position: 'end'): boolean } };
}

/**
 * The part of the window's report that `windowField` walks through: chapters, then sections, then
 * fields. The report may be null, in which case the lookup gives undefined and a poll simply tries
 * again.
 */
interface FieldWindow {
  appStore: {
    report: {
      chapters: {
        sections: { fields: { id: string; name: string; isRecommended: boolean }[] }[];
      }[];
    } | null;
  };
}

interface LibraryLoading {
  appStore: { library: { ensureLibraryCategory(id: string): { loadFromStore(): Promise<void> } } };
}

/**
 * What the window holds of a library, as against what the back end stores. Both lookups may give
 * undefined, because a category may not be loaded yet and an entry may not be in it.
 */
interface LibraryWindow {
  appStore: {
    library: {
      getLibraryCategory(
        id: string,
      ):
        | { getEntry(id: string): { label: string; html: string; media: unknown[] } | undefined }
        | undefined;
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'the assistant changes what the inspector has open in a dialog or screen, for a new account',
  { timeout: 240_000 },
  () => {
    // Each test builds on what the ones before it left: the library, the connection, the texts
    // typed so far and the section in edit mode.
    const app = useAppHost({ prefix: 'mcp-dialog-open-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // A function because the host does not exist until the app has been started.
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // Reads the stored entry again on each call. It looks in the first category only, so it serves
    // the tests up to the one in which the entry moves away.
    const entry = () =>
      (admin().getDoc('default', `co/${cid}/library/${LIBRARY}`)!.data.lib as Record<string, Json>)[
        ENTRY
      ];
    // The stored chapter keeps its sections under `sec` and its fields under `f`, each keyed by
    // id, so a field is reached without going through its section.
    const roof = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as {
        sec: Record<string, Json>;
        f: Record<string, Json>;
      };
    const dialogOpen = () =>
      win.evaluate((css) => document.querySelector(css) !== null, ENTRY_DIALOG);
    /** The notice shown that holds these words, and whether it holds any element of markup. */
    const noticeSaying = (words: string) =>
      win.evaluate((wanted) => {
        // Several notices can be on screen together, so the one with the wanted words is picked
        // and not simply the first.
        const shown = [...document.querySelectorAll('.Toastify__toast')].find((each) =>
          (each.textContent ?? '').includes(wanted),
        );
        // `textContent` reads the same whether a tag was drawn as an element or never there, so
        // the look for a `b` element is what tells whether markup from the text was rendered. The
        // tests put exactly that tag into their texts.
        return shown ? { text: shown.textContent ?? '', marked: !!shown.querySelector('b') } : null;
      }, words);
    /** A setting of the field as the window's report holds it. */
    const windowField = (id: string, setting: 'name' | 'isRecommended') =>
      app.shell().evaluate(
        ([fieldId, key]) =>
          (window as unknown as FieldWindow).appStore.report?.chapters
            .flatMap((chapter) => chapter.sections)
            .flatMap((section) => section.fields)
            .find((field) => field.id === fieldId)?.[key],
        [id, setting] as const,
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report whose roof section uses a company library', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Written into the back end directly, with the current version number of the category's
      // format. The label and the text here are the starting values for the next four tests.
      admin().setDoc('default', `co/${cid}/library/${LIBRARY}`, {
        libraryCategory: {
          id: LIBRARY,
          name: 'Siding',
          version: LIBRARY_CATEGORY_VERSION,
          entries: [ENTRY],
        },
        lib: { [ENTRY]: { id: ENTRY, label: 'Gap', html: '<p>Gaps at the J-channel.</p>' } },
      });
      assistant = await connectAssistant();
      // Found by its name, since the test does not know the id that the section has in this
      // report.
      const coverings = Object.values(roof().sec).find((each) => each.name === 'Coverings')!;

      const attached = await assistant.call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_section', sectionId: coverings.id, changes: { categoryIds: [LIBRARY] } },
        ],
      });
      expect(attached.isError).toBe(false);
    });

    it('keeps the assistant’s changes the inspector left alone when the dialog saves', async () => {
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(() => win.shownAt(CARD)).not.toBeNull();
      await win.clickOn(`${CARD} [role="textbox"]`);
      await win.clickOn(`${CARD} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      // From here the dialog works on the entry as it was when opened, and the call below changes
      // the stored entry behind it. The next tests repeat this order: open, change, wait for the
      // window, type, save.
      await pollFor(dialogOpen).toBe(true);

      // While the dialog is open, the assistant renames and flags the entry and gives guidance.
      const { isError, body } = await assistant!.call<ToolBody<ChangesData>>(
        'edit_library_category',
        {
          categoryId: LIBRARY,
          changes: [
            {
              type: 'update_entry',
              entryId: ENTRY,
              label: 'Gap at the J-channel',
              needsReview: true,
              aiContext: 'Use for vinyl siding.',
            },
          ],
        },
      );
      // The answer's body is passed as the message, so a failure here shows the tool's own reason
      // and not just a wrong flag.
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(entry()).toMatchObject({ label: 'Gap at the J-channel', needsReview: true });
      // The window has heard of it before the inspector saves.
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            ([category, id]) =>
              (window as unknown as LibraryWindow).appStore.library
                .getLibraryCategory(category)
                ?.getEntry(id)?.label,
            [LIBRARY, ENTRY] as const,
          ),
      ).toBe('Gap at the J-channel');

      // Only the text is touched in the dialog. The label it still holds is the old "Gap", which a
      // save of the whole form would write back.
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(' Seal them.');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);

      // The typed text is the sign that the save has arrived, so the other values are compared
      // after it. Checked earlier, they would pass before the save had any chance to overwrite
      // them.
      await pollFor(() => String(entry().html)).toContain('Seal them.');
      expect(entry()).toMatchObject({
        label: 'Gap at the J-channel',
        needsReview: true,
        aiContext: 'Use for vinyl siding.',
      });
    });

    it('keeps a photo the assistant attached to the entry while the dialog was open', async () => {
      await addGalleryPhoto(app, 'siding.jpg', '#607080');
      const listed = await assistant!.call<{ data: Json[] }>('list_gallery', {});
      // This is the only photo the test has added for the new account, so the first media file of
      // the first item listed is taken as the right one.
      const mediaId = String(((listed.body.data[0].mediaFiles as Json[])[0] as Json).id);
      await pollFor(() => win.shownAt(CARD)).not.toBeNull();
      await win.clickOn(`${CARD} [role="textbox"]`);
      await win.clickOn(`${CARD} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await pollFor(dialogOpen).toBe(true);

      const { isError, body } = await assistant!.call<ToolBody<ChangesData>>(
        'edit_library_category',
        {
          categoryId: LIBRARY,
          changes: [
            { type: 'attach_media_to_entry', entryId: ENTRY, mediaIds: [mediaId], reportId },
          ],
        },
      );
      expect(isError, JSON.stringify(body)).toBe(false);
      // The id is read back from the stored entry and not taken from the gallery. What counts is
      // that the same reference is still there after the save.
      const [attached] = entry().media as string[];
      expect(attached).toBeTruthy();
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            ([category, id]) =>
              (window as unknown as LibraryWindow).appStore.library
                .getLibraryCategory(category)
                ?.getEntry(id)?.media.length,
            [LIBRARY, ENTRY] as const,
          ),
      ).toBe(1);

      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      // Again the typing is in the text alone. The dialog was opened when the entry had no photo,
      // so a save of everything it holds would write an empty list over the new one.
      await app.type(' Caulk them.');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);

      await pollFor(() => String(entry().html)).toContain('Caulk them.');
      // An exact match: the photo is neither lost nor listed twice.
      expect(entry().media).toEqual([attached]);
    });

    it('tells the inspector what their save replaced of the entry’s text the assistant changed', async () => {
      await pollFor(() => win.shownAt(CARD)).not.toBeNull();
      await win.clickOn(`${CARD} [role="textbox"]`);
      await win.clickOn(`${CARD} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await pollFor(dialogOpen).toBe(true);

      // While the dialog is open, the assistant rewrites the entry's text.
      const { isError, body } = await assistant!.call<ToolBody<ChangesData>>(
        'edit_library_category',
        {
          categoryId: LIBRARY,
          changes: [
            {
              type: 'update_entry',
              entryId: ENTRY,
              html: '<p>Gaps <b>sealed</b> at the J-channel.</p>',
            },
          ],
        },
      );
      // The rewrite leaves out the sentences typed in the two tests before, while the open dialog
      // still has them. Both sides have now changed the same value, and this time one of them must
      // lose.
      expect(isError, JSON.stringify(body)).toBe(false);
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            ([category, id]) =>
              (window as unknown as LibraryWindow).appStore.library
                .getLibraryCategory(category)
                ?.getEntry(id)?.html ?? '',
            [LIBRARY, ENTRY] as const,
          ),
      ).toContain('sealed');

      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(' Recheck yearly.');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);

      // The inspector's version is stored whole. The texts are not merged, which is why the word
      // "sealed" must be gone.
      await pollFor(() => String(entry().html)).toContain('Recheck yearly.');
      expect(String(entry().html)).not.toContain('sealed');
      // The notice may appear a little after the save, so it is awaited first and then read once
      // more for the checks on its words.
      await pollFor(() => noticeSaying('changed elsewhere')).not.toBeNull();
      const shown = (await noticeSaying('changed elsewhere'))!;
      expect(shown.text).toContain('the library entry "Gap at the J-channel"');
      // The replaced text was stored as HTML with "sealed" in bold. The notice quotes its words
      // with the tags taken out.
      expect(shown.text).toContain(
        'What it replaced: Library entry text: "Gaps sealed at the J-channel."',
      );
      // No bold element in the notice, so the quoted text went in as text and not as markup.
      expect(shown.marked).toBe(false);
    });

    it('updates the entry where the assistant moved it while the dialog was open', async () => {
      // A second category of the section, which the window holds as it holds the first.
      admin().setDoc('default', `co/${cid}/library/${TRIM}`, {
        libraryCategory: { id: TRIM, name: 'Trim', version: LIBRARY_CATEGORY_VERSION, entries: [] },
      });
      const coverings = Object.values(roof().sec).find((each) => each.name === 'Coverings')!;
      // The section's list of categories is given whole, so the first one is repeated beside the
      // new one. Sending the new one alone would ask for a list without the category that still
      // holds the entry.
      const attached = await assistant!.call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          {
            type: 'update_section',
            sectionId: coverings.id,
            changes: { categoryIds: [LIBRARY, TRIM] },
          },
        ],
      });
      expect(attached.isError, JSON.stringify(attached.body)).toBe(false);
      // The window holds it as it holds a section's categories once their entries are shown.
      await app
        .shell()
        .evaluate(
          (id) =>
            (window as unknown as LibraryLoading).appStore.library
              .ensureLibraryCategory(id)
              .loadFromStore(),
          TRIM,
        );
      // False in two cases, when the window has not loaded the category and when the category
      // lacks the entry, so a poll can start before either is settled.
      const held = (category: string) =>
        app
          .shell()
          .evaluate(
            ([id, entryId]) =>
              (window as unknown as LibraryWindow).appStore.library
                .getLibraryCategory(id)
                ?.getEntry(entryId) !== undefined,
            [category, ENTRY] as const,
          );
      // The last save's notices may lie over the card's menu; a click at a notice's left edge,
      // away from its undo button, takes it away.
      for (let tries = 0; tries < 20 && (await win.shownAt('.Toastify__toast')); tries++) {
        // The notice can vanish between the look and the click, so a failed click is ignored and
        // the loop looks again. Twenty tries with 300 ms between them allow about six seconds.
        await win.clickOn('.Toastify__toast', 1, 0.05).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await pollFor(() => win.shownAt(CARD)).not.toBeNull();
      await win.clickOn(`${CARD} [role="textbox"]`);
      await win.clickOn(`${CARD} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await pollFor(dialogOpen).toBe(true);

      // While the dialog is open, the assistant moves the entry into the other category.
      const { isError, body } = await assistant!.call<ToolBody>('library_structure', {
        operations: [
          {
            type: 'move_entries',
            sourceCategoryId: LIBRARY,
            targetCategoryId: TRIM,
            entryIds: [ENTRY],
          },
        ],
      });
      expect(isError, JSON.stringify(body)).toBe(false);
      // Takes the category as an argument, because from now on the two documents have to be
      // compared. The map of entries is optional in its type: the second category was created
      // without one.
      const stored = (category: string) =>
        admin().getDoc('default', `co/${cid}/library/${category}`)?.data as
          { libraryCategory: { entries: string[] }; lib?: Record<string, Json> } | undefined;
      expect(stored(TRIM)?.libraryCategory.entries).toEqual([ENTRY]);
      // A document made without a map of entries keeps them at its root, as the move wrote it.
      const recordIn = (category: string) => {
        const doc = stored(category) as (Record<string, unknown> & { lib?: Json }) | undefined;
        // The map is tried first and the root of the document after it, so the record is found in
        // whichever of the two places it lies.
        return (doc?.lib?.[ENTRY] ?? doc?.[ENTRY]) as Json | undefined;
      };
      // The window has to know of the move before the dialog saves, so that the case tested is a
      // save to an entry whose new place is known.
      await pollFor(() => held(TRIM)).toBe(true);

      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(' Check the trim.');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);

      await pollFor(() => String(recordIn(TRIM)?.html)).toContain('Check the trim.');
      // The save must update the moved entry where it is. Adding it again would list it twice
      // here, and writing to the category the dialog was opened from would show in the checks that
      // follow.
      expect(stored(TRIM)?.libraryCategory.entries).toEqual([ENTRY]);
      expect(stored(LIBRARY)?.libraryCategory.entries).toEqual([]);
      // The move leaves the old record marked deleted; the save wrote nothing there.
      expect(stored(LIBRARY)?.lib?.[ENTRY]).toMatchObject({ isDeleted: true });
      // The leftover record is checked for its text as well, since a stray write could change the
      // text and leave the deleted mark standing.
      expect(String(stored(LIBRARY)?.lib?.[ENTRY]?.html)).not.toContain('Check the trim.');
    });

    it('keeps the assistant’s changes to a field the inspector left alone in its dialog', async () => {
      await win.clickOnText('[role="tab"]', 'Report');
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Roof');
      await win.clickOnText('nav[aria-label="Chapters"] a', 'Coverings');
      // Pressed again until the section is in edit mode: a press while it redraws may be lost.
      await pollFor(() =>
        app.shell().evaluate((css) => {
          // The section is looked at before anything is pressed. Once the edit buttons are there
          // the function returns true without another press; until then it presses and returns
          // false, so the next try sees the effect.
          const section = document.querySelector(css);
          if (section?.querySelector('button[aria-label="Edit field"]')) return true;
          section?.querySelector<HTMLElement>('[aria-label="Edit Section"]')?.click();
          return false;
        }, COVERINGS),
      ).toBe(true);
      await win.clickOn(`${COVERINGS} button[aria-label="Edit field"]`);
      // The dialog's field is empty until the window has set it. The empty text used for that
      // state keeps the poll going.
      await pollFor(() =>
        app.page(({ appStore }) => appStore.ui.editFieldUi.originalField?.id ?? ''),
      ).not.toBe('');
      // The click takes the first edit button in the section, so the test asks the window which
      // field that was and does not assume one.
      const editedId = await app.page(({ appStore }) => appStore.ui.editFieldUi.originalField!.id);
      // Read before either side changes the field: the name is what the saved one must start with,
      // and the first of the options is what the assistant will pick.
      const before = roof().f[editedId];
      const [option] = before.options as string[];
      // A field without options would leave nothing to pick, and the check that the picked value
      // survives would then prove nothing.
      expect(option).toBeTruthy();

      // While the dialog is open, the assistant marks the field recommended and picks an option.
      const { isError, body } = await assistant!.call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          {
            type: 'update_field',
            fieldId: editedId,
            changes: { isRecommended: true, values: [option] },
          },
        ],
      });
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(roof().f[editedId]).toMatchObject({ isRecommended: true, values: [option] });
      // The window must hold the assistant's setting before the save, so that the save meets a
      // report that has changed since the dialog was opened.
      await pollFor(() => windowField(editedId, 'isRecommended')).toBe(true);

      await win.clickOn('[role="dialog"] input[type="text"]');
      await app.type(' (main roof)');
      await win.clickOnText('[role="dialog"] button', 'Save');
      await pollFor(() => roof().f[editedId].name).toBe(`${String(before.name)} (main roof)`);
      // Checked after the new name has arrived. The dialog was opened with the field not yet
      // changed, so these two values last only if the save leaves alone what the inspector did not
      // touch.
      expect(roof().f[editedId]).toMatchObject({ isRecommended: true, values: [option] });
    });

    it('tells the inspector what their save replaced of a field name the assistant changed', async () => {
      // No loop is needed this time, because the test before left the section in edit mode.
      await win.clickOn(`${COVERINGS} button[aria-label="Edit field"]`);
      await pollFor(() =>
        app.page(({ appStore }) => appStore.ui.editFieldUi.originalField?.id ?? ''),
      ).not.toBe('');
      const editedId = await app.page(({ appStore }) => appStore.ui.editFieldUi.originalField!.id);
      // This name already ends in " (main roof)" from the test before. A field first called "Type"
      // would be "Type (main roof)" here and "Type (main roof) (north)" after the save.
      const opened = String(roof().f[editedId].name);

      // While the dialog is open, the assistant renames the field.
      const { isError, body } = await assistant!.call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_field', fieldId: editedId, changes: { name: 'Deck <b>cover</b>' } },
        ],
      });
      expect(isError, JSON.stringify(body)).toBe(false);
      // Stored and shown with its angle brackets, since a field's name is plain text and the
      // brackets are ordinary characters in it.
      await pollFor(() => windowField(editedId, 'name')).toBe('Deck <b>cover</b>');

      await win.clickOn('[role="dialog"] input[type="text"]');
      await app.type(' (north)');
      await win.clickOnText('[role="dialog"] button', 'Save');
      // The saved name is built on the one the dialog was opened with, so the assistant's name is
      // replaced and not extended.
      await pollFor(() => roof().f[editedId].name).toBe(`${opened} (north)`);
      await pollFor(() => noticeSaying('changed elsewhere')).not.toBeNull();
      const shown = (await noticeSaying('changed elsewhere'))!;
      expect(shown.text).toContain(`the field "${opened} (north)"`);
      // Here the tags are quoted as they stand, unlike in the notice about the library entry: in
      // HTML they are formatting, but in a name they are part of the value. The next line shows
      // that they were not turned into an element.
      expect(shown.text).toContain('What it replaced: Field Name: "Deck <b>cover</b>"');
      expect(shown.marked).toBe(false);
    });

    it('keeps the assistant’s rename of a boilerplate whose text is typed in Settings', async () => {
      const made = await assistant!.call<ToolBody<ChangesData>>('edit_boilerplate', {
        changes: [
          { type: 'create_boilerplate', name: 'Roofing', html: '<p>Inspect the roof.</p>' },
        ],
      });
      expect(made.isError, JSON.stringify(made.body)).toBe(false);
      // The tool makes the id itself and returns it with the change, and both the stored document
      // and the editor are found by it.
      const id = String(made.body.data.changes[0].id);
      const stored = () => admin().getDoc('default', `co/${cid}/boilerplate/${id}`)!.data;
      await settingsWindow(app).openSettingsTab('boilerplate');
      // Nothing in the tab has been clicked yet, so this also shows that the new boilerplate is
      // opened by itself. The rename has to come after this point, while its text is on screen.
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            () =>
              document
                .querySelector('[data-boilerplate-editor]')
                ?.getAttribute('data-boilerplate-editor') ?? '',
            null,
          ),
      ).toBe(id);

      // While the text is shown, the assistant renames it.
      const renamed = await assistant!.call('edit_boilerplate', {
        changes: [{ type: 'update_boilerplate', id, name: 'Roofing and gutters' }],
      });
      expect(renamed.isError, JSON.stringify(renamed.body)).toBe(false);
      expect(stored().name).toBe('Roofing and gutters');

      // The caret goes to the end of the text so that the typing is added and does not split it.
      // The step is repeated until the editor really has the focus, since keys pressed before that
      // would go elsewhere.
      await pollFor(() =>
        app.shell().evaluate(() => {
          const dom = document.querySelector<EditorDom>('[data-boilerplate-editor] .tiptap');
          dom?.editor.commands.focus('end');
          return dom !== null && document.activeElement === dom;
        }, null),
      ).toBe(true);
      await app.type(' Check the gutters.');
      // Leaving the editor writes at once.
      await win.clickOnText('[data-name="boilerplate-settings"] h5', 'Boilerplate Language');
      // Once the typed text is stored the save has happened, so the name can be compared on the
      // next line. A save that wrote the editor's older copy of the whole record would have
      // brought "Roofing" back.
      await pollFor(() => String(stored().html)).toContain('Check the gutters.');
      expect(stored().name).toBe('Roofing and gutters');
    });

    it('tells the inspector when their typing is saved over the assistant’s text of a boilerplate', async () => {
      // The id was a local value in the test before, so it is read from the editor, which still
      // shows the same boilerplate.
      const id = await app
        .shell()
        .evaluate(
          () =>
            document
              .querySelector('[data-boilerplate-editor]')
              ?.getAttribute('data-boilerplate-editor') ?? '',
          null,
        );
      const stored = () => admin().getDoc('default', `co/${cid}/boilerplate/${id}`)!.data;
      // What the editor shows at this moment, with " Check the gutters." in it. It has to be read
      // before the assistant's rewrite replaces it in the store.
      const typedBefore = String(stored().html);

      // While the text is shown, the assistant rewrites it; the editor still shows the old text.
      const rewritten = await assistant!.call('edit_boilerplate', {
        changes: [{ type: 'update_boilerplate', id, html: '<p>Walk the roof where safe.</p>' }],
      });
      expect(rewritten.isError, JSON.stringify(rewritten.body)).toBe(false);
      expect(stored().html).toBe('<p>Walk the roof where safe.</p>');

      await pollFor(() =>
        app.shell().evaluate(() => {
          const dom = document.querySelector<EditorDom>('[data-boilerplate-editor] .tiptap');
          dom?.editor.commands.focus('end');
          return dom !== null && document.activeElement === dom;
        }, null),
      ).toBe(true);
      // The typing goes into the older text, because the editor was not reloaded by the rewrite.
      // So both sides have changed the same value, and the save has to choose one.
      await app.type(' Mind the skylights.');
      await win.clickOnText('[data-name="boilerplate-settings"] h5', 'Boilerplate Language');
      await pollFor(() => String(stored().html)).toContain('Mind the skylights.');
      // The closing tag is cut off because the new words stand before it: the stored text goes on
      // with " Mind the skylights." where the old one ended its paragraph. This shows the older
      // text was kept whole under the typing.
      expect(String(stored().html)).toContain(typedBefore.replace(/<\/p>$/, ''));
      // This notice is part of the Settings tab and not a pop-up. It gives the assistant's words
      // without their paragraph tags, and the empty text for a missing element lets the poll go on
      // until it appears.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector(css)?.textContent ?? '',
          '[data-name="boilerplate-overwritten"]',
        ),
      ).toContain('The text it replaced: Walk the roof where safe.');
    });
  },
);
