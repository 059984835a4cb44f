// @vitest-environment happy-dom
// A hidden editor toolbar is drawn for every observation near the view, unseen and out of the
// pointer's way; the keyboard must not land on it either. A select there that Tab reaches takes a
// typed letter as a pick, and the editor then formats its text with it: an observation the person
// is not in would be recoloured or realigned by keys they meant elsewhere. Shown, the toolbar is
// one Tab stop the arrows move along.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { RichTextEditor } from './RichTextEditor';
import { labelInset } from './RichTextEditorToolbar';

afterEach(cleanup);

function renderEditor() {
  const owner = makeAutoObservable({
    id: 'obs:1',
    html: '<p>Loose flashing</p>',
    setFields(props: { html: string }) {
      this.html = props.html;
    },
  });
  const editor = new RichTextEditorState(owner);
  render(<RichTextEditor editor={editor} />);
  return editor;
}

const controls = () => [
  ...document.querySelectorAll<HTMLElement>(
    '[data-name="editor-toolbar"] :is(button, select, input, [tabindex])',
  ),
];
const stops = () =>
  controls()
    .filter((control) => control.tabIndex >= 0)
    .map((control) => control.getAttribute('aria-label'));

it('leaves every control of a hidden toolbar out of the tab order', () => {
  const editor = renderEditor();
  expect(stops()).toEqual([]);
  // Its format controls are drawn once it first shows, and kept as it hides again.
  act(() => editor.setFields({ editorHasFocus: true }));
  act(() => editor.setFields({ editorHasFocus: false }));
  expect(controls().length).toBeGreaterThan(10);
  expect(stops()).toEqual([]);
});

describe('a shown toolbar', () => {
  function shown() {
    const editor = renderEditor();
    act(() => editor.setFields({ editorHasFocus: true }));
    return editor;
  }
  const focusedLabel = () => document.activeElement?.getAttribute('aria-label');

  it('is one Tab stop, its first control, and none again once hidden', () => {
    const editor = shown();
    expect(stops()).toEqual(['Flag for Review']);
    act(() => editor.setFields({ editorHasFocus: false }));
    expect(stops()).toEqual([]);
  });

  it.each([
    { key: 'ArrowRight', from: 'Flag for Review', to: 'Text size' },
    { key: 'ArrowLeft', from: 'Text size', to: 'Flag for Review' },
    { key: 'ArrowLeft', from: 'Flag for Review', to: 'Delete' },
    { key: 'End', from: 'Flag for Review', to: 'Delete' },
    { key: 'Home', from: 'Delete', to: 'Flag for Review' },
  ])('moves with $key from $from to $to, which becomes the stop', ({ key, from, to }) => {
    shown();
    const start = document.querySelector<HTMLElement>(
      `[data-name="editor-toolbar"] [aria-label="${from}"]`,
    )!;
    act(() => start.focus());
    fireEvent.keyDown(start, { key });
    expect(focusedLabel()).toBe(to);
    expect(stops()).toEqual([to]);
  });

  it('leaves Up and Down to a select, which changes its value with them', () => {
    shown();
    const size = document.querySelector<HTMLElement>('[aria-label="Text size"]')!;
    act(() => size.focus());
    expect(fireEvent.keyDown(size, { key: 'ArrowDown' })).toBe(true);
    expect(focusedLabel()).toBe('Text size');
  });
});

describe('labelInset', () => {
  const box = (left: number, width: number) => ({ left, width, right: left + width }) as DOMRect;
  it.each([
    { case: 'no label', label: null, inset: 0 },
    { case: 'a label not drawn', label: box(0, 0), inset: 0 },
    { case: 'a short label', label: box(100, 120), inset: 128 },
    { case: 'a label leaving too little room', label: box(100, 600), inset: 0 },
  ])('keeps $inset px clear for $case', ({ label, inset }) => {
    expect(labelInset(box(100, 800), label)).toBe(inset);
  });
});
