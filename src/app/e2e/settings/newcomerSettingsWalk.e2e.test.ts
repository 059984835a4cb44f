// Walks the settings tabs as a person who just installed the application meets them: a brand-new
// account that answered the survey with its defaults, nothing seeded, only what is on screen. Each
// tab shows its own screen without an error notice, its first buttons do what they say, and what
// was typed is still there after the application starts again.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.walk@example.com';
const TIMEOUT_MS = 30_000;

/** The tabs a new account's owner sees, each with words only its own screen shows. */
const TABS: { tab: string; shows: string }[] = [
  { tab: 'profile', shows: 'Your Account Profile' },
  { tab: 'company', shows: 'Company Settings' },
  { tab: 'companyUsers', shows: 'Team Members' },
  { tab: 'boilerplate', shows: 'Your company has no boilerplate language yet.' },
  { tab: 'pdfforms', shows: 'Form field name' },
  { tab: 'integrations', shows: 'Enable ISN Integration' },
  { tab: 'contract', shows: 'Add New Contract' },
  { tab: 'agents', shows: 'Usage Count' },
  { tab: 'clientInvoicing', shows: 'Client Invoice Settings' },
  { tab: 'messageTemplates', shows: 'Insert Placeholder' },
  { tab: 'messageAutomations', shows: 'Add Automation' },
];

describe.skipIf(skipReason !== undefined)(
  'the settings tabs as a newcomer walks them',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-settings-walk-e2e-', setUpTimeoutMs: 170_000 });
    const { poll, textOf, openSettingsTab, clickOn, typeInto } = settingsWindow(app);
    const content = () => textOf('[data-name="settings-content"]');
    const errorNotices = () => shownErrorToasts(app);
    /** Marks the input its label names, so that it can be typed into. */
    async function typeIntoLabelled(label: string, text: string): Promise<void> {
      await poll(() =>
        app.shell().evaluate((name) => {
          const input = [...document.querySelectorAll<HTMLLabelElement>('label')]
            .filter((each) => each.textContent?.trim() === name && each.htmlFor)
            .map((each) => document.getElementById(each.htmlFor))
            .find((each) => each instanceof HTMLInputElement && each.offsetParent !== null);
          document
            .querySelectorAll('[data-walk-target]')
            .forEach((each) => each.removeAttribute('data-walk-target'));
          input?.setAttribute('data-walk-target', '');
          return Boolean(input);
        }, label),
      ).toBe(true);
      await typeInto('[data-walk-target]', text);
    }
    const settingsButton = (label: string) =>
      clickOn('[data-name="settings-content"] button, [role="dialog"] button', label);

    /** Closes the window as a person does, by its close button, and starts the application again. */
    async function restart(): Promise<void> {
      await app.shell().requestWindowClose();
      await app.host?.finished;
      await app.start();
      await poll(app.shownView, TIMEOUT_MS).toBe('Home');
    }

    it('signs in, accepts the terms and answers the survey', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
    });

    it.each(TABS)('shows the $tab tab with its own screen and no error', async ({ tab, shows }) => {
      await openSettingsTab(tab);
      await poll(content).toContain(shows);
      expect(await content()).not.toContain('not available yet');
      // A failed load of the screen's data comes a moment after it is drawn.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await errorNotices()).toEqual([]);
    });

    it('offers to invite a member into a company that has no name yet', async () => {
      await openSettingsTab('companyUsers');
      await settingsButton('Invite new user to join your company');
      await poll(() =>
        app.page(() => document.activeElement?.getAttribute('placeholder') ?? null),
      ).toBe('Email');
    });

    it('adds a contract, a message automation and a name that outlast a restart', async () => {
      await openSettingsTab('profile');
      await typeIntoLabelled('Your Name', 'Wren Walker');
      await app.shell().pressKey('Tab');

      await openSettingsTab('contract');
      await settingsButton('Add New Contract');
      await typeIntoLabelled('Contract Name', 'Pre-listing agreement');
      await settingsButton('Add Contract');
      await poll(content).toContain('Pre-listing agreement');

      await openSettingsTab('messageAutomations');
      await settingsButton('Add Automation');
      await poll(content).toContain('1 day before inspection');
      expect(await errorNotices()).toEqual([]);

      await restart();
      await openSettingsTab('profile');
      await poll(() =>
        app.page(() =>
          [...document.querySelectorAll<HTMLInputElement>('[data-name="settings-content"] input')]
            .map((each) => each.value)
            .includes('Wren Walker'),
        ),
      ).toBe(true);
      await openSettingsTab('contract');
      await poll(content).toContain('Pre-listing agreement');
      await openSettingsTab('messageAutomations');
      await poll(content).toContain('1 day before inspection');
      expect(await errorNotices()).toEqual([]);
    });
  },
);
