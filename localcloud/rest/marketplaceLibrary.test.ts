// Pins what a marketplace install does to the installer's library and settings: the listing's
// library tag goes into the names of the categories it brings, "Overwrite" makes the installer's
// library the listing's while "Merge" keeps the installer's categories and entries and adds what
// they lack, and the tag and smart tag settings are merged the same way.
import { describe, expect, it } from 'vitest';
import { nestFlatLibraryCategory } from '../../appstore/api/library/altTextOptionsJson';
import type { WireWrite } from '../../appstore/cloud/protocol';
import {
  libraryInstallWrites,
  mergedSettings,
  SHARED_SETTINGS,
  taggedCategoryName,
  type NamedDoc,
} from './marketplaceLibrary';

const LIBRARY = 'co/c2/library';

function category(id: string, name: string, entries: Record<string, string>): NamedDoc {
  return {
    id,
    data: {
      libraryCategory: { id, name, version: 5, entries: Object.keys(entries) },
      lib: Object.fromEntries(
        Object.entries(entries).map(([entryId, html]) => [entryId, { id: entryId, html }]),
      ),
    },
  };
}

/** Each write as the path it touches and, for a set, the category's name and entries. */
function summary(writes: readonly WireWrite[]) {
  return writes.map((write) => {
    if (write.op !== 'set') return [write.op, write.path];
    const data = write.data as {
      libraryCategory: { name: string; entries: string[] };
      lib: object;
    };
    return [
      write.path.slice(LIBRARY.length + 1),
      data.libraryCategory.name,
      data.libraryCategory.entries,
      Object.values(data.lib).map((entry: { html: string }) => entry.html),
    ];
  });
}

describe('the library tag in category names', () => {
  const cases: [string, string, string][] = [
    ['Electrical', 'JS', 'Electrical (JS)'],
    ['Electrical', '', 'Electrical'],
    ['Electrical (JS)', 'JS', 'Electrical (JS)'],
    ['Electrical (AB)', 'JS', 'Electrical (AB) (JS)'],
  ];
  it.each(cases)('names %s with the tag "%s" as %s', (name, tag, expected) => {
    expect(taggedCategoryName(name, tag)).toBe(expected);
  });
});

describe('bringing the listing’s library into the installer’s', () => {
  const incoming = [
    category('lc:roof', 'Roof', { 'lib:r1': 'Publisher roof', 'lib:r2': 'Publisher flashing' }),
    category('lc:attic', 'Attic', { 'lib:a1': 'Publisher attic' }),
  ];
  // The installer's own category, and the roof category of an earlier install, edited since.
  const existing = [
    category('lc:own', 'Own notes', { 'lib:o1': 'Installer note' }),
    category('lc:roof', 'Roof (JS)', { 'lib:r1': 'Installer edit', 'lib:r9': 'Installer added' }),
  ];

  const cases: [string, boolean, unknown[]][] = [
    [
      '"Overwrite": the installer’s library becomes the listing’s, tagged',
      true,
      [
        ['delete', `${LIBRARY}/lc:own`],
        ['lc:roof', 'Roof (JS)', ['lib:r1', 'lib:r2'], ['Publisher roof', 'Publisher flashing']],
        ['lc:attic', 'Attic (JS)', ['lib:a1'], ['Publisher attic']],
      ],
    ],
    [
      '"Merge": the installer’s categories and entries stay, what they lack is added',
      false,
      [
        [
          'lc:roof',
          'Roof (JS)',
          ['lib:r1', 'lib:r9', 'lib:r2'],
          ['Installer edit', 'Publisher flashing', 'Installer added'],
        ],
        ['lc:attic', 'Attic (JS)', ['lib:a1'], ['Publisher attic']],
      ],
    ],
  ];

  it.each(cases)('%s', (_, overwrite, expected) => {
    const writes = libraryInstallWrites(incoming, existing, {
      tag: 'JS',
      overwrite,
      libraryPath: LIBRARY,
    });
    expect(summary(writes)).toEqual(expected);
  });

  it.each([false, true])(
    'leaves the library alone when the listing has none (overwrite %s)',
    (overwrite) => {
      expect(
        libraryInstallWrites([], existing, { tag: 'JS', overwrite, libraryPath: LIBRARY }),
      ).toEqual([]);
    },
  );
});

describe('merging the listing’s smart tag settings into the installer’s', () => {
  const smartTags = SHARED_SETTINGS.find((each) => each.id === 'smartTags')!;
  const doc = (ids: string[], names: Record<string, string>, extra: object = {}) => ({
    smartTags: { id: 'smartTags', groups: ids, ...extra },
    stg: Object.fromEntries(Object.entries(names).map(([id, name]) => [id, { id, name }])),
  });

  it('adds the groups the installer lacks after its own and keeps its own as they are', () => {
    const ours = doc(['stg:a', 'stg:b'], { 'stg:a': 'Mine', 'stg:b': 'Shared, renamed' });
    const theirs = doc(['stg:b', 'stg:c'], { 'stg:b': 'Shared', 'stg:c': 'Theirs' }, { x: 1 });
    expect(mergedSettings(ours, theirs, smartTags)).toEqual({
      smartTags: { id: 'smartTags', groups: ['stg:a', 'stg:b', 'stg:c'], x: 1 },
      stg: {
        'stg:a': { id: 'stg:a', name: 'Mine' },
        'stg:b': { id: 'stg:b', name: 'Shared, renamed' },
        'stg:c': { id: 'stg:c', name: 'Theirs' },
      },
    });
  });

  it('takes the listing’s settings whole when the installer has none', () => {
    const theirs = doc(['stg:c'], { 'stg:c': 'Theirs' });
    expect(mergedSettings(undefined, theirs, smartTags)).toEqual(theirs);
  });
});

describe('merging into a category kept in the older layout, its entries at the root', () => {
  // The installer's entry leaves out what equals a default (not deleted); the listing's differs.
  const mine = { id: 'lib:r1', html: 'Installer edit' };
  const theirs = { id: 'lib:r1', html: 'Publisher roof', isDeleted: true };
  const added = { id: 'lib:r2', html: 'Publisher flashing' };
  const doc = (flat: boolean, entries: Record<string, unknown>[]): NamedDoc => {
    const byId = Object.fromEntries(entries.map((entry) => [entry.id as string, entry]));
    return {
      id: 'lc:roof',
      data: {
        libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: Object.keys(byId) },
        ...(flat ? byId : { lib: byId }),
      },
    };
  };
  const cases: [string, boolean, boolean][] = [
    ['both older', true, true],
    ['the installer’s older', true, false],
    ['the listing’s older', false, true],
  ];
  it.each(cases)('%s: the installer’s entry stays and the new one is read', (_, ours, listing) => {
    const [write] = libraryInstallWrites([doc(listing, [theirs, added])], [doc(ours, [mine])], {
      tag: 'JS',
      overwrite: false,
      libraryPath: LIBRARY,
    });
    const read = nestFlatLibraryCategory((write as { data: Record<string, unknown> }).data);
    expect(read.lib).toEqual({ 'lib:r1': mine, 'lib:r2': added });
    expect((read.libraryCategory as { entries: string[] }).entries).toEqual(['lib:r1', 'lib:r2']);
  });
});
