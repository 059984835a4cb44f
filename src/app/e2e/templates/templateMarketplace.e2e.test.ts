// Pins in headless Chromium, through the real host and one local back end, with two brand-new
// accounts: a marketplace author reaches the Report Templates tab by its buttons, gives a stock
// template a report title, publishes it and invites the other company; that company installs it
// from the in-app message on its home screen (the publisher's name shown as text, never run),
// makes a report from it, changes the report's options alone, and "Apply now" brings the report
// back to the installed template; the update button installs the latest version again, and
// deleting the template marks it and takes it out of the picker; the last template left cannot be
// deleted.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { settingsWindow } from '../../testing/settingsWindow';
import { grantRight, signOut } from '../../testing/staffAccount';
import { createReportFromTemplate, dismissToasts } from '../../testing/templateChooser';
import { templatePublishing } from '../../testing/templatePublishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * A reason skips the whole suite below, while undefined lets it run. The warning puts that reason
 * in the output, because a skipped suite does not say why by itself.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const AUTHOR = 'market.author@example.com';
const INSTALLER = 'market.installer@example.com';
const TITLE = 'Author Full Report';
// A publisher's text that would run if it were ever taken as markup.
const HOSTILE_NAME = 'Home <img src=x onerror="window.__hostile=1">';
const SORT = 'Sort observations by modifier when publishing/previewing';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

/**
 * The marker is optional because it appears on the window only if the onerror handler inside
 * HOSTILE_NAME has run.
 */
interface MarketWindow extends WindowGlobals {
  __hostile?: number;
}

// The tests share one host and one set of stored data, and they depend on their order: the
// installer's id comes from the first, the marketplace id from the second, and the installed
// template that the last four use from the third. A test run alone lacks these.
describe.skipIf(skipReason !== undefined)(
  'publishing a template to the marketplace and installing it in another company',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'template-market-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    // Calls fn again every 200 ms until the matcher holds or 60 seconds have passed. Callers hand
    // over a function, not a value, so that each try reads fresh state.
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const admin = () => app.host!.localCloud!.admin;
    const store = () => app.host!.localCloud!.server.store;
    const cidOf = () => app.page(({ env }) => env.cid);
    // Reads the template from the back end's own documents, not from the window, so a match means
    // the change was stored. A missing document gives undefined, which lets a poll try again
    // instead of throwing.
    const templateOf = (cid: string, type: string) =>
      admin().getDoc('default', `co/${cid}/templates/${type}`)?.data.report as Json | undefined;
    // Gives 1 once the publisher's name has been run as markup and null while the marker is
    // absent, so the checks below expect null after the name has been on screen.
    const hostileRan = () => app.page((w: MarketWindow) => w.__hostile ?? null).catch(() => null);
    const { chooseTemplate, retype, publishFirstVersion, invite, closePublisherDialog } =
      templatePublishing(app);
    const installedType = templatePublishing(app).installedTemplateType;
    let authorCid = '';
    let installerCid = '';
    let marketplaceId = '';

    // This account comes first so that its company exists, with a known id, before the author
    // invites its address. Signing out leaves the window free for the author.
    it('a new account is made for the company that installs later', async () => {
      await app.start();
      await app.signIn(INSTALLER);
      await acceptTermsOfUse(app);
      installerCid = await cidOf();
      await signOut(app);
    });

    it('the author publishes a stock template from the Report Templates tab and invites', async () => {
      await app.signIn(AUTHOR);
      await acceptTermsOfUse(app);
      authorCid = await cidOf();
      // Only the service grants authorship.
      await grantRight(app, AUTHOR, 'isMarketplaceAuthor');
      await settings.openSettingsTab('templateOptions');
      await chooseTemplate('Residential');
      await poll(() => win.textOf('[data-name="template-status"]')).toBe('A stock template');

      await retype('input[data-name="report-title"]', TITLE);
      // Waiting for the stored title puts the edit in the back end before the version is
      // published; the next test expects this title in the installed copy.
      await poll(() => templateOf(authorCid, 'Residential')?.reportTitle).toBe(TITLE);

      await win.clickOnText('[data-name="template-settings"] button', 'Publish to the marketplace');
      await publishFirstVersion({ tag: 'AU', name: HOSTILE_NAME, byLine: 'Ann Author' });
      // Publishing leaves the marketplace id on the author's own template. A missing id would
      // become the text "undefined", which the pattern on the next line refuses.
      marketplaceId = String(templateOf(authorCid, 'Residential')?.publishTemplateId);
      expect(marketplaceId).toMatch(/^mp:/u);
      expect(
        admin().getDoc('default', `marketplace/${marketplaceId}/meta/details`)?.data,
      ).toMatchObject({
        tag: 'AU',
      });

      await invite(INSTALLER);
      await poll(() => win.textOf('[data-name="marketplace-users"]')).toContain(
        '(not yet installed)',
      );
      await closePublisherDialog();
      await app.shell().pressKey('Escape');
      expect(await hostileRan()).toBeNull();
      await signOut(app);
    });

    it('the other company installs it from the message on its home screen', async () => {
      await app.signIn(INSTALLER);
      await poll(() => win.textOf('[data-name="in-app-message"]')).toContain(HOSTILE_NAME);
      await dismissToasts(app);
      await win.clickOnText('[data-name="in-app-message"] button', 'Install template');
      await settings.answer('Merge');
      // The type under which the template is installed is not known beforehand, so it is looked up
      // until it exists, and the template is then read by it.
      await poll(() => installedType(installerCid)).toBeDefined();
      const installed = templateOf(installerCid, installedType(installerCid)!)!;
      // The installed copy carries the edited title and the links back to its origin: the
      // marketplace id, the author's company, and version 1, the first one published.
      expect(installed).toMatchObject({
        reportTitle: TITLE,
        templateName: HOSTILE_NAME,
        publishTemplateId: marketplaceId,
        templateAuthorCid: authorCid,
        marketplaceVersion: 1,
      });
      // The publisher's copy stays the publisher's.
      expect(templateOf(authorCid, 'Residential')?.isPublisher).toBe(true);
      expect(await hostileRan()).toBeNull();
    });

    it('a report made from it differs in one option, and "Apply now" brings it back', async () => {
      const type = installedType(installerCid)!;
      await poll(() => win.shownAt(`[data-name="create-from-template"]`)).not.toBeNull();
      await createReportFromTemplate(app, type);
      const reportId = (await app.page(({ appStore }) => appStore.report?.id))!;
      const storedReport = () =>
        admin().getDoc('reports', `co/${installerCid}/reports/${reportId}`)?.data.report as
          Json | undefined;
      // The report starts as a copy of the template's settings, so the title is the sign that the
      // report has been stored with them.
      await poll(() => storedReport()?.reportTitle).toBe(TITLE);
      // Taken before anything is changed, so the test holds whichever way the template is set. If
      // the template does not sort, the click stores true and "Apply now" must bring back false. A
      // missing option counts as false.
      const templateSorts = templateOf(installerCid, type)?.sortObservations === true;

      await settings.openSettingsTab('templateOptions');
      await poll(() => win.textOf('[data-name="template-status"]')).toBe(
        'Installed from the marketplace, version 1',
      );
      // With this box ticked, the option click that follows changes the stored report and leaves
      // the template alone, which creates the difference the test needs.
      await win.clickOnText('[data-name="template-settings"] label', 'Edit current report only');
      await win.clickOnText('[data-name="report-option-checkboxes"] label', SORT);
      await poll(() => storedReport()?.sortObservations === true).toBe(!templateSorts);
      // The second click on the same label returns to editing the template, the mode in which the
      // notice offers to apply the template to a report that differs.
      await win.clickOnText('[data-name="template-settings"] label', 'Edit current report only');
      await poll(() => win.textOf('[data-name="template-notice"]')).toContain(
        'Click here to apply the template settings to the current report:',
      );
      await win.clickOnText('[data-name="template-notice"] button', 'Apply now');
      await poll(() => storedReport()?.sortObservations === true).toBe(templateSorts);
      // Once report and template agree, the offer goes away; this is the same rule that the notice
      // followed when it appeared.
      await poll(() => win.textOf('[data-name="template-notice"]')).not.toContain('Apply now');
      expect(await hostileRan()).toBeNull();
    });

    it('updates the installed template to the latest marketplace version', async () => {
      await templatePublishing(app).updateToLatest('Overwrite');
      // Updating must renew the company's install record, not add another: the exact array match
      // fails on a second entry. The version is still 1 because the author published just once.
      const installs = store().list('default', `marketplace/${marketplaceId}/installs`);
      expect(installs.map((doc) => doc.data)).toEqual([
        expect.objectContaining({ cid: installerCid, installedVersion: 1 }),
      ]);
    });

    it('deletes the installed template: it stays stored, marked, and leaves the picker', async () => {
      const type = installedType(installerCid)!;
      await win.clickOnText('[data-name="template-settings"] button', 'Delete template');
      await settings.answer('Yes');
      // A template that is not yet marked has no deletedOn, and Number(undefined) is NaN, which is
      // not greater than 0, so the poll goes on until a real time is stored.
      await poll(() => Number(templateOf(installerCid, type)?.deletedOn)).toBeGreaterThan(0);
      await poll(() => app.bodyText()).toContain(`Template Deleted: ${HOSTILE_NAME}`);
      await win.clickOn('[data-name="template-picker"] [role="combobox"]');
      // Some option must be visible first. Without this wait, the check for the missing option
      // would also pass on a list that had not opened yet.
      await poll(() => win.shownAt('[role="option"]')).not.toBeNull();
      expect(await win.shownAt(`[role="option"][data-template-option="${type}"]`)).toBeNull();
      await app.shell().pressKey('Escape');
      expect(await hostileRan()).toBeNull();
    });

    it('keeps the last template: its Delete template button turns off', async () => {
      // Deleted templates stay in the store with deletedOn set, so the length of the full list
      // would not fall; the count leaves the marked ones out.
      const live = () =>
        store()
          .list('default', `co/${installerCid}/templates`)
          .filter((doc) => !(doc.data.report as Json | undefined)?.deletedOn).length;
      // Gives true or false for the button's disabled state, and null while there is no such
      // button. Null matches neither poll below, so both wait for the button to be drawn.
      const deleteOff = () =>
        app.page(() => {
          const buttons = document.querySelectorAll('[data-name="template-settings"] button');
          const button = [...buttons].find((each) => each.textContent === 'Delete template');
          return button ? (button as HTMLButtonElement).disabled : null;
        });
      // Deletes one template per pass and waits for the stored count to drop before the next. With
      // three live templates the count goes 3, 2, 1 and the loop ends. Waiting for an enabled
      // button first keeps the click from landing on one that is still turned off.
      while (live() > 1) {
        const before = live();
        await poll(deleteOff).toBe(false);
        await win.clickOnText('[data-name="template-settings"] button', 'Delete template');
        await settings.answer('Yes');
        await poll(live).toBe(before - 1);
      }
      await poll(deleteOff).toBe(true);
      expect(live()).toBe(1);
    });
  },
);
