// Pins in headless Chromium, through the real host and local back end, what a new account does on the modifiers and Advanced tabs and in the feedback dialog: modifiers edited, reordered and copied into another template and written when the tab is left; an assistant's pending modifier change shown and approved; industries picked with their stock templates following; feedback sent with a picture of the window to the back end; and "Clear Cache" signing out after its question.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getTemplateId } from '../../../../common/ids';
import { ERROR_REPORTS_ROOT } from '../../../../localcloud/rest/addresses';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { CLEAR_CACHE_QUESTION } from '../../components/settings/advanced/clearCache';
import {
  FEEDBACK_MISSING_LABEL,
  FEEDBACK_THANKS,
  FEEDBACK_TITLE,
} from '../../components/SubmitFeedbackDialog';
import { ERROR_REPORTS_DIR, sessionFolderName } from '../../desktop/models/errors';
import { useAppHost } from '../../testing/appHost';
import { afterPendingTimers } from '../../testing/pageTimers';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Read while the file loads, because `describe.skipIf` needs the answer before any test runs. The
 * warning puts the reason in the log, so a skipped suite is not mistaken for a passed one.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'settings.screens@example.com';

/**
 * Only the globals read here are typed. The functions handed to `page` run inside the window, so
 * the cast that uses this type checks nothing at run time.
 */
type ScreensWindow = Window & {
  env: { cid: string };
  appStore: {
    sessionStart: number;
    ui: {
      customObservationModifierUi: {
        currentTemplateType: string;
        templates: { templateType: string }[];
      };
    };
  };
};

// The tests share one host and one account and must run in this order. "Fix now", typed in the
// first, is what the third looks for in both templates, and the last one signs the account out.
describe.skipIf(skipReason !== undefined)(
  'the modifiers and Advanced tabs and the feedback dialog in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'settings-screens-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const { poll, clickOn, textOf, answer, openSettingsTab: openTab } = settingsWindow(app);
    let cid = '';

    const content = () => textOf('[data-name="settings-content"]');
    // Gives the ids in document order, which is the order a person sees, so the same reader serves
    // both to find a row and to check a reordering.
    const rowIds = () =>
      page(() =>
        [...document.querySelectorAll('[data-modifier-row]')].map((row) =>
          row.getAttribute('data-modifier-row'),
        ),
      );
    // Asks the store rather than the page, since the list of templates can only be seen on screen
    // while its drop-down is open. Plain strings are returned because the result has to cross from
    // the window to the test.
    const modifiersUi = () =>
      page(() => {
        const ui = (window as unknown as ScreensWindow).appStore.ui.customObservationModifierUi;
        return { current: ui.currentTemplateType, types: ui.templates.map((t) => t.templateType) };
      });
    // A stock template is saved back to its own document, whose id is its type; one document each.
    const templateDoc = (type: string) => {
      const { admin } = app.host!.localCloud!;
      // When the two ids differ, a document under the other id would mean the template had been
      // saved twice, so every read also checks that there is none. When they are equal there is
      // only one path and nothing to compare.
      if (getTemplateId(type) !== type) {
        expect(
          admin.getDoc('default', `co/${cid}/templates/${getTemplateId(type)}`),
        ).toBeUndefined();
      }
      // A document that does not exist yet becomes the text "null", so a poll looking for "Fix
      // now" simply tries again. Searching the whole text also spares the test from knowing where
      // in the template the modifiers are kept.
      return JSON.stringify(admin.getDoc('default', `co/${cid}/templates/${type}`)?.data ?? null);
    };
    it('edits a modifier of a template, blocking what its switches rule out', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      // The notices a new account gets at its first start sit over the dialogs' buttons.
      cid = await page(({ env }) => env.cid);
      await openTab('observation');
      await poll(content).toContain('Custom Modifiers');
      // No report is open: the first of the company's stock templates is shown.
      const { current, types } = await modifiersUi();
      expect(types).toContain('Residential');
      expect(current).toBe(types[0]);
      await poll(rowIds).toContain('repair');

      await clickOn('[data-modifier-row="repair"] .MuiListItemButton-root');
      await poll(() => textOf('[data-dialog="edit-modifier"]')).toContain('(SAMP-1):');
      // Selecting the old name makes the typed text replace it; with focus alone, "Fix now" would
      // be added to what is there.
      await page(() => {
        const name = document.querySelector<HTMLInputElement>(
          '[data-dialog="edit-modifier"] [data-field="name"]',
        )!;
        name.focus();
        name.select();
      });
      await app.type('Fix now');
      // Gives null when the checkbox is not in the dialog, so neither `toBe(false)` nor
      // `toBe(true)` can pass on a missing switch. The flag goes in as an argument because the
      // function runs in the window and cannot see the test's variables.
      const flagDisabled = (flag: string) =>
        shell().evaluate(
          (name) =>
            document.querySelector<HTMLInputElement>(`[data-flag="${name}"] input`)?.disabled ??
            null,
          flag,
        );
      expect(await flagDisabled('includeMediaInSummary')).toBe(false);
      // The switch starts on, so this click turns it off, and both switches that depend on it
      // become disabled. The second click below turns it on again, without which "showIfNone"
      // could not be clicked.
      await clickOn('[data-flag="includeInSummary"] input');
      await poll(() => flagDisabled('includeMediaInSummary')).toBe(true);
      expect(await flagDisabled('showIfNone')).toBe(true);
      await clickOn('[data-flag="includeInSummary"] input');
      await poll(() => flagDisabled('showIfNone')).toBe(false);
      await clickOn('[data-flag="showIfNone"] input');
      // Shown even without instances, it needs the text for that case first.
      await poll(() => textOf('[data-dialog="edit-modifier"]')).toContain(
        'Please provide description in case of no instances',
      );
      // Switching it off again lifts the demand for a description, so the dialog can be saved with
      // the new name as the only lasting change.
      await clickOn('[data-flag="showIfNone"] input');
      // The line going away moves the buttons up: the click waits for the dialog to settle.
      await poll(() => textOf('[data-dialog="edit-modifier"]')).not.toContain(
        'Please provide description in case of no instances',
      );
      await clickOn('[data-dialog="edit-modifier"] button', 'Save Changes');
      await poll(() => textOf('[data-dialog="edit-modifier"]')).toBeNull();
      await poll(() => textOf('[data-modifier-row="repair"]')).toContain('Fix now');
    });

    it('orders the modifiers with the keyboard on a row handle', async () => {
      const before = await rowIds();
      const second = before[1]!;
      // Announcements speak of names while the rows carry ids, so the names are taken from the
      // handles' labels: "Move Fix now" gives "Fix now". Both are read before the move, while the
      // order is still the old one.
      const [firstName, secondName] = await page(() =>
        [...document.querySelectorAll('[data-name="modifier-drag-handle"]')].map((handle) =>
          handle.getAttribute('aria-label')!.replace(/^Move /, ''),
        ),
      );
      // Joins the text of all live status regions, so it does not matter which of them the list
      // speaks through, and regions without text add nothing.
      const announced = () =>
        page(() =>
          [...document.querySelectorAll('[role="status"][aria-live]')]
            .map((region) => region.textContent ?? '')
            .join(''),
        );
      await page(() =>
        document.querySelectorAll<HTMLElement>('[data-name="modifier-drag-handle"]')[1]!.focus(),
      );
      // Each key waits for what the list says of the one before, as a person listening does.
      await shell().pressKey('Space');
      // Either message will do: by the time the poll looks, "Picked up" may already have given way
      // to the message that the row is over a place.
      await poll(announced).toMatch(new RegExp(`^(Picked up|${secondName} is over)`));
      await afterPendingTimers(app);
      await shell().pressKey('ArrowUp');
      await poll(announced).toBe(`${secondName} is over ${firstName}.`);
      await shell().pressKey('Space');
      await poll(announced).toBe(`${secondName} was dropped on ${firstName}.`);
      // Only the first two rows trade places: a, b, c, d becomes b, a, c, d. Comparing the whole
      // list also catches a row that was lost or moved further than one step.
      await poll(rowIds).toEqual([second, before[0], ...before.slice(2)]);
    });

    it('copies the modifiers into another template and writes both when the tab is left', async () => {
      const { types } = await modifiersUi();
      const source = types[0]!;
      // The source is the template edited in the first test, the first in the list; the target is
      // the next type that differs from it, so no second template name is fixed here.
      const target = types.find((type) => type !== source)!;
      await clickOn('[data-name="modifier-template"] [role="combobox"]');
      await clickOn(`li[data-value="${target}"]`);
      await poll(async () => (await modifiersUi()).current).toBe(target);
      // Makes sure the target does not hold the new name yet. Otherwise finding "Fix now" after
      // the copy would prove nothing.
      await poll(() => textOf('[data-modifier-row="repair"]')).not.toContain('Fix now');

      await clickOn('button', 'Copy from...');
      await poll(() => textOf('[data-dialog="copy-modifiers"]')).toContain(
        'What template would you like to copy modifiers from?',
      );
      // No source is picked, so the template the dialog offers by itself is used. That it is the
      // edited one shows when "Fix now" turns up in the target's row.
      await clickOn('[data-dialog="copy-modifiers"] button', 'Copy');
      await poll(() => textOf('[data-dialog="confirm"]')).toContain(
        `This will overwrite any existing modifiers on the "${target}" template.`,
      );
      await answer('Yes');
      await poll(() => textOf('[data-modifier-row="repair"]')).toContain('Fix now');
      // The copy shows on the screen but is not yet in the back end. Opening the Advanced tab next
      // is what leaves this one and sets off the writing of both templates.
      expect(templateDoc(target)).not.toContain('Fix now');

      await openTab('advanced');
      await poll(() => templateDoc(source), 60_000).toContain('Fix now');
      await poll(() => templateDoc(target), 60_000).toContain('Fix now');
    });

    it('adds an industry from its tile, and its stock templates join the template lists', async () => {
      // A new company starts at the application's newest compatibility version.
      await poll(content).toContain('Your account is compatible');
      expect(await content()).not.toContain('There are updates available on your account:');
      const industries = () =>
        (
          app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company as
            { industries?: string[] } | undefined
        )?.industries;
      expect(industries()).toEqual(['home']);
      // The only industry stays chosen.
      await clickOn('[data-industry="home"]');
      await clickOn('[data-industry="sewer"]');
      // This also settles the click on "home" above. Had it removed the only industry, the list
      // would now be just "sewer" instead of both.
      await poll(industries).toEqual(['home', 'sewer']);
      expect(await textOf('[data-industry="sewer"][aria-pressed="true"]')).toBe('Sewer Inspection');
      // The back end adds the stock templates of the new industry.
      await poll(
        () => app.host!.localCloud!.admin.getDoc('default', `co/${cid}/templates/Sewer Inspection`),
        60_000,
      ).toBeDefined();
      await openTab('observation');
      await poll(async () => (await modifiersUi()).types).toContain('Sewer Inspection');
    });

    it("shows the assistant's pending modifier change with the old and new value, and approves it", async () => {
      const admin = app.host!.localCloud!.admin;
      const path = `co/${cid}/pendingChanges/pc:modifiers01`;
      // Written straight into the back end in place of a running assistant. The snapshot holds the
      // old value as a nested object and the change is keyed by a dotted path, and the badge joins
      // the two as "Fix now → + Mend".
      admin.setDoc('default', path, {
        id: 'pc:modifiers01',
        schemaVersion: 3,
        scope: 'company',
        description: 'Modifier renamed',
        entities: [
          {
            id: 'ci:00000001',
            entityKey: 'report',
            snapshot: { customObservationModifiers: { repair: { name: 'Fix now' } } },
            changes: { 'customObservationModifiers.repair.name': 'Mend' },
          },
        ],
        items: [],
      });
      const badge = () => textOf('[data-name="modifier-pending-changes"]');
      await poll(badge).toContain('Pending changes:');
      expect(await badge()).toContain('Name: - Fix now → + Mend');
      await clickOn('[data-modifier-change="repair"] button', 'Approve');
      await poll(badge).toBeNull();
      // Approval must also remove the stored document; a badge that merely vanished from the
      // screen would not show that the change was dealt with.
      await poll(() => admin.getDoc('default', path)).toBeUndefined();
    });

    it('sends feedback with a picture of the window, up to the back end', async () => {
      // The last test left the settings dialog open, and the toolbar's feedback button is needed
      // next.
      await clickOn('[aria-label="Close"]');
      await poll(() => textOf('[data-dialog="settings"]')).toBeNull();
      await clickOn('[data-toolbar="feedback"]');
      await poll(() => textOf('[data-dialog="feedback"]')).toContain(FEEDBACK_TITLE);
      // Sent empty on purpose: the dialog has to stay open and say what is missing.
      await clickOn('[data-dialog="feedback"] button', 'Submit Feedback');
      await poll(() => textOf('[data-dialog="feedback"]')).toContain(FEEDBACK_MISSING_LABEL);
      // A multi-line Material UI field keeps a second, hidden textarea to measure its height; the
      // selector passes over it to reach the one that takes typing.
      await clickOn('[data-dialog="feedback"] textarea:not([aria-hidden])');
      await app.type('Lovely app');
      await clickOn('[data-dialog="feedback"] button', 'Submit Feedback');
      await poll(() => textOf('[data-dialog="feedback"]')).toContain(FEEDBACK_THANKS);
      expect(await textOf('[data-dialog="feedback"]')).not.toContain(FEEDBACK_TITLE);
      await clickOn('[data-dialog="feedback"] button', 'OK');
      await poll(() => textOf('[data-dialog="feedback"]')).toBeNull();

      // Once up, the report's files leave the window's folder: what was sent is read where it
      // landed, and the folder keeps only the marks that they went.
      const uploaded = join(app.host!.localCloud!.rest.storageDir, 'objects', ERROR_REPORTS_ROOT);
      // Searches all folders below the upload root by the end of the name, so the test need not
      // know the folders between. A root that does not exist yet counts as empty, and null means
      // not uploaded so far.
      const uploadedFile = async (suffix: string) => {
        const names = await readdir(uploaded, { recursive: true }).catch(() => [] as string[]);
        const name = names.find((each) => each.endsWith(suffix));
        return name ? join(uploaded, name) : null;
      };
      const sent = async () => {
        const path = await uploadedFile('-feedback.json');
        return path ? (JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>) : null;
      };
      await poll(sent, 60_000).toMatchObject({ feedback: 'Lovely app', email: EMAIL });
      const picture = String((await sent())!.screenshotPath);
      expect(picture.endsWith('feedback-screenshot.png')).toBe(true);
      // The picture is measured at the local path the report names, and the uploaded copy is then
      // polled until it has exactly as many bytes, so a copy that is only partly written does not
      // pass.
      const { size } = await stat(picture);
      expect(size).toBeGreaterThan(0);
      await poll(async () => {
        const path = await uploadedFile('feedback-screenshot.png');
        return path && (await stat(path)).size;
      }, 60_000).toBe(size);

      // The folder of this run is named from the session's start, which only the window's store
      // knows.
      const sessionStart = await page(({ appStore }) => appStore.sessionStart);
      const dir = join(
        app.host!.paths.getTempDir(),
        ERROR_REPORTS_DIR,
        sessionFolderName(sessionStart),
      );
      // Matches both a report still waiting and the mark of one that went. The single expected
      // entry, such as ".123-feedback.json.synced", therefore also shows that no unsent report is
      // left behind.
      const feedbackFiles = async () =>
        (await readdir(dir).catch(() => [] as string[])).filter((name) =>
          name.includes('-feedback.json'),
        );
      await poll(feedbackFiles).toEqual([expect.stringMatching(/^\.\d+-feedback\.json\.synced$/)]);
    });

    it('clears the cache after its question and signs out', async () => {
      await clickOn('[data-toolbar="settings"]');
      await openTab('advanced');
      await clickOn('button', 'Clear Cache');
      await poll(() => textOf('[data-dialog="confirm"]')).toContain(
        CLEAR_CACHE_QUESTION.slice(0, 40),
      );
      // "No" must leave the account signed in, which the view still being Home shows. Only then is
      // the question answered with "Yes".
      await answer('No');
      expect(await app.currentView()).toBe('Home');
      await clickOn('button', 'Clear Cache');
      await answer('Yes');
      await poll(() => app.shownView(), 60_000).toBe('LoginEmail');
    });
  },
);
