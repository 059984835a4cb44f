// Pins the boilerplate tab's session: what it selects on opening, when typing is written, and how adding, deleting, resetting, a failed save and a settled pending change act.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Boilerplate } from '../../../../../appstore/models/library/boilerplate';
import type { JsonObject } from '../../../../../appstore/serializationUtils';
import {
  BoilerplateSession,
  SAVE_DELAY_MS,
  STANDARD_UNREADABLE,
  type BoilerplateEditorPort,
  type BoilerplateServices,
} from './boilerplateSession';

/** An editor whose text the test types into. */
class FakeEditor implements BoilerplateEditorPort {
  /**
   * Set directly by a test, this is typing the session has not been told of; the type helper also
   * reports it.
   */
  text = '';
  getHTML = () => this.text;
  /**
   * The void drops the assigned string, as the port expects no result.
   */
  replaceQuietly = (html: string) => void (this.text = html);
}

/**
 * Builds a session over in-memory services and returns it with the fake editor and the records of
 * writes and errors. By default questions are answered yes, writes succeed and no document is
 * stored.
 */
function setUp(
  docs: Array<Partial<Boilerplate>>,
  more: {
    /**
     * The answer to any question the session asks; yes when left out.
     */
    answer?: boolean;
    failWrites?: boolean;
    failStandard?: boolean;
    /**
     * Documents by id, with the standard language under the key "standard". The object is read at
     * each call, so a test can change it after setup to play a write made elsewhere.
     */
    stored?: Record<string, JsonObject>;
  } = {},
) {
  const written: Array<{ id: string; html: string; name: string; deletedOn: number }> = [];
  const errors: string[] = [];
  const services: BoilerplateServices = {
    list: async () => docs.map((doc) => new Boilerplate(doc)),
    write: async (b) => {
      if (more.failWrites) throw new Error('offline');
      // Copies the fields at the moment of the write; keeping the boilerplate itself would show
      // later edits in earlier records.
      written.push({ id: b.id, html: b.html, name: b.name, deletedOn: b.deletedOn });
    },
    // Null means there is no such document. Typed text is still written then, as the tests without
    // stored documents show.
    read: async (id) => more.stored?.[id] ?? null,
    readStandard: async () => {
      if (more.failStandard) throw new Error('offline');
      return more.stored?.standard ?? null;
    },
    ask: async () => more.answer ?? true,
    convert: (html) => html,
    // A fixed clock, so a deletion is expected as deletedOn 1234.
    now: () => 1234,
    // Keeps the message only, so tests compare the text without the error object.
    logError: (message) => void errors.push(message),
  };
  const session = new BoilerplateSession(services);
  // One editor serves all mounts of a test, so its text after a second mountEditor shows what the
  // session put into it.
  const editor = new FakeEditor();
  /** Gives the session a fresh editor for what is selected, as the tab's key change does. */
  const mountEditor = () => session.editorReady(editor);
  // Text first, then the notice, the order in which a real editor changes and reports an update.
  const type = (text: string) => {
    editor.text = text;
    session.editorUpdated();
  };
  return { session, editor, written, errors, mountEditor, type };
}

const A = { id: 'bp:a', name: 'Alpha', html: '<p>a</p>' };
const B = { id: 'bp:b', name: 'Beta', html: '<p>b</p>' };
const DEFAULT = { id: 'bp:default', name: 'Standard', html: '<p>s</p>' };

// The pause before a save is a timer; fake time lets the tests step to either side of it without
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    ['the report’s boilerplate when listed', 'bp:b', null, 'bp:b'],
    ['the first when the report’s is not listed', 'bp:gone', null, 'bp:a'],
    ['a jump asked for before the list came, over the report’s', 'bp:b', 'bp:a', 'bp:a'],
  ])('selects %s', async (_case, reportId, jump, expected) => {
    const { session } = setUp([A, B]);
    // Asked before open, so the session has no list yet and must remember the id until it has.
    if (jump) session.jumpTo(jump);
    await session.open(reportId);
    expect(session.selectedId).toBe(expected);
    // A selection alone does not finish loading; that waits for the editor, which this test never
    // mounts.
    expect(session.isLoaded).toBe(false);
  });

  it('finishes loading with nothing selected when the company has no boilerplate', async () => {
    const { session } = setUp([]);
    await session.open(undefined);
    // With nothing selected no editor will be mounted, so loading has to end without one.
    expect(session).toMatchObject({ selectedId: '', isLoaded: true });
  });

  it('marks nothing changed for a boilerplate only looked at', async () => {
    const { session, mountEditor, written } = setUp([A, B]);
    await session.open('bp:a');
    mountEditor();
    expect(session.isLoaded).toBe(true);
    // Leaving the editor, choosing another and changing tab are each a moment at which text could
    // be saved; none may write what was merely shown.
    await session.editorLeft();
    session.choose('bp:b');
    expect(await session.beforeTabChange()).toBe(true);
    expect(written).toEqual([]);
  });
});

describe('writing typed text', () => {
  // With a pause of D, the edits come at 0 and D - 100. Nothing is written at 2D - 200, because
  // the second edit started the pause anew, and the one write comes at 2D - 100, exactly D after
  // that edit.
  it('writes two edits within the pause once, after the pause', async () => {
    const { session, mountEditor, type, written } = setUp([A]);
    await session.open('bp:a');
    mountEditor();
    type('<p>a1</p>');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    type('<p>a12</p>');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual([{ id: 'bp:a', html: '<p>a12</p>', name: 'Alpha', deletedOn: 0 }]);
    // A successful write clears the mark, so a later tab change has nothing left to save.
    expect(session.selected?.isChanged).toBe(false);
  });

  it('writes at once when the editor is left, and the timer then writes nothing more', async () => {
    const { session, mountEditor, type, written } = setUp([A]);
    await session.open('bp:a');
    mountEditor();
    type('<p>a1</p>');
    await session.editorLeft();
    // Twice the pause, so a timer still running from the typing would have fired by now.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(written.map((each) => each.html)).toEqual(['<p>a1</p>']);
  });

  it('keeps the text typed into one boilerplate when another is chosen', async () => {
    const { session, mountEditor, editor, written } = setUp([A, B]);
    await session.open('bp:a');
    mountEditor();
    // Set without editorUpdated, so the session can learn of this text only by reading the editor
    // when another boilerplate is chosen.
    editor.text = '<p>a typed</p>';
    session.choose('bp:b');
    mountEditor();
    expect(editor.text).toBe('<p>b</p>');
    // Flushes what is unsaved, including a boilerplate no longer shown: the typed text must go to
    // "bp:a", not to the selected "bp:b".
    await session.beforeTabChange();
    expect(written.map((each) => [each.id, each.html])).toEqual([['bp:a', '<p>a typed</p>']]);
  });

  it('keeps a failed write marked and refuses the tab change', async () => {
    const { session, mountEditor, type, errors } = setUp([A], { failWrites: true });
    await session.open('bp:a');
    mountEditor();
    type('<p>a1</p>');
    // False keeps the person on the tab, where the unsaved text still is.
    expect(await session.beforeTabChange()).toBe(false);
    // The mark has to outlast the failure, or the next save would pass the text over.
    expect(session.selected?.isChanged).toBe(true);
    expect(errors).toEqual(['Failed to save boilerplate bp:a']);
  });
});

describe('adding, deleting and resetting', () => {
  it('writes nothing for an added boilerplate that is cancelled', async () => {
    const { session, mountEditor, written } = setUp([A]);
    await session.open('bp:a');
    mountEditor();
    session.addNew();
    session.cancelAdded();
    await session.beforeTabChange();
    // The list must be back to what it was, with no trace of the addition left for a later save.
    expect(session.boilerplates.map((each) => each.id)).toEqual(['bp:a']);
    expect(written).toEqual([]);
  });

  it('creates an added boilerplate with an empty name from the shown text, listed last', async () => {
    const { session, mountEditor, type, written } = setUp([A, B]);
    await session.open('bp:a');
    mountEditor();
    type('<p>shown</p>');
    session.addNew();
    session.createAdded('');
    // Two were listed, so index 2 is the new one, placed last although its empty name would sort
    // first.
    const added = session.boilerplates[2];
    expect(session.selectedId).toBe(added.id);
    await session.beforeTabChange();
    // Looks for this write among others, since the text typed into "bp:a" may be written as well.
    expect(written).toContainEqual({ id: added.id, html: '<p>shown</p>', name: '', deletedOn: 0 });
  });

  it('marks a deleted boilerplate with the time and selects the first one left', async () => {
    const { session, mountEditor, written } = setUp([A, B]);
    await session.open('bp:a');
    mountEditor();
    await session.deleteSelected();
    expect(session.selectedId).toBe('bp:b');
    // The second deletion leaves none, so the selection becomes empty instead of moving on.
    await session.deleteSelected();
    expect(session.selectedId).toBe('');
    await session.beforeTabChange();
    // Each write still holds the name and html: a deletion only adds the time to the stored
    // document.
    expect(written).toEqual([
      { ...A, deletedOn: 1234 },
      { ...B, deletedOn: 1234 },
    ]);
  });

  // The first case answers yes, so only the id of the default boilerplate can have stopped the
  // deletion; the second has an ordinary boilerplate, so only the answer can.
  it.each([
    ['the default boilerplate', [DEFAULT], 'bp:default', true],
    ['when the question is declined', [A], 'bp:a', false],
  ])('deletes nothing for %s', async (_case, docs, id, answer) => {
    const { session, mountEditor, written } = setUp(docs, { answer });
    await session.open(id);
    mountEditor();
    await session.deleteSelected();
    await session.beforeTabChange();
    expect(session.selectedId).toBe(id);
    expect(written).toEqual([]);
  });

  it('resets to the standard language, keeping name and id, and writes after the pause', async () => {
    // The standard document has an id of its own, "bp:default", which must not end up in the
    // boilerplate being reset.
    const stored = { standard: { id: 'bp:default', html: '<p>standard</p>' } };
    const { session, mountEditor, editor, written } = setUp([A], { stored });
    await session.open('bp:a');
    mountEditor();
    await session.resetToStandard();
    expect(editor.text).toBe('<p>standard</p>');
    // A reset waits for the same pause as typing does, so it is written only after this step.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Only the html comes from the standard document; "bp:a" and "Alpha" stay.
    expect(written).toEqual([{ ...A, html: '<p>standard</p>', deletedOn: 0 }]);
  });

  // A missing document gives null and a failed read throws; both must end in the same message and
  // leave the text alone.
  it.each([
    ['missing', {}],
    ['failing to read', { failStandard: true }],
  ])('changes nothing and says so when the standard language is %s', async (_, more) => {
    const { session, mountEditor, editor, written } = setUp([A], more);
    await session.open('bp:a');
    mountEditor();
    await session.resetToStandard();
    // Lets a full pause go by, so that a save wrongly scheduled by the failed reset would show up
    // in written.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(editor.text).toBe('<p>a</p>');
    expect(written).toEqual([]);
    expect(session.resetFailure).toBe(STANDARD_UNREADABLE);
  });

  it('clears the failure once a reset reads the standard language', async () => {
    const stored: Record<string, JsonObject> = {};
    const { session, mountEditor, editor } = setUp([A], { stored });
    await session.open('bp:a');
    mountEditor();
    await session.resetToStandard();
    expect(session.resetFailure).toBe(STANDARD_UNREADABLE);
    // Added to the object the services already read from, so the second reset in the same session
    // succeeds.
    stored.standard = { id: 'bp:default', html: '<p>standard</p>' };
    await session.resetToStandard();
    // A message left standing after a successful reset would contradict the text now shown.
    expect(session.resetFailure).toBeNull();
    expect(editor.text).toBe('<p>standard</p>');
  });
});

describe('a settled pending change', () => {
  it('reads the shown boilerplate again and shows its stored text', async () => {
    // Name and html both differ from A, so the test sees that the whole entry is taken over and
    // not the text alone.
    const stored = { 'bp:a': { id: 'bp:a', name: 'Renamed', html: '<p>new</p>' } };
    const { session, mountEditor, editor } = setUp([A], { stored });
    await session.open('bp:a');
    mountEditor();
    await session.reloadFromCloud('bp:a');
    expect(session.selected).toMatchObject({ name: 'Renamed', html: '<p>new</p>' });
    // The editor has to be refreshed as well; with the old text left in it, a later save could
    // write that back.
    expect(editor.text).toBe('<p>new</p>');
  });

  // No stored documents are given, so the read yields null, which must not blank the entry or the
  // editor.
  it('keeps the entry as it is when its document is gone', async () => {
    const { session, mountEditor, editor } = setUp([A]);
    await session.open('bp:a');
    mountEditor();
    await session.reloadFromCloud('bp:a');
    expect(session.selected).toMatchObject(A);
    expect(editor.text).toBe('<p>a</p>');
  });
});

describe('a boilerplate written elsewhere while its text is typed in', () => {
  // The columns are the document as changed elsewhere, the name expected in the write and the
  // notice expected. Name and text are judged apart: a name changed elsewhere is kept, while a
  // changed text gives way to the typing and is reported, unless it equals what was typed.
  it.each<[string, JsonObject, string, { name: string; html: string } | null]>([
    ['a rename: kept, and nothing to tell', { ...A, name: 'Alpha 2' }, 'Alpha 2', null],
    [
      'its text: the typing is written over it, and the person told what it replaced',
      { ...A, html: '<p>from the assistant</p>' },
      'Alpha',
      { name: 'Alpha', html: '<p>from the assistant</p>' },
    ],
    ['the same text as typed: nothing to tell', { ...A, html: '<p>typed</p>' }, 'Alpha', null],
  ])('%s', async (_case, elsewhere, name, overwritten) => {
    const stored: Record<string, JsonObject> = {};
    const { session, mountEditor, type, written } = setUp([A, B], { stored });
    await session.open('bp:a');
    mountEditor();
    // Changed after the session opened with A, so the session still holds the old text and can
    // find the difference only by reading the document again before it writes.
    stored['bp:a'] = elsewhere;
    type('<p>typed</p>');
    await session.editorLeft();
    // The html is always the typed one; in the first case the name is "Alpha 2", so the write does
    // not undo the rename.
    expect(written).toEqual([{ id: 'bp:a', html: '<p>typed</p>', name, deletedOn: 0 }]);
    expect(session.overwritten).toEqual(overwritten);
    // The notice speaks of the boilerplate that was shown, so choosing another clears it.
    session.choose('bp:b');
    expect(session.overwritten).toBeNull();
  });
});
