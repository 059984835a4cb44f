// Pins how a downloaded installer is started on each platform, and that an AppImage replaces the running one only after it has exited.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPIMAGE_SWAP_SCRIPT, defaultInstallerCommand, startInstaller } from './installer';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'installer-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('defaultInstallerCommand', () => {
  // The two Linux rows differ only in extension, which picks the command. AppImage has its own
  // test below, because there the file must exist for chmod and the arguments include a process
  // id.
  it.each<[NodeJS.Platform, string, { command: string; args: string[] }]>([
    [
      'win32',
      'C:\\t\\TallowFern Setup 2.0.0.exe',
      { command: 'C:\\t\\TallowFern Setup 2.0.0.exe', args: [] },
    ],
    ['darwin', '/t/TallowFern-2.0.0.dmg', { command: 'open', args: ['/t/TallowFern-2.0.0.dmg'] }],
    [
      'linux',
      '/t/tallowfern_2.0.0_amd64.deb',
      { command: 'pkexec', args: ['dpkg', '-i', '/t/tallowfern_2.0.0_amd64.deb'] },
    ],
    [
      'linux',
      '/t/tallowfern-2.0.0.tar.gz',
      { command: 'xdg-open', args: ['/t/tallowfern-2.0.0.tar.gz'] },
    ],
  ])('on %s starts %s as the system does', async (platform, file, expected) => {
    expect(await defaultInstallerCommand({ platform })(file)).toEqual(expected);
  });

  it.skipIf(process.platform === 'win32')(
    "moves an AppImage into the running one's place once that copy has exited",
    async () => {
      const running = join(dir, 'TallowFern.AppImage');
      await writeFile(running, 'old');
      const marker = join(dir, 'started');
      const next = join(dir, 'TallowFern-2.0.0.AppImage');
      // The fake image writes the path it was started under, so the marker shows where it ran
      // from, not just that it ran.
      await writeFile(next, `#!/bin/sh\necho "$0" > ${JSON.stringify(marker)}\n`);
      // Stands in for the running application: the swap script polls this process id, and 30
      // seconds outlasts the check that nothing has moved yet.
      const app = spawn('sleep', ['30'], { stdio: 'ignore' });
      await new Promise((resolve) => app.once('spawn', resolve));

      const command = await defaultInstallerCommand({
        platform: 'linux',
        pid: app.pid,
        environ: { APPIMAGE: running },
      })(next);
      // With sh -c, the first argument after the script becomes $0, so the new image is $0, the
      // process id $1 and the image to replace $2.
      expect(command).toEqual({
        command: '/bin/sh',
        args: ['-c', APPIMAGE_SWAP_SCRIPT, next, String(app.pid), running],
      });
      await startInstaller(command);
      // startInstaller resolves as soon as the shell has started. Half a second spans more than
      // one of the script's 0.2 second polls, so a swap that did not wait would show by now.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Still waiting for the running copy.
      expect(await readFile(running, 'utf8')).toBe('old');

      app.kill();
      // Reading the marker rejects until the new image has run, so the check is repeated until it
      // passes or 5 seconds are over.
      await vi.waitFor(async () => expect((await readFile(marker, 'utf8')).trim()).toBe(running), {
        timeout: 5000,
      });
      // The image was moved, not copied, so its download path is gone.
      await expect(stat(next)).rejects.toThrow();
      expect((await stat(running)).mode & 0o111).not.toBe(0);
    },
  );
});

describe.skipIf(process.platform === 'win32')('startInstaller', () => {
  it('resolves once the installer runs on its own', async () => {
    const marker = join(dir, 'ran');
    const script = join(dir, 'installer.sh');
    await writeFile(script, `#!/bin/sh\ntouch ${JSON.stringify(marker)}\n`);
    // writeFile creates the script without execute permission, and it is spawned directly rather
    // than through a shell.
    await chmod(script, 0o755);
    await startInstaller({ command: script, args: [] });
    await vi.waitFor(() => stat(marker));
  });

  // spawn reports a missing command through the child's error event, which startInstaller turns
  // into a rejection.
  it('rejects when the installer cannot be started', async () => {
    await expect(startInstaller({ command: join(dir, 'missing'), args: [] })).rejects.toThrow(
      /ENOENT/,
    );
  });
});
