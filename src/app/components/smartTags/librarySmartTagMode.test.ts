// Pins the library entry's smart tags taken into the report while its dialog is open and folded
// back on closing: the stored form survives an untouched round trip, edits come back as changes
// from the defaults, and groups the company no longer has drop out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTagDataRecord } from '../../../../appstore/models/library/libraryEntry';
import { SmartTag } from '../../../../appstore/models/smartTag/smartTag';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { expandLibraryEntry, foldLibraryEntry, type LibraryModeEntry } from './librarySmartTagMode';
import type { AssignmentStore } from './smartTagAssignment';

// The flag is set anew for each test and cleared after it, so no test depends on another's
// setting.
beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

/**
 * Real SmartTag objects are needed because expanding calls `defaultDetailFor` on them.
 */
const tag = (id: string, fields: Partial<SmartTag> = {}) =>
  new SmartTag().setFields({ id, smartTagName: id.toUpperCase(), ...fields });
/**
 * `kind` starts attached with 'Bath' and `size` starts off and empty, so one stored item can
 * differ from the defaults in either direction. The cast covers the group fields left out here.
 */
const room = {
  id: 'room',
  orderedSmartTags: [tag('kind', { startAttached: true, startingValue: 'Bath' }), tag('size')],
} as unknown as SmartTagGroup;
/**
 * Any id but 'room' has no group, which makes the stored 'gone' item one to skip.
 */
const groupOf = (id: string) => (id === 'room' ? room : undefined);

/**
 * Adding and removing change the one array in place, so `records` and `allTags` show the current
 * state at any time.
 */
function memoryStore(): AssignmentStore & { records: ObservationSmartTag[] } {
  const records: ObservationSmartTag[] = [];
  return {
    records,
    get allTags() {
      return records;
    },
    categoryIdsBySmartTagId: new Map(),
    // Filtering keeps the order in which records were added, which is the group's tag order; tests
    // that destructure the result rely on it.
    ostsForOstg: (ostgId) => records.filter((record) => record.ostgId === ostgId),
    addOsts: (added) => {
      records.push(...added);
      return added.map((record) => record.id);
    },
    removeOsts: (ids) => {
      for (const id of ids)
        records.splice(
          records.findIndex((record) => record.id === id),
          1,
        );
    },
  };
}

/**
 * `setFields` writes onto the returned object itself, so a test sees the effect of expanding and
 * folding on the entry it holds. Both id lists start empty; with ids in `smartTagIds` expanding
 * would do nothing.
 */
function entryWith(smartTagData: SmartTagDataRecord[]): LibraryModeEntry {
  const entry = {
    id: 'lib:1',
    smartTagData,
    smartTagIds: [] as string[],
    attachedOstgIds: [] as string[],
    setFields: (fields: object) => Object.assign(entry, fields),
  };
  return entry;
}

// The stored items cover a changed value, a swap of which tag is on together with a photo key, and
// a group that cannot be found.
describe('a library entry in the smart-tags dialog', () => {
  const stored: SmartTagDataRecord[] = [
    { groupId: 'room', ostgIndex: 0, customDetails: { kind: 'Kitchen' } },
    { groupId: 'room', ostgIndex: 1, attachedIds: ['size'], detachedIds: ['kind'], photoKey: 'p1' },
    { groupId: 'gone', ostgIndex: 0, customDetails: { x: 'y' } },
  ];

  it('expands one instance per group and index, attached and valued as stored', () => {
    const store = memoryStore();
    const entry = entryWith(stored);
    expandLibraryEntry(entry, store, groupOf);
    // Three items are stored but the 'gone' one yields no instance.
    expect(entry.attachedOstgIds).toHaveLength(2);
    // Whether a tag is on is not kept on the record: it shows in the entry listing the record's
    // id. That is why the third column looks there, and why tags that are off have records too.
    const [first, second] = entry.attachedOstgIds.map((id) =>
      store
        .ostsForOstg(id)
        .map((record) => [
          record.smartTagId,
          record.details,
          entry.smartTagIds.includes(record.id),
          record.observationId,
        ]),
    );
    expect(first).toEqual([
      ['kind', 'Kitchen', true, 'lib:1'],
      ['size', '', false, 'lib:1'],
    ]);
    // `kind` is detached and has no custom value, so it gets the default for a tag that is off,
    // which is empty, and not its starting value 'Bath'.
    expect(second).toEqual([
      ['kind', '', false, 'lib:1'],
      ['size', '', true, 'lib:1'],
    ]);
  });

  it('folds back what it expanded, leaving the report without the records', () => {
    const store = memoryStore();
    const entry = entryWith(stored);
    // The returned map carries the photo key per new instance id. The records do not hold it, so
    // without the map 'p1' would be lost on folding.
    const keys = expandLibraryEntry(entry, store, groupOf);
    foldLibraryEntry(entry, store, groupOf, keys);
    // Folding replaces the stored data as a whole from the attached instances, so the skipped
    // 'gone' item is not written back.
    expect(entry.smartTagData).toEqual(stored.slice(0, 2));
    expect(store.records).toEqual([]);
    // The emptied lists also let the entry be expanded again, since expanding stops when
    // `smartTagIds` has entries.
    expect([entry.smartTagIds, entry.attachedOstgIds]).toEqual([[], []]);
  });

  it('keeps an edited value, and a value set back to the default is no longer stored', () => {
    const store = memoryStore();
    const entry = entryWith(stored.slice(0, 1));
    const keys = expandLibraryEntry(entry, store, groupOf);
    const [kind, size] = store.ostsForOstg(entry.attachedOstgIds[0]);
    // 'Bath' equals the starting value of `kind`, so the stored 'Kitchen' goes and no custom value
    // takes its place.
    kind.setFields({ details: 'Bath' });
    size.setFields({ details: 'Large' });
    // Editing the details does not attach a tag; `size` counts as on once its record id is in the
    // entry's list.
    entry.setFields({ smartTagIds: [...entry.smartTagIds, size.id] });
    foldLibraryEntry(entry, store, groupOf, keys);
    // `size` starts off, so being on is itself a change and is stored next to its value. `kind` is
    // on with its starting value and appears nowhere.
    expect(entry.smartTagData).toEqual([
      { groupId: 'room', ostgIndex: 0, attachedIds: ['size'], customDetails: { size: 'Large' } },
    ]);
  });

  // One id in `smartTagIds` is enough to stop the expansion, which would otherwise add a second
  // set of records for the same stored items.
  it('leaves an entry alone that is already expanded', () => {
    const store = memoryStore();
    const entry = entryWith(stored);
    entry.setFields({ smartTagIds: ['ost:kept'] });
    expandLibraryEntry(entry, store, groupOf);
    expect(store.records).toEqual([]);
  });
});
