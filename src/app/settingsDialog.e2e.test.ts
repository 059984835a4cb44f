// Pins in headless Chromium, through the real host and local back end, the settings dialog a new account meets: opened from the toolbar on Profile, its tabs by role as the user document changes, screens still to come saying so, What's New leaving the tab, a guard holding the tab, the pending-change badge and change bar, and the close button.
import { describe, expect, it } from 'vitest';
import { NO_HELP_PAGE_LABEL } from '../main/menu';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { NO_CHANGE_LOG_MESSAGE } from './components/settings/dialog/settingsTabs';
import { useAppHost } from './testing/appHost';
import { settingsWindow } from './testing/settingsWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * Five tests share one running app and depend on their order. The first starts the host, signs in
 * and opens the dialog; the next three work in that open dialog, and the fourth closes it, which
 * the menu test relies on. Stored documents are changed through the admin handle and the window is
 * polled until it follows. Helpers read the page as plain text or attribute values, so the
 * assertions compare simple data.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'settings.dialog@example.com';

/**
 * Names just the parts of the page's globals that the tests touch. The guard is asynchronous and
 * answers with a boolean; the type also allows null for no guard.
 */
type SettingsWindow = Window & {
  env: { cid: string; uid: string };
  appStore: {
    ui: {
      settingsTab: string;
      setFields(fields: { beforeSettingsTabChange: (() => Promise<boolean>) | null }): void;
    };
  };
};

describe.skipIf(skipReason !== undefined)(
  'the settings dialog in the window',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'settings-dialog-e2e-', setUpTimeoutMs: 170_000 });
    const { page } = app;
    const { poll, clickOn } = settingsWindow(app);

    // Gives null when the dialog is not in the document, which differs from an open dialog with no
    // text; the closing check polls for that null.
    const dialog = () =>
      page(() => document.querySelector('[data-dialog="settings"]')?.textContent ?? null);
    const content = () =>
      page(() => document.querySelector('[data-name="settings-content"]')?.textContent ?? null);
    // The selected tab is found by aria-current, so this reads what the navigation marks as
    // current and not what the store holds.
    const selectedTab = () =>
      page(
        () =>
          document
            .querySelector('[data-settings-tab][aria-current="page"]')
            ?.getAttribute('data-settings-tab') ?? null,
      );
    const groups = () =>
      page(() =>
        [...document.querySelectorAll('[data-settings-group]')].map((group) =>
          group.getAttribute('data-settings-group'),
        ),
      );
    const tabs = () =>
      page(() =>
        [...document.querySelectorAll('[data-settings-tab]')].map((tab) =>
          tab.getAttribute('data-settings-tab'),
        ),
      );
    // MUI keeps a hidden badge's element in the document and marks it MuiBadge-invisible. Finding
    // the element is therefore not enough, and a hidden badge is reported as null.
    const badge = () =>
      page(() => {
        const shown = document.querySelector('[data-name="pending-badge"] .MuiBadge-badge');
        return shown && !shown.classList.contains('MuiBadge-invisible') ? shown.textContent : null;
      });

    it('opens on Profile from the toolbar and routes every tab of a new account', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      // Later tests do not open the dialog again, so this click also sets up their starting state.
      await clickOn('[data-toolbar="settings"]');
      await poll(dialog).toContain(SETTINGS_TITLE);
      await poll(selectedTab).toBe('profile');
      await poll(content).toContain('Your Account Profile');
      // The account's maker runs the company and edits its templates; nobody here is super admin.
      expect(await groups()).toEqual([
        'Account',
        'Reports',
        'AI',
        'Integrations',
        'Scheduling',
        'Messaging',
        'System',
      ]);
      expect(await tabs()).toContain('companyUsers');
      expect(await tabs()).not.toContain('admin');

      await clickOn('[data-settings-tab="integrations"]');
      await poll(selectedTab).toBe('integrations');
      await poll(content).toContain('Scope Inspect');
      await clickOn('[data-settings-tab="ai"]');
      await poll(content).toContain('AI Assistant (MCP)');
    });

    it('drops and restores the template tabs as the user document changes', async () => {
      // The uid exists because the first test signed in, so this test cannot run by itself.
      const { uid } = await page(() => ({ uid: (window as unknown as SettingsWindow).env.uid }));
      const admin = app.host!.localCloud!.admin;
      admin.updateDoc('default', `users/${uid}`, { 'user.canEditTemplates': false });
      // The stored change reaches the open window after a delay. One list is polled until it has
      // changed, and the other is then read once; the way back swaps which list is polled.
      await poll(groups).not.toContain('Messaging');
      expect(await tabs()).not.toContain('tags');
      admin.updateDoc('default', `users/${uid}`, { 'user.canEditTemplates': true });
      await poll(tabs).toContain('tags');
      expect(await groups()).toContain('Messaging');
    });

    it("leaves the tab on What's New, and holds it while a guard refuses", async () => {
      // Puts the dialog on a known tab first, so that staying on tags after the What's New click
      // can be told apart from simply never having moved.
      await clickOn('[data-settings-tab="tags"]');
      await poll(selectedTab).toBe('tags');
      await clickOn('[data-settings-tab="whatsnew"]');
      // The test build has no change-log address, and says there is nothing to show.
      await poll(app.bodyText).toContain(NO_CHANGE_LOG_MESSAGE);
      expect(await selectedTab()).toBe('tags');
      // Checks the mounted screen as well as the marked tab, since the navigation alone would not
      // show that the content stayed.
      expect(
        await page(() => document.querySelector('[data-settings-screen="tags"]') !== null),
      ).toBe(true);

      await page(() =>
        (window as unknown as SettingsWindow).appStore.ui.setFields({
          // A guard that resolves to false refuses the move. It stays in the store until it is
          // replaced, so it covers both the tab click and the Close click below.
          beforeSettingsTabChange: async () => false,
        }),
      );
      await clickOn('[data-settings-tab="advanced"]');
      await clickOn('[aria-label="Close"]');
      // Neither the click nor the close gets past the guard.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // This is a single read after a fixed wait. Polling for tags would pass at once, before a
      // wrongly allowed move had time to show.
      expect(await selectedTab()).toBe('tags');
      await page(() =>
        (window as unknown as SettingsWindow).appStore.ui.setFields({
          // Replaces the refusing guard with one that allows. Without this the dialog would stay
          // held, and the next test could not close it.
          beforeSettingsTabChange: async () => true,
        }),
      );
      // Repeats the click that was refused a moment ago, so the guard's answer is the one thing
      // that differs.
      await clickOn('[data-settings-tab="advanced"]');
      await poll(selectedTab).toBe('advanced');
    });

    it('counts pending assistant changes on its badge and shows them in the change bar', async () => {
      const { cid } = await page(() => ({ cid: (window as unknown as SettingsWindow).env.cid }));
      const admin = app.host!.localCloud!.admin;
      // Sets the baseline: no badge is shown before the change is stored, so the later 1 must come
      // from the document written next.
      expect(await badge()).toBeNull();
      // The document holds one entity and an empty items list. That gives 1 on the badge, Changes
      // (1) in the side panel and a data-count of 1 on the change bar.
      admin.setDoc('default', `co/${cid}/pendingChanges/pc:settings01`, {
        id: 'pc:settings01',
        schemaVersion: 3,
        scope: 'company',
        targetDocPath: `co/${cid}/settings/boilerplates`,
        description: 'Boilerplate renamed',
        entities: [
          {
            id: 'ci:00000001',
            entityKey: 'bp:1',
            entityName: 'Short form',
            entityDocPath: `co/${cid}/settings/boilerplates`,
            snapshot: { id: 'bp:1', name: 'Default' },
            changes: { name: 'Short form' },
          },
        ],
        items: [],
      });
      await poll(badge).toBe('1');
      await clickOn('[aria-label="Pending MCP changes"]');
      await poll(() =>
        page(() => document.querySelector('[data-name="side-panel-caption"]')?.textContent),
      ).toBe('Changes (1)');
      await poll(() =>
        page(() => document.querySelector('[data-name="change-bar"]')?.getAttribute('data-count')),
      ).toBe('1');

      // Closing works here because the guard left by the previous test resolves to true. It also
      // clears the window for the Help menu test.
      await clickOn('[aria-label="Close"]');
      await poll(dialog).toBeNull();
      expect(await page(() => (window as unknown as SettingsWindow).appStore.ui.settingsTab)).toBe(
        '',
      );
    });

    it('says in the Help menu that this build has no help page', async () => {
      // The test host has no TALLOWFERN_HELP_URL; the settings dialog was closed above.
      await clickOn('[role="menubar"] button', 'Help');
      // The query covers the whole document and the comparison is exact, so the open menu must
      // hold this one disabled entry and no other menu may be open.
      await poll(() =>
        page(() =>
          [...document.querySelectorAll('[role="menuitem"]')].map((each) => [
            each.textContent,
            each.getAttribute('aria-disabled'),
          ]),
        ),
      ).toEqual([[NO_HELP_PAGE_LABEL, 'true']]);
    });
  },
);
