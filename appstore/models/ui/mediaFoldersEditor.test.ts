// Pins the media folders editor's rules: the types shown, which tabs may go, the spreading on opening and the order of a moved tab.
import { describe, expect, it } from 'vitest';
import {
  canRemoveTab,
  mediaFolderType,
  movedOrder,
  orderAfterLast,
  spreadOrders,
  type MediaFolderTab,
} from './mediaFoldersEditor';

/**
 * Each tab starts without removeMediaFolder, so canRemoveTab refuses it unless a row adds
 * `removable`. Its setFields does nothing, as no case here writes an order back.
 */
const tab = (id: string, fields: Partial<MediaFolderTab> = {}): MediaFolderTab => ({
  id,
  title: id,
  icon: 'folder',
  order: 100,
  setFields: () => undefined,
  ...fields,
});
const removable = { removeMediaFolder: async () => undefined };

describe('the tabs of the editor', () => {
  // The gallery id is compared before isLocal, which only chooses between the other two types.
  it.each([
    [tab('report-gallery'), 'Report media'],
    [tab('local', { isLocal: true }), 'Local media'],
    [tab('df:1'), 'Diagrams'],
  ])('%o is shown as %s', (each, type) => expect(mediaFolderType(each)).toBe(type));

  // Both conditions must hold: the gallery fails for want of a remove function even among 3 tabs,
  // the lone folder fails on the count.
  it.each([
    ['the report gallery', tab('report-gallery'), 3, false],
    ['the only folder', tab('df:1', removable), 1, false],
    ['a folder beside others', tab('df:1', removable), 2, true],
  ])('%s may be removed: %s', (_name, each, count, expected) => {
    expect(canRemoveTab(each, count)).toBe(expected);
  });
});

describe('orders', () => {
  it.each([
    [
      [100, 101, 102],
      [100, 110, 120],
    ],
    [
      [100, 50, 300],
      [100, 110, 300],
    ],
    [
      [100, 200],
      [100, 200],
    ],
  ])('%j are spread to %j when the editor opens', (orders, expected) => {
    // Each order is compared with the already spread one before it: 50 is below 100 + 10 and
    // becomes 110, then 300 clears 120 and stays.
    expect(spreadOrders(orders)).toEqual(expected);
  });

  it.each([
    ['the second up goes first', 1, 'up', [100, 200, 300], 50],
    ['the third up goes between the first and second', 2, 'up', [100, 200, 300], 150],
    ['the first down goes between the second and third', 0, 'down', [100, 200, 300], 250],
    ['the one before the last down goes after the last', 1, 'down', [100, 200, 300], 400],
  ] as const)('%s', (_name, index, direction, orders, expected) => {
    const moved = movedOrder(orders, index, direction);
    expect(moved).toBe(expected);
    // Sorting the result among the other orders shows that the tab moved exactly one place,
    // whatever number was chosen.
    const others = orders.filter((_, each) => each !== index);
    const place = [...others, moved].sort((a, b) => a - b).indexOf(moved);
    expect(place).toBe(direction === 'up' ? index - 1 : index + 1);
  });

  it('a folder added lands 100 above the last tab', () => {
    // The last tab is the last in the array, so 230 + 100 gives 330.
    expect(orderAfterLast([tab('a', { order: 100 }), tab('b', { order: 230 })])).toBe(330);
  });
});
