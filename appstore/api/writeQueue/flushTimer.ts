/**
 * The flush timer of the write queues: kept apart so that document access and the model write
 * queue, which each arm one, need not import each other for it.
 */

/** A trailing debounce with a maximum wait, callable to arm or re-arm and cancellable. */
export interface FlushTimer {
  (): void;
  cancel(): void;
}

/**
 * Unlike lodash's debounce, which runs the function inside a call that finds the maximum wait
 * passed, this one only ever runs from its timer: the model queue arms it before the caller has
 * assigned the change, and a flush at that moment would lose the change.
 */
export function createFlushTimer(run: () => void, waitMs: number, maxWaitMs: number): FlushTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstCallAt = 0;
  let armedAt = 0;
  const fire = () => {
    timer = undefined;
    run();
  };
  const arm = () => {
    const now = Date.now();
    // Called again within the same millisecond, it would set the very timer it has: an edit of
    // a chapter arms it for every model it touches.
    if (timer !== undefined && now === armedAt) return;
    if (timer === undefined) firstCallAt = now;
    else clearTimeout(timer);
    armedAt = now;
    const dueAt = Math.min(now + waitMs, firstCallAt + maxWaitMs);
    timer = setTimeout(fire, Math.max(0, dueAt - now));
  };
  arm.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return arm;
}
