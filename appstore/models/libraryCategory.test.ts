// Pins that a library category reads documents of older layouts through its migration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { setAdditionalTransports } from '../utils/log';
import { LibraryCategory } from './libraryCategory';
import v0 from './migrations/fixtures/libraryCategory-v0.json';
import v4AltText from './migrations/fixtures/libraryCategory-v4-alttext.json';

beforeEach(() => {
  // The migration's write-back is deferred; no cloud service is needed while it waits.
  vi.useFakeTimers();
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  env.setUserIds({ uid: 'u1', cid: 'co1' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an older category document', () => {
  it.each([
    ['without a version', v0],
    ['with older alternate-text spans', v4AltText],
  ])('loads %s in the current layout', (_case, fixture) => {
    // The model takes the id of the stored category, so it matches the document it is about to
    // read.
    const id = String(fixture.stored.libraryCategory.id);
    const category = new LibraryCategory(id);
    category.handleSnapshot({
      exists: true,
      metadata: { fromCache: false, hasPendingWrites: false },
      // A fresh copy keeps a migration that edits its input in place from altering the imported
      // fixture.
      data: () => structuredClone(fixture.stored),
    });
    const migrated = fixture.migrated as Record<string, { html?: string }>;
    expect(category.isLoaded).toBe(true);
    // Both fixtures must end at the same version, whatever layout they start from.
    expect(category.version).toBe(5);
    // The migrated category lists entry ids, and each entry's record sits beside it under that id.
    // Comparing pairs checks the order of the entries as well as their `html`.
    expect(category.entries.map((entry) => [entry.id, entry.html])).toEqual(
      fixture.migrated.libraryCategory.entries.map((entryId) => [entryId, migrated[entryId].html]),
    );
    category.dispose();
  });
});
