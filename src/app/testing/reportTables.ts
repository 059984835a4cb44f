/** Report tables made in the window as a person makes them. */
import type { EditorWindow } from './editorWindow';

/**
 * In the shown overview chapter: the tables switched on when they are off, then "Add Table" with
 * the smart-tag group chosen and "Create Table" pressed; the table's settings open next.
 */
export async function addTableFromOverview(
  win: EditorWindow,
  overviewId: string,
  groupName: string,
): Promise<void> {
  if (await win.shownAt(`[id="${overviewId}"] button`, 'Enable Now')) {
    await win.clickOnText(`[id="${overviewId}"] button`, 'Enable Now');
  }
  await win.clickOnText('[data-name="report-tables"] button', 'Add Table');
  await win.clickOn('[data-name="add-table"] [role="combobox"]');
  await win.clickOnSteadyText('[role="listbox"] li', groupName);
  await win.clickOnSteadyText('[role="dialog"] button', 'Create Table');
}
