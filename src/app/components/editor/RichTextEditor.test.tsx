// @vitest-environment happy-dom
// When the editor hands its text to the owner, and how an outside change of the owner's text
// comes into it, with the focus and without.
import { act, cleanup, render } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import type Quill from 'quill';
import type Toolbar from 'quill/modules/toolbar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { HAND_OVER_DELAY_MS, RichTextEditor } from './RichTextEditor';

/**
 * An observable owner that records each hand-over. Tests act as an outside writer by assigning
 * `html` directly: that skips `setFields`, so `handedOver` holds just what the editor itself gave
 * back.
 */
function makeOwner(html: string) {
  const owner = makeAutoObservable({
    id: 'obs:1',
    html,
    handedOver: [] as string[],
    // Stores the text as well as recording it, so that after a hand-over the owner holds what the
    // editor shows and the change does not look like one from outside.
    setFields(props: { html: string }) {
      this.html = props.html;
      this.handedOver.push(props.html);
    },
  });
  const editor = new RichTextEditorState(owner);
  return { owner, editor };
}

/**
 * Draws the real component and takes the Quill instance from the editor state. The instance is
 * read straight after `render`, so this relies on the editor being made by the time `render`
 * returns.
 */
function mount(html: string, { handsOverOnlyTyping = false } = {}) {
  const { owner, editor } = makeOwner(html);
  render(<RichTextEditor editor={editor} handsOverOnlyTyping={handsOverOnlyTyping} />);
  const quill = editor.editorInstance as unknown as Quill;
  return { owner, editor, quill };
}

// The fake clock has to be in place before an editor is mounted, or its hand-over pause would run
// on real time and `advanceTimersByTime` would not reach it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock still stands, so that a timer set on that clock
  // is also cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe('hand-over', () => {
  it('hands three quick changes over once, 500 ms after the last', () => {
    const { owner, quill } = mount('<p>Worn</p>');
    // Lets the pause that follows loading run out, then empties the record, so that only the
    // typing below is counted.
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    owner.handedOver.length = 0;
    for (const char of 'abc') {
      act(() => {
        // Quill's length counts the closing line break, so the last place to type is one less:
        // "Worn" has length 5 and the first character goes in at 4.
        quill.insertText(quill.getLength() - 1, char, 'user');
        vi.advanceTimersByTime(200);
      });
    }
    // The characters come at 0, 200 and 400 ms and the clock now stands at 600. A pause counted
    // from the first change would have ended at 500; restarted by each change, it ends at 900,
    // which the remaining 300 ms reach.
    expect(owner.handedOver).toEqual([]);
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS - 200));
    expect(owner.handedOver).toEqual(['<p>Wornabc</p>']);
  });

  it("hands back the editor's own rendering of stored HTML after loading it", () => {
    const { owner } = mount('<p><b>Worn</b></p>');
    // Loading turns `<b>` into `<strong>`, which differs from the stored text, yet the difference
    // waits out the same pause as typing does.
    expect(owner.handedOver).toEqual([]);
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    expect(owner.handedOver).toEqual(['<p><strong>Worn</strong></p>']);
  });

  it('takes an outside change at once while focused, the caret staying in its words', () => {
    const { owner, quill } = mount('<p>Worn shingles</p>');
    act(() => {
      vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
      // Index 5 is just before "shingles", after the five characters of "Worn ".
      quill.setSelection(5, 0, 'user');
    });
    owner.handedOver.length = 0;
    // No time is advanced before the checks, so the new text has to arrive with the change itself
    // and not after a pause.
    act(() => runInAction(() => (owner.html = '<p>Badly worn shingles</p>')));
    expect(quill.root.innerHTML).toBe('<p>Badly worn shingles</p>');
    // Still before "shingles".
    expect(quill.getSelection()).toEqual({ index: 11, length: 0 });
    // Losing the selection would hand over a change of the user's own. Here the editor and the
    // owner already agree, so neither the blur nor the pause may write anything back.
    act(() => {
      quill.setSelection(null, 'user');
      vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
    });
    expect(owner.handedOver).toEqual([]);
    expect(owner.html).toBe('<p>Badly worn shingles</p>');
  });

  it('keeps what is being typed when an outside change lands, and hands both over', () => {
    const { owner, quill } = mount('<p>Worn shingles</p>');
    act(() => {
      vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
      // Index 13 is the end of "Worn shingles", before the closing line break.
      quill.setSelection(13, 0, 'user');
    });
    act(() => {
      quill.insertText(13, ' at the ridge', 'user');
      // The 13 characters of " at the ridge" move the caret from 13 to 26. They are still within
      // their pause when the outside change lands, so the owner has not seen them yet.
      quill.setSelection(26, 0, 'user');
    });
    act(() => runInAction(() => (owner.html = '<p>Badly worn shingles</p>')));
    expect(quill.root.innerHTML).toBe('<p>Badly worn shingles at the ridge</p>');
    // The outside change puts the six characters of "Badly " before the caret, so 26 becomes 32,
    // still right after "ridge".
    expect(quill.getSelection()).toEqual({ index: 32, length: 0 });
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    expect(owner.html).toBe('<p>Badly worn shingles at the ridge</p>');
  });

  it('loads an outside change into an editor without the focus', () => {
    const { owner, quill } = mount('<p>Worn</p>');
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    owner.handedOver.length = 0;
    act(() => runInAction(() => (owner.html = '<p>Later</p>')));
    expect(quill.root.innerHTML).toBe('<p>Later</p>');
    // The loaded text is the owner's own, so even after a full pause there is nothing to hand
    // back. An echo here would count as an edit nobody made.
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    expect(owner.handedOver).toEqual([]);
  });

  it('hands what was typed over at once when a button outside takes the focus', () => {
    const { owner, quill } = mount('<p>Worn</p>');
    const button = document.body.appendChild(document.createElement('button'));
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    act(() => {
      // The editor needs the focus first, as it is the loss of it that brings the hand-over on.
      quill.focus();
      quill.insertText(0, 'Very ', 'user');
    });
    owner.handedOver.length = 0;
    // The clock stands still from here on, so the hand-over checked next cannot have come from the
    // pause running out.
    act(() => button.focus());
    expect(owner.handedOver).toEqual(['<p>Very Worn</p>']);
    button.remove();
  });

  it('hands a pending change over when the editor goes away', () => {
    const { owner, quill } = mount('<p>Worn</p>');
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    act(() => quill.insertText(0, 'Very ', 'user'));
    cleanup();
    // Unmounting does not wait for the pause. Only the last entry is compared, because the record
    // was not emptied after loading.
    expect(owner.handedOver.at(-1)).toBe('<p>Very Worn</p>');
  });
});

describe('an editor that hands over only typing', () => {
  it.each([
    ['bold', '<p><b>Worn</b></p>'],
    ['attributes', '<p class="lead" style="color: red;">Loose trim</p>'],
    ['nested spans, a line break', '<p><span><span>Cracked</span></span>&nbsp;caulk<br>sill</p>'],
    ['entities', '<p>Rot &amp; &quot;mold&quot;</p>\n'],
  ])('keeps text stored with %s as given until typed into', (_, html) => {
    // Each stored text here is one that Quill may write differently once loaded, such as `<b>` as
    // `<strong>`. Loading, placing the caret and leaving, each followed by a full pause, must not
    // count as typing.
    const { owner, quill } = mount(html, { handsOverOnlyTyping: true });
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    act(() => quill.setSelection(1, 0, 'user'));
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    act(() => quill.setSelection(null, 'user'));
    act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
    expect(owner.handedOver).toEqual([]);
    // Compared character for character, down to the line break after the last paragraph in the
    // entities case.
    expect(owner.html).toBe(html);

    act(() => {
      quill.insertText(quill.getLength() - 1, '!', 'user');
      vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
    });
    // Once typed into, the whole text goes over in Quill's own rendering, not the stored markup
    // with one character added.
    expect(owner.handedOver).toEqual([quill.root.innerHTML]);
    expect(quill.getText()).toMatch(/!\n$/);
  });
});

describe('keys in an alt text', () => {
  // "Door " takes indexes 0 to 4 and "sticks" 5 to 10, so the caret the tests set at 7 is inside
  // the alt text.
  const ALT = '<p>Door <span class="at-inline" data-id="at:aaaaa">sticks</span></p>';
  const press = (quill: Quill, key: string, shiftKey = false) =>
    act(() => {
      // Sent to Quill's root element, where typing would arrive, and bubbling, so that handlers on
      // the elements around it see the key too.
      quill.root.dispatchEvent(
        new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
      );
    });

  it('opens the chooser on Enter instead of breaking the line', () => {
    const { quill } = mount(ALT);
    act(() => quill.setSelection(7, 0, 'user'));
    press(quill, 'Enter');
    expect(document.querySelector('[data-chooser="at:aaaaa"]')).not.toBeNull();
    // Still one paragraph: the key was used up by the chooser and did not also split the line.
    expect(quill.root.querySelectorAll('p')).toHaveLength(1);
  });

  it('starts a new line after an inline alt text on Shift + Enter', () => {
    const { quill } = mount(ALT);
    act(() => quill.setSelection(7, 0, 'user'));
    press(quill, 'Enter', true);
    expect(quill.root.innerHTML).toBe(
      '<p>Door <span class="at-inline" data-id="at:aaaaa">sticks</span></p><p><br></p>',
    );
    // The first line is 11 characters and its line break, so the new empty line starts at 12.
    expect(quill.getSelection()).toEqual({ index: 12, length: 0 });
  });
});

describe('a caption editor', () => {
  it.each([
    ['handed over', '<p>Front porch</p>', HAND_OVER_DELAY_MS],
    ['still in its pause', '<p>Front porch</p>', 0],
    // A photo without a caption gets none back, not an empty paragraph.
    ['of a caption there was none of', '', HAND_OVER_DELAY_MS],
  ])(
    'puts back the caption it opened with when the host cancels an edit %s, then closes',
    (_case, opened, typedBefore) => {
      // With `typedBefore` at 0 the edit is still waiting when the cancel comes; with the full
      // delay the owner already holds it. The restore has to undo the second and drop the first.
      const { owner, editor } = makeOwner(opened);
      const setClear = vi.fn();
      const close = vi.fn();
      // Only the cancel flag differs between the two draws, so `rerender` updates the mounted
      // editor instead of making a new one that would open with the edited caption.
      const view = (clear: boolean) => (
        <RichTextEditor
          editor={editor}
          context="media"
          clearCaptionChange={clear}
          setClearCaptionChange={setClear}
          handleClose={close}
        />
      );
      const { rerender, unmount } = render(view(false));
      const quill = editor.editorInstance as unknown as Quill;
      act(() => {
        quill.insertText(0, 'Sagging ', 'user');
        vi.advanceTimersByTime(typedBefore);
      });
      rerender(view(true));
      expect(owner.html).toBe(opened);
      expect(setClear).toHaveBeenCalledWith(false);
      expect(close).toHaveBeenCalledOnce();
      // The dialog closing takes the editor away: nothing of the edit comes back then.
      unmount();
      // Going away hands over pending text, and a timer could still fire later. Both have to find
      // nothing left of the cancelled edit.
      act(() => vi.advanceTimersByTime(HAND_OVER_DELAY_MS));
      expect(owner.html).toBe(opened);
    },
  );
});

describe('the toolbar', () => {
  // Looked up anew at each call, because the buttons are replaced by other elements when the
  // toolbar shows.
  const tools = () => [
    ...document.querySelectorAll<HTMLButtonElement>('[data-name="editor-toolbar"] [data-tool]'),
  ];
  const names = () => tools().map((button) => button.dataset.tool);

  it('draws plain buttons while hidden and the real ones, the same tools, once it shows', () => {
    const { editor } = mount('<p>Loose flashing</p>');
    const hidden = names();
    expect(hidden).toContain('review');
    expect(hidden).toContain('link');
    expect(tools().every((button) => button.classList.contains('tool-button-stand-in'))).toBe(true);
    // Sets the focus flag on the state alone; no element takes the focus. That is enough to show
    // the toolbar.
    act(() => editor.setFields({ editorHasFocus: true }));
    expect(names()).toEqual(hidden);
    expect(tools().every((button) => button.classList.contains('MuiIconButton-root'))).toBe(true);
  });

  it('draws the format controls once it first shows, bound to the editor made before', () => {
    const { editor, quill } = mount('<p>Loose flashing</p>');
    const control = (format: string) =>
      document.querySelector<HTMLElement>(`[data-name="format-area"] .ql-${format}`);
    // While the toolbar has not been shown, the format area is an empty container, though the
    // editor has already been made with it.
    expect(control('bold')).toBeNull();
    act(() => {
      editor.setFields({ editorHasFocus: true });
      quill.setSelection(0, 5, 'user');
    });
    act(() => control('bold')!.click());
    // The click reaches Quill only if the button drawn late was attached to its toolbar module.
    expect(quill.getFormat(0, 5)).toEqual({ bold: true });
    // It follows the selection as the controls the editor was made with do.
    expect(control('bold')!.classList.contains('ql-active')).toBe(true);
    // Index 7 lies in "flashing", outside the bold "Loose" at 0 to 5.
    act(() => quill.setSelection(7, 0, 'user'));
    expect(control('bold')!.classList.contains('ql-active')).toBe(false);
    // Kept once hidden again, and bound once: a second show binds them no further.
    const bound = () => (quill.getModule('toolbar') as Toolbar).controls.map(([format]) => format);
    expect(bound()).toEqual(expect.arrayContaining(['bold', 'size', 'color']));
    // The full list is compared, so a control attached a second time would show up as an extra
    // entry.
    const first = bound();
    act(() => editor.setFields({ editorHasFocus: false }));
    act(() => editor.setFields({ editorHasFocus: true }));
    expect(control('bold')).not.toBeNull();
    expect(bound()).toEqual(first);
  });

  it('offers the link once text is selected in the editor made after it was drawn', () => {
    const { editor, quill } = mount('<p>Loose flashing</p>');
    act(() => editor.setFields({ editorHasFocus: true }));
    const link = () => tools().find((button) => button.dataset.tool === 'link')!;
    expect(link().disabled).toBe(true);
    // Five selected characters are enough to enable the button, with no link needed. This reaches
    // the toolbar through Quill's selection event, which it starts to follow once the instance
    // exists.
    act(() => quill.setSelection(0, 5, 'user'));
    expect(link().disabled).toBe(false);
  });
});
