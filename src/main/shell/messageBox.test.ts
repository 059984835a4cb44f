// Pins the desktop's own message boxes: the command per desktop, and which button an answer means.
import { describe, expect, it } from 'vitest';
import {
  messageBoxCommand,
  messageBoxResponse,
  showMessageBox,
  type MessageBoxOptions,
} from './messageBox';

/**
 * The quotes in the message exercise the AppleScript escaping, and the differing default and
 * cancel ids let a test tell an accepted box from a cancelled one.
 */
const MOVE: MessageBoxOptions = {
  type: 'error',
  message: 'Move to "Applications"?',
  detail: 'It must live there.',
  buttons: ['Move', 'Quit'],
  defaultId: 0,
  cancelId: 1,
};
/**
 * Leaves out both ids: the default becomes button 0, while the cancel button stays undefined,
 * which the two platforms treat differently on exit code 1.
 */
const NOTICE: MessageBoxOptions = { type: 'warning', message: 'Heads up', buttons: ['OK'] };
/**
 * Default and cancel sit at the two ends, so `Discard` at index 1 is the one left over and has to
 * travel as an extra button.
 */
const THREE: MessageBoxOptions = {
  message: 'Save?',
  buttons: ['Save', 'Discard', 'Cancel'],
  defaultId: 0,
  cancelId: 2,
};

function everywhere(): boolean {
  return true;
}

function nowhere(): boolean {
  return false;
}

describe('the message box command', () => {
  it('is an alert with its buttons, default and cancel on macOS', () => {
    // Each quote in the message reaches the script as a backslash and a quote; the doubled
    // backslashes here are only TypeScript's own escaping. The `error` type is what adds `as
    // critical`.
    expect(messageBoxCommand(MOVE, 'darwin')).toEqual({
      command: 'osascript',
      args: [
        '-e',
        'button returned of (display alert "Move to \\"Applications\\"?" message "It must live there." as critical buttons {"Move", "Quit"} default button "Move" cancel button "Quit")',
      ],
    });
  });

  // With two or more buttons the box is always a question, so the `error` type of the first case
  // does not show in its arguments. With one button the type picks the kind and there is no cancel
  // label. No case sets a title, hence no `--title`.
  it.each([
    [
      'two buttons as a question',
      MOVE,
      [
        '--question',
        '--text=Move to "Applications"?\n\nIt must live there.',
        '--no-markup',
        '--ok-label=Move',
        '--cancel-label=Quit',
      ],
    ],
    [
      'one button as its own kind',
      NOTICE,
      ['--warning', '--text=Heads up', '--no-markup', '--ok-label=OK'],
    ],
    [
      'a third button as an extra one',
      THREE,
      [
        '--question',
        '--text=Save?',
        '--no-markup',
        '--ok-label=Save',
        '--cancel-label=Cancel',
        '--extra-button=Discard',
      ],
    ],
  ])('on Linux shows %s', (_case, options, args) => {
    expect(messageBoxCommand(options, 'linux', everywhere)).toEqual({ command: 'zenity', args });
  });

  // Windows is paired with `everywhere` to show that the platform decides before any tool is
  // looked for.
  it.each<[string, NodeJS.Platform, (program: string) => boolean]>([
    ['Windows', 'win32', everywhere],
    ['a Linux desktop without zenity', 'linux', nowhere],
  ])('does not exist on %s', (_case, platform, available) => {
    expect(messageBoxCommand(MOVE, platform, available)).toBeUndefined();
  });

  // Labels must differ because a printed label is turned back into an index by searching the list.
  // The last case has one button, so 0 is the only valid id. These checks run while a command is
  // built, so the platform has to be one that builds one.
  it.each([
    ['no buttons', { message: 'x', buttons: [] }],
    ['four buttons', { message: 'x', buttons: ['a', 'b', 'c', 'd'] }],
    ['twice the same label', { message: 'x', buttons: ['a', 'a'] }],
    ['a cancel button that does not exist', { message: 'x', buttons: ['a'], cancelId: 1 }],
  ])('is refused with %s', (_case, options) => {
    expect(() => messageBoxCommand(options, 'darwin')).toThrow();
  });
});

describe('the button pressed', () => {
  // A printed label is trimmed and wins over the exit code: `Discard` with code 1 gives index 1,
  // where empty output with code 1 would give the cancel index 2. Without output, code 0 means the
  // default and code 1 the cancel button. A single button answers 0 even when the box is closed.
  it.each([
    ['the printed label on macOS', MOVE, 'darwin', 0, 'Quit\n', 1],
    ['the cancel button when macOS reports a cancel', MOVE, 'darwin', 1, '', 1],
    ['the default on zenity’s OK', MOVE, 'linux', 0, '', 0],
    ['the cancel label on zenity’s 1', MOVE, 'linux', 1, '', 1],
    ['an extra button by its printed label', THREE, 'linux', 1, 'Discard\n', 1],
    ['the only button when zenity’s box is closed', NOTICE, 'linux', 1, '', 0],
  ] as const)('is %s', (_case, options, platform, code, stdout, pressed) => {
    expect(messageBoxResponse(options, platform, { code, stdout })).toBe(pressed);
  });

  // Guessing a button here would act on a choice nobody made, so the call throws.
  it.each([
    ['a macOS failure without a cancel button', NOTICE, 'darwin', 1],
    ['a zenity failure other than a cancel', MOVE, 'linux', 5],
  ] as const)('is none for %s', (_case, options, platform, code) => {
    expect(() => messageBoxResponse(options, platform, { code, stdout: '' })).toThrow(
      'The message box failed',
    );
  });

  it('comes from running the desktop’s tool', async () => {
    const pressed = await showMessageBox(MOVE, {
      platform: 'linux',
      available: everywhere,
      // Exits with 1 only when it is handed the zenity command with the `Quit` label. Any other
      // command would exit with 0 and give the default, index 0, so the expected 1 covers both
      // building the command and reading its result.
      run: async ({ command, args }) => ({
        code: command === 'zenity' && args.includes('--cancel-label=Quit') ? 1 : 0,
        stdout: '',
      }),
    });
    expect(pressed).toBe(1);
  });
});
