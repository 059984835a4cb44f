// Pins the edit-link dialog model against a small editor: opening, rewriting the text, linking and unlinking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import {
  EditLinkUi,
  type ChangeOp,
  type EditorBlot,
  type LinkEditor,
  type TextRange,
} from './editLinkUi';

type Formats = Record<string, unknown>;

/** Plain text with formats per character, enough to see what the dialog did to the document. */
class FakeEditor implements LinkEditor {
  /**
   * One entry per character, each with its own `formats` object, so formatting one character never
   * shows on its neighbour.
   */
  chars: { ch: string; formats: Formats }[];
  /**
   * Set by a test before `show` as the dialog's input. `setSelection` writes to `caret` instead,
   * so what the model asks for can be checked apart from what it was given.
   */
  selection: TextRange | null = null;
  caret: TextRange | null = null;

  constructor(text: string) {
    this.chars = [...text].map((ch) => ({ ch, formats: {} }));
  }

  getSelection(): TextRange | null {
    return this.selection;
  }

  /**
   * Relies on the extra `index` property that `linkBlot` puts on its blots; a blot built without
   * it would give undefined here.
   */
  getIndex(blot: EditorBlot): number {
    return (blot as EditorBlot & { index: number }).index;
  }

  getText(index: number, length: number): string {
    return this.text.slice(index, index + length);
  }

  /**
   * Walks the operations with a running position. Retain and insert move it on; delete leaves it,
   * because the characters after the gap slide down to it. Retain 20, delete 5, insert 'worn down'
   * ends at 29. Inserted characters start with no formats, so a link set on the replaced text does
   * not carry over.
   */
  updateContents(ops: ChangeOp[]): void {
    let at = 0;
    for (const op of ops) {
      if ('retain' in op) at += op.retain;
      else if ('delete' in op) this.chars.splice(at, op.delete);
      else {
        this.chars.splice(at, 0, ...[...op.insert].map((ch) => ({ ch, formats: {} })));
        at += op.insert.length;
      }
    }
  }

  formatText(index: number, length: number, format: string, value: unknown): void {
    // `slice` copies the array but not the character objects, so the change reaches `chars`; a
    // range past the end is cut short.
    for (const char of this.chars.slice(index, index + length)) char.formats[format] = value;
  }

  removeFormat(index: number, length: number): void {
    for (const char of this.chars.slice(index, index + length)) char.formats = {};
  }

  setSelection(index: number, length: number): void {
    this.caret = { index, length };
  }

  get text(): string {
    return this.chars.map((char) => char.ch).join('');
  }

  /** [start, end] of each run of characters linked to the same target. */
  links(): [number, number, unknown][] {
    const runs: [number, number, unknown][] = [];
    this.chars.forEach(({ formats }, i) => {
      // Only an absent `link` key counts as unlinked; a link set to null or an empty string would
      // still be reported as a run.
      if (formats.link === undefined) return;
      const last = runs.at(-1);
      // `last` is the array already in `runs`, so raising its end extends that run in place. Ends
      // are inclusive, and a gap or a different target starts a new run.
      if (last && last[1] === i - 1 && last[2] === formats.link) last[1] = i;
      else runs.push([i, i, formats.link]);
    });
    return runs;
  }
}

function linkBlot(index: number, length: number, href: string | null): EditorBlot {
  return {
    index,
    statics: { blotName: 'link' },
    domNode: { getAttribute: (name: string) => (name === 'href' ? href : null) },
    length: () => length,
  } as EditorBlot;
}

const TEXT = 'The furnace filter: dirty, replace.';

beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EditLinkUi', () => {
  it('links the rewritten selection and puts the caret one past it', async () => {
    const editor = new FakeEditor(TEXT);
    editor.selection = { index: 20, length: 5 };
    const model = new EditLinkUi();
    await model.show(editor);
    expect(model).toMatchObject({ isVisible: true, index: 20, length: 5, text: 'dirty', url: '' });

    model.setFields({ text: 'worn down', url: 'example.com/filter' });
    model.handleModifyLink();
    model.handleInsertLink();

    expect(editor.text).toBe('The furnace filter: worn down, replace.');
    expect(editor.links()).toEqual([[20, 28, 'example.com/filter']]);
    // The rewritten text starts at 20 and has 9 characters, so its link covers 20 to 28 and the
    // caret lands at 20 + 9 + 1 = 30.
    expect(editor.caret).toEqual({ index: 30, length: 0 });
    expect(model).toMatchObject({ isVisible: false, text: '', url: '' });
  });

  it.each([
    ['https://example.com', false],
    ['mailto:client@example.com', true],
    [null, false],
  ])('opens on a link to %j with isEmail %s', async (href, isEmail) => {
    const editor = new FakeEditor(TEXT);
    const model = new EditLinkUi();
    await model.show(editor, linkBlot(4, 7, href));
    // The address keeps its `mailto:` prefix in `url`, and a link without an href opens with an
    // empty one.
    expect(model).toMatchObject({ index: 4, length: 7, text: 'furnace', url: href ?? '', isEmail });
  });

  it('takes the selection when the blot under the caret is not a link', async () => {
    const editor = new FakeEditor(TEXT);
    editor.selection = { index: 0, length: 3 };
    const model = new EditLinkUi();
    // The blot covers 4 to 7, which would read 'furn', so getting 'The' shows that the range came
    // from the selection.
    await model.show(editor, { ...linkBlot(4, 4, 'x'), statics: { blotName: 'bold' } });
    expect(model).toMatchObject({ index: 0, length: 3, text: 'The' });
  });

  it.each([
    ['no selection', null],
    ['an empty selection', { index: 5, length: 0 }],
  ])('stays closed with %s', async (_name, selection) => {
    const editor = new FakeEditor(TEXT);
    editor.selection = selection;
    const model = new EditLinkUi();
    await model.show(editor);
    expect(model.isVisible).toBe(false);
  });

  it('refuses an empty address and stays open with "Required"', async () => {
    const editor = new FakeEditor(TEXT);
    editor.selection = { index: 4, length: 4 };
    const model = new EditLinkUi();
    await model.show(editor);
    model.handleInsertLink();
    expect(model.isVisible).toBe(true);
    expect(model.invalidFields).toEqual({ url: 'Required' });
    expect(editor.links()).toEqual([]);
  });

  it('removes every format of the range and closes', async () => {
    const editor = new FakeEditor(TEXT);
    editor.formatText(4, 4, 'link', 'https://example.com');
    // A second format besides the link makes the test fail if only the link were taken off.
    editor.formatText(4, 4, 'bold', true);
    const model = new EditLinkUi();
    await model.show(editor, linkBlot(4, 4, 'https://example.com'));
    model.handleRemoveLink();
    expect(editor.chars.slice(4, 8).map((char) => char.formats)).toEqual([{}, {}, {}, {}]);
    expect(model.isVisible).toBe(false);
    expect(editor.caret).toEqual({ index: 9, length: 0 });
  });
});
