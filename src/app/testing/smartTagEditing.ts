/**
 * Steps of window tests on smart tags that several files take alike: a named tag added to the
 * group dialog that is open, a new observation written in a section, and what the published
 * page prints of an observation once the report is published and its link opened.
 */
import { expect } from 'vitest';
import type { LocalCloudAdmin } from '../../../localcloud/admin';
import { pollFor } from './assistantOnNewReport';
import type { AppHost } from './appHost';
import type { EditorWindow } from './editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from './publishing';

type Json = Record<string, unknown>;

const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

interface ClientWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

/** The company's smart-tag groups as the back end holds them. */
export function storedSmartTagGroups(admin: LocalCloudAdmin, cid: string): Json[] {
  const data = admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json | undefined;
  return Object.values((data?.stg ?? {}) as Record<string, Json>);
}

/**
 * Adds the first tag to the group whose dialog is open, names it and waits for the name to be
 * stored; `tags` reads the group's stored tags. The dialog stays open.
 */
export async function addFirstNamedTag(
  win: EditorWindow,
  tags: () => Json[],
  name: string,
): Promise<string> {
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
  await pollFor(() => tags().length).toBe(1);
  const tagId = String(tags()[0].id);
  const card = `[data-smart-tag-card="${tagId}"]`;
  await pollFor(() =>
    win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
  ).toBe(true);
  await win.type(name);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => tags()[0]?.smartTagName).toBe(name);
  return tagId;
}

export async function closeGroupDialog(win: EditorWindow): Promise<void> {
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
  await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
}

/**
 * Adds an observation to the section by its button and types the text in it; answers its id.
 * The caller waits for the text to be stored.
 */
export async function addObservationIn(
  win: EditorWindow,
  sectionName: string,
  text: string,
): Promise<string> {
  const section = `[data-section="${sectionName}"]`;
  await win.clickOnText(`${section} button`, 'Add Observation');
  const lastRowId = () =>
    win.evaluate(
      (css) =>
        [...document.querySelectorAll(`${css} [data-row]`)]
          .map((each) => each.id)
          .filter(Boolean)
          .at(-1) ?? '',
      section,
    );
  await pollFor(lastRowId).toBeTruthy();
  const id = await lastRowId();
  await win.clickOn(`[id="${id}"] [role="textbox"]`);
  await win.type(text);
  return id;
}

/**
 * Publishes the open report to the client, opens the e-mailed link in a browser of the client's
 * and waits until the observation that says `observationText` prints `expected`.
 */
export async function expectPublishedObservationToShow(
  app: AppHost,
  client: { name: string; email: string },
  observation: { id: string; text: string },
  expected: string,
): Promise<void> {
  await app.shell().evaluate(
    (values) => {
      (window as unknown as ClientWindow).appStore.report!.setFields(values);
    },
    { clientName: client.name, clientEmail: client.email },
  );
  await publishAndSend(app, client.email);
  const sent = async () => (await mailsTo(app.host!.localCloud!, client.email)).join('');
  await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
  const browser = await launchClientBrowser();
  try {
    const tab = await browser.newPage();
    const response = await tab.goto(LINK.exec(await sent())![0], { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    const shown = tab
      .locator(`[id="${observation.id}"], .observation`, { hasText: observation.text })
      .first();
    await shown.waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(() => shown.textContent()).toContain(expected);
  } finally {
    await browser.close();
  }
}
