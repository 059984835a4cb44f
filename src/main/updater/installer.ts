import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { extname } from 'node:path';

export interface InstallerCommand {
  command: string;
  args: string[];
}

/** How the downloaded installer is started; tests give a fake installer. */
export type InstallerCommandFor = (file: string) => InstallerCommand | Promise<InstallerCommand>;

export type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface InstallerContext {
  platform?: NodeJS.Platform;
  /** The running application's process, which an in-place replacement waits for. */
  pid?: number;
  environ?: Record<string, string | undefined>;
}

/**
 * Replaces the running AppImage once this process has ended, then starts the new one. Started any
 * earlier, the new copy would find the old one still holding the single-instance lock and quit.
 */
export const APPIMAGE_SWAP_SCRIPT =
  'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; ' +
  'if [ "$0" != "$2" ]; then mv -f "$0" "$2" || exit 1; fi; chmod +x "$2"; exec "$2"';

/** The system's way of running a downloaded installer on each platform. */
export function defaultInstallerCommand({
  platform = process.platform,
  pid = process.pid,
  environ = process.env,
}: InstallerContext = {}): InstallerCommandFor {
  return async (file) => {
    if (platform === 'win32') return { command: file, args: [] };
    if (platform === 'darwin') return { command: 'open', args: [file] };
    const extension = extname(file).toLowerCase();
    if (extension === '.appimage') {
      await chmod(file, 0o755);
      // The AppImage runtime names the running image; without it the new one runs where it is.
      const target = environ.APPIMAGE || file;
      return { command: '/bin/sh', args: ['-c', APPIMAGE_SWAP_SCRIPT, file, String(pid), target] };
    }
    if (extension === '.deb') return { command: 'pkexec', args: ['dpkg', '-i', file] };
    return { command: 'xdg-open', args: [file] };
  };
}

/** Starts the installer on its own, so that it outlives the application it replaces. */
export function startInstaller(
  { command, args }: InstallerCommand,
  spawn: Spawn = spawnChild,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
