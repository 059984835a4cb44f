// On the local back end: an open report follows its stored findings and check-run state, a dismissal and an applied fix reach the stored finding, the gate holds a publish by the company's mode, and a passing publish leaves its record.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import {
  flushPendingModelUpdates,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { contentHashOf, targetPathOf } from '../../utils/checkTargets';
import { setReportChecksProvider } from '../../utils/featureFlags';
import type { Field } from '../chapter/field';
import { Report } from './report';
import { Company } from '../company/company';
import type { SectionObservation } from '../chapter/sectionObservation';
import { loadChapter } from '../testing/chapterDocuments';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

const REPORT_ID = 'rep:checksLocal0001';
/**
 * Signs in as u1 of company c1; both ids return below, in the stored paths and in resolvedBy,
 * appliedBy and uid.
 */
const handle = useSignedInClient({ uid: 'u1', cid: 'c1', seedCompany: true });
const base = `co/c1/reports/${REPORT_ID}`;
const saved = { network: env.network };
let report: Report;
let company: Company;
let savedCompany: Company;
let restoreChecks: ReturnType<typeof setReportChecksProvider>;

/**
 * Paths are relative to the report's document, so 'findings/f1' lands under
 * co/c1/reports/rep:checksLocal0001. The write goes through the admin side and not through the
 * models, so an open report learns of it only from the back end.
 */
const seed = (path: string, data: DocumentData) =>
  handle.cloud.admin.setDoc('reports', `${base}/${path}`, data);
const stored = (path: string) => handle.stored('reports', `${base}/${path}`);

/**
 * Built anew on each call, so the stored chapter and the loaded one share no objects. The field
 * starts without values, which is what lets a fill take it: an occupied field would turn the fill
 * into 'skipped-occupied'.
 */
function structure() {
  return {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Covering',
        order: 1,
        fields: ['f:a'],
        observations: ['obs:a'],
      },
    },
    f: { 'f:a': { id: 'f:a', name: 'Material', order: 1, options: ['Asphalt'], values: [] } },
    obs: { 'obs:a': { id: 'obs:a', html: '<p>The roof is old.</p>', order: 1 } },
  };
}

/**
 * Looked up at each call, because every test gets a new report.
 */
const observation = () => report.chapters[0].sections[0].observations[0] as SectionObservation;
const field = () => report.chapters[0].sections[0].fields[0] as Field;

/**
 * The path and the content hash are taken from the item as it stands at the call, so the finding
 * counts as current until the item is edited. Call this before the edit when a test needs a stale
 * finding. Entries in the second argument win over the defaults.
 */
function findingOn(item: Field | SectionObservation, over: DocumentData = {}): DocumentData {
  return {
    ruleId: 'rr:live',
    mode: 'live',
    status: 'proposed',
    severity: 'block',
    message: 'Say how old',
    suggestedFix: 'The roof is old and worn.',
    evaluatedAt: 10,
    targetPath: targetPathOf(item),
    contentHash: contentHashOf(item),
    ...over,
  };
}

beforeEach(() => {
  quietLogs();
  env.network = { canTransmitData: true } as unknown as typeof env.network;
  // Setting a provider returns the one before it, which is kept here and handed back after the
  // test.
  restoreChecks = setReportChecksProvider(() => true);
});

// The company and its rules as stored documents; opening the report's findings loads the rules.
beforeEach(async () => {
  // The company and its rule have to be stored before the company model loads from them.
  handle.cloud.admin.setDoc('default', 'co/c1', { company: { id: 'c1' } });
  handle.cloud.admin.setDoc('default', 'co/c1/reviewRules/rr:live', {
    id: 'rr:live',
    name: 'Roof age',
    compiled: { scope: 'chapter', severity: 'block' },
    version: 1,
    mode: 'live',
    enabled: true,
    createdAt: 1,
  });
  company = new Company();
  await company.loadFromStore();
  // Taken before the swap; read afterwards, it would be the test's own company, and the cleanup
  // would leave a disposed one in the app store.
  savedCompany = appStore.company;
  runInAction(() => (appStore.company = company));
  report = Report.loadFromJson({ report: { id: REPORT_ID } });
  // Stored too, as every chapter the window edits is: a write to a chapter the back end lacks is
  // refused as deleted elsewhere.
  seed('chapters/ch:1', structure());
  loadChapter(report, structure());
});

afterEach(() => {
  // Drops writes still queued for this test's chapters and report, so that none goes out during a
  // later test. It runs before the report is disposed, while its chapters can still be listed.
  for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
  removePendingModelUpdate(report.docPath);
  report.dispose();
  runInAction(() => (appStore.company = savedCompany));
  company.dispose();
  setReportChecksProvider(restoreChecks);
  env.network = saved.network;
});

describe('an open report’s findings on the local back end', () => {
  it('follow the stored documents and go stale when the item is edited', async () => {
    seed('findings/f1', findingOn(observation()));
    seed('checkRuns/state', {
      lastLiveRun: { runId: 'run1', finishedAt: 5, rules: [{ ruleId: 'rr:live', version: 1 }] },
      chapterHashes: { 'ch:1': 1 },
    });
    const { findings } = report;
    await until(() => findings.isLoaded && findings.state !== null && company.areReviewRulesLoaded);
    expect(findings.openLive.map((each) => each.id)).toEqual(['f1']);
    expect(findings.readiness).toBe('findings');

    // The new text no longer matches the hash stored with f1, so the finding moves from open to
    // stale although its document is unchanged. No wait is needed, as the comparison is made
    // locally.
    observation().setFields({ html: '<p>The roof is older.</p>' });
    expect(findings.openLive).toEqual([]);
    expect(findings.staleFor(observation()).map((each) => each.id)).toEqual(['f1']);
    // The chapter hash the state holds is not the chapter's any more.
    expect(findings.readiness).toBe('stale');

    handle.cloud.admin.deleteDoc('reports', `${base}/findings/f1`);
    await until(() => findings.docs.size === 0);
  });

  it('stop counting a finding once its rule goes back to shadow', async () => {
    seed('findings/f1', findingOn(observation()));
    const { findings } = report;
    await until(() => findings.docs.size === 1 && company.areReviewRulesLoaded);
    expect(findings.openLive).toHaveLength(1);
    // Only the mode of the rule changes here. The finding's own document still says 'live', so it
    // is the rule's present mode that takes it out of the count.
    handle.cloud.admin.setDoc('default', 'co/c1/reviewRules/rr:live', {
      ...handle.stored('default', 'co/c1/reviewRules/rr:live'),
      mode: 'shadow',
    });
    await until(() => findings.openLive.length === 0);
  });

  it('ask the back end for runs: a saved chapter edit is noted, a hand-started run names the rule', async () => {
    const requests: unknown[] = [];
    // Records each request and answers that the run was skipped. That answer leads to the daily
    // limit message and leaves the row at 'Not run yet'.
    handle.cloud.server.callables.registerCallable('requestReportChecks', (data) => {
      requests.push(data);
      return { skippedReason: 'over-cap' };
    });
    const { findings } = report;
    await until(() => company.areReviewRulesLoaded && findings.isLoaded);
    expect(findings.scheduler.liveRules).toEqual([{ id: 'rr:live', version: 1 }]);

    field().setFields({ values: ['Asphalt'] });
    // Sends the queued chapter write now instead of waiting for the queue; the scheduler notes a
    // chapter once its edit is saved.
    flushPendingModelUpdates();
    expect([...findings.scheduler.editedChapters]).toEqual(['ch:1']);

    const errors: { message: string }[] = [];
    const listener = (payload: { message: string }) => errors.push(payload);
    env.on('user-error', listener);
    try {
      await findings.runCheck('rr:live');
    } finally {
      env.off('user-error', listener);
    }
    // Exactly one request: the saved edit has only been noted so far, and the run started by hand
    // is the one that names a rule.
    expect(requests).toEqual([
      {
        cid: 'c1',
        reportId: REPORT_ID,
        trigger: 'manual',
        chapterIds: ['ch:1'],
        ruleId: 'rr:live',
      },
    ]);
    expect(errors.map((each) => each.message)).toEqual([
      'The daily limit for report automations has been reached.',
    ]);
    expect(findings.checkRows.map((row) => [row.name, row.text])).toEqual([
      ['Roof age', 'Not run yet'],
    ]);
  });

  it('write a dismissal and an applied fix to the stored findings', async () => {
    seed('findings/f1', findingOn(observation()));
    seed('findings/f2', findingOn(field(), { suggestedFix: 'Asphalt', severity: 'warn' }));
    const { findings } = report;
    await until(() => findings.docs.size === 2);

    // The spaces around the reason are there to be trimmed. The finding leaves the open list at
    // once, before the stored document has changed, which is why only the second check waits.
    findings.dismiss(findings.docs.get('f1')!, '  Owner replaced it last year ');
    expect(findings.openFor(observation())).toEqual([]);
    await until(() => stored('findings/f1')?.status === 'dismissed');
    // The message is checked as well, to show that a dismissal adds to the stored finding and
    // keeps its other fields.
    expect(stored('findings/f1')).toMatchObject({
      dismissReason: 'Owner replaced it last year',
      resolvedBy: 'u1',
      message: 'Say how old',
    });
    expect(findings.dismissedCount).toBe(1);

    // Applying the fix puts the suggested text into the field, so its empty list of values becomes
    // ['Asphalt'], and then marks the finding accepted.
    expect(await findings.applyFix(field(), findings.docs.get('f2')!)).toBe(true);
    expect(field().values).toEqual(['Asphalt']);
    await until(() => stored('findings/f2')?.status === 'accepted');
  });

  it('hold a publish in block mode, naming the findings, and let it through once they are dismissed', async () => {
    seed('findings/f1', findingOn(observation()));
    company.setFields({ reportChecksGate: 'block' });
    const { findings } = report;
    await until(() => findings.docs.size === 1);
    const errors: { message: string }[] = [];
    const listener = (payload: { message: string }) => errors.push(payload);
    env.on('user-error', listener);
    try {
      // In block mode the gate refuses without asking, and the reason reaches the user as an error
      // event. The listener is removed even if the check fails, so it can't collect events of
      // later tests.
      expect(await findings.passPublishGate()).toBe(false);
    } finally {
      env.off('user-error', listener);
    }
    expect(errors.map((each) => each.message)).toEqual([
      '1 blocking check item must be fixed or dismissed before this report can be published.',
    ]);
    findings.dismiss(findings.docs.get('f1')!, 'Not this house');
    // Passes without waiting for the back end, since the dismissal already counts locally.
    expect(await findings.passPublishGate()).toBe(true);
  });

  it('ask in confirm mode and record the publish with the reason given', async () => {
    seed('findings/f1', findingOn(observation()));
    seed('checkRuns/state', { lastLiveRun: { runId: 'run7', finishedAt: 5, rules: [] } });
    company.setFields({ reportChecksGate: 'confirm' });
    const { findings } = report;
    await until(() => findings.docs.size === 1 && findings.state !== null);
    // Not awaited yet: the promise settles only after the question is answered below, so awaiting
    // it here would hang the test.
    const passing = findings.passPublishGate();
    expect(appStore.ui.confirmUi.question).toBe(
      '1 blocking check item still open. Publish anyway?',
    );
    appStore.ui.confirmUi.select(1);
    expect(await passing).toBe(true);

    // The publish time is also part of the record's id, so 4242 is stored as
    // checkRuns/publish_4242.
    findings.recordPublishEvent(4242);
    await until(() => stored('checkRuns/publish_4242') !== undefined);
    // Compares the whole record, so a field added to it has to be added here too. The single
    // blocking finding gives block 1, the seeded state gives run7, and the reason is the one used
    // when the question was answered outside the publish dialog.
    expect(stored('checkRuns/publish_4242')).toEqual({
      kind: 'publish',
      publishedAt: 4242,
      uid: 'u1',
      readiness: 'findings',
      runId: 'run7',
      open: { block: 1, warn: 0, suggest: 0 },
      dismissed: 0,
      flaggedByPerson: 0,
      gate: 'confirm',
      unconfirmedFills: 0,
      bypassReason: 'Confirmed without the publish dialog',
    });
    // The reason is cleared once recorded, so the next publish does not carry it along.
    expect(findings.publishBypassReason).toBe('');
  });
});

describe('pre-inspection fills on the local back end', () => {
  it('are applied to a free chapter field as they arrive, and the applied state is stored', async () => {
    // Status 'pending' and lane 'client' are both required for the window to apply a fill, as is a
    // loaded chapter, which the setup provides.
    seed('fills/fill1', {
      ruleId: 'rr:fill',
      ruleName: 'Records',
      status: 'pending',
      lane: 'client',
      target: { kind: 'chapter-field' },
      targetPath: targetPathOf(field()),
      targetLabel: 'Material',
      value: 'Asphalt',
    });
    const { fills } = report;
    // The applied state is written only after the field has taken the value, so once it is stored
    // the field can be checked without another wait.
    await until(() => stored('fills/fill1')?.status === 'applied');
    expect(field().values).toEqual(['Asphalt']);
    // Previous is null because the field was blank and nothing was replaced; an undo would then
    // remove the value instead of putting an older one back.
    expect(stored('fills/fill1')).toMatchObject({ previous: null, appliedBy: 'u1' });
    expect(fills.unconfirmedFor(field()).map((fill) => fill.id)).toEqual(['fill1']);
    expect(report.findings.reviewSourcesFor(field())).toEqual(['fill']);

    // Confirming changes the local records at once and the stored ones later. A confirmed fill
    // keeps its status 'applied' and leaves the unconfirmed list through confirmedAt alone.
    fills.confirm(fills.unconfirmed);
    await until(() => typeof stored('fills/fill1')?.confirmedAt === 'number');
    expect(fills.unconfirmed).toEqual([]);
  });
});
