// Pins how renaming a tag of the tag-to-boilerplate list keeps the rows' order and never drops another tag's boilerplate.
import { describe, expect, it } from 'vitest';
import { renameMappingKey } from './TagBoilerplateRow';

describe('renameMappingKey', () => {
  const mappings = { Leak: 'bp:1', Moss: 'bp:2', Rot: 'bp:3' };
  it.each([
    [
      'renames in place',
      'Moss',
      'Lichen',
      [
        ['Leak', 'bp:1'],
        ['Lichen', 'bp:2'],
        ['Rot', 'bp:3'],
      ],
    ],
    ['keeps a tag that is taken', 'Moss', 'Rot', Object.entries(mappings)],
    ['leaves an unchanged name', 'Leak', 'Leak', Object.entries(mappings)],
  ])('%s', (_name, from, to, expected) => {
    expect(Object.entries(renameMappingKey(mappings, from, to))).toEqual(expected);
  });
});
