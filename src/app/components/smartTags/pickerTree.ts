/**
 * The value picker's category boxes: which box and heading it opens on, the category that typed
 * and picked values are filed under, and the headings "Save to:" offers. Pure.
 */
import { boxKey, type CategoryBox } from '../../../../appstore/utils/smartTag/categories';
import type { PickerOpenOn } from '../../../../appstore/utils/smartTag/defaults';

export interface TreeHeading {
  id: string;
  name: string;
}

export interface TreeBox {
  key: string;
  label: string;
  headed: boolean;
  headings: TreeHeading[];
}

/** The open box ("" for all) and, in a headed box, the selected heading. */
export interface TreeSelection {
  box: string;
  heading?: string;
}

export const ALL: TreeSelection = { box: '' };

export function treeOf(boxes: readonly CategoryBox[]): TreeBox[] {
  return boxes.map((box) => ({
    key: box.key,
    label: box.label,
    headed: box.headed,
    headings: box.categories.map((category) => ({ id: category.id, name: category.name ?? '' })),
  }));
}

/** The box holding the pinned category, else the box of the pinned label, else all. */
export function initialSelection(
  tree: readonly TreeBox[],
  openOn: PickerOpenOn | null | undefined,
): TreeSelection {
  const categoryId = openOn?.categoryId;
  if (categoryId) {
    const holder = tree.find((box) => box.headings.some((heading) => heading.id === categoryId));
    if (holder)
      return holder.headed ? { box: holder.key, heading: categoryId } : { box: holder.key };
  }
  const wanted = boxKey(openOn?.box);
  if (wanted) {
    const named = tree.find((box) => boxKey(box.label) === wanted);
    if (named) return { box: named.key };
  }
  return ALL;
}

export function openBox(tree: readonly TreeBox[], selection: TreeSelection): TreeBox | undefined {
  return selection.box ? tree.find((box) => box.key === selection.box) : undefined;
}

/** An unheaded box files under its category, a headed one under its selected heading. */
export function defaultCategory(
  tree: readonly TreeBox[],
  selection: TreeSelection,
): string | undefined {
  const box = openBox(tree, selection);
  if (!box) return undefined;
  if (!box.headed) return box.headings[0]?.id;
  return box.headings.some((heading) => heading.id === selection.heading)
    ? selection.heading
    : undefined;
}

/** The headings values can be saved under: of the open box, else of every box. */
export function saveTargets(tree: readonly TreeBox[], selection: TreeSelection): TreeHeading[] {
  const box = openBox(tree, selection);
  return box ? box.headings : tree.flatMap((each) => each.headings);
}

/** A press on a box's tab opens it, or goes back to all when it is open already. */
export function pressTab(selection: TreeSelection, key: string): TreeSelection {
  return !key || selection.box === key ? ALL : { box: key };
}

/** A press on a heading selects it; a second press unselects it. */
export function pressHeading(selection: TreeSelection, id: string): TreeSelection {
  return { box: selection.box, heading: selection.heading === id ? undefined : id };
}
