/**
 * Settings steps of the client's roads, taken as a person takes them in the settings dialog: an
 * agreement typed into the Contract Editor after a click into its page, and an inspection type
 * with a base price that carries that agreement.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { dialogInput, labelledField, typeIntoField } from './fieldTyping';
import { clickButton } from './publishing';
import { openSettingsTab } from './settingsWindow';

const TIMEOUT_MS = 60_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

/** Adds a contract of the name on the settings' Contract tab, types its text and saves it. */
export async function writeAgreement(app: AppHost, name: string, text: string): Promise<void> {
  const win = editorWindow(app);
  await openSettingsTab(app, 'contract');
  await win.clickOnText('[data-name="contract-settings"] button', 'Add New Contract');
  await typeIntoField(
    app,
    await labelledField(app, '[data-name="edit-contract-name"]', 'Contract Name'),
    name,
    false,
  );
  await win.clickOnText('[data-name="edit-contract-name"] button', 'Add Contract');
  // A click into the agreement's page puts the caret there, as it does for a person.
  const area = '[data-name="contract-editing-area"] .tiptap';
  await poll(async () => {
    await win.clickOn(area);
    return app
      .shell()
      .evaluate((css) => document.activeElement === document.querySelector(css), area);
  }).toBe(true);
  await app.type(text);
  await poll(() => win.textOf(area)).toContain(text);
  await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
}

/** Adds an inspection type of the name and base price on the Services tab, with the agreement. */
export async function addInspectionType(
  app: AppHost,
  service: { name: string; price: string; agreement: string },
): Promise<void> {
  const win = editorWindow(app);
  await openSettingsTab(app, 'services');
  await clickButton(app, 'Add services manually');
  await clickButton(app, 'Add inspection type');
  await typeIntoField(app, await dialogInput(app, 'Name'), service.name);
  await typeIntoField(app, await dialogInput(app, 'Base price ($)'), service.price);
  await win.clickOnText('[role="dialog"] .MuiFormControl-root', 'Contracts');
  await win.clickOnText('[role="option"]', service.agreement);
  // Tab closes the list of a multiple choice, which stays open after a pick.
  await app.shell().pressKey('Tab');
  await poll(() => app.page(() => document.querySelector('[role="listbox"]') === null)).toBe(true);
  await clickButton(app, 'Add');
}
