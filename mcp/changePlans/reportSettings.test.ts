// Pins the reading of a report's or template's settings, with queued changes laid over a report's,
// and the plans that change them: refusals, modifier overrides laid over the built-in ones, and
// what each plan names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { defaultObservationModifierData } from '../../appstore/library/defaultObservationModifierData';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { getReportSettings, updateReportSettings } from './reportSettings';

const RID = 'rep:settings';
const REPORT = `co/c1/reports/${RID}`;
const TEMPLATE = 'co/c1/templates/Home';
/**
 * The whole suite runs signed in to company c1, so the paths above and the ids passed to the code
 * under test must stay within that company.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });

const putReport = (data: DocumentData) => cloudHandle.cloud.admin.setDoc('reports', REPORT, data);
const putTemplate = (data: DocumentData) =>
  cloudHandle.cloud.admin.setDoc('default', TEMPLATE, data);

/**
 * Stores one pending change whose single operation sets the title at docPath. The document id is
 * fixed, so a second call in the same test writes to the same pc:old record instead of adding
 * another to the queue.
 */
function queueTitle(docPath: string, reportId: string, title: string): void {
  cloudHandle.cloud.admin.setDoc('default', 'co/c1/pendingChanges/pc:old', {
    scope: 'report',
    reportId,
    items: [
      { operations: [{ targetDb: 'reports', docPath, updates: { 'report.reportTitle': title } }] },
    ],
  });
}

// The data layer is module-wide state and has to be set before a test reads anything. Pending
// operations are cached by company and report, so both ids used here are cleared; otherwise one
// test's queue could be served to the next.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1', RID);
  invalidatePendingOpsCache('c1', 'Home');
});

// Takes the fixture's client out of the module again, so nothing run later reads through it.
afterEach(() => setDataLayer(undefined));

describe('reading settings', () => {
  it('keeps the readable settings in their order, the report map winning over the top level', async () => {
    // Each field stands for one case: language is null at the top level alone and is kept,
    // enableTables is in both places and the report map wins, isPaid is not a readable setting,
    // and includeSummary is null in the report map with nothing at the top level, so it is left
    // out.
    putReport({
      includeInvoice: true,
      language: null,
      enableTables: false,
      report: {
        enableTables: true,
        reportTitle: 'Home Inspection',
        isPaid: true,
        includeSummary: null,
      },
    });
    const settings = await getReportSettings('c1', RID);
    expect(settings).toEqual({
      reportTitle: 'Home Inspection',
      language: null,
      includeInvoice: true,
      enableTables: true,
    });
    // toEqual ignores key order, so the order is checked apart. It follows SETTINGS_KEYS, not the
    // document: includeInvoice was written first but comes third.
    expect(Object.keys(settings!)).toEqual([
      'reportTitle',
      'language',
      'includeInvoice',
      'enableTables',
    ]);
  });

  it('gives null for a missing document and an empty record for one without settings', async () => {
    expect(await getReportSettings('c1', RID)).toBeNull();
    // clientName is not among the readable settings, so the document exists but yields an empty
    // record. Callers can thus tell a missing document (null) from one without settings.
    putReport({ report: { clientName: 'Ann' } });
    expect(await getReportSettings('c1', RID)).toEqual({});
  });

  it("shows a report's queued title, never a template's", async () => {
    putReport({ report: { reportTitle: 'Stored' } });
    putTemplate({ report: { reportTitle: 'Stored' } });
    queueTitle(REPORT, RID, 'Queued');
    expect((await getReportSettings('c1', RID))?.reportTitle).toBe('Queued');
    // The same queue is still in place here; currentStateOnly passes over it and gives the title
    // as stored.
    expect(
      (await getReportSettings('c1', RID, false, { currentStateOnly: true }))?.reportTitle,
    ).toBe('Stored');
    // The reads above may have left c1's queue in the cache. Clearing without a report id comes
    // before the next change is queued, so the template read cannot be answered from an older
    // queue.
    invalidatePendingOpsCache('c1');
    queueTitle(TEMPLATE, 'Home', 'Queued');
    expect((await getReportSettings('c1', 'Home', true))?.reportTitle).toBe('Stored');
  });
});

describe('planning settings changes', () => {
  // Runs after the outer setup. The stored monitor override is the middle layer in the modifier
  // test below, and the two group ids give the array diff an old value.
  beforeEach(() =>
    putReport({
      report: {
        reportTitle: 'Old',
        attachedTagGroupIds: ['tg:a', 'tg:b'],
        customObservationModifiers: { monitor: { id: 'monitor', name: 'Watch', icon: 'eye' } },
      },
    }),
  );

  // autoApproveMcp is passed as undefined, which counts as not given: it shows up in neither the
  // description, the updates nor the diff.
  it('puts every setting in one item with what it was, and names the plan by them', async () => {
    const plan = await updateReportSettings('c1', RID, {
      reportTitle: 'New',
      attachedTagGroupIds: ['tg:c'],
      includeSummary: true,
      autoApproveMcp: undefined,
    });
    expect(plan).toMatchObject({
      toolName: 'update_report',
      scope: 'report',
      reportId: RID,
      description: 'Update report settings: reportTitle, attachedTagGroupIds, includeSummary',
      entityMeta: { report: { name: 'Report settings' } },
    });
    expect(plan.items).toHaveLength(1);
    const [item] = plan.items;
    expect(item.operations).toEqual([
      {
        targetDb: 'reports',
        docPath: REPORT,
        updates: {
          'report.reportTitle': 'New',
          'report.attachedTagGroupIds': ['tg:c'],
          'report.includeSummary': true,
        },
      },
    ]);
    expect(item.diffEntries!.map(({ property, from, to }) => ({ property, from, to }))).toEqual([
      { property: 'reportTitle', from: 'Old', to: 'New' },
      { property: 'attachedTagGroupIds', from: ['tg:a', 'tg:b'], to: ['tg:c'] },
      { property: 'includeSummary', from: undefined, to: true },
    ]);
    // toEqual treats an undefined property like an absent one, so the check above would pass
    // either way. This one pins that the from key is left out when the setting had no value.
    expect(item.diffEntries![2]).not.toHaveProperty('from');
  });

  // The valid title stands before isPaid in the input, so the rejection also shows that settings
  // already gathered are not returned as a partial plan.
  it('refuses the whole plan when a system-managed property comes with valid settings', async () => {
    await expect(
      updateReportSettings('c1', RID, { reportTitle: 'New', isPaid: true }),
    ).rejects.toThrow(
      "Property 'isPaid' is system-managed and cannot be set via MCP. See the MCP README for the complete list of read-only properties.",
    );
  });

  // In the second row the report does exist under this id, but the template flag sends the read to
  // the templates path, where nothing is stored. The error names the kind that was asked for.
  it.each<[string, string, boolean, string]>([
    ['a missing report', 'rep:none', false, "Report 'rep:none' not found in company 'c1'."],
    [
      "a report's id taken for a template",
      RID,
      true,
      `Template '${RID}' not found in company 'c1'.`,
    ],
  ])('refuses %s', async (_case, id, isTemplate, message) => {
    await expect(updateReportSettings('c1', id, { reportTitle: 'x' }, isTemplate)).rejects.toThrow(
      message,
    );
  });

  // An override holding just its modifierId changes no property, so no item is made for it and the
  // plan equals that of an empty input.
  it('plans nothing without settings, or with overrides that name only their modifier', async () => {
    for (const input of [{}, { updateModifiers: [{ modifierId: 'repair' }] }]) {
      const plan = await updateReportSettings('c1', RID, input);
      expect(plan.description).toBe('No changes');
      expect(plan.items).toEqual([]);
      expect(plan).not.toHaveProperty('entityMeta');
    }
  });

  // The three overrides cover the possible bases: repair has a built-in record alone, monitor has
  // a built-in one and a stored override, and custom-one has neither and starts from its id.
  it('writes a whole modifier record: the built-in one, then the stored override, then the change', async () => {
    const plan = await updateReportSettings('c1', RID, {
      updateModifiers: [
        { modifierId: 'repair', name: 'Fix', style: { color: '#a00' } },
        { modifierId: 'monitor', reportOrder: 5 },
        { modifierId: 'custom-one', name: 'Custom' },
      ],
    });
    // All three items change properties below customObservationModifiers, yet the description
    // names that setting once.
    expect(plan.description).toBe('Update report settings: customObservationModifiers');
    const written = plan.items.map((item) => item.operations[0].updates);
    expect(written).toEqual([
      {
        'report.customObservationModifiers.repair': {
          ...defaultObservationModifierData.repair,
          name: 'Fix',
          style: { color: '#a00' },
        },
      },
      {
        'report.customObservationModifiers.monitor': {
          ...defaultObservationModifierData.monitor,
          name: 'Watch',
          icon: 'eye',
          reportOrder: 5,
        },
      },
      { 'report.customObservationModifiers.custom-one': { id: 'custom-one', name: 'Custom' } },
    ]);
    // The old name comes from the built-in record, as the report stores nothing for repair. The
    // style entry is matched without its from, which depends on the built-in data.
    expect(plan.items[0].diffEntries).toMatchObject([
      { property: 'customObservationModifiers.repair.name', from: 'Repair', to: 'Fix' },
      { property: 'customObservationModifiers.repair.style', to: { color: '#a00' } },
    ]);
  });

  it("writes a template's settings into the template's own document", async () => {
    putTemplate({ report: { reportTitle: 'Template title' } });
    const plan = await updateReportSettings('c1', 'Home', { reportTitle: 'T2' }, true);
    // The template is seeded in the fixture's 'default' database, while operations address the
    // same place as 'main'.
    expect(plan.items[0].operations[0]).toMatchObject({ targetDb: 'main', docPath: TEMPLATE });
    expect(plan.items[0].diffEntries![0]).toMatchObject({ from: 'Template title', to: 'T2' });
  });
});
