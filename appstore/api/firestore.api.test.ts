// Pins the defaults registry: one entry per prefix from a fresh instance, filling documents, known keys.
import { list, primitive, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatArgs } from '../utils/formatArgs';
import { getLog, setAdditionalTransports, type LogLevel } from '../utils/log';
import {
  addDefaultProperties,
  getDefaultProperties,
  isKnownProperty,
  trackDefaults,
} from './firestore.api';

/**
 * The root-model case: `jsonPrefix` supplies the registry key. `note` starts undefined, which
 * gives the registry a declared property that has no value to write into a document.
 */
class Room {
  @serializable id = '';
  @serializable name = 'Room';
  @serializable area = 0;
  @serializable note: string | undefined = undefined;

  get jsonPrefix(): string {
    return 'room';
  }
}

// Shares the prefix of Room with other defaults.
class OtherRoom {
  @serializable id = '';
  @serializable name = 'Other';

  get jsonPrefix(): string {
    return 'room';
  }
}

/**
 * Has no `jsonPrefix`, so `registryKey` falls through to `idPrefix`, the case of models kept in a
 * map inside a document. The array default matters too: only a mutable value can show whether
 * filled documents share it with the registry.
 */
class Item {
  @serializable id = '';
  @serializable label = 'Item';
  @serializable(list(primitive())) tags: string[] = ['new'];

  get idPrefix(): string {
    return 'item';
  }
}

/**
 * Its own prefix keeps it from meeting Room's entry, which would end `trackDefaults` early.
 * `defaultJson` walks the parent schema first and then adds `steps`.
 */
class Porch extends Room {
  @serializable steps = 3;

  override get jsonPrefix(): string {
    return 'porch';
  }
}

class Unstored {
  get jsonPrefix(): string {
    return 'unstored';
  }
}

let lines: [string, LogLevel, string][] = [];

beforeEach(() => {
  lines = [];
  // The missing schema is reported at debug level, so that level has to be on for the line to be
  // captured.
  getLog('firestore.api').setLevel('debug');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      // The arguments are joined into one text, so a message and its key compare as a single
      // string, such as "No schema for model!! unstored".
      if (name === 'firestore.api') lines.push([name, level, formatArgs(args)]);
    },
  ]);
});

afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

// Nothing resets the registry between tests, so an entry lives on for the rest of the file. The
// tests hold in sequence because `room` is first registered by Room and `item` by Item in every
// case.
describe('trackDefaults', () => {
  it('registers the defaults of a fresh instance, not the values of the model given', () => {
    const room = new Room();
    // Set before tracking on purpose: `trackDefaults` uses the model only to find its prefix,
    // schema and constructor, so "Kitchen" and 12 must not turn up in the entry.
    room.name = 'Kitchen';
    room.area = 12;
    trackDefaults(room);
    expect(getDefaultProperties('room')).toEqual({
      id: '',
      name: 'Room',
      area: 0,
      note: undefined,
    });
  });

  it('keeps the first entry of a prefix for every later class that shares it', () => {
    trackDefaults(new Room());
    // Returns as soon as it finds `room` taken, so the name "Other" never reaches the registry.
    trackDefaults(new OtherRoom());
    expect(getDefaultProperties('room')?.name).toBe('Room');
  });

  it('registers a model inside a document under its idPrefix', () => {
    trackDefaults(new Item());
    expect(getDefaultProperties('item')).toEqual({ id: '', label: 'Item', tags: ['new'] });
  });

  it('includes the properties a class inherits', () => {
    trackDefaults(new Porch());
    expect(getDefaultProperties('porch')).toMatchObject({ name: 'Room', steps: 3 });
  });

  it('logs and registers nothing for a model without a schema', () => {
    trackDefaults(new Unstored());
    expect(getDefaultProperties('unstored')).toBeUndefined();
    expect(lines).toContainEqual(['firestore.api', 'debug', 'No schema for model!! unstored']);
  });
});

describe('addDefaultProperties', () => {
  // Repeated calls are harmless, since a prefix that is already registered is skipped.
  beforeEach(() => {
    trackDefaults(new Room());
    trackDefaults(new Item());
  });

  it.each([
    [
      'fills the model entry under its prefix',
      { room: { id: 'r' } },
      { room: { id: 'r', name: 'Room', area: 0 } },
    ],
    [
      'fills every child of a map keyed by ids',
      { item: { 'item:a': { id: 'item:a' }, 'item:b': { id: 'item:b', label: 'Porch' } } },
      {
        item: {
          'item:a': { id: 'item:a', label: 'Item', tags: ['new'] },
          'item:b': { id: 'item:b', label: 'Porch', tags: ['new'] },
        },
      },
    ],
    [
      'keeps values that are present, null included',
      { room: { id: 'r', name: null, area: 5 } },
      { room: { id: 'r', name: null, area: 5 } },
    ],
    ['leaves a list under a known prefix alone', { room: [1, 2] }, { room: [1, 2] }],
    ['leaves keys without defaults alone', { chapter: { id: 'c' } }, { chapter: { id: 'c' } }],
    [
      'skips empty children of a map',
      { item: { 'item:a': null, 'item:b': { id: 'item:b' } } },
      { item: { 'item:a': null, 'item:b': { id: 'item:b', label: 'Item', tags: ['new'] } } },
    ],
  ])('%s', (_name, json, expected) => {
    // A colon in any child key marks a map: `item:a` makes the value a map of children, while `{
    // id: 'r' }` is filled as one model. Only undefined counts as left out, so a null name
    // survives.
    expect(addDefaultProperties(json)).toEqual(expected);
  });

  it('changes the document in place and never sets a property whose default is absent', () => {
    const json: Record<string, Record<string, unknown>> = { room: { id: 'r' } };
    expect(addDefaultProperties(json)).toBe(json);
    // Looks at the keys themselves because `toEqual` treats a key holding undefined like a missing
    // one and would not notice `note`.
    expect(Object.keys(json.room)).not.toContain('note');
  });

  it('fills copies, so a document never shares a default with the registry', () => {
    const json = { item: { 'item:a': { id: 'item:a' } as Record<string, unknown> } };
    addDefaultProperties(json);
    // The registry entry is frozen only at its top level, so without the copy in `fillDefaults`
    // this push would change the default tags for every later document.
    (json.item['item:a'].tags as string[]).push('changed');
    expect(getDefaultProperties('item')?.tags).toEqual(['new']);
  });
});

describe('isKnownProperty', () => {
  beforeEach(() => {
    trackDefaults(new Room());
    trackDefaults(new Item());
  });

  it.each([
    ['a key without a dot', 'anything', true],
    ['a property of the prefix', 'room.name', true],
    ['an unregistered property of the prefix', 'room.colour', false],
    ['a property under a child id', 'item:abcde.label', true],
    ['an unregistered property under a child id', 'item:abcde.colour', false],
    ['the last part of a deeper path', 'item.item:abcde.tags', true],
  ])('judges %s', (_name, key, known) => {
    // For `item:abcde.label` the prefix is cut at the colon to `item` and `label` is looked up
    // there. In `item.item:abcde.tags` only the first and last parts count.
    expect(isKnownProperty(key)).toBe(known);
  });

  it('answers known, and logs the error, for a prefix without defaults', () => {
    // The answer is the same as for a registered property, so the logged error is what tells the
    // two cases apart.
    expect(isKnownProperty('nobody.name')).toBe(true);
    expect(lines).toContainEqual([
      'firestore.api',
      'error',
      'Unable to locate properties for key!   Did you call trackProperties in the object constructor?? nobody.name',
    ]);
  });
});
