// Pins in headless Chromium, through the real host and local back end and from a new account, that the Smart Tags tab of the settings dialog shows the photo tag panel: its preview renders sample photos, a piece added from the menu is saved in the company's smart-tag settings document and redraws the preview, and the advanced editor opens the layout as blocks after its question.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { defectGroup, putSmartTagGroups } from './testing/smartTagGroups';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'smart.layouts@example.com';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'smart-tag layouts in the settings dialog',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'smart-layouts-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R | Promise<R>) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const { clickOn, clickOnText, clickOnSteadyText } = editorWindow(app);
    const preview = () =>
      page(() => document.querySelector('[data-layout-preview]')?.textContent ?? '');

    it('edits the company Photo Tag Bullets with a live preview and saves them', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = host.localCloud!.admin;
      // No screen makes smart-tag groups yet, so the new company's group is stored.
      putSmartTagGroups(admin, cid, [defectGroup()]);
      const settingsPath = `co/${cid}/settings/smartTags`;
      const storedLayout = () =>
        (
          ((admin.getDoc('default', settingsPath)?.data as Json)?.smartTags as Json)
            ?.photoTagListFormat as Json | null | undefined
        )?.layout ?? null;

      await clickOn('[data-toolbar="settings"]');
      await poll(() => page(() => document.body.textContent ?? '')).toContain(SETTINGS_TITLE);
      await clickOn('[data-settings-tab="tables"]');
      await clickOnSteadyText('[data-photo-tag-settings] [role="button"]', 'Photo Tag Bullets');
      await poll(preview).toContain('Preview — sample values on 3 photos');
      expect(await preview()).toContain('Kind: Kind1');
      expect(storedLayout()).toBeNull();

      await clickOnText('[data-text-layout-editor] button', 'Add piece');
      await clickOnSteadyText('[role="menuitem"]', 'Defect › Kind');
      await poll(storedLayout).toMatchObject({
        tiers: [{ pieces: [{ kind: 'others' }, { kind: 'tag', tagId: 'st:kind' }] }],
      });
      // The tag prints by itself now, so the other tags have nothing left of it.
      await poll(preview).toContain('Kind1');
      expect(await preview()).not.toContain('Kind: Kind1');

      // The preview above may still be redrawing: click where the button holds still.
      await clickOnSteadyText('[data-text-layout-editor] button', 'Open advanced editor');
      await clickOnSteadyText('[data-dialog="confirm"] button', 'Open advanced editor');
      await poll(() =>
        page(() => document.querySelector('[data-block-layout-editor]')?.textContent ?? ''),
      ).toContain('Advanced layout');
      await poll(() => {
        const format = ((admin.getDoc('default', settingsPath)?.data as Json)?.smartTags as Json)
          ?.photoTagListFormat as Json | undefined;
        return [format?.layout ?? null, ((format?.blocks as unknown[]) ?? []).length > 0];
      }).toEqual([null, true]);
    });
  },
);
