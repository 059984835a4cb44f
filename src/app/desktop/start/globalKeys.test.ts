// @vitest-environment happy-dom
// Pins the window-wide keys: the theme switch outside text entry, and the developer tools key per platform.
import { afterEach, describe, expect, it } from 'vitest';
import { installGlobalKeys, type GlobalKeyDeps } from './globalKeys';

type Platform = 'windows' | 'macos' | 'linux';

/**
 * Installs the keys on the real window with dependencies that write each call into `calls`. Linux
 * is the case where both platform flags are false. `dark` stays fixed, so a theme call does not
 * change what the next key press would see.
 */
function setUp(platform: Platform, dark = false) {
  const calls: string[] = [];
  const deps: GlobalKeyDeps = {
    isWindows: platform === 'windows',
    isMac: platform === 'macos',
    isDarkTheme: () => dark,
    setTheme: (theme) => calls.push(`theme ${theme}`),
    toggleDevTools: () => calls.push('devtools'),
  };
  const remove = installGlobalKeys(window, deps);
  return { calls, remove };
}

/**
 * The tests share one window, so a listener left behind would answer the key presses of later
 * tests too. Each test hands its removal in here, and it runs even when an expectation fails.
 */
let removers: (() => void)[] = [];

afterEach(() => {
  removers.forEach((remove) => remove());
  removers = [];
  document.body.innerHTML = '';
});

/**
 * The event must be cancelable, or `defaultPrevented` would stay false after preventDefault.
 * Dispatching is synchronous, so the calls are recorded by the time this returns.
 */
function press(target: Element, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('the window-wide keys', () => {
  // Each row gives its name, the platform, whether the theme is dark, the key press and the calls
  // expected; an empty list means the key is left alone.
  it.each<[string, Platform, boolean, KeyboardEventInit, string[]]>([
    [
      'Shift+Ctrl+D switches light to dark',
      'linux',
      false,
      { key: 'D', code: 'KeyD', shiftKey: true, ctrlKey: true },
      ['theme dark'],
    ],
    [
      'Shift+Ctrl+D switches dark to light',
      'windows',
      true,
      { key: 'D', code: 'KeyD', shiftKey: true, ctrlKey: true },
      ['theme light'],
    ],
    [
      'Shift+Cmd+D switches on macOS',
      'macos',
      false,
      { key: 'D', code: 'KeyD', shiftKey: true, metaKey: true },
      ['theme dark'],
    ],
    [
      'Shift+Ctrl+D does nothing on macOS',
      'macos',
      false,
      { key: 'D', code: 'KeyD', shiftKey: true, ctrlKey: true },
      [],
    ],
    [
      'Ctrl+\\ opens the developer tools on Windows',
      'windows',
      false,
      { key: '\\', code: 'Backslash', ctrlKey: true },
      ['devtools'],
    ],
    [
      'Meta+\\ opens the developer tools elsewhere',
      'linux',
      false,
      { key: '\\', code: 'Backslash', metaKey: true },
      ['devtools'],
    ],
    [
      'Ctrl+\\ does nothing on Linux',
      'linux',
      false,
      { key: '\\', code: 'Backslash', ctrlKey: true },
      [],
    ],
  ])('%s', (_name, platform, dark, init, expected) => {
    const { calls, remove } = setUp(platform, dark);
    removers.push(remove);
    press(document.body, init);
    expect(calls).toEqual(expected);
  });

  // The window's listener runs in the capture phase, before the event reaches the body, so
  // stopping it there keeps `seen` false although the body is the event's own target.
  it('consumes the theme key so that nothing else sees it', () => {
    const { remove } = setUp('linux');
    removers.push(remove);
    let seen = false;
    document.body.addEventListener('keydown', () => (seen = true));
    const event = press(document.body, { key: 'D', code: 'KeyD', shiftKey: true, ctrlKey: true });
    expect({ seen, prevented: event.defaultPrevented }).toEqual({ seen: false, prevented: true });
  });

  // The key is pressed on the element itself, since the exemption depends on the event's target
  // and not on what has focus.
  it.each([
    ['a text input', '<input id="t" />'],
    ['a text area', '<textarea id="t"></textarea>'],
    ['an editable element', '<div id="t" contenteditable="true"></div>'],
  ])('leaves the theme key to %s', (_name, html) => {
    const { calls, remove } = setUp('linux');
    removers.push(remove);
    document.body.innerHTML = html;
    const event = press(document.getElementById('t')!, {
      key: 'D',
      code: 'KeyD',
      shiftKey: true,
      ctrlKey: true,
    });
    // Both halves matter: no theme call was made, and the default was not prevented, so the field
    // still receives the typed character.
    expect({ calls, prevented: event.defaultPrevented }).toEqual({ calls: [], prevented: false });
  });
});
