// Pins the media bar's grid geometry, header counts, click and Shift-click selection, the scroll target after hiding or removing, and its button texts.
import { describe, expect, it } from 'vitest';
import {
  filterButtonLabel,
  keepScrollAfterChange,
  mediaBarGridGeometry,
  mediaBarHeaderLines,
  photoTagButtonLabel,
  RangeSelection,
  removeMediaQuestion,
} from './mediaBarRules';

/**
 * Holds just what the header counts and the range selection use: an id, the selected state and a
 * setter for it. Within this module it hides the global `File`.
 */
class File {
  isSelected = false;
  constructor(readonly id: string) {}
  setFields(fields: { isSelected: boolean }) {
    this.isSelected = fields.isSelected;
  }
}

const files = (count: number) => Array.from({ length: count }, (_, k) => new File(`m${k}`));
/**
 * Gives the positions of the selected files in the list passed in, so the same files read
 * differently through a filtered list.
 */
const selected = (list: readonly File[]) =>
  list.flatMap((file, index) => (file.isSelected ? [index] : []));

describe('the media bar grid', () => {
  // The scrollbar allowance, 20 px on Windows and 10 elsewhere, comes off twice before dividing.
  // 200 - 40 = 160 holds one 88.4 px tile, 400 - 20 = 380 holds two of 168.4, and 300 - 20 = 280
  // holds nine of 30. 150 - 40 = 110 holds no 200 px tile, and the count is raised to 1.
  it.each([
    ['a 200 px bar on Windows with 88.4 px tiles', 200, true, 88.4, 1],
    ['a 400 px bar elsewhere with 168.4 px tiles', 400, false, 168.4, 2],
    ['a bar narrower than one tile', 150, true, 200, 1],
    ['a 300 px bar elsewhere with 30 px tiles', 300, false, 30, 9],
  ])('for %s', (_case, width, isWindows, tile, perRow) => {
    const grid = mediaBarGridGeometry(width, tile, 7, isWindows);
    expect(grid.perRow).toBe(perRow);
    expect(grid.rows).toBe(Math.ceil(7 / perRow));
    // Compared loosely because sums such as 88.4 + 2 are floating point.
    expect(grid.cellSize).toBeCloseTo(tile + 2, 5);
  });
});

describe('the header lines', () => {
  it('counts visible files, every selected file and those the filters hide', () => {
    const all = files(4);
    all[0].isSelected = true;
    all[3].isSelected = true;
    // Only the first file is visible while the first and last are selected, so two are selected
    // and one of them is hidden.
    expect(mediaBarHeaderLines(all.slice(0, 1), all)).toEqual({
      count: '1 file',
      selected: 2,
      hiddenSelected: 1,
    });
    expect(mediaBarHeaderLines(all, all).count).toBe('4 files');
  });
});

describe('click and Shift-click selection', () => {
  it('treats a Shift-click without an earlier plain click as a plain click', () => {
    const list = files(4);
    const selection = new RangeSelection();
    selection.handleItemClick(list[2], 2, list, true);
    expect(selected(list)).toEqual([2]);
  });

  it('extends from the anchor with its state, in both directions', () => {
    const list = files(6);
    const selection = new RangeSelection();
    selection.handleItemClick(list[2], 2, list, false);
    // A Shift-click gives the whole range the anchor's state, here selected, and leaves the anchor
    // where it was.
    selection.handleItemClick(list[5], 5, list, true);
    expect(selected(list)).toEqual([2, 3, 4, 5]);
    // This plain click deselects file 5 and makes it the new anchor, so the Shift-click on 3 below
    // deselects 3 to 5 and leaves only 2.
    selection.handleItemClick(list[5], 5, list, false);
    expect(selected(list)).toEqual([2, 3, 4]);
    selection.handleItemClick(list[3], 3, list, true);
    expect(selected(list)).toEqual([2]);
  });

  it('forgets the anchor when the list changes, and after a reset', () => {
    const list = files(5);
    const selection = new RangeSelection();
    selection.handleItemClick(list[0], 0, list, false);
    // `slice` returns a new array, and the selection compares lists by identity. Index 3 here is
    // file 4 of the full list.
    const filtered = list.slice(1);
    selection.handleItemClick(filtered[3], 3, filtered, true);
    expect(selected(list)).toEqual([0, 4]);
    // The click before left an anchor at index 3 of this list. Without the reset, the Shift-click
    // on index 1 would select file 3 of the full list as well.
    selection.resetAnchor();
    selection.handleItemClick(filtered[1], 1, filtered, true);
    expect(selected(list)).toEqual([0, 2, 4]);
  });
});

describe('where the grid scrolls after hiding or removing', () => {
  // The search starts at the first affected position of the old list: from `b`, the first id still
  // shown is `d`. With nothing shown from there on, the last remaining id is taken. An affected id
  // that was not in the old list gives null.
  it.each([
    ['the next file still shown', ['a', 'b', 'c', 'd'], ['a', 'd'], ['b', 'c'], 'd'],
    ['the new last file when the last ones went', ['a', 'b', 'c'], ['a'], ['b', 'c'], 'a'],
    ['nowhere when no shown file was affected', ['a', 'b'], ['a', 'b'], ['z'], null],
  ])('to %s', (_case, before, after, affected, expected) => {
    expect(keepScrollAfterChange(before, after, affected)).toBe(expected);
  });
});

describe('the toolbar texts', () => {
  // Each text is made while the table is built; the counts cover none, exactly one and several,
  // where the wording changes.
  it.each([
    [removeMediaQuestion(1), 'Remove 1 item from media bar?'],
    [removeMediaQuestion(3), 'Remove 3 items from media bar?'],
    [photoTagButtonLabel(0), 'Photo Tags'],
    [photoTagButtonLabel(1), '1 tag filter'],
    [photoTagButtonLabel(2), '2 tag filters'],
    [filterButtonLabel(0), 'Edit Filters'],
    [filterButtonLabel(1), '1 filter applied'],
    [filterButtonLabel(3), '3 filters applied'],
  ])('reads %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});
