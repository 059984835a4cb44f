// Pins in headless Chromium, through the real host, window and local back end, what a newcomer
// with no smart-tag groups meets at an observation of a report made from the stock template by
// visible buttons: a new observation's tag buttons are drawn as it takes the focus, the
// smart-tags dialog says there are no groups and where they are made, and its button opens the
// settings on the smart-tag page.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.smart.tags@example.com';
const SECTION = '[data-section="Driveways & Walkways"]';
const DIALOG = '[data-dialog="smart-tags"]';

describe.skipIf(skipReason !== undefined)(
  'the smart-tag buttons a newcomer without groups meets',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-smart-tags-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let row = '';
    const toolbarOpacity = () =>
      win.evaluate((css) => {
        const toolbar = document.querySelector<HTMLElement>(`${css} [data-name="editor-toolbar"]`);
        return toolbar ? getComputedStyle(toolbar).opacity : null;
      }, row);

    it('draws the tag buttons of a new observation at once', async () => {
      await createStockReport(app, win, EMAIL);
      await dismissToasts(app);
      await win.clickOnText(`${SECTION} button`, 'Add Observation');
      let id = '';
      await pollFor(async () => {
        id = await win.evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} [data-row]`)]
              .map((each) => each.id)
              .filter(Boolean)
              .at(-1) ?? '',
          SECTION,
        );
        return id;
      }).not.toBe('');
      row = `[id="${id}"]`;
      // The new observation takes the focus, so its buttons show without a click.
      await pollFor(toolbarOpacity).toBe('1');
      await pollFor(() => win.shownAt(`${row} [data-tool="tags"]`)).not.toBeNull();
    });

    it('says where groups are made and opens the smart-tag settings', async () => {
      await win.clickOn(`${row} [data-tool="smart-tags"]`);
      await pollFor(() => win.textOf(`${DIALOG} [data-name="no-smart-tag-groups"]`)).toBe(
        'No GroupsGroups can be created in SettingsOpen Smart Tag Settings',
      );
      await win.clickOnText(`${DIALOG} button`, 'Open Smart Tag Settings');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() =>
        win.evaluate(
          () =>
            document
              .querySelector('[data-dialog="settings"] [data-name="settings-content"]')
              ?.getAttribute('data-tab') ?? null,
          null,
        ),
      ).toBe('tables');
      await pollFor(() =>
        win.shownAt('[data-settings-tab="tables"][aria-current="page"]'),
      ).not.toBeNull();
    });
  },
);
