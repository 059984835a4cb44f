// Findings of an open report follow its items: stale once the item changes, on their section when aimed at one, and the publish gate counts only open, current, blocking ones.
import { observable, onBecomeUnobserved } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import * as documents from '../../api/documents/documents';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { contentHashOf, targetPathOf } from '../../utils/checkTargets';
import { setReportChecksProvider } from '../../utils/featureFlags';
import { Report } from './report';
import { setRequestReportChecks } from './reportChecksScheduler';
import { setRerunPreInspection, type FindingRecord } from './reportFindings';
import type { FillRecord } from './reportFills';
import { ReviewRule } from '../company/reviewRule';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { Field } from '../chapter/field';
import { loadChapter } from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

vi.mock('../../api/documents/documents', async (original) => ({
  ...(await original<typeof import('../../api/documents/documents')>()),
  updateDoc: vi.fn(async () => undefined),
  setDoc: vi.fn(async () => undefined),
}));

const REPORT_ID = 'rep:findings000001';
const saved = { cloud: env.cloud, network: env.network };
let report: Report;
let checksOn = true;
let restoreChecks: ReturnType<typeof setReportChecksProvider>;

function structure() {
  return {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a', 'sec:b', 'sec:gone'] },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Covering',
        order: 1,
        fields: ['f:a'],
        observations: ['obs:a'],
      },
      'sec:b': { id: 'sec:b', name: 'Flashing', order: 2, fields: ['f:b'], observations: [] },
      'sec:gone': {
        id: 'sec:gone',
        name: 'Gone',
        order: 3,
        isHidden: true,
        fields: [],
        observations: [],
      },
    },
    f: {
      'f:a': { id: 'f:a', name: 'Material', order: 1, options: ['Asphalt', 'Metal'], values: [] },
      'f:b': { id: 'f:b', name: 'Type', order: 1, options: ['Step'], values: ['Step', 'Kick-out'] },
    },
    obs: { 'obs:a': { id: 'obs:a', html: '<p>The roof is old.</p>', order: 1 } },
  };
}

function changes(...docs: readonly (FindingRecord | FillRecord)[]): QuerySnapshot {
  const list = docs.map(({ id, ...data }) => ({ type: 'added', doc: { id, data: () => data } }));
  return { docChanges: () => list as unknown as DocumentChange[] } as unknown as QuerySnapshot;
}

const observation = () => report.chapters[0].sections[0].observations[0] as SectionObservation;
const fieldA = () => report.chapters[0].sections[0].fields[0] as Field;
const fieldB = () => report.chapters[0].sections[1].fields[0] as Field;

/** A live, open finding aimed at the item as it reads now. */
function findingOn(
  id: string,
  item: Field | SectionObservation,
  over: Partial<FindingRecord> = {},
): FindingRecord {
  return {
    id,
    ruleId: 'rr:live',
    mode: 'live',
    status: 'proposed',
    severity: 'block',
    message: `${id} message`,
    evaluatedAt: 100,
    targetPath: targetPathOf(item),
    contentHash: contentHashOf(item),
    ...over,
  };
}

beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  env.cloud = fake<CloudService>({ onSnapshot: () => () => {} });
  env.network = { canTransmitData: true } as unknown as typeof env.network;
  checksOn = true;
  restoreChecks = setReportChecksProvider(() => checksOn);
  report = Report.loadFromJson({ report: { id: REPORT_ID } });
  loadChapter(report, structure());
});

afterEach(() => {
  for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
  removePendingModelUpdate(report.docPath);
  report.dispose();
  setReportChecksProvider(restoreChecks);
  env.cloud = saved.cloud;
  env.network = saved.network;
  appStore.company.setFields({ reportChecksGate: '' });
  vi.mocked(documents.setDoc).mockClear();
  vi.mocked(documents.updateDoc).mockClear();
});

describe('findings on their items', () => {
  it('go stale when the item is edited, and each new edit gives a new recheck key', () => {
    const { findings } = report;
    findings.handleFindingsSnapshot(changes(findingOn('f1', observation())));
    expect(findings.openFor(observation()).map((each) => each.id)).toEqual(['f1']);
    expect(findings.openLive.map((each) => each.id)).toEqual(['f1']);
    expect(findings.staleRechecks).toEqual([]);

    observation().setFields({ html: '<p>The roof is worn.</p>' });
    expect(findings.openFor(observation())).toEqual([]);
    expect(findings.staleFor(observation()).map((each) => each.id)).toEqual(['f1']);
    expect(findings.openLive).toEqual([]);
    const [first] = findings.staleRechecks;
    expect(first).toEqual({ findingId: 'f1', key: `f1@${contentHashOf(observation())}` });

    observation().setFields({ html: '<p>The roof is new.</p>' });
    expect(findings.staleRechecks[0].key).not.toBe(first.key);

    // Whitespace alone is no change.
    observation().setFields({ html: '<p>The roof is  old.</p>' });
    expect(findings.openFor(observation()).map((each) => each.id)).toEqual(['f1']);
  });

  it('put their items, and those of unconfirmed fills, on the review list and its count', () => {
    const { findings, fills } = report;
    const listed = () => report.itemsToReview.map((each) => each.id);
    expect(listed()).toEqual([]);
    expect(report.itemsToReviewCount).toBe(0);

    findings.handleFindingsSnapshot(
      changes(findingOn('onObs', observation()), findingOn('onField', fieldB())),
    );
    fills.handleSnapshot(
      changes({
        id: 'fill1',
        ruleId: 'rr:fill',
        status: 'applied',
        lane: 'client',
        target: { kind: 'chapter-field' },
        targetPath: targetPathOf(fieldA()),
        value: 'Asphalt',
        appliedAt: 1,
      }),
    );
    fieldA().setFields({ values: ['Asphalt'] });
    expect(listed()).toEqual(['f:a', 'obs:a', 'f:b']);
    expect(report.itemsToReviewCount).toBe(3);

    // Edited, the observation's finding is stale and asks nothing until it is checked again.
    observation().setFields({ html: '<p>The roof is worn.</p>' });
    expect(listed()).toEqual(['f:a', 'f:b']);
    expect(report.itemsToReviewCount).toBe(2);

    // Off, the checks put nothing on the list.
    checksOn = false;
    expect(listed()).toEqual([]);
    expect(report.itemsToReviewCount).toBe(0);
  });

  it('without a content hash never go stale', () => {
    report.findings.handleFindingsSnapshot(
      changes(findingOn('f1', fieldA(), { contentHash: undefined })),
    );
    fieldA().setFields({ values: ['Metal'] });
    expect(report.findings.openFor(fieldA()).map((each) => each.id)).toEqual(['f1']);
  });

  it('aimed at a section or a chapter show on that section, ordered; hidden places show nowhere', () => {
    const { findings } = report;
    findings.handleFindingsSnapshot(
      changes(
        {
          ...findingOn('warn', fieldA()),
          severity: 'warn',
          evaluatedAt: 1000,
          targetPath: 'section:ch:1/sec:a',
          contentHash: undefined,
        },
        {
          ...findingOn('chap', fieldA()),
          severity: 'block',
          evaluatedAt: 500,
          targetPath: 'chapter:ch:1',
          contentHash: undefined,
        },
        {
          ...findingOn('hidden', fieldA()),
          targetPath: 'section:ch:1/sec:gone',
          contentHash: undefined,
        },
        { ...findingOn('shadow', fieldA()), mode: 'shadow', targetPath: 'section:ch:1/sec:b' },
      ),
    );
    const items = findings.syntheticItemsBySection;
    expect([...items.keys()]).toEqual(['sec:a']);
    const item = items.get('sec:a');
    expect(item?.findings.map((each) => each.id)).toEqual(['chap', 'warn']);
    expect(item).toMatchObject({
      reviewItemType: 'CheckFinding',
      name: 'chap message',
      id: 'sec:a',
    });
    expect(report.itemsToReview[0]).toMatchObject({ id: 'sec:a', reviewItemType: 'CheckFinding' });
    expect(findings.publishGate.blocking).toEqual([]);
    appStore.company.setFields({ reportChecksGate: 'block' });
    expect(findings.publishGate.blocking.map((each) => each.id)).toEqual(['chap']);
    expect(findings.locationFor(item!.findings[1])).toBe('Roof \u203a Covering');
    expect(findings.locationFor({ id: 'x', targetPath: 'chapter:ch:1' })).toBe('Roof');
    expect(findings.locationFor({ id: 'x', targetPath: 'chapter:ch:nope' })).toBe('');
  });

  it('stop counting once the rules are known and their rule is no longer live', () => {
    const company = appStore.company;
    const shadow = new ReviewRule('rr:live');
    shadow.setFields({ compiled: { scope: 'chapter' }, mode: 'shadow' });
    company.reviewRules.set(shadow.id, shadow);
    report.findings.handleFindingsSnapshot(changes(findingOn('f1', fieldA())));
    try {
      expect(report.findings.openFor(fieldA())).toHaveLength(1);
      company.setFields({ areReviewRulesLoaded: true });
      expect(report.findings.openFor(fieldA())).toHaveLength(0);
      shadow.setFields({ mode: 'live' });
      expect(report.findings.openFor(fieldA())).toHaveLength(1);
    } finally {
      company.reviewRules.delete(shadow.id);
      company.setFields({ areReviewRulesLoaded: false });
    }
  });
});

describe('suggested fixes', () => {
  it.each<[string, () => Field, string, unknown]>([
    ['a field without values gets the value', fieldA, 'Metal', { value: 'Metal' }],
    ['a field with two values gets nothing', fieldB, 'Step', undefined],
    ['a blank fix gives nothing', fieldA, '   ', undefined],
  ])('%s', (_what, field, suggestedFix, expected) => {
    expect(report.findings.fixFor(field(), findingOn('f', field(), { suggestedFix }))).toEqual(
      expected,
    );
  });

  it('give nothing for a field already holding the fix, or a finding aimed elsewhere', () => {
    fieldA().setFields({ values: ['Metal'] });
    expect(
      report.findings.fixFor(fieldA(), findingOn('f', fieldA(), { suggestedFix: 'Metal' })),
    ).toBeUndefined();
    expect(
      report.findings.fixFor(fieldA(), findingOn('f', fieldB(), { suggestedFix: 'Step' })),
    ).toBeUndefined();
  });

  it('applied to an observation rewrite its html and resolve the finding at once', async () => {
    const { findings } = report;
    const finding = findingOn('f1', observation(), { suggestedFix: 'The roof is old and worn.' });
    findings.handleFindingsSnapshot(changes(finding));
    expect(await findings.applyFix(observation(), finding)).toBe(true);
    expect(observation().html).toBe('<p>The roof is old and worn.</p>');
    expect(findings.docs.get('f1')).toMatchObject({ status: 'accepted', resolvedBy: 'u1' });
    expect(documents.updateDoc).toHaveBeenCalledWith(
      `co/c1/reports/${REPORT_ID}/findings/f1`,
      expect.objectContaining({ status: 'accepted' }),
      { immediate: true },
    );
    expect(findings.openLive).toEqual([]);
  });

  it('applied to a field replace its first value', async () => {
    const finding = findingOn('f1', fieldA(), { suggestedFix: 'Asphalt' });
    report.findings.handleFindingsSnapshot(changes(finding));
    expect(await report.findings.applyFix(fieldA(), finding)).toBe(true);
    expect(fieldA().values).toEqual(['Asphalt']);
  });
});

describe('the publish gate', () => {
  function withBlocking(count: number): void {
    const list = [findingOn('b1', observation()), findingOn('b2', fieldA())].slice(0, count);
    report.findings.handleFindingsSnapshot(changes(...list));
  }

  it.each([
    ['soft', true],
    ['', true],
    ['nonsense', true],
  ])('in mode %j lets the publish through whatever is open', async (gate) => {
    withBlocking(2);
    appStore.company.setFields({ reportChecksGate: gate });
    expect(report.findings.publishGate.mode).toBe('soft');
    expect(await report.findings.passPublishGate()).toBe(true);
  });

  it('lets everything through with the switch off', async () => {
    withBlocking(2);
    appStore.company.setFields({ reportChecksGate: 'block' });
    checksOn = false;
    expect(await report.findings.passPublishGate()).toBe(true);
  });

  it('in block mode refuses, naming the findings', async () => {
    withBlocking(2);
    appStore.company.setFields({ reportChecksGate: 'block' });
    const errors: unknown[] = [];
    const listener = (payload: unknown) => errors.push(payload);
    env.on('user-error', listener);
    try {
      expect(await report.findings.passPublishGate()).toBe(false);
    } finally {
      env.off('user-error', listener);
    }
    expect(errors).toEqual([
      {
        message:
          '2 blocking check items must be fixed or dismissed before this report can be published.',
        title: 'Report Automations (BETA)',
      },
    ]);
  });

  it('in block mode lets through once the blocking item changed (its finding went stale)', async () => {
    withBlocking(1);
    appStore.company.setFields({ reportChecksGate: 'block' });
    observation().setFields({ html: '<p>New text</p>' });
    expect(await report.findings.passPublishGate()).toBe(true);
  });

  it.each([
    [0, false, ''],
    [1, true, 'Confirmed without the publish dialog'],
  ])('in confirm mode asks; answer %i passes: %s', async (answer, passes, reason) => {
    withBlocking(1);
    appStore.company.setFields({ reportChecksGate: 'confirm' });
    const confirmUi = appStore.ui.confirmUi;
    const passing = report.findings.passPublishGate();
    expect(confirmUi).toMatchObject({
      isVisible: true,
      question: '1 blocking check item still open. Publish anyway?',
      buttons: ['Cancel', 'Publish anyway'],
      title: 'Report Automations (BETA)',
    });
    confirmUi.select(answer);
    expect(await passing).toBe(passes);
    expect(report.findings.publishBypassReason).toBe(reason);
  });

  it('in confirm mode passes without asking after the dialog stored a reason, which the record carries once', async () => {
    withBlocking(1);
    appStore.company.setFields({ reportChecksGate: 'confirm' });
    const live = new ReviewRule('rr:live');
    live.setFields({ compiled: { scope: 'chapter' }, mode: 'live' });
    appStore.company.reviewRules.set(live.id, live);
    try {
      report.findings.setPublishBypassReason('  Client asked  ');
      expect(await report.findings.passPublishGate()).toBe(true);
      expect(appStore.ui.confirmUi.isVisible).toBe(false);
      report.findings.recordPublishEvent(1234);
      expect(documents.setDoc).toHaveBeenCalledWith(
        `co/c1/reports/${REPORT_ID}/checkRuns/publish_1234`,
        {
          kind: 'publish',
          publishedAt: 1234,
          uid: 'u1',
          readiness: 'findings',
          runId: null,
          open: { block: 1, warn: 0, suggest: 0 },
          dismissed: 0,
          flaggedByPerson: 0,
          gate: 'confirm',
          unconfirmedFills: 0,
          bypassReason: 'Client asked',
        },
      );
      expect(report.findings.publishBypassReason).toBe('');
    } finally {
      appStore.company.reviewRules.delete(live.id);
    }
  });
});

describe('the publish record', () => {
  it('is not written without live rules or unconfirmed fills, and keeps the reason', () => {
    report.findings.setPublishBypassReason('Because');
    report.findings.recordPublishEvent(1);
    expect(documents.setDoc).not.toHaveBeenCalled();
    expect(report.findings.publishBypassReason).toBe('Because');
  });

  it('is written with readiness "off" when an auto-fill is still unconfirmed', () => {
    report.setFields({ yearBuilt: '1987' });
    report.fills.handleSnapshot({
      docChanges: () => [
        {
          type: 'added',
          doc: {
            id: 'fill1',
            data: () => ({
              status: 'applied',
              target: { kind: 'report-field', field: 'yearBuilt' },
              value: '1987',
            }),
          },
        },
      ],
    } as unknown as QuerySnapshot);
    report.findings.recordPublishEvent(77);
    expect(documents.setDoc).toHaveBeenCalledWith(
      `co/c1/reports/${REPORT_ID}/checkRuns/publish_77`,
      expect.objectContaining({ readiness: 'off', unconfirmedFills: 1, gate: 'soft', runId: null }),
    );
  });
});

describe('check rows on the open report', () => {
  function liveCheck(id: string, name: string): ReviewRule {
    const rule = new ReviewRule(id);
    rule.setFields({ name, compiled: { scope: 'chapter' }, mode: 'live', version: 2 });
    appStore.company.reviewRules.set(id, rule);
    return rule;
  }
  const chapter = () => report.chapters[0];

  afterEach(() => appStore.company.reviewRules.clear());

  it('count a rule as changed when its version rose or an evaluated chapter changed, but not for a hidden chapter', () => {
    const rule = liveCheck('rr:1', 'Roof age');
    const hash = report.findings.chapterHash(chapter());
    const pairs = { 'rr:1|ch:1': { evaluatedAt: 5, version: 2, chapterHash: hash } };
    expect(report.findings.hasRuleGoneStale(rule, pairs)).toBe(false);
    expect(report.findings.hasRuleGoneStale({ version: 3 }, pairs)).toBe(true);
    report.findings.handleStateSnapshot({
      data: () => ({ chapterHashes: { 'ch:1': hash } }),
    } as never);
    expect(report.findings.hasRuleGoneStale(rule, { 'rr:1|ch:1': { version: 2 } })).toBe(false);

    observation().setFields({ html: '<p>Changed</p>' });
    expect(report.findings.hasRuleGoneStale(rule, pairs)).toBe(true);
    chapter().setFields({ isHidden: true });
    expect(report.findings.hasRuleGoneStale(rule, pairs)).toBe(false);
  });

  it('follow a chapter for its hash only until the report unloads', () => {
    const chapter = observable({ name: 'Roof', chapterType: '', visibleSections: [] });
    let released = false;
    onBecomeUnobserved(chapter, 'name', () => (released = true));
    const first = report.findings.chapterHash(chapter);
    chapter.name = 'Attic';
    expect(report.findings.chapterHash(chapter)).not.toBe(first);
    expect(released).toBe(false);
    // A closed report's chapters are not held by what followed them.
    report.findings.unload();
    expect(released).toBe(true);
  });

  it('list every rule and show a failed hand-started run as a user error', async () => {
    liveCheck('rr:1', 'Roof age');
    const shadow = liveCheck('rr:2', 'Attic');
    shadow.setFields({ mode: 'shadow' });
    expect(report.findings.checkRows.map((row) => [row.name, row.text])).toEqual([
      ['Attic', 'Shadow: inspectors see nothing yet'],
      ['Roof age', 'Not run yet'],
    ]);
    const errors: unknown[] = [];
    const listener = (payload: unknown) => errors.push(payload);
    env.on('user-error', listener);
    const calls: unknown[] = [];
    const restore = setRequestReportChecks(async (request) => {
      calls.push(request);
      expect(report.findings.checkRows[1].text).toBe('Running…');
      throw new Error('offline back end');
    });
    try {
      await report.findings.runCheck('rr:1');
      await report.findings.runCheck('rr:2');
    } finally {
      setRequestReportChecks(restore);
      env.off('user-error', listener);
    }
    expect(calls).toEqual([
      { cid: 'c1', reportId: REPORT_ID, trigger: 'manual', chapterIds: ['ch:1'], ruleId: 'rr:1' },
    ]);
    expect(errors).toEqual([
      {
        message: '\u201cRoof age\u201d could not run. Try again.',
        title: 'Report Automations (BETA)',
      },
    ]);
    expect(report.findings.runningRuleIds.size).toBe(0);
  });

  it.each([
    [{ skippedReason: 'locked' }, 'Auto-fills stop once the inspection starts.'],
    [{ skippedReason: 'over-cap' }, 'The daily limit for report automations has been reached.'],
    [{}, undefined],
    [new Error('down'), 'This auto-fill could not run. Try again.'],
  ])('run an auto-fill again by hand; answer %j shows %j', async (reply, message) => {
    const rule = new ReviewRule('rr:f');
    rule.setFields({
      name: 'Flood',
      compiled: { scope: 'pre-inspection', preInspection: { fills: [] } },
    });
    appStore.company.reviewRules.set(rule.id, rule);
    const errors: { message: string }[] = [];
    const listener = (payload: { message: string }) => errors.push(payload);
    env.on('user-error', listener);
    const restore = setRerunPreInspection(async (request) => {
      expect(request).toEqual({ cid: 'c1', reportId: REPORT_ID, ruleId: 'rr:f' });
      if (reply instanceof Error) throw reply;
      return reply;
    });
    try {
      await report.findings.runCheck('rr:f');
    } finally {
      setRerunPreInspection(restore);
      env.off('user-error', listener);
    }
    expect(errors.map((each) => each.message)).toEqual(message ? [message] : []);
  });
});

describe('targets across a reload', () => {
  it('keep their paths and hashes when the chapter is saved and read again, and change with the content', () => {
    const before = {
      chapter: report.findings.chapterHash(report.chapters[0]),
      field: [targetPathOf(fieldA()), contentHashOf(fieldA())],
      observation: [targetPathOf(observation()), contentHashOf(observation())],
    };
    const json = report.chapters[0].toJSON();
    const again = Report.loadFromJson({ report: { id: REPORT_ID } });
    try {
      const chapter = loadChapter(again, json);
      const [section] = chapter.sections;
      expect({
        chapter: again.findings.chapterHash(chapter),
        field: [targetPathOf(section.fields[0]), contentHashOf(section.fields[0])],
        observation: [
          targetPathOf(section.observations[0]),
          contentHashOf(section.observations[0]),
        ],
      }).toEqual(before);
      section.fields[0].setFields({ values: ['Metal'] });
      expect(contentHashOf(section.fields[0])).not.toBe(before.field[1]);
      expect(again.findings.chapterHash(chapter)).not.toBe(before.chapter);
    } finally {
      for (const chapter of again.chapters) removePendingModelUpdate(chapter.docPath);
      again.dispose();
    }
  });
});

describe('going to a finding', () => {
  afterEach(() => appStore.ui.setReviewMode(false));

  it.each([
    ['an unreadable path', 'photo:1'],
    ['a chapter that is gone', 'chapter:ch:nope'],
  ])('does nothing for %s', (_what, targetPath) => {
    report.findings.focusOnDesktop({ id: 'f', targetPath });
    expect([report.selectedChapter, appStore.ui.reviewMode]).toEqual([null, false]);
  });

  it('selects the chapter and turns the review mode on', () => {
    report.findings.focusOnDesktop({ id: 'f', targetPath: 'observation:ch:1/sec:a/obs:a' });
    expect([report.selectedChapter, appStore.ui.reviewMode]).toEqual([report.chapters[0], true]);
  });
});
