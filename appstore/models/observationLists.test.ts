// The id lists of an observation: whoever follows one sees it change, however it changes.
import { reaction } from 'mobx';
import { deserialize, update } from 'serializr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPendingModelUpdates, removePendingModelUpdate } from '../api/firebase';
import { setAdditionalTransports } from '../utils/log';
import { SectionObservation } from './sectionObservation';

/**
 * Follows each id list of one observation with a MobX reaction and compares the sequence of texts
 * it saw with the edits made. The three cases cover single additions and removals, replacement of
 * the whole array, and reading from a record, each ending with an addition that shows the list is
 * still followed.
 */
type IdList = 'visitedAltTextIds' | 'smartTagIds' | 'attachedOstgIds' | 'fieldIds' | 'tagCards';
const LISTS: IdList[] = [
  'visitedAltTextIds',
  'smartTagIds',
  'attachedOstgIds',
  'fieldIds',
  'tagCards',
];

function forgetQueuedWrites(): void {
  // The copy keeps the loop steady while entries are removed from the pending updates.
  for (const entry of [...getPendingModelUpdates()]) removePendingModelUpdate(entry.model.docPath);
}

beforeEach(() => setAdditionalTransports([]));
afterEach(forgetQueuedWrites);

/** What a follower of the list saw while `change` ran, one joined text per change. */
function seenWhile(observation: SectionObservation, key: IdList, change: () => void): string[] {
  // Starts empty and stays so until the first change, since a reaction does not fire for the
  // initial value.
  const seen: string[] = [];
  const stop = reaction(
    () => observation[key].join(','),
    (text) => seen.push(text),
  );
  // The change must be synchronous, because the reaction is stopped right after it.
  change();
  stop();
  return seen;
}

describe.each(LISTS)('the list %s', (key) => {
  it('is seen to grow and shrink when it starts empty', () => {
    const observation = new SectionObservation();
    const seen = seenWhile(observation, key, () => {
      observation.addToArray(key, 'a');
      observation.addToArray(key, 'b');
      // Removing a from a,b leaves b, so the next addition gives b,c.
      observation.removeFromArray(key, 'a');
      observation.addToArray(key, 'c');
    });
    expect(seen).toEqual(['a', 'a,b', 'b', 'b,c']);
  });

  it('is seen to grow after it was replaced by a plain array', () => {
    const observation = new SectionObservation();
    const seen = seenWhile(observation, key, () => {
      // Swaps the whole array, after which y must still reach the follower.
      observation.setFields({ [key]: ['x'] });
      observation.addToArray(key, 'y');
    });
    expect(seen).toEqual(['x', 'x,y']);
  });

  it('is seen to change when read from the stored record, and to grow after each reading', () => {
    const observation = deserialize(SectionObservation, { id: 'obs:1', [key]: ['s'] });
    expect(observation[key].slice()).toEqual(['s']);
    const seen = seenWhile(observation, key, () => {
      observation.addToArray(key, 't');
      // Reads into the observation already being followed; t is dropped because the record holds
      // only u.
      update(observation, { id: 'obs:1', [key]: ['u'] });
      observation.addToArray(key, 'v');
    });
    expect(seen).toEqual(['s,t', 'u', 'u,v']);
  });
});
