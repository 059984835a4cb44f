// Pins the open dialog: the desktop tool and its arguments for the options, cancelling as an empty list, and no tool as a failure.
import { describe, expect, it } from 'vitest';
import { dialogCommandFor, showOpenDialog, type DialogCommand } from './openFileDialog';

/**
 * Stands in for the lookup of installed programs: just the named ones exist, and `only()` means
 * none do.
 */
const only =
  (...programs: string[]) =>
  (program: string) =>
    programs.includes(program);

describe('choosing the desktop dialog', () => {
  it('opens a folder chooser when no options are given', () => {
    // The title argument is present even when empty, and missing properties select a folder, not a
    // file.
    expect(dialogCommandFor({}, 'linux', only('zenity'))).toEqual({
      command: 'zenity',
      args: ['--file-selection', '--title=', '--directory'],
    });
  });

  // The first row offers both tools and expects zenity; kdialog is used when it is the only one.
  // The same options come out differently: zenity gets the start folder with a trailing slash and
  // the filter as name then patterns, kdialog gets the folder as given and patterns before the
  // name. Both are asked for one path per line.
  it.each<[NodeJS.Platform, string[], string, string[]]>([
    [
      'linux',
      ['zenity', 'kdialog'],
      'zenity',
      [
        '--file-selection',
        '--title=Add media',
        '--multiple',
        '--separator=\n',
        '--filename=/home/ann/',
        '--file-filter=Images | *.jpg *.png',
      ],
    ],
    [
      'linux',
      ['kdialog'],
      'kdialog',
      [
        '--title',
        'Add media',
        '--multiple',
        '--separate-output',
        '--getopenfilename',
        '/home/ann',
        '*.jpg *.png|Images',
      ],
    ],
  ])('on %s with %j uses %s', (platform, programs, command, args) => {
    const options = {
      title: 'Add media',
      defaultPath: '/home/ann',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: ['jpg', 'png'] }],
    };
    expect(dialogCommandFor(options, platform, only(...programs))).toEqual({ command, args });
  });

  // Each script language has its own quoting: AppleScript puts a backslash before a double quote,
  // PowerShell doubles a single quote. A title that broke out of its string would change the
  // script.
  it.each([
    ['darwin', 'Say "hi"', 'osascript', 'choose file with prompt "Say \\"hi\\""'],
    ['win32', "Ann's photos", 'powershell.exe', "$d.Title = 'Ann''s photos'"],
  ] as const)('on %s quotes the title %j for %s', (platform, title, command, fragment) => {
    const found = dialogCommandFor({ title, properties: ['openFile'] }, platform);
    expect(found?.command).toBe(command);
    // Checks just the quoted fragment, leaving the rest of the script free to change.
    expect(found?.args.join(' ')).toContain(fragment);
  });

  it('has nothing to offer on a Linux desktop without a dialog tool', async () => {
    // A missing tool must stay distinct from a cancelled dialog: the command is undefined and the
    // dialog rejects, whereas cancelling resolves to an empty list.
    expect(dialogCommandFor({}, 'linux', only())).toBeUndefined();
    await expect(showOpenDialog({}, { platform: 'linux', available: only() })).rejects.toThrow(
      'No file dialog',
    );
  });
});

describe('the answer of the dialog', () => {
  // Output holds one path per line, and the final newline must not yield an empty entry. A
  // trailing slash is dropped, so `/Users/ann/Photos/` becomes `/Users/ann/Photos`. Exit code 1
  // without output resolves to an empty list and does not reject.
  it.each([
    [
      'the chosen paths',
      { code: 0, stdout: '/a/one.jpg\n/a/two.jpg\n' },
      ['/a/one.jpg', '/a/two.jpg'],
    ],
    [
      'a chosen folder without its trailing slash',
      { code: 0, stdout: '/Users/ann/Photos/\n' },
      ['/Users/ann/Photos'],
    ],
    ['an empty list when cancelled', { code: 1, stdout: '' }, []],
  ])('is %s', async (_case, result, expected) => {
    const ran: DialogCommand[] = [];
    const paths = await showOpenDialog(
      { properties: ['openFile'] },
      {
        platform: 'linux',
        available: only('zenity'),
        // Records each command and answers with the prepared result, so no real dialog opens.
        run: async (command) => {
          ran.push(command);
          return result;
        },
      },
    );
    expect(paths).toEqual(expected);
    // One run per call, also after a cancel: the user is not asked a second time.
    expect(ran).toHaveLength(1);
  });
});
