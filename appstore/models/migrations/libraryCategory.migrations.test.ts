// Pins the library category migration: each older stored shape reaches the current layout, current and newer documents pass untouched, and a document without its record is refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../serializationUtils';
import { setAdditionalTransports, type LineTransport } from '../../../common/log';
import { InvalidDocumentError } from '../infrastructure/BaseCloudModel';
import v0 from './fixtures/libraryCategory-v0.json';
import v3Duplicates from './fixtures/libraryCategory-v3-duplicates.json';
import v4AltText from './fixtures/libraryCategory-v4-alttext.json';
import { LIBRARY_CATEGORY_VERSION, migrateLibraryCategory } from './libraryCategory.migrations';

/**
 * Pairs of a stored document and the exact result expected for it, compared as a whole.
 */
const FIXTURES: [string, { stored: JsonObject; migrated: JsonObject }][] = [
  ['a category written without a version', v0],
  ['a category listing an entry twice', v3Duplicates],
  ['entries with the older alternate-text spans', v4AltText],
];

let errors: string[] = [];
/**
 * Collects errors, not warnings: a newer library category is expected to be logged at that level,
 * unlike a newer chapter.
 */
const collect: LineTransport = (_time, _name, level, ...args) => {
  if (level === 'error') errors.push(args.map(String).join(' '));
};

beforeEach(() => {
  // The transport reads the variable at each call, so assigning a new array here is enough to
  // start every test empty.
  errors = [];
  setAdditionalTransports([collect]);
});

afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('older library categories', () => {
  it.each(FIXTURES)('migrates %s to the current layout, once', (_shape, fixture) => {
    const stored = structuredClone(fixture.stored);
    const migrated = migrateLibraryCategory(stored);
    expect(migrated).toEqual(fixture.migrated);
    // Checks the copy that was passed in, so a migration that wrote into its input would fail
    // here.
    expect(stored).toEqual(fixture.stored);
    // The result of the first run counts as current, so a second one returns undefined.
    expect(migrateLibraryCategory(migrated!)).toBeUndefined();
  });
});

describe('current and newer library categories', () => {
  it.each([
    ['the current version', LIBRARY_CATEGORY_VERSION, 0],
    ['a newer version', LIBRARY_CATEGORY_VERSION + 1, 1],
  ])('returns nothing for %s', (_case, version, errorCount) => {
    // The entry is listed twice on purpose, as in the fixture for older categories; at these
    // versions the document must still not be migrated.
    const stored = { libraryCategory: { id: 'lc:n', version, entries: ['lib:a', 'lib:a'] } };
    expect(migrateLibraryCategory(stored)).toBeUndefined();
    // The current version passes silently, while a newer one logs exactly one error and also
    // returns nothing.
    expect(errors).toHaveLength(errorCount);
  });

  it('refuses a document without its category record, naming the document', () => {
    const stored = { 'lib:a': { id: 'lib:a', html: '<p>a</p>' } };
    // The expected error is built from the JSON of the whole document, so the one thrown must
    // carry the same message.
    expect(() => migrateLibraryCategory(stored)).toThrow(
      new InvalidDocumentError(JSON.stringify(stored)),
    );
  });
});
