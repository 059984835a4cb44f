/**
 * The page's messages come to the host on two roads: the driver's binding, and the host's own for
 * answers of plain text, which is the quicker. The page numbers the messages of each document as
 * it sends them, and the host takes them in that order: one that comes early waits for those the
 * page sent before it.
 */
import { getLog } from '../../../common/log';

const log = getLog('PageMessageOrder');

/** Where a message stands among those its document sent: the first is 1. */
export interface MessageOrder {
  document: string;
  seq: number;
}

/**
 * How long a message may wait for those before it. The driver drops the messages of a document
 * that is going away, and the ones after them must not wait for ever: each waits this long at
 * most from its arrival, however many gaps lie before it.
 */
export const GAP_LIMIT_MS = 5000;
/** Documents whose order is kept: the current one and those whose late messages may still come. */
const KEPT_DOCUMENTS = 8;
/**
 * Far more held messages of a document than a page ever has on the way: the missing ones are not
 * coming. It bounds what a flood of early messages holds, and the work of each skip past a gap.
 */
export const MAX_HELD_MESSAGES = 1000;

interface HeldMessage {
  run: () => void;
  /** When it came (`performance.now()`). */
  arrived: number;
}

interface DocumentQueue {
  /** The number of the message the document is to be heard from next. */
  next: number;
  /** In the order they came: the first is the one that has waited longest. */
  held: Map<number, HeldMessage>;
  /** Due when the longest-waiting held message has waited the gap limit. */
  gapTimer: ReturnType<typeof setTimeout> | undefined;
}

export function isMessageOrder(value: unknown): value is MessageOrder {
  if (value === null || typeof value !== 'object') return false;
  const { document, seq } = value as Record<string, unknown>;
  return typeof document === 'string' && Number.isSafeInteger(seq) && (seq as number) > 0;
}

export class PageMessageOrder {
  private readonly documents = new Map<string, DocumentQueue>();

  constructor(private readonly gapLimitMs = GAP_LIMIT_MS) {}

  /**
   * Runs `take` once the messages its document sent before it have been taken: at once when none
   * is missing. Answers what `take` answers.
   */
  take<T>(order: MessageOrder, take: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(take());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const queue = this.queueOf(order.document);
      if (order.seq < queue.next || queue.held.has(order.seq)) {
        // A number heard before: nothing to wait for.
        run();
        return;
      }
      queue.held.set(order.seq, { run, arrived: performance.now() });
      if (queue.held.size > MAX_HELD_MESSAGES) this.skipGaps(queue, true);
      else this.release(queue);
    });
  }

  private queueOf(document: string): DocumentQueue {
    let queue = this.documents.get(document);
    if (queue) return queue;
    queue = { next: 1, held: new Map(), gapTimer: undefined };
    this.documents.set(document, queue);
    if (this.documents.size > KEPT_DOCUMENTS) {
      const [oldest, oldestQueue] = this.documents.entries().next().value as [
        string,
        DocumentQueue,
      ];
      this.documents.delete(oldest);
      this.releaseAll(oldestQueue);
    }
    return queue;
  }

  private release(queue: DocumentQueue): void {
    let released = false;
    for (let held = queue.held.get(queue.next); held; held = queue.held.get(queue.next)) {
      queue.held.delete(queue.next);
      queue.next++;
      released = true;
      held.run();
    }
    // The longest-waiting message may have gone: the timer is set afresh for the one that is now.
    if (released || queue.held.size === 0) {
      clearTimeout(queue.gapTimer);
      queue.gapTimer = undefined;
    }
    const oldest = queue.held.values().next().value as HeldMessage | undefined;
    if (oldest && !queue.gapTimer) {
      const due = Math.max(0, oldest.arrived + this.gapLimitMs - performance.now());
      queue.gapTimer = setTimeout(() => this.skipGaps(queue), due);
      queue.gapTimer.unref?.();
    }
  }

  /**
   * Takes, in order, every held message that has waited the gap limit and those before it; or,
   * with `all`, every held message.
   */
  private skipGaps(queue: DocumentQueue, all = false): void {
    clearTimeout(queue.gapTimer);
    queue.gapTimer = undefined;
    const waitedSince = performance.now() - this.gapLimitMs;
    let last = 0;
    // In the order they came: those that have waited the limit come first.
    for (const [seq, held] of queue.held) {
      if (!all && held.arrived > waitedSince) break;
      if (seq > last) last = seq;
    }
    if (last > 0) {
      log.warn(`Messages of the page before ${last} never came; going on without them`);
      const due = [...queue.held.keys()].filter((seq) => seq <= last).sort((a, b) => a - b);
      queue.next = last + 1;
      for (const seq of due) {
        const held = queue.held.get(seq);
        queue.held.delete(seq);
        held?.run();
      }
    }
    this.release(queue);
  }

  private releaseAll(queue: DocumentQueue): void {
    clearTimeout(queue.gapTimer);
    for (const seq of [...queue.held.keys()].sort((a, b) => a - b)) queue.held.get(seq)?.run();
    queue.held.clear();
  }
}
