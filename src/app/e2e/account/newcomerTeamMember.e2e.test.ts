// Walks, in headless Chromium through the real host, window and local back end, a brand-new
// company that takes on a second inspector, by what each person sees and presses on the office's
// one computer: the owner names the company and invites a colleague from the Team tab, makes a
// report and signs out; the colleague signs in with the invited address, joins the company and
// signs out; the owner makes the colleague, known by the address alone, the report's inspector;
// the colleague gives their name, finds the report on Home, writes in it and publishes it, the
// client's page naming both inspectors; the owner finds the colleague's words in the report and
// the colleague by name on Home, and both texts still there after a restart.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { outboxFiles } from '../../../../localcloud/rest/testing';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { reportCardOf } from '../../testing/homeCards';
import { onScreen } from '../../testing/onScreen';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const SETTINGS_TITLE = 'TallowFern Settings';
const OWNER = { email: 'olive.owner@example.com', name: 'Olive Owner' };
const MEMBER = { email: 'milo.member@example.com', name: 'Milo Member' };
const COMPANY = 'Birch Lane Inspections';
const CLIENT = 'Quentin Harrow';
const CLIENT_EMAIL = 'quentin@client.test';
/**
 * Takes the report's address out of the mail text: the local host with whatever port it was given,
 * ending at the first space, quote or angle bracket, so that surrounding markup is left behind.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

/**
 * The two people write in different sections, so neither text can overwrite the other. Each typed
 * text begins with a space because it is added to the end of the stock words, and the checks
 * compare with exactly text + typed.
 */
const OWNERS = { ...stockObservation('Grounds', 0), typed: ' Owner saw the grading.' };
const MEMBERS = { ...stockObservation('Roof', 0), typed: ' Member walked the roof.' };

// The cases form one story on one running application and depend on their order. Each relies on
// the reports, names and sign-in state left by the one before, so a case run alone, or one that no
// longer signs out at its end, breaks those after it.
describe.skipIf(skipReason !== undefined)(
  'a colleague invited to a new company, working on its report',
  { timeout: 480_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-team-member-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const win = editorWindow(app);
    const { clickToEnd, textStarting, showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    const settingsShown = async () => (await person.shownText()).includes(SETTINGS_TITLE);
    const cloud = () => app.host!.localCloud!;

    // Notices are cleared first, as they can lie over the buttons. Settings is pressed only while
    // the settings are closed, so a caller can also use this to move from one tab to another.
    // Waiting for the heading makes sure the tab is drawn before anyone types into it.
    async function openSettingsOn(tab: string, heading: string): Promise<void> {
      await dismissToasts(app);
      if (!(await settingsShown())) await person.press('Settings');
      await poll(settingsShown).toBe(true);
      await person.press(tab);
      await poll(person.shownText).toContain(heading);
    }

    async function closeSettings(): Promise<void> {
      await person.press('Close');
      await poll(settingsShown).toBe(false);
    }

    // Returns only when the sign-in view is shown, so that the next case can sign in another
    // person straight away.
    async function logOut(): Promise<void> {
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.press('Logout');
      await poll(person.shownText).toContain('Are you sure you want to log out');
      await person.press('Yes');
      await poll(app.shownView).toBe('LoginEmail');
    }

    /** The shown tab names of the settings' list. */
    const settingsTabs = () =>
      win.evaluate(
        (selector) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((each) => each.getClientRects().length > 0)
            .map((each) => each.innerText.trim()),
        '[data-settings-tab]',
      );

    // Reads the card afresh at each call, so it can be polled. It gives null while Home shows no
    // card for this client.
    const card = () => reportCardOf(win, CLIENT);

    /**
     * Clicks to the end of the observation's text and, as a person who sees no caret there does,
     * clicks again while the focus is elsewhere: on a busy machine a chapter drawing above can
     * move the text between the aim and the click.
     */
    async function caretAtEndOf(observation: typeof OWNERS): Promise<void> {
      // Looks for the text box around the focused element and compares the start of its text with
      // the observation's words. The words are passed in as an argument because the function runs
      // in the page. With nothing fitting in focus the answer is false.
      const focusedOn = () =>
        win.evaluate(
          (start) =>
            document.activeElement?.closest('[role="textbox"]')?.textContent?.startsWith(start) ??
            false,
          observation.words,
        );
      await clickToEnd(observation);
      // Clicks again only while the focus is elsewhere, then looks once more, so the answer
      // reflects the newest click and a caret already in place is left alone.
      await poll(async () => {
        if (!(await focusedOn())) await clickToEnd(observation);
        return focusedOn();
      }).toBe(true);
    }

    // Needs Home to be on screen. The wait for the card matters after a sign-in or a restart, when
    // the reports may not be listed yet.
    async function openReportFromHome(): Promise<void> {
      await poll(card).not.toBeNull();
      await win.clickOnText('.report-history-item', CLIENT);
      await poll(app.shownView).toBe('EditReport');
    }

    it('signs the owner up and names the company and the owner', async () => {
      await app.start();
      await app.signIn(OWNER.email);
      await acceptTermsOfUse(app);
      await openSettingsOn('Company', 'Company Settings');
      await person.typeOver('Company Name', COMPANY);
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.typeOver('Your Name', OWNER.name);
      // Coming back to the tab draws the field again, so the value read is the one that was kept
      // and not merely what was typed.
      await openSettingsOn('Company', 'Company Settings');
      await poll(() => person.valueOf('Company Name')).toBe(COMPANY);
    });

    it('invites the colleague from the Team tab, the e-mail naming the company', async () => {
      await openSettingsOn('Team', 'Team Members');
      // Mail already in the outbox is noted beforehand, so that only the invitation counts as new
      // and exactly one file is expected.
      const before = new Set(outboxFiles(cloud()));
      await person.press(`Invite new user to join ${COMPANY}`);
      // Typing goes to whatever has the focus, so the address must wait until the Email field has
      // it.
      await poll(() => app.page(() => document.activeElement?.getAttribute('placeholder'))).toBe(
        'Email',
      );
      await app.type(MEMBER.email);
      await person.press('Send Invite');
      await poll(person.shownText).toContain('Email Sent!');
      const sent = () => outboxFiles(cloud()).filter((file) => !before.has(file));
      await poll(() => sent().length).toBe(1);
      const invitation = await readFile(sent()[0], 'utf8');
      expect(invitation).toContain(MEMBER.email);
      expect(invitation).toContain(COMPANY);
      expect(invitation).toContain(OWNER.name);
      await closeSettings();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('makes a report for a client, writes in it and signs out', async () => {
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await caretAtEndOf(OWNERS);
      await app.type(OWNERS.typed);
      await poll(() => textStarting(OWNERS.words)).toBe(OWNERS.text + OWNERS.typed);
      await person.press('Home');
      // The report must be listed on Home before the owner signs out, since the later cases look
      // for this card.
      await poll(card).not.toBeNull();
      await logOut();
    });

    /** The options of Home's inspector filter, the list opened and closed again. */
    async function inspectorFilterOptions(): Promise<string[]> {
      await poll(person.shownText).toContain('Filter By Inspector');
      await person.clickOn('[data-name="inspector-filter"] input');
      // The list is drawn after the click, so an empty answer means not yet rather than no
      // options. After Escape the wait runs the other way, so that the open list does not catch
      // the caller's next click.
      await poll(() => person.textsOf('[role="option"]')).not.toEqual([]);
      const options = await person.textsOf('[role="option"]');
      await app.shell().pressKey('Escape');
      await poll(() => person.textsOf('[role="option"]')).toEqual([]);
      return options;
    }

    it('lets the colleague join the company with the invited address and look around', async () => {
      await app.signIn(MEMBER.email);
      await acceptTermsOfUse(app);
      await poll(app.shownView).toBe('Home');
      // Not yet an inspector of any report.
      await poll(person.shownText).toContain('No reports found.');
      // This single look is enough because the text for an empty list is already on screen.
      expect(await card()).toBeNull();
      await openSettingsOn('Profile', 'Your Account Profile');
      await poll(() => person.valueOf('Email')).toBe(MEMBER.email);
      // A member is no administrator: the company's team is not theirs to change.
      expect(await settingsTabs()).toContain('Profile');
      // The absence of Team says something only because Profile was found first, which shows that
      // the list of tabs is drawn.
      expect(await settingsTabs()).not.toContain('Team');
      expect(await shownErrorToasts(app)).toEqual([]);
      await logOut();
    });

    it('lets the owner make the colleague, still without a name, the report’s inspector', async () => {
      await app.signIn(OWNER.email);
      await openSettingsOn('Team', 'Team Members');
      await poll(person.shownText).toContain(`- ${MEMBER.email}`);
      await closeSettings();
      // Known by the address until they give a name.
      expect(await inspectorFilterOptions()).toEqual([OWNER.name, MEMBER.email]);
      await openReportFromHome();
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await poll(() => win.shownAt('[data-name="inspectors"]')).not.toBeNull();
      await person.clickOn('[data-name="inspectors"] input');
      await person.press(MEMBER.email);
      // The list stays open after a choice unless it is closed, and would be in the way of the
      // next click.
      await app.shell().pressKey('Escape');
      await poll(() => win.textOf('[data-name="inspectors"]')).toContain(MEMBER.email);
      // Choosing the colleague must add to the inspectors and not replace the owner.
      expect(await win.textOf('[data-name="inspectors"]')).toContain(OWNER.name);
      await person.press('Home');
      await poll(card).not.toBeNull();
      await logOut();
    });

    it('gives the colleague, who now gives their name, the report on Home to write in', async () => {
      await app.signIn(MEMBER.email);
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.typeOver('Your Name', MEMBER.name);
      await closeSettings();
      await openReportFromHome();
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      // The colleague was chosen by address, before any name was given. The report must now show
      // the new name without being assigned again.
      await poll(() => win.textOf('[data-name="inspectors"]')).toContain(MEMBER.name);
      await poll(() => person.valueOf('Client Name')).toBe(CLIENT);
      // The owner's words are checked before the colleague types, so a later loss can be told from
      // text that never arrived.
      await showSection(OWNERS);
      await poll(() => textStarting(OWNERS.words)).toBe(OWNERS.text + OWNERS.typed);
      await caretAtEndOf(MEMBERS);
      await app.type(MEMBERS.typed);
      await poll(() => textStarting(MEMBERS.words)).toBe(MEMBERS.text + MEMBERS.typed);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('lets the colleague publish it, the client’s page naming both and their words', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      // Publishing gets 60 seconds in place of the usual 30, as it takes longer than a change on
      // screen.
      await poll(app.bodyText, 60_000).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
      const sent = async () => (await mailsTo(cloud(), CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      // The client's page is opened in a separate browser, which does not share the window's
      // sign-in. It is closed in the finally block even when a check fails.
      const browser = await launchClientBrowser();
      try {
        const tab = await browser.newPage();
        expect((await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' }))?.status()).toBe(
          200,
        );
        // Attached is enough here: the observations need only be in the document, not visible,
        // before the text is read.
        await tab.locator('.observation').first().waitFor({ state: 'attached', timeout: 10_000 });
        const text = await tab.locator('body').innerText();
        for (const words of [COMPANY, OWNER.name, MEMBER.name, OWNERS.typed, MEMBERS.typed]) {
          // The leading space is trimmed because the page may lay out the text differently: '
          // Member walked the roof.' is looked for as 'Member walked the roof.'.
          expect(text).toContain(words.trim());
        }
      } finally {
        await browser.close();
      }
      await person.press('Home');
      await poll(card).toContain('Published!');
      await logOut();
    });

    it('shows the owner the colleague’s words, and the colleague by name on Home', async () => {
      await app.signIn(OWNER.email);
      // The name has taken the place of the address in the same list, still with two entries, so
      // the colleague is not listed once under each.
      expect(await inspectorFilterOptions()).toEqual([OWNER.name, MEMBER.name]);
      // The report is the colleague's as well as the owner's.
      await person.clickOn('[data-name="inspector-filter"] input');
      await person.press(MEMBER.name);
      await poll(() => person.valueOf('Filter By Inspector')).toBe(MEMBER.name);
      // With the filter set to the colleague, the card stays only if the report counts as theirs.
      await poll(card).toContain('Published!');
      await openReportFromHome();
      await showSection(MEMBERS);
      await poll(() => textStarting(MEMBERS.words)).toBe(MEMBERS.text + MEMBERS.typed);
      await showSection(OWNERS);
      await poll(() => textStarting(OWNERS.words)).toBe(OWNERS.text + OWNERS.typed);
    });

    it('keeps both inspectors’ words after the application starts again', async () => {
      await app.shell().requestWindowClose();
      // The old host must have ended before a new one starts, so that what is read below comes
      // from storage and not from the earlier run.
      await app.host?.finished;
      await app.start();
      // No sign-in is made here: the owner's session has to outlast the restart for Home to
      // appear.
      await poll(app.shownView).toBe('Home');
      await openReportFromHome();
      await showSection(MEMBERS);
      await poll(() => textStarting(MEMBERS.words)).toBe(MEMBERS.text + MEMBERS.typed);
      await showSection(OWNERS);
      await poll(() => textStarting(OWNERS.words)).toBe(OWNERS.text + OWNERS.typed);
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await poll(() => win.textOf('[data-name="inspectors"]')).toContain(MEMBER.name);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
