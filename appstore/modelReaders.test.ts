// Pins that models read by the generated readers, and by their steps where code is not generated,
// come out as serializr's own walk reads them: every model's document and holder, the kinds of
// values its properties hold, which objects an update keeps, and how a failed read ends.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isObservableArray, isObservableMap, makeObservable, observable } from 'mobx';
import {
  alias,
  date,
  deserialize,
  identifier,
  list,
  object,
  primitive,
  reference,
  serializable,
} from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from './models/infrastructure/baseModel';
import type { Chapter } from './models/chapter/chapter';
import type { Report } from './models/report/report';
import { dropQueuedWrites } from './models/testing/chapterDocuments';
import { useDiskFolders } from './models/testing/diskFolders';
import { quietLogs } from '../common/testing/quietLogs';
import {
  FIXTURE_CHAPTER_DOCUMENTS,
  fixtureSmartTagGroup,
  installFixtureSmartTags,
  loadTemplateFixtureReport,
} from './models/testing/templateReportFixture';
import { trackedKeysOf } from './models/infrastructure/trackedField';
import {
  __useReadersForTests,
  updateModelFromDocument,
  type JsonObject,
} from './serializationUtils';

// mkdtemp appends random characters to the prefix, so runs side by side do not share a folder.
useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'model-readers-');

/**
 * A view of a model that allows lookup by key. Keys may be symbols, which is why paths are built
 * with String(key): putting a symbol straight into a template text throws.
 */
type Fields = Record<string | symbol, unknown>;

/**
 * The modes under test. 'serializr' is not listed because it supplies the result that each of them
 * is compared with.
 */
const MODES = [
  ['generated readers', 'generated'],
  ['the readers’ steps', 'steps'],
] as const;

/** Every model reachable from the root through its fields, by the path that first reaches it. */
function modelsOf(root: BaseModel): Map<BaseModel, string> {
  const paths = new Map<BaseModel, string>();
  const visit = (model: BaseModel, path: string) => {
    // Ends cycles and makes the first path win. The model is entered in the map before its fields
    // are visited, so a field leading back to it stops here.
    if (paths.has(model)) return;
    paths.set(model, path);
    const fields = model as unknown as Fields;
    // Object.keys returns only own enumerable text keys, so the tracked keys are asked for
    // separately; a key found in both does no harm.
    for (const key of [...Object.keys(fields), ...trackedKeysOf(model)]) {
      // Following the holder would lead upwards and could bring in models outside the root.
      if (key === 'parent') continue;
      const value = fields[key];
      if (value instanceof BaseModel) visit(value, `${path}.${String(key)}`);
      else if (Array.isArray(value)) {
        // List items get their index in the path, such as 'report.chapters[1]', so a changed order
        // changes the paths.
        value.forEach((item: unknown, k) => {
          if (item instanceof BaseModel) visit(item, `${path}.${String(key)}[${k}]`);
        });
      }
    }
  };
  visit(root, 'report');
  return paths;
}

function kindOf(value: unknown): string {
  // The MobX checks come first because an observable array also passes Array.isArray; the other
  // way round, both sorts would be called 'list'. Null is told apart before typeof, which would
  // call it 'object'.
  if (isObservableArray(value)) return 'observable list';
  if (isObservableMap(value)) return 'observable map';
  if (value instanceof BaseModel) return value.constructor.name;
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

/** What a reader leaves behind: each model's document, holder and the kinds of its values. */
function described(root: BaseModel): Record<string, unknown> {
  const paths = modelsOf(root);
  const result: Record<string, unknown> = {};
  for (const [model, path] of paths) {
    const fields = model as unknown as Fields;
    const parent = model.parent as BaseModel | null;
    const kinds: Record<string, string> = {};
    for (const key of trackedKeysOf(model)) kinds[String(key)] = kindOf(fields[key]);
    for (const key of Object.keys(fields)) kinds[key] = kindOf(fields[key]);
    // Objects of two reports can never be identical, so a holder is written as its path in the
    // same report, or as 'outside:' with its class name when the root does not reach it. Defaults
    // are included so that a property left at its default value is compared too.
    result[path] = {
      json: model.toJSON({ includeDefaults: true }),
      parent: parent ? (paths.get(parent) ?? `outside: ${parent.constructor.name}`) : null,
      kinds,
    };
  }
  return result;
}

/** For each model and each list a model holds, whether it is the object `before` held there. */
function kept(root: BaseModel, before: Map<string, unknown>): Record<string, boolean> {
  const result: Record<string, boolean> = {};
  for (const [model, path] of modelsOf(root)) {
    // A path that did not exist before gives undefined and so false. Paths that have disappeared
    // do not show up, since the walk covers the root as it is now.
    result[path] = before.get(path) === model;
    const fields = model as unknown as Fields;
    for (const key of [...Object.keys(fields), ...trackedKeysOf(model)]) {
      const value = fields[key];
      if (Array.isArray(value))
        result[`${path}.${String(key)}`] = before.get(`${path}.${String(key)}`) === value;
    }
  }
  return result;
}

/**
 * Must be called before the update: it keeps references to the models and lists themselves, under
 * the same paths that `kept` looks up afterwards.
 */
function objectsOf(root: BaseModel): Map<string, unknown> {
  const objects = new Map<string, unknown>();
  for (const [model, path] of modelsOf(root)) {
    objects.set(path, model);
    const fields = model as unknown as Fields;
    for (const key of [...Object.keys(fields), ...trackedKeysOf(model)]) {
      if (Array.isArray(fields[key])) objects.set(`${path}.${String(key)}`, fields[key]);
    }
  }
  return objects;
}

/**
 * Shared by the tests, so they pass clones of it to an update and leave the fixture unchanged.
 */
const ROOF = FIXTURE_CHAPTER_DOCUMENTS[1];

/** The roof chapter with a section renamed, its observations reordered, one dropped, one added. */
function editedRoof(): JsonObject {
  const json = structuredClone(ROOF) as Record<string, Record<string, JsonObject>>;
  json.sec['sec:roof'] = {
    ...json.sec['sec:roof'],
    name: 'Roof surface',
    observations: ['obs:r2', 'obs:desc', 'obs:new'],
  };
  json.f['f:type'] = { ...json.f['f:type'], values: ['Metal'] };
  json.obs['obs:r2'] = { ...json.obs['obs:r2'], html: '<p>Clean and flush the gutters.</p>' };
  json.obs['obs:new'] = { id: 'obs:new', order: 3, html: '<p>Moss.</p>', modifierId: 'note' };
  delete json.obs['obs:r1'];
  return json;
}

function roofOf(report: Report): Chapter {
  const chapter = report.chapters.find((each) => each.id === (ROOF.chapter as JsonObject).id);
  if (!chapter) throw new Error('the fixture has no roof chapter');
  return chapter;
}

let uninstall: () => void;
/**
 * Reports to be disposed of after the test; openFixture adds each one it loads.
 */
const opened: Report[] = [];

/**
 * The mode is a setting of the whole module, so it is put back even when loading throws. An update
 * made later therefore runs with the generated readers unless it is wrapped in `readIn`.
 */
function openFixture(mode: Parameters<typeof __useReadersForTests>[0]): Report {
  __useReadersForTests(mode);
  try {
    const report = loadTemplateFixtureReport();
    opened.push(report);
    return report;
  } finally {
    __useReadersForTests('generated');
  }
}

function readIn(mode: Parameters<typeof __useReadersForTests>[0], read: () => void): void {
  __useReadersForTests(mode);
  try {
    read();
  } finally {
    __useReadersForTests('generated');
  }
}

beforeEach(() => {
  // Only Date is replaced, so timers and promises keep working. The fixed time, 10 May 2024 as
  // months count from 0, gives the compared reads the same clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 10) });
  quietLogs();
  uninstall = installFixtureSmartTags(fixtureSmartTagGroup());
  // Writing a document registers its defaults, which later reads fill in: every read compared
  // here comes after the first write.
  described(openFixture('serializr'));
});

afterEach(() => {
  // splice(0) empties the list as it hands the reports over, so the next test starts with none.
  for (const report of opened.splice(0)) {
    dropQueuedWrites(report.chapters);
    report.dispose();
  }
  uninstall();
  vi.useRealTimers();
});

describe.each(MODES)('the fixture report read by %s', (_name, mode) => {
  it('holds what serializr’s walk reads: documents, holders and kinds of values', () => {
    const expected = described(openFixture('serializr'));
    expect(described(openFixture(mode))).toEqual(expected);
  });

  it.each([
    ['a changed document', editedRoof],
    ['the same document again', () => structuredClone(ROOF)],
  ])('takes %s in as serializr’s walk does, keeping the same objects', (_case, next) => {
    // Runs the same steps once per mode, each on its own report, with serializr's result first.
    const results = (['serializr', mode] as const).map((each) => {
      const report = openFixture(each);
      const before = objectsOf(report);
      // next() builds a new document for each mode, so neither read can see objects that the other
      // has taken in.
      readIn(each, () => roofOf(report).update(next()));
      return { described: described(report), kept: kept(report, before) };
    });
    expect(results[1]).toEqual(results[0]);
  });

  it('keeps every model and observable list of an unchanged document', () => {
    const report = openFixture(mode);
    const before = objectsOf(report);
    readIn(mode, () => roofOf(report).update(structuredClone(ROOF)));
    // Values taken as they are (raw lists) are new objects at every read.
    const changed = Object.entries(kept(report, before)).filter(([path, same]) => {
      // Looks at what stood there before: a plain list may be replaced, but a model or an
      // observable list may not. The paths left over name the culprits when the test fails.
      const was = before.get(path);
      return !same && (was instanceof BaseModel || isObservableArray(was));
    });
    expect(changed).toEqual([]);
  });

  it.each([
    [
      'a primitive property',
      { order: 7, html: { not: 'text' }, modifierId: 'monitor', isWdo: true },
    ],
    ['a list of ids', { order: 8, smartTagIds: 'ost:year', observationKey: '9.9' }],
  ])('fails on a wrong value in %s as serializr’s walk does', (_case, entry) => {
    const results = (['serializr', mode] as const).map((each) => {
      const report = openFixture(each);
      const observation = report.sectionObservations.find((o) => o.id === 'obs:r1');
      if (!observation) throw new Error('the fixture has no obs:r1');
      // Stays empty when the read ends without throwing, so a mode that accepts the value differs
      // from one that rejects it.
      let error = '';
      readIn(each, () => {
        try {
          updateModelFromDocument(observation, { id: 'obs:r1', ...entry });
        } catch (caught) {
          error = String(caught);
        }
      });
      // The state after the failure is compared as well as the message, so both modes must agree
      // on which properties were already assigned when the read stopped.
      return { error, json: observation.toJSON({ includeDefaults: true }) };
    });
    expect(results[1]).toEqual(results[0]);
  });
});

// serializr's own schemas that need its root's bookkeeping: nested objects, registered ids and a
// reference to an id read after it.
class Part extends BaseModel {
  @serializable(identifier()) @observable id = '';
  /**
   * The document calls this property 'label', so a reader must look up that key and assign `name`.
   */
  @serializable(alias('label', primitive())) @observable name = '';

  constructor() {
    super();
    makeObservable(this);
  }
}

class Assembly extends BaseModel {
  @serializable(identifier()) @observable id = '';
  /**
   * Declared before the parts, so 'pt:2' is asked for while no part with that id has been read;
   * the reference has to wait until the id is registered.
   */
  @serializable(reference(Part)) @observable.ref favourite: Part | null = null;
  @serializable(object(Part)) @observable.ref main: Part | null = null;
  /**
   * observable.ref tracks only the assignment and leaves the array a plain one.
   */
  @serializable(list(object(Part))) @observable.ref parts: Part[] = [];
  @serializable(date()) @observable.ref built: Date | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    // The key under which readAssembly wraps the entry before handing it to
    // updateModelFromDocument.
    return 'assembly';
  }
}

describe.each(MODES)('serializr’s own schemas read by %s', (_name, mode) => {
  const entry = {
    id: 'as:1',
    favourite: 'pt:2',
    main: { id: 'pt:0', label: 'frame' },
    parts: [
      { id: 'pt:1', label: 'wheel' },
      { id: 'pt:2', label: 'seat' },
    ],
    built: Date.UTC(2024, 4, 10),
  };

  // Starts from a new, empty assembly each time and returns the error as text, so that a failing
  // read can be compared like a successful one.
  function readAssembly(each: Parameters<typeof __useReadersForTests>[0], json: object) {
    const assembly = new Assembly();
    let error = '';
    readIn(each, () => {
      try {
        updateModelFromDocument(assembly, { assembly: json });
      } catch (caught) {
        error = String(caught);
      }
    });
    // The favourite must be the very object in the list, 'pt:2' at index 1. The JSON cannot show
    // this, since a reference is written as an id only.
    return {
      error,
      json: assembly.toJSON({ includeDefaults: true }),
      favouriteIsAPart: assembly.favourite === assembly.parts[1],
    };
  }

  it.each([
    ['resolves a reference to an id read after it', entry],
    ['reports a reference to an id it never reads', { ...entry, favourite: 'pt:9' }],
    ['fails on an id that is no plain value', { ...entry, id: { of: 'as:1' } }],
  ])('%s as serializr’s walk does', (_case, json) => {
    expect(readAssembly(mode, json)).toEqual(readAssembly('serializr', json));
  });

  it('reads what serializr reads for the same class', () => {
    // Calls the library directly, without the wrapping key, as a yardstick that does not pass
    // through updateModelFromDocument.
    const direct = deserialize(Assembly, entry);
    expect(readAssembly(mode, entry).json).toEqual(direct.toJSON({ includeDefaults: true }));
  });
});
