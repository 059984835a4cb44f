// Pins the document layout of models: child maps, root references, defaults left out and restored, older flat documents.
import { cloneDeep } from 'lodash-es';
import { isObservableArray, makeObservable, observable, observe, runInAction } from 'mobx';
import { deserialize, identifier, serializable } from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from './models/infrastructure/baseModel';
import { tracked } from './models/infrastructure/trackedField';
import {
  encodedMap,
  getPropSchema,
  getRootReferenceKeys,
  isRootReferenceProp,
  listOfRootReferences,
  makeForwardsCompatible,
  NO_PREFIX,
  observableList,
  persistentPrimitive,
  persistentRaw,
  rootReference,
  serializeChildren,
  serializeModel,
  updateModelFromDocument,
  type JsonObject,
} from './serializationUtils';
import { formatArgs } from '../common/formatArgs';
import { setAdditionalTransports } from '../common/log';

/**
 * Leaf of the chapter, section, field tree used below. It has an `idPrefix` but no `jsonPrefix`,
 * so its entry lands at `f` → id and its holder stores just the id.
 */
class TestField extends BaseModel<TestSection> {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = 'Untitled';
  @serializable(observableList()) @observable options: string[] = [];
  @serializable @observable answer = '';

  /**
   * The decorated fields become observable at `makeObservable`, which has to run after `super()`
   * and after this class's field initialisers.
   */
  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Field';
  }

  override get idPrefix(): string {
    return 'f';
  }

  // Answers belong to one report and must not travel into a template.
  override reset(): void {
    // `serializeModel` calls this on a clone when `reset` is asked for. Setting the answer back to
    // the initial '' makes it equal the class default, so the writer then drops the key.
    runInAction(() => (this.answer = ''));
  }
}

class TestSection extends BaseModel<TestChapter> {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  /**
   * Stored as a list of ids such as ['f:1']; the fields themselves go into the top-level `f` map.
   */
  @serializable(listOfRootReferences(TestField)) @observable fields: TestField[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'section';
  }

  override get idPrefix(): string {
    return 'sec';
  }
}

class TestChapter extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable name = '';
  @serializable(listOfRootReferences(TestSection)) @observable sections: TestSection[] = [];
  /**
   * `observable.ref` tracks the reference to the child and doesn't convert the child itself. Null
   * is stored as null, since references are written even at their default.
   */
  @serializable(rootReference(TestSection)) @observable.ref summary: TestSection | null = null;
  /**
   * An empty map is stored as {}, which equals the default, so `labels` disappears from the
   * document until it has an entry.
   */
  @serializable(encodedMap()) @observable labels = observable.map<string, string>();
  @serializable(persistentPrimitive()) @observable photoSize = 'large';
  @serializable(persistentRaw()) @observable layout: unknown = { columns: 2 };

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'chapter';
  }

  /**
   * A `jsonPrefix` wins over an `idPrefix` and adds no id level: the chapter's own fields sit
   * directly under `chapter`.
   */
  get jsonPrefix(): string {
    return 'chapter';
  }
}

// Inherits the stored fields of TestField and adds one of its own.
class TestNoteField extends TestField {
  @serializable @observable note = 'none';

  /**
   * `note` is initialised after `super()` returns, too late for the `makeObservable` call in the
   * parent's constructor, so this class needs its own.
   */
  constructor() {
    super();
    makeObservable(this);
  }
}

// Inherits a list of references and adds a single one.
class TestLeadSection extends TestSection {
  @serializable(rootReference(TestField)) @observable.ref lead: TestField | null = null;

  constructor() {
    super();
    makeObservable(this);
  }
}

class TestSettings extends BaseModel {
  @serializable @observable theme = 'light';

  constructor() {
    super();
    makeObservable(this);
  }

  /**
   * With this value the model's fields are the document itself, for writing and reading alike;
   * {"theme": "dark"} has no wrapping key.
   */
  get jsonPrefix(): string {
    return NO_PREFIX;
  }
}

// Holds its list as given, as the report's models do.
class TestHeldList extends BaseModel {
  @serializable(identifier()) @tracked accessor id = '';
  @serializable(observableList()) @tracked accessor options: string[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }
}

/**
 * `values` is spread after `id`, so an id given in `values` would win.
 */
function field(id: string, values: Partial<TestField> = {}): TestField {
  return new TestField().setFields({ id, ...values });
}

function section(id: string, name: string, fields: TestField[] = []): TestSection {
  const result = new TestSection().setFields({ id, name });
  for (const child of fields) result.addToArray('fields', child);
  return result;
}

/**
 * Shared fixture: two listed sections with one field each, plus a summary section outside the
 * list. 'f:2' stays at its defaults on purpose, so its stored entry is just its id. Many tests
 * below rely on these ids and on the order of the sections.
 */
function buildChapter(): TestChapter {
  const chapter = new TestChapter().setFields({ id: 'ch:1', name: 'Roof' });
  chapter.addToArray(
    'sections',
    section('sec:a', 'Covering', [field('f:1', { name: 'Material', options: ['tile', 'slate'] })]),
  );
  chapter.addToArray('sections', section('sec:b', 'Drainage', [field('f:2')]));
  chapter.setFields({ summary: section('sec:s', 'Summary') });
  chapter.summary?.updateLineage(chapter);
  chapter.setMapValue('labels', 'colour', 'red');
  return chapter;
}

/**
 * The document is cloned because reading may fill defaults into its entries; callers go on
 * comparing or reusing `doc` afterwards. Without `into` a new chapter is made for the call.
 */
function readChapter(doc: JsonObject, into = new TestChapter()): TestChapter {
  updateModelFromDocument(into, cloneDeep(doc));
  return into;
}

/**
 * Shared by all tests through the logging transport below and replaced before each one, so a
 * warning can't leak into the next test.
 */
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      // Just the 'warning' level is kept, so an expectation of an empty list isn't disturbed by
      // other log output. The arguments are joined to one text for matching.
      if (level === 'warning') warnings.push(formatArgs(args));
    },
  ]);
});

// The transports are held by the log module, outside this file's variables, so they have to be
// taken out again after each test.
afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('serializeModel', () => {
  // 'f:2' shrinks to its id because 'Untitled', [] and '' equal the class defaults. 'sec:s' still
  // shows `fields: []`, as lists of references are written even when empty; a missing list would
  // be ambiguous on reading.
  it('puts every descendant at the top level, one map per id prefix, holders keeping ids', () => {
    expect(buildChapter().toJSON()).toEqual({
      chapter: {
        id: 'ch:1',
        name: 'Roof',
        sections: ['sec:a', 'sec:b'],
        summary: 'sec:s',
        labels: { colour: 'red' },
        photoSize: 'large',
        layout: { columns: 2 },
      },
      sec: {
        'sec:a': { id: 'sec:a', name: 'Covering', fields: ['f:1'] },
        'sec:b': { id: 'sec:b', name: 'Drainage', fields: ['f:2'] },
        'sec:s': { id: 'sec:s', name: 'Summary', fields: [] },
      },
      f: {
        'f:1': { id: 'f:1', name: 'Material', options: ['tile', 'slate'] },
        'f:2': { id: 'f:2' },
      },
    });
  });

  // `name` and `labels` are left out: '' and {} equal the stored form of a fresh instance.
  // `photoSize` and `layout` have the same standing but carry the 'persistent' schema name, which
  // exempts them.
  it('writes a model at its defaults with only its id, references and persistent properties', () => {
    expect(new TestChapter().setFields({ id: 'ch:2' }).toJSON()).toEqual({
      chapter: {
        id: 'ch:2',
        sections: [],
        summary: null,
        photoSize: 'large',
        layout: { columns: 2 },
      },
    });
  });

  // The option is handed down with each child, so 'f:2', reduced to its id in the first test, now
  // shows all four of its properties.
  it('writes every property of the model and its children with includeDefaults', () => {
    const doc = buildChapter().toJSON({ includeDefaults: true });
    expect(doc.chapter).toMatchObject({ name: 'Roof', labels: { colour: 'red' } });
    expect((doc.f as JsonObject)['f:2']).toEqual({
      id: 'f:2',
      name: 'Untitled',
      options: [],
      answer: '',
    });
  });

  // The prefixes decide the wrapping in a fixed order: NO_PREFIX gives the bare fields, another
  // `jsonPrefix` one level, and an `idPrefix` two levels, here `f` and then 'f:9'.
  it('lays out a model inside a document under its idPrefix and a NO_PREFIX model flat', () => {
    expect(field('f:9', { name: 'Pitch' }).toJSON()).toEqual({
      f: { 'f:9': { id: 'f:9', name: 'Pitch' } },
    });
    expect(new TestSettings().setFields({ theme: 'dark' }).toJSON()).toEqual({ theme: 'dark' });
  });

  // With `reset` each child is written through its own `toJSON` instead of straight into the
  // holder's document, so it is cloned and reset in its turn. The clone's answer becomes '' and is
  // dropped, while 'Damaged' stays on the live field.
  it('serialises reset copies of the model and its children, leaving the model alone', () => {
    const chapter = buildChapter();
    const answered = chapter.sections[0].fields[0];
    answered.setFields({ answer: 'Damaged' });
    const doc = chapter.toJSON({ reset: true });
    expect((doc.f as JsonObject)['f:1']).not.toHaveProperty('answer');
    expect(answered.answer).toBe('Damaged');
  });
});

describe('updateModelFromDocument', () => {
  it('reads a document into a fresh model that writes the same document', () => {
    const doc = buildChapter().toJSON();
    const copy = readChapter(doc);
    expect(copy.toJSON()).toEqual(doc);
    // The document holds no name for 'f:2'; the value comes from the new field's own initialiser.
    expect(copy.sections[1].fields[0].name).toBe('Untitled');
    expect(copy.summary).toBeInstanceOf(TestSection);
    expect(copy.labels.get('colour')).toBe('red');
  });

  // The reader sets `parent` to the model being read at that level, so a field points to its
  // section and not to the chapter. Listed and single references share this step.
  it('makes the holder the parent of every child it reads', () => {
    const copy = readChapter(buildChapter().toJSON());
    const [first] = copy.sections;
    expect(first.parent).toBe(copy);
    expect(first.fields[0].parent).toBe(first);
    expect(copy.summary?.parent).toBe(copy);
  });

  it('keeps the values read over the field initialisers of subclasses', () => {
    // Goes through serializr's own `deserialize` with a bare entry, so no prefix or document
    // lookup is involved. The instance is fully constructed before the values are assigned;
    // `options`, absent here, keeps its initial empty list.
    const note = deserialize(TestNoteField, { id: 'f:n', name: 'Flashing', note: 'Loose' });
    expect(note).toMatchObject({ id: 'f:n', name: 'Flashing', note: 'Loose', options: [] });
  });

  it('applies the whole document to a NO_PREFIX model', () => {
    const settings = new TestSettings();
    updateModelFromDocument(settings, { theme: 'dark' });
    expect(settings.theme).toBe('dark');
  });

  // `modelPrefix` takes precedence over the chapter's own `jsonPrefix`, so the entry is taken from
  // `legacy` although the document has no `chapter` key.
  it('reads the model entry named by modelPrefix', () => {
    const chapter = new TestChapter();
    updateModelFromDocument(
      chapter,
      { legacy: { id: 'ch:9', name: 'Attic' } },
      { modelPrefix: 'legacy' },
    );
    expect(chapter.name).toBe('Attic');
  });

  // The lookup order is the map under the id prefix, then a top-level key equal to the id, then a
  // bare entry made up of the id. The third row has a `sec` map without the child, which must not
  // stop the search. None of the entries carries an id, so the expected 'sec:a' comes from the
  // reference.
  it.each([
    ['in the map under its id prefix', { sec: { 'sec:a': { name: 'x' } } }, 'x'],
    ['at a flat key of an older document', { 'sec:a': { name: 'x' } }, 'x'],
    ['at a flat key beside a map that lacks it', { sec: {}, 'sec:a': { name: 'x' } }, 'x'],
    ['nowhere, giving a child with only its id', {}, ''],
  ])('finds a child %s', (_name, rest, name) => {
    const chapter = readChapter({ chapter: { id: 'ch:1', sections: ['sec:a'] }, ...rest });
    expect(chapter.sections).toHaveLength(1);
    expect(chapter.sections[0]).toMatchObject({ id: 'sec:a', name, fields: [] });
    expect(chapter.sections[0].parent).toBe(chapter);
  });

  // A single reference passes its current child to the reader whatever the new id is, unlike a
  // list, which matches children by id. The old 'sec:s' entry stays in the document but nothing
  // refers to it any more.
  it('reuses the child of a single reference even when the id changed', () => {
    const chapter = buildChapter();
    const summary = chapter.summary;
    const doc = chapter.toJSON();
    (doc.chapter as JsonObject).summary = 'sec:z';
    (doc.sec as JsonObject)['sec:z'] = { id: 'sec:z', name: 'Overview' };
    readChapter(doc, chapter);
    expect(chapter.summary).toBe(summary);
    expect(summary).toMatchObject({ id: 'sec:z', name: 'Overview' });
  });

  // Both values count as "no reference", as does undefined, so the existing summary is cleared
  // without a warning.
  it.each([
    ['an empty id', ''],
    ['null', null],
  ])('reads %s as no child', (_name, id) => {
    const chapter = buildChapter();
    const doc = chapter.toJSON();
    (doc.chapter as JsonObject).summary = id;
    expect(readChapter(doc, chapter).summary).toBeNull();
    expect(warnings).toEqual([]);
  });

  // The id is put through `JSON.stringify` before logging, which is why 42 appears as plain text
  // at the end of the message.
  it('warns about a reference id that is not a text and reads no child', () => {
    const chapter = readChapter({ chapter: { id: 'ch:1', summary: 42 } });
    expect(chapter.summary).toBeNull();
    expect(warnings).toEqual(['id is not a string! ignoring 42']);
  });

  it('puts a property that a document leaves out back to its default once its kind was serialised', () => {
    // A kind of its own, so that nothing else in this file registers it first.
    class TestWindow extends BaseModel {
      @serializable(identifier()) @observable id = '';
      @serializable @observable glazing = 'single';
      constructor() {
        super();
        makeObservable(this);
      }
      override get idPrefix(): string {
        return 'win';
      }
    }
    class TestWall extends BaseModel {
      @serializable(identifier()) @observable id = '';
      @serializable(listOfRootReferences(TestWindow)) @observable windows: TestWindow[] = [];
      constructor() {
        super();
        makeObservable(this);
      }
      get jsonPrefix(): string {
        return 'wall';
      }
    }
    // A function, so that each read gets new objects: defaults filled into an entry by one read
    // would otherwise be seen by the next.
    const doc = () => ({
      wall: { id: 'w', windows: ['win:a'] },
      win: { 'win:a': { id: 'win:a' } },
    });
    const wall = new TestWall();
    updateModelFromDocument(wall, {
      ...doc(),
      win: { 'win:a': { id: 'win:a', glazing: 'double' } },
    });
    const [window] = wall.windows;

    // No defaults are registered for 'win' yet, so a missing `glazing` means "no change" and
    // 'double' survives.
    updateModelFromDocument(wall, doc());
    expect(window.glazing).toBe('double');

    // Called for its side effect: the first write of a kind registers the defaults of its prefix.
    // The next read can then fill in `glazing: 'single'` for the window it already holds.
    window.toJSON();
    updateModelFromDocument(wall, doc());
    expect(wall.windows[0]).toBe(window);
    expect(window.glazing).toBe('single');
  });

  // The object given as `name` fails serializr's primitive check two levels down. That schema
  // reports through a callback, and the reader turns the report into an exception that passes
  // through the chapter's read to the caller.
  it('raises an error met while reading a child', () => {
    const doc = {
      chapter: { id: 'ch:1', sections: ['sec:a'] },
      sec: { 'sec:a': { name: { text: 'x' } } },
    };
    expect(() => readChapter(doc)).toThrow(/not primitive/);
  });

  // The chapter's entry is looked up under `chapter`; when that isn't an object the update returns
  // before reading anything, children included.
  it('leaves the model alone when the document lacks its entry', () => {
    const chapter = buildChapter();
    const before = chapter.toJSON();
    updateModelFromDocument(chapter, { sec: {} });
    expect(chapter.toJSON()).toEqual(before);
  });
});

describe('lists', () => {
  it('reorders a list of references in place, keeping the list and its children', () => {
    const chapter = buildChapter();
    const list = chapter.sections;
    // Taken before the read, because the same list object is reordered and would no longer give
    // the old positions.
    const [a, b] = list;
    const doc = chapter.toJSON();
    // Neither id is where it was, so the reader falls back to a lookup of the held children by id
    // and finds both instead of creating new ones.
    (doc.chapter as JsonObject).sections = ['sec:b', 'sec:a'];
    readChapter(doc, chapter);
    expect(chapter.sections).toBe(list);
    expect(list[0]).toBe(b);
    expect(list[1]).toBe(a);
  });

  // Each kind compares in its own way: references by the identity of the resulting children, plain
  // lists by shallow equality with the JSON, maps by size and values.
  it.each([
    ['a list of references', (chapter: TestChapter) => chapter.sections],
    ['a plain list', (chapter: TestChapter) => chapter.sections[0].fields[0].options],
    ['an encoded map', (chapter: TestChapter) => chapter.labels],
  ])('leaves %s that did not change untouched', (_name, listOf) => {
    const chapter = buildChapter();
    const list = listOf(chapter);
    const changes = vi.fn();
    const stop = observe(list, changes);
    readChapter(chapter.toJSON(), chapter);
    stop();
    // The observer watches the contents of the old object and wouldn't report that the model had
    // been given a new one, hence this separate check.
    expect(listOf(chapter)).toBe(list);
    expect(changes).not.toHaveBeenCalled();
  });

  it('replaces the contents of a changed plain list, keeping the list object', () => {
    const chapter = buildChapter();
    const options = chapter.sections[0].fields[0].options;
    const doc = chapter.toJSON();
    ((doc.f as JsonObject)['f:1'] as JsonObject).options = ['metal'];
    readChapter(doc, chapter);
    expect(chapter.sections[0].fields[0].options).toBe(options);
    expect(options.slice()).toEqual(['metal']);
  });

  // The first row starts with a list that hasn't been read yet, the second with one filled by an
  // earlier read; the reader makes a new observable list or replaces the contents accordingly.
  it.each([
    ['a new model', []],
    ['a model holding other values', ['metal', 'wood']],
  ])('reads a plain list into %s as an observable list of its own', (_name, before) => {
    const model = new TestHeldList();
    if (before.length > 0) updateModelFromDocument(model, { id: 'l:1', options: before });
    const doc = { id: 'l:1', options: ['tile', 'slate'] };
    // The document is passed without a clone: `readChapter` would hide a list shared between the
    // model and the document.
    updateModelFromDocument(model, doc);
    expect(isObservableArray(model.options)).toBe(true);
    // Changes the source list after the read; the model must still hold two items, which shows
    // that they were copied.
    doc.options.push('metal');
    expect(model.options.slice()).toEqual(['tile', 'slate']);
  });

  // 'sec:c' has no entry in the document, so it becomes a new section with just its id and the
  // initial name ''. The entry of 'sec:b' is still there but is not read, as no list names it.
  it('drops children whose ids left the list and creates those that came in', () => {
    const chapter = buildChapter();
    const [a] = chapter.sections;
    const doc = chapter.toJSON();
    (doc.chapter as JsonObject).sections = ['sec:a', 'sec:c'];
    readChapter(doc, chapter);
    expect(chapter.sections[0]).toBe(a);
    expect(chapter.sections[1]).toMatchObject({ id: 'sec:c', name: '' });
  });

  // Both kinds of list report through the same function, hence one expected message. Null would be
  // accepted silently, since a missing list is written as null.
  it.each([
    [
      'a list of references',
      (doc: JsonObject) => ((doc.chapter as JsonObject).sections = 'sec:a'),
      (chapter: TestChapter) => chapter.sections,
    ],
    [
      'a plain list',
      (doc: JsonObject) => (((doc.f as JsonObject)['f:1'] as JsonObject).options = { a: 1 }),
      (chapter: TestChapter) => chapter.sections[0].fields[0].options,
    ],
  ])('warns and keeps the current value when %s is not a list', (_name, breakDoc, listOf) => {
    const chapter = buildChapter();
    const list = listOf(chapter);
    // A copy is needed because the list object is expected to stay the same; comparing it with
    // itself would hide a change of its contents.
    const before = list.slice();
    const doc = chapter.toJSON();
    breakDoc(doc);
    readChapter(doc, chapter);
    expect(listOf(chapter)).toBe(list);
    expect(list.slice()).toEqual(before);
    expect(warnings[0]).toMatch(/^observableList deserializer got non-array/);
  });
});

describe('encodedMap', () => {
  // '.' becomes '%2e' and '/' becomes '%2f', so 'a.b/c' is stored as 'a%2eb%2fc'. Reading has to
  // undo this exactly, or each save would alter the keys.
  it('encodes keys into cloud field names and decodes them on reading', () => {
    const chapter = buildChapter();
    chapter.setMapValue('labels', 'a.b/c', 'odd');
    const doc = chapter.toJSON();
    expect((doc.chapter as JsonObject).labels).toEqual({ colour: 'red', 'a%2eb%2fc': 'odd' });
    expect(Object.fromEntries(readChapter(doc).labels)).toEqual({ colour: 'red', 'a.b/c': 'odd' });
  });

  // The map is cleared and refilled, so 'colour' goes away as it is missing from the document,
  // while holders of the map object keep seeing current data.
  it('updates the current map in place', () => {
    const chapter = buildChapter();
    const labels = chapter.labels;
    const doc = chapter.toJSON();
    (doc.chapter as JsonObject).labels = { size: 'large' };
    readChapter(doc, chapter);
    expect(chapter.labels).toBe(labels);
    expect(Object.fromEntries(labels)).toEqual({ size: 'large' });
  });
});

describe('makeForwardsCompatible', () => {
  // Freezes the nested values first, then the object. Modules run in strict mode, so a write to
  // any part of the input throws and fails the test without a separate comparison.
  function deepFreeze<T>(value: T): T {
    if (typeof value === 'object' && value !== null) {
      Object.values(value).forEach(deepFreeze);
      Object.freeze(value);
    }
    return value;
  }

  // A key is regrouped when ':' or '_' splits it into exactly two non-empty parts: 'lib_123' is,
  // 'mf:a_b' (three parts) and '_hidden' (empty first part) are not. Key order matters. A map met
  // after the flat entry merges into it, giving { n: 2, m: 1 }; a flat entry met after the map
  // replaces the map's entry, so `m` is lost.
  it.each([
    [
      'groups flat type:id keys with the existing map of their type',
      { chapter: { name: 'Roof' }, 'sec:x': { n: 1 }, sec: { 'sec:y': { n: 2 } } },
      { chapter: { name: 'Roof' }, sec: { 'sec:x': { n: 1 }, 'sec:y': { n: 2 } } },
    ],
    ['groups keys split by an underscore', { lib_123: { n: 1 } }, { lib: { lib_123: { n: 1 } } }],
    ['copies a key of three parts unchanged', { 'mf:a_b': { n: 1 } }, { 'mf:a_b': { n: 1 } }],
    [
      'merges an entry of a later map over the flat one, property by property',
      { 'sec:x': { n: 1, m: 1 }, sec: { 'sec:x': { n: 2 }, 'sec:y': [1] } },
      { sec: { 'sec:x': { n: 2, m: 1 }, 'sec:y': [1] } },
    ],
    [
      'lets a flat entry after the map replace the map entry',
      { sec: { 'sec:x': { n: 1, m: 1 } }, 'sec:x': { n: 2 } },
      { sec: { 'sec:x': { n: 2 } } },
    ],
    [
      'keeps a key with an empty part in place',
      { _hidden: 1, 'sec:': 2 },
      { _hidden: 1, 'sec:': 2 },
    ],
    [
      'keeps a flat key in place when its type key holds no map',
      { sec: 'legacy', 'sec:x': { n: 1 } },
      { sec: 'legacy', 'sec:x': { n: 1 } },
    ],
  ])('%s, leaving the input unchanged', (_name, json, expected) => {
    expect(makeForwardsCompatible(deepFreeze(json) as JsonObject)).toEqual(expected);
  });

  it('lets an older flat document be read', () => {
    const flat = {
      chapter: { id: 'ch:1', sections: ['sec:a'] },
      'sec:a': { id: 'sec:a', name: 'Covering', fields: ['f:1'] },
      'f:1': { id: 'f:1', name: 'Material' },
    };
    const doc = makeForwardsCompatible(flat);
    // Groups appear where their first flat key stood, so the order follows the input.
    expect(Object.keys(doc)).toEqual(['chapter', 'sec', 'f']);
    const chapter = readChapter(doc);
    expect(chapter.sections[0].fields[0].name).toBe('Material');
  });
});

describe('serializeChildren', () => {
  // Lists are not merged by index: ['x', 'y', 'z'] becomes ['a'], not ['a', 'y', 'z']. `answer`
  // survives because the child leaves out its default '' and so brings nothing to overwrite it
  // with.
  it('merges each child into the document, skipping empty entries, lists replaced whole', () => {
    const json: JsonObject = {
      chapter: { id: 'ch:1' },
      sec: { 'sec:old': { id: 'sec:old' } },
      f: { 'f:1': { id: 'f:1', options: ['x', 'y', 'z'], answer: 'kept' } },
    };
    const result = serializeChildren(json, [
      section('sec:a', 'A', [field('f:1', { options: ['a'] })]),
      null,
      section('sec:b', 'B'),
    ]);
    // The document is changed in place and the same object handed back; 'sec:old' therefore keeps
    // its place before the added sections.
    expect(result).toBe(json);
    expect(Object.keys(result.sec as JsonObject)).toEqual(['sec:old', 'sec:a', 'sec:b']);
    expect((result.f as JsonObject)['f:1']).toEqual({ id: 'f:1', options: ['a'], answer: 'kept' });
  });

  it('returns the document unchanged without children', () => {
    const json = { chapter: { id: 'ch:1' } };
    // Compared with a new literal, since the result is `json` itself and would equal it even after
    // a change.
    expect(serializeChildren(json, null)).toEqual({ chapter: { id: 'ch:1' } });
  });
});

describe('schema lookups', () => {
  // The lookup climbs from the class's schema to its parents and returns the schema object found
  // there, so `options` gives the identical object for both classes. `parent` is a property of the
  // model but not a stored one.
  it('finds a property schema in the class or up its parent schemas', () => {
    const note = new TestNoteField();
    expect(getPropSchema(note, 'note')).toBeDefined();
    expect(getPropSchema(note, 'options')).toBe(getPropSchema(new TestField(), 'options'));
    expect(getPropSchema(note, 'parent')).toBeUndefined();
  });

  // The answer depends on the schema's name, not on the value held: `summary` counts although it
  // is null here. An undeclared property gives false instead of an error.
  it.each([
    ['sections', true],
    ['summary', true],
    ['labels', false],
    ['photoSize', false],
    ['missing', false],
  ])('tells whether %s is a root reference', (prop, expected) => {
    expect(isRootReferenceProp(new TestChapter(), prop)).toBe(expected);
  });

  // Inherited properties come first, so `fields` precedes `lead`. The children are written in that
  // order too: 'f:8' comes before 'f:7' although the lead was set earlier.
  it('lists and writes the root-reference properties, inherited ones included', () => {
    const lead = new TestLeadSection().setFields({ id: 'sec:l', lead: field('f:7') });
    lead.addToArray('fields', field('f:8'));
    expect(getRootReferenceKeys(lead)).toEqual(['fields', 'lead']);
    expect(Object.keys(lead.toJSON().f as JsonObject)).toEqual(['f:8', 'f:7']);
  });

  it('writes a deeply observable raw value as a snapshot that later edits leave alone', () => {
    const chapter = buildChapter();
    const before = chapter.toJSON();
    // Edits the nested object in place. Had the document taken the live value instead of a plain
    // copy, `before` would now show 4 columns as well.
    runInAction(() => ((chapter.layout as { columns: number }).columns = 4));
    expect((before.chapter as JsonObject).layout).toEqual({ columns: 2 });
    expect((chapter.toJSON().chapter as JsonObject).layout).toEqual({ columns: 4 });
  });

  it('keeps a persistent raw value as it stands', () => {
    const chapter = buildChapter();
    const doc = chapter.toJSON();
    // `widths` is declared nowhere; a raw value is taken over without checking its shape, so
    // unknown keys survive the round trip.
    (doc.chapter as JsonObject).layout = { columns: 3, widths: [1, 2, 1] };
    expect(readChapter(doc, chapter).layout).toEqual({ columns: 3, widths: [1, 2, 1] });
    expect(serializeModel(chapter).chapter).toMatchObject({ layout: { columns: 3 } });
  });
});
