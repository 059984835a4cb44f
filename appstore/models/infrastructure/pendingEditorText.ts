/**
 * Text typed into an open editor waits out a short pause before it reaches its owner. Each editor
 * registers how to hand it over now, so that closing and the assistant's calls lose none of it.
 */
import { getLog } from '../../../common/log';

const log = getLog('pendingEditorText');

const handOvers = new Set<() => void>();

/** Registers an editor's hand-over of its waiting text; returns its removal. */
export function registerPendingEditorText(handOver: () => void): () => void {
  handOvers.add(handOver);
  return () => handOvers.delete(handOver);
}

/** Hands every open editor's waiting text to its owner now. */
export function flushPendingEditorText(): void {
  for (const handOver of [...handOvers]) {
    try {
      handOver();
    } catch (error) {
      // One editor's failure must not keep the others' text back.
      log.error('An editor could not hand its text over', error);
    }
  }
}
