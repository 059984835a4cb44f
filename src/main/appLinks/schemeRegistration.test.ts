// Pins what registering the tallowfern scheme writes and runs on each platform, checked in a temporary home without running anything.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRegistrations, sweepStaleProtocolHandlers } from './protocolSweep';
import {
  desktopExecArg,
  LINK_APPLET_BUNDLE_ID,
  linkAppletScript,
  LSREGISTER,
  planSchemeRegistration,
  registerAppLinkScheme,
  runCommand,
  type CommandRunner,
} from './schemeRegistration';

/**
 * Each test gets a fresh folder here and passes it as the plan's home, so the files that
 * registerAppLinkScheme really writes land in it and vanish afterwards. It is assigned only in
 * beforeEach, after the describe bodies have already run, which is why the blocks below build
 * their input in functions instead of constants.
 */
let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'scheme-home-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Each call is noted before the runner may throw, so a failing command still shows up in the
 * recorded order. Only the command whose name equals `fail` rejects; with no argument every call
 * resolves with empty output.
 */
function recorder(fail?: string) {
  const calls: [string, string[]][] = [];
  const run: CommandRunner = async (command, args) => {
    calls.push([command, args]);
    if (command === fail) throw new Error(`${command} is missing`);
    return { stdout: '' };
  };
  return { calls, run };
}

describe('desktopExecArg', () => {
  // The steps stack up. A percent sign is doubled first, and since it is no plain character the
  // argument is then quoted: /tmp/100% ends as "/tmp/100%%". A quote, dollar or backslash gets a
  // backslash inside the quotes, and then every backslash is doubled, so the single backslash in
  // the last row becomes two and then four. The literals here double each one yet again for
  // TypeScript.
  it.each([
    ['/opt/TallowFern/tallowfern', '/opt/TallowFern/tallowfern'],
    ['/home/ann/My Apps/tallowfern', '"/home/ann/My Apps/tallowfern"'],
    ['/tmp/100%', '"/tmp/100%%"'],
    ['a"b', '"a\\\\"b"'],
    ['$HOME', '"\\\\$HOME"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
  ])('writes %j as %j', (arg, written) => {
    expect(desktopExecArg(arg)).toBe(written);
  });
});

describe('on Linux', () => {
  // Both paths hold a space and must come out quoted, while --page has only plain characters and
  // must stay bare.
  const input = () => ({
    platform: 'linux' as const,
    home,
    environ: {},
    launchCommand: ['/opt/Tallow Fern/tallowfern', '--page', '/opt/Tallow Fern/page'],
    port: 47_612,
  });

  // The %u is joined on after the launch arguments have been escaped, so its percent sign stays
  // single and the desktop can replace it with the link. Only the listed entry lines are pinned,
  // in any order; the two commands must match exactly and in sequence.
  it('writes a desktop entry for x-scheme-handler/tallowfern and makes it the default', async () => {
    const { calls, run } = recorder();
    await registerAppLinkScheme(input(), run);
    const path = join(home, '.local/share/applications/tallowfern-url-handler.desktop');
    const entry = await readFile(path, 'utf8');
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'MimeType=x-scheme-handler/tallowfern;',
        'Exec="/opt/Tallow Fern/tallowfern" --page "/opt/Tallow Fern/page" %u',
      ]),
    );
    expect(calls).toEqual([
      ['xdg-mime', ['default', 'tallowfern-url-handler.desktop', 'x-scheme-handler/tallowfern']],
      ['update-desktop-database', [join(home, '.local/share/applications')]],
    ]);
  });

  // Only planned, not registered, because registering would create /data outside the temporary
  // home. The variable replaces the whole ~/.local/share part, and the applications folder is
  // still added below it.
  it('follows XDG_DATA_HOME', () => {
    const plan = planSchemeRegistration({ ...input(), environ: { XDG_DATA_HOME: '/data' } });
    expect(plan.files.map((file) => file.path)).toEqual([
      '/data/applications/tallowfern-url-handler.desktop',
    ]);
  });

  // Outside macOS the loop goes on after a rejected command, so the second tool is still called,
  // and the registration itself resolves.
  it('carries on when a desktop tool is missing', async () => {
    const { calls, run } = recorder('xdg-mime');
    await registerAppLinkScheme(input(), run);
    expect(calls.map(([command]) => command)).toEqual(['xdg-mime', 'update-desktop-database']);
  });
});

describe('a failed registration step', () => {
  const input = () => ({
    platform: 'linux' as const,
    home,
    environ: {},
    launchCommand: ['/opt/tallowfern'],
    port: 47_612,
  });
  // Real failures of a child process: a program that is not there, and one that exits with an error.
  const missing: CommandRunner = (_command, args) => runCommand('tallowfern-no-such-tool', args);
  // Runs the Node binary that is running the tests, so the program surely exists and the failure
  // comes from exit code 3. The rejected error carries the child's stderr, which commandFailure
  // prefers to the error's message, and only the first of the two printed lines may reach the log.
  const failing: CommandRunner = () =>
    runCommand(process.execPath, [
      '-e',
      'console.error("no default set\\nsecond line"); process.exit(3)',
    ]);

  let warnings: string[];
  let stopCapture: () => void;
  // The log's warnings end up in console.warn, so replacing that captures the finished line with
  // its scope prefix. Arguments are joined with a space to compare whole lines, and the spy is
  // undone after each test so that later tests print normally.
  beforeEach(() => {
    warnings = [];
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.join(' '));
    });
    stopCapture = () => spy.mockRestore();
  });
  afterEach(() => stopCapture());

  // Both runners ignore the command they are asked for, yet the warnings name xdg-mime and
  // update-desktop-database, because the name comes from the plan and not from the error.
  // Comparing the whole array also proves one warning per command: a stack trace or a second
  // stderr line would break the match.
  it.each<[string, CommandRunner, string[]]>([
    [
      'a desktop tool that is not installed',
      missing,
      [
        '(schemeRegistration) registering the app link scheme: xdg-mime is not installed, skipped',
        '(schemeRegistration) registering the app link scheme: update-desktop-database is not installed, skipped',
      ],
    ],
    [
      'a desktop tool that fails',
      failing,
      [
        '(schemeRegistration) registering the app link scheme: xdg-mime failed: no default set',
        '(schemeRegistration) registering the app link scheme: update-desktop-database failed: no default set',
      ],
    ],
  ])('is one warning line for %s, without a stack trace', async (_name, run, expected) => {
    await registerAppLinkScheme(input(), run);
    expect(warnings).toEqual(expected);
  });
});

describe('on Windows', () => {
  // The %1 goes through the same quoting as the launch command, so a link with spaces still
  // arrives as one argument. The closing /f makes reg overwrite an existing value without asking,
  // so registering again does not wait for an answer.
  it('registers the scheme under the user classes with the link as one quoted argument', () => {
    const plan = planSchemeRegistration({
      platform: 'win32',
      home,
      launchCommand: ['C:\\Program Files\\TallowFern\\TallowFern.exe'],
      port: 47_612,
    });
    expect(plan.files).toEqual([]);
    expect(plan.commands).toEqual([
      {
        command: 'reg',
        args: [
          'add',
          'HKCU\\Software\\Classes\\tallowfern',
          '/ve',
          '/d',
          'URL:TallowFern Links',
          '/f',
        ],
      },
      {
        command: 'reg',
        args: ['add', 'HKCU\\Software\\Classes\\tallowfern', '/v', 'URL Protocol', '/d', '', '/f'],
      },
      {
        command: 'reg',
        args: [
          'add',
          'HKCU\\Software\\Classes\\tallowfern\\shell\\open\\command',
          '/ve',
          '/d',
          '"C:\\Program Files\\TallowFern\\TallowFern.exe" "%1"',
          '/f',
        ],
      },
    ]);
  });
});

describe('on macOS', () => {
  // The launch path holds both an apostrophe and a space, and the port differs from the one in the
  // Linux input, so the script check below shows that the port is taken from the input.
  const input = (isDev = false) => ({
    platform: 'darwin' as const,
    home,
    launchCommand: ["/Applications/Ann's TallowFern.app/Contents/MacOS/TallowFern"],
    port: 47_613,
    isDev,
  });

  // The script is written before any command runs, so it can be read back although the recorder
  // compiles nothing. The m flag makes both patterns match whole lines, which pins the handler's
  // opening and closing lines.
  it('writes the applet script that hands links to the loopback server', async () => {
    const { run } = recorder();
    const plan = await registerAppLinkScheme(input(), run);
    const script = await readFile(
      join(home, 'Library/Application Support/TallowFern/open-link.applescript'),
      'utf8',
    );
    expect(script).toBe(plan.files[0].content);
    expect(script).toMatch(/^on open location linkText$/m);
    expect(script).toContain('http://127.0.0.1:47613/open');
    expect(script).toContain('quoted form of ("url=" & linkText)');
    expect(script).toMatch(/^end open location$/m);
  });

  // The shell step turns the apostrophe into '\'' and leaves the double quotes alone; the
  // AppleScript step then doubles that backslash and escapes the double quotes. Swapping the steps
  // would leave the AppleScript string broken. The space before the closing quote separates the
  // command from the link that the script appends.
  it('quotes the launch command so the fallback start survives odd characters', () => {
    const script = linkAppletScript(1, ['/A\'b "c"/x']);
    // Shell-quoted first, then written as an AppleScript string.
    expect(script).toContain(`"'/A'\\\\''b \\"c\\"/x' "`);
  });

  // The order matters: osacompile creates the bundle, the plutil calls edit the Info.plist inside
  // it, and lsregister comes last so that it reads the finished identifier and scheme. The URL
  // types are parsed before comparing, so the JSON's spacing is not pinned.
  it('compiles, marks and registers the applet in order', async () => {
    const { calls, run } = recorder();
    const plan = await registerAppLinkScheme(input(), run);
    const applet = join(home, 'Applications/TallowFern Links.app');
    expect(plan.appletPath).toBe(applet);
    expect(calls.map(([command]) => command)).toEqual([
      'osacompile',
      'plutil',
      'plutil',
      'plutil',
      LSREGISTER,
    ]);
    expect(calls[1][1]).toEqual([
      '-replace',
      'CFBundleIdentifier',
      '-string',
      LINK_APPLET_BUNDLE_ID,
      `${applet}/Contents/Info.plist`,
    ]);
    expect(JSON.parse(calls[2][1][3])).toEqual([
      { CFBundleURLName: 'TallowFern link', CFBundleURLSchemes: ['tallowfern'] },
    ]);
    expect(calls[4][1]).toEqual(['-f', applet]);
  });

  // With no compiled bundle there is no Info.plist to edit and nothing to register, so on macOS
  // the loop breaks at the first failure. The call still resolves instead of rejecting.
  it('stops when a step fails, since each builds on the one before', async () => {
    const { calls, run } = recorder('osacompile');
    await registerAppLinkScheme(input(), run);
    expect(calls.map(([command]) => command)).toEqual(['osacompile']);
  });

  // The folder comes from appletDir, which replaces the Applications folder under home, and the
  // suffix from isDev; the two are independent.
  it('names development applets apart and keeps them where it is told', () => {
    const plan = planSchemeRegistration({ ...input(true), appletDir: '/src/checkout' });
    expect(plan.appletPath).toBe('/src/checkout/TallowFern Links (dev).app');
  });
});

// An unlisted platform gets an empty plan instead of an error. The stat must reject because
// .local, where the Linux plan would write, was never created.
it('writes and runs nothing on other platforms', async () => {
  const { calls, run } = recorder();
  const plan = await registerAppLinkScheme(
    { platform: 'freebsd', home, launchCommand: ['x'], port: 1 },
    run,
  );
  expect(plan).toEqual({ files: [], commands: [] });
  expect(calls).toEqual([]);
  await expect(stat(join(home, '.local'))).rejects.toThrow();
});

/**
 * Four records, of which the sweep may drop only the second: the first is the running copy, the
 * third lacks the development suffix, and the fourth has the suffix but a foreign identifier. The
 * indented block at the end carries a path of its own that must not replace the fourth record's
 * path.
 */
const DUMP = `Checking data integrity......done.
Status: Database is seeded.
--------------------------------------------------------------------------------
bundle id:                  1234
path:                       /Users/ann/Applications/TallowFern Links (dev).app (0x4d2)
name:                       TallowFern Links
identifier:                 com.tallowfern.links
claimed schemes:            tallowfern:
--------------------------------------------------------------------------------
bundle id:                  1240
path:                       /Users/ann/old-checkout/TallowFern Links (dev).app (0x4d8)
identifier:                 com.tallowfern.links
--------------------------------------------------------------------------------
bundle id:                  1250
path:                       /Users/ann/Applications/TallowFern Links.app (0x4e2)
identifier:                 com.tallowfern.links
--------------------------------------------------------------------------------
bundle id:                  1300
path:                       /Applications/Other (dev).app (0x514)
identifier:                 com.example.other
	--------------------------------------------------------
	claim id:                   99
	path:                       /ignored
`;

describe('the development sweep of stale protocol handlers', () => {
  const running = '/Users/ann/Applications/TallowFern Links (dev).app';

  // Command and arguments are flattened into one array per call. Only a -dump call gets the given
  // text, so an unregister call sees empty output.
  function dumpRunner(dump: string) {
    const calls: string[][] = [];
    const run: CommandRunner = async (command, args) => {
      calls.push([command, ...args]);
      return { stdout: args[0] === '-dump' ? dump : '' };
    };
    return { calls, run };
  }

  // Records without a path are filtered out first, so the test holds whether or not the parser
  // yields one for the status lines at the top. The hexadecimal number after each path must be
  // gone, or the path would match no applet on disk.
  it('reads each record with its own path and identifier', () => {
    expect(parseRegistrations(DUMP).filter((record) => record.path)).toEqual([
      {
        path: '/Users/ann/Applications/TallowFern Links (dev).app',
        identifier: LINK_APPLET_BUNDLE_ID,
      },
      {
        path: '/Users/ann/old-checkout/TallowFern Links (dev).app',
        identifier: LINK_APPLET_BUNDLE_ID,
      },
      { path: '/Users/ann/Applications/TallowFern Links.app', identifier: LINK_APPLET_BUNDLE_ID },
      { path: '/Applications/Other (dev).app', identifier: 'com.example.other' },
    ]);
  });

  // The result counts the unregistered copies, not the records read: four paths in the dump, one
  // swept.
  it('unregisters other development copies only, never the running one or a release', async () => {
    const { calls, run } = dumpRunner(DUMP);
    const swept = await sweepStaleProtocolHandlers({
      platform: 'darwin',
      isDev: true,
      runningAppletPath: running,
      run,
    });
    expect(swept).toBe(1);
    expect(calls).toEqual([
      [LSREGISTER, '-dump'],
      [LSREGISTER, '-u', '/Users/ann/old-checkout/TallowFern Links (dev).app'],
    ]);
  });

  // Either condition alone is enough to stop the sweep, and it stops before the dump is even read.
  it.each([
    ['on Linux', 'linux' as const, true],
    ['in a packaged build', 'darwin' as const, false],
  ])('does nothing %s', async (_, platform, isDev) => {
    const { calls, run } = dumpRunner(DUMP);
    await sweepStaleProtocolHandlers({ platform, isDev, runningAppletPath: running, run });
    expect(calls).toEqual([]);
  });

  it('leaves registrations alone when it finds no copy of its own', async () => {
    const { calls, run } = dumpRunner('path: /x.app\nidentifier: com.example.other\n');
    expect(
      await sweepStaleProtocolHandlers({
        platform: 'darwin',
        isDev: true,
        runningAppletPath: running,
        run,
      }),
    ).toBe(0);
    expect(calls).toEqual([[LSREGISTER, '-dump']]);
  });

  // The very first call, the dump, rejects here. The sweep must turn that into a count of 0, so a
  // caller needs no catch of its own.
  it('logs instead of throwing when the dump fails', async () => {
    const run = vi.fn<CommandRunner>(async () => Promise.reject(new Error('no lsregister')));
    await expect(
      sweepStaleProtocolHandlers({
        platform: 'darwin',
        isDev: true,
        runningAppletPath: running,
        run,
      }),
    ).resolves.toBe(0);
  });
});
