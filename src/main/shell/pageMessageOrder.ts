/**
 * The page's messages come to the host on two roads: the driver's binding, and the host's own for
 * answers of plain text, which is the quicker. The page numbers the messages of each document as
 * it sends them, and the host takes them in that order: one that comes early waits for those the
 * page sent before it.
 */
import { getLog } from '../../../appstore/utils/log';

const log = getLog('PageMessageOrder');

/** Where a message stands among those its document sent: the first is 1. */
export interface MessageOrder {
  document: string;
  seq: number;
}

/**
 * How long a missing message may hold those after it. The driver drops the messages of a
 * document that is going away, and the ones after them must not wait for ever.
 */
export const GAP_LIMIT_MS = 5000;
/** Documents whose order is kept: the current one and those whose late messages may still come. */
const KEPT_DOCUMENTS = 8;

interface DocumentQueue {
  /** The number of the message the document is to be heard from next. */
  next: number;
  held: Map<number, () => void>;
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
      queue.held.set(order.seq, run);
      this.release(queue);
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
    for (let run = queue.held.get(queue.next); run; run = queue.held.get(queue.next)) {
      queue.held.delete(queue.next);
      queue.next++;
      run();
    }
    if (queue.held.size === 0) {
      clearTimeout(queue.gapTimer);
      queue.gapTimer = undefined;
    } else {
      queue.gapTimer ??= setTimeout(() => this.skipGap(queue), this.gapLimitMs);
      queue.gapTimer.unref?.();
    }
  }

  private skipGap(queue: DocumentQueue): void {
    queue.gapTimer = undefined;
    const first = Math.min(...queue.held.keys());
    log.warn(`Messages ${queue.next} to ${first - 1} of the page never came; going on without`);
    queue.next = first;
    this.release(queue);
  }

  private releaseAll(queue: DocumentQueue): void {
    clearTimeout(queue.gapTimer);
    for (const seq of [...queue.held.keys()].sort((a, b) => a - b)) queue.held.get(seq)?.();
    queue.held.clear();
  }
}
