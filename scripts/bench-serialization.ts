/**
 * Times writing and reading a chapter-sized model (2,000 observations) against plain
 * JSON.stringify / JSON.parse of the same document. Run: npm run bench:serialization
 */
import { cloneDeep } from 'lodash-es';
import { makeObservable, observable } from 'mobx';
import { identifier, serializable, type PropSchema } from 'serializr';
import { BaseModel } from '../appstore/models/baseModel';
import {
  encodedMap,
  listOfRootReferences,
  observableList,
  updateFirestoreModel,
  type JsonObject,
} from '../appstore/serializationUtils';

/**
 * 20 sections of 100 observations give the 2,000 observations, and 20 sections of 10 fields give
 * 200 fields.
 */
const SECTIONS = 20;
const FIELDS_PER_SECTION = 10;
const OBSERVATIONS_PER_SECTION = 100;
const RUNS = 15;
/**
 * Also counts towards the documents to prepare: one measurement calls its job 15 + 3 = 18 times.
 */
const WARM_UP_RUNS = 3;

// scripts/ lies outside the tsconfig's include, so tsx would compile decorator syntax here as
// standard decorators; the legacy decorators the models use are applied by hand instead.
type FieldDecorator = (prototype: object, key: string) => void;

/**
 * Applies each decorator to the prototype, as decorator syntax would. It has to run for a class
 * before its first instance is made, because `makeObservable(this)` in the constructor looks up
 * what the decorators recorded there.
 */
function declareFields(Model: { prototype: object }, fields: Record<string, FieldDecorator[]>) {
  for (const [key, decorators] of Object.entries(fields)) {
    for (const decorate of decorators) decorate(Model.prototype, key);
  }
}

/**
 * The pair a stored field needs: `serializable` enters it in the class's schema and `observable`
 * marks it for `makeObservable`. The default `true` is serializr's shorthand for a primitive
 * value.
 */
const stored = (schema: PropSchema | true = true): FieldDecorator[] => [
  serializable(schema),
  observable,
];

class BenchObservation extends BaseModel {
  id = '';
  text = '';
  modifier = '';
  order = 0;
  isHidden = false;
  media: string[] = [];
  attrs = observable.map<string, string>();

  constructor() {
    super();
    // Has to be called in this constructor, after `super()`: the field initialisers above run in
    // between, and MobX needs the fields to exist with their starting values.
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'obs';
  }
}
declareFields(BenchObservation, {
  id: stored(identifier()),
  text: stored(),
  modifier: stored(),
  order: stored(),
  isHidden: stored(),
  media: stored(observableList()),
  attrs: stored(encodedMap()),
});

class BenchField extends BaseModel {
  id = '';
  name = '';
  options: string[] = [];
  values: string[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'f';
  }
}
declareFields(BenchField, {
  id: stored(identifier()),
  name: stored(),
  options: stored(observableList()),
  values: stored(observableList()),
});

class BenchSection extends BaseModel {
  id = '';
  name = '';
  fields: BenchField[] = [];
  observations: BenchObservation[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  override get idPrefix(): string {
    return 'sec';
  }
}
// The classes referred to here must already be declared, since this call runs while the module
// loads. Hence the order from the innermost model to the chapter.
declareFields(BenchSection, {
  id: stored(identifier()),
  name: stored(),
  fields: stored(listOfRootReferences(BenchField)),
  observations: stored(listOfRootReferences(BenchObservation)),
});

class BenchChapter extends BaseModel {
  id = '';
  name = '';
  sections: BenchSection[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  get jsonPrefix(): string {
    return 'chapter';
  }
}
declareFields(BenchChapter, {
  id: stored(identifier()),
  name: stored(),
  sections: stored(listOfRootReferences(BenchSection)),
});

/**
 * Builds the chapter from fixed patterns, without random values, so that every run of the
 * benchmark measures the same document. Ids contain the section number and are therefore unique
 * across the chapter.
 */
function buildChapter(): BenchChapter {
  const chapter = new BenchChapter().setFields({ id: 'ch:bench', name: 'Roof' });
  for (let s = 0; s < SECTIONS; s++) {
    const section = new BenchSection().setFields({ id: `sec:s${s}`, name: `Section ${s}` });
    for (let f = 0; f < FIELDS_PER_SECTION; f++) {
      const field = new BenchField().setFields({
        id: `f:s${s}f${f}`,
        name: `Field ${f}`,
        options: ['Asphalt', 'Metal', 'Tile', 'Slate'],
        values: f % 2 ? ['Metal'] : [],
      });
      section.addToArray('fields', field);
    }
    for (let o = 0; o < OBSERVATIONS_PER_SECTION; o++) {
      // The remainders mix filled and empty values. Of 100 observations in a section, 34 are
      // `monitor` (o = 0, 3, … 99) and 25 have two media ids, which makes 1,000 media ids in the
      // chapter.
      const observation = new BenchObservation().setFields({
        id: `obs:s${s}o${o}`,
        text: `<p>Observation ${o}: shingles are damaged near the ridge and should be repaired.</p>`,
        modifier: o % 3 ? 'repair' : 'monitor',
        order: (o + 1) * 100,
        media: o % 4 ? [] : [`mf:s${s}o${o}a`, `mf:s${s}o${o}b`],
      });
      // Every fifth observation gets an attribute, 400 in all; the others keep an empty map.
      if (o % 5 === 0) observation.setMapValue('attrs', 'location.room', 'North');
      section.addToArray('observations', observation);
    }
    chapter.addToArray('sections', section);
  }
  return chapter;
}

/**
 * Sorts a copy, leaving the caller's array as it was. The comparator is needed because the default
 * sort compares numbers as text. With 15 times the result is index 7; an even count would give the
 * upper of the two middle values.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times a synchronous job. The warm-up calls are not recorded, but they use up input just as the
 * timed ones do.
 */
function time(run: () => void): number {
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const chapter = buildChapter();
const doc: JsonObject = chapter.toJSON();
const text = JSON.stringify(doc);
/**
 * Loaded from a copy of `doc`, so that the later update with another copy finds the same content
 * already in place.
 */
const existing = new BenchChapter();
updateFirestoreModel(existing, cloneDeep(doc));
// Copies are made outside the timed runs: reading fills defaults into the document in place.
const copies = Array.from({ length: RUNS + WARM_UP_RUNS }, () => cloneDeep(doc));
/**
 * Hands out each copy once. If the pool ran dry, the fallback would clone inside the timed run and
 * inflate the result.
 */
const nextCopy = () => copies.pop() ?? cloneDeep(doc);

const rows: [string, number][] = [
  ['serialise (toJSON)', time(() => void chapter.toJSON())],
  [
    'deserialise into a new chapter',
    time(() => updateFirestoreModel(new BenchChapter(), nextCopy())),
  ],
];
// The row above has used up all 18 copies, so the pool is refilled before the next measurement
// starts.
copies.push(...Array.from({ length: RUNS + WARM_UP_RUNS }, () => cloneDeep(doc)));
rows.push(['update an unchanged chapter', time(() => updateFirestoreModel(existing, nextCopy()))]);
// `doc` itself was never passed to `updateFirestoreModel`, so the plain JSON baseline still works
// on the document as `toJSON` produced it.
rows.push(['JSON.stringify', time(() => void JSON.stringify(doc))]);
rows.push(['JSON.parse', time(() => void JSON.parse(text))]);

const observations = SECTIONS * OBSERVATIONS_PER_SECTION;
console.log(
  `Chapter: ${SECTIONS} sections, ${SECTIONS * FIELDS_PER_SECTION} fields, ${observations} observations, ` +
    `${(text.length / 1024).toFixed(0)} KiB of JSON; median of ${RUNS} runs`,
);
for (const [name, ms] of rows) console.log(`${name.padEnd(32)} ${ms.toFixed(2).padStart(9)} ms`);
