// Pins which pending changes frame a PDF field mapping (each change and entry once) and which of
// its properties they are said to change: only those whose JSON differs from the snapshot's.
import { describe, expect, it } from 'vitest';
import type { PendingChange } from '../../../../../appstore/models/assistant/pendingChanges';
import { changedMappingLabels, mappingPendingItems } from './mappingPendingItems';

const change = (id: string, entities: object[]) => ({ id, entities }) as unknown as PendingChange;

describe('pending changes of a mapping', () => {
  it('take each change and entry of the mapping once', () => {
    const entry = { id: 'e1', entityKey: 'pdf:1' };
    const changes = [
      change('pc1', [entry, entry, { id: 'e2', entityKey: 'pdf:2' }]),
      change('pc2', [{ id: 'e1', entityKey: 'pdf:1' }]),
    ];
    expect(mappingPendingItems(changes, 'pdf:1').map((each) => each.changeId)).toEqual([
      'pc1',
      'pc2',
    ]);
  });

  it.each([
    [{ field: 'Date', notes: 'n' }, { field: 'Date', notes: 'm' }, ['notes']],
    [
      { property: 'a', pdfFormKey: '' },
      { property: 'b', pdfFormKey: 'pf-x' },
      ['value', 'applies to'],
    ],
    [{ onlyIfEmpty: false }, { onlyIfEmpty: true, unknown: 1 }, ['flags']],
  ])('from %j to %j changes %j', (snapshot, changes, labels) => {
    const item = { id: 'e', entityKey: 'pdf:1', snapshot, changes };
    expect(changedMappingLabels(item)).toEqual(labels);
  });
});
