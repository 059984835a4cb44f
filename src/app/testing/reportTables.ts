/** Report tables made in the window as a person makes them. */
import { expect } from 'vitest';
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

const SMART_TAGS = '[data-dialog="smart-tags"]';

/**
 * Opens the observation's smart tags by `opener` (its toolbar button, or a table cell), adds the
 * group's tag when the observation has none yet, types the cost over what the field holds and
 * closes the dialog; `stored` reads the observation's stored tag record.
 */
export async function giveCost(
  win: EditorWindow,
  opener: string,
  cost: string,
  stored: { hasRecord: () => boolean; cost: () => unknown; tagName: () => unknown },
  names = { group: 'New Group', tag: 'Cost' },
): Promise<void> {
  await win.clickOn(opener);
  if (!stored.hasRecord()) {
    await win.clickOn(`${SMART_TAGS} [data-add-group="${names.group}"]`);
    await expect.poll(stored.tagName, { timeout: 60_000, interval: 200 }).toBe(names.tag);
    await win.clickOn(`${SMART_TAGS} [data-add-tag="${names.tag}"]`);
  }
  const input = `${SMART_TAGS} [data-detail-editor="${names.tag}"] [data-detail-input]`;
  await win.clickOn(input);
  await win.evaluate((css) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(css);
    field?.select?.();
  }, input);
  await win.type(cost);
  await expect.poll(stored.cost, { timeout: 60_000, interval: 200 }).toBe(cost);
  await win.closeLists();
  await win.clickOnText(`${SMART_TAGS} button`, 'Close');
  await expect.poll(() => win.shownAt(SMART_TAGS), { timeout: 60_000, interval: 200 }).toBeNull();
}
