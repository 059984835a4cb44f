/**
 * Window tests: the request list of the open report turned on the one way a newcomer can, by the
 * assistant's report settings over the local connection, confirmed in the change bar; and an
 * observation modifier kept off it in the settings.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { clickButtonIn } from './clickButton';
import { editorWindow } from './editorWindow';
import { shownLocalAddress, switchOnLocalConnection } from './localConnection';
import { onScreen } from './onScreen';
import { shownErrorToasts } from './templateChooser';

const CHANGE_ROW = '[data-name="change-bar-item"]';

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 30_000, interval: 200 });

/** Closes the settings dialog and waits until it is gone, not only fading. */
export async function closeSettings(app: AppHost): Promise<void> {
  await editorWindow(app).clickOn('[data-dialog="settings"] button[aria-label="Close"]');
  // Its own "Pending MCP changes" button would be pressed instead of the report's.
  await poll(() =>
    app.page(() => document.querySelector('[data-dialog="settings"]') !== null),
  ).toBe(false);
}

/**
 * In the open modifier editor, unticks "Include in Request List" and saves; answers once the
 * editor and then the settings are closed.
 */
export async function saveModifierOffRequestList(app: AppHost): Promise<void> {
  const win = editorWindow(app);
  const person = onScreen(app);
  const editor = '[data-dialog="edit-modifier"]';
  await win.clickOnSteadyText(`${editor} label`, 'Include in Request List');
  await poll(() => person.isTicked('Include in Request List')).toBe(false);
  await person.press('Save Changes');
  await poll(() => win.evaluate((css) => document.querySelector(css) === null, editor)).toBe(true);
  await closeSettings(app);
}

/**
 * Switches the local connection on, takes its address from the settings and closes them, then
 * connects an assistant of the name to it, as a tool a person points at the address does.
 */
export async function connectLocalAssistant(app: AppHost, name: string): Promise<Client> {
  await switchOnLocalConnection(app);
  const address = await shownLocalAddress(app);
  await closeSettings(app);
  const assistant = new Client({ name, version: '1.0.0' });
  await assistant.connect(new StreamableHTTPClientTransport(new URL(address)));
  return assistant;
}

/** Turns the request list on; the connected assistant, for the caller to close. */
export async function turnOnRequestListByAssistant(app: AppHost): Promise<Client> {
  const win = editorWindow(app);
  const assistant = await connectLocalAssistant(app, 'newcomer-assistant');
  const result = await assistant.callTool({
    name: 'update_report',
    arguments: { includeRequestList: true },
  });
  const [answer] = result.content as { text: string }[];
  expect(result.isError, answer.text).not.toBe(true);
  // Queued for the inspector, who confirms it on its row.
  expect((JSON.parse(answer.text) as { data: { queued?: boolean } }).data.queued).toBe(true);
  await onScreen(app).press('Pending MCP changes');
  const rows = () => win.evaluate((css) => document.querySelectorAll(css).length, CHANGE_ROW);
  await poll(rows).toBe(1);
  expect(await win.textOf(CHANGE_ROW)).toContain('Report settings');
  await clickButtonIn(app, CHANGE_ROW, 'Confirm');
  await poll(() => win.textOf('[data-name="change-bar-empty"]')).toBe('No pending changes');
  await poll(() =>
    app.page(
      ({ appStore }) =>
        (appStore.report as unknown as { includeRequestList?: boolean }).includeRequestList,
    ),
  ).toBe(true);
  expect(await shownErrorToasts(app)).toEqual([]);
  return assistant;
}
