// Pre-inspection fills on an open report: applied to free chapter fields, marked edited when the inspector changes them, confirmed and undone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import * as documents from '../../api/documents/documents';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { setReportChecksProvider } from '../../utils/featureFlags';
import type { Field } from '../chapter/field';
import { Report } from './report';
import { ReportFills, type FillRecord, type FillSection, type FillsOwner } from './reportFills';
import { loadChapter } from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

vi.mock('../../api/documents/documents', async (original) => ({
  ...(await original<typeof import('../../api/documents/documents')>()),
  updateDoc: vi.fn(async () => undefined),
}));

const REPORT_ID = 'rep:fills000000001';
const FIELD_PATH = 'field:ch:1/sec:a/f:year';
const MARKER = (name: string) => `\u2014 ${name} (auto-fill) \u2014`;
const saved = { cloud: env.cloud };
let report: Report;
let restoreChecks: ReturnType<typeof setReportChecksProvider>;

function structure(values: string[] = []) {
  return {
    chapter: { id: 'ch:1', name: 'Structure', sections: ['sec:a'] },
    sec: {
      'sec:a': { id: 'sec:a', name: 'General', order: 1, fields: ['f:year'], observations: [] },
    },
    f: { 'f:year': { id: 'f:year', name: 'Year', order: 1, values } },
  };
}

function snapshot(...fills: FillRecord[]): QuerySnapshot {
  const list = fills.map(({ id, ...data }) => ({ type: 'added', doc: { id, data: () => data } }));
  return { docChanges: () => list as unknown as DocumentChange[] } as unknown as QuerySnapshot;
}

const pending = (over: Partial<FillRecord> = {}): FillRecord => ({
  id: 'fill1',
  ruleId: 'rr:1',
  ruleName: 'Records',
  status: 'pending',
  lane: 'client',
  target: { kind: 'chapter-field' },
  targetPath: FIELD_PATH,
  targetLabel: 'Year built',
  value: '1987',
  ...over,
});

const field = () => report.chapters[0].sections[0].fields[0] as Field;

function open(values: string[] = [], reportFields: Record<string, unknown> = {}): Report {
  report = Report.loadFromJson({ report: { id: REPORT_ID, ...reportFields } });
  loadChapter(report, structure(values));
  return report;
}

function written(): unknown[] {
  const calls = vi.mocked(documents.updateDoc).mock.calls;
  return calls
    .filter(([path]) => path.includes('/fills/'))
    .map(([, patch]) => {
      const { updatedAt, ...rest } = patch as Record<string, unknown>;
      expect(typeof updatedAt).toBe('number');
      return rest;
    });
}

beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  env.cloud = fake<CloudService>({ onSnapshot: () => () => {} });
  restoreChecks = setReportChecksProvider(() => true);
});

afterEach(() => {
  vi.useRealTimers();
  for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
  removePendingModelUpdate(report.docPath);
  report.dispose();
  setReportChecksProvider(restoreChecks);
  env.cloud = saved.cloud;
  vi.mocked(documents.updateDoc).mockClear();
});

describe('applying a fill to a chapter field', () => {
  it('fills an empty field, records no previous value and marks the field', async () => {
    open();
    report.fills.handleSnapshot(snapshot(pending()));
    await vi.waitFor(() => expect(report.fills.docs.get('fill1')?.status).toBe('applied'));
    expect(field().values).toEqual(['1987']);
    expect(written()).toEqual([
      { status: 'applied', previous: null, appliedBy: 'u1', appliedAt: expect.any(Number) },
    ]);
    expect(report.fills.appliedFillFor(field())?.id).toBe('fill1');
    expect(report.fills.unconfirmedFor(field()).map((fill) => fill.id)).toEqual(['fill1']);
  });

  it.each([
    [
      'holding the replaceable value is overwritten',
      ['Unknown'],
      { replaces: 'Unknown', previous: 'Unknown' },
      ['1987'],
      { status: 'applied', previous: 'Unknown' },
    ],
    [
      'holding another value is left alone',
      ['1990'],
      { replaces: 'Unknown' },
      ['1990'],
      { status: 'skipped-occupied' },
    ],
    [
      'holding exactly the value is occupied too',
      ['1987'],
      {},
      ['1987'],
      { status: 'skipped-occupied' },
    ],
  ])('a field %s', async (_what, values, over, after, patch) => {
    open(values);
    report.fills.handleSnapshot(snapshot(pending(over)));
    await vi.waitFor(() => expect(report.fills.docs.get('fill1')?.status).not.toBe('pending'));
    expect(field().values).toEqual(after);
    expect(written()[0]).toMatchObject(patch);
  });

  it.each([
    ['on a published report', { isPublished: true }, {}],
    ['of another lane', {}, { lane: 'server' }],
    ['of a report field', {}, { target: { kind: 'report-field', field: 'yearBuilt' } }],
  ])('applies nothing %s', (_what, reportFields, over) => {
    open([], reportFields);
    report.fills.handleSnapshot(snapshot(pending(over)));
    expect(report.fills.applicable).toEqual([]);
    expect(field().values).toEqual([]);
  });
});

describe('after applying', () => {
  const applied = (over: Partial<FillRecord> = {}) =>
    pending({ status: 'applied', previous: null, appliedAt: 1, ...over });

  it('marks the fill edited within 5 s of the inspector changing the field, once', async () => {
    vi.useFakeTimers();
    open(['1987']);
    report.fills.handleSnapshot(snapshot(applied()));
    expect(report.fills.unconfirmed).toHaveLength(1);
    await field().setValueAt('1988', 0);
    expect(report.fills.unconfirmed).toEqual([]);
    expect(report.fills.appliedFillFor(field())).toBeUndefined();
    await field().setValueAt('1989', 0);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(written()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([{ editedAt: expect.any(Number) }]);
    expect(report.fills.changedSinceApplied).toEqual([]);
  });

  it('undoes a fill of an empty field by removing the value, and refuses after a change', async () => {
    open(['1987']);
    report.fills.handleSnapshot(snapshot(applied()));
    expect(await report.fills.undo(report.fills.docs.get('fill1')!)).toBe(true);
    expect(field().values).toEqual([]);
    expect(report.fills.docs.get('fill1')).toMatchObject({ status: 'undone', undoneBy: 'u1' });
    expect(await report.fills.undo(report.fills.docs.get('fill1')!)).toBe(false);

    report.dispose();
    open(['1987']);
    report.fills.handleSnapshot(snapshot(applied({ previous: 'Unknown' })));
    await field().setValueAt('2001', 0);
    expect(await report.fills.undo(report.fills.docs.get('fill1')!)).toBe(false);
    expect(field().values).toEqual(['2001']);
  });

  it('undoes a fill that replaced a value by putting the previous one back', async () => {
    open(['1987']);
    report.fills.handleSnapshot(snapshot(applied({ previous: 'Unknown' })));
    expect(await report.fills.undo(report.fills.docs.get('fill1')!)).toBe(true);
    expect(field().values).toEqual(['Unknown']);
  });

  it('undoes appended text by removing only that rule’s block', async () => {
    const notes = [
      'Gate code 1234',
      '',
      MARKER('Flood zone'),
      'Zone AE',
      '',
      MARKER('Weather'),
      'Rain',
    ].join('\n');
    open([], { inspectorNotes: notes });
    const fill = applied({
      ruleName: 'Flood zone',
      target: { kind: 'report-append', field: 'inspectorNotes' },
      targetPath: 'report:',
      value: 'Zone AE',
    });
    report.fills.handleSnapshot(snapshot(fill));
    expect(report.fills.unconfirmedOnReport).toHaveLength(1);
    expect(await report.fills.undo(fill)).toBe(true);
    expect(report.inspectorNotes).toBe(`Gate code 1234\n\n${MARKER('Weather')}\nRain`);
    expect(report.fills.unconfirmedOnReport).toEqual([]);
  });

  it('confirms only applied fills not yet confirmed', () => {
    open(['1987']);
    report.fills.handleSnapshot(
      snapshot(
        applied({ id: 'done', confirmedAt: 3 }),
        applied({ id: 'gone', status: 'undone' }),
        applied({ id: 'open' }),
      ),
    );
    report.fills.confirm([...report.fills.docs.values()]);
    expect(written()).toEqual([{ confirmedBy: 'u1', confirmedAt: expect.any(Number) }]);
    expect(vi.mocked(documents.updateDoc)).toHaveBeenCalledWith(
      `co/c1/reports/${REPORT_ID}/fills/open`,
      expect.anything(),
      { immediate: true },
    );
  });
});

describe('a library-entry fill', () => {
  function world(libraryIds: string[], loaded: boolean) {
    const observations = libraryIds.map((libraryId) => ({ libraryId }));
    const added: string[] = [];
    const section = {
      id: 'sec:a',
      fields: [],
      observations,
      isLibrariesLoaded: loaded,
      addObservationFromLibraryId: async (id: string) => {
        if (id === 'lib:missing') return null;
        added.push(id);
        return { libraryId: id };
      },
      removeObservationByLibraryId: () => undefined,
    } satisfies FillSection;
    const owner: FillsOwner = {
      id: REPORT_ID,
      chapters: [{ id: 'ch:1', isLoaded: true, sections: [section] }],
    };
    const store = new ReportFills();
    store.updateLineage(owner);
    return { store, added };
  }
  const libraryFill = (libraryId: string) =>
    pending({
      target: { kind: 'library-observation', libraryId },
      targetPath: 'section:ch:1/sec:a',
    });

  beforeEach(() => open());

  it.each([
    ['waits for the section’s libraries', [], false, 'lib:1', [], 'pending'],
    ['adds the entry', [], true, 'lib:1', ['lib:1'], 'applied'],
    ['skips an entry already present', ['lib:1'], true, 'lib:1', [], 'skipped-occupied'],
    ['skips an entry the libraries lack', [], true, 'lib:missing', [], 'skipped-occupied'],
  ])('%s', async (_what, present, loaded, libraryId, added, status) => {
    const w = world(present, loaded);
    w.store.handleSnapshot(snapshot(libraryFill(libraryId)));
    await w.store.applyPending();
    expect(w.added).toEqual(added);
    expect(w.store.docs.get('fill1')?.status).toBe(status);
  });
});
