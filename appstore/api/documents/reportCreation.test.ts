// Pins how a new report is formed from its template and a source record: the booked half hour, the report number, the fields taken from or kept from the source, and the publish and portal state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { License } from '../../models/company/license';
import { Report } from '../../models/report/report';
import { ReportEvent } from '../../models/report/reportEvent';
import { User } from '../../models/account/user';
import { quietLogs } from '../../../common/testing/quietLogs';
import type { JsonObject } from '../../serializationUtils';
import { NotifyUserException } from '../../services/fileService';
import {
  applyReportDefaults,
  buildReportPayloadFromTemplate,
  getNewReportFromTemplate,
  getTemplate,
  nextHalfHour,
  type CopyOptions,
} from './reportCreation';

/**
 * Months count from zero in `Date`, so 4 is May: `at(9, 0)` is 09:00 on 12 May 2026 in local time.
 * That day is the source of the `260512` and `2026/05/12` expected further down.
 */
const at = (hours: number, minutes: number, seconds = 0, ms = 0) =>
  new Date(2026, 4, 12, hours, minutes, seconds, ms).getTime();

/**
 * The ids are chosen so that a result shows where it came from: `inv:tpl` and `con:tpl` exist here
 * alone, while `con:both` is on the source record too and must come out of the union once.
 * `getNewReportFromTemplate` works on deep clones of the template, which is what lets the tests
 * share this constant.
 */
const TEMPLATE: JsonObject = {
  report: {
    templateType: 'Residential',
    templateName: 'Home',
    isTemplate: true,
    isPestInspection: true,
    contractIds: ['con:tpl', 'con:both'],
    invoiceItems: ['inv:tpl'],
    address: 'should not be here',
  },
  inv: { 'inv:tpl': { id: 'inv:tpl', name: 'Template fee', amount: 300 } },
};

/**
 * An inspector who passes every pest condition by default, so a case switches off just the one it
 * is about. `lastIcn` ends in a padded number on purpose: the next one has to be `WDO-10`, which
 * shows the carry.
 */
function makeUser(fields: Partial<User> = {}): User {
  const user = new User();
  user.setFields({
    name: 'Avery Inspector',
    email: 'avery@example.test',
    licenseNumber: 'TX-1',
    licenses: [new License('TX', '1234')],
    pestInspectorLicenses: [new License('TX', 'P-9', true)],
    isPestInspector: true,
    lastIcn: 'WDO-09',
    ...fields,
  });
  return user;
}

/** A scheduled record as the integrations and the calendar leave it. */
function sourceRecord(fields: JsonObject = {}): JsonObject {
  // There is no `reportNumber` here, so by default the number is formed from the count and the
  // inspection day; a case that wants the record's own number passes it in `fields`, which is
  // spread last and wins over the values above it.
  return {
    report: {
      id: 'rep:Source0000000001',
      clientName: 'Pat Client',
      address: '1 Elm St',
      inspectionDateMs: at(9, 0),
      clientPortalKey: 'PORTAL01',
      invoiceNumber: 'INV-7',
      invoiceItems: ['inv:src'],
      contractIds: ['con:both', 'con:src'],
      isnOrderId: 'isn-55',
      customObservationModifiers: { 'mod:x': { id: 'mod:x', name: 'Mine' } },
      ...fields,
    },
    inv: { 'inv:src': { id: 'inv:src', name: 'Booked fee', amount: 450 } },
  };
}

/**
 * Runs the template and record step alone, without `applyReportDefaults`, and hands back the
 * `report` map. The default count of 0 is a real count, not a missing one, so these reports do get
 * a number; only null or undefined leaves it out.
 */
function build(
  existing: JsonObject | null,
  options: CopyOptions = {},
  count: number | null = 0,
): JsonObject {
  const json = getNewReportFromTemplate(makeUser(), TEMPLATE, count, existing, {}, options);
  return json.report as JsonObject;
}

// Only `Date` is faked, so promises and real timers still run in the async tests. At 10:10 the
// next half hour is 10:30, clearly different from the 09:00 of the source record. The ids set here
// appear as `c1` in document paths and `u1` as the inspector.
beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(10, 10));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the inspection time of a new report', () => {
  // The edges of the rule: exactly 10:30 still books 10:30, one millisecond later books 11:00, and
  // 23:45 rolls over to midnight of the following day.
  it.each([
    { now: at(10, 0), booked: at(10, 30) },
    { now: at(10, 30), booked: at(10, 30) },
    { now: at(10, 30, 0, 1), booked: at(11, 0) },
    { now: at(10, 59, 59, 999), booked: at(11, 0) },
    { now: at(23, 45), booked: new Date(2026, 4, 13, 0, 0).getTime() },
  ])('booked at $booked when created at $now', ({ now, booked }) => {
    expect(nextHalfHour(now)).toBe(booked);
  });
});

describe('a report made from a template alone', () => {
  it('takes the template and the inspector, with a fresh id, number and keys', () => {
    // The count is past 26 to exercise the letter at the end of the number: 27 is expected to give
    // B, as 2 gives C in a later test, which fits a letter that starts again after Z.
    const report = build(null, {}, 27);
    expect(report).toMatchObject({
      type: 'report',
      templateType: 'Residential',
      inspectorId: 'u1',
      inspectorName: 'Avery Inspector',
      inspectorLicenseNumber: 'TX-1',
      isPestInspection: true,
      icn: 'WDO-10',
      reportNumber: '260512B',
      syncStorage: 's3',
      inspectionDateMs: at(10, 30),
      isModifiedSincePublish: true,
    });
    expect(report.id).toMatch(/^rep:[A-Za-z0-9]{16}$/);
    // The flag is set to false while the report is built, but the final pass through the `Report`
    // model leaves it out of the JSON, so its absence is what tells that the template's true did
    // not survive.
    expect(report.isTemplate).toBeUndefined();
    // Skips the four characters of `rep:` and takes the next five. The report key and the sync
    // folder must both carry this same short id, or the two would point to different places for
    // one report.
    const shortId = String(report.id).slice(4, 9);
    expect(report._reportKey).toBe(`c1/2026/05/12/${shortId}`);
    expect(report.syncBaseUrl).toMatch(new RegExp(`avery@example\\.test/2026/05/12/${shortId}/$`));
    expect(report.clientPortalKey).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it('names the licences it took in the licence records of the document', () => {
    const user = makeUser();
    // With a null count no number is formed at all, which the last expectation of this test relies
    // on.
    const json = getNewReportFromTemplate(user, TEMPLATE, null, null);
    const report = json.report as JsonObject;
    expect(report.inspectorLicense).toBe(user.licenses[0].id);
    expect(report.inspectorPestLicense).toBe(user.pestInspectorLicenses[0].id);
    // The report refers to its licences by id, so both records must be in the `lic` map of the
    // same document for those references to resolve after loading.
    expect(Object.keys(json.lic as JsonObject).sort()).toEqual(
      [user.licenses[0].id, user.pestInspectorLicenses[0].id].sort(),
    );
    expect(report.reportNumber).toBeUndefined();
  });

  // Each case turns off one side only, so neither the template nor the user can be enough by
  // itself. The case where both are on is covered by the first test of this group.
  it.each([
    { isPestInspector: false, templatePest: true },
    { isPestInspector: true, templatePest: false },
  ])(
    'is a pest inspection only when both the template and the user are: $templatePest, $isPestInspector',
    ({ isPestInspector, templatePest }) => {
      // The report map is spread into a new object because `TEMPLATE` is shared; setting the flag
      // on it directly would leak into later tests.
      const template = {
        ...TEMPLATE,
        report: { ...(TEMPLATE.report as JsonObject), isPestInspection: templatePest },
      };
      const json = getNewReportFromTemplate(makeUser({ isPestInspector }), template, null, null);
      // A false flag is left out of the JSON, hence undefined. The certificate number hangs on the
      // same flag, so it must be missing too although the user has a `lastIcn`.
      expect((json.report as JsonObject).isPestInspection).toBeUndefined();
      expect((json.report as JsonObject).icn).toBeUndefined();
    },
  );

  it('stores media in the cloud bucket when the company chose it', () => {
    const json = getNewReportFromTemplate(makeUser(), TEMPLATE, null, null, {
      isGcsSyncEnabled: true,
    });
    expect((json.report as JsonObject).syncStorage).toBe('gcs');
  });
});

describe('a report made over an existing record', () => {
  it('keeps the record client, address and inspection day, and its own identity apart', () => {
    const report = build(sourceRecord());
    // The record's 09:00 must win over the 10:30 that the clock would give, while the template
    // type and name must still come from the template.
    expect(report).toMatchObject({
      clientName: 'Pat Client',
      address: '1 Elm St',
      inspectionDateMs: at(9, 0),
      originalReportId: 'rep:Source0000000001',
      templateType: 'Residential',
      templateName: 'Home',
    });
    expect(report.id).not.toBe('rep:Source0000000001');
    // This field is taken out of the record's changes whatever the options say, whereas the order
    // id below is dropped only because its option defaults to false.
    expect(report.customObservationModifiers).toBeUndefined();
    expect(report.isnOrderId).toBeUndefined();
  });

  // The empty options of the first case show that keeping is the default. When the state is
  // dropped the report still needs a portal key, so it must be a newly made one and not merely
  // missing.
  it.each([
    { name: 'keeps the portal state', options: {}, portalKey: 'PORTAL01', invoiceNumber: 'INV-7' },
    {
      name: 'drops the portal state',
      options: { copyPortalAndBillingState: false },
      portalKey: 'fresh',
      invoiceNumber: undefined,
    },
  ])('$name', ({ options, portalKey, invoiceNumber }) => {
    const report = build(sourceRecord(), options);
    if (portalKey === 'fresh') {
      expect(report.clientPortalKey).toMatch(/^[A-Za-z0-9]{8}$/);
      expect(report.clientPortalKey).not.toBe('PORTAL01');
    } else {
      expect(report.clientPortalKey).toBe(portalKey);
    }
    expect(report.invoiceNumber).toBe(invoiceNumber);
  });

  // The third case is the telling one: an order id that is kept along with the portal state makes
  // the record's lines win, and an explicit `copyInvoiceItems: false` must still override that. In
  // the first case both lists hold one id, and merging by index puts the record's in place of the
  // template's.
  it.each([
    { name: 'the record order, by default', options: {}, items: ['inv:src'] },
    {
      name: 'the record order with its integration ids kept',
      options: { copyExternalIntegrationIds: true },
      items: ['inv:src'],
    },
    {
      name: 'the template when told not to copy',
      options: { copyExternalIntegrationIds: true, copyInvoiceItems: false },
      items: ['inv:tpl'],
    },
    {
      name: 'the record when told to copy',
      options: { copyInvoiceItems: true },
      items: ['inv:src'],
    },
  ])('takes the invoice lines of $name', ({ options, items }) => {
    expect(build(sourceRecord(), options).invoiceItems).toEqual(items);
  });

  it('keeps the order id only when told to', () => {
    expect(build(sourceRecord(), { copyExternalIntegrationIds: true }).isnOrderId).toBe('isn-55');
  });

  it('joins the template and record contracts once each when told to', () => {
    // The template's contracts come first and the record's follow in their own order, with
    // `con:both` staying at its first position.
    expect(build(sourceRecord(), { copyContractIds: true }).contractIds).toEqual([
      'con:tpl',
      'con:both',
      'con:src',
    ]);
  });

  // With a count of 2 the letter is C. The second case cannot tell the inspection day from today,
  // since both are 12 May; the third can, because its inspection on 2 June must give `260602C` and
  // not `260512C`.
  it.each([
    { name: 'its own number', fields: { reportNumber: '260101C' }, number: '260101C' },
    { name: 'a number of its inspection day', fields: {}, number: '260512C' },
    {
      name: 'a number of its inspection day, not today',
      fields: { inspectionDateMs: new Date(2026, 5, 2, 9).getTime() },
      number: '260602C',
    },
  ])('keeps $name', ({ fields, number }) => {
    expect(build(sourceRecord(fields), {}, 2).reportNumber).toBe(number);
  });
});

describe('the publish and portal state of a new report', () => {
  // Builds a source model the way a stored record would load. The test that calls it owns the
  // result and has to dispose of it.
  const confirmed = (fields: JsonObject) =>
    Report.loadFromJson({ report: { id: 'rep:src', ...fields } });

  // When the state is kept, either a confirmation or signed contracts count as confirmed. When it
  // is dropped, a confirmation survives only if it was given automatically at the request, and the
  // last case shows that this flag alone confirms nothing.
  it.each([
    { keep: true, fields: { isConfirmed: true }, isConfirmed: true },
    { keep: true, fields: { isConfirmed: false, areContractsSigned: true }, isConfirmed: true },
    { keep: true, fields: { isConfirmed: false }, isConfirmed: false },
    { keep: false, fields: { isConfirmed: true }, isConfirmed: false },
    { keep: false, fields: { isConfirmed: true, autoConfirmedAtRequest: true }, isConfirmed: true },
    {
      keep: false,
      fields: { isConfirmed: false, autoConfirmedAtRequest: true },
      isConfirmed: false,
    },
  ])('keep $keep from $fields is confirmed $isConfirmed', async ({ keep, fields, isConfirmed }) => {
    const source = confirmed({
      ...fields,
      isPaid: true,
      invoiceNumber: 'INV-2',
      confirmedAtMs: 77,
    });
    // The new report comes in as published with a URL, so the later expectation proves an active
    // reset and not just an untouched default.
    const [json] = await applyReportDefaults(
      { report: { id: 'rep:new', isPublished: true, publishedUrl: 'https://x' } },
      [],
      source,
      false,
      { copyPortalAndBillingState: keep },
    );
    const report = Report.loadFromJson(json);
    expect(report.isConfirmed).toBe(isConfirmed);
    expect([report.isPaid, report.invoiceNumber]).toEqual(keep ? [true, 'INV-2'] : [false, '']);
    // The time follows the keep and auto-confirmed flags, not the confirmation itself: in the last
    // case the report is unconfirmed and still carries the 77 of its source.
    expect(report.confirmedAtMs).toBe(keep || fields.autoConfirmedAtRequest ? 77 : 0);
    expect([report.isPublished, report.publishedUrl]).toEqual([false, '']);
    // Neither the input report nor the source has an invoice line, so the empty one can only have
    // been added by the defaults.
    expect(report.invoiceItems.some((item) => item.isEmpty)).toBe(true);
    report.dispose();
    source.dispose();
  });

  it.each([true, false])(
    'keep %s carries the processor payment record over as a copy, or drops it',
    async (keep) => {
      // The payment is a record of its own beside the `report` map, and the report names it by id.
      // Both entries are needed for the model to load it.
      const source = Report.loadFromJson({
        report: { id: 'rep:src', payfactoryPayment: 'payfactoryPayment' },
        payfactoryPayment: { id: 'payfactoryPayment', transactionId: 'tx-9', tenderType: 'ach' },
      });
      const [json] = await applyReportDefaults({ report: { id: 'rep:new' } }, [], source, false, {
        copyPortalAndBillingState: keep,
      });
      const report = Report.loadFromJson(json);
      expect(report.payfactoryPayment?.transactionId ?? null).toBe(keep ? 'tx-9' : null);
      expect(report.payfactoryPayment?.isAch ?? null).toBe(keep ? true : null);
      // The source still holds its own record once the new report's is gone.
      report.dispose();
      expect(source.payfactoryPayment?.transactionId).toBe('tx-9');
      source.dispose();
    },
  );

  // In the first case the client signed `ct:a`, but the new report asks for `ct:t` and `ct:a`, so
  // the carried signature is real and still does not cover the set. Carrying the flag without the
  // signed ids would hide that difference.
  it.each([
    { keep: true, signedFor: ['ct:a'], signed: true, covered: false },
    { keep: false, signedFor: [], signed: false, covered: false },
  ])(
    'keep $keep takes the signed set with the signature: covering the new set $covered',
    async ({ keep, signedFor, signed, covered }) => {
      const source = confirmed({
        contractIds: ['ct:a'],
        areContractsSigned: true,
        signedContractIds: ['ct:a'],
      });
      // The new template's agreement joins the source's, which the client never signed.
      const [json] = await applyReportDefaults(
        { report: { id: 'rep:new', contractIds: ['ct:t', 'ct:a'] } },
        [],
        source,
        false,
        { copyPortalAndBillingState: keep, copyContractIds: true },
      );
      const report = Report.loadFromJson(json);
      expect([report.areContractsSigned, [...report.signedContractIds]]).toEqual([
        signed,
        signedFor,
      ]);
      expect(report.hasSignedContracts).toBe(covered);
      report.dispose();
      source.dispose();
    },
  );

  it('leaves out the source’s sent-report events and keeps its agreement e-mails', async () => {
    const source = confirmed({});
    for (const eventType of ['reportSent', 'contractsSent']) {
      const event = new ReportEvent();
      event.setFields({ email: 'dana@client.test', eventType });
      source.addToArray('reportEvents', event);
    }
    // The source's own JSON is passed as the new report, so both events are present going in and
    // the filter has something to remove. There are no chapters, so the skip flag has no effect on
    // the outcome.
    const [json] = await applyReportDefaults(source.toJSON(), [], source, true);
    const report = Report.loadFromJson(json);
    expect(report.reportEvents.map((event) => event.eventType)).toEqual(['contractsSent']);
    report.dispose();
    source.dispose();
  });

  it('starts the chapters unpublished with untouched, unfinished sections', async () => {
    // The chapter starts with every flag the opposite way from a fresh one: published content, no
    // pending changes, and a finished, added section. No source is given, so the section defaults
    // run with the chapter's own data.
    const [, [chapter]] = await applyReportDefaults(
      { report: { id: 'rep:new' } },
      [
        {
          chapter: {
            id: 'ch:a',
            version: 9,
            name: 'Roof',
            sections: ['sec:a'],
            isModifiedSincePublish: false,
            publishedJson: '{}',
          },
          sec: {
            'sec:a': {
              id: 'sec:a',
              name: 'Cover',
              isFinished: true,
              isAdded: true,
              fields: [],
              observations: [],
            },
          },
        },
      ],
      null,
      false,
    );
    const section = (chapter.sec as Record<string, JsonObject>)['sec:a'];
    expect([section.isFinished, section.isAdded]).toEqual([undefined, undefined]);
    const record = chapter.chapter as JsonObject;
    expect([record.publishedJson, record.isModifiedSincePublish]).toEqual([undefined, undefined]);
  });
});

describe('reading a template', () => {
  it('gives a blank report and no chapters for no template', async () => {
    // An empty type returns before any document is read, which is why no reader has to be passed.
    const bundle = await getTemplate('');
    expect(bundle.chapters).toEqual([]);
    expect((bundle.report.report as JsonObject).templateType).toBeUndefined();
  });

  it('fails for the user, naming the template, when neither id has it', async () => {
    // A reader that finds nothing stands for a missing document, as opposed to a failing read. The
    // function gives up before it lists chapters, so no other call needs a mock.
    const readDoc = vi.fn(async (_path: string) => null);
    const failure = await getTemplate('Pool & Spa', { readDoc }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotifyUserException);
    expect((failure as NotifyUserException).message).toBe('Could not load template');
    expect(String((failure as NotifyUserException).innerError)).toContain(
      'The "Pool & Spa" template could not be loaded. Check your internet connection',
    );
    // The name as typed is tried first. In the translated id the space, the ampersand and the
    // second space each become a dash, which gives the three dashes in `Pool---Spa`.
    expect(readDoc.mock.calls.map(([path]) => path)).toEqual([
      'co/c1/templates/Pool & Spa',
      'co/c1/templates/Pool---Spa',
    ]);
  });
});

describe('the document set of a new report', () => {
  // One older entry, enough to see whether history is carried over and whether the new entry is
  // placed after it.
  const activityDoc = {
    reportActivity: { id: 'report-activity', entries: ['act:old'] },
    act: {
      'act:old': {
        id: 'act:old',
        activityType: 'report_confirmed',
        timestamp: 5,
        source: 'portal',
      },
    },
  };

  // The two cases differ in one thing: a template without a `templateType` means the report was
  // scheduled before a template was chosen, and that alone decides which entry is logged.
  it.each([
    {
      name: 'a scheduled report',
      template: { report: {}, chapters: [] },
      types: ['report_scheduled'],
    },
    {
      name: 'a report from a template',
      template: { report: { report: { templateType: 'Residential' } }, chapters: [] },
      types: ['report_created'],
    },
  ])('records the creation of $name', async ({ template, types }) => {
    const set = await buildReportPayloadFromTemplate({
      template,
      user: makeUser(),
      activityMetadata: { description: 'Inspection booked via ISN' },
    });
    const entries = Object.values(set.activities?.act as Record<string, JsonObject>);
    expect(entries.map((entry) => entry.activityType)).toEqual(types);
    // The inspector's name comes from the user and is combined with the metadata of the caller, so
    // a caller need not pass it.
    expect(entries[0].metadata).toEqual({
      inspectorName: 'Avery Inspector',
      description: 'Inspection booked via ISN',
    });
    // Without an existing report there are no galleries to copy, and exactly one blank gallery is
    // made in their place.
    expect(set.galleries).toHaveLength(1);
  });

  it.each([
    { copyActivities: true, types: ['report_confirmed', 'report_created'] },
    { copyActivities: false, types: ['report_created'] },
  ])(
    'over a record keeps its activity only when told to: $copyActivities',
    async ({ copyActivities, types }) => {
      const existing = Report.loadFromJson(sourceRecord());
      // Each read gets its own clone, so a model that changes what it loaded cannot alter the
      // fixture for the next case.
      const readDoc = vi.fn(async (_path: string) => structuredClone(activityDoc));
      const set = await buildReportPayloadFromTemplate({
        template: { report: TEMPLATE, chapters: [] },
        existingReport: existing,
        user: makeUser(),
        copyActivities,
        context: { readDoc },
      });
      const stored = set.activities?.reportActivity as JsonObject;
      const records = set.activities?.act as Record<string, JsonObject>;
      // Goes through `entries` because that list holds the order; the `act` map is only a lookup
      // by id.
      expect((stored.entries as string[]).map((id) => records[id].activityType)).toEqual(types);
      if (copyActivities) {
        // The history must be read from the source report's path, since the new report has an id
        // of its own and nothing stored under it yet.
        expect(readDoc).toHaveBeenCalledWith('co/c1/reports/rep:Source0000000001/activity/data');
      }
      existing.dispose();
    },
  );
});
