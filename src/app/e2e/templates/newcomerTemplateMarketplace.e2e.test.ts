// Walks a template through the marketplace in headless Chromium, through the real host, window and
// local back end, with two brand-new companies and by what a person sees and presses. A new
// inspector builds a template of their own from a report written for a client (a chapter and a
// section, a trial note, an entry kept in the library) and saves it from the toolbar; made a
// marketplace author by the service, they publish it from the Report Templates tab and invite an
// address that has no account yet. That person finds the invitation in the outbox, signs up, and
// the offer waits on Home: they install it, find it in the chooser and make a report from it, with
// nothing of the first company's inspection in it. The author then adds a chapter to the template
// from a report, publishes the second version and tells current users; the second company updates
// from the new Home notice, sees the chapter, and finally deletes the installed template.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { mailsTo } from '../../testing/publishing';
import { settingsWindow } from '../../testing/settingsWindow';
import { CHAPTER_LINKS, templateBuilding } from '../../testing/templateBuilding';
import { grantRight, signOut } from '../../testing/staffAccount';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { PUBLISHER_DIALOG, templatePublishing } from '../../testing/templatePublishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const AUTHOR = 'tanager.author@example.com';
const INSTALLER = 'wren.installer@example.com';
const TEMPLATE = 'Tanager Standard';
const LISTING = 'Tanager Home Inspection';
const BY_LINE = 'Tess Tanager';
const TAG = 'TAN';
const DESCRIPTION = 'A house, its outside first, in plain words.';
// The author's first report, the one the template is saved from.
const AUTHORS_CLIENT = { name: 'Quincy Marlowe', email: 'quincy@client.test' };
const TRIAL_NOTE = 'Trial note written for the Marlowe house.';
const LIBRARY_NOTE = 'Gutters need cleaning.';
const EXTERIOR = 'Exterior';
const SIDING = 'Siding';
const GUTTERS = 'Gutters';
const ATTIC = 'Attic';
const INSULATION = 'Insulation';
const INSTALLERS_CLIENT = { name: 'Rowan Pike', email: 'rowan@client.test' };
const MESSAGE = '[data-name="in-app-message"]';
const SETTINGS = '[data-dialog="settings"]';
const PUBLISHER = '[data-dialog="publisher-settings"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s own template through the marketplace to another company',
  { timeout: 900_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-marketplace-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const steps = templatePublishing(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    const store = () => app.host!.localCloud!.server.store;
    const cidOf = () => app.page(({ env }) => env.cid);
    const uidOf = () => app.page(({ appStore }) => appStore.user.uid);
    const templateOf = (cid: string, type: string) =>
      store().get('default', `co/${cid}/templates/${type}`)?.data.report as Json | undefined;
    /** The template document and its chapters as stored, as one text. */
    const storedTemplateText = (cid: string, type: string) =>
      JSON.stringify([
        store().get('default', `co/${cid}/templates/${type}`)?.data,
        store()
          .list('default', `co/${cid}/templates/${type}/chapters`)
          .map((doc) => doc.data),
      ]);
    /** The types of the company's templates named as the inspector's own. */
    const ownTemplateTypes = (cid: string) =>
      store()
        .list('default', `co/${cid}/templates`)
        .filter((doc) => (doc.data.report as Json).templateName === TEMPLATE)
        .map((doc) => doc.path.split('/').pop()!);
    const invitations = async () =>
      (await mailsTo(app.host!.localCloud!, INSTALLER)).filter((mail) =>
        mail.includes('Invitation to install'),
      );
    let author = { cid: '', uid: '' };
    let installerCid = '';
    let authorsType = '';
    let marketplaceId = '';
    let installedType = '';

    const {
      chapterLinks,
      sectionTitles,
      observationTexts,
      retitle,
      addChapter,
      sectionRow,
      addObservation,
      addToLibrary,
      saveTemplate,
      goHome,
    } = templateBuilding(app);
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);

    async function closeSettings(): Promise<void> {
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      await poll(() => isOpen(SETTINGS)).toBe(false);
    }

    /** The settings' Report Templates tab, on the template of that name. */
    async function openTemplatesTab(type: string): Promise<void> {
      await settings.openSettingsTab('templateOptions');
      await steps.chooseTemplate(type);
    }

    it('a new inspector saves a report written for a client as a template of their own', async () => {
      await app.start();
      await app.signIn(AUTHOR);
      await acceptTermsOfUse(app);
      author = { cid: await cidOf(), uid: await uidOf() };
      await person.createReportFromHome('Blank Template');
      await person.typeOver('Client Name', AUTHORS_CLIENT.name);
      await person.typeOver('Client Email', AUTHORS_CLIENT.email);
      await app.shell().pressKey('Tab');
      await addChapter('Client Information', EXTERIOR, SIDING);
      await person.press('Add section below');
      await win.clickOnSteadyText('[role="menuitem"]', 'Add Blank Section');
      await retitle('section', 'Blank', GUTTERS);
      await addObservation(SIDING, TRIAL_NOTE);
      await addToLibrary(await addObservation(GUTTERS, LIBRARY_NOTE));
      await saveTemplate(TEMPLATE);
      expect(await shownErrorToasts(app)).toEqual([]);
      await poll(() => ownTemplateTypes(author.cid)).toHaveLength(1);
      [authorsType] = ownTemplateTypes(author.cid);
      await goHome();
    });

    it('made an author by the service, they publish it and invite an address with no account', async () => {
      // No screen makes an inspector a marketplace author: the service grants it.
      await grantRight(app, AUTHOR, 'isMarketplaceAuthor');
      await openTemplatesTab(authorsType);
      await poll(() => win.textOf('[data-name="template-settings"]')).toContain(
        'Publish to the marketplace',
      );
      await win.clickOnText('[data-name="template-settings"] button', 'Publish to the marketplace');
      await poll(() => isOpen(PUBLISHER_DIALOG)).toBe(true);
      // The dialog fills in the author's by-line and the template's name as the listing's.
      await poll(() => person.valueOf('Marketplace name (required)')).toBe(TEMPLATE);
      await person.typeOver('Short description (required)', DESCRIPTION);
      await steps.publishFirstVersion({ tag: TAG, name: LISTING, byLine: BY_LINE });
      // Typed fields reach the back end after the window's write pause.
      await poll(() => templateOf(author.cid, authorsType)).toMatchObject({
        isPublisher: true,
        marketplaceVersion: 1,
        marketplaceName: LISTING,
        templateByLine: BY_LINE,
        shortDescription: DESCRIPTION,
      });
      marketplaceId = String(templateOf(author.cid, authorsType)?.publishTemplateId);
      expect(marketplaceId).toMatch(/^mp:/u);
      await poll(() => win.textOf(PUBLISHER)).toContain('No users have installed this template.');

      await steps.invite(INSTALLER);
      await poll(async () => (await invitations()).length).toBe(1);
      const [mail] = await invitations();
      expect(mail).toContain(`invited you to install the report template "${LISTING}"`);
      expect(mail).not.toMatch(UNFILLED);
      await poll(() => win.textOf('[data-name="marketplace-users"]')).toContain(
        '(not yet installed)',
      );
      await steps.closePublisherDialog();
      await closeSettings();
      await signOut(app);
    });

    it('the invited person signs up and installs it from the offer waiting on Home', async () => {
      await app.signIn(INSTALLER);
      await acceptTermsOfUse(app);
      installerCid = await cidOf();
      expect(installerCid).not.toBe(author.cid);
      await poll(() => win.textOf(MESSAGE)).toContain(
        `You are invited to install the template ${LISTING}.`,
      );
      await dismissToasts(app);
      await win.clickOnText(`${MESSAGE} button`, 'Install template');
      await settings.answer('Merge');
      await poll(app.bodyText).toContain('Template installed!');
      await poll(() => steps.installedTemplateType(installerCid)).toBeDefined();
      installedType = steps.installedTemplateType(installerCid)!;
      // The offer goes once it is acted on.
      await poll(async () => (await win.textOf(MESSAGE)) ?? '').not.toContain(LISTING);

      const installed = storedTemplateText(installerCid, installedType);
      for (const private_ of [
        AUTHORS_CLIENT.name,
        AUTHORS_CLIENT.email,
        TRIAL_NOTE,
        AUTHOR,
        author.uid,
      ]) {
        expect(installed, private_).not.toContain(private_);
      }
      // The author's company is named once: as the template's author.
      expect(installed.split(author.cid)).toHaveLength(2);
      expect(templateOf(installerCid, installedType)).toMatchObject({
        templateName: LISTING,
        templateAuthorCid: author.cid,
        marketplaceVersion: 1,
        isPublisher: false,
      });
      const categories = store()
        .list('default', `co/${installerCid}/library`)
        .map((doc) => String((doc.data.libraryCategory as Json).name));
      // The author's category for the section, under the author's tag.
      expect(categories).toContain(`${EXTERIOR}|${GUTTERS} (${TAG})`);
    });

    it('the second company makes a report from it: its chapters, none of the author’s inspection', async () => {
      await dismissToasts(app);
      await person.press(/^Create from template/);
      await poll(() => person.textsOf('[role="dialog"] [role="button"]')).toContainEqual(
        expect.stringContaining(LISTING),
      );
      await editorWindow(app).clickOnText('[role="dialog"] [role="button"]', LISTING);
      // Its row tells it from the company's own templates, in the author's words.
      await poll(() => person.textsOf(`[data-template-type="${installedType}"]`)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^${LISTING}\\s+${DESCRIPTION}\\s+Installed from the marketplace, version 1$`,
            'u',
          ),
        ),
      ]);
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await poll(() => person.valueOf('Client Name')).toBe('');
      await person.typeOver('Client Name', INSTALLERS_CLIENT.name);
      await app.shell().pressKey('Tab');
      const reportId = (await app.page(({ appStore }) => appStore.report?.id))!;
      const storedReport = () =>
        store().get('reports', `co/${installerCid}/reports/${reportId}`)?.data.report as
          Json | undefined;
      await poll(() => storedReport()?.clientName).toBe(INSTALLERS_CLIENT.name);
      // The report names the second company's inspector, never the author.
      expect(storedReport()).toMatchObject({ inspectorId: await uidOf() });
      expect(JSON.stringify(storedReport())).not.toMatch(
        new RegExp(`${AUTHOR}|${author.uid}|${AUTHORS_CLIENT.name}`, 'u'),
      );
      await win.clickOnText(CHAPTER_LINKS, EXTERIOR);
      await poll(sectionTitles).toEqual([SIDING, GUTTERS]);
      expect(await observationTexts()).toEqual([]);
      await win.clickOnText(`[id="${await sectionRow(GUTTERS)}"] button`, 'View Library');
      await poll(() => person.textsOf('[data-library-entry]')).toEqual([
        expect.stringContaining(LIBRARY_NOTE),
      ]);
      await app.shell().pressKey('Escape');
      expect(
        await person.shownOf([AUTHORS_CLIENT.name, AUTHORS_CLIENT.email, TRIAL_NOTE, AUTHOR]),
      ).toEqual([]);
      expect(await shownErrorToasts(app)).toEqual([]);
      await goHome();
      await signOut(app);
    });

    it('the author adds a chapter, publishes version 2 and tells current users', async () => {
      await app.signIn(AUTHOR);
      await person.createReportFromHome(TEMPLATE);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await addChapter(EXTERIOR, ATTIC, INSULATION);
      await saveTemplate(TEMPLATE);
      // Saved under its own name, the published template takes the chapter: no second copy.
      await poll(() =>
        store()
          .list('default', `co/${author.cid}/templates/${authorsType}/chapters`)
          .map((doc) => String((doc.data.chapter as Json | undefined)?.name)),
      ).toContain(ATTIC);
      expect(ownTemplateTypes(author.cid)).toEqual([authorsType]);
      expect(templateOf(author.cid, authorsType)).toMatchObject({
        publishTemplateId: marketplaceId,
        isPublisher: true,
        marketplaceVersion: 1,
      });
      await goHome();

      await openTemplatesTab(authorsType);
      await win.clickOnText('[data-name="template-settings"] button', 'Publisher settings');
      await poll(() => isOpen(PUBLISHER_DIALOG)).toBe(true);
      // The tag was fixed by the first publish.
      await poll(() =>
        win.evaluate(
          () =>
            document.querySelector<HTMLInputElement>('input[data-name="library-tag"]')?.disabled,
          null,
        ),
      ).toBe(true);
      await poll(() => win.textOf('[data-name="marketplace-users"]')).toContain(INSTALLER);
      await win.clickOnText(`${PUBLISHER} button`, 'Publish latest template to marketplace');
      await poll(() => win.textOf('[data-name="last-published"]')).toContain(
        'Last published version 2 on',
      );
      await win.clickOnText(`${PUBLISHER} button`, 'Notify current users of latest version');
      await poll(app.bodyText).toContain('Notifications sent to 1 users!');
      await steps.closePublisherDialog();
      await closeSettings();
      await signOut(app);
    });

    it('the second company updates from the Home notice and sees the new chapter', async () => {
      await app.signIn(INSTALLER);
      await poll(() => win.textOf(MESSAGE)).toContain(
        `A new version of the template ${LISTING} is in the marketplace.`,
      );
      await dismissToasts(app);
      await win.clickOnText(`${MESSAGE} button`, 'Update template');
      await settings.answer('Overwrite');
      await poll(app.bodyText).toContain('Template installed!');
      await poll(() => templateOf(installerCid, installedType)?.marketplaceVersion).toBe(2);
      // Updated in place: still one installed copy.
      expect(steps.installedTemplateType(installerCid)).toBe(installedType);
      expect(
        store()
          .list('default', `co/${installerCid}/templates/${installedType}/chapters`)
          .map((doc) => String((doc.data.chapter as Json | undefined)?.name)),
      ).toContain(ATTIC);
      await person.createReportFromHome(LISTING);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR, ATTIC]);
      await goHome();
      // The report made from the first version keeps what it had.
      await poll(() => app.bodyText()).toContain(INSTALLERS_CLIENT.name);
    });

    it('the second company deletes the installed template and it leaves the chooser', async () => {
      await openTemplatesTab(installedType);
      await poll(() => win.textOf('[data-name="template-status"]')).toBe(
        'Installed from the marketplace, version 2',
      );
      await win.clickOnText('[data-name="template-settings"] button', 'Delete template');
      await settings.answer('Yes');
      await poll(() => Number(templateOf(installerCid, installedType)?.deletedOn)).toBeGreaterThan(
        0,
      );
      await poll(app.bodyText).toContain(`Template Deleted: ${LISTING}`);
      await closeSettings();
      await dismissToasts(app);
      await person.press(/^Create from template/);
      await poll(() => person.textsOf('[role="dialog"] [role="button"]')).toContainEqual(
        expect.stringContaining('Blank Template'),
      );
      expect(await person.textsOf('[role="dialog"] [role="button"]')).not.toContainEqual(
        expect.stringContaining(LISTING),
      );
      await app.shell().pressKey('Escape');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
