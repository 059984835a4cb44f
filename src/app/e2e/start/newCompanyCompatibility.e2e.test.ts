// Pins in headless Chromium, through the real host, window and local back end, that a brand-new
// account starts at the newest data format its application supports: its company document holds
// that version, the home screen has no Smart Tags update card, and Settings > Advanced says the
// account is compatible rather than offering the irreversible update.
import { describe, expect, it } from 'vitest';

import {
  latestCompatibilityVersionFor,
  smartTags72For,
  type CompatibilityCompany,
} from '../../../../common/compatibilityReleases';
import { COMPATIBLE_TEXT } from '../../components/settings/advanced/AdvancedSettings';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'new.company.compatibility@example.com';
const COMPATIBILITY = '[data-name="compatibility"]';

interface StoreWindow {
  env: { cid: string; version: string };
  appStore: { company: { isLoaded: boolean; requiredVersion: string } };
}

describe.skipIf(skipReason !== undefined)(
  'a brand-new company and its data format',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'new-company-compatibility-e2e-', setUpTimeoutMs: 170_000 });
    const settings = settingsWindow(app);

    it('starts at the newest version and is not urged to update', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const { cid, version } = await app.page(({ env }) => {
        return { cid: env.cid, version: env.version };
      });
      const company = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company as
        CompatibilityCompany | undefined;
      // The version the window itself would raise the company to, had it been behind.
      const latest = latestCompatibilityVersionFor(version);
      expect(latest).toBeDefined();
      expect(company?.requiredVersion).toBe(latest);
      expect(smartTags72For(company)).toBe(true);

      await expect.poll(app.shownView, { timeout: 30_000 }).toBe('Home');
      // The card is drawn once the window has the company; until then its absence says nothing.
      await expect
        .poll(() =>
          app.page(() => {
            const { company } = (window as unknown as StoreWindow).appStore;
            return company.isLoaded ? company.requiredVersion : null;
          }),
        )
        .toBe(latest);
      expect(
        await app.page(
          () => document.querySelector('[data-name="smart-tags-update-notice"]') === null,
        ),
      ).toBe(true);

      await settings.openSettingsTab('advanced');
      await settings.poll(() => settings.textOf(COMPATIBILITY)).toContain(COMPATIBLE_TEXT);
      const advanced = await settings.textOf('[data-dialog="settings"]');
      expect(advanced).not.toContain('There are updates available on your account:');
      expect(advanced).not.toContain('Update account compatibility');
    });
  },
);
