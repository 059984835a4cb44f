// Pins the assistant's document paths and the form of the ids its tools make.
import { describe, expect, it } from 'vitest';
import {
  generateChangeItemId,
  generateChangePlanId,
  lib_ids_generateId,
} from '../../common/assistant/ids';
import {
  boilerplateCollectionPath,
  boilerplatePath,
  chapterPath,
  companyPath,
  galleryCollectionPath,
  libraryPath,
  reportPath,
  reportSummaryPath,
  shardPath,
  sharedSmartTagGroupPath,
  smartTagGroupsPath,
  smartTagsPath,
  tagGroupsPath,
  templatePath,
  templateSummaryPath,
} from './paths';

describe('document paths', () => {
  // The builders run while the table is made, so each case is titled by the path that was built.
  // Expected paths are written out in full rather than composed from other builders, so a changed
  // parent segment shows up in each path beneath it.
  it.each([
    [companyPath('c1'), 'co/c1'],
    [reportPath('c1', 'rep:1'), 'co/c1/reports/rep:1'],
    [chapterPath('c1', 'rep:1', 'ch:2'), 'co/c1/reports/rep:1/chapters/ch:2'],
    [smartTagsPath('c1', 'rep:1'), 'co/c1/reports/rep:1/smartTags/data'],
    [shardPath('c1', 'rep:1', 'sts:ab12CD34'), 'co/c1/reports/rep:1/smartTags/sts:ab12CD34'],
    [tagGroupsPath('c1'), 'co/c1/settings/tags'],
    [smartTagGroupsPath('c1'), 'co/c1/settings/smartTags'],
    [sharedSmartTagGroupPath('c1', 'stg:9'), 'co/c1/settings/smartTags/shared/stg:9'],
    [templatePath('c1', 'tp:1'), 'co/c1/templates/tp:1'],
    [boilerplatePath('c1', 'bp:1'), 'co/c1/boilerplate/bp:1'],
    [boilerplateCollectionPath('c1'), 'co/c1/boilerplate'],
    [reportSummaryPath('c1', 'rep:1'), 'co/c1/reports/rep:1/summary/data'],
    [templateSummaryPath('c1', 'tp:1'), 'co/c1/templates/tp:1/summary/data'],
    [galleryCollectionPath('c1', 'rep:1'), 'co/c1/reports/rep:1/gallery'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Only "/" is encoded in these ids, as a lower-case "%2f", because a raw one would add a path
  // segment. The "|" and ":" must come through unchanged.
  it.each([
    ['Roof|Gutters/Downspouts', 'co/c1/library/Roof|Gutters%2fDownspouts'],
    ['a/b/c', 'co/c1/library/a%2fb%2fc'],
    ['lc:Ab3De', 'co/c1/library/lc:Ab3De'],
  ])('the library category %s has one path segment', (categoryId, expected) => {
    expect(libraryPath('c1', categoryId)).toBe(expected);
  });
});

describe('assistant ids', () => {
  // An empty prefix still gets the colon, giving ":" and 8 digits. The prefixes hold no special
  // pattern characters, so they can go into the RegExp unescaped.
  it.each(['pc', 'ci', 'obs', 'sstr', ''])('prefix "%s" gets ":" and 8 hex digits', (prefix) => {
    expect(lib_ids_generateId(prefix)).toMatch(new RegExp(`^${prefix}:[0-9a-f]{8}$`));
  });

  it('names pending changes "pc" and change items "ci"', () => {
    expect(generateChangePlanId()).toMatch(/^pc:[0-9a-f]{8}$/);
    expect(generateChangeItemId()).toMatch(/^ci:[0-9a-f]{8}$/);
  });

  it('draws from the whole hex range rather than a fixed value', () => {
    // Eight hex digits allow about 4.3 billion values, so if they are drawn evenly a repeat among
    // 64 ids is about a one in two million chance, while a fixed value would leave a set of size
    // 1.
    const made = new Set(Array.from({ length: 64 }, () => lib_ids_generateId('x')));
    expect(made.size).toBe(64);
  });
});
