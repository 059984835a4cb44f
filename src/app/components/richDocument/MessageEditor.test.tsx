// @vitest-environment happy-dom
// Pins how the message editor follows its caller's value: typing is never overwritten, a value
// set from outside replaces the document without an undo step.
import { act, cleanup, render } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageEditor } from './MessageEditor';

afterEach(cleanup);

function editorOf(container: HTMLElement): Editor {
  const dom = container.querySelector('.tiptap') as (HTMLElement & { editor: Editor }) | null;
  if (!dom) throw new Error('no editor');
  return dom.editor;
}

function mount(value: string) {
  const changes: string[] = [];
  const view = render(<MessageEditor value={value} onChange={(html) => changes.push(html)} />);
  const rerender = (next: string) =>
    view.rerender(<MessageEditor value={next} onChange={(html) => changes.push(html)} />);
  return { ...view, changes, rerender, editor: () => editorOf(view.container) };
}

describe('MessageEditor value', () => {
  it('keeps what was typed when the caller passes the old value again', () => {
    const view = mount('<p>Hello</p>');
    act(() => void view.editor().commands.insertContentAt(6, ' there'));
    expect(view.changes.at(-1)).toBe('<p>Hello there</p>');
    view.rerender('<p>Hello</p>');
    expect(view.editor().getHTML()).toBe('<p>Hello there</p>');
    // The remembered value is empty after typing: an empty value leaves the document alone.
    view.rerender('');
    expect(view.editor().getHTML()).toBe('<p>Hello there</p>');
  });

  it('replaces the document with a new value and adds no undo step', () => {
    const view = mount('<p>Old</p>');
    view.rerender('<p>From a <strong>template</strong></p>');
    expect(view.editor().getHTML()).toBe('<p>From a <strong>template</strong></p>');
    expect(view.editor().can().undo()).toBe(false);
    expect(view.changes).toEqual([]);
  });

  it('passes hostile stored markup through the sanitizer', () => {
    const view = mount(
      '<p>a<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">b</a></p>',
    );
    expect(view.editor().getHTML()).not.toMatch(/onerror|javascript:/);
  });
});
