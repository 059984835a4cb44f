// @vitest-environment happy-dom
// Pins the stand-in of an editor far from the view: it shows the owner's stored text as markup
// that cannot run or be followed, and taking the focus asks for the editor.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { NearViewRoot } from '../nearView';
import { EditorWhenNear } from './EditorWhenNear';

/** An observer that never reports: every editor stays far from the view. */
class NeverNear {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeAll(() => {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = NeverNear;
});
afterAll(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});
afterEach(cleanup);

function standInOf(html: string) {
  const owner = makeAutoObservable({ id: 'obs:1', html, setFields() {} });
  const editor = new RichTextEditorState(owner);
  render(
    <NearViewRoot rootRef={{ current: document.body }}>
      <EditorWhenNear editor={editor} />
    </NearViewRoot>,
  );
  return { editor, standIn: document.querySelector<HTMLElement>('[data-stand-in="editor"]')! };
}

describe('an editor far from the view', () => {
  it.each([
    {
      stored: '<p>Loose <b>flashing</b><img src="x" onerror="window.ran = true"></p>',
      shown: 'Loose flashing',
    },
    {
      stored: '<p>See <a href="https://example.com">the guide</a></p><script>1</script>',
      shown: 'See the guide',
    },
  ])('stands in with its text, sanitized and inert: $shown', ({ stored, shown }) => {
    const { standIn } = standInOf(stored);
    expect(standIn.textContent).toBe(shown);
    expect(standIn.querySelector('script, [onerror]')).toBeNull();
    for (const element of standIn.querySelectorAll('*')) {
      expect(element.closest('[inert]')).not.toBeNull();
    }
  });

  it('asks for its editor when the stand-in takes the focus', () => {
    const { editor, standIn } = standInOf('<p>Loose flashing</p>');
    expect(editor.editorHasFocus).toBe(false);
    fireEvent.focus(standIn);
    expect(editor.editorHasFocus).toBe(true);
  });
});
