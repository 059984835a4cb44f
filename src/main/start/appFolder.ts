/** On macOS the application must run from the Applications folder; started elsewhere it moves. */
import { spawn } from 'node:child_process';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { getLog } from '../../../common/log';
import type { MessageBoxOptions } from '../shell/messageBox';
import { PRODUCT_TITLE } from './windowTitle';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('appFolder');

export const APPLICATIONS_DIR = '/Applications';

export const MOVE_BUTTON = 'Move to Applications folder';
export const QUIT_BUTTON = `Quit ${PRODUCT_TITLE}`;

export const MOVE_DIALOG: MessageBoxOptions = {
  type: 'error',
  message: 'Move to Applications folder?',
  detail: `${PRODUCT_TITLE} must live in the Applications folder to be able to run correctly.`,
  buttons: [MOVE_BUTTON, QUIT_BUTTON],
  defaultId: 0,
  cancelId: 1,
};

export const RUNNING_ELSEWHERE_DIALOG: MessageBoxOptions = {
  type: 'error',
  message: `Another version of ${PRODUCT_TITLE} is currently running. Quit it, then launch this version of the app again.`,
  buttons: ['OK'],
};

export interface AppFolderInput {
  platform: NodeJS.Platform;
  /** The running program, inside the application bundle when packaged. */
  executablePath: string;
  isDev: boolean;
  isTest: boolean;
  /** The user's home, whose own `Applications` folder counts too. */
  home: string;
  /** The system's Applications folder (tests give another). */
  applicationsDir?: string;
}

export type AppFolderDecision =
  { action: 'none' } | { action: 'ask'; bundlePath: string; targetPath: string };

/** The outermost `.app` folder on the program's path; none when it runs outside a bundle. */
export function appBundleOf(executablePath: string): string | undefined {
  const parts = posix.normalize(executablePath).split('/');
  const index = parts.findIndex((part, at) => at > 0 && part.endsWith('.app'));
  return index < 0 ? undefined : parts.slice(0, index + 1).join('/') || undefined;
}

/** Whether the check applies, and where the bundle would go. */
export function decideAppFolderCheck(input: AppFolderInput): AppFolderDecision {
  if (input.platform !== 'darwin' || input.isDev || input.isTest) return { action: 'none' };
  const bundlePath = appBundleOf(input.executablePath);
  // A run from source (no bundle) has nothing to move.
  if (!bundlePath) return { action: 'none' };
  const applications = input.applicationsDir ?? APPLICATIONS_DIR;
  const parent = posix.dirname(bundlePath);
  const userApplications = posix.join(input.home, 'Applications');
  if (parent === applications || (input.home && parent === userApplications)) {
    return { action: 'none' };
  }
  return {
    action: 'ask',
    bundlePath,
    targetPath: posix.join(applications, posix.basename(bundlePath)),
  };
}

/** Whether a process list (`ps -axo command=`) has a program running from the bundle. */
export function isBundleRunning(processList: string, bundlePath: string): boolean {
  const inside = `${bundlePath}/`;
  return processList.split('\n').some((line) => line.trimStart().startsWith(inside));
}

export interface AppFolderDeps {
  /** Answers the index of the pressed button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Whether a program runs from the bundle at this path. */
  isRunning(bundlePath: string): Promise<boolean>;
  /** Puts a bundle into the user's Trash. */
  trash(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** What start-up does after the check: go on, quit, or start the moved copy and quit. */
export type AppFolderOutcome =
  { next: 'continue' } | { next: 'quit' } | { next: 'relaunch'; bundlePath: string };

/**
 * Asks to move the application into the Applications folder and moves it. A copy of the same
 * name already there is replaced unless it is running. Any failure is logged and start-up goes on.
 */
export async function ensureIsInAppFolder(
  input: AppFolderInput,
  deps: AppFolderDeps,
): Promise<AppFolderOutcome> {
  const decision = decideAppFolderCheck(input);
  if (decision.action === 'none') return { next: 'continue' };
  try {
    const pressed = await deps.showMessageBox(MOVE_DIALOG);
    if (MOVE_DIALOG.buttons[pressed] !== MOVE_BUTTON) return { next: 'quit' };
    const { bundlePath, targetPath } = decision;
    if (await deps.exists(targetPath)) {
      if (await deps.isRunning(targetPath)) {
        await deps.showMessageBox(RUNNING_ELSEWHERE_DIALOG);
        return { next: 'quit' };
      }
      await deps.trash(targetPath);
    }
    await deps.move(bundlePath, targetPath);
    log.info('Moved to %s', targetPath);
    return { next: 'relaunch', bundlePath: targetPath };
  } catch (error) {
    log.error('Moving to the Applications folder failed', error);
    return { next: 'continue' };
  }
}

type Run = (command: string, args: string[]) => Promise<string>;

const runForOutput: Run = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ended with ${code}`)),
    );
  });

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The moves and checks of the real machine; `home` holds the Trash. */
export function macAppFolderDeps(
  home: string,
  showMessageBox: AppFolderDeps['showMessageBox'],
  run: Run = runForOutput,
): AppFolderDeps {
  return {
    showMessageBox,
    exists: pathExists,
    isRunning: async (bundlePath) =>
      isBundleRunning(await run('ps', ['-axo', 'command=']), bundlePath),
    trash: async (path) => {
      const trashDir = posix.join(home, '.Trash');
      await mkdir(trashDir, { recursive: true });
      const name = posix.basename(path, '.app');
      let target = posix.join(trashDir, `${name}.app`);
      for (let n = 2; await pathExists(target); n++)
        target = posix.join(trashDir, `${name} ${n}.app`);
      await rename(path, target);
    },
    move: async (from, to) => {
      try {
        await rename(from, to);
        return;
      } catch (error) {
        // Another volume, or a read-only copy the system runs from a quarantine mount.
        if (!['EXDEV', 'EROFS', 'EPERM'].includes(errorCodeOf(error) ?? '')) throw error;
      }
      await run('ditto', [from, to]);
      await rm(from, { recursive: true, force: true }).catch((error: unknown) =>
        log.warn('The old copy stays where it was', error),
      );
    },
  };
}

/** Starts the moved copy as a new process of its own. */
export function relaunchBundle(bundlePath: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('open', ['-n', bundlePath, '--args', ...args], {
      detached: true,
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
