// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that a library card the person only clicks into holds no typing, whatever form its
// entry's text is stored in (attributes, nested spans, entities, a line break, the assistant's
// bold): the assistant's later text shows on the card, also after the list starts over, and
// "Update library" writes back nothing stale, nor does the entry dialog opened from the card when
// its text is left alone. A card really typed into keeps its typing.
import { afterAll, describe, expect, it } from 'vitest';
import { LIBRARY_CATEGORY_VERSION } from '../../../../appstore/models/migrations/libraryCategory.migrations';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { ENTRY_DIALOG } from '../../testing/libraryEditing';
import type { LibraryToolBody } from '../../testing/gutterCategoryByAssistant';
import { libraryReviewOf } from '../../testing/libraryReview';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.card.only.clicked@example.com';
/**
 * A fixed id, because the test writes this category document straight into the back end instead of
 * having the assistant create it.
 */
const LIBRARY = 'lc:e2eSidingForms';
/**
 * The chapter comes from the template, and its id is used for the chapter of the report made from
 * it.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;

// As another computer or an import may have stored them; the editor writes each differently.
const STORED: Record<string, string> = {
  'lib:attrs': '<p class="lead" style="color: red;">Loose trim at the corner.</p>',
  'lib:nested': '<p><span><span>Cracked caulk</span></span>&nbsp;at the&nbsp;sill<br>and head.</p>',
  'lib:entities': '<p>Rot &amp; mold at the &quot;drip&quot; edge.</p>\n',
};

describe.skipIf(skipReason !== undefined)(
  'a library card only clicked into while its entry changes elsewhere, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-card-clicked-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const review = libraryReviewOf<LibraryToolBody & { data: { changes?: Json[] } }>(app);
    const admin = () => app.host!.localCloud!.admin;
    // Set by the first test, like the ids below, and used by the helpers from then on. The later
    // tests depend on it having run.
    let cid = '';
    // The stored forms' entries, then the one the assistant wrote.
    let ids: string[] = [];

    afterAll(async () => {
      await review.assistantIfConnected()?.close();
    });

    // Returns the whole entry record, from which callers take the html. It looks in the lib map
    // first and then directly under the id, and gives undefined if neither has it.
    const storedHtml = (id: string) => {
      const doc = admin().getDoc('default', `co/${cid}/library/${LIBRARY}`)?.data ?? {};
      return ((doc.lib as Record<string, Json> | undefined)?.[id] ?? doc[id]) as Json | undefined;
    };
    const cardOf = (id: string) => `[data-library-entry="${id}"]`;
    /** Brings the card into view, stepping the list on while the card is not drawn. */
    const showCard = async (id: string) => {
      // The list draws only the cards near the visible part, so a card can be missing from the
      // page though its entry is listed. Each poll either centres the card and succeeds, or moves
      // the list on and tries again.
      await pollFor(() =>
        win.evaluate((css) => {
          const card = document.querySelector(css);
          if (card) {
            card.scrollIntoView({ block: 'center' });
            return true;
          }
          const scroller = document.querySelector<HTMLElement>('[data-testid="virtuoso-scroller"]');
          if (scroller) {
            // Steps by half a view so that successive views overlap, and starts again from the top
            // at the end. With a view of 600 in a list of 1500 the positions are 0, 300, 600, 900
            // and then 0. The 1 pixel of slack allows for fractional scroll positions.
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
            scroller.scrollTop = atEnd ? 0 : scroller.scrollTop + scroller.clientHeight / 2;
          }
          return false;
        }, cardOf(id)),
      ).toBe(true);
      // Being in the page is not enough for a click, so this also waits until the window reports
      // the card as shown.
      await pollFor(() => win.shownAt(cardOf(id))).not.toBeNull();
    };
    // Brings the card into view at every read, since polling may find that it has scrolled out or
    // been redrawn. A missing text box gives null.
    const cardText = async (id: string) => {
      await showCard(id);
      return win.evaluate(
        (css) => document.querySelector(css)?.textContent ?? null,
        `${cardOf(id)} [role="textbox"]`,
      );
    };
    const clickInto = async (id: string) => {
      await showCard(id);
      await win.clickOn(`${cardOf(id)} [role="textbox"]`);
    };
    // Writes as the assistant and leaves the change unconfirmed. The tests compare the stored text
    // right afterwards, so an edit lands before it is approved.
    const rewrite = (id: string, html: string) =>
      review.call('edit_library_category', {
        categoryId: LIBRARY,
        changes: [{ type: 'update_entry', entryId: id, html }],
      });
    const updateLibrary = async (id: string) => {
      await showCard(id);
      await win.clickOn(`${cardOf(id)} [role="textbox"]`);
      await win.clickOn(`${cardOf(id)} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Update library');
    };
    const notices = () =>
      app.page(() =>
        [...document.querySelectorAll('.Toastify__toast')].map((each) => each.textContent ?? ''),
      );
    const dialogOpen = () =>
      win.evaluate((css) => document.querySelector(css) !== null, ENTRY_DIALOG);
    /** The entry's text as the window's library holds it. */
    const windowHtml = (id: string) =>
      win.evaluate(
        ([category, entry]) =>
          (
            window as unknown as {
              appStore: {
                library: {
                  getLibraryCategory(
                    id: string,
                  ): { getEntry(id: string): { html: string } | undefined } | undefined;
                };
              };
            }
          ).appStore.library
            .getLibraryCategory(category)
            ?.getEntry(entry)?.html ?? '',
        [LIBRARY, id] as const,
      );
    const menuItems = () =>
      app.page(() =>
        [...document.querySelectorAll('[role="menuitem"]')].map((each) => each.textContent ?? ''),
      );
    // Clicking the search box also takes the focus off whichever card had it.
    const searchFor = async (text: string) => {
      await win.clickOn('input[data-name="library-search"]');
      await app.type(text);
    };

    it('lists a category whose entries are stored in forms the editor writes otherwise', async () => {
      const made = await review.openReport(EMAIL);
      cid = made.cid;
      // Written directly so that the html is stored exactly as given, which going through the
      // editor would not ensure. The entries list sets the order, and the lib map holds the
      // records under the same ids.
      admin().setDoc('default', `co/${cid}/library/${LIBRARY}`, {
        libraryCategory: {
          id: LIBRARY,
          name: 'Siding forms',
          version: LIBRARY_CATEGORY_VERSION,
          entries: Object.keys(STORED),
        },
        lib: Object.fromEntries(
          Object.entries(STORED).map(([id, html]) => [id, { id, label: id, html }]),
        ),
      });
      const coverings = made.roofSections.find((each) => each.name === 'Coverings')!;
      // Attaches the new category to a section of the open report.
      await review.call('edit_chapter', {
        reportId: made.reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_section', sectionId: coverings.id, changes: { categoryIds: [LIBRARY] } },
        ],
      });
      // Adds a fourth form, with bold and italic as the assistant writes them.
      const added = await review.call('edit_library_category', {
        categoryId: LIBRARY,
        changes: [
          {
            type: 'add_entry',
            label: 'Sealed',
            html: '<p>Gaps <b>sealed</b> at the <i>J-channel</i>.</p>',
          },
        ],
      });
      await review.confirmAll();
      // The order matters from here on, because later texts carry the position: 0 to 2 are the
      // stored forms and 3 is the assistant's entry.
      ids = [...Object.keys(STORED), String(added.data.changes![0].id)];
      await win.clickOnText('[role="tab"]', 'Library');
      for (const id of ids) await showCard(id);
      // The card shows decoded characters, so the stored ampersand and quote entities read as
      // plain signs, and the line feed after the paragraph does not appear.
      expect(await cardText('lib:entities')).toBe('Rot & mold at the "drip" edge.');
    });

    it('shows the assistant’s later text on cards only clicked into, and offers no save of them', async () => {
      // Clicking the next card moves the focus off the one before, so each card goes through both
      // gaining and losing it.
      for (const id of ids) await clickInto(id);
      // Leaving the last card without typing anywhere.
      await win.clickOn('input[data-name="library-search"]');
      // All entries are rewritten before any card is read. The position makes each text distinct,
      // so the entry at 2 must read "The 2 rewritten." and a mixed-up card would show.
      for (const [at, id] of ids.entries()) await rewrite(id, `<p>The ${at} rewritten.</p>`);
      for (const [at, id] of ids.entries()) {
        await pollFor(() => cardText(id)).toBe(`The ${at} rewritten.`);
      }

      // Nothing of it differs from the library, so it offers no save of stale text.
      for (const [at, id] of ids.entries()) {
        await showCard(id);
        await win.clickOn(`${cardOf(id)} [role="textbox"]`);
        await win.clickOn(`${cardOf(id)} button[aria-label="More"]`);
        // The menu has to be open before its items are read. An empty list would also lack "Update
        // library" and pass without proving anything.
        await pollFor(() => win.shownAt('[role="menuitem"]')).not.toBeNull();
        expect(await menuItems()).not.toContain('Update library');
        await app.shell().pressKey('Escape');
        // Waits for the menu to be gone, or the next card's check for an open menu could be met by
        // this one.
        await pollFor(() => win.shownAt('[role="menuitem"]')).toBeNull();
        // Neither the click nor opening the menu may have written the card's earlier text back.
        expect(storedHtml(id)?.html).toBe(`<p>The ${at} rewritten.</p>`);
      }
    });

    it('holds only the card typed into over the list starting over', async () => {
      // The first entry is typed into and the other three only clicked. Positions in the shorter
      // list are one lower, hence the "at + 1" below.
      const [typed, ...clicked] = ids;
      await clickInto(typed);
      await app.shell().pressKey('End');
      await app.type(' Badly');
      // The typed card loses the focus here, and its unsaved words have to outlast that as well.
      for (const id of clicked) await clickInto(id);
      // The word occurs, apart from its capital, in the old and new text of each entry, so
      // filtering restarts the list without dropping a card the test needs.
      await searchFor('the');
      // The typed entry is rewritten too, and first. Once the later cards show their new text, the
      // unpolled check on the typed card has a real rival text to hold out against.
      for (const [at, id] of ids.entries()) await rewrite(id, `<p>The ${at} again.</p>`);
      for (const [at, id] of clicked.entries()) {
        await pollFor(() => cardText(id)).toBe(`The ${at + 1} again.`);
      }
      expect(await cardText(typed)).toBe('The 0 rewritten. Badly');

      await updateLibrary(typed);
      // The person's save replaces "The 0 again.", which the assistant had stored meanwhile. The
      // other entries must keep the assistant's text.
      await pollFor(() => storedHtml(typed)?.html).toBe('<p>The 0 rewritten. Badly</p>');
      for (const [at, id] of clicked.entries()) {
        expect(storedHtml(id)?.html).toBe(`<p>The ${at + 1} again.</p>`);
      }
    });

    it('keeps the assistant’s text when the entry dialog saves with its text untouched', async () => {
      // One of the cards that were only clicked into, so it holds no typing of its own when the
      // dialog opens.
      const id = ids[1];
      await rewrite(id, '<p>Gaps <b>sealed</b> at the trim.</p>');
      await pollFor(() => cardText(id)).toBe('Gaps sealed at the trim.');
      await win.clickOn(`${cardOf(id)} [role="textbox"]`);
      await win.clickOn(`${cardOf(id)} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await pollFor(dialogOpen).toBe(true);
      // The dialog must have loaded the old text before the entry changes beneath it, or it would
      // simply open with the new one.
      await pollFor(() => win.textOf(`${ENTRY_DIALOG} [role="textbox"]`)).toBe(
        'Gaps sealed at the trim.',
      );

      await rewrite(id, '<p>Gaps <b>open</b> at the sill.</p>');
      // Waits until the window's own library holds the newer text, so that the save below happens
      // with the dialog's copy already out of date.
      await pollFor(() => windowHtml(id)).toContain('open');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);
      // The notice still names the text the dialog showed, though the stored text is the newer
      // one. Joining the notices allows a match on part of one, since Undo follows the sentence.
      await pollFor(async () => (await notices()).join('\n')).toContain(
        "'Gaps sealed at the trim.' updated in the library.",
      );

      expect(await cardText(id)).toBe('Gaps open at the sill.');
      expect(storedHtml(id)?.html).toBe('<p>Gaps <b>open</b> at the sill.</p>');
      // With nothing typed there is no conflict to report, so the save must not warn of one.
      expect((await notices()).join('\n')).not.toContain('changed elsewhere');
    });
  },
);
