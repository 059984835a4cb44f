// @vitest-environment happy-dom
// Pins the drawn application menu: its bar per platform, its shortcuts and where each item's work goes.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureMenu, LEARN_MORE_COMMAND, NO_HELP_PAGE_LABEL } from '../../main/menu';
import { acceleratorLabel, AppMenu, matchesAccelerator } from './AppMenu';

// Tells React that updates here are wrapped in act(). Without the flag it prints a warning for
// them.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Only setTimeout is replaced, because the menu runs a chosen item from a timer of 0 ms. The
// helper choose() then decides when that timer fires.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

// Unmounting also removes the menu's keydown listener from the window. A menu left over from an
// earlier test would otherwise answer the next test's key presses.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the menu with the program's own configureMenu, so the tests cover the real items. Only
 * the two ways out are spies: the host's command handler and the page's undo, which takes the
 * place of the built-in one.
 */
function renderMenu(platform: 'linux' | 'darwin' | 'win32', helpUrl = 'https://help.test/v') {
  const onHostCommand = vi.fn();
  const undo = vi.fn();
  const menu = configureMenu({ platform, appName: 'TallowFern', helpUrl });
  render(<AppMenu menu={menu} onHostCommand={onHostCommand} pageCommands={{ undo }} />);
  return { onHostCommand, undo };
}

function barLabels(): string[] {
  return within(screen.getByRole('menubar'))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * Returns each item's whole text, in which label and shortcut run together: "Reload" with "Ctrl+R"
 * reads "ReloadCtrl+R".
 */
function openMenu(label: string): string[] {
  act(() => {
    fireEvent.click(within(screen.getByRole('menubar')).getByRole('button', { name: label }));
  });
  return within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((item) => item.textContent ?? '');
}

/**
 * The name is matched from its start only, since the shortcut follows the label. The second act()
 * lets the timer fire; without it the command would not have run yet.
 */
function choose(label: string): void {
  act(() => {
    fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(`^${label}`) }));
  });
  act(() => {
    vi.runAllTimers();
  });
}

/**
 * Returns what fireEvent returns: false when a listener called preventDefault(), so false means
 * that the menu took the key.
 */
function press(init: KeyboardEventInit): boolean {
  let notPrevented = true;
  act(() => {
    notPrevented = fireEvent.keyDown(window, init);
  });
  return notPrevented;
}

describe('the menu bar', () => {
  it.each(['linux', 'win32'] as const)('holds Edit, View, Window and Help on %s', (platform) => {
    renderMenu(platform);
    expect(barLabels()).toEqual(['Edit', 'View', 'Window', 'Help']);
  });

  it('puts the application menu first on macOS and ends Edit with Speech', () => {
    renderMenu('darwin');
    expect(barLabels()).toEqual(['TallowFern', 'Edit', 'View', 'Window', 'Help']);
    const edit = openMenu('Edit');
    // Matched by its beginning because the entry's text also holds the arrow that marks a submenu.
    expect(edit[edit.length - 1]).toMatch(/^Speech/);
  });

  it('shows one Zoom In, with the unshifted key', () => {
    renderMenu('linux');
    // The full list pins the order too, and a second Zoom In for the shifted key would make it
    // fail.
    expect(openMenu('View')).toEqual([
      'ReloadCtrl+R',
      'Toggle Full ScreenF11',
      'Zoom InCtrl+=',
      'Zoom OutCtrl+-',
      'Actual SizeCtrl+0',
    ]);
  });
});

describe('choosing an item', () => {
  it('hands Learn More to the host, which opens the system browser', () => {
    const { onHostCommand } = renderMenu('linux');
    openMenu('Help');
    choose('Learn More');
    expect(onHostCommand).toHaveBeenCalledWith(LEARN_MORE_COMMAND);
  });

  it('runs an editing item in the page', () => {
    const { onHostCommand, undo } = renderMenu('linux');
    openMenu('Edit');
    choose('Undo');
    // The spy count shows one run, and the check on the host shows that a page item is not sent
    // there as well.
    expect(undo).toHaveBeenCalledTimes(1);
    expect(onHostCommand).not.toHaveBeenCalled();
  });

  it("says in Learn More's place that there is no help page, and cannot be chosen", () => {
    const { onHostCommand } = renderMenu('linux', '');
    openMenu('Help');
    expect(
      screen.getByRole('menuitem', { name: NO_HELP_PAGE_LABEL }).getAttribute('aria-disabled'),
    ).toBe('true');
    expect(onHostCommand).not.toHaveBeenCalled();
  });

  it('opens the Speech submenu on macOS', () => {
    renderMenu('darwin');
    openMenu('Edit');
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: /^Speech/ }));
    });
    expect(screen.getByRole('menuitem', { name: 'Start Speaking' })).toBeTruthy();
  });
});

describe('shortcuts', () => {
  // The last column is the command the host must get. Null means that the press belongs to someone
  // else and has to pass through unprevented.
  it.each<[string, 'linux' | 'darwin', KeyboardEventInit, string | null]>([
    ['Control with "=" zooms in without Shift', 'linux', { key: '=', ctrlKey: true }, 'zoomIn'],
    [
      'Control with Plus zooms in too',
      'linux',
      { key: '+', ctrlKey: true, shiftKey: true },
      'zoomIn',
    ],
    ['Command with "=" zooms in on macOS', 'darwin', { key: '=', metaKey: true }, 'zoomIn'],
    ['Control with "=" is not the macOS zoom', 'darwin', { key: '=', ctrlKey: true }, null],
    ['Control with "-" zooms out', 'linux', { key: '-', ctrlKey: true }, 'zoomOut'],
    ['F11 toggles full screen', 'linux', { key: 'F11' }, 'togglefullscreen'],
    ['Control with R reloads', 'linux', { key: 'r', ctrlKey: true }, 'reload'],
    [
      'Control, Shift and R is no menu shortcut',
      'linux',
      { key: 'R', ctrlKey: true, shiftKey: true },
      null,
    ],
    ['Control with Z stays with the browser', 'linux', { key: 'z', ctrlKey: true }, null],
  ])('%s', (_label, platform, init, command) => {
    const { onHostCommand } = renderMenu(platform);
    const notPrevented = press(init);
    if (command) {
      expect(onHostCommand).toHaveBeenCalledWith(command);
      // Taking the key matters as much as sending the command: otherwise the browser would carry
      // out its own zoom or reload too.
      expect(notPrevented).toBe(false);
    } else {
      expect(onHostCommand).not.toHaveBeenCalled();
      expect(notPrevented).toBe(true);
    }
  });

  it('leaves a key press alone that the page has handled itself', () => {
    const { onHostCommand } = renderMenu('linux');
    // The field has to be in the document for its event to bubble up to the window. Its own
    // listener runs first, so the menu finds the press already prevented.
    const field = document.createElement('input');
    document.body.append(field);
    field.addEventListener('keydown', (event) => event.preventDefault());
    act(() => {
      fireEvent.keyDown(field, { key: '=', ctrlKey: true });
    });
    expect(onHostCommand).not.toHaveBeenCalled();
    // The clean-up only unmounts what was rendered, so the field added by hand is removed here.
    field.remove();
  });
});

describe('accelerator texts', () => {
  // The modifiers come out in the platform's order, not in that of the accelerator: Shift is
  // written first in the source but second in "Ctrl+Shift+Z". "Plus" is shown as its sign, hence
  // "Ctrl++".
  it.each([
    ['Shift+CommandOrControl+Z', 'linux', 'Ctrl+Shift+Z'],
    ['Shift+CommandOrControl+Z', 'macos', '⇧⌘Z'],
    ['Command+Alt+H', 'macos', '⌥⌘H'],
    ['CommandOrControl+Plus', 'windows', 'Ctrl++'],
  ] as const)('writes %s on %s as %s', (accelerator, platform, expected) => {
    expect(acceleratorLabel(accelerator, platform)).toBe(expected);
  });

  // Key and Command both match here, so the missing Alt alone decides the result.
  it('matches Alt only when the accelerator names it', () => {
    expect(
      matchesAccelerator(
        { key: 'h', metaKey: true, altKey: false, ctrlKey: false, shiftKey: false },
        'Command+Alt+H',
        'macos',
      ),
    ).toBe(false);
  });
});
