// Lists of observations and fields held by reference: whoever follows one sees it change, however
// it changes.
import { reaction } from 'mobx';
import { deserialize, update } from 'serializr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPendingModelUpdates, removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { setAdditionalTransports } from '../../../common/log';
import type { BaseModel } from './baseModel';
import { Field } from '../chapter/field';
import { Section } from '../chapter/section';
import { SectionObservation } from '../chapter/sectionObservation';

/**
 * The index signature lets the tests reach a field by a name held in a string.
 */
type ListModel = BaseModel & Record<string, unknown>;
type ModelClass = new () => BaseModel;

/**
 * Each row is a model class, a list field and whether that field can be read from a record holding
 * plain strings; `stored: false` leaves out the stored-record test alone.
 */
const LISTS: [ModelClass, string, { stored: boolean }][] = [
  ...['visitedAltTextIds', 'smartTagIds', 'attachedOstgIds', 'fieldIds'].map(
    (key): [ModelClass, string, { stored: boolean }] => [SectionObservation, key, { stored: true }],
  ),
  ...['options', 'defaultLibraryIds', 'templateDefaultLibraryIds', 'values'].map(
    (key): [ModelClass, string, { stored: boolean }] => [Field, key, { stored: true }],
  ),
  [Field, 'expandedTiers', { stored: false }],
  ...['categoryIds', 'nameVariants', 'autoAttachGroupIds', 'autoAttachPhotoGroupIds'].map(
    (key): [ModelClass, string, { stored: boolean }] => [Section, key, { stored: true }],
  ),
  [Section, 'pinnedTagGroupIds', { stored: true }],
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

/**
 * The queue belongs to its module and outlives a test, so entries left by one would still be there
 * in the next. The loop runs over a copy because it removes entries as it goes.
 */
function forgetQueuedWrites(): void {
  for (const entry of [...getPendingModelUpdates()]) removePendingModelUpdate(entry.model.docPath);
}

beforeEach(() => setAdditionalTransports([]));
afterEach(forgetQueuedWrites);

/** What a follower of the list saw while `change` ran, one joined text per change. */
function seenWhile(model: ListModel, key: string, change: () => void): string[] {
  const seen: string[] = [];
  // A reaction does not report the value it starts with, so `seen` holds changes only. Its effect
  // runs as soon as the outermost action ends, which gives two separate calls two entries, while
  // two changes inside one action would give one. Joining reads every element, so the reaction
  // follows changes within the list as well as a new list put in its place.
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
      model.addToArray(key as never, 'a' as never);
      model.addToArray(key as never, 'b' as never);
      model.removeFromArray(key as never, 'a' as never);
      model.addToArray(key as never, 'c' as never);
    });
    // The starting empty text is not reported. Removing `a` from `a,b` leaves `b`, and `c` then
    // goes to the end.
    expect(seen).toEqual(['a', 'a,b', 'b', 'b,c']);
  });

  it('is seen to grow after it was replaced by a plain array', () => {
    const model = make(Model);
    const seen = seenWhile(model, key, () => {
      // The follower first has to see the new list, then `y` added inside it: a plain array kept
      // as given would let the second change pass unseen.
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
      // Reading the record again replaces what `addToArray` put there: `s,t` becomes `u` in one
      // step, with no empty list seen in between.
      update(model, { id: 'x:1', [key]: ['u'] });
      model.addToArray(key as never, 'v' as never);
    });
    expect(seen).toEqual(['s,t', 'u', 'u,v']);
  });
});

// A section's fields and observations, held by reference, start as plain lists.
const MODEL_LISTS: [string, () => Field | SectionObservation][] = [
  ['fields', () => new Field()],
  ['observations', () => new SectionObservation()],
];

describe.each(MODEL_LISTS)('the list of a section: %s', (key, makeChild) => {
  // Follows the children's ids, since the lists hold models and not text.
  const ids = (section: ListModel) => (section[key] as { id: string }[]).map((child) => child.id);

  it.each([
    ['when it starts empty', (section: ListModel) => section],
    [
      'after it was replaced by a plain array',
      (section: ListModel) => section.setFields({ [key]: [] }),
    ],
  ])('is seen to grow and shrink %s', (_case, prepare) => {
    const section = make(Section);
    // Called for its effect on the section; what it returns is not used.
    prepare(section);
    const [a, b] = [makeChild(), makeChild()];
    const seen: string[] = [];
    const stop = reaction(
      () => ids(section).join(','),
      (text) => seen.push(text),
    );
    section.addToArray(key as never, a as never);
    section.addToArray(key as never, b as never);
    section.removeFromArray(key as never, a as never);
    stop();
    expect(seen).toEqual([a.id, `${a.id},${b.id}`, b.id]);
    // Checked after `a` was taken out again: adding made the section its holder, and removal
    // leaves that in place.
    expect(a.parent).toBe(section);
  });
});

/**
 * The two value shapes differ, a list of ids and a single text, so both go through the same tests.
 */
const MAPS: [string, string, unknown][] = [
  ['optionObservations', 'Metal', ['lib:1']],
  ['pdfFormOptionMap', 'Metal', 'Check Box1'],
];

describe.each(MAPS)('the map of a field: %s', (key, option, value) => {
  const follow = (field: ListModel, change: () => void): string[] => {
    const seen: string[] = [];
    // The entries are spread into an array first because a Map itself turns into `{}` in JSON.
    // This reads keys and values alike, so an added option, a removed one and a changed value all
    // alter the text.
    const stop = reaction(
      () => JSON.stringify([...(field[key] as Map<string, unknown>).entries()]),
      (text) => seen.push(text),
    );
    change();
    stop();
    return seen;
  };
  // Builds the text `follow` records: no pairs give `[]`, and the pair Metal with `Check Box1`
  // gives `[["Metal","Check Box1"]]`.
  const entries = (...pairs: [string, unknown][]) => JSON.stringify(pairs);

  it.each([
    ['when it starts empty', (field: ListModel) => field],
    [
      'after it was replaced by a plain map',
      (field: ListModel) => field.setFields({ [key]: new Map([['Wood', value]]) }),
    ],
    [
      'after it was read from the stored record',
      (field: ListModel) => update(field, { id: 'f:1', [key]: { Wood: value } }),
    ],
  ])('is seen to change %s', (_case, prepare) => {
    const field = make(Field);
    prepare(field);
    // Copied before the changes, as the map itself is about to change. It is empty in the first
    // case and holds `Wood` in the other two.
    const before = [...(field[key] as Map<string, unknown>).entries()];
    const seen = follow(field, () => {
      field.setMapValue(key as never, option, value);
      field.removeMapValue(key as never, option);
    });
    // A Map keeps insertion order, so the new option comes after `Wood`; removing it brings back
    // exactly the starting entries.
    expect(seen).toEqual([entries(...before, [option, value]), entries(...before)]);
  });

  it('is seen to change when a changed record is read into it', () => {
    const field = make(Field);
    const seen = follow(field, () => {
      update(field, { id: 'f:1', [key]: { [option]: value } });
      // An empty record has to clear the map, not leave it as it was; otherwise the second
      // expected text, `[]`, would be missing.
      update(field, { id: 'f:1', [key]: {} });
    });
    expect(seen).toEqual([entries([option, value]), entries()]);
  });
});
