/** The order arithmetic of the group editor's tag list. */

const ORDER_STEP = 100;

/** A new tag comes after the greatest order, and the first tag of an empty group gets 100. */
export function nextTagOrder(tags: readonly { order?: number }[]): number {
  return Math.max(0, ...tags.map((tag) => tag.order ?? 0)) + ORDER_STEP;
}

/** After a move every tag is numbered 0, 100, 200, … in its new place. */
export function ordersAfterMove<T>(ordered: readonly T[], from: number, to: number): [T, number][] {
  const moved = [...ordered];
  const [tag] = moved.splice(from, 1);
  moved.splice(to, 0, tag);
  return moved.map((each, index) => [each, index * ORDER_STEP]);
}
