// Pins in headless Chromium, through the real host and local back end, the Boilerplate Language tab a new account meets: a first boilerplate added and named, its text and a merge field written on leaving the editor and on leaving the tab, one reset to the back end's standard language (and told when that cannot be read), a colleague's hostile text shown inert, the assistant's pending rename told, and a boilerplate deleted, each reaching the stored documents.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { SYSTEM_DEFAULT_BOILERPLATE_PATH } from '../../appstore/api/documents/systemDefaultPaths';
import { SHIPPED_SYSTEM_DEFAULTS } from '../../localcloud/systemDefaults';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import {
  BOILERPLATE_INTRO,
  NO_BOILERPLATE_YET,
} from './components/settings/boilerplates/BoilerplateSettings';
import { STANDARD_UNREADABLE } from './components/settings/boilerplates/boilerplateSession';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { settingsWindow } from './testing/settingsWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * One host and one window serve all three tests, which must run in order: the first signs in and
 * sets `cid` and `roofingId`, and the later ones work on the boilerplates left behind. The tests
 * act through clicks and keys in the page, then check both what the page shows and what the local
 * back end has stored. Without a browser the whole group is skipped, with the reason printed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'boilerplate.settings@example.com';
const TIMEOUT_MS = 30_000;
const STANDARD = SHIPPED_SYSTEM_DEFAULTS.get(SYSTEM_DEFAULT_BOILERPLATE_PATH)!;
/**
 * The standard's markup reduced to plain text, to compare with the text the editor shows.
 */
const STANDARD_TEXT = new JSDOM(String(STANDARD.html)).window.document.body.textContent;

type Json = Record<string, unknown>;
/**
 * `boilerplateScriptRan` is set by the markup of the last test alone, and only if that markup gets
 * to run.
 */
type TabWindow = Window & { env: { cid: string }; boilerplateScriptRan?: boolean };
/**
 * The editor's element carries its editor object, which lets the test put the caret at the end of
 * the text without aiming a click.
 */
interface EditorDom extends HTMLElement {
  editor: { commands: { focus(position: 'end'): boolean } };
}

describe.skipIf(skipReason !== undefined)(
  'the Boilerplate Language tab in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'boilerplate-settings-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const win = editorWindow(app);
    // Writes and redraws follow an action with a delay, so results are asked for every 200 ms, for
    // up to 30 seconds.
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    let cid = '';
    let roofingId = '';

    // Looked up at each call, because the helpers are defined before the host is started.
    const admin = () => app.host!.localCloud!.admin;
    // Gives undefined while the document does not exist, which is why the polls fall back to an
    // empty text or 0.
    const stored = (id: string) =>
      admin().getDoc('default', `co/${cid}/boilerplate/${id}`)?.data as Json | undefined;
    // The id of the boilerplate in the editor, or an empty text when no editor is shown.
    const shownId = () =>
      page(
        () =>
          document
            .querySelector('[data-boilerplate-editor]')
            ?.getAttribute('data-boilerplate-editor') ?? '',
      );
    const { openSettingsTab: openTab } = settingsWindow(app);
    const shownChoice = () => win.textOf('[data-name="boilerplate-settings"] [role="combobox"]');
    const writeInEditor = async (text: string) => {
      // Focusing is repeated until the editor really is the active element. Keys sent earlier
      // would go to whatever else had the focus.
      await poll(() =>
        shell().evaluate(() => {
          const dom = document.querySelector<EditorDom>('[data-boilerplate-editor] .tiptap');
          dom?.scrollIntoView({ block: 'center' });
          dom?.editor.commands.focus('end');
          return dom !== null && document.activeElement === dom;
        }, null),
      ).toBe(true);
      await app.type(text);
    };
    // Waits for the selector to show the new name, so that a following delete or edit acts on that
    // boilerplate and not on the one shown before.
    const choose = async (name: string) => {
      await win.clickOn('[data-name="boilerplate-settings"] [role="combobox"]');
      await win.clickOnText('[role="option"]', name);
      await poll(shownChoice).toBe(name);
    };

    it('adds a first boilerplate and writes its text on leaving the editor and the tab', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      // Known only once signed in, and part of the path of each stored document read or written
      // below.
      cid = await page(() => (window as unknown as TabWindow).env.cid);
      await openTab('boilerplate');
      // A new company has none: the tab says what boilerplate is and how to add one, with no
      // warning, which is for a company whose last one was deleted.
      await poll(() => win.textOf('[data-name="no-boilerplate-yet"]')).toBe(NO_BOILERPLATE_YET);
      expect(await win.textOf('[data-name="boilerplate-intro"]')).toBe(BOILERPLATE_INTRO);
      expect(await page(() => document.querySelector('[data-name="no-boilerplate-warning"]'))).toBe(
        null,
      );

      await win.clickOn('[data-action="add-boilerplate"]');
      await poll(() => win.textOf('[data-dialog="new-boilerplate"]')).toContain(
        'Choose a Name for this Boilerplate',
      );
      await app.type('Roofing');
      await shell().pressKey('Enter');
      await poll(shownChoice).toBe('Roofing');
      // An empty text is turned into null, so the dialog counts as closed whether it is gone or
      // merely has no text.
      await poll(
        async () => (await win.textOf('[data-dialog="new-boilerplate"]')) || null,
      ).toBeNull();
      // Safe to read only now that the selector shows Roofing; the last test needs this id after
      // the boilerplate is deleted.
      roofingId = await shownId();
      expect(roofingId).toMatch(/^bp:/);

      await writeInEditor('Inspect the roof for ');
      // The placeholder goes in at the caret, right after the typed words, and is stored as
      // `{{clientName}}` although the list offers it as Client Name.
      await win.clickOn('[data-name="boilerplate-settings"] [aria-label="Insert Placeholder"]');
      await win.clickOnText('[role="option"]', 'Client Name');
      // Leaving the editor writes at once.
      await win.clickOnText('[data-name="boilerplate-settings"] h5', 'Boilerplate Language');
      await poll(() => String(stored(roofingId)?.html ?? '')).toContain(
        'Inspect the roof for {{clientName}}',
      );
      expect(stored(roofingId)).toMatchObject({ deletedOn: 0 });

      // Text typed just before another tab is chosen is written before the switch.
      await writeInEditor(' today.');
      await openTab('tags');
      await poll(() => String(stored(roofingId)?.html ?? '')).toContain('today.');
    });

    it('resets a boilerplate to the standard language, and says when it cannot be read', async () => {
      await openTab('boilerplate');
      await poll(shownChoice).toBe('Roofing');
      // A second boilerplate takes the resets, which leaves Roofing's text untouched for the last
      // test.
      await win.clickOn('[data-action="add-boilerplate"]');
      await poll(() => win.textOf('[data-dialog="new-boilerplate"]')).toContain(
        'Choose a Name for this Boilerplate',
      );
      await app.type('Crawlspace');
      await shell().pressKey('Enter');
      await poll(shownChoice).toBe('Crawlspace');
      const crawlspaceId = await shownId();
      await writeInEditor(' Check the vapour barrier.');
      await win.clickOnText('[data-name="boilerplate-settings"] h5', 'Boilerplate Language');
      // The typed text must have reached the store first. Otherwise its absence after the reset
      // would prove nothing.
      await poll(() => String(stored(crawlspaceId)?.html ?? '')).toContain('vapour barrier');

      const resetToStandard = async () => {
        await win.clickOn('[data-action="reset-boilerplate"]');
        await poll(() => win.textOf('[data-dialog="confirm"]')).toContain('Are you sure?');
        await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      };
      await resetToStandard();
      // The page is checked first, then the store: the editor must show the whole standard text,
      // and the stored markup must contain its heading.
      await poll(() => win.textOf('[data-boilerplate-editor] .tiptap')).toBe(STANDARD_TEXT);
      await poll(() => String(stored(crawlspaceId)?.html ?? '')).toContain(
        '<h1>Scope of the Inspection</h1>',
      );
      // A reset replaces the text only; the document keeps its id and its name.
      expect(stored(crawlspaceId)).toMatchObject({ id: crawlspaceId, name: 'Crawlspace' });
      expect(String(stored(crawlspaceId)?.html)).not.toContain('vapour barrier');
      expect(
        await page(() => document.querySelector('[data-name="boilerplate-reset-failed"]')),
      ).toBe(null);

      // With the standard language gone, the reset leaves the text and says why.
      admin().deleteDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH);
      // The standard document is put back even when a check fails, as the back end is shared with
      // the next test.
      try {
        await writeInEditor(' Kept.');
        await resetToStandard();
        await poll(() => win.textOf('[data-name="boilerplate-reset-failed"]')).toBe(
          STANDARD_UNREADABLE,
        );
        // The text typed just before the failed reset must still be in the editor, not emptied or
        // replaced.
        expect(await win.textOf('[data-boilerplate-editor] .tiptap')).toContain('Kept.');
      } finally {
        admin().setDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH, STANDARD);
      }

      // Out of the way of the deletions below.
      await win.clickOn('[data-action="delete-boilerplate"]');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      // With Crawlspace deleted, the tab falls back to the one boilerplate left.
      await poll(shownChoice).toBe('Roofing');
      await openTab('tags');
      // A deletion sets `deletedOn` to a value above 0 and leaves the document in place.
      await poll(() => Number(stored(crawlspaceId)?.deletedOn ?? 0)).toBeGreaterThan(0);
    });

    it("shows a colleague's hostile boilerplate inert, and deletes one, keeping its text", async () => {
      // Written straight into the store, so the markup reaches the page as stored data and not
      // through the editor's own input. It tries two ways to run: an image that fails to load and
      // a script element.
      admin().setDoc('default', `co/${cid}/boilerplate/bp:hostile`, {
        id: 'bp:hostile',
        name: 'Attic',
        html: '<p>Attic<img src="x" onerror="window.boilerplateScriptRan=true"><script>window.boilerplateScriptRan=true</script></p>',
        deletedOn: 0,
      });
      await openTab('boilerplate');
      await poll(shownChoice).toBe('Attic');
      await poll(() => win.textOf('[data-boilerplate-editor] .tiptap')).toContain('Attic');
      // The flag shows whether either script ran. The count also catches markup that was kept
      // without having run yet; its second selector covers the whole document, so no inline script
      // may be left anywhere in the page.
      expect(
        await page(() => ({
          ran: (window as unknown as TabWindow).boilerplateScriptRan === true,
          handlers: document.querySelectorAll(
            '[data-boilerplate-editor] [onerror], script:not([src])',
          ).length,
        })),
      ).toEqual({ ran: false, handlers: 0 });

      // The assistant's pending rename of the shown boilerplate is told above the selector.
      admin().setDoc('default', `co/${cid}/pendingChanges/pc:bp01`, {
        id: 'pc:bp01',
        schemaVersion: 3,
        scope: 'company',
        targetDocPath: `co/${cid}/boilerplate/bp:hostile`,
        description: 'Attic renamed',
        entities: [
          {
            id: 'ci:00000001',
            entityKey: 'bp:hostile',
            entityName: 'Attic',
            entityDocPath: `co/${cid}/boilerplate/bp:hostile`,
            snapshot: { id: 'bp:hostile', name: 'Attic' },
            changes: { name: 'Attic <b>roof</b>', html: '<p>New</p>' },
          },
        ],
        items: [],
      });
      // Runs of white space are collapsed before comparing. The `<b>` tags appear in the text
      // itself, which shows that the new name was put in as text and not as markup. The new html
      // is only reported as updated, without its content.
      await poll(async () =>
        (await win.textOf('[data-name="boilerplate-diff"]'))?.replace(/\s+/g, ' '),
      ).toBe('Renamed:Attic→Attic <b>roof</b>→ Content updated');

      // Deleting acts on the boilerplate shown, and the tab had opened on Attic.
      await choose('Roofing');
      await win.clickOn('[data-action="delete-boilerplate"]');
      await poll(() => win.textOf('[data-dialog="confirm"]')).toContain('Delete language?');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await poll(shownChoice).toBe('Attic');
      await openTab('tags');
      await poll(() => Number(stored(roofingId)?.deletedOn ?? 0)).toBeGreaterThan(0);
      // The deleted document still holds the words typed in the first test.
      expect(String(stored(roofingId)?.html)).toContain('today.');

      // Deleting the last one left is what the warning is for.
      await openTab('boilerplate');
      // Crawlspace and Roofing are both marked deleted by now, so Attic is the last one left.
      await poll(shownChoice).toBe('Attic');
      await win.clickOn('[data-action="delete-boilerplate"]');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await poll(() => win.textOf('[data-name="no-boilerplate-warning"]')).toBe(
        'Warning! No boilerplate instances found!',
      );
      // The two messages exclude each other: deleted documents remain in the store, so this
      // company is not treated as one that never had a boilerplate.
      expect(await page(() => document.querySelector('[data-name="no-boilerplate-yet"]'))).toBe(
        null,
      );
    });
  },
);
