import type { ReadSpelling, SpellingLookup } from '../../components/ContextMenu';
import { wordAt, type SpellChecker, type WordSpan } from './spellChecker';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

// The browser's own checker leaves addresses, numbers and passwords alone; so does this one.
const CHECKED_INPUT_TYPES = new Set(['text', 'search']);

interface CaretPoint {
  offsetNode: Node;
  offset: number;
}

type CaretDocument = Document & {
  caretPositionFromPoint?(x: number, y: number): CaretPoint | null;
};

function checkedControlOf(target: Element | null): TextControl | null {
  const control = target?.closest('input, textarea') as TextControl | null | undefined;
  if (!control || control.readOnly || control.disabled || !control.spellcheck) return null;
  if (control instanceof HTMLInputElement && !CHECKED_INPUT_TYPES.has(control.type)) return null;
  return control;
}

/** Whether the spell checker looks at the element's text. */
export function isCheckedField(element: Element | null): boolean {
  if (checkedControlOf(element)) return true;
  const editable = element as HTMLElement | null;
  return Boolean(editable?.isContentEditable) && editable?.spellcheck !== false;
}

function caretAt(view: Window, event: MouseEvent): CaretPoint | null {
  const document = view.document as CaretDocument;
  if (document.caretPositionFromPoint) {
    return document.caretPositionFromPoint(event.clientX, event.clientY);
  }
  const range = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  return range ? { offsetNode: range.startContainer, offset: range.startOffset } : null;
}

/**
 * Where in the control the right click was: the browser's caret position under the pointer when
 * it names the control, else the caret, which a right click outside a selection moves there.
 */
function controlOffset(control: TextControl, view: Window, event: MouseEvent): number | null {
  const caret = caretAt(view, event);
  if (caret?.offsetNode === control) return caret.offset;
  return control.selectionStart;
}

function lookup(
  checker: SpellChecker,
  span: WordSpan | null,
  replace: (span: WordSpan, word: string) => void,
): SpellingLookup | null {
  if (!span || !checker.isMisspelled(span.word)) return null;
  return {
    misspelledWord: span.word,
    dictionarySuggestions: checker.suggestions(span.word),
    replace: (word) => replace(span, word),
  };
}

function replaceInControl(control: TextControl, view: Window, span: WordSpan, word: string) {
  // Typed text since the click means the word moved: nothing is replaced then.
  if (control.value.slice(span.start, span.end) !== span.word) return;
  control.focus();
  control.setSelectionRange(span.start, span.end);
  // Typing the word keeps the field's undo history and tells the page's own listeners.
  if (view.document.execCommand('insertText', false, word)) return;
  control.setRangeText(word, span.start, span.end, 'end');
  control.dispatchEvent(new Event('input', { bubbles: true }));
}

function replaceInText(node: Text, view: Window, span: WordSpan, word: string) {
  if (!node.isConnected || node.data.slice(span.start, span.end) !== span.word) return;
  const range = view.document.createRange();
  range.setStart(node, span.start);
  range.setEnd(node, span.end);
  const selection = view.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  if (!view.document.execCommand('insertText', false, word)) {
    node.replaceData(span.start, span.end - span.start, word);
  }
}

/** The misspelled word under the pointer of a right click, in a text field or editable text. */
export function spellingAtPointer(
  checker: () => SpellChecker | undefined,
  view: Window,
): ReadSpelling {
  return (target, event) => {
    const speller = checker();
    if (!speller) return null;
    const control = checkedControlOf(target);
    if (control) {
      const offset = controlOffset(control, view, event);
      if (offset === null) return null;
      return lookup(speller, wordAt(control.value, offset), (span, word) =>
        replaceInControl(control, view, span, word),
      );
    }
    const editable = target as HTMLElement | null;
    if (!editable?.isContentEditable || editable.spellcheck === false) return null;
    const caret = caretAt(view, event);
    const node = caret?.offsetNode;
    if (!node || node.nodeType !== Node.TEXT_NODE || !editable.contains(node)) return null;
    const text = node as Text;
    return lookup(speller, wordAt(text.data, caret.offset), (span, word) =>
      replaceInText(text, view, span, word),
    );
  };
}
