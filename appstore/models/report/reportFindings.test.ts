// Pins the findings store's reading of the findings collection and the order in which findings are shown.
import { describe, expect, it } from 'vitest';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { compareFindings, ReportFindings, type FindingRecord } from './reportFindings';

function changes(
  ...list: [DocumentChange['type'], string, Record<string, unknown>][]
): QuerySnapshot {
  const docChanges = list.map(([type, id, data]) => ({
    type,
    doc: { id, path: `findings/${id}`, exists: true, metadata: {}, data: () => data },
    oldIndex: -1,
    newIndex: 0,
  })) as unknown as DocumentChange[];
  return { docChanges: () => docChanges } as unknown as QuerySnapshot;
}

describe('following the findings collection', () => {
  it('stores added and modified findings with their ids, drops removed ones and counts dismissals', () => {
    const store = new ReportFindings();
    // A null snapshot returns before `isLoaded` is set, so it doesn't count as an empty but loaded
    // collection.
    store.handleFindingsSnapshot(null);
    expect(store.isLoaded).toBe(false);
    store.handleFindingsSnapshot(
      changes(
        ['added', 'f1', { mode: 'live', status: 'proposed' }],
        ['added', 'f2', { mode: 'live', status: 'dismissed' }],
        ['added', 'f3', { mode: 'shadow', status: 'dismissed' }],
      ),
    );
    // A removal uses only the document id, so its data can be empty.
    store.handleFindingsSnapshot(
      changes(['modified', 'f1', { mode: 'live', status: 'dismissed' }], ['removed', 'f3', {}]),
    );
    expect(store.isLoaded).toBe(true);
    // Setting an existing key keeps its place in the map, so f1 still comes first after being
    // replaced.
    expect([...store.docs.values()]).toEqual([
      { id: 'f1', mode: 'live', status: 'dismissed' },
      { id: 'f2', mode: 'live', status: 'dismissed' },
    ]);
    expect(store.dismissedCount).toBe(2);
    store.clear();
    expect([store.docs.size, store.state, store.isLoaded]).toEqual([0, null, false]);
  });

  it('refuses a dismissal without a reason', () => {
    const store = new ReportFindings();
    // The reason is trimmed and checked before the report is looked up, so this store without a
    // parent still throws this message.
    expect(() => store.dismiss({ id: 'f1' }, '   ')).toThrow(
      'A reason is required to dismiss a finding',
    );
  });
});

describe('compareFindings', () => {
  const finding = (id: string, severity: FindingRecord['severity'], evaluatedAt: number) => ({
    id,
    severity,
    evaluatedAt,
  });

  it('puts the most severe first and, within a severity, the newest first', () => {
    // Severity ranks are block 0, warn 1, suggest 2, so the suggestion comes last despite the
    // newest time, 2000. The warnings tie, and 100 - 1000 = -900 puts warn-new ahead of warn-old.
    const list = [
      finding('warn-old', 'warn', 100),
      finding('suggest', 'suggest', 2000),
      finding('warn-new', 'warn', 1000),
      finding('block', 'block', 500),
    ];
    expect(list.sort(compareFindings).map((each) => each.id)).toEqual([
      'block',
      'warn-new',
      'warn-old',
      'suggest',
    ]);
  });
});
