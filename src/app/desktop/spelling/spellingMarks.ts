/**
 * Misspelled words of the editable text are underlined while the user types, as a browser's own
 * checker does: the page's checker finds them, and the CSS highlight registry draws the marks
 * over the text without touching the editor's content.
 */
import { getLog } from '../../../../common/log';
import { wordsIn, type SpellChecker } from './spellChecker';

const log = getLog('spellingMarks');

export const SPELLING_HIGHLIGHT = 'spelling-error';
/** A pause in the typing before the words are looked at again. */
export const MARK_DELAY_MS = 250;
const MARK_STYLE =
  `::highlight(${SPELLING_HIGHLIGHT}) ` +
  '{ text-decoration: underline wavy #d32f2f; text-decoration-skip-ink: none; }';

type HighlightView = Window & {
  CSS: { highlights?: Map<string, unknown> };
  Highlight?: new (...ranges: Range[]) => unknown;
};

export interface SpellingMarks {
  /** Looks at the editable element's words again after the pause. */
  schedule(root: HTMLElement): void;
  /** Looks at every marked element again now, as after a word was added. */
  refresh(): void;
  dispose(): void;
}

/** The caret's text node and offset when it is inside the root. */
function caretIn(view: Window, root: HTMLElement): { node: Node; offset: number } | null {
  const selection = view.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const { focusNode, focusOffset } = selection;
  return focusNode && root.contains(focusNode) ? { node: focusNode, offset: focusOffset } : null;
}

/** Ranges over the misspelled words of the root's text, leaving out the word being typed. */
function misspelledRanges(view: Window, root: HTMLElement, checker: SpellChecker): Range[] {
  const caret = caretIn(view, root);
  const ranges: Range[] = [];
  const walker = view.document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    for (const span of wordsIn(text.data)) {
      // A word the caret stands at the end of may not be finished yet.
      if (caret?.node === text && caret.offset === span.end) continue;
      if (!checker.isMisspelled(span.word)) continue;
      const range = view.document.createRange();
      range.setStart(text, span.start);
      range.setEnd(text, span.end);
      ranges.push(range);
    }
  }
  return ranges;
}

/** Marks the misspellings of editable elements in the view; nothing where it has no highlights. */
export function startSpellingMarks(
  view: Window,
  checker: () => SpellChecker | undefined,
): SpellingMarks {
  const highlightView = view as HighlightView;
  const registry = highlightView.CSS?.highlights;
  const HighlightType = highlightView.Highlight;
  const marked = new Map<HTMLElement, Range[]>();
  const timers = new Map<HTMLElement, number>();
  if (!registry || !HighlightType) {
    log.info('This browser draws no text highlights; misspellings are not underlined');
    return { schedule: () => undefined, refresh: () => undefined, dispose: () => undefined };
  }
  const style = view.document.createElement('style');
  style.textContent = MARK_STYLE;
  view.document.head.append(style);

  const draw = () => {
    for (const root of [...marked.keys()]) if (!root.isConnected) marked.delete(root);
    registry.set(SPELLING_HIGHLIGHT, new HighlightType(...[...marked.values()].flat()));
    if (marked.size === 0) removals.disconnect();
  };
  // The marks of a field taken out of the page (its report closed) would keep the field, and
  // the whole view it was part of, until another field is marked.
  const removals = new MutationObserver(() => {
    if ([...marked.keys()].some((root) => !root.isConnected)) draw();
  });
  const mark = (root: HTMLElement) => {
    timers.delete(root);
    const speller = checker();
    if (!speller || !root.isConnected) return;
    if (marked.size === 0) removals.observe(view.document.body, { childList: true, subtree: true });
    marked.set(root, misspelledRanges(view, root, speller));
    draw();
  };

  return {
    schedule(root) {
      view.clearTimeout(timers.get(root));
      timers.set(
        root,
        view.setTimeout(() => mark(root), MARK_DELAY_MS),
      );
    },
    refresh() {
      for (const root of [...marked.keys()]) mark(root);
    },
    dispose() {
      removals.disconnect();
      for (const timer of timers.values()) view.clearTimeout(timer);
      timers.clear();
      marked.clear();
      registry.delete(SPELLING_HIGHLIGHT);
      style.remove();
    },
  };
}
