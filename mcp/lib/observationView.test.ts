// Pins the page of a grouped list: the same rows, count and next offset as the page of the flat
// list, with only the page's rows made.
import { describe, expect, it } from 'vitest';
import { pageOf, pageOfGroups } from './observationView';

/** Sections of 3, 0, 4, 1 and 0 observations: 8 in all. */
const groups = [['a1', 'a2', 'a3'], [], ['b1', 'b2', 'b3', 'b4'], ['c1'], []].map((items, at) => ({
  name: `s${at}`,
  items,
}));
const flat = groups.flatMap((group) => group.items.map((item) => `${group.name}:${item}`));

describe('a page of grouped observations', () => {
  it.each([
    ['the default page', undefined, undefined],
    ['from the start', 0, 2],
    ['across an empty group', 2, 3],
    ['from inside a group to its end', 4, 3],
    ['one row', 7, 1],
    ['the rest', 5, 50],
    ['past the end', 8, 5],
    ['far past the end', 20, 5],
  ])('is the flat list’s page: %s', (_case, offset, limit) => {
    const made: string[] = [];
    const grouped = pageOfGroups(
      groups,
      (group) => group.items,
      (group, item) => {
        const row = `${group.name}:${item}`;
        made.push(row);
        return row;
      },
      offset,
      limit,
    );
    const expected = pageOf(flat, offset, limit);
    expect(grouped).toEqual(expected);
    expect(made).toEqual(expected.page);
  });
});
