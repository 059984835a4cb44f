/*
 * Hands an editor's text over and blurs it once its container has fully left the window. The
 * effect listens only while the editor has the focus, and its cleanup takes the listeners off
 * again when the focus goes or an argument changes.
 */
import { useEffect, type RefObject } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { getLog } from '../../../../common/log';

const log = getLog('RichTextEditor');

/** A focused editor scrolled out of sight hands its text over and lets the focus go. */
export function useScrolledAwayBlur(
  editor: RichTextEditorState,
  paperRef: RefObject<HTMLDivElement | null>,
  handOver: () => void,
): void {
  useEffect(() => {
    const paper = paperRef.current;
    if (!paper || !editor.editorHasFocus) return;
    const onScroll = () => {
      // Touching an edge counts as outside: a box whose bottom is exactly 0 has left, one at 1 has
      // not.
      const box = paper.getBoundingClientRect();
      const outside =
        box.top >= window.innerHeight ||
        box.bottom <= 0 ||
        box.left >= window.innerWidth ||
        box.right <= 0;
      if (!outside) return;
      log.debug('Editor container scrolled out of view, blurring editor');
      handOver();
      editor.blur();
    };
    const targets: (Window | Element)[] = [window];
    // Scroll events on an element do not bubble, so every scrolling ancestor needs its own
    // listener.
    for (let node = paper.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(`${style.overflow} ${style.overflowY}`)) targets.push(node);
    }
    for (const target of targets) target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const target of targets) target.removeEventListener('scroll', onScroll);
    };
  }, [editor, editor.editorHasFocus, handOver, paperRef]);
}
