/**
 * Report-wide values gathered over a few chapters at a time. A report-wide value that reads every
 * chapter is read again in full each time one chapter changes, and an opening report changes one
 * chapter after another; gathered block by block, a chapter loaded re-reads its own block and the
 * blocks' values, which are cached.
 */
// lodash's flatMap: the built-in one takes many times as long over lists of lists, and these are
// gathered again each time a chapter loads.
import { flatMap } from 'lodash-es';
import { computed, type IComputedValue } from 'mobx';

/** What a block reads of each of its chapters. */
export interface BlockChapter {
  readonly order: number;
  readonly reportBodyObservationIds: string;
  readonly observationKeyInputs: string;
  readonly docFiles: readonly unknown[];
  readonly sectionObservations: readonly unknown[];
  readonly reviewItemsToReviewCount: number;
  readonly isLoaded: boolean;
}

const BLOCK_SIZE = 8;

/** A chapter with its order, read once and not at every comparison. */
export interface ChapterOrder<C> {
  readonly chapter: C;
  readonly order: number;
}

/**
 * Whether two lists hold the same items in the same places, as mobx's shallow comparer tells for
 * lists of strings and models, without its checks for every other kind of value: the report's
 * lists are compared each time a chapter loads.
 */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!Object.is(a[i], b[i])) return false;
  }
  return true;
}

// A new options object for each computed value: mobx keeps the getter in the options it is given,
// so one shared object would hold the last block made, and its report, after the report is gone.
const shallow = () => ({ equals: sameItems });

export class ChapterBlock<C extends BlockChapter> {
  constructor(readonly chapters: readonly C[]) {}

  readonly orders: IComputedValue<readonly ChapterOrder<C>[]> = computed(() =>
    this.chapters.map((chapter) => ({ chapter, order: chapter.order })),
  );

  readonly reportBodyObservationIds: IComputedValue<readonly string[]> = computed(
    () => this.chapters.map((chapter) => chapter.reportBodyObservationIds),
    shallow(),
  );

  readonly observationKeyInputs: IComputedValue<readonly string[]> = computed(
    () => this.chapters.map((chapter) => chapter.observationKeyInputs),
    shallow(),
  );

  readonly docFiles: IComputedValue<readonly C['docFiles'][number][]> = computed(
    () => flatMap(this.chapters, (chapter) => chapter.docFiles),
    shallow(),
  );

  private readonly reviewCount: IComputedValue<number> = computed(() => {
    let count = 0;
    for (const chapter of this.chapters) count += chapter.reviewItemsToReviewCount;
    return count;
  });

  private readonly loaded: IComputedValue<number> = computed(
    () => this.chapters.filter((chapter) => chapter.isLoaded).length,
  );

  /** How many of the block's chapters have loaded. */
  get loadedCount(): number {
    return this.loaded.get();
  }

  /** How many of the block's chapters' items need review. */
  get reviewItemsToReviewCount(): number {
    return this.reviewCount.get();
  }

  readonly sectionObservations: IComputedValue<readonly C['sectionObservations'][]> = computed(
    () => this.chapters.map((chapter) => chapter.sectionObservations),
    shallow(),
  );
}

/** The list cut into blocks of a few chapters, in its order. */
export function blocksOf<C extends BlockChapter>(chapters: readonly C[]): ChapterBlock<C>[] {
  const blocks: ChapterBlock<C>[] = [];
  for (let start = 0; start < chapters.length; start += BLOCK_SIZE) {
    blocks.push(new ChapterBlock(chapters.slice(start, start + BLOCK_SIZE)));
  }
  return blocks;
}

/** The chapters of the blocks by their order; the sort is stable, so equal orders keep their places. */
export function sortedByOrder<C extends BlockChapter>(blocks: readonly ChapterBlock<C>[]): C[] {
  const entries = flatMap(blocks, (block) => block.orders.get());
  // An opening report's chapters are mostly in order already: telling costs one pass.
  if (!isInOrder(entries)) entries.sort((a, b) => a.order - b.order);
  return entries.map((entry) => entry.chapter);
}

function isInOrder(entries: readonly ChapterOrder<unknown>[]): boolean {
  for (let i = 1; i < entries.length; i++) {
    if (entries[i - 1].order > entries[i].order) return false;
  }
  return true;
}

/** How many chapters of the blocks have loaded. */
export function loadedCountOf(blocks: readonly ChapterBlock<BlockChapter>[]): number {
  let count = 0;
  for (const block of blocks) count += block.loadedCount;
  return count;
}
