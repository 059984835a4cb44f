// Pins how one change's own writes are told apart from the batch's: values written again the same
// are not its own, list elements an earlier change appended are not either.
import { describe, expect, it } from 'vitest';
import {
  collectEffectsSince,
  emptyEffects,
  makeOperation,
  snapshotEffects,
} from './chapterEffects';

describe('collectEffectsSince', () => {
  it('keeps what changed after the snapshot, element by element', () => {
    const maps = emptyEffects();
    maps.updates['f.f:1.isTrec'] = true;
    maps.updates['f.f:1.name'] = 'A';
    maps.arrayUnions['sec.s.observations'] = ['obs:1'];
    const snapshot = snapshotEffects(maps);
    maps.updates['f.f:1.isTrec'] = false;
    maps.updates['f.f:1.name'] = 'A';
    // The list now holds obs:1 twice and obs:2 once. The single obs:1 in the snapshot cancels one
    // of the two, so the other still counts as appended after it.
    maps.arrayUnions['sec.s.observations'].push('obs:1', 'obs:2');
    // The snapshot has no list under this path, so every element is new.
    maps.arrayRemovals['sec.s.fields'] = ['f:9'];
    expect(collectEffectsSince(maps, snapshot)).toEqual({
      updates: { 'f.f:1.isTrec': false },
      arrayUnions: { 'sec.s.observations': ['obs:1', 'obs:2'] },
      arrayRemovals: { 'sec.s.fields': ['f:9'] },
    });
  });

  it('sees a change to a record written whole earlier in the batch', () => {
    const maps = emptyEffects();
    const record = { id: 'obs:1', order: 150 };
    maps.updates['obs.obs:1'] = record;
    const snapshot = snapshotEffects(maps);
    // The record is altered in place and the map still holds the same object. The change shows
    // only because the snapshot keeps JSON text; a kept reference would compare equal to itself.
    record.order = 200;
    expect(collectEffectsSince(maps, snapshot).updates).toEqual({ 'obs.obs:1': record });
  });
});

describe('makeOperation', () => {
  it('leaves out empty lists and a zero sequence group', () => {
    const maps = emptyEffects();
    maps.updates['f.f:1.name'] = 'A';
    expect(makeOperation('doc', maps, { sequenceGroup: 0 })).toEqual({
      targetDb: 'reports',
      docPath: 'doc',
      updates: { 'f.f:1.name': 'A' },
    });
    // toMatchObject checks just the listed properties, so this covers the two options being passed
    // through.
    expect(makeOperation('doc', maps, { createIfMissing: true, sequenceGroup: 2 })).toMatchObject({
      createIfMissing: true,
      sequenceGroup: 2,
    });
  });
});
