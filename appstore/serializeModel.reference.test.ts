// Pins the documents `toJSON` writes for a whole report, byte for byte, with and without its
// generated writers, against a plain serialiser built from serializr's own walk, a deep compare
// with each class's defaults and a deep merge of each child's document.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isEqual, mergeWith } from 'lodash-es';
import { makeObservable, observable, runInAction } from 'mobx';
import {
  alias,
  date,
  getDefaultModelSchema,
  identifier,
  list,
  optional,
  primitive,
  raw,
  serializable,
  serialize,
  type ModelSchema,
  type PropDef,
} from 'serializr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from './models/infrastructure/baseModel';
import type { Report } from './models/report/report';
import { dropQueuedWrites } from './models/testing/chapterDocuments';
import { useDiskFolders } from './models/testing/diskFolders';
import { quietLogs } from '../common/testing/quietLogs';
import {
  fixtureSmartTagGroup,
  installFixtureSmartTags,
  loadTemplateFixtureReport,
} from './models/testing/templateReportFixture';
import {
  __useGeneratedWritersForTests,
  NO_PREFIX,
  serializeModel,
  type JsonObject,
  type SerializableModel,
  type SerializeOptions,
} from './serializationUtils';

useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'serialize-reference-');

type Model = SerializableModel & Record<string, unknown>;

const ALWAYS_WRITTEN = ['persistent', 'rootReference', 'listOfRootReferences'];
const REFERENCES = ['rootReference', 'listOfRootReferences'];

/** Each property with its schema's name, parents' first, a redeclared one where it first came. */
function props(schema: ModelSchema<unknown>): Map<string, { jsonKey: string; name?: string }> {
  const found = schema.extends ? props(schema.extends) : new Map();
  for (const [prop, def] of Object.entries(schema.props as Record<string, PropDef>)) {
    if (!def || prop === '*') continue;
    const named = def === true ? {} : (def as { name?: string; jsonname?: string });
    found.set(prop, { jsonKey: named.jsonname ?? prop, name: named.name });
  }
  return found;
}

const replaceLists = (_current: unknown, incoming: unknown) =>
  Array.isArray(incoming) ? incoming : undefined;

const defaultsByClass = new Map<unknown, JsonObject>();

function defaultsOf(model: object): JsonObject {
  const Model = model.constructor as new () => object;
  let json = defaultsByClass.get(Model);
  if (!json) {
    json = serialize(new Model()) as JsonObject;
    defaultsByClass.set(Model, json);
  }
  return json;
}

function plainDocument(model: Model, options: SerializeOptions = {}): JsonObject {
  let source = model;
  if (options.reset) {
    source = model.clone() as Model;
    source.reset();
  }
  const schema = getDefaultModelSchema(source) as ModelSchema<unknown> | undefined;
  if (!schema) return {};
  const own = serialize(schema, source) as JsonObject;
  const all = props(schema);
  if (!options.includeDefaults) {
    const defaults = defaultsOf(source);
    for (const { jsonKey, name } of all.values()) {
      if (jsonKey === 'id' || ALWAYS_WRITTEN.includes(name ?? '')) continue;
      if (jsonKey in own && isEqual(own[jsonKey], defaults[jsonKey])) delete own[jsonKey];
    }
  }
  const { jsonPrefix, idPrefix } = source;
  let json = own;
  if (jsonPrefix && jsonPrefix !== NO_PREFIX) json = { [jsonPrefix]: own };
  else if (!jsonPrefix && idPrefix) json = { [idPrefix]: { [String(source.id)]: own } };
  for (const [prop, { jsonKey, name }] of all) {
    if (!REFERENCES.includes(name ?? '') || !(jsonKey in own)) continue;
    const value = source[prop];
    const children = (Array.isArray(value) ? value : [value]) as (Model | null)[];
    for (const child of children) {
      if (!child) continue;
      // A class that adds to its document writes it itself.
      const childJson =
        child.toJSON === BaseModel.prototype.toJSON
          ? plainDocument(child, options)
          : child.toJSON(options);
      mergeWith(json, childJson, replaceLists);
    }
  }
  return json;
}

let uninstall: () => void;
let report: Report;

beforeEach(() => {
  // Models stamp their creation time, and a value equal to a fresh instance's is left out: both
  // serialisers' fresh instances must see the clock the models saw.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 10) });
  quietLogs();
  uninstall = installFixtureSmartTags(fixtureSmartTagGroup());
  report = loadTemplateFixtureReport();
});

afterEach(() => {
  dropQueuedWrites(report.chapters);
  uninstall();
  report.dispose();
  vi.useRealTimers();
});

/** The report, its chapters, and every other model of the report with children or fields. */
function everyModel(): [string, Model][] {
  return [
    ['the report', report as unknown as Model],
    ...report.chapters.map((chapter): [string, Model] => [
      `chapter ${chapter.id}`,
      chapter as unknown as Model,
    ]),
    ...report.chapters
      .flatMap((chapter) => chapter.sections)
      .map((section): [string, Model] => [`section ${section.id}`, section as unknown as Model]),
  ];
}

function expectSameDocument(model: Model, options?: SerializeOptions): void {
  const expected = plainDocument(model, options);
  // The shared serialiser; the report's own reset and partial forms are pinned in its tests.
  const json = serializeModel(model, options);
  expect(JSON.stringify(json)).toBe(JSON.stringify(expected));
  // Values JSON leaves out (such as serializr's marker for a skipped property) must match too.
  expect(json).toEqual(expected);
}

describe.each([
  ['with generated writers', true],
  ['where the page forbids generated code', false],
])('toJSON of the fixture report %s', (_mode, generated) => {
  beforeEach(() => __useGeneratedWritersForTests(generated));
  afterEach(() => __useGeneratedWritersForTests(true));

  it.each([
    ['as stored', undefined],
    ['with every default', { includeDefaults: true }],
    ['as a template', { reset: true }],
  ])('writes the plain serialiser’s document for every model %s', (_name, options) => {
    for (const [, model] of everyModel()) expectSameDocument(model, options);
  });

  it('writes the same documents after edits that give children maps, lists and shared ids', () => {
    const [first, second] = report.sectionObservations;
    runInAction(() => {
      first.tags = { roof: ['shingles'], empty: [] };
      first.attachedOstgGroupIds = { 'stg:roof': 'ostg:1' };
      first.smartTagIds = ['st:year', 'st:age'];
      second.tagPins = [{ x: 1, y: 2 } as never];
      // Two models under one id: the later one wins, their maps merged.
      second.id = first.id;
    });
    for (const [, model] of everyModel()) expectSameDocument(model);
  });
});

// Properties whose names must be quoted, stored under another name, left out by their schema,
// defaulting to NaN, or holding maps that only look empty.
class Oddity extends BaseModel {
  @serializable(identifier()) @observable id = 'odd:1';
  @serializable @observable 'say "hi"\n' = '';
  @serializable(alias('stored name', primitive())) @observable named = '';
  @serializable(optional(primitive())) @observable maybe: string | undefined = undefined;
  @serializable @observable ratio = NaN;
  @serializable(raw()) @observable.ref meta: unknown = {};
  @serializable(list(primitive())) @observable.ref items: string[] = [];
  @serializable(date()) @observable.ref when: Date | null = null;

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return 'odd';
  }
}

describe.each([
  ['with generated writers', true],
  ['where the page forbids generated code', false],
])('toJSON of unusual properties %s', (_mode, generated) => {
  beforeEach(() => __useGeneratedWritersForTests(generated));
  afterEach(() => __useGeneratedWritersForTests(true));

  it.each([
    ['at their defaults', {}],
    ['a quoted name', { 'say "hi"\n': 'hello' }],
    ['a stored name', { named: 'n' }],
    ['a value its schema writes', { maybe: 'yes' }],
    ['a number', { ratio: 0.5 }],
    ['a map with a symbol key only', { meta: { [Symbol('s')]: 1 } }],
    ['a map with an entry', { meta: { a: 1 } }],
    ['a list', { items: ['x'] }],
    ['a date', { when: new Date(Date.UTC(2024, 4, 10)) }],
  ] as [string, Partial<Oddity>][])('writes %s as the plain serialiser does', (_name, values) => {
    const model = new Oddity();
    runInAction(() => Object.assign(model, values));
    for (const options of [undefined, { includeDefaults: true }]) {
      expectSameDocument(model as unknown as Model, options);
    }
  });
});
