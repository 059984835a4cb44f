/** The review bar's walk through the items that still need review, and how it brings one into view. */
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { ReviewItem } from '../../../../appstore/models/report/reviewItems';
import { getLog } from '../../../../common/log';

const log = getLog('Review');

const POLL_MS = 50;
const GIVE_UP_MS = 5000;
const STABLE_MS = 200;
const STABLE_PX = 0.5;

export type ReviewDirection = 'next' | 'previous';

/**
 * The item after the current one, in report order (reversed for "previous"), that still needs
 * review; wrapping round to the first such item.
 */
export function nextReviewItem<T extends { id: string }>(
  possible: readonly T[],
  toReview: readonly T[],
  currentId: string | null,
  direction: ReviewDirection,
): T | undefined {
  const order = direction === 'next' ? [...possible] : [...possible].reverse();
  const pending = new Set(toReview.map((item) => item.id));
  const at = order.findIndex((item) => item.id === currentId);
  return (
    order.slice(at + 1).find((item) => pending.has(item.id)) ??
    order.find((item) => pending.has(item.id))
  );
}

export interface ReviewReport {
  selectedChapter: Chapter | null;
  setFields(fields: { selectedChapter: Chapter }): unknown;
}

/** Counts the walk's attempts so that a newer "Next" or "Previous" stops an older one. */
export class ScrollAttempts {
  private latest = 0;

  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(attempt: number): boolean {
    return attempt === this.latest;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Selects the item's chapter, waits for its element to appear and hold still, then scrolls it to
 * the middle. Answers whether it scrolled.
 */
export async function bringIntoView(
  report: ReviewReport,
  item: ReviewItem,
  attempts: ScrollAttempts,
): Promise<boolean> {
  const attempt = attempts.begin();
  const started = Date.now();
  const chapter = item.chapter as Chapter | undefined;
  if (chapter && report.selectedChapter !== chapter) report.setFields({ selectedChapter: chapter });
  let element = document.getElementById(item.id);
  while (!element) {
    if (Date.now() - started >= GIVE_UP_MS) {
      log.debug('Element not found within timeout period');
      return false;
    }
    await sleep(POLL_MS);
    element = document.getElementById(item.id);
  }
  let previous = element.getBoundingClientRect().top;
  let stableSince = Date.now();
  while (Date.now() - started < GIVE_UP_MS) {
    if (!attempts.isLatest(attempt)) {
      log.debug('Scroll attempt cancelled');
      return false;
    }
    await sleep(POLL_MS);
    const top = element.getBoundingClientRect().top;
    if (Math.abs(top - previous) > STABLE_PX) stableSince = Date.now();
    previous = top;
    if (Date.now() - stableSince >= STABLE_MS) {
      log.debug('Element position stabilized');
      break;
    }
  }
  if (!attempts.isLatest(attempt)) {
    log.debug('Scroll attempt cancelled before scroll');
    return false;
  }
  log.debug('Element retrieved and stable!');
  element.scrollIntoView({ behavior: 'smooth', block: 'center' });
  await frame();
  return true;
}
