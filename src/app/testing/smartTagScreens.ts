/** Smart-tag groups made through the settings screens, and a published observation read back. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { pollFor } from './assistantOnNewReport';
import type { EditorWindow } from './editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from './publishing';

type Json = Record<string, unknown>;

const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const SETTINGS = '[data-dialog="settings"]';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

export interface NewGroupTag {
  /** The company's only group as the back end stores it. */
  storedGroup(): Json | undefined;
  tagName: string;
  preset: string;
  /** Where the group's tags go; the editor's default when not given. */
  placement?: 'photo' | 'comment';
  startAttached?: boolean;
}

/**
 * From the report screen: "Add Tag Group" in the smart-tag settings, one tag with a name and a
 * preset, and both dialogs closed again. Answers the stored ids.
 */
export async function makeGroupWithTag(
  win: EditorWindow,
  options: NewGroupTag,
): Promise<{ groupId: string; tagId: string }> {
  const { storedGroup } = options;
  await win.clickOn('[data-toolbar="settings"]');
  await win.clickOn('[data-settings-tab="tables"]');
  await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
  if (options.placement) {
    await win.clickOn(`${GROUP_DIALOG} input[type="radio"][value="${options.placement}"]`);
    await pollFor(() => storedGroup()?.placement).toBe(options.placement);
  }
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
  await pollFor(() => (storedGroup()?.smartTags as Json[] | undefined)?.length).toBe(1);
  const groupId = String(storedGroup()!.id);
  const tagId = String((storedGroup()!.smartTags as Json[])[0].id);
  const storedTag = () =>
    (storedGroup()?.smartTags as Json[] | undefined)?.find((tag) => tag.id === tagId);
  const card = `[data-smart-tag-card="${tagId}"]`;
  await pollFor(() =>
    win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
  ).toBe(true);
  await win.type(options.tagName);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => storedTag()?.smartTagName).toBe(options.tagName);
  await win.clickOn(`${card} input[aria-label="Add detail option"]`);
  await win.type(options.preset);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => JSON.stringify(storedTag()?.smartTagDetails ?? [])).toContain(options.preset);
  if (options.startAttached) {
    await win.clickOnText(`${card} label`, 'Start Attached');
    await pollFor(() => storedTag()?.startAttached).toBe(true);
  }
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
  await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
  await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
  await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
  return { groupId, tagId };
}

interface ClientWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

/**
 * Publishes the open report to a client, opens the e-mailed link in a browser of the client's
 * own and waits until the observation holding `text` also shows `expected`.
 */
export async function expectPublishedObservation(
  app: AppHost,
  client: { name: string; email: string },
  observation: { id: string; text: string },
  expected: string,
): Promise<void> {
  await app.shell().evaluate(
    ([name, email]) => {
      (window as unknown as ClientWindow).appStore.report!.setFields({
        clientName: name,
        clientEmail: email,
      });
    },
    [client.name, client.email],
  );
  await publishAndSend(app, client.email);
  const sent = async () => (await mailsTo(app.host!.localCloud!, client.email)).join('');
  await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
  const browser = await launchClientBrowser();
  try {
    const tab = await browser.newPage();
    expect((await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' }))?.status()).toBe(
      200,
    );
    const shown = tab
      .locator(`[id="${observation.id}"], .observation`, { hasText: observation.text })
      .first();
    await shown.waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(() => shown.textContent()).toContain(expected);
  } finally {
    await browser.close();
  }
}

/**
 * "Add Observation" in the section, the text typed into the new row, and its stored form awaited
 * through `storedHtml(id)`. Answers the new observation's id.
 */
export async function addObservationWithText(
  app: AppHost,
  win: EditorWindow,
  sectionName: string,
  text: string,
  storedHtml: (observationId: string) => unknown,
): Promise<string> {
  await win.clickOnText(`[data-section="${sectionName}"] button`, 'Add Observation');
  const lastRow = () =>
    win.evaluate(
      (name) =>
        [...document.querySelectorAll(`[data-section="${name}"] [data-row]`)]
          .map((each) => each.id)
          .filter(Boolean)
          .at(-1) ?? '',
      sectionName,
    );
  await pollFor(lastRow).toBeTruthy();
  const id = await lastRow();
  await win.clickOn(`[id="${id}"] [role="textbox"]`);
  await win.type(text);
  await pollFor(() => storedHtml(id)).toContain(text);
  return id;
}
