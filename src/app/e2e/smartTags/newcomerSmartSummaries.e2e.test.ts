import { SMART_TAGS_72_VERSION } from '../../../../common/compatibilityReleases'; // Walks, as an administrator of a company made before new companies started current meets it,
// the road to smart summaries: the home screen's Smart Tags update card, the compatibility raise
// in Settings > Advanced (which starts the window again), a smart tag group attached to a
// template, and a smart summary added to that template in the Report Templates tab and carried
// into a report made from it, each step read back from the local back end.
import { describe, expect, it } from 'vitest';

import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { PLAIN_UPDATE_QUESTION } from '../../components/settings/advanced/AdvancedSettings';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

// Long enough that, standing in for a name, it must wrap beside the notices.
const EMAIL = 'smart.summaries.newcomer@example.com';
const NOTICE = '[data-name="smart-tags-update-notice"]';
const SCOPE_SELECT = 'select[aria-label="Edit Smart Tag Groups For:"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'smart summaries as an older company meets them',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-summaries-e2e-', setUpTimeoutMs: 170_000 });
    const {
      poll,
      clickOn,
      textOf,
      openSettingsTab,
      answer,
      updateCompatibility,
      lowerCompatibility,
    } = settingsWindow(app);
    let cid = '';
    let templateId = '';
    let groupId = '';
    const admin = () => app.host!.localCloud!.admin;
    const stored = (path: string) =>
      (admin().getDoc('default', `co/${cid}${path}`)?.data ?? {}) as Json;
    const storedCompany = () => (stored('').company ?? {}) as Json;
    const storedGroups = () => {
      const data = stored('/settings/smartTags');
      return Object.values((data.stg ?? {}) as Record<string, Json>);
    };
    const currentTab = () =>
      app.page(() =>
        document
          .querySelector('[data-settings-tab][aria-current="page"]')
          ?.getAttribute('data-settings-tab'),
      );

    it('shows the Smart Tags update card to the admin, whose button opens Advanced', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // A new company starts current; an older one is still at the oldest format.
      expect(storedCompany().requiredVersion).toBe(SMART_TAGS_72_VERSION);
      await lowerCompatibility(cid);

      await poll(() => textOf(NOTICE)).toContain('The Smart Tags update is ready!');
      // The welcome, which names the newcomer by address, stays clear of the card.
      const overlap = () =>
        app.page(() => {
          const heading = document.querySelector('[data-name="home-welcome"]');
          const notices = document.querySelector('[data-name="home-notices"]');
          if (!heading || !notices) return null;
          const range = document.createRange();
          range.selectNodeContents(heading);
          return range.getBoundingClientRect().right - notices.getBoundingClientRect().left;
        });
      await poll(overlap).not.toBeNull();
      expect(await overlap()).toBeLessThanOrEqual(0);
      await clickOn(`${NOTICE} button`, 'Open Settings');
      await poll(currentTab).toBe('advanced');
      await poll(() => textOf('[data-name="compatibility"]')).toContain(
        'Smart tags can now go on photos',
      );
    });

    it('raises the company by the button and its confirmation, and starts the window again', async () => {
      // "No" leaves the company as it was.
      await clickOn('[data-name="compatibility"] button', 'Update account compatibility');
      await poll(() => textOf('[data-dialog="confirm"]')).toContain(PLAIN_UPDATE_QUESTION);
      await answer('No');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(storedCompany().requiredVersion).toBe('0.0.0');

      await updateCompatibility();
      expect(storedCompany().requiredVersion).toBe(SMART_TAGS_72_VERSION);
      // The fresh page comes back on the home screen without the card.
      await poll(() =>
        app.page(() => document.querySelector('[data-name="home-notices"]') !== null),
      ).toBe(true);
      expect(await textOf(NOTICE)).toBeNull();
      await openSettingsTab('advanced');
      await poll(() => textOf('[data-name="compatibility"]')).toContain(
        'Your account is compatible',
      );
    });

    it('adds a smart summary to a template from a group attached to it', async () => {
      // A group, made on the Smart Tags tab and attached to the first template there.
      await openSettingsTab('tables');
      await clickOn('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await clickOn('[data-dialog="smart-tag-group"] button', 'Close');
      await poll(() => storedGroups().map((group) => group.name)).toEqual(['New Group']);
      groupId = storedGroups()[0].id as string;
      await clickOn(SCOPE_SELECT);
      await app.shell().pressKey('ArrowDown');
      await app.shell().pressKey('Enter');
      const templateName = () =>
        app.page(() => {
          const select = document.querySelector<HTMLSelectElement>(
            'select[aria-label="Edit Smart Tag Groups For:"]',
          );
          return select?.selectedOptions[0]?.textContent ?? '';
        });
      await poll(() => app.page(() => document.querySelector('[data-attach-group]') !== null)).toBe(
        true,
      );
      templateId = await app.page(
        () =>
          document.querySelector<HTMLSelectElement>(
            'select[aria-label="Edit Smart Tag Groups For:"]',
          )?.value ?? '',
      );
      const chosenName = await templateName();
      await clickOn(`[data-attach-group="${groupId}"]`);
      const storedTemplate = () => (stored(`/templates/${templateId}`).report ?? {}) as Json;
      await poll(() =>
        ((storedTemplate().smartTagAttachments ?? []) as Json[]).map((each) => each.groupId),
      ).toEqual([groupId]);

      // The Report Templates tab shows that template, and its summaries dialog adds one.
      await openSettingsTab('templateOptions');
      await poll(() => textOf('[data-name="settings-content"]')).toContain('Smart Summaries (0)');
      expect(await textOf('[data-name="settings-content"]')).toContain(chosenName);
      await clickOn('[data-name="settings-content"] button', 'Smart Summaries (0)');
      await poll(() => textOf('[data-dialog="smart-summaries"]')).toContain(
        `Smart Summaries: ${chosenName} template`,
      );
      await clickOn('[data-dialog="smart-summaries"] button', 'Add Summary');
      await clickOn('[data-dialog="add-smart-summary"] [role="combobox"]');
      await clickOn(`[data-group-option="${groupId}"]`);
      await clickOn('[data-dialog="add-smart-summary"] button', 'Add');
      await poll(() => textOf('[data-dialog="add-smart-summary"]')).toBeNull();
      await poll(() => textOf('[data-dialog="smart-summaries"] [data-summary-name]')).toBe(
        'New Group',
      );
      const storedSummaries = () =>
        ((stored(`/templates/${templateId}/summary/data`).summaryData as Json | undefined)
          ?.smartSummaries ?? []) as Json[];
      await poll(() =>
        storedSummaries().map(({ name, groupId: group, enabled }) => ({ name, group, enabled })),
      ).toEqual([{ name: 'New Group', group: groupId, enabled: true }]);

      await clickOn('[data-dialog="smart-summaries"] button', 'Done');
      await poll(() => textOf('[data-name="settings-content"]')).toContain('Smart Summaries (1)');
    });

    it('gives a report made from the template its smart summary and group', async () => {
      await clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => textOf('[data-dialog="settings"]')).toBeNull();
      await createReportFromTemplate(app, templateId);
      const reportId = await app.page(
        () => (window as unknown as { appStore: { report: { id: string } } }).appStore.report.id,
      );
      const storedReport = (path: string) =>
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}${path}`)?.data ?? {}) as Json;
      await poll(() =>
        (
          ((storedReport('/summary/data').summaryData as Json | undefined)?.smartSummaries ??
            []) as Json[]
        ).map((each) => each.groupId),
      ).toEqual([groupId]);
      expect(
        (((storedReport('').report as Json).smartTagAttachments ?? []) as Json[]).map(
          (each) => each.groupId,
        ),
      ).toEqual([groupId]);
    });
  },
);
