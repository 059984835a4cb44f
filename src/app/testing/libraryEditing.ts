/**
 * Steps of window tests on the library that several files take alike: a new category for a
 * section, a new entry begun in the Library tab's entry dialog, an entry given a smart tag in its
 * own smart-tags dialog, and the stored entries of a section's first category.
 */
import type { LocalCloudAdmin } from '../../../localcloud/admin';
import { pollFor } from './assistantOnNewReport';
import type { AppHost } from './appHost';
import type { EditorWindow } from './editorWindow';

type Json = Record<string, unknown>;

export const ENTRY_DIALOG = '[data-name="edit-library-entry-dialog"]';
const SECTION_DIALOG = '[data-name="edit-library-category-dialog"]';
const SMART_TAGS = '[data-dialog="smart-tags"]';

/** "Edit Section", a new category of the name in its library categories, and "Done editing". */
export async function addSectionCategory(
  app: AppHost,
  win: EditorWindow,
  sectionName: string,
  name: string,
): Promise<void> {
  const section = `[data-section="${sectionName}"]`;
  await win.clickOn(`${section} button[aria-label="Edit Section"]`);
  await win.clickOnText(`${section} button`, 'Edit Library Category');
  await win.clickOnText(`${SECTION_DIALOG} button`, 'Add new category');
  await win.clickOn('input[placeholder="Category name"]');
  await app.type(name);
  await win.clickOnText('button', 'Add Category');
  await win.clickOnText(`${SECTION_DIALOG} button`, 'Update Library Category');
  await pollFor(() => win.shownAt(SECTION_DIALOG)).toBeNull();
  await win.clickOn(`${section} button[aria-label="Done editing"]`);
}

/** In the Library tab: "Add New", the category picked and the text typed; the dialog stays open. */
export async function beginLibraryEntry(
  app: AppHost,
  win: EditorWindow,
  category: string,
  text: string,
): Promise<void> {
  await win.clickOnText('[role="tab"]', 'Library');
  await win.clickOn('button[aria-label="Add New"]');
  await win.clickOn(`${ENTRY_DIALOG} [data-name="library-category-select"] input`);
  await win.clickOnText('[role="option"]', category);
  await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
  await app.type(text);
}

/** In the open smart-tags dialog: the group added, its tag attached and the preset chosen. */
export async function pickSmartTagPreset(
  win: EditorWindow,
  names: { group: string; tag: string; preset: string },
): Promise<void> {
  await win.clickOn(`${SMART_TAGS} [data-add-group="${names.group}"]`);
  await win.clickOn(`${SMART_TAGS} [data-add-tag="${names.tag}"]`);
  await win.clickOn(`${SMART_TAGS} [data-detail-chip="${names.preset}"]`);
}

/** The stored entries of the first category of the section, in the chapter as stored. */
export function storedSectionEntries(
  admin: LocalCloudAdmin,
  cid: string,
  chapter: Json | undefined,
  sectionName: string,
): Json[] {
  const sections = Object.values((chapter?.sec ?? {}) as Record<string, Json>);
  const section = sections.find((each) => each.name === sectionName);
  const categoryId = ((section?.categoryIds as string[] | undefined) ?? [])[0];
  if (!categoryId) return [];
  const doc = admin.getDoc('default', `co/${cid}/library/${categoryId}`);
  return Object.values(((doc?.data as Json | undefined)?.lib ?? {}) as Record<string, Json>);
}
