/**
 * How many changes a PDF document's form would still make to its chapter, for the models that
 * flag a mismatch. Counting plans the chapter against the form, which the PDF form code does;
 * that code imports the models, so it registers its counter here when it loads.
 */
import { computed, type IComputedValue } from 'mobx';
import type { MediaFile } from './mediaFile';

type ChangeCounter = (document: MediaFile) => number;

let countChanges: ChangeCounter | undefined;
// One cached count per document: the tile and the review counts then share one plan.
const counts = new WeakMap<MediaFile, IComputedValue<number>>();

export function registerFormChapterChangeCounter(counter: ChangeCounter): void {
  countChanges = counter;
}

/** The document's changes still to make; 0 until the PDF form code has loaded. */
export function formChapterChangesOf(document: MediaFile): number {
  const counter = countChanges;
  if (!counter) return 0;
  let count = counts.get(document);
  if (!count) {
    count = computed(() => counter(document));
    counts.set(document, count);
  }
  return count.get();
}
