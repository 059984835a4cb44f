// Pins the base model: mutators that prepare, queue and then apply, copying with new ids, lineage and validation.
import { IsNotEmpty, Matches, MinLength } from 'class-validator';
import { isObservableArray, isObservableMap, makeObservable, observable, reaction } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPendingModelUpdates, removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import {
  encodedMap,
  listOfRootReferences,
  observableList,
  type JsonObject,
} from '../../serializationUtils';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports } from '../../../common/log';
import { applyNewIds, BaseModel } from './baseModel';

/**
 * The leaf of the three-level tree used here: a chapter holds sections, a section holds fields. It
 * inherits `modelType` from the base, as no test depends on its own.
 */
class TestField extends BaseModel<TestSection> {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';

  constructor() {
    super();
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'f';
  }
}

class TestSection extends BaseModel<TestChapter> {
  @serializable(identifier()) @observable id = '';
  /**
   * Decorators run from the bottom up, so `IsNotEmpty` registers before `MinLength`. An empty name
   * breaks both rules, and the validation tests expect the message of the one registered first.
   */
  @MinLength(3, { message: 'Name is too short' })
  @IsNotEmpty({ message: 'Name is required' })
  @serializable
  @observable
  name = 'Roof';
  /**
   * The `*` lets an empty code pass, so a section with its initial values is valid; 'rc' fails.
   */
  @Matches(/^[A-Z]*$/, { message: 'Code takes capitals only' })
  @serializable
  @observable
  code = '';
  @serializable(observableList()) @observable tags: string[] = [];
  /**
   * Left without a value, as is `extras`, so that the mutators meet an absent list and an absent
   * map.
   */
  @serializable(observableList()) @observable notes?: string[];
  @serializable(listOfRootReferences(TestField)) @observable fields: TestField[] = [];
  @serializable(encodedMap(raw())) @observable labels = observable.map<string, unknown>();
  @serializable(encodedMap()) @observable extras?: Map<string, string>;
  @observable.ref lead: TestField | null = null;

  constructor() {
    super();
    makeObservable(this);
    // Must follow `super()`, which sets `modelType` to the base's own value.
    this.modelType = 'section';
  }

  override get idPrefix(): string {
    return 'sec';
  }
}

// Owns a cloud document, so that edits of its sections are queued.
class TestChapter extends BaseModel {
  @serializable(identifier()) @observable id = 'ch:1';
  @serializable(listOfRootReferences(TestSection)) @observable sections: TestSection[] = [];
  // Like a cloud document before its first snapshot: edits are not queued until loaded.
  onlyUpdateIfLoaded = true;
  isLoaded = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'chapter';
  }

  /**
   * `clone` reads the chapter's own entry from `json.chapter`, not from a map keyed by id prefix
   * as it does for sections.
   */
  get jsonPrefix(): string {
    return 'chapter';
  }

  get docPath(): string {
    return `reports/r1/chapters/${this.id}`;
  }
}

/**
 * Has to equal `docPath` for the default id 'ch:1'. If the two drift apart, `queued()` is always
 * empty, and the tests that expect nothing queued pass without checking anything.
 */
const DOC_PATH = 'reports/r1/chapters/ch:1';

/**
 * Builds chapter 'ch:1' holding section 'sec:a', which holds field 'f:1'. Adding through
 * `addToArray` also sets the parents, and the mutators need that chain to find the owning
 * document.
 */
function build(): { chapter: TestChapter; section: TestSection } {
  const chapter = new TestChapter();
  const section = new TestSection().setFields({ id: 'sec:a', tags: ['a'] });
  section.addToArray('fields', new TestField().setFields({ id: 'f:1', name: 'Material' }));
  chapter.addToArray('sections', section);
  // Comes last so that the edits made while building are not queued and each test starts with an
  // empty queue.
  chapter.isLoaded = true;
  return { chapter, section };
}

/**
 * Gives, for each pending entry of the chapter, the JSON captured when it was queued, not its
 * present state. An empty result means that no edit was queued.
 */
function queued(): JsonObject[] {
  return getPendingModelUpdates()
    .filter((entry) => entry.model.docPath === DOC_PATH)
    .map((entry) => entry.originalJson);
}

/**
 * The document JSON is flat: sections sit in a map under their prefix `sec`, keyed by id, and
 * refer to their fields by id, as in `fields: ['f:1']`.
 */
function sectionJson(json: JsonObject): JsonObject {
  return (json.sec as JsonObject)['sec:a'] as JsonObject;
}

let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      if (level === 'warning') warnings.push(formatArgs(args));
    },
  ]);
});

// The queue outlives a single test. An entry left behind would keep its older JSON and spoil the
// next test's expectations.
afterEach(() => {
  removePendingModelUpdate(DOC_PATH);
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('setFields', () => {
  it.each([
    ['the same text', { name: 'Roof' }],
    ['a new list with the same elements', { tags: ['a'] }],
    ['no values at all', {}],
  ])('changes nothing and queues nothing for %s', (_name, values) => {
    const { section } = build();
    // Kept to show that an equal list is not assigned: the section must still hold the very same
    // array afterwards.
    const tags = section.tags;
    const prepare = vi.spyOn(section, 'prepareForUpdate');
    expect(section.setFields(values as Partial<TestSection>)).toBe(section);
    expect(prepare).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);
    expect(section.tags).toBe(tags);
  });

  it('prepares, then queues the owner with its JSON from before, then applies', () => {
    const { section } = build();
    const seenByPrepare: unknown[] = [];
    // The mock records the state at the moment of preparing: 0 entries queued and the old name.
    // Exactly two recorded values also prove that preparing happened once.
    vi.spyOn(section, 'prepareForUpdate').mockImplementation(() =>
      seenByPrepare.push(queued().length, section.name),
    );
    section.setFields({ name: 'Gutters' });
    expect(seenByPrepare).toEqual([0, 'Roof']);
    // Name 'Roof', code '' and the empty labels are initial values and do not appear in the
    // expected JSON.
    expect(queued().map(sectionJson)).toEqual([{ id: 'sec:a', tags: ['a'], fields: ['f:1'] }]);
    expect(section.name).toBe('Gutters');
  });

  it('keeps the JSON of the first change until the flush', () => {
    const { section } = build();
    section.setFields({ code: 'A' });
    section.setFields({ code: 'B' });
    expect(queued()).toHaveLength(1);
    // At the first change `code` was still ''. Had the second change captured the JSON again, it
    // would contain 'A'.
    expect(sectionJson(queued()[0])).not.toHaveProperty('code');
  });

  it('asks the holders up the chain to prepare', () => {
    const { chapter, section } = build();
    const prepare = vi.spyOn(chapter, 'prepareForUpdate');
    // The call climbs from field to section to chapter, each model passing it to its `parent`, so
    // one edit two levels down must reach the chapter exactly once.
    section.fields[0].setFields({ name: 'Flashing' });
    expect(prepare).toHaveBeenCalledOnce();
  });
});

describe('lists', () => {
  it('makes an added model a child of this model before anything is queued', () => {
    const { section } = build();
    const field = new TestField().setFields({ id: 'f:2' });
    // The expectations run inside `addToArray`, between setting the parent and queuing; a failing
    // one throws through it and fails the test.
    vi.spyOn(section, 'prepareForUpdate').mockImplementation(() => {
      expect(field.parent).toBe(section);
      expect(queued()).toEqual([]);
    });
    section.addToArray('fields', field);
    expect(section.fields.at(-1)).toBe(field);
    expect(sectionJson(queued()[0]).fields).toEqual(['f:1']);
  });

  // Membership is tested with `includes`, so text matches by value but a model only by identity.
  // The check comes before any preparing or queuing.
  it.each([
    ['a plain value', (section: TestSection) => section.addToArray('tags', 'a')],
    ['the same model', (section: TestSection) => section.addToArray('fields', section.fields[0])],
  ])('queues nothing when adding %s already in the list', (_name, add) => {
    const { section } = build();
    add(section);
    expect(section.tags.slice()).toEqual(['a']);
    expect(section.fields).toHaveLength(1);
    expect(queued()).toEqual([]);
  });

  it('creates an absent list as an observable one', () => {
    const { section } = build();
    section.addToArray('notes', 'Moss');
    expect(isObservableArray(section.notes)).toBe(true);
    expect(section.notes?.slice()).toEqual(['Moss']);
    expect(sectionJson(queued()[0])).not.toHaveProperty('notes');
  });

  it('removes a value into a new list, the removed model keeping its parent', () => {
    const { section } = build();
    const [field] = section.fields;
    const before = section.fields;
    section.removeFromArray('fields', field);
    // Removal assigns a filtered list instead of splicing, so code that still holds the old array
    // goes on seeing the removed field in it.
    expect(section.fields).not.toBe(before);
    expect(section.fields).toEqual([]);
    expect(field.parent).toBe(section);
    expect(sectionJson(queued()[0]).fields).toEqual(['f:1']);
  });

  it('warns and queues nothing when removing a value the list lacks', () => {
    const { section } = build();
    section.removeFromArray('tags', 'zz');
    // An absent list is treated as an empty one, hence the `[]` in the second expected message.
    section.removeFromArray('notes', 'zz');
    expect(warnings).toEqual([
      `Removing value "zz" from array 'tags' but it doesn't exist in array ["a"]`,
      `Removing value "zz" from array 'notes' but it doesn't exist in array []`,
    ]);
    expect(queued()).toEqual([]);
  });
});

describe('maps', () => {
  it('refuses a model as a map value, changing nothing', () => {
    const { section } = build();
    expect(() => section.setMapValue('labels', 'lead', new TestField())).toThrow(
      new Error(
        'setMapValue does not support BaseModel values. Use addToArray for model collections.',
      ),
    );
    expect(section.labels.size).toBe(0);
    expect(queued()).toEqual([]);
  });

  it.each([
    ['the same value', 'colour', 'red'],
    ['a list equal but for an empty text against an absent value', 'items', [{ a: 'x', b: '' }]],
  ])('queues nothing when setting %s', (_name, key, value) => {
    const { section } = build();
    // Setting entries on the map directly goes round the mutators, so the starting values queue
    // nothing themselves.
    section.labels.set('colour', 'red');
    section.labels.set('items', [{ a: 'x' }]);
    section.setMapValue('labels', key, value);
    expect(queued()).toEqual([]);
  });

  it('stores a new value after queuing, a list as an observable copy', () => {
    const { section } = build();
    const list = ['x'];
    section.setMapValue('labels', 'items', list);
    expect(sectionJson(queued()[0])).not.toHaveProperty('labels');
    const stored = section.labels.get('items');
    expect(isObservableArray(stored)).toBe(true);
    // The stored list is a copy, so later changes to the caller's array do not reach the model.
    expect(stored).not.toBe(list);
    expect((stored as string[]).slice()).toEqual(['x']);
  });

  it('creates an absent map as an observable one', () => {
    const { section } = build();
    section.setMapValue('extras', 'a.b', 'c');
    expect(isObservableMap(section.extras)).toBe(true);
    expect(section.extras?.get('a.b')).toBe('c');
  });

  it('removes a key after queuing, and warns about a missing one', () => {
    const { section } = build();
    section.labels.set('colour', 'red');
    section.removeMapValue('labels', 'size');
    section.removeMapValue('extras', 'size');
    expect(queued()).toEqual([]);
    section.removeMapValue('labels', 'colour');
    expect(section.labels.has('colour')).toBe(false);
    // The queued JSON still has the colour because queuing precedes the deletion.
    expect(sectionJson(queued()[0]).labels).toEqual({ colour: 'red' });
    expect(warnings).toEqual([
      "Deleting key 'size' from map 'labels' but it doesn't exist",
      "Deleting key 'size' from map 'extras' but it doesn't exist",
    ]);
  });
});

describe('clone', () => {
  it('copies the model and its children, keeping the parent and queuing nothing', () => {
    const { chapter, section } = build();
    section.setFields({ code: 'RC' });
    // Drops the entry queued by the edit above, so the final check on the queue speaks for `clone`
    // alone.
    removePendingModelUpdate(DOC_PATH);
    const copy = section.clone();
    expect(copy).toBeInstanceOf(TestSection);
    expect(copy).not.toBe(section);
    expect(copy.toJSON()).toEqual(section.toJSON());
    expect(copy.fields[0]).not.toBe(section.fields[0]);
    expect(copy.fields[0].parent).toBe(copy);
    // The copy points to the chapter as its parent, but `clone` does not add it to
    // `chapter.sections`; that is left to the caller.
    expect(copy.parent).toBe(chapter);
    expect(queued()).toEqual([]);
  });

  it('gives the copy and its root-referenced children new ids with the same prefixes', () => {
    const { chapter, section } = build();
    const copy = section.clone({ newId: true });
    expect(copy.id).toMatch(/^sec:[A-Za-z0-9]{5}$/);
    expect(copy.id).not.toBe('sec:a');
    expect(copy.fields[0].id).toMatch(/^f:[A-Za-z0-9]{5}$/);
    expect(copy.fields[0].id).not.toBe('f:1');
    expect(section.id).toBe('sec:a');
    expect(section.fields[0].id).toBe('f:1');
    expect(copy.parent).toBe(chapter);
    expect(queued()).toEqual([]);
  });

  it('copies a document owner from the entry under its jsonPrefix', () => {
    const { chapter } = build();
    const copy = chapter.clone();
    expect(copy.sections[0]).toMatchObject({ id: 'sec:a', tags: ['a'] });
    expect(copy.sections[0].fields[0].name).toBe('Material');
  });

  // Unlike a fresh copy, this section already has a loaded chapter above it, so the new id is
  // queued as an edit. The captured JSON still lists the section under 'sec:a'.
  it('changes ids through setFields, queuing the owner of a model already in a document', () => {
    const { section } = build();
    applyNewIds(section);
    expect(section.id).not.toBe('sec:a');
    expect(sectionJson(queued()[0]).id).toBe('sec:a');
  });
});

describe('updateLineage', () => {
  it('makes the model the holder of the models in its fields and lists, recursively', () => {
    const chapter = new TestChapter();
    const section = new TestSection();
    const field = new TestField();
    const lead = new TestField();
    // Pushing directly, unlike `addToArray`, sets no parent, so the links checked below come from
    // `updateLineage` alone.
    section.fields.push(field);
    section.lead = lead;
    chapter.sections.push(section);
    chapter.updateLineage(null);
    expect([section.parent, field.parent, lead.parent]).toEqual([chapter, section, section]);
  });

  it('leaves models in maps and in excluded fields alone', () => {
    const section = new TestSection();
    const inMap = new TestField();
    const lead = new TestField();
    // `setMapValue` would refuse a model, so it is put into the map directly. The walk looks only
    // at models held in fields and in arrays.
    section.labels.set('x', inMap);
    section.lead = lead;
    section.updateLineage(null, ['lead']);
    expect(inMap.parent).toBeNull();
    expect(lead.parent).toBeNull();
  });

  it('tells what follows a holder of the model when it gets another', () => {
    const field = new TestField();
    const [first, second] = [new TestSection(), new TestSection()];
    const seen: (TestSection | null)[] = [];
    // A reaction skips the initial null and fires only when the value changes. Repeating `first`
    // therefore adds nothing, and the three real changes give first, second, null.
    const stop = reaction(
      () => field.parent,
      (parent) => seen.push(parent),
    );
    field.updateLineage(first);
    field.updateLineage(first);
    second.fields.push(field);
    second.updateLineage(null);
    field.setFields({ parent: null });
    stop();
    expect(seen).toEqual([first, second, null]);
  });
});

describe('validation', () => {
  it('lists each failing field once, with the message of the constraint checked first', () => {
    // The empty name breaks two constraints yet appears once, with a single message.
    const section = new TestSection().setFields({ name: '', code: 'rc' });
    expect(section.invalidFields).toEqual({
      name: 'Name is required',
      code: 'Code takes capitals only',
    });
    expect(section.isValid).toBe(false);
  });

  it('follows changes of the fields', () => {
    // 'Ro' has two characters, one short of the minimum of three, and is not empty, so only the
    // length message applies.
    const section = new TestSection().setFields({ name: 'Ro' });
    expect(section.invalidFields).toEqual({ name: 'Name is too short' });
    section.setFields({ name: 'Roof' });
    expect(section.isValid).toBe(true);
  });

  it('counts a model that declares no constraints as valid', () => {
    expect(new TestChapter().invalidFields).toEqual({});
    expect(new TestChapter().isValid).toBe(true);
  });
});

describe('dispose', () => {
  it('runs the disposers in order', () => {
    const calls: string[] = [];
    const model = new TestField();
    model.disposers.push(
      () => calls.push('first'),
      () => calls.push('second'),
    );
    model.dispose();
    expect(calls).toEqual(['first', 'second']);
  });
});
