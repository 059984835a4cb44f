// Pins the editor state of an observation: focus, the debounced library search and the road of edited HTML.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { Observation } from '../chapter/observation';
import { SEARCH_DEBOUNCE_MS } from './richTextEditor';

beforeEach(() => {
  setAdditionalTransports([]);
  // The debounce waits on timers, so faking them lets the tests step through the delay to the
  // millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RichTextEditorState', () => {
  it('belongs to its observation and looks focused while its menu is open', () => {
    const observation = new Observation();
    const { editor } = observation;
    expect(editor.parent).toBe(observation);
    // No focus call has been made yet, so the open menu alone must account for hasFocus.
    editor.setFields({ isMoreMenuOpen: true });
    expect(editor.hasFocus).toBe(true);
    editor.setFields({ isMoreMenuOpen: false });
    editor.focus();
    expect(editor.hasFocus).toBe(true);
    // Set beforehand so that the blur below has a dismissal to clear.
    editor.setFields({ searchResultsDismissed: true });
    editor.blur();
    expect(editor).toMatchObject({ hasFocus: false, searchResultsDismissed: false });
  });

  it('asks its owner to search once, a quarter second after the last request', () => {
    const observation = new Observation();
    const search = vi.spyOn(observation, 'searchLibrary');
    observation.editor.debouncedUpdateSearchResults();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    // The second request comes at 249 ms and restarts the wait. After another 249 ms, 498 ms have
    // passed since the first request but the search is still 1 ms away.
    observation.editor.debouncedUpdateSearchResults();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('hands edited HTML to its owner, which refuses an empty text', () => {
    const observation = new Observation();
    // The spy still calls through to the real method; it only counts that updateHtml asks for it
    // before storing the HTML.
    const materialize = vi.spyOn(observation, 'materializeAtOptions');
    observation.editor.updateHtml('<p>Typed</p>');
    expect(observation.html).toBe('<p>Typed</p>');
    expect(materialize).toHaveBeenCalledTimes(1);
    // The editor passes the empty text on like any other, so the unchanged HTML shows the refusal
    // is the owner's.
    observation.editor.updateHtml('');
    expect(observation.html).toBe('<p>Typed</p>');
  });

  it('shows the owner’s results only while focused and not dismissed', () => {
    const observation = new Observation();
    observation.setSearchResults({ results: [{} as never], terms: ['roo'] });
    // The owner has a result already, but the editor is not focused, so it shows none.
    expect(observation.editor.searchResults).toEqual([]);
    observation.editor.focus();
    expect(observation.editor.searchResults).toHaveLength(1);
    // The focus stays, so the dismissal alone empties the list.
    observation.editor.setFields({ searchResultsDismissed: true });
    expect(observation.editor.searchResults).toEqual([]);
  });
  it.each([
    ['takes the focus once the drop is placed', true],
    ['leaves the focus where the person moved it while the drop was placed', false],
  ])('%s', async (_case, focusFree) => {
    const observation = new Observation();
    const placed = vi.fn().mockResolvedValue(undefined);
    // The editor looks the handler up on its owner at the time of the drop, so replacing it here
    // is enough to keep real media out of the test.
    Object.assign(observation, { handleDroppedMedia: placed });
    const focus = vi.fn();
    observation.editor.setEditorInstance({ focus });
    // The last argument is asked only after the placing has finished, and its answer decides
    // whether focus() runs.
    await observation.editor.handleDroppedMedia({ files: [] }, 'file', () => focusFree);
    expect(placed).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(focusFree ? 1 : 0);
    // When the focus is refused, neither the component is called nor the focus flag set.
    expect(observation.editor.hasFocus).toBe(focusFree);
  });
});
