// Pins in headless Chromium, through the real host and local back end, what a brand-new account
// does with its account settings: it answers the onboarding survey, edits its profile, licences,
// signature and e-mail, the company's details, logo, profiles and time zone, its team (an
// invitation that signs the invitee into the same company, a member's rights, a member deleted)
// and its agents, each reaching the stored documents; then it signs out, and finally deletes
// itself, its documents, its stored files and its sign-in going with it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { encodeKey } from '../../../../localcloud/rest/storageKeys';
import { outboxFiles, signUp } from '../../../../localcloud/rest/testing';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { NO_FILE_DIALOG_TEXT } from '../../components/media/ImageInput';
import { INVITED_REPORTS_NOTE } from '../../components/settings/companyUsers/CompanyUsersSettings';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { leaveOnboarding, submitOnboardingSurvey } from '../../testing/onboardingSurvey';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * A text when no browser was found, else undefined. The suite is skipped on the first and runs on
 * the second.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'account.owner@example.com';
const NEW_EMAIL = 'owner.moved@example.com';
const INVITEE = 'new.member@example.com';
const TIMEOUT_MS = 30_000;

type Data = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'account, company, team and agents settings of a new account',
  { timeout: 400_000 },
  () => {
    let pictureDir: string;
    let picture: string;
    // Read at each call of the host's dialog below, so a test can switch the dialog off and on
    // again while the host keeps running.
    let hasFileDialog = true;
    const app = useAppHost({
      prefix: 'account-settings-e2e-',
      setUpTimeoutMs: 170_000,
      host: {
        showOpenDialog: async () => {
          // The rejection makes the window fall back to the page's own file chooser, which the
          // signature step relies on.
          if (!hasFileDialog) throw new Error('No file dialog is available on this desktop');
          return [picture];
        },
      },
    });
    const win = editorWindow(app);
    const { page } = app;
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Set by the first test once the account is signed in, and read by the helpers in the tests
    // after it. The tests therefore build on each other and must run in this order.
    let cid = '';
    let uid = '';

    beforeAll(async () => {
      pictureDir = await mkdtemp(join(tmpdir(), 'account-settings-pictures-'));
      picture = join(pictureDir, 'logo.png');
      // A real PNG is drawn, 40 by 20 pixels in one colour, so that the upload has a picture that
      // can be decoded.
      await sharp({
        create: { width: 40, height: 20, channels: 3, background: { r: 20, g: 90, b: 160 } },
      })
        .png()
        .toFile(picture);
    });
    afterAll(() => rm(pictureDir, { recursive: true, force: true }));

    // A function rather than a value, because the host exists only after app.start() has run in
    // the first test.
    const admin = () => app.host!.localCloud!.admin;
    // Undefined for a document that is not there, so a poll can wait for one to appear or to go.
    const stored = (path: string) => admin().getDoc('default', path)?.data as Data | undefined;
    const userDoc = () => stored(`users/${uid}`)?.user as Data | undefined;
    const companyDoc = () => stored(`co/${cid}`)?.company as Data | undefined;
    /** A model a document lists by id: kept in the document's map of its kind. */
    const child = (path: string, id: unknown): Data | undefined => {
      // The field that should hold the id may not be written yet. Undefined lets the caller's poll
      // try again.
      if (typeof id !== 'string') return undefined;
      // The name of the map is not needed: each top-level value of the document is tried until one
      // has the id as a key. A signature id in the user document, for example, is looked up in the
      // maps of users/uid.
      for (const value of Object.values(stored(path) ?? {})) {
        const found = (value as Data | null)?.[id];
        if (found && typeof found === 'object') return found as Data;
      }
      return undefined;
    };
    // An id whose model is not found becomes an empty object, so the result keeps the length and
    // order of the list of ids and reading a field from it is harmless. Without a list the result
    // is empty.
    const children = (path: string, ids: unknown): Data[] =>
      Array.isArray(ids) ? ids.map((id) => child(path, id) ?? {}) : [];
    const licenses = (field: string) => children(`users/${uid}`, userDoc()?.[field]);
    // An empty string while the settings are not shown, so a poll for some text goes on until they
    // have been drawn.
    const content = () =>
      page(() => document.querySelector('[data-name="settings-content"]')?.textContent ?? '');

    /** Puts the focus in the text field whose label (or accessible name) is exactly this. */
    async function focusField(label: string): Promise<void> {
      await poll(() =>
        win.evaluate((wanted) => {
          // A label counts only if it points at a field through htmlFor. Text that merely looks
          // like the label falls through to the aria-label search.
          const byLabel = [...document.querySelectorAll('label')].find(
            (each) => each.textContent?.trim() === wanted && each.htmlFor,
          );
          const field =
            (byLabel && document.getElementById(byLabel.htmlFor)) ||
            document.querySelector(`[aria-label="${wanted}"]`);
          // A hidden element has no offsetParent. False makes the poll search again, which covers
          // a field that is still being drawn.
          if (!(field instanceof HTMLElement) || field.offsetParent === null) return false;
          field.scrollIntoView({ block: 'center' });
          // The click helper takes a selector, and a label's text is not one. The mark gives the
          // found field a selector of its own.
          field.setAttribute('data-e2e-target', wanted);
          return true;
        }, label),
      ).toBe(true);
      await win.clickOn(`[data-e2e-target="${label}"]`);
      // Keys go to whichever element has the focus, so typing must wait until the marked field is
      // the active one.
      await poll(() =>
        page(() => document.activeElement?.getAttribute('data-e2e-target') ?? null),
      ).toBe(label);
    }

    /** Types into the labelled field and leaves it, which writes it. */
    async function fillField(label: string, text: string): Promise<void> {
      await focusField(label);
      await app.type(text);
      // Moving on with Tab takes the focus out of the field, and that is when the text is written
      // to the document.
      await app.shell().pressKey('Tab');
    }

    /** Clicks the last shown button whose own text is exactly this (dialogs draw on top). */
    async function clickButton(text: string): Promise<void> {
      await poll(() =>
        win.evaluate((label) => {
          // Options of a list count as buttons too, which is how the time zone is picked. The
          // whole text must match, so "Delete" does not hit "Delete Account".
          const buttons = [
            ...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="option"]'),
          ].filter(
            (each) =>
              (each.innerText?.trim() === label || each.getAttribute('aria-label') === label) &&
              each.offsetParent !== null &&
              !(each as HTMLButtonElement).disabled,
          );
          const button = buttons[buttons.length - 1];
          // Marks from an earlier call are removed before the new one is set, otherwise the
          // selector clicked below could match an old button.
          document
            .querySelectorAll('[data-e2e-button]')
            .forEach((each) => each.removeAttribute('data-e2e-button'));
          if (!button) return false;
          button.scrollIntoView({ block: 'center' });
          button.setAttribute('data-e2e-button', '');
          return true;
        }, text),
      ).toBe(true);
      await win.clickOn('[data-e2e-button]');
    }

    /** Clicks the tab until it is the selected one: a dialog still fading out takes a click. */
    async function openTab(tab: string): Promise<void> {
      await poll(async () => {
        // The click is part of the poll and is repeated on each round, until the page reports this
        // tab as the current one.
        await win.clickOn(`[data-settings-tab="${tab}"]`);
        return page(() =>
          document
            .querySelector('[aria-current="page"][data-settings-tab]')
            ?.getAttribute('data-settings-tab'),
        );
      }).toBe(tab);
    }

    // The set has to be taken before the step that sends the mail, or that mail counts as an old
    // one.
    const newMail = (before: Set<string>) =>
      outboxFiles(app.host!.localCloud!).filter((file) => !before.has(file));

    it('answers the onboarding survey, which sets the company up', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app, 'leave');
      // Assigns to the variables of the whole suite. The parentheses are needed because a
      // statement that begins with a brace would be read as a block.
      ({ cid, uid } = await page(({ env }) => {
        return { cid: env.cid, uid: env.uid };
      }));
      await poll(() =>
        page(() => document.querySelector('[data-dialog="onboarding"] iframe') !== null),
      ).toBe(true);
      // A new person cannot close the survey.
      expect(
        await page(() => document.querySelector('[data-dialog="onboarding"] [aria-label="Close"]')),
      ).toBeNull();
      const name = [...'Acme Inspections'].map((key) => (key === ' ' ? 'Space' : key));
      // The name, then the third box (sewer lines) ticked, then back to the name to send.
      await submitOnboardingSurvey(app, [...name, 'Tab', 'Tab', 'Space', 'Shift+Tab', 'Shift+Tab']);
      await poll(app.bodyText).toContain('Customization complete!');
      await leaveOnboarding(app);
      // The keys tick a single box, sewer, so "home" is among the industries without the test
      // having chosen it.
      expect(companyDoc()).toMatchObject({
        name: 'Acme Inspections',
        industries: ['home', 'sewer'],
      });
      await poll(() => userDoc()?.initializationComplete).toBe(true);
    });

    it('edits the profile: name, phone, licence, pest licence, theme and signature', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await poll(app.bodyText).toContain(SETTINGS_TITLE);
      await poll(content).toContain('Your Account Profile');
      await fillField('Your Name', 'Olive Owner');
      await poll(() => userDoc()?.name).toBe('Olive Owner');
      await fillField('Phone', '555-0100');
      await poll(() => userDoc()?.phone).toBe('555-0100');
      await fillField('Inspector License # number', 'HI-4471');
      // The number goes into the row that is already there, so it is found at index 0, and the
      // empty row follows it.
      await poll(() => licenses('licenses')[0]?.licenseNumber).toBe('HI-4471');
      // A fresh empty row for the next licence.
      await poll(() => licenses('licenses').length).toBe(2);

      await win.clickOnText('label', 'Licensed Pest Inspector');
      await poll(() => userDoc()?.isPestInspector).toBe(true);
      await fillField('Pest Inspector License # number', 'PI-22');
      // Looks for the number anywhere in the list and so does not depend on which row was filled.
      await poll(() =>
        licenses('pestInspectorLicenses').map((each) => each.licenseNumber),
      ).toContain('PI-22');

      await win.clickOnText('label', 'Dark');
      // The theme is checked in the window's own store, not in a stored document.
      await poll(() => page(({ appStore }) => appStore.client.theme)).toBe('dark');

      // Without the system's file dialog the person is told, and the page's chooser takes over.
      hasFileDialog = false;
      await clickButton('Add Signature');
      await poll(app.bodyText).toContain(NO_FILE_DIALOG_TEXT);
      // The picture is handed to the page as text and turned back into bytes there.
      const bytes = (await readFile(picture)).toString('base64');
      await app.shell().evaluate((base64) => {
        const input = document.querySelector<HTMLInputElement>(
          '[data-picture="signature"] [data-name="image-input-file"]',
        )!;
        const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        // A file input takes a FileList and not an array. A DataTransfer is the way to build one
        // from a script.
        const chosen = new DataTransfer();
        chosen.items.add(new File([data], 'logo.png', { type: 'image/png' }));
        input.files = chosen.files;
        // Setting the files from a script fires no event, so the change is announced by hand. It
        // bubbles to reach listeners placed higher up in the page.
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, bytes);
      // The user document holds the id of the signature, and child follows it to the model with
      // the file name.
      await poll(() => child(`users/${uid}`, userDoc()?.signature)?.filename).toBe('logo.png');
      // The header logo in the next test is picked through the host's dialog again.
      hasFileDialog = true;
    });

    it("edits the company's details, logo, time zone and profiles", async () => {
      await openTab('company');
      await poll(content).toContain('Company Settings');
      await fillField('City', 'Portland');
      await poll(() => companyDoc()?.city).toBe('Portland');
      await fillField('Website', 'https://acme.example');
      await poll(() => companyDoc()?.website).toBe('https://acme.example');
      await win.clickOnText('label', 'BCC report inspector(s) on all emails');
      await poll(() => companyDoc()?.bccInspectors).toBe(true);

      await focusField('Timezone');
      // The typed text brings up the matching option, and clicking that option is what sets the
      // zone.
      await app.type('America/Chicago');
      await clickButton('America/Chicago');
      await poll(() => companyDoc()?.timezone).toBe('America/Chicago');

      await clickButton('Add Header logo');
      // The library already holds the signature under the picture's name.
      await poll(() => child(`co/${cid}`, companyDoc()?.logo)?.filename).toMatch(
        /^logo(-\d+)?\.png$/,
      );

      // Profiles are a switch of the company; with it on, the same screen edits them.
      admin().updateDoc('default', `co/${cid}`, { 'company.isCompanyProfilesEnabled': true });
      // The click helper keeps looking until the button is there, which gives the window time to
      // receive the switch.
      await clickButton('Add new');
      await poll(() => page(() => document.activeElement?.tagName)).toBe('INPUT');
      await app.type('North Office');
      await clickButton('OK');
      const profiles = () => children(`co/${cid}`, companyDoc()?.additionalCompanyProfiles);
      await poll(() => profiles().map((each) => each.name)).toEqual(['North Office']);
      await poll(() =>
        page(() => document.querySelector('[data-name="company-settings"]')?.textContent ?? ''),
      ).toContain('North Office');
      await fillField('Phone', '555-0199');
      await poll(() => profiles()[0]?.phone).toBe('555-0199');
      // The Phone field now belongs to the selected profile. The company's own number must stay
      // empty, which shows that the edit did not go to the wrong model.
      expect(companyDoc()?.phone ?? '').toBe('');
      await clickButton('Delete');
      await clickButton('Yes');
      await poll(() => profiles()).toEqual([]);
    });

    it('invites a member who joins the company, changes their rights and deletes them', async () => {
      await openTab('companyUsers');
      await poll(content).toContain('Team Members');
      // Kept so that the single new file after the click can be taken as the invitation.
      const before = new Set(outboxFiles(app.host!.localCloud!));
      await clickButton('Invite new user to join Acme Inspections');
      await poll(app.bodyText).toContain(INVITED_REPORTS_NOTE);
      await poll(() => page(() => document.activeElement?.getAttribute('placeholder'))).toBe(
        'Email',
      );
      await app.type(INVITEE);
      await clickButton('Send Invite');
      // On a failed sending the poll yields the whole text instead of false, so the failed
      // assertion prints what the screen said.
      await poll(async () => {
        const text = await content();
        return text.includes('not sent') ? text : text.includes('Email Sent!');
      }).toBe(true);
      // The invited address waits in this list, which is written by the time the screen reports
      // the mail as sent.
      expect(companyDoc()?.pendingUsers).toEqual([INVITEE]);
      await poll(() => newMail(before).length).toBe(1);
      const invitation = await readFile(newMail(before)[0], 'utf8');
      expect(invitation).toContain('join Acme Inspections');

      // The invitee signs in on their own computer, with the address invited.
      const member = await signUp(app.host!.localCloud!, INVITEE);
      // An address without an invitation would not lead here: the sign-up has to land in the
      // inviting company and not in a new one.
      expect(member.cid).toBe(cid);
      await poll(content).toContain(`- ${INVITEE}`);
      const memberDoc = () => stored(`users/${member.uid}`)?.user as Data | undefined;
      // The selector is limited to the invitee's row, as the same label may stand in another
      // member's row.
      await win.clickOnText(`[data-team-member="${INVITEE}"] label`, 'Admin');
      // Leaving the tab writes the member's changed rights back.
      await openTab('agents');
      await poll(() => memberDoc()?.isCompanyAdmin).toBe(true);
      // The test clicked Admin alone, so the right to edit templates has to come along with it.
      expect(memberDoc()?.canEditTemplates).toBe(true);

      await openTab('companyUsers');
      await poll(content).toContain(`- ${INVITEE}`);
      await clickButton('Delete Account');
      await focusField('Confirmation');
      // The word is compared with its case. With a capital D the OK button has to stay disabled.
      await app.type('Delete');
      expect(
        await page(() =>
          [...document.querySelectorAll<HTMLButtonElement>('[data-dialog="delete-account"] button')]
            .filter((each) => each.innerText.trim() === 'OK')
            .map((each) => each.disabled),
        ),
      ).toEqual([true]);
      // Six presses empty the field, one for each letter of the rejected word, before the accepted
      // one is typed.
      for (let i = 0; i < 'Delete'.length; i++) await app.shell().pressKey('Backspace');
      await app.type('delete');
      await clickButton('OK');
      await poll(() => memberDoc()).toBeUndefined();
      await poll(content).not.toContain(INVITEE);
    });

    it('adds an agent in edit mode and lists it in view mode', async () => {
      await openTab('agents');
      await clickButton('Edit');
      // Edit mode starts with one empty row for a company without agents.
      await poll(() => page(() => document.querySelectorAll('[data-agent-row]').length)).toBe(1);
      await focusField('Name');
      await app.type('Ann Agent');
      // Tab moves from the name to the e-mail and then to the phone, so the three values are typed
      // in the order of the row's fields.
      await app.shell().pressKey('Tab');
      await app.type('ann@agents.example');
      await app.shell().pressKey('Tab');
      await app.type('555-0142');
      await app.shell().pressKey('Tab');
      // Agents may be kept as models inside the company document or as documents of their own
      // below it. Both places are read, so the check holds for either way of storing them.
      const agents = async () => {
        const inList = children(`co/${cid}`, companyDoc()?.agents);
        const asDocs = (
          app.host!.localCloud!.server.store.list('default', `co/${cid}/agents`) ?? []
        )
          // A company at Smart Tags 7.2 keeps each agent's fields at the top of its document.
          .map((each) => (each.data.agent ?? each.data) as Data);
        // The empty row that waits for the next agent has no name and is dropped here.
        return [...inList, ...asDocs].filter((each) => each?.name);
      };
      await poll(async () =>
        (await agents()).map((each) => [each.name, each.email, each.phone]),
      ).toEqual([['Ann Agent', 'ann@agents.example', '555-0142']]);
      // A new empty row waits for the next agent.
      await poll(() => page(() => document.querySelectorAll('[data-agent-row]').length)).toBe(2);
      await clickButton('Close');
      await poll(content).toContain('ann@agents.example');
    });

    it('changes the e-mail address with the code sent to the new one', async () => {
      await openTab('profile');
      const before = new Set(outboxFiles(app.host!.localCloud!));
      await clickButton('Change email');
      await poll(() => page(() => document.activeElement?.tagName)).toBe('INPUT');
      await app.type(NEW_EMAIL);
      await clickButton('OK');
      await poll(() => newMail(before).length).toBe(1);
      // Takes the six digits out of the mail's text. The match must exist, as the poll above has
      // already seen the mail arrive.
      const code = /confirmation code is (\d{6})/.exec(
        await readFile(newMail(before)[0], 'utf8'),
      )![1];
      await poll(app.bodyText).toContain(`A confirmation code was sent to ${NEW_EMAIL}.`);
      await poll(() => page(() => document.activeElement?.tagName)).toBe('INPUT');
      await app.type(code);
      await clickButton('OK');
      await poll(app.bodyText).toContain('Email updated successfully!');
      // The message appears after the change is stored, so the document is read once without
      // polling.
      expect(userDoc()?.email).toBe(NEW_EMAIL);
      await clickButton('OK');
      // The window starts again, still signed in.
      await poll(app.shownView).toBe('Home');
    });

    it('signs out to the sign-in view', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await poll(content).toContain('Your Account Profile');
      await clickButton('Logout');
      await poll(app.bodyText).toContain(
        'Are you sure you want to log out of your current account?',
      );
      await clickButton('Yes');
      await poll(app.shownView).toBe('LoginEmail');
    });

    it('deletes the account: its documents, stored files and sign-in go', async () => {
      const cloud = () => app.host!.localCloud!;
      // Lists the stored files whose key contains the company's id at any position, straight from
      // the back end's table.
      const companyKeys = () =>
        (
          cloud()
            .rest.database.prepare('SELECT key FROM objects WHERE instr(key, ?) > 0')
            .all(cid) as { key: string }[]
        ).map((row) => row.key);
      // Asks for the file over HTTP as a client would, so it tests what is served and not just
      // what the table lists.
      const statusOf = async (key: string) =>
        (await fetch(`${cloud().url}/${encodeKey(key)}`)).status;
      // The header logo went up to the company's folder.
      await poll(() => companyKeys().length).toBeGreaterThan(0);
      // Remembered before the deletion, because afterwards the table has no rows left to name the
      // files. The 200 for each key now gives the later 404 its meaning.
      const keys = companyKeys();
      expect(await Promise.all(keys.map(statusOf))).toEqual(keys.map(() => 200));
      await app.signIn(NEW_EMAIL);
      // Signing in with the new address leads to the same user id, so the change of address kept
      // the account.
      expect(await page(({ env }) => env.uid)).toBe(uid);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(content).toContain('Your Account Profile');
      await clickButton('Delete Account');
      await poll(app.bodyText).toContain('Delete your account with TallowFern?');
      await focusField('Confirmation');
      await app.type('delete');
      // Enter in the confirmation field submits the dialog, where the member's deletion used the
      // OK button.
      await app.shell().pressKey('Enter');
      await poll(app.shownView).toBe('LoginEmail');
      expect(userDoc()).toBeUndefined();
      expect(companyDoc()).toBeUndefined();
      // Looks for documents at any depth below the company, as removing the company document would
      // not by itself remove those.
      expect(app.host!.localCloud!.server.store.pathsUnder('default', `co/${cid}`)).toEqual([]);
      expect(companyKeys()).toEqual([]);
      expect(await Promise.all(keys.map(statusOf))).toEqual(keys.map(() => 404));
      // The address signs in afresh: a new account, not the old one.
      const again = await signUp(app.host!.localCloud!, NEW_EMAIL);
      expect(again.isExisting).toBe(false);
      expect(again.uid).not.toBe(uid);
    });
  },
);
