// @vitest-environment happy-dom
// Pins leaving the editors from a navigation: what an editor still holds goes over before the
// selection goes, and a selection outside every editor is left alone.
import { afterEach, describe, expect, it } from 'vitest';
import { registerPendingEditorText } from '../../../../appstore/models/infrastructure/pendingEditorText';
import { leaveEditors } from './leaveEditors';

afterEach(() => document.body.replaceChildren());

function selectTextIn(html: string, selector: string): Selection {
  document.body.innerHTML = html;
  const range = document.createRange();
  range.selectNodeContents(document.querySelector(selector)!);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

describe('leaving the editors', () => {
  it.each([
    ['inside an editor', '<div data-editor="rich-text"><p id="at">Typed</p></div>', 0, ['1 range']],
    ['outside every editor', '<div><p id="at">A heading</p></div>', 1, []],
  ])('with the selection %s', (_case, html, rangesLeft, handedOverWith) => {
    const selection = selectTextIn(html, '#at');
    const seen: string[] = [];
    const unregister = registerPendingEditorText(() => seen.push(`${selection.rangeCount} range`));
    try {
      leaveEditors();
    } finally {
      unregister();
    }
    expect(seen).toEqual(handedOverWith);
    expect(selection.rangeCount).toBe(rangesLeft);
  });
});
