// @vitest-environment happy-dom
// The editor as extended: stored markup loads and renders back unchanged, unsafe or unknown
// formats are dropped, the alt-text operations rewrite the document in place, and a paste lands
// as its change would.
import Quill from 'quill';
import Delta from 'quill-delta';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAltTextOptions } from '../../../appstore/models/library/altTextOptions';
import { formatAltText, setEditorHtml } from '../alttext';
import {
  fixPastedDocumentBold,
  OBSERVATION_FORMATS,
  pendingContainerPaste,
  registerEditorExtensions,
} from './index';

let quill: Quill;
// The second registration must have no effect; without the guard the registry's query would be
// wrapped twice. Both calls come before the editor is constructed, since the editor looks up its
// formats and clipboard at that point.
beforeAll(() => {
  registerEditorExtensions(Quill);
  registerEditorExtensions(Quill);
  const element = document.createElement('div');
  document.body.append(element);
  quill = new Quill(element, { formats: OBSERVATION_FORMATS, modules: { toolbar: false } });
});

describe('stored markup round trip', () => {
  // Each string is already in the form the editor renders, so the comparison is exact, down to the
  // order of attributes. The cases cover the nested indent, both kinds of list, the numbered
  // alt-text list under its title, options with and without an id, and a heading that keeps its
  // own id.
  it.each([
    '<p>Hello <strong>b</strong> <span class="at-inline" data-id="at:aaaaa" data-visited="true">cracked</span></p>',
    '<ul><li>a</li><li class="ql-indent-1">b</li></ul><ol><li>c</li></ol>',
    '<p class="at-list-title" data-id="at:bbbbb">T</p><ol class="at-list" data-id="at:bbbbb" data-numbered="true"><li>x</li><li>y</li></ol>',
    '<p>x</p><atopts data-id="at:aaaaa" data-conjunction="and" data-multiple="false"><option>A</option><option data-option-id="o1">B</option></atopts>',
    '<h2 id="h:abcde">Head</h2><p class="ql-align-center"><a href="https://example.test/" target="_blank">l</a> <span class="ql-color-yellow">y</span></p>',
  ])('%s', (html) => {
    setEditorHtml(quill, html);
    expect(quill.root.innerHTML).toBe(html);
  });
});

describe('what loading drops or mends', () => {
  // Pairs of loaded and rendered markup. The addresses written with character references decode in
  // the HTML parser to the same scheme, some with a control character in or before it, so the
  // decision has to hold for the decoded value. The mail link shows that an allowed address stays
  // and gains its target.
  it.each([
    // A link whose address may not be followed stays as its text.
    ['<p><a href="javascript:alert(1)">l</a></p>', '<p>l</p>'],
    ['<p><a href="java&#9;script:alert(1)">l</a></p>', '<p>l</p>'],
    ['<p><a href="&#1;javascript:alert(1)">l</a></p>', '<p>l</p>'],
    ['<p><a href="&#106avascript:alert(1)">l</a></p>', '<p>l</p>'],
    ['<p><a href="data:text/html,x">l</a></p>', '<p>l</p>'],
    [
      '<p><a href="mailto:a@example.test">m</a></p>',
      '<p><a href="mailto:a@example.test" target="_blank">m</a></p>',
    ],
    [
      '<p>x</p><atopts data-id="at:aaaaa" data-conjunction="or" data-multiple="false"><option>A<img src=x onerror="alert(1)"></option><option>B<svg><style><img src=x onerror=alert(2)></style></svg></option></atopts>',
      '<p>x</p><atopts data-id="at:aaaaa" data-conjunction="or" data-multiple="false"><option>A</option><option>B</option></atopts>',
    ],
    ['<p><font color="red">f</font> <span class="ql-color-pink">p</span></p>', '<p>f p</p>'],
    ['<p><img src="x.png"><em>i</em><sub>s</sub></p>', '<p><em>i</em>s</p>'],
  ])('%s', (html, expected) => {
    setEditorHtml(quill, html);
    expect(quill.root.innerHTML).toBe(expected);
  });

  it('gives a heading without an id a new one', () => {
    setEditorHtml(quill, '<h1>Top</h1>');
    // The id is generated, so only its shape can be checked: 'h:' and five letters or digits.
    expect(quill.root.innerHTML).toMatch(/^<h1 id="h:[A-Za-z0-9]{5}">Top<\/h1>$/);
  });
});

describe('fixPastedDocumentBold', () => {
  // The wrapper needs both the id prefix and the normal weight. The upper-case value checks that
  // case is ignored, and the inner bold stays because it has no such style.
  it('unwraps the normal-weight wrapper of a copied online document only', () => {
    const wrapped =
      '<b style="font-weight: NORMAL" id="docs-internal-guid-1"><b>bold</b> plain</b>';
    expect(fixPastedDocumentBold(wrapped)).toBe('<b>bold</b> plain');
    // The same style without the id prefix leaves the string untouched, as the function returns
    // before parsing.
    expect(fixPastedDocumentBold('<b style="font-weight:normal">x</b>')).toBe(
      '<b style="font-weight:normal">x</b>',
    );
  });
});

describe('formatAltText', () => {
  // Without option records the options ride in the HTML.
  const OPTION_SET = (conjunction: string, multiple: string) =>
    `<atopts data-id="at:ccccc" data-conjunction="${conjunction}" data-multiple="${multiple}"><option>A</option><option>B</option></atopts>`;
  // Without selectedOptions the choice is empty, which renders the placeholder. The option texts
  // are always A and B, matching OPTION_SET.
  const props = (fields: {
    id?: string;
    conjunction: string;
    multiple: boolean;
    index?: number;
    length?: number;
    selectedOptions?: number[];
  }) => ({
    id: fields.id ?? '',
    visited: false,
    selectedOptions: fields.selectedOptions ?? [],
    index: fields.index,
    length: fields.length,
    listTitle: '',
    altTextOptions: createAltTextOptions({
      options: ['A', 'B'],
      multiple: fields.multiple,
      conjunction: fields.conjunction,
    }),
  });

  // The two calls build on each other: the second finds the alt text made by the first through the
  // shared id, so it passes no index or length.
  it('creates an inline alt text over the selection and a list on its own line', () => {
    setEditorHtml(quill, '<p>The door is ok</p>');
    // 'The door is ' takes up 12 characters, so index 12 with length 2 covers 'ok', which the
    // placeholder replaces.
    formatAltText(
      quill,
      props({ id: 'at:ccccc', conjunction: 'or', multiple: false, index: 12, length: 2 }),
    );
    expect(quill.root.innerHTML).toBe(
      '<p>The door is <span class="at-inline" data-id="at:ccccc" data-placeholder="true">.....</span></p>' +
        OPTION_SET('or', 'false'),
    );
    formatAltText(
      quill,
      props({ id: 'at:ccccc', conjunction: 'bullets', multiple: true, selectedOptions: [0, 1] }),
    );
    // The inline element gives way to a list after the paragraph, whose trailing space is gone.
    // The single option set now carries the new conjunction.
    expect(quill.root.innerHTML).toBe(
      '<p>The door is</p><ul class="at-list" data-id="at:ccccc"><li>A</li><li>B</li></ul>' +
        OPTION_SET('bullets', 'true'),
    );
  });
});

describe('paste', () => {
  // Each test builds its own editor because the clipboard options are fixed when the editor is
  // constructed.
  const editorWith = (clipboard: object) => {
    const element = document.createElement('div');
    document.body.append(element);
    return new Quill(element, {
      formats: OBSERVATION_FORMATS,
      modules: { toolbar: false, clipboard },
    });
  };
  // Dispatching is synchronous, so an ordinary paste has landed when this returns; only the route
  // through the hidden container finishes later. The event is returned so that a test can see
  // whether the default was prevented.
  const pasteInto = (editor: Quill, fill: (data: DataTransfer) => void) => {
    const data = new DataTransfer();
    fill(data);
    const event = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so the property is defined on the instance before
    // dispatch.
    Object.defineProperty(event, 'clipboardData', { value: data });
    editor.root.dispatchEvent(event);
    return event;
  };

  // Index 4 with length 3 is 'two'. The line break becomes a space, so three characters go in and
  // the cursor ends at 4 + 3 = 7.
  it('replaces the selection, puts the cursor after the paste and joins lines when asked', () => {
    const editor = editorWith({ newLines: false });
    setEditorHtml(editor, '<p>one two three</p>');
    editor.setSelection(4, 3, 'api');
    pasteInto(editor, (data) => data.setData('text/plain', 'A\nB'));
    expect(editor.root.innerHTML).toBe('<p>one A B three</p>');
    expect(editor.getSelection()).toEqual({ index: 7, length: 0 });
  });

  it('keeps line breaks and ignores files when the editor handles pictures itself', () => {
    const editor = editorWith({ files: false, newLines: true });
    setEditorHtml(editor, '<p>x</p>');
    editor.setSelection(1, 0, 'api');
    pasteInto(editor, (data) => data.setData('text/plain', 'A\nB'));
    expect(editor.root.innerHTML).toBe('<p>xA</p><p>B</p>');
    const event = pasteInto(editor, (data) =>
      data.items.add(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })),
    );
    // The file is refused by preventing the default, so neither the browser nor the clipboard
    // inserts anything and the text stays as the first paste left it.
    expect(event.defaultPrevented).toBe(true);
    expect(editor.root.innerHTML).toBe('<p>xA</p><p>B</p>');
  });

  const STORED = [
    '<p>one <strong>bold</strong> three</p><h2 id="h:aaaaa">Head</h2><ul><li>a</li><li>b</li></ul>',
    '<p>Flashing is <span class="at-inline" data-id="at:aaaaa">loose</span> here</p><p><br></p>',
  ];
  const PASTED = [
    '<p>A <em>b</em></p><p>C</p>',
    '<b>inline</b> only',
    '<ul><li>x</li><li>y</li></ul><h3 id="h:bbbbb">t</h3><p>after</p>',
    '<p>one line</p>',
  ];
  // Pairs of index and length. In the first stored text, 6 lies inside the bold word, 5 with
  // length 6 runs from bold into plain text, 15 is the start of the heading, and 19 with length 2
  // removes the heading's line end and the first list character. In the second, 15 falls inside
  // the alt text.
  const PLACES = [
    [0, 0],
    [6, 0],
    [5, 6],
    [15, 0],
    [19, 2],
  ] as const;
  // Runs all 2 × 4 × 5 = 40 combinations. One editor gets the change through updateContents as the
  // reference, the other gets a paste event, and both must agree after the change and again after
  // one undo.
  it('lands each paste as the change applied op by op would, announcing the change made and undone as before', () => {
    for (const stored of STORED) {
      for (const html of PASTED) {
        for (const [index, length] of PLACES) {
          const case_ = JSON.stringify({ stored, html, index, length });
          const byOps = editorWith({ newLines: true });
          setEditorHtml(byOps, stored);
          // Clearing the history keeps the loading of the stored text out of the undo step; the
          // same is done for the other editor.
          byOps.history.clear();
          const pasted = byOps.clipboard.convert({ html, text: '' });
          byOps.updateContents(new Delta().retain(index).concat(pasted).delete(length), 'user');
          const editor = editorWith({ newLines: true });
          setEditorHtml(editor, stored);
          editor.history.clear();
          const before = editor.getContents();
          const changes: Delta[] = [];
          // Attached after loading, so it collects only what the paste announces.
          editor.on('text-change', (delta: Delta, _old, source) => {
            expect(source).toBe('user');
            changes.push(delta);
          });
          editor.setSelection(index, length, 'api');
          pasteInto(editor, (data) => data.setData('text/html', html));
          expect(editor.root.innerHTML, case_).toBe(byOps.root.innerHTML);
          // The change announced is the one made.
          const change = changes.reduce((all, each) => all.compose(each), new Delta());
          // A paste over a selection announces the deletion and the insertion separately. Composed
          // in order and applied to the earlier contents, they must give exactly the present
          // contents.
          expect(before.compose(change).ops, case_).toEqual(editor.getContents().ops);
          // A single undo has to take back both the deletion and the insertion to match the
          // reference.
          editor.history.undo();
          byOps.history.undo();
          expect(editor.root.innerHTML, case_).toBe(byOps.root.innerHTML);
        }
      }
    }
  });

  it('takes a paste without HTML or text from the hidden container, sanitized', async () => {
    const editor = editorWith({ files: false, newLines: true });
    setEditorHtml(editor, '<p>one three</p>');
    editor.setSelection(4, 0, 'api');
    // Nothing is put on the event, which sends the clipboard to its hidden container.
    const event = pasteInto(editor, () => {});
    // The browser pastes into the focused container.
    expect(event.defaultPrevented).toBe(false);
    const container = document.activeElement as HTMLElement;
    expect(container.dataset.pasteContainer).toBe('');
    // Stands in for the browser's own paste. It must happen before the wait below, because the
    // container is read in a timer.
    container.innerHTML = '<b>two</b> <img src="x" onerror="alert(1)"><script>alert(2)</script>';
    // The promise resolves once the timer has inserted the content and restored the focus.
    await pendingContainerPaste();
    expect(editor.root.innerHTML).toBe('<p>one <strong>two</strong> three</p>');
    // The container is shared by all editors, so it must be empty again for the next paste.
    expect(container.innerHTML).toBe('');
    // 'two' and the space after it make four characters, so the cursor is at 4 + 4 = 8.
    expect(editor.getSelection()).toEqual({ index: 8, length: 0 });
  });
});
