/**
 * Smart-tag groups put in place as stored, or made through the settings' buttons as a new
 * account's inspector would.
 */
import type { LocalCloudAdmin } from '../../../localcloud/admin';
import { pollFor } from './assistantOnNewReport';
import type { EditorWindow } from './editorWindow';

type Json = Record<string, unknown>;

/** The company's Defect group, placed on photos: its Kind tag as given, marker "D". */
export function defectGroup(kind: Json = {}): Json {
  return {
    id: 'stg:defect',
    name: 'Defect',
    placement: 'photo',
    thumbnailMarker: 'D',
    smartTags: [{ id: 'st:kind', smartTagName: 'Kind', order: 0, ...kind }],
  };
}

/** Turns Smart Tags 7.2 on for the company. */
export function enableSmartTags72(admin: LocalCloudAdmin, cid: string): void {
  admin.setDoc('default', `co/${cid}`, { company: { feat_smarttag72: true } }, { merge: true });
}

/** Turns Smart Tags 7.2 on for the company and stores its groups in their order. */
export function putSmartTagGroups(admin: LocalCloudAdmin, cid: string, groups: Json[]): void {
  enableSmartTags72(admin, cid);
  admin.setDoc('default', `co/${cid}/settings/smartTags`, {
    smartTags: { id: 'smartTags', groups: groups.map((group) => group.id) },
    stg: Object.fromEntries(groups.map((group) => [group.id, group])),
  });
}

/** The report's smart-tag records as the back end holds them. */
export function storedSmartTagRecords(
  admin: LocalCloudAdmin,
  cid: string,
  reportId: string,
): Json[] {
  const doc = admin.getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`);
  return Object.values(((doc?.data as Json | undefined)?.ost ?? {}) as Json).map(
    (record) => record as Json,
  );
}

const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';

/**
 * Makes, through the settings' visible buttons, a photo group with one tag "Spot" that starts
 * attached and has the preset "Corner"; answers the tag's id once the settings are closed.
 */
export async function makeSpotPhotoGroup(
  win: EditorWindow,
  storedGroup: () => Json | undefined,
): Promise<string> {
  const storedTag = () => (storedGroup()?.smartTags as Json[] | undefined)?.[0];
  await win.clickOn('[data-toolbar="settings"]');
  await win.clickOn('[data-settings-tab="tables"]');
  await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
  await win.clickOn(`${GROUP_DIALOG} input[type="radio"][value="photo"]`);
  await pollFor(() => storedGroup()?.placement).toBe('photo');
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Add Smart Tag');
  await pollFor(() => storedTag()?.id).toBeTruthy();
  const tagId = String(storedTag()!.id);
  const card = `[data-smart-tag-card="${tagId}"]`;
  await pollFor(() =>
    win.evaluate((css) => document.activeElement?.closest(css) !== null, card),
  ).toBe(true);
  await win.type('Spot');
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => storedTag()?.smartTagName).toBe('Spot');
  await win.clickOn(`${card} input[aria-label="Add detail option"]`);
  await win.type('Corner');
  await win.clickOnText(`${card} [data-card-body] h6`, 'Settings');
  await pollFor(() => JSON.stringify(storedTag()?.smartTagDetails ?? [])).toContain('Corner');
  await win.clickOnText(`${card} label`, 'Start Attached');
  await pollFor(() => storedTag()?.startAttached).toBe(true);
  await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
  await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
  await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
  await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
  return tagId;
}
