// Pins through the real host and window that a folder the user picks with the folder dialog stays
// open to the window after a restart of the application, while the folder next to it does not,
// nor a picked folder that holds the host's own data, whose inside no pick opens.
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type EnvWindow = Window & {
  env: {
    ui: { browseFolder(title: string, defaultPath: string): Promise<string | undefined> };
    fs: { listFiles(folder: string): Promise<string[]> };
  };
};

describe.skipIf(skipReason !== undefined)('a chosen media folder', { timeout: 180_000 }, () => {
  let photos = '';
  let neighbour = '';
  // Holds the user-data folder; the page may start the dialog there.
  let configHome = '';
  let picked = '';
  const app = useAppHost({
    prefix: 'kept-folder-e2e-',
    setUpTimeoutMs: 120_000,
    prepare: async (root) => {
      configHome = join(root, 'config');
    },
    host: { showOpenDialog: async () => [picked] },
  });
  const { evaluate } = editorWindow(app);
  const listed = (folder: string) =>
    evaluate(
      (path) =>
        (window as unknown as EnvWindow).env.fs.listFiles(path).then(
          (files) => files.length,
          (error: Error) => error.message,
        ),
      folder,
    );

  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'kept-folder-photos-'));
    [photos, neighbour] = [join(root, 'photos'), join(root, 'elsewhere')];
    for (const folder of [photos, neighbour]) {
      await mkdir(folder);
      await writeFile(join(folder, 'porch.jpg'), 'x');
    }
  });

  it('is still open to the window after a restart', async () => {
    const host = await app.start();
    await expect.poll(app.shownView, { timeout: 30_000 }).toBe('LoginEmail');
    for (const folder of [photos, configHome]) {
      picked = folder;
      const chosen = await evaluate(
        () => (window as unknown as EnvWindow).env.ui.browseFolder('Select folder...', ''),
        undefined,
      );
      expect(chosen).toBe(folder);
    }
    // The pick opens the folder for a while, but not the user-data folder inside it.
    const [userData] = await readdir(configHome);
    expect(await listed(join(configHome, userData))).toMatch('is refused');
    host.requestClose();
    await host.finished;

    await app.start();
    await expect.poll(app.shownView, { timeout: 30_000 }).toBe('LoginEmail');
    expect(await listed(photos)).toBe(1);
    expect(await listed(neighbour)).toMatch('is refused');
    expect(await listed(configHome)).toMatch('is refused');
  });
});
