// @vitest-environment happy-dom
// Pins the search results under an observation's editor: term highlighting at word starts, the drawn html kept safe, one pick per row however often it is pressed, the dismiss strip, and when the list shows.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { setAdditionalTransports } from '../../../../common/log';
import { HighlightedHtml } from './HighlightedHtml';
import {
  DISMISS_LABEL,
  RichTextSearchResults,
  type SearchResultEntry,
} from './RichTextSearchResults';

/**
 * Each entry has the modifier name 'Repair' and, unless a test passes a label, an empty one, so by
 * default its row has no bracketed label.
 */
const entry = (id: string, html: string, label = ''): SearchResultEntry => ({
  id,
  html,
  label,
  modifier: { name: 'Repair' },
});

/** An editor state whose owner holds results and terms and records the entries picked. */
function editorWith(results: SearchResultEntry[], terms: string[]) {
  const owner = observable({
    id: 'obs:1',
    html: '<p>roo</p>',
    searchResults: results,
    terms,
    picked: [] as string[],
    searches: 0,
    // Writing through `owner` rather than `this` puts the change on the observable object however
    // the method is called, so observers of html see it.
    setFields(props: { html: string }) {
      owner.html = props.html;
    },
    // Only counts calls and leaves searchResults alone, so the debounce test can read exactly how
    // often a search ran.
    searchLibrary() {
      owner.searches += 1;
    },
    // Records the id without touching html. A changed owner.html after a pick therefore comes from
    // the step that replaces the editor's text, not from here.
    selectLibraryEntry(picked: SearchResultEntry) {
      owner.picked.push(picked.id);
    },
  });
  const editor = new RichTextEditorState(owner);
  // The list needs focus to show, so tests start focused. The one that needs an unfocused editor
  // sets this back to false before it renders.
  runInAction(() => (editor.editorHasFocus = true));
  return { owner, editor };
}

/**
 * The element sits outside any editor panel, so the component falls back to its default toolbar
 * height of 44 pixels.
 */
function anchor(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  // Unmounting comes before the timers are restored, so a component's effect cleanup cancels its
  // pending search on the same clock that scheduled it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HighlightedHtml', () => {
  // Columns are the case name, the terms, the html and the expected bold pieces in document order.
  // With the term 'roof', 'Roofing' yields 'Roof' in its original case, 'proof' yields nothing
  // because the match is not at a word start, and the last word yields 'roof'.
  it.each([
    [
      'words that begin with a term',
      ['roof'],
      '<p>Roofing on the proof roof</p>',
      ['Roof', 'roof'],
    ],
    [
      'several terms in several text nodes',
      ['le', 'ro'],
      '<p>Leak <em>near roof</em></p>',
      ['Le', 'ro'],
    ],
    [
      'characters the search would delete, matched as they are',
      ['x-ray'],
      '<p>x-ray and xray</p>',
      ['x-ray'],
    ],
    ['blank terms only', [' ', ''], '<p>Roof</p>', []],
    ['no match inside tags or attributes', ['title'], '<p title="title">Roof</p>', []],
  ])('%s', (_, terms, html, bold) => {
    const { container } = render(<HighlightedHtml terms={terms} html={html} />);
    expect([...container.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(bold);
    // Highlighting may wrap text but must not lose, add or reorder characters, so the drawn text
    // is compared with that of the same html parsed without highlighting.
    expect(container.textContent).toBe(
      new DOMParser().parseFromString(html, 'text/html').body.textContent,
    );
  });

  it('drops scripts, event attributes, styles and script links from the drawn html', () => {
    // The entities decode to a control character and a tab, which URL parsing strips, so those two
    // links would still count as script links. Inside svg, style content is parsed as markup, so
    // the img there could become a real element.
    const html =
      '<p onclick="alert(1)" style="color: red">Roof<script>alert(2)</script>' +
      '<style>body{display:none}</style><svg><style><img src=x onerror=alert(4)></style></svg>' +
      '<a href="javascript:alert(3)">leak</a><a href="&#1;javascript:alert(5)">control</a>' +
      '<a href="java&#9;script:alert(6)">tab</a><a href="https://example.test/a">more</a></p>';
    const { container } = render(<HighlightedHtml terms={[]} html={html} />);
    const paragraph = container.querySelector('p')!;
    expect(paragraph.getAttribute('onclick')).toBeNull();
    // Style elements have to go, but an inline style attribute must survive.
    expect(paragraph.style.color).toBe('red');
    expect(container.querySelector('script, style, [onerror]')).toBeNull();
    const links = [...container.querySelectorAll('a')].map((link) => link.getAttribute('href'));
    // The script links stay as elements and lose only their href, which is why three nulls precede
    // the ordinary address.
    expect(links).toEqual([null, null, null, 'https://example.test/a']);
  });
});

describe('RichTextSearchResults', () => {
  it('lists the results with modifier and label, and a press applies an entry once', () => {
    const results = [
      entry('lib:a', '<p>Roof leak</p>', 'Leaks'),
      entry('lib:b', '<p>Roofing worn</p>'),
    ];
    const { owner, editor } = editorWith(results, ['roof']);
    render(<RichTextSearchResults editor={editor} anchorEl={anchor()} />);
    const rows = screen.getAllByRole('menuitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Repair: (Leaks) Roof leak',
      'Repair: Roofing worn',
    ]);

    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable for preventDefault to register.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    act(() => void rows[1].dispatchEvent(press));
    expect(press.defaultPrevented).toBe(true);
    // The row remembers its first press for as long as it stays mounted, so this second one must
    // add no id to picked.
    fireEvent.mouseDown(rows[1]);
    expect(owner.picked).toEqual(['lib:b']);
    expect(owner.html).toBe('<p>Roofing worn</p>');
  });

  it('leaves the modifier out when asked to', () => {
    const { editor } = editorWith([entry('lib:a', '<p>Roof</p>')], ['roof']);
    // Passes the anchor as a function, the other form the prop accepts. With no modifier and an
    // empty label, only the entry's own text is left.
    render(
      <RichTextSearchResults editor={editor} anchorEl={() => anchor()} showModifier={false} />,
    );
    expect(screen.getByRole('menuitem').textContent).toBe('Roof');
  });

  it('closes with the dismiss strip until the editor loses its focus', () => {
    const { editor } = editorWith([entry('lib:a', '<p>Roof</p>')], ['roof']);
    render(<RichTextSearchResults editor={editor} anchorEl={anchor()} />);
    fireEvent.click(screen.getByRole('button', { name: DISMISS_LABEL }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Losing focus ends the dismissal, and regaining it shows the list again. The entry was in the
    // owner all along, so no new search result is needed.
    act(() => {
      editor.blur();
      editor.focus();
    });
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
  });

  // Each case removes one condition and keeps the other: focus without results, then results
  // without focus.
  it.each([
    ['no results', [], true],
    ['no focus', [entry('lib:a', '<p>Roof</p>')], false],
  ])('shows nothing with %s', (_, results, focused) => {
    const { editor } = editorWith(results, ['roof']);
    runInAction(() => (editor.editorHasFocus = focused));
    const { container } = render(<RichTextSearchResults editor={editor} anchorEl={anchor()} />);
    // Popper draws into the document body by default, outside the render container, so the
    // container's text alone would not reveal an open list.
    expect(document.getElementById('richtextsearch')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('searches 250 ms after the last change of text or focus, and not after it is gone', () => {
    // Fake timers go in before the render because mounting already schedules a search.
    vi.useFakeTimers();
    const { owner, editor } = editorWith([], []);
    const { unmount } = render(<RichTextSearchResults editor={editor} anchorEl={anchor()} />);
    act(() => owner.setFields({ html: '<p>roof</p>' }));
    act(() => void vi.advanceTimersByTime(200));
    // This change at 200 ms cancels the wait begun at 0 and starts a new one. At 449 ms nothing
    // has run, and at 450 ms exactly one search does.
    act(() => owner.setFields({ html: '<p>roof l</p>' }));
    act(() => void vi.advanceTimersByTime(249));
    expect(owner.searches).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(owner.searches).toBe(1);

    // Leaves a search pending when the component unmounts. The effect's cleanup cancels it, so the
    // count stays at 1 however far the clock moves.
    act(() => owner.setFields({ html: '<p>roof le</p>' }));
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(owner.searches).toBe(1);
  });
});
