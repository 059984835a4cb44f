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
const SETTINGS = '[data-dialog="settings"]';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

interface ClientWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

/** The company's smart-tag groups as the back end holds them. */
export function storedSmartTagGroups(admin: LocalCloudAdmin, cid: string): Json[] {
  const data = admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json | undefined;
  return Object.values((data?.stg ?? {}) as Record<string, Json>);
}

/** The company's tag groups, stored in a map of their own beside the settings' list of ids. */
export function storedTagGroups(admin: LocalCloudAdmin, cid: string): Json[] {
  const data = (admin.getDoc('default', `co/${cid}/settings/tags`)?.data ?? {}) as Json;
  return Object.values(data).flatMap((map) =>
    Object.values((map ?? {}) as Record<string, Json>).filter((each) =>
      Array.isArray((each as Json | null)?.tags),
    ),
  );
}

/**
 * From the report screen: the group's editor opened from the smart-tag settings, the tag given
 * a new name, and both dialogs closed again; `storedName` reads the tag's stored name.
 */
export async function renameSmartTag(
  win: EditorWindow,
  ids: { groupId: string; tagId: string },
  name: string,
  storedName: () => unknown,
): Promise<void> {
  await win.clickOn('[data-toolbar="settings"]');
  await win.clickOn('[data-settings-tab="tables"]');
  await win.clickOn(`[data-smart-tag-group-card="${ids.groupId}"] [data-card-name]`);
  const card = `[data-smart-tag-card="${ids.tagId}"]`;
  if (!(await win.shownAt(`${card} [data-card-body]`))) {
    await win.clickOn(`${card} [data-card-header]`);
  }
  const nameInput = `${card} [data-card-body] input`;
  await win.clickOn(nameInput);
  await win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.select(), nameInput);
  await win.type(name);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(storedName).toBe(name);
  await closeGroupDialog(win);
  await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
  await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
}

/**
 * Adds a tag to the group whose dialog is open, names it and waits for the name to be stored;
 * `tags` reads the group's stored tags. The dialog stays open. Answers the new tag's id.
 */
export async function addNamedTag(
  win: EditorWindow,
  tags: () => Json[],
  name: string,
): Promise<string> {
  const before = new Set(tags().map((tag) => tag.id));
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
  await pollFor(() => tags().length).toBe(before.size + 1);
  const tagId = String(tags().find((tag) => !before.has(tag.id))!.id);
  const card = `[data-smart-tag-card="${tagId}"]`;
  await pollFor(() =>
    win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
  ).toBe(true);
  await win.type(name);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => tags().find((tag) => tag.id === tagId)?.smartTagName).toBe(name);
  return tagId;
}

/** As `addNamedTag`, for the first tag of an empty group. */
export const addFirstNamedTag = addNamedTag;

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
  const tags = () => (storedGroup()?.smartTags ?? []) as Json[];
  const tagId = await addFirstNamedTag(win, tags, options.tagName);
  const groupId = String(storedGroup()!.id);
  const storedTag = () => tags().find((tag) => tag.id === tagId);
  const card = `[data-smart-tag-card="${tagId}"]`;
  await win.clickOn(`${card} input[aria-label="Add detail option"]`);
  await win.type(options.preset);
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => JSON.stringify(storedTag()?.smartTagDetails ?? [])).toContain(options.preset);
  if (options.startAttached) {
    await win.clickOnText(`${card} label`, 'Start Attached');
    await pollFor(() => storedTag()?.startAttached).toBe(true);
  }
  await closeGroupDialog(win);
  await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
  await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
  return { groupId, tagId };
}

/**
 * "Add Observation" in the section, the text typed into the new row, and its stored form awaited
 * through `storedHtml(id)`. Answers the new observation's id.
 */
export async function addObservationWithText(
  win: EditorWindow,
  sectionName: string,
  text: string,
  storedHtml: (observationId: string) => unknown,
): Promise<string> {
  const id = await addObservationIn(win, sectionName, text);
  await pollFor(() => storedHtml(id)).toContain(text);
  return id;
}

/**
 * From the report screen: "Add Location Group" in the smart-tag settings, its first level named,
 * and both dialogs closed again; `levels` reads the group's stored levels.
 */
export async function makeLocationGroupWithLevel(
  win: EditorWindow,
  levels: () => Json[],
  name: string,
): Promise<void> {
  await win.clickOn('[data-toolbar="settings"]');
  await win.clickOn('[data-settings-tab="tables"]');
  await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Location Group');
  await addFirstNamedTag(win, levels, name);
  await closeGroupDialog(win);
  await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
  await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
}

/** Pins the observation's location at the level from its strip's "Location" and saves it. */
export async function pinLocationLevel(
  win: EditorWindow,
  observationId: string,
  level: string,
  value: string,
): Promise<void> {
  const pins = '[data-dialog="location-pins"]';
  await win.clickOn(`[id="${observationId}"] [data-action="location"]`);
  await pollFor(() => win.textOf(pins)).toContain('Location for this comment');
  await win.clickOn(`${pins} [data-pin-level="${level}"] input`);
  await win.type(value);
  await win.clickOnText(`${pins} button`, 'Save');
  await pollFor(() => win.shownAt(pins)).toBeNull();
}
