/**
 * Steps of end-to-end tests on the Report Templates tab and its marketplace publisher dialog,
 * taken by the visible controls as a person takes them.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { settingsWindow } from './settingsWindow';

const TIMEOUT_MS = 60_000;
// The dialog's root is fixed in place; its paper is what is shown.
export const PUBLISHER_DIALOG = '[data-dialog="publisher-settings"] [role="dialog"]';

type Json = Record<string, unknown>;

export function templatePublishing(app: AppHost) {
  const win = editorWindow(app);
  const settings = settingsWindow(app);
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

  /** Picks the template in the tab's template select. */
  async function chooseTemplate(type: string): Promise<void> {
    await win.clickOn('[data-name="template-picker"] [role="combobox"]');
    await win.clickOn(`[role="option"][data-template-option="${type}"]`);
    await poll(() => win.shownAt('[role="listbox"]')).toBeNull();
  }

  /** Replaces the text of the field the selector names and leaves it. */
  async function retype(selector: string, text: string): Promise<void> {
    await settings.typeInto(selector, text);
    await app.shell().pressKey('Tab');
  }

  /** The id of the company's template installed from the marketplace, once there is one. */
  function installedTemplateType(cid: string): string | undefined {
    return app
      .host!.localCloud!.server.store.list('default', `co/${cid}/templates`)
      .find((doc) => (doc.data.report as Json).isPublishedTemplate === true)
      ?.path.split('/')
      .pop();
  }

  /** In the open publisher dialog: fills the listing's fields and publishes its first version. */
  async function publishFirstVersion(listing: {
    tag: string;
    name: string;
    byLine: string;
  }): Promise<void> {
    await poll(() => win.shownAt(PUBLISHER_DIALOG)).not.toBeNull();
    await retype('input[data-name="library-tag"]', listing.tag);
    await retype('input[data-name="marketplace-name"]', listing.name);
    await retype('input[data-name="by-line"]', listing.byLine);
    await win.clickOnText(
      '[data-dialog="publisher-settings"] button',
      'Publish latest template to marketplace',
    );
    await poll(() => win.textOf('[data-name="last-published"]')).toContain(
      'Last published version 1 on',
    );
  }

  /** In the open publisher dialog: invites the address and waits for the notice. */
  async function invite(email: string): Promise<void> {
    await settings.typeInto('input[data-name="invite-email"]', email);
    await app.shell().pressKey('Enter');
    await poll(() => app.bodyText()).toContain(`Invite sent to ${email}!`);
  }

  async function closePublisherDialog(): Promise<void> {
    await win.clickOnText('[data-dialog="publisher-settings"] button', 'Close');
    await poll(() => win.shownAt(PUBLISHER_DIALOG)).toBeNull();
  }

  /** Updates the chosen installed template from the marketplace, answering the library question. */
  async function updateToLatest(answer: 'Overwrite' | 'Merge'): Promise<void> {
    await win.clickOnText(
      '[data-name="template-settings"] button',
      'Update Template to Latest Marketplace Version',
    );
    // The overwrite-or-merge question follows the first at once.
    await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
    await poll(() => win.textOf('[data-dialog="confirm"]')).toContain(
      'overwrite your existing library',
    );
    await settings.answer(answer);
    await poll(() => app.bodyText()).toContain('Template updated successfully!');
  }

  return {
    chooseTemplate,
    retype,
    installedTemplateType,
    publishFirstVersion,
    invite,
    closePublisherDialog,
    updateToLatest,
  };
}
