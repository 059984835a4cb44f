// Lists of observations and fields held by reference: whoever follows one sees it change, however
// it changes.
import { reaction } from 'mobx';
import { deserialize, update } from 'serializr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPendingModelUpdates, removePendingModelUpdate } from '../api/firebase';
import { setAdditionalTransports } from '../utils/log';
import type { BaseModel } from './baseModel';
import { Field } from './field';
import { SectionObservation } from './sectionObservation';

/**
 * Runs the same cases over every pair of model class and list name in the table. A MobX reaction
 * records the joined text of the list while a case edits it, replaces it or reads it again from a
 * record, and the recorded texts are compared in order. A list that stopped being observable after
 * one of these steps would leave a gap in that sequence.
 */
type ListModel = BaseModel & Record<string, unknown>;
type ModelClass = new () => BaseModel;

/**
 * The third entry tells whether the list can be filled with plain strings from a record; it
 * decides if the last case runs.
 */
const LISTS: [ModelClass, string, { stored: boolean }][] = [
  ...['visitedAltTextIds', 'smartTagIds', 'attachedOstgIds', 'fieldIds'].map(
    (key): [ModelClass, string, { stored: boolean }] => [SectionObservation, key, { stored: true }],
  ),
  ...['options', 'defaultLibraryIds', 'templateDefaultLibraryIds', 'values'].map(
    (key): [ModelClass, string, { stored: boolean }] => [Field, key, { stored: true }],
  ),
  [Field, 'expandedTiers', { stored: false }],
  // Read from the stored record, they hold media files and tag cards found by id in the chapter's
  // document.
  [SectionObservation, 'media', { stored: false }],
  [SectionObservation, 'tagCards', { stored: false }],
];

function listOf(model: ListModel, key: string): string[] {
  return model[key] as string[];
}

function make(Model: ModelClass): ListModel {
  return new Model() as ListModel;
}

function forgetQueuedWrites(): void {
  // Iterates over a copy, because removing an entry may change the collection being walked.
  for (const entry of [...getPendingModelUpdates()]) removePendingModelUpdate(entry.model.docPath);
}

beforeEach(() => setAdditionalTransports([]));
afterEach(forgetQueuedWrites);

/** What a follower of the list saw while `change` ran, one joined text per change. */
function seenWhile(model: ListModel, key: string, change: () => void): string[] {
  // The reaction does not report the starting text, and it stays silent when a change leaves the
  // joined text equal.
  const seen: string[] = [];
  const stop = reaction(
    () => listOf(model, key).join(','),
    (text) => seen.push(text),
  );
  change();
  stop();
  return seen;
}

describe.each(LISTS)('the list of a %O: %s', (Model, key, { stored }) => {
  it('is seen to grow and shrink when it starts empty', () => {
    const model = make(Model);
    const seen = seenWhile(model, key, () => {
      // The key is known only at run time, so the casts get past the typed signature.
      model.addToArray(key as never, 'a' as never);
      model.addToArray(key as never, 'b' as never);
      model.removeFromArray(key as never, 'a' as never);
      model.addToArray(key as never, 'c' as never);
    });
    expect(seen).toEqual(['a', 'a,b', 'b', 'b,c']);
  });

  it('is seen to grow after it was replaced by a plain array', () => {
    const model = make(Model);
    const seen = seenWhile(model, key, () => {
      // The follower must pick up the new array here, or the later addition of y would go unseen.
      model.setFields({ [key]: ['x'] });
      model.addToArray(key as never, 'y' as never);
    });
    expect(seen).toEqual(['x', 'x,y']);
  });

  it.runIf(stored)('is seen to change when read from the stored record, and to grow after', () => {
    const model = deserialize(Model, { id: 'x:1', [key]: ['s'] }) as ListModel;
    expect(listOf(model, key).slice()).toEqual(['s']);
    const seen = seenWhile(model, key, () => {
      model.addToArray(key as never, 't' as never);
      // Updates the same instance, so the reaction stays attached. The record's list replaces the
      // edited one: s,t becomes u, not s,t,u.
      update(model, { id: 'x:1', [key]: ['u'] });
      model.addToArray(key as never, 'v' as never);
    });
    expect(seen).toEqual(['s,t', 'u', 'u,v']);
  });
});
