// Pins the chapter migration: each older stored shape reaches the current layout, current and newer documents pass untouched, and a second run changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { setAdditionalTransports, type LineTransport } from '../../../common/log';
import { CHAPTER_VERSION, migrateChapter } from './chapter.migrations';
import v0Blank from './fixtures/chapter-v0-blank.json';
import v0SectionKeys from './fixtures/chapter-v0-section-keys.json';
import v1Wdo from './fixtures/chapter-v1-wdo.json';
import v2AltText from './fixtures/chapter-v2-alttext.json';
import v4Type from './fixtures/chapter-v4-type.json';
import v5Exclusions from './fixtures/chapter-v5-exclusions.json';
import v6Overview from './fixtures/chapter-v6-overview.json';
import v7PublishedJson from './fixtures/chapter-v7-published-json.json';
import v8FlatRecords from './fixtures/chapter-v8-flat-records.json';

interface Fixture {
  stored: JsonObject;
  migrated: JsonObject;
}

/**
 * A document runs through every step numbered above its stored version, so the rows of older
 * shapes exercise the later steps as well.
 */
const FIXTURES: [string, Fixture][] = [
  ['a blank chapter written without a version', v0Blank],
  ['sections keyed by their library section key', v0SectionKeys],
  ['a wood-destroying-organism section without its type', v1Wdo],
  ['observations with the older alternate-text spans', v2AltText],
  ['a chapter kind stored as type', v4Type],
  ['fields with option exclusions', v5Exclusions],
  ['an overview chapter not marked as one', v6Overview],
  ['a published copy inside the chapter record', v7PublishedJson],
  ['child records at the top level', v8FlatRecords],
];

let warnings: string[] = [];
/**
 * Keeps warnings alone, with the arguments of one log call joined into a single string, so a test
 * can compare whole messages.
 */
const collect: LineTransport = (_time, _name, level, ...args) => {
  if (level === 'warning') warnings.push(args.map(String).join(' '));
};

beforeEach(() => {
  warnings = [];
  setAdditionalTransports([collect]);
});

afterEach(() => {
  // Step 9 reads this flag on each run, so the test that turns it off must not leave it off for
  // the others.
  env.compatibility.supportOptimizedStorage = true;
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('older chapter documents', () => {
  it.each(FIXTURES)('migrates %s to the current layout', (_shape, fixture) => {
    // The fixtures are shared between tests, so the migration gets a copy; comparing that copy
    // with the fixture afterwards shows that the input was not changed.
    const stored = structuredClone(fixture.stored);
    expect(migrateChapter(stored)).toEqual(fixture.migrated);
    expect(stored).toEqual(fixture.stored);
  });

  it.each(FIXTURES)('leaves %s alone once migrated', (_shape, fixture) => {
    // The first run stamps the current version, so the second has nothing to do and returns
    // undefined.
    expect(migrateChapter(migrateChapter(structuredClone(fixture.stored))!)).toBeUndefined();
  });

  it('keeps the records at the top level while optimized storage is off for the company', () => {
    env.compatibility.supportOptimizedStorage = false;
    const migrated = migrateChapter(structuredClone(v8FlatRecords.stored));
    // With the flag off, the last step returns nothing and the document stays as it was, but the
    // version is still raised.
    expect(migrated).toEqual({
      ...v8FlatRecords.stored,
      chapter: { ...v8FlatRecords.stored.chapter, version: CHAPTER_VERSION },
    });
  });

  it('turns an Overview of any stored kind into the overview chapter', () => {
    // From version 4 both step 5 and step 7 run: the first copies "wdo" into chapterType, the
    // second overwrites it with "overview". The old `type` field stays in the record.
    const stored = { chapter: { id: 'ch:o', version: 4, name: 'Overview', type: 'wdo' } };
    expect(migrateChapter(stored)?.chapter).toMatchObject({ chapterType: 'overview', type: 'wdo' });
  });
});

describe('current and newer chapter documents', () => {
  it.each([
    ['the current version', CHAPTER_VERSION, []],
    [
      'a newer version',
      CHAPTER_VERSION + 3,
      [
        `ch:new is a newer version (${CHAPTER_VERSION + 3}) than CHAPTER_VERSION (${CHAPTER_VERSION})`,
      ],
    ],
  ])('returns nothing for %s', (_case, version, expected) => {
    // The name, the type, the published copy and the section key are all things older steps act
    // on, so getting undefined shows that the version alone decides.
    const stored = {
      chapter: { id: 'ch:new', version, name: 'Overview', type: 'other', publishedJson: '{}' },
      'sec:top01': { id: 'sec:top01', sectionKey: 'A|B' },
    };
    expect(migrateChapter(stored)).toBeUndefined();
    expect(warnings).toEqual(expected);
  });

  it('refuses a document without its chapter record', () => {
    // The missing record is detected before any version is read, so the call throws instead of
    // treating the document as version 0.
    expect(() => migrateChapter({ 'sec:a': { id: 'sec:a' } })).toThrow(
      'Chapter json is missing "chapter" prop!',
    );
  });
});
