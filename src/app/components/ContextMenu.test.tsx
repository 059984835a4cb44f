// @vitest-environment happy-dom
// Pins the drawn context menu: which edit and spelling items a right click shows, and what they do.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addContextMenuBuilder,
  ADD_TO_DICTIONARY_CHANNEL,
  buildEditMenuItems,
  buildSpellingMenuItems,
  CONTEXT_MENU_CHANNEL,
  ContextMenu,
  installContextMenu,
  PASTE_KEY_PRESS_CHANNEL,
  visibleMenuItems,
  type ContextMenuBuildParams,
  type ContextMenuCommands,
  type ContextMenuHost,
  type ContextMenuItem,
  type ReadSpelling,
} from './ContextMenu';

/** The menu as a list of labels, separators shown as "---" and disabled items in brackets. */
function describeItems(items: readonly ContextMenuItem[]): string[] {
  // Goes through visibleMenuItems first, so expectations describe what would be drawn, not the raw
  // builder output. Only enabled === false earns brackets; an item that leaves enabled out counts
  // as enabled.
  return visibleMenuItems(items).map((item) =>
    item.type === 'separator' ? '---' : item.enabled === false ? `[${item.label}]` : item.label!,
  );
}

function build(params: Partial<ContextMenuBuildParams>): string[] {
  // No element is needed here, because both builders work from the other fields alone.
  const full: ContextMenuBuildParams = { target: null, ...params };
  // The edit builder ignores the list it gets and starts a new one, so it has to run before the
  // spelling builder, which appends. installContextMenu registers them in the same order.
  return describeItems(buildSpellingMenuItems(buildEditMenuItems([], full), full));
}

describe('menu items for a right click', () => {
  it.each<[string, Partial<ContextMenuBuildParams>, string[]]>([
    [
      'selected text that cannot be edited',
      { selectionText: 'roof', editFlags: { canCopy: true, canPaste: false } },
      ['Copy', '[Paste]'],
    ],
    [
      'selected text whose copying is not allowed',
      { selectionText: 'roof', editFlags: { canCopy: false } },
      ['[Copy]', '[Paste]'],
    ],
    [
      'a selection in a field',
      { isEditable: true, selectionText: 'roof', editFlags: { canCopy: true, canPaste: true } },
      ['Cut', 'Copy', 'Paste'],
    ],
    ['an empty field', { isEditable: true, editFlags: { canPaste: true } }, ['[Cut]', 'Paste']],
    [
      'a misspelled word without suggestions in a field',
      { isEditable: true, editFlags: { canPaste: true }, misspelledWord: 'rooff' },
      ['[Cut]', 'Paste', '---', 'Add to dictionary'],
    ],
    [
      'a misspelled word with two suggestions in a field',
      {
        isEditable: true,
        editFlags: { canPaste: true },
        misspelledWord: 'rooff',
        dictionarySuggestions: ['roof', 'rooft'],
      },
      ['[Cut]', 'Paste', '---', 'roof', 'rooft', '---', 'Add to dictionary'],
    ],
  ])('for %s', (_label, params, expected) => {
    expect(build(params)).toEqual(expected);
  });

  it('leads the spelling group with no separator when nothing comes before it', () => {
    const items = buildSpellingMenuItems([], {
      target: null,
      misspelledWord: 'rooff',
      dictionarySuggestions: ['roof'],
    });
    expect(describeItems(items)).toEqual(['roof', '---', 'Add to dictionary']);
  });

  it('folds adjacent separators and drops them at either end', () => {
    const separator: ContextMenuItem = { type: 'separator' };
    // The leading separator is skipped because nothing is shown yet. The hidden item is dropped
    // before separators are compared, so the ones on either side of it meet and fold into one. The
    // last is popped at the end, leaving A, one separator and B.
    const items = [
      separator,
      { label: 'A' },
      separator,
      { label: 'hidden', visible: false },
      separator,
      { label: 'B' },
      separator,
    ];
    expect(describeItems(items)).toEqual(['A', '---', 'B']);
  });
});

interface FakeHost extends ContextMenuHost {
  sent: unknown[][];
  fromHost(channel: string, ...args: unknown[]): void;
}

/**
 * An in-memory host: sent records each outgoing message as an array of channel and arguments, and
 * fromHost plays the host's side. The map holds one listener per channel, so a second registration
 * on a channel replaces the first.
 */
function fakeHost(): FakeHost {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  return {
    sent,
    sendToHost: (...args) => void sent.push(args),
    onHostMessage: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    // Does nothing when no listener is registered for the channel, as after an uninstall.
    fromHost: (channel, ...args) => listeners.get(channel)?.(...args),
  };
}

describe('the drawn menu', () => {
  let host: FakeHost;
  let uninstall: () => void;
  // Maps every command to a mock with that command's own signature, so the set stays in step with
  // ContextMenuCommands.
  let commands: {
    [K in keyof ContextMenuCommands]: ReturnType<typeof vi.fn<ContextMenuCommands[K]>>;
  };
  let spelling: ReturnType<typeof vi.fn<ReadSpelling>>;

  beforeAll(() => {
    // React reads this global flag to decide whether act is supported; without it, updates wrapped
    // in act log warnings.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(() => {
    // Only setTimeout is faked, since that is what delays a chosen item's command until the menu
    // has closed.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    host = fakeHost();
    commands = {
      cut: vi.fn<() => void>(),
      copy: vi.fn<() => void>(),
      paste: vi.fn<() => void>(),
      replaceMisspelling: vi.fn<(word: string) => void>(),
      addToDictionary: vi.fn<(word: string) => void>(),
    };
    // Reports no misspelling unless a test overrides the return value.
    spelling = vi.fn<ReadSpelling>(() => null);
    // Only cut, copy and paste are replaced. Spelling commands keep their defaults, so the tests
    // below can observe the lookup's replace function and the messages sent to the host.
    uninstall = installContextMenu({
      host,
      commands: { cut: commands.cut, copy: commands.copy, paste: commands.paste },
      readSpelling: spelling,
    });
    render(<ContextMenu />);
  });

  // The menu's state lives in the module, not the component. Without the uninstall, the next
  // installContextMenu call would return early and keep this test's host and commands. The page
  // selection is cleared too, because a right click outside a text field reads it.
  afterEach(() => {
    cleanup();
    uninstall();
    vi.useRealTimers();
    window.getSelection()?.removeAllRanges();
    document.body.innerHTML = '';
  });

  // Separators are drawn as hr elements without the menuitem role, so they don't appear in this
  // list.
  function shownLabels(): string[] {
    return screen.queryAllByRole('menuitem').map((item) => item.textContent ?? '');
  }

  // Returns what fireEvent returns: false once a handler has called preventDefault, which is how a
  // test sees that the menu took the click.
  function rightClick(element: Element): boolean {
    let notPrevented = true;
    act(() => {
      notPrevented = fireEvent.contextMenu(element, { clientX: 40, clientY: 60 });
    });
    return notPrevented;
  }

  // Needs two steps: the click closes the menu and queues the command with a zero timeout, and
  // running the timers then executes it. getByRole throws if no item has the label.
  function choose(label: string): void {
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
    });
    act(() => {
      vi.runAllTimers();
    });
  }

  it('opens on a selection of page text with Copy and Paste, without Cut', () => {
    const paragraph = document.createElement('p');
    paragraph.textContent = 'The roof is old';
    document.body.append(paragraph);
    window.getSelection()!.selectAllChildren(paragraph);
    // False here means the menu suppressed the browser's own one.
    expect(rightClick(paragraph)).toBe(false);
    expect(shownLabels()).toEqual(['Copy', 'Paste']);
    expect(screen.getByRole('menuitem', { name: 'Paste' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    choose('Copy');
    expect(commands.copy).toHaveBeenCalledTimes(1);
    expect(shownLabels()).toEqual([]);
  });

  it('offers the spell checker suggestions of a field and acts on them', () => {
    const field = document.createElement('textarea');
    field.value = 'rooff leaks';
    document.body.append(field);
    const replace = vi.fn();
    spelling.mockReturnValue({
      misspelledWord: 'rooff',
      dictionarySuggestions: ['roof', 'rooft'],
      replace,
    });
    rightClick(field);
    expect(spelling).toHaveBeenCalledWith(field, expect.any(MouseEvent));
    // Copy is absent because nothing in the field is selected, while Cut stays visible but
    // disabled in any editable field.
    expect(shownLabels()).toEqual(['Cut', 'Paste', 'roof', 'rooft', 'Add to dictionary']);
    // One separator sits between Paste and the suggestions, the other before the dictionary item.
    expect(document.querySelectorAll('hr')).toHaveLength(2);
    choose('rooft');
    expect(replace).toHaveBeenCalledWith('rooft');

    // Choosing an item closed the menu, so it has to be opened again.
    rightClick(field);
    choose('Add to dictionary');
    // The whole list is compared, which also shows that the earlier replacement sent nothing to
    // the host.
    expect(host.sent).toEqual([[ADD_TO_DICTIONARY_CHANNEL, 'rooff']]);
  });

  it('takes the selection of a field for Cut and Copy', () => {
    const field = document.createElement('input');
    field.value = 'north wall';
    document.body.append(field);
    // Selects "north", characters 0 up to but not including 5. A field's selection is read from
    // its own offsets, not from the document's selection.
    field.setSelectionRange(0, 5);
    rightClick(field);
    expect(shownLabels()).toEqual(['Cut', 'Copy', 'Paste']);
    choose('Cut');
    expect(commands.cut).toHaveBeenCalledTimes(1);
  });

  it('shows the menu the host asks for', () => {
    // No right click came before, so no target is remembered. The host already names a misspelled
    // word, so the menu uses it without asking the spelling reader.
    act(() =>
      host.fromHost(CONTEXT_MENU_CHANNEL, {
        isEditable: true,
        selectionText: '',
        editFlags: { canPaste: true },
        misspelledWord: 'atic',
        dictionarySuggestions: [],
      }),
    );
    expect(shownLabels()).toEqual(['Cut', 'Paste', 'Add to dictionary']);
    choose('Paste');
    expect(commands.paste).toHaveBeenCalledTimes(1);
  });

  it('completes the description the desktop shell sends with the page selection and spelling', () => {
    // The shell's page script takes the right click before the menu does, and the host sends it
    // back without the field's selection or the misspelled word.
    const takeFirst = (event: Event) => event.preventDefault();
    // The menu's capture listener on the document still remembers the target and event. Its
    // opening listener sits on the window, runs after this one, sees the default prevented and
    // stays closed.
    document.addEventListener('contextmenu', takeFirst);
    const field = document.createElement('textarea');
    field.value = 'the rooff leaks';
    document.body.append(field);
    // Offsets 4 to 9 of "the rooff leaks" cover "rooff".
    field.setSelectionRange(4, 9);
    spelling.mockReturnValue({ misspelledWord: 'rooff', dictionarySuggestions: ['roof'] });
    rightClick(field);
    expect(shownLabels()).toEqual([]);
    // The empty selection is filled from the remembered field, which also turns canCopy from false
    // to true. The empty misspelled word makes the menu ask the spelling reader about the
    // remembered event.
    act(() =>
      host.fromHost(CONTEXT_MENU_CHANNEL, {
        isEditable: true,
        selectionText: '',
        editFlags: { canCopy: false, canPaste: true },
        misspelledWord: '',
        dictionarySuggestions: [],
      }),
    );
    // Emptying the body in afterEach doesn't touch listeners on the document, so this one is
    // removed by hand.
    document.removeEventListener('contextmenu', takeFirst);
    expect(shownLabels()).toEqual(['Cut', 'Copy', 'Paste', 'roof', 'Add to dictionary']);
  });

  it('leaves a right click alone that the page has handled itself', () => {
    const canvas = document.createElement('div');
    // Runs on the element itself, before the event bubbles to the window where the menu would
    // open.
    canvas.addEventListener('contextmenu', (event) => event.preventDefault());
    document.body.append(canvas);
    rightClick(canvas);
    expect(shownLabels()).toEqual([]);
  });

  it('shows nothing when the builders leave no item', () => {
    // Added after the installed builders, so it runs last and discards their items. Uninstalling
    // removes only the built-in builders, hence the explicit remove below.
    const remove = addContextMenuBuilder(() => []);
    rightClick(document.body);
    remove();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('installs once per window', () => {
    // Returns the existing uninstall function at once, without registering listeners or builders
    // again.
    installContextMenu({ host });
    rightClick(document.body);
    // The body isn't editable, so Paste is listed but disabled; shownLabels doesn't tell the two
    // apart.
    expect(shownLabels()).toEqual(['Paste']);
  });

  it('asks the host for the paste key press by default', () => {
    // Must come before the new install, which would otherwise return early and leave the mocked
    // paste in place. Reassigning the variable lets afterEach remove the new installation.
    uninstall();
    uninstall = installContextMenu({ host });
    const field = document.createElement('input');
    document.body.append(field);
    rightClick(field);
    choose('Paste');
    expect(host.sent).toEqual([[PASTE_KEY_PRESS_CHANNEL]]);
  });
});
