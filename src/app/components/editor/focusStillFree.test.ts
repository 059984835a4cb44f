// @vitest-environment happy-dom
// When an editor may take the focus back after a slow drop: never from a field the person moved to.
import { afterEach, describe, expect, it } from 'vitest';
import { focusStillFree } from './focusStillFree';

function field(parent: Element = document.body): HTMLInputElement {
  const input = document.createElement('input');
  parent.append(input);
  return input;
}

afterEach(() => document.body.replaceChildren());

describe('focusStillFree', () => {
  it.each([
    ['the focus has not moved', () => {}, true],
    ['the focus left for nowhere', (at: HTMLElement) => at.blur(), true],
    [
      'the focus went into the editor',
      (_at: HTMLElement, editor: Element) => field(editor).focus(),
      true,
    ],
    ['the person went on to another field', () => field().focus(), false],
  ])('%s: %s', (_case, move, free) => {
    const editor = document.createElement('div');
    document.body.append(editor);
    const start = field();
    start.focus();
    const mayTakeFocus = focusStillFree(editor);
    move(start, editor);
    expect(mayTakeFocus()).toBe(free);
  });
});
