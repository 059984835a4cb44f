// Pins the headings of an entry list: one wherever the category changes, so a category that comes back gets another.
import { describe, expect, it } from 'vitest';
import { withCategoryHeadings } from './favoriteEntryGroups';

const entry = (id: string, categoryId: string) => ({
  id,
  categoryId,
  categoryName: categoryId.toUpperCase(),
});

describe('category headings', () => {
  it.each([
    [[], []],
    [
      [entry('1', 'a'), entry('2', 'a'), entry('3', 'b'), entry('4', 'a')],
      ['A', '1', '2', 'B', '3', 'A', '4'],
    ],
  ])('%j reads %j', (entries, expected) => {
    const rows = withCategoryHeadings(entries).map((row) =>
      'heading' in row ? row.heading : row.entry.id,
    );
    expect(rows).toEqual(expected);
  });
});
