// Pins the macOS Applications-folder check: when it asks, and what moving, replacing, a running copy and quitting do to real folders.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../shell/messageBox';
import {
  appBundleOf,
  decideAppFolderCheck,
  ensureIsInAppFolder,
  isBundleRunning,
  macAppFolderDeps,
  MOVE_DIALOG,
  RUNNING_ELSEWHERE_DIALOG,
  type AppFolderInput,
} from './appFolder';

/**
 * Base input for which the check asks. Each case spreads its change over it, so a 'none' comes
 * from that one change. With no `applicationsDir` given, the check falls back to `/Applications`.
 */
const mac: AppFolderInput = {
  platform: 'darwin',
  executablePath: '/Users/ann/Downloads/TallowFern.app/Contents/MacOS/TallowFern',
  isDev: false,
  isTest: false,
  home: '/Users/ann',
};

describe('whether to ask', () => {
  it.each([
    ['a copy in Downloads', {}, 'ask'],
    [
      'a copy in the Applications folder',
      { executablePath: '/Applications/TallowFern.app/Contents/MacOS/TallowFern' },
      'none',
    ],
    [
      'a copy in the user’s own Applications folder',
      { executablePath: '/Users/ann/Applications/TallowFern.app/Contents/MacOS/x' },
      'none',
    ],
    [
      'a copy in a folder named like it',
      { executablePath: '/Applications Old/TallowFern.app/Contents/MacOS/x' },
      'ask',
    ],
    ['a run from source', { executablePath: '/usr/local/bin/node' }, 'none'],
    ['Windows', { platform: 'win32' as const }, 'none'],
    ['Linux', { platform: 'linux' as const }, 'none'],
    ['development', { isDev: true }, 'none'],
    ['tests', { isTest: true }, 'none'],
  ])('%s: %s', (_case, change, action) => {
    // The parent folder is compared as a whole path, so `/Applications Old` doesn't pass as
    // `/Applications`. `/usr/local/bin/node` has no part ending in `.app`, so there is no bundle
    // to move.
    expect(decideAppFolderCheck({ ...mac, ...change }).action).toBe(action);
  });

  it('moves the outermost bundle to the same name in the Applications folder', () => {
    // Two parts of this path end in `.app`. The search stops at the first, so the whole
    // application moves and the helper isn't torn out of it.
    const helper = '/Volumes/Disk/TallowFern.app/Contents/Frameworks/Helper.app/Contents/MacOS/h';
    expect(appBundleOf(helper)).toBe('/Volumes/Disk/TallowFern.app');
    expect(decideAppFolderCheck({ ...mac, executablePath: helper })).toEqual({
      action: 'ask',
      bundlePath: '/Volumes/Disk/TallowFern.app',
      targetPath: '/Applications/TallowFern.app',
    });
  });

  it.each([
    [
      'a program inside it',
      '  /Applications/TallowFern.app/Contents/MacOS/TallowFern --page x',
      true,
    ],
    [
      'a bundle whose name starts the same',
      '/Applications/TallowFern.app.old/Contents/MacOS/x',
      false,
    ],
    ['another bundle', '/Applications/TallowFern Beta.app/Contents/MacOS/TallowFern', false],
  ])('counts the bundle as running for %s', (_case, process, running) => {
    // The other process comes first, so a match has to be found line by line, not only at the
    // start of the list. The path is compared with a slash added, which is why
    // `TallowFern.app.old` doesn't count.
    const processes = ['/sbin/launchd', process].join('\n');
    expect(isBundleRunning(processes, '/Applications/TallowFern.app')).toBe(running);
  });
});

describe('moving into the Applications folder', () => {
  let root: string;
  let input: AppFolderInput;
  let shown: MessageBoxOptions[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'app-folder-'));
    const bundle = join(root, 'Downloads', 'TallowFern.app');
    await mkdir(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    // The content marks the copy: 'new' here and 'old' for one installed earlier, so a test can
    // tell which ended up where.
    await writeFile(join(bundle, 'Contents', 'MacOS', 'TallowFern'), 'new');
    await mkdir(join(root, 'Applications'));
    // `applicationsDir` points into the temporary root, so the moves stay away from the machine's
    // own `/Applications`. The home folder isn't created here.
    input = {
      ...mac,
      executablePath: join(bundle, 'Contents', 'MacOS', 'TallowFern'),
      home: join(root, 'home'),
      applicationsDir: join(root, 'Applications'),
    };
    shown = [];
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The real moves, with the dialog's answers and the process list given. */
  function deps(answers: number[], processes = '') {
    return macAppFolderDeps(
      input.home,
      async (box) => {
        shown.push(box);
        // Answers are used up in order, one per dialog; once they run out, 0 is given, which is
        // the move button in `MOVE_DIALOG`.
        return answers.shift() ?? 0;
      },
      async (command) => {
        // Only the process list is faked. A move that fell back to copying would run `ditto` and
        // throw here, so these tests need a plain rename to succeed.
        if (command !== 'ps') throw new Error(`unexpected ${command}`);
        return processes;
      },
    );
  }

  const installed = () =>
    readFile(
      join(root, 'Applications', 'TallowFern.app', 'Contents', 'MacOS', 'TallowFern'),
      'utf8',
    );

  it('moves the bundle and starts again from there', async () => {
    // Nothing is at the target yet, so neither the process list nor the Trash comes into play.
    const outcome = await ensureIsInAppFolder(input, deps([0]));
    expect(shown).toEqual([MOVE_DIALOG]);
    expect(outcome).toEqual({
      next: 'relaunch',
      bundlePath: join(root, 'Applications', 'TallowFern.app'),
    });
    expect(await installed()).toBe('new');
    expect(await readdir(join(root, 'Downloads'))).toEqual([]);
  });

  it('quits and leaves everything in place when the user chooses to quit', async () => {
    // Index 1 is the quit button, and the answer is acted on before any file is touched.
    expect(await ensureIsInAppFolder(input, deps([1]))).toEqual({ next: 'quit' });
    expect(await readdir(join(root, 'Downloads'))).toEqual(['TallowFern.app']);
  });

  it('puts an older copy that is not running into the Trash and takes its place', async () => {
    const old = join(root, 'Applications', 'TallowFern.app', 'Contents', 'MacOS');
    await mkdir(old, { recursive: true });
    await writeFile(join(old, 'TallowFern'), 'old');
    // The Trash already holds this name, so the numbering starts at 2 and the old copy becomes
    // `TallowFern 2.app`.
    await mkdir(join(input.home, '.Trash', 'TallowFern.app'), { recursive: true });
    const outcome = await ensureIsInAppFolder(input, deps([0], '/sbin/launchd'));
    expect(outcome.next).toBe('relaunch');
    expect(await installed()).toBe('new');
    const trashed = join(
      input.home,
      '.Trash',
      'TallowFern 2.app',
      'Contents',
      'MacOS',
      'TallowFern',
    );
    expect(await readFile(trashed, 'utf8')).toBe('old');
  });

  it('says so and quits when the copy already there is running', async () => {
    const old = join(root, 'Applications', 'TallowFern.app');
    // An empty folder is enough: the check only asks whether the path exists, and the process list
    // given below says that it runs.
    await mkdir(old);
    const outcome = await ensureIsInAppFolder(
      input,
      deps([0, 0], `${old}/Contents/MacOS/TallowFern`),
    );
    expect(outcome).toEqual({ next: 'quit' });
    expect(shown).toEqual([MOVE_DIALOG, RUNNING_ELSEWHERE_DIALOG]);
    expect(await readdir(join(root, 'Downloads'))).toEqual(['TallowFern.app']);
  });

  it('goes on starting where it is when the move fails', async () => {
    // With a plain file in place of the folder, the target counts as absent and the rename fails.
    // The error isn't one of the codes that lead to copying, so it reaches the catch in
    // `ensureIsInAppFolder` and start-up continues.
    await rm(join(root, 'Applications'), { recursive: true });
    await writeFile(join(root, 'Applications'), 'not a folder');
    expect(await ensureIsInAppFolder(input, deps([0]))).toEqual({ next: 'continue' });
    expect(await readdir(join(root, 'Downloads'))).toEqual(['TallowFern.app']);
  });

  it('goes on starting when no dialog can be shown', async () => {
    // The dialog is shown inside the same try block as the move, so its rejection also ends in
    // 'continue'.
    const failing = {
      ...deps([]),
      showMessageBox: async () => {
        throw new Error('No message box is available on this desktop');
      },
    };
    expect(await ensureIsInAppFolder(input, failing)).toEqual({ next: 'continue' });
  });
});
