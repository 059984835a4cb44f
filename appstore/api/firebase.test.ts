// Pins the model write queue: which document a change lands in, when it is skipped, and the JSON kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLog, setAdditionalTransports } from '../utils/log';
import {
  getDocPathModel,
  getPendingModelUpdates,
  modelWillBeUpdated,
  removePendingModelUpdate,
  type DocumentOwner,
} from './firebase';

/**
 * A plain link in a model tree. With docPath missing or empty it owns no document, and the search
 * goes on to its parent.
 */
interface FakeNode {
  parent?: object | null;
  docPath?: string;
  name?: string;
}

type FakeOwner = DocumentOwner & { docPath: string; name: string };

/**
 * The pending updates outlive a single test, so the paths are remembered here for the clean-up
 * after each one.
 */
let created: string[] = [];

/**
 * The defaults describe an owner whose changes are queued, so a test names just the switches it is
 * about. The switches are spread last, and one given as undefined replaces its default too.
 */
function owner(docPath: string, switches: Partial<DocumentOwner> = {}): FakeOwner {
  created.push(docPath);
  const model: FakeOwner = {
    docPath,
    isLoaded: true,
    onlyUpdateIfLoaded: true,
    isInFirestore: true,
    isReadOnly: false,
    name: 'before',
    ...switches,
    // The name is read when toJSON is called, so a later rename shows up in new JSON but not in
    // JSON already taken.
    toJSON: () => ({ chapter: { name: model.name } }),
  };
  return model;
}

let lines: unknown[][] = [];

beforeEach(() => {
  lines = [];
  // The entries checked below are logged at debug level.
  getLog('firebase').setLevel('debug');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The time is dropped, so that a whole log entry can be compared with fixed values.
  setAdditionalTransports([(_time, name, level, ...args) => lines.push([name, level, ...args])]);
});

afterEach(() => {
  // This also runs for owners that were never queued, such as read-only ones. It comes before the
  // mocks are restored because a removal writes to the log.
  for (const docPath of created) removePendingModelUpdate(docPath);
  created = [];
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('getDocPathModel', () => {
  it('finds the model itself or its nearest ancestor with a document path', () => {
    const chapter = owner('reports/r/chapters/a');
    const section: FakeNode = { parent: chapter };
    const field: FakeNode = { parent: section };
    expect(getDocPathModel(chapter)).toBe(chapter);
    expect(getDocPathModel(field)).toBe(chapter);
  });

  it('climbs past an empty document path', () => {
    const report = owner('reports/r');
    const unnamed: FakeNode = { docPath: '', parent: report };
    expect(getDocPathModel({ parent: unnamed })).toBe(report);
  });

  // Neither node has a document path and each is the other's parent, so a search that simply
  // followed the links to their end would never return.
  it('gives nothing without an owner, also when the parent links form a cycle', () => {
    const a: FakeNode = {};
    const b: FakeNode = { parent: a };
    a.parent = b;
    expect(getDocPathModel({ parent: null })).toBeUndefined();
    expect(getDocPathModel(a)).toBeUndefined();
  });
});

describe('modelWillBeUpdated', () => {
  // The change to "after" comes once the entry exists, so finding "before" proves that the JSON
  // was taken during the call. The returned list is the pending list itself, not a copy.
  it('queues the owner of a nested model with its JSON taken at that moment', () => {
    const chapter = owner('reports/r/chapters/a');
    const queue = modelWillBeUpdated({ parent: { parent: chapter } });
    chapter.name = 'after';
    expect(queue).toBe(getPendingModelUpdates());
    expect(queue).toEqual([{ model: chapter, originalJson: { chapter: { name: 'before' } } }]);
  });

  // The second call arrives through a child but leads to the same owner. Taking the JSON again
  // would store "after" and lose the state before the first change.
  it('keeps the first JSON of an owner until the entry is removed', () => {
    const chapter = owner('reports/r/chapters/a');
    modelWillBeUpdated(chapter);
    chapter.name = 'after';
    modelWillBeUpdated({ parent: chapter });
    expect(getPendingModelUpdates()).toHaveLength(1);
    expect(getPendingModelUpdates()[0].originalJson).toEqual({ chapter: { name: 'before' } });
  });

  // The third call finds an entry for the first document and neither adds another nor moves it to
  // the end.
  it('keeps one entry per owner in the order the documents were first changed', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    modelWillBeUpdated(first);
    modelWillBeUpdated(second);
    modelWillBeUpdated(first);
    expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual([first, second]);
  });

  // Each row departs from the defaults of owner in one respect. Not being loaded blocks an update
  // when the owner also asks to be loaded first.
  it.each([
    ['it must be loaded first and is not', { onlyUpdateIfLoaded: true, isLoaded: false }],
    ['it is not in the cloud', { isInFirestore: false }],
    ['it is read-only', { isReadOnly: true }],
  ])('queues nothing for an owner when %s', (_name, switches) => {
    const chapter = owner('reports/r/chapters/a', switches);
    modelWillBeUpdated({ parent: chapter });
    expect(getPendingModelUpdates()).toEqual([]);
  });

  // The counterpart of the cases above: an unloaded owner is accepted when it does not insist on
  // loading. An unset isInFirestore does not count as false, so it takes an explicit false to keep
  // a change out of the queue.
  it.each([
    ['an owner that need not be loaded first', { onlyUpdateIfLoaded: false, isLoaded: false }],
    [
      'an owner that leaves the switches unset',
      { onlyUpdateIfLoaded: undefined, isInFirestore: undefined, isReadOnly: undefined },
    ],
  ])('queues %s', (_name, switches) => {
    const chapter = owner('reports/r/chapters/a', switches);
    modelWillBeUpdated(chapter);
    expect(getPendingModelUpdates().map((entry) => entry.model)).toEqual([chapter]);
  });

  // The loose model has neither a document path nor a parent, so there is no document the change
  // could be written to.
  it('queues nothing for a model without an owner', () => {
    modelWillBeUpdated({ parent: { name: 'loose' } });
    expect(getPendingModelUpdates()).toEqual([]);
  });

  it('logs a new entry under the "firebase" logger', () => {
    modelWillBeUpdated(owner('reports/r/chapters/a'));
    expect(lines).toContainEqual([
      'firebase',
      'debug',
      'modelWillBeUpdated: adding pending update',
      'reports/r/chapters/a',
    ]);
  });
});

describe('removePendingModelUpdate', () => {
  it('drops the entries of one document from the list handed out', () => {
    const first = owner('reports/r/chapters/a');
    const second = owner('reports/r/chapters/b');
    modelWillBeUpdated(first);
    modelWillBeUpdated(second);
    // The list is fetched before the removal and checked after it, so the entry has to be taken
    // out of this same array. Replacing the array would leave earlier holders with the removed
    // entry.
    const queue = getPendingModelUpdates();
    removePendingModelUpdate('reports/r/chapters/a');
    expect(queue.map((entry) => entry.model)).toEqual([second]);
    expect(lines).toContainEqual([
      'firebase',
      'debug',
      'removing pending update!!',
      'reports/r/chapters/a',
    ]);
  });
});
