// Pins in headless Chromium, through the real host and one local back end, with two brand-new
// accounts reached by visible buttons: the author makes a library category with an entry in the
// Library tab and publishes a template with it; the other company installs it from the in-app
// message with "Merge" and finds the category under the author's tag beside its own, then updates
// from the Report Templates tab with "Overwrite" (its own category goes) and with "Merge" (its new
// one stays), its Library tab following each time. An address without an account is invited by
// e-mail, and its first sign-in finds the offer on its home screen. The author then moves its
// listing to another template, from its one publisher copy and from one of several, publishes it
// and tells its users, and the installing company updates from the message.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, makeStockReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { settingsWindow } from '../../testing/settingsWindow';
import { grantRight, signOut } from '../../testing/staffAccount';
import { createReportFromTemplate, dismissToasts } from '../../testing/templateChooser';
import { templatePublishing } from '../../testing/templatePublishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Gives the reason for skipping when no browser is found, and undefined when the suite can run.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const AUTHOR = 'library.author@example.com';
const INSTALLER = 'library.installer@example.com';
const NEWCOMER = 'library.newcomer@example.com';
/**
 * An installed category carries the tag in brackets after its name, so 'Electrical' published with
 * the tag 'AU' is expected as 'Electrical (AU)' at the installing company.
 */
const TAG = 'AU';
const AUTHORS_CATEGORY = 'Electrical';
const TAGGED = `${AUTHORS_CATEGORY} (${TAG})`;
const OWN_CATEGORY = 'Own notes';
const ENTRY_TEXT = 'Panel cover is missing.';
/**
 * The limit for one poll, not for a test; a test may wait through many of them within the suite's
 * own timeout.
 */
const TIMEOUT_MS = 60_000;
const EDITOR = '[data-name="edit-library-categories-dialog"]';
const ENTRY_DIALOG = '[data-name="edit-library-entry-dialog"]';
const SETTINGS = '[data-dialog="settings"]';
const SECTION = '[data-section="Grading & Drainage"]';
const SECTION_DIALOG = '[data-name="edit-library-category-dialog"]';

type Json = Record<string, unknown>;

// The tests are one long story in a fixed order: which account is signed in, which dialog is open
// and which template holds the listing all pass from one test to the next. The timeout holds for
// each test.
describe.skipIf(skipReason !== undefined)(
  'the library that travels with a marketplace template',
  { timeout: 900_000 },
  () => {
    const app = useAppHost({ prefix: 'marketplace-library-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    // Asks every 200 ms for up to a minute. It returns the pending expectation, so each use needs
    // a matcher and an `await`; without the `await` the test would run on unchecked.
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    // Read through a function because the host is there only after set-up. The store holds all
    // companies' documents, so a test can check one company while another is signed in.
    const store = () => app.host!.localCloud!.server.store;
    // The company id of whoever is signed in at the moment of the call, so it must be read after
    // the sign-in and before the next sign-out.
    const cidOf = () => app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
    const storedCategories = (cid: string) =>
      store()
        .list('default', `co/${cid}/library`)
        .map((doc) => doc.data.libraryCategory as Json);
    // Sorted, so that checks need not know the store's order: 'Electrical (AU)' comes before 'Own
    // notes'.
    const storedNames = (cid: string) =>
      storedCategories(cid)
        .map((category) => String(category.name))
        .sort();
    // A dialog's root is fixed in place, so it has no offset parent: its presence is the test.
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);
    // Joins a row's name and its count into one string, such as 'Electrical (AU) (1 entry)', so
    // one comparison checks both.
    const listedCategories = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-library-category]')]
          .map(
            (row) =>
              `${row.querySelector('[data-name="category-name"]')?.textContent} ${
                row.querySelector('[data-name="category-entries"]')?.textContent ?? ''
              }`,
          )
          .sort(),
      );
    // Goes to the Library tab first, so it works from any tab, and waits for the menu to close,
    // which could otherwise take the next click.
    const openLibraryMenu = async (item: string) => {
      await win.clickOnText('[role="tab"]', 'Library');
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', item);
      await poll(() => win.shownAt('[role="menu"]')).toBeNull();
    };
    const openCategoryEditor = async () => {
      await openLibraryMenu('Edit Category List...');
      await poll(() => isOpen(EDITOR)).toBe(true);
    };
    const closeCategoryEditor = async () => {
      await win.clickOnText(`${EDITOR} button`, 'Done');
      await poll(() => isOpen(EDITOR)).toBe(false);
    };
    // Expects the category editor to be open already and leaves it open. The new row must show no
    // entries, which also tells it from a row of the same name that has some.
    const addCategory = async (name: string) => {
      await win.clickOnText(`${EDITOR} button`, 'Add new category');
      await win.clickOn('input[placeholder="Category name"]');
      await app.type(name);
      await win.clickOnText('button', 'Add Category');
      await poll(listedCategories).toContain(`${name} (0 entries)`);
    };
    const steps = templatePublishing(app);
    const installedType = steps.installedTemplateType;
    const chooseTemplate = steps.chooseTemplate;
    const closeSettings = async () => {
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      await poll(() => isOpen(SETTINGS)).toBe(false);
    };
    // Opens the settings itself and leaves them closed. Notices are sent away before the close
    // button is clicked, as they may cover it.
    const updateFromTemplatesTab = async (answer: 'Overwrite' | 'Merge') => {
      await settings.openSettingsTab('templateOptions');
      await steps.updateToLatest(answer);
      await dismissToasts(app);
      await closeSettings();
    };
    // The first tests fill these ids; the later ones read the store by them.
    let authorCid = '';
    let installerCid = '';
    let marketplaceId = '';
    // Gives undefined for a template that is not stored, so a poll can begin before an
    // installation has arrived.
    const templateOf = (cid: string, type: string) =>
      store().get('default', `co/${cid}/templates/${type}`)?.data.report as Json | undefined;
    // Brings a stored template down to the three values that tie it to a listing. A report with
    // none of these fields gives an empty id, false and 0, which is what a template that has lost
    // its listing must show.
    const publishingOf = (type: string) => {
      const report = templateOf(authorCid, type);
      // A field back at its default may be stored as no field at all.
      return {
        publishTemplateId: String(report?.publishTemplateId ?? ''),
        isPublisher: report?.isPublisher === true,
        marketplaceVersion: Number(report?.marketplaceVersion ?? 0),
      };
    };

    it('the installing company starts with a library category of its own', async () => {
      ({ cid: installerCid } = await createStockReport(app, win, INSTALLER));
      await openCategoryEditor();
      await addCategory(OWN_CATEGORY);
      await closeCategoryEditor();
      await poll(() => storedNames(installerCid)).toEqual([OWN_CATEGORY]);
      // One browser window serves the accounts in turn, so each must sign out before the next
      // signs in.
      await signOut(app);
    });

    it('the author fills its library in the Library tab and publishes it with a tag', async () => {
      await app.signIn(AUTHOR);
      await acceptTermsOfUse(app);
      authorCid = await cidOf();
      // The right is granted before the settings are opened, since publishing further down depends
      // on it.
      await grantRight(app, AUTHOR, 'isMarketplaceAuthor');
      await makeStockReport(app, win);
      // Made for a section, the category is the report's: the entry dialog offers it.
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await win.clickOnText(`${SECTION} button`, 'Edit Library Category');
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Add new category');
      await win.clickOn('input[placeholder="Category name"]');
      await app.type(AUTHORS_CATEGORY);
      await win.clickOnText('button', 'Add Category');
      await poll(() => win.textOf(SECTION_DIALOG)).toContain(AUTHORS_CATEGORY);
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Update Library Category');
      await poll(() => isOpen(SECTION_DIALOG)).toBe(false);
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);

      await win.clickOnText('[role="tab"]', 'Library');
      await win.clickOn('button[aria-label="Add New"]');
      // Waits for the dialog before its fields are used, since the selectors below lie inside it.
      await poll(() => isOpen(ENTRY_DIALOG)).toBe(true);
      await win.clickOn(`${ENTRY_DIALOG} [data-name="library-category-select"] input`);
      await win.clickOnText('[role="option"]', AUTHORS_CATEGORY);
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(ENTRY_TEXT);
      await dismissToasts(app);
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await poll(() => isOpen(ENTRY_DIALOG)).toBe(false);
      // The pointer rests where the dialog's button was, on the notice that comes up: it stays
      // until a click sends it away.
      await poll(() => win.textOf('.Toastify__toast')).toContain('added to the library.');
      await dismissToasts(app);
      // The list must match exactly: one category with one entry. The entry's id is made at run
      // time, so any string will do.
      await poll(() => storedCategories(authorCid)).toEqual([
        expect.objectContaining({ name: AUTHORS_CATEGORY, entries: [expect.any(String)] }),
      ]);

      await settings.openSettingsTab('templateOptions');
      await chooseTemplate('Residential');
      await win.clickOnText('[data-name="template-settings"] button', 'Publish to the marketplace');
      await steps.publishFirstVersion({ tag: TAG, name: 'Wired Home', byLine: 'Ann Author' });
      // The listing's id is kept to show later that the same listing moves from template to
      // template and no new one is made.
      marketplaceId = String(publishingOf('Residential').publishTemplateId);
      await steps.invite(INSTALLER);
      await steps.invite(NEWCOMER);
      const mailed = outboxFiles(app.host!.localCloud!)
        .map((file) => readFileSync(file, 'utf8'))
        .filter((mail) => mail.includes('Subject: Invitation to install'));
      // The exact list shows that one letter went out, to the address without an account; the
      // installing company, invited just before, got none. The `m` flag lets the pattern match the
      // address line anywhere among the letter's headers.
      expect(mailed).toEqual([expect.stringMatching(new RegExp(`^To: ${NEWCOMER}$`, 'm'))]);
      await steps.closePublisherDialog();
      // The author's own category keeps its name.
      expect(storedNames(authorCid)).toEqual([AUTHORS_CATEGORY]);
      await closeSettings();
      await signOut(app);
    });

    it('installed from the message with "Merge", the tagged category joins its own', async () => {
      await app.signIn(INSTALLER);
      // The invitation was sent while this account was signed out, so it has to be waited for
      // after the sign-in.
      await poll(() => win.textOf('[data-name="in-app-message"]')).toContain('Wired Home');
      await dismissToasts(app);
      await win.clickOnText('[data-name="in-app-message"] button', 'Install template');
      await settings.answer('Merge');
      await poll(() => storedNames(installerCid)).toEqual([TAGGED, OWN_CATEGORY]);

      // The type is undefined until the installed copy is stored, and the next step needs it to
      // pick the template.
      await poll(() => installedType(installerCid)).toBeDefined();
      await dismissToasts(app);
      // The library is looked at from a report made with the installed template, so the tagged
      // category is seen where it would be used.
      await createReportFromTemplate(app, installedType(installerCid)!);
      await openLibraryMenu('Show All Categories');
      await openCategoryEditor();
      // The count shows that the entry came along with its category, and that the company's own
      // category was left empty.
      await poll(listedCategories).toEqual([`${TAGGED} (1 entry)`, `${OWN_CATEGORY} (0 entries)`]);
      await closeCategoryEditor();
    });

    it('updated from the Report Templates tab with "Overwrite", only the tagged one stays', async () => {
      await updateFromTemplatesTab('Overwrite');
      // 'Own notes' is gone because overwriting replaces the library instead of adding to it; the
      // "Merge" test that follows shows the contrast.
      await poll(() => storedNames(installerCid)).toEqual([TAGGED]);
      await openCategoryEditor();
      // The category editor stays open here: the next test starts by adding a category in it.
      await poll(listedCategories).toEqual([`${TAGGED} (1 entry)`]);
    });

    it('updated with "Merge", a category made since stays beside the tagged one', async () => {
      await addCategory(OWN_CATEGORY);
      await closeCategoryEditor();
      await poll(() => storedNames(installerCid)).toEqual([TAGGED, OWN_CATEGORY]);
      await updateFromTemplatesTab('Merge');
      // The names are the same before and after this update, so a poll could pass on the old
      // state; what counts is that nothing has gone or doubled once the update is done.
      expect(storedNames(installerCid)).toEqual([TAGGED, OWN_CATEGORY]);
      await openCategoryEditor();
      await poll(listedCategories).toEqual([`${TAGGED} (1 entry)`, `${OWN_CATEGORY} (0 entries)`]);
      // The entry came with its text.
      const tagged = storedCategories(installerCid).find((category) => category.name === TAGGED)!;
      const doc = store()
        .list('default', `co/${installerCid}/library`)
        .find((each) => (each.data.libraryCategory as Json).name === TAGGED)!.data;
      // The category's record lists entry ids and the `lib` map of the same document holds the
      // entries, so the first id leads to the stored text.
      const [entryId] = tagged.entries as string[];
      expect(String(((doc.lib as Json)[entryId] as Json).html)).toContain(ENTRY_TEXT);
    });

    it('the invited address without an account finds the offer at its first sign-in', async () => {
      await signOut(app);
      await app.signIn(NEWCOMER);
      // A first sign-in meets the terms of use before the home screen with the message.
      await acceptTermsOfUse(app);
      await poll(() => win.textOf('[data-name="in-app-message"]')).toContain(
        'You are invited to install the template Wired Home.',
      );
    });

    it('the author makes another template its published one', async () => {
      await signOut(app);
      await app.signIn(AUTHOR);
      await settings.openSettingsTab('templateOptions');
      await chooseTemplate('Condo - Interior Only');
      await win.clickOnText(
        '[data-name="template-settings"] button',
        'Make this my published template',
      );
      // With a single publisher copy there is nothing to choose, so a plain question names the
      // template that will lose the listing.
      await poll(() => win.textOf('[data-dialog="confirm"]')).toContain(
        '"Residential" will no longer be publishable.',
      );
      await settings.answer('Yes');
      // The listing moves with its id and its version: the new template starts at version 1,
      // although it has not been published itself.
      await poll(() => publishingOf('Condo - Interior Only')).toEqual({
        publishTemplateId: marketplaceId,
        isPublisher: true,
        marketplaceVersion: 1,
      });
      // Not polled: once the new template holds the listing, the old one must have given it up, so
      // the two never share it.
      expect(publishingOf('Residential')).toEqual({
        publishTemplateId: '',
        isPublisher: false,
        marketplaceVersion: 0,
      });
      await poll(() => app.bodyText()).toContain(
        '"Condo - Interior Only" is now your published template',
      );
    });

    it('with several publisher copies, the author picks the one to replace', async () => {
      // A second listing's copy, as the service would have granted it.
      const blank = templateOf(authorCid, 'Blank Template')!;
      // The copy belongs to another listing, 'mp:other', and has version 3, so the checks below
      // can tell which of the two was replaced.
      app.host!.localCloud!.admin.setDoc('default', `co/${authorCid}/templates/Blank Template`, {
        report: {
          ...blank,
          isPublisher: true,
          publishTemplateId: 'mp:other',
          templateAuthorCid: authorCid,
          marketplaceVersion: 3,
        },
      });
      // The settings are still open from the test before, so the template can be chosen straight
      // away.
      await chooseTemplate('Skeleton Template');
      await win.clickOnText(
        '[data-name="template-settings"] button',
        'Make this my published template',
      );
      const dialog = '[data-dialog="change-published-template"]';
      await poll(() => win.textOf(dialog)).toContain(
        'Which published template should "Skeleton Template" replace?',
      );
      // The first, by name, is preselected; the author takes the other.
      await poll(() => win.textOf(`${dialog} [role="combobox"]`)).toBe('Blank Template');
      await win.clickOn(`${dialog} [role="combobox"]`);
      await win.clickOnText('[role="option"]', 'Condo - Interior Only');
      // Waits for the list of options to close, as it could lie over the button clicked next.
      await poll(() => win.shownAt('[role="listbox"]')).toBeNull();
      await win.clickOnText(`${dialog} button`, 'Replace');
      await poll(() => isOpen(dialog)).toBe(false);
      // Version 1 and the first listing's id come from 'Condo - Interior Only'. Had 'Blank
      // Template' been replaced, they would be 3 and 'mp:other'.
      await poll(() => publishingOf('Skeleton Template')).toEqual({
        publishTemplateId: marketplaceId,
        isPublisher: true,
        marketplaceVersion: 1,
      });
      // The chosen copy has lost its listing, while the one that was preselected keeps its own.
      expect(publishingOf('Condo - Interior Only').publishTemplateId).toBe('');
      expect(publishingOf('Blank Template').publishTemplateId).toBe('mp:other');
    });

    it('the new published template goes out as an update to the users told of it', async () => {
      // Continues in the same open settings, with 'Skeleton Template' still chosen.
      await win.clickOnText('[data-name="template-settings"] button', 'Publisher settings');
      // Version 1 was published from another template; the record of it moved here with the
      // listing.
      await poll(() => win.textOf('[data-name="last-published"]')).toContain(
        'Last published version 1 on',
      );
      // A new account has no name to fill the by-line from.
      await steps.retype('input[data-name="by-line"]', 'Ann Author');
      await win.clickOnText(
        '[data-dialog="publisher-settings"] button',
        'Publish latest template to marketplace',
      );
      // The count goes on from the listing's last version, so this first publication from
      // 'Skeleton Template' is version 2 and not 1.
      await poll(() => win.textOf('[data-name="last-published"]')).toContain(
        'Last published version 2 on',
      );
      // The installing company and the newcomer.
      await win.clickOnText(
        '[data-dialog="publisher-settings"] button',
        'Notify current users of latest version',
      );
      await poll(() => app.bodyText()).toContain('Notifications sent to 2 users!');
      // Closed from the inside out, publisher dialog before settings, so that neither covers the
      // way to signing out.
      await steps.closePublisherDialog();
      await closeSettings();
      await signOut(app);

      await app.signIn(INSTALLER);
      await poll(() => win.textOf('[data-name="in-app-message"]')).toContain(
        'A new version of the template Skeleton Template is in the marketplace.',
      );
      await dismissToasts(app);
      await win.clickOnText('[data-name="in-app-message"] button', 'Update template');
      await settings.answer('Merge');
      // The type is looked up again on each try, so the check follows the installed copy even if
      // the update were to file it under another type. The name shows that the new template's
      // content arrived, and the version that it is the latest.
      await poll(() => templateOf(installerCid, installedType(installerCid)!)).toMatchObject({
        templateName: 'Skeleton Template',
        marketplaceVersion: 2,
      });
      // Still one installed copy, updated in place.
      expect(
        store()
          .list('default', `co/${installerCid}/templates`)
          .filter((doc) => (doc.data.report as Json).isPublishedTemplate === true),
      ).toHaveLength(1);
    });
  },
);
