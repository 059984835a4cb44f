// Pins in headless Chromium, through the real host and local back end and from a new account, that the Smart Tags tab creates, deletes and attaches smart tag groups drawn as cards, that an assistant change waits on its card until confirmed, and that each change reaches the stored company settings, report and approval documents.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';
import { openReportByLink, putObservationReport } from './testing/observationReport';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'smart.tags.tab@example.com';
const REPORT_ID = 'rep:tab';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)('the Smart Tags tab', { timeout: 300_000 }, () => {
  const app = useAppHost({ prefix: 'smart-tags-tab-e2e-', setUpTimeoutMs: 170_000 });
  const page = <R>(fn: () => R) => app.page(fn);
  const poll = <R>(fn: () => R | Promise<R>) => expect.poll(fn, { timeout: TIMEOUT_MS });
  const { clickOn, clickOnText } = editorWindow(app);
  const cardNames = (list: string) =>
    app
      .shell()
      .evaluate(
        (css) =>
          [...document.querySelectorAll(`[data-smart-tag-groups="${css}"] [data-card-name]`)].map(
            (each) => each.textContent,
          ),
        list,
      );

  it('creates, deletes and attaches groups and stores each change', async () => {
    const host = await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);
    const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
    const admin = host.localCloud!.admin;
    const storedGroups = () => {
      const data = admin.getDoc('default', `co/${cid}/settings/smartTags`)?.data as
        Json | undefined;
      const ids = ((data?.smartTags as Json | undefined)?.groups ?? []) as string[];
      return ids.map((id) => (data?.stg as Record<string, Json>)[id]);
    };
    const storedAttachments = () =>
      (
        (admin.getDoc('reports', `co/${cid}/reports/${REPORT_ID}`)?.data as Json | undefined)
          ?.report as Json | undefined
      )?.smartTagAttachments as Json[] | undefined;

    // The company view of a new account: no group yet.
    await clickOn('[data-toolbar="settings"]');
    await poll(() => page(() => document.body.textContent ?? '')).toContain(SETTINGS_TITLE);
    await clickOn('[data-settings-tab="tables"]');
    await poll(() => page(() => document.body.textContent ?? '')).toContain(
      'No tag groups yet. Add a new group to get started.',
    );

    // A new group opens its editor at once; a second is named apart.
    for (const name of ['New Group', 'New Group (1)']) {
      await clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await poll(() =>
        page(() => document.querySelector('[data-dialog="smart-tag-group"]') !== null),
      ).toBe(true);
      await clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await poll(() =>
        page(() => document.querySelector('[data-dialog="smart-tag-group"]') !== null),
      ).toBe(false);
      await poll(() => storedGroups().map((group) => group.name)).toContain(name);
    }
    expect(storedGroups().map((group) => group.order)).toEqual([100, 200]);
    await poll(() => cardNames('company')).toEqual(['New Group', 'New Group (1)']);
    await poll(() =>
      page(
        () =>
          document.querySelector('[data-smart-tag-groups="company"] [data-card-status]')
            ?.textContent,
      ),
    ).toBe('Text');

    // Deleting asks first; "No" keeps the group, "Yes" removes it.
    const deleteFirst = '[data-smart-tag-group-card] [data-card-action="delete"]';
    // Drawn from the icon font the other cards use, not an emoji that needs a font of its own.
    await poll(() =>
      page(() => {
        const icon = document.querySelector(
          '[data-smart-tag-group-card] [data-card-action="delete"] .material-icons',
        );
        return icon ? [icon.textContent, getComputedStyle(icon).fontFamily] : null;
      }),
    ).toEqual(['delete', expect.stringContaining('Material Icons')]);
    await clickOn(deleteFirst);
    await clickOnText('[data-dialog="confirm"] button', 'No');
    await poll(() => page(() => document.querySelector('[data-dialog="confirm"]') !== null)).toBe(
      false,
    );
    expect(storedGroups()).toHaveLength(2);
    await clickOn(deleteFirst);
    await poll(() =>
      page(() => document.querySelector('[data-dialog="confirm"]')?.textContent),
    ).toContain('Are you sure you want to delete "New Group"?');
    await clickOnText('[data-dialog="confirm"] button', 'Yes');
    await poll(() => storedGroups().map((group) => group.name)).toEqual(['New Group (1)']);
    await poll(() => cardNames('company')).toEqual(['New Group (1)']);

    // An assistant's rename of the group waits on its card until confirmed.
    const pendingPath = `co/${cid}/pendingChanges/pc:0000bbbb`;
    const keptId = storedGroups()[0].id as string;
    admin.setDoc('default', pendingPath, {
      id: 'pc:0000bbbb',
      schemaVersion: 3,
      createdAt: 1,
      scope: 'company',
      targetDocPath: `co/${cid}/settings/smartTags`,
      description: 'Rename a group',
      source: 'mcp',
      entities: [
        {
          id: 'ci:00000001',
          entityKey: keptId,
          entityName: 'New Group (1)',
          entityDocPath: `co/${cid}/settings/smartTags`,
          capturedAt: 1,
          snapshot: { id: keptId, name: 'Old Name', hasSummaryTable: false },
          changes: { name: 'New Group (1)', hasSummaryTable: false },
        },
      ],
    });
    const diffText = () =>
      page(() => document.querySelector('[data-name="smart-tag-group-diff"]')?.textContent ?? null);
    await poll(diffText).toBe('Renamed:Old Name→New Group (1)');
    await clickOnText('[data-name="pending-change-overlay"] button', 'Confirm');
    await poll(() => admin.getDoc('default', pendingPath)?.data ?? null).toBeNull();
    await poll(diffText).toBeNull();

    // With a report open the tab starts on it: the chip attaches, the card's action detaches.
    putObservationReport(host, cid, REPORT_ID);
    await clickOn('[data-dialog="settings"] button[aria-label="Close"]');
    await poll(() => page(() => document.querySelector('[data-dialog="settings"]') !== null)).toBe(
      false,
    );
    await openReportByLink(app, REPORT_ID);
    await clickOn('[data-toolbar="settings"]');
    await clickOn('[data-settings-tab="tables"]');
    await poll(() => page(() => document.body.textContent ?? '')).toContain(
      'No groups attached. Add Smart Tag groups below.',
    );
    const groupId = storedGroups()[0].id as string;
    await clickOn(`[data-attach-group="${groupId}"]`);
    await poll(() => storedAttachments()?.map((each) => each.groupId)).toEqual([groupId]);
    await poll(() => cardNames('attached')).toEqual(['New Group (1)']);
    await poll(() => page(() => document.body.textContent ?? '')).toContain(
      'All groups are attached to this report.',
    );

    // A group made in the report's view is attached to it as it is made.
    await clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
    await clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
    await poll(() => storedAttachments()?.length).toBe(2);
    expect(storedAttachments()!.map((each) => each.order)).toEqual([100, 200]);

    // A new company has Smart Tags 7.2: the first location group made here becomes the report's own.
    await clickOnText('[data-settings-screen="smartTags"] button', 'Add Location Group');
    await clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
    const locationGroup = () => storedGroups().find((group) => group.kind === 'location');
    await poll(() => locationGroup()?.name).toBe('New Location Group');
    const locationId = locationGroup()!.id;
    await poll(
      () =>
        ((admin.getDoc('reports', `co/${cid}/reports/${REPORT_ID}`)?.data as Json).report as Json)
          .locationGroupId,
    ).toBe(locationId);
    expect(storedAttachments()!.map((each) => each.groupId)).toContain(locationId);
    await poll(() =>
      page(() => document.querySelector('[data-location-group-picker]')?.textContent ?? ''),
    ).toContain('Locations in this report use');

    await clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-action="detach"]`);
    await poll(() => storedAttachments()?.map((each) => each.groupId)).not.toContain(groupId);
    await poll(() =>
      page(() => document.querySelector('[data-smart-tag-groups="unattached"]') !== null),
    ).toBe(true);
  });
});
