// Pins in headless Chromium, through the real host, window and local back end, for a brand-new
// account: an inspector is offered no Admin tab and the back end refuses them the user look-up
// and the guide's publishing; once staff, the Admin tab finds a user, its test errors leave the
// screen usable, the universal guide is edited, published whole and one document at a time and
// restored from its history, and the staff member runs the application as the user they picked,
// all by the visible buttons.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { becomeStaff } from '../../testing/staffAccount';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'guide.staff@example.com';
const COLLEAGUE = 'someone.else@example.com';
const TIMEOUT_MS = 30_000;

interface CloudWindow {
  env: {
    cloud: {
      listDocsFromServer(path: string, options: unknown): Promise<unknown>;
      publishGuideWithSnapshot(path: string, history: string, docs: unknown[]): Promise<void>;
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'the Admin tab and the universal guide editor in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'admin-guide-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const guide = (): DocumentData | undefined =>
      app.host!.localCloud!.admin.getDoc('default', 'system/mcpGuide')?.data;
    const history = () =>
      app.host!.localCloud!.server.store.list('default', 'system/mcpGuide/history');
    const screenText = () =>
      app.page(() => document.querySelector('[data-name="admin-settings"]')?.textContent ?? '');
    const liveBody = (id: string) =>
      (guide()?.docs as { id: string; body: string }[] | undefined)?.find((doc) => doc.id === id)
        ?.body;
    /** Types at the end of the body field, then leaves it, as a person does. */
    async function appendToBody(text: string): Promise<void> {
      // A publish reloads the lists when it ends; typing before then would be replaced.
      await poll(() =>
        win.shownAt('[data-name="universal-guide"][data-publishing="false"]'),
      ).not.toBeNull();
      await win.clickOn('[data-name="guide-body"] textarea:not([aria-hidden])');
      await app.shell().pressKey('Control+End');
      await app.type(text);
      // Leaving saves the draft, and the buttons wait for the save: leave onto plain text.
      await win.clickOn('[data-name="universal-guide"] > p');
      await poll(() => win.textOf('[data-name="guide-state"]')).toBe('Unpublished changes');
    }
    async function chooseDocument(id: string): Promise<void> {
      await win.clickOn('[data-name="universal-guide"] [role="combobox"]');
      await win.clickOnSteadyText(`[data-guide-doc="${id}"]`, '');
      // The menu fades out over the editor; a click before it has gone lands on its backdrop.
      await poll(() => app.page(() => document.querySelector('[role="listbox"]') === null)).toBe(
        true,
      );
      await poll(() => win.shownAt('[data-name="guide-editor"]')).not.toBeNull();
    }
    async function confirm(label: string): Promise<void> {
      await win.clickOnSteadyText('[data-name="guide-confirm"] button', label);
      // As with the menu: wait until its backdrop has gone.
      await poll(() => win.shownAt('[data-name="guide-confirm"]')).toBeNull();
    }

    it('offers an inspector no Admin tab, and the back end refuses them what it holds', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="profile"]');
      expect(await win.shownAt('[data-settings-tab="admin"]')).toBeNull();
      const refusals = await app.page(async () => {
        const { cloud } = (window as unknown as CloudWindow).env;
        const codeOf = (work: Promise<unknown>) =>
          work.then(
            () => 'ok',
            (error: { code?: string }) => error.code ?? String(error),
          );
        return {
          users: await codeOf(
            cloud.listDocsFromServer('users', {
              query: [{ field: 'user.email', op: '==', value: 'someone.else@example.com' }],
            }),
          ),
          publish: await codeOf(
            cloud.publishGuideWithSnapshot('system/mcpGuide', 'system/mcpGuide/history', []),
          ),
        };
      });
      expect(refusals).toEqual({ users: 'permission-denied', publish: 'permission-denied' });
      expect(guide()).toBeUndefined();
    });

    it('finds a user to impersonate and throws test errors on the Admin tab once staff', async () => {
      app.host!.localCloud!.admin.seedUser('u-colleague', {
        user: { id: 'u-colleague', email: COLLEAGUE, name: 'Colleague', cid: 'co:other' },
      });
      await becomeStaff(app, EMAIL);
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="admin"]');
      await poll(screenText).toContain('Impersonate UserUtilitiesUniversal AI Guide');
      await win.clickOn('[data-name="impersonate-user-list"] input');
      await app.type(` ${COLLEAGUE.toUpperCase()}`);
      await win.clickOn('[data-name="impersonate-search"]');
      await poll(() => win.shownAt(`[data-impersonate-user="${COLLEAGUE}"]`)).not.toBeNull();
      expect(await win.textOf(`[data-impersonate-user="${COLLEAGUE}"]`)).toBe(
        `${COLLEAGUE}Colleague`,
      );

      // What reaches the window's own error capture, which the screen leaves the errors to.
      await app.page(() => {
        const seen: string[] = [];
        (window as unknown as { seenErrors: string[] }).seenErrors = seen;
        window.addEventListener('error', (event) => seen.push(String(event.error?.message)));
      });
      await win.clickOnText('[data-admin-tab]', 'Utilities');
      await win.clickOnText('[data-name="admin-settings"] button', 'Throw React test error');
      await win.clickOnText('[data-name="admin-settings"] button', 'Throw unhandled test error');
      await poll(() =>
        app.page(() => (window as unknown as { seenErrors: string[] }).seenErrors),
      ).toEqual(['React test error!', 'unhandled test error!']);
      expect(await screenText()).toContain('Throw unhandled test error');
    });

    it('edits, publishes, pushes one document and restores the guide by the visible buttons', async () => {
      await win.clickOnText('[data-admin-tab]', 'Universal AI Guide');
      await poll(() => win.textOf('[data-name="guide-state"]')).toBe('Live is up to date');

      await chooseDocument('core-concepts');
      await appendToBody(' First edit.');
      await poll(() => win.textOf('[data-name="guide-state"]')).toBe('Unpublished changes');
      await poll(() => (guide()?.pendingDocs as { body: string }[] | undefined)?.[0]?.body).toMatch(
        / First edit\.$/,
      );
      await poll(() => win.textOf('[data-name="guide-line-diff"] [data-diff="added"]')).toMatch(
        /^\+ .* First edit\.$/,
      );

      await win.clickOn('[data-name="guide-publish-all"]');
      await confirm('Push all live');
      await poll(() => liveBody('core-concepts')).toMatch(/ First edit\.$/);
      await poll(() => win.textOf('[data-name="guide-state"]')).toBe('Live is up to date');
      // The first publish had no stored live version to file.
      expect(history()).toEqual([]);

      await appendToBody(' Second edit.');
      await win.clickOn('[data-name="guide-push-one"]');
      await poll(() => liveBody('core-concepts')).toMatch(/First edit\. Second edit\.$/);
      expect(history()).toHaveLength(1);

      await win.clickOn('[data-name="guide-history"]');
      await win.clickOnSteadyText('[data-name="guide-history-list"] button', 'Restore');
      await poll(() => liveBody('core-concepts')).toMatch(/First edit\.$/);
      expect(history()).toHaveLength(2);
      // The draft keeps the second edit, which live no longer has.
      await poll(() => win.textOf('[data-name="guide-state"]')).toBe('Unpublished changes');
    });

    it('runs the application as the user the staff member picks', async () => {
      app.host!.localCloud!.admin.seedCompany('co:other', {
        company: { id: 'co:other', name: 'Other Co' },
      });
      await poll(() => win.shownAt('[data-name="guide-history-list"]')).toBeNull();
      await win.clickOnText('[data-admin-tab]', 'Impersonate User');
      await win.clickOn('[data-name="impersonate-user-list"] input');
      await app.type(COLLEAGUE);
      await win.clickOn('[data-name="impersonate-search"]');
      await win.clickOnText(`[data-impersonate-user="${COLLEAGUE}"]`, COLLEAGUE);
      await win.clickOnSteadyText('[role="dialog"] button', 'Yes');
      await poll(() =>
        app
          .page(
            () => (window as unknown as { appStore: { user: { uid: string } } }).appStore.user.uid,
          )
          .catch(() => null),
      ).toBe('u-colleague');
      await poll(app.bodyText).toContain(`IMPERSONATING USER Colleague (${COLLEAGUE})`);
    });
  },
);
