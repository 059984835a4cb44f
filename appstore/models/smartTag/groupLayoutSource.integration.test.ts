// Pins on the local back end whose document a group's format is saved in: a report's first edit creates its own format from what prints and saves it in the report document, an edit of the universal format brings the report's display back to the group's, and switching a report back to the universal group asks first when it has its own settings, then reverts or pushes them.
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { Report } from '../report/report';
import { turn, until, useLocalCloud } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import { displayScopeState, SWITCH_BUTTONS, SWITCH_TITLE } from './displayScope';
import { groupLayoutSource, type AttachmentRef } from './groupLayoutSource';

/**
 * Each test seeds a settings document and a report document, loads both through the real appStore,
 * and then works on the group through a layout source or a display scope state. Results are
 * checked on two sides: the models in memory, and the documents the local back end has stored.
 * Stored documents are only worth reading after saved(), which pushes pending writes through and
 * waits for the expected value.
 */
const REPORT_ID = 'rep:GroupLayout0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
const SETTINGS_PATH = 'co/c1/settings/smartTags';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});

/**
 * The given fields are spread last, so a test can add to the attachment or replace its defaults.
 * The group is seeded without a format and with 'fields' as its display type, which the
 * expectations below build on.
 */
function seed(attachment: Record<string, unknown> = {}): void {
  const admin = cloudHandle.cloud.admin;
  admin.setDoc('default', SETTINGS_PATH, {
    smartTags: { id: 'smartTags', groups: ['stg:hvac'] },
    stg: {
      'stg:hvac': {
        id: 'stg:hvac',
        name: 'HVAC',
        defaultDisplayType: 'fields',
        smartTags: [{ id: 'st:tons', smartTagName: 'Tons', order: 0 }],
      },
    },
  });
  admin.setDoc('reports', REPORT_PATH, {
    report: {
      id: REPORT_ID,
      smartTagAttachments: [{ groupId: 'stg:hvac', order: 100, ...attachment }],
    },
  });
}

let restoreFlag: ReturnType<typeof setSmartTags72Provider>;

beforeEach(() => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  // The setter's return value is kept because afterEach hands it back to undo the override.
  restoreFlag = setSmartTags72Provider(() => true);
});

// The tests share one appStore, so the report and settings are dropped here to let the next open()
// load its own seed.
afterEach(async () => {
  await appStore.closeReport();
  appStore.company.smartTags.unload();
  setSmartTags72Provider(restoreFlag);
});

async function open(
  attachment?: Record<string, unknown>,
): Promise<{ report: Report; ref: AttachmentRef }> {
  seed(attachment);
  await appStore.company.smartTags.loadFromStore();
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // Waits for the attachment itself, not just the report: without it groupLayoutSource() would
  // fall back to universal scope and canScope would be false.
  await until(() => report.smartTagAttachments.length === 1);
  return { report, ref: { owner: report, groupId: 'stg:hvac' } };
}

const group = () => appStore.company.smartTags.getGroupById('stg:hvac')!;
/**
 * Reads the back end's copy, not the model, and gives undefined while nothing is stored, so it can
 * be polled.
 */
const storedAttachment = () =>
  (
    ((cloudHandle.stored('reports', REPORT_PATH)?.report as DocumentData)?.smartTagAttachments ??
      []) as DocumentData[]
  )[0];
const storedGroup = () =>
  ((cloudHandle.stored('default', SETTINGS_PATH)?.stg as DocumentData)?.['stg:hvac'] ??
    {}) as DocumentData;

/**
 * The turn comes before the flush because a report's own format is written into its attachment in
 * a queued microtask; flushing earlier could miss that edit.
 */
async function saved(check: () => boolean): Promise<void> {
  await turn();
  flushPendingModelUpdates();
  await until(check);
}

describe('the layout source of a group', () => {
  it("creates a report's own format from what prints, and saves its edits in the report", async () => {
    const { report, ref } = await open({ displayWithinObservation: 'verticalTable' });
    const source = groupLayoutSource(group(), ref, 'report', appStore.company.smartTags);
    // Report scope needs only an attachment, not an override, so live() is still null here.
    expect([source.reportScope, source.live()]).toEqual([true, null]);

    const format = source.ensure();
    // The report showed the group as a table, so its own format starts as one.
    expect(format.presenter).toBe('tableRow');
    // The second call finds the record it last stored and returns the model held for it, so a
    // format an editor already holds stays the live one.
    expect(source.ensure()).toBe(format);
    format.setFields({ prefixText: 'Units' });
    await saved(() => (storedAttachment()?.formatOverride as DocumentData)?.prefixText === 'Units');
    // The group had no format when seeded; still having none shows the edit did not leak into the
    // company's settings.
    expect(group().format).toBeNull();
    expect(report.getSmartTagAttachment('stg:hvac')?.formatOverride).toMatchObject({
      prefixText: 'Units',
      presenter: 'tableRow',
    });
  });

  it("brings the report's display back to the group's while the universal format is edited", async () => {
    const { report, ref } = await open({ displayWithinObservation: 'verticalTable' });
    const source = groupLayoutSource(group(), ref, 'universal', appStore.company.smartTags);
    // ensure() already moves the report from 'verticalTable' to the group's 'fields'. The reaction
    // set up by link() repeats that check after later format changes and does nothing when the two
    // agree.
    const format = source.ensure();
    const stop = source.link(format);
    format.setFields({ prefixText: 'Heating' });
    await saved(() => (storedGroup().format as DocumentData | undefined)?.prefixText === 'Heating');
    expect(report.getSmartTagAttachment('stg:hvac')?.displayWithinObservation).toBe('fields');
    // link() returns nothing in report scope, hence the optional call; here it ends the reaction
    // so it does not outlive the test.
    stop?.();
  });
});

describe('the display scope of a group in a report', () => {
  it('switches to the universal group without asking when the report has no settings of its own', async () => {
    const { report, ref } = await open({ editScopeReport: true });
    // Answers 0, which is Cancel: if the question were asked after all, the scope would stay
    // 'report' and the test would fail.
    const choose = vi.fn(async () => 0);
    const state = displayScopeState(group(), ref, appStore.company.smartTags, choose);
    expect([state.canScope, state.scope]).toEqual([true, 'report']);
    await state.setScope('universal');
    expect(choose).not.toHaveBeenCalled();
    expect([state.scope, report.getSmartTagAttachment('stg:hvac')?.editScopeReport]).toEqual([
      'universal',
      false,
    ]);
  });

  // Each row holds a name, the index of the button pressed, the attachment fields expected
  // afterwards and the final scope. Revert takes 'fields' from the group, while Push derives
  // 'verticalTable' from the 'tableColumn' presenter.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['Cancel leaves everything', 0, { formatOverride: { presenter: 'tableColumn' } }, 'report'],
    [
      'Revert drops the own settings',
      1,
      { formatOverride: null, displayWithinObservation: 'fields' },
      'universal',
    ],
    [
      'Push makes them the group’s',
      2,
      { formatOverride: null, displayWithinObservation: 'verticalTable' },
      'universal',
    ],
  ])('asks before giving up own settings: %s', async (_name, answer, expected, scope) => {
    const { report, ref } = await open({ formatOverride: { presenter: 'tableColumn' } });
    const choose = vi.fn(async () => answer);
    const state = displayScopeState(group(), ref, appStore.company.smartTags, choose);
    // The seed leaves editScopeReport unset, so the override alone puts the state in report scope.
    expect(state.scope).toBe('report');
    await state.setScope('universal');
    // Buttons and title are matched exactly, the question only as some string.
    expect(choose).toHaveBeenCalledWith(expect.any(String), SWITCH_BUTTONS, SWITCH_TITLE);
    expect(state.scope).toBe(scope);
    expect(report.getSmartTagAttachment('stg:hvac')).toMatchObject(expected);
    // Only a push changes the group: its display type goes from 'fields' to 'verticalTable', and
    // it gains the format the report had.
    if (answer === 2) {
      expect([group().defaultDisplayType, group().format?.presenter]).toEqual([
        'verticalTable',
        'tableColumn',
      ]);
    }
  });
});
