// Walks, in headless Chromium through the real host and local back end, a first start as a person
// meets it: signing up, the terms, the onboarding survey and Home; a company name, a name and a
// preference set in Settings, closed and found again on reopening; then a report made, a sign-out
// from Settings and a second person signing up on the same computer, whose Home, Settings and
// team show their own values and nothing of the first person's.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { onScreen } from '../../testing/onScreen';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { finishOnboardingIfOffered } from '../../testing/onboardingSurvey';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const SETTINGS_TITLE = 'TallowFern Settings';
const REVIEW_COUNT = 'Show review count on home screen';

const FIRST = {
  email: 'ada.first@example.com',
  company: 'Ada Home Checks',
  name: 'Ada First',
  client: 'Perry Wexley',
};
const SECOND = { email: 'bo.second@example.com' };

describe.skipIf(skipReason !== undefined)(
  'two newcomers on one computer, each with their own settings',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-two-people-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    /** The first person's company name as last typed. */
    let shownCompany = FIRST.company;
    const settingsShown = async () => (await person.shownText()).includes(SETTINGS_TITLE);

    /** From any view, Settings from the toolbar, then the tab by its name in the list. */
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

    it('signs up, accepts the terms, answers the survey and lands on Home', async () => {
      await app.start();
      await app.signIn(FIRST.email);
      await acceptTermsOfUse(app);
      await poll(app.shownView).toBe('Home');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps a company name, a name and a preference through closing Settings', async () => {
      await openSettingsOn('Company', 'Company Settings');
      await person.typeOver('Company Name', FIRST.company);
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.typeOver('Your Name', FIRST.name);
      const before = await person.isTicked(REVIEW_COUNT);
      expect(before).not.toBeNull();
      await person.clickOn('label:has(input[type="checkbox"])', REVIEW_COUNT);
      await poll(() => person.isTicked(REVIEW_COUNT)).toBe(!before);
      // Closed straight from the checkbox: the name was left when the box was clicked.
      await closeSettings();

      await openSettingsOn('Company', 'Company Settings');
      await poll(() => person.valueOf('Company Name')).toBe(FIRST.company);
      await openSettingsOn('Profile', 'Your Account Profile');
      await poll(() => person.valueOf('Your Name')).toBe(FIRST.name);
      expect(await person.isTicked(REVIEW_COUNT)).toBe(!before);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it.each([
      { closedBy: 'Escape', company: 'Ada Home Checks LLC' },
      { closedBy: 'Close', company: 'Ada Home Checks Inc' },
    ])('keeps a company name typed just before closing by $closedBy', async (each) => {
      await openSettingsOn('Company', 'Company Settings');
      await person.typeOver('Company Name', each.company);
      if (each.closedBy === 'Escape') await app.shell().pressKey('Escape');
      else await person.press('Close');
      await poll(settingsShown).toBe(false);
      await openSettingsOn('Company', 'Company Settings');
      await poll(() => person.valueOf('Company Name')).toBe(each.company);
      shownCompany = each.company;
      await openSettingsOn('Profile', 'Your Account Profile');
    });

    it('answers the onboarding questionnaire again from Settings and keeps the values', async () => {
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.press('Onboarding questionnaire');
      await poll(settingsShown).toBe(false);
      const surveyShown = () =>
        app.page(
          () =>
            document.querySelector('iframe[title="Onboarding survey"]')?.getClientRects().length ===
            1,
        );
      await poll(surveyShown).toBe(true);
      await finishOnboardingIfOffered(app);
      expect(await surveyShown()).toBe(false);
      await poll(app.shownView).toBe('Home');
      await openSettingsOn('Profile', 'Your Account Profile');
      await poll(() => person.valueOf('Your Name')).toBe(FIRST.name);
      await openSettingsOn('Company', 'Company Settings');
      await poll(() => person.valueOf('Company Name')).toBe(shownCompany);
      expect(await shownErrorToasts(app)).toEqual([]);
      await openSettingsOn('Profile', 'Your Account Profile');
    });

    it('shows a second person who signs up after a sign-out their own settings', async () => {
      const firstTicked = await person.isTicked(REVIEW_COUNT);
      // The first person's report, to be nowhere in the second person's window.
      await closeSettings();
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', FIRST.client);
      await person.press('Home');
      await poll(person.shownText).toContain(FIRST.client);
      await openSettingsOn('Profile', 'Your Account Profile');
      await person.press('Logout');
      await poll(person.shownText).toContain('Are you sure you want to log out');
      await person.press('Yes');
      await app.signIn(SECOND.email);
      await acceptTermsOfUse(app);
      await poll(app.shownView).toBe('Home');

      await poll(person.shownText).toContain(`Welcome to TallowFern, ${SECOND.email}`);
      // The list has loaded, with nothing in it.
      await poll(person.shownText).toContain('No reports found.');
      expect(await person.shownText()).not.toContain(FIRST.client);
      await openSettingsOn('Profile', 'Your Account Profile');
      await poll(() => person.valueOf('Email')).toBe(SECOND.email);
      expect(await person.valueOf('Your Name')).not.toBe(FIRST.name);
      expect(await person.isTicked(REVIEW_COUNT)).toBe(!firstTicked);
      await openSettingsOn('Company', 'Company Settings');
      await poll(() => person.valueOf('Company Name')).not.toBeNull();
      expect(await person.valueOf('Company Name')).not.toBe(shownCompany);
      expect(await person.shownText()).not.toContain(FIRST.company);
      await openSettingsOn('Team', 'Team Members');
      await poll(person.shownText).toContain(SECOND.email);
      expect(await person.shownText()).not.toContain(FIRST.email);
      await closeSettings();
      expect(await person.shownText()).not.toContain(FIRST.name);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
