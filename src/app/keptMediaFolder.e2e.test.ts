// Pins through the real host and window that a folder the user picks with the folder dialog stays
// open to the window after a restart of the application, while the folder next to it does not.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { editorWindow } from './testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type EnvWindow = Window & {
  env: {
    ui: { browseFolder(title: string, defaultPath: string): Promise<string | undefined> };
    fs: { listFiles(folder: string): Promise<string[]> };
  };
};

describe.skipIf(skipReason !== undefined)('a chosen media folder', { timeout: 180_000 }, () => {
  // Both paths are filled in by beforeAll. The dialog stub reads photos only when it is called, so
  // it answers with the real folder although the host options are built earlier.
  let photos = '';
  let neighbour = '';
  const app = useAppHost({
    prefix: 'kept-folder-e2e-',
    setUpTimeoutMs: 120_000,
    host: { showOpenDialog: async () => [photos] },
  });
  const { evaluate } = editorWindow(app);
  // Turns both outcomes into a plain value: the number of files when the folder may be listed, the
  // error's message when it may not. A refusal can then be compared like any other result.
  const listed = (folder: string) =>
    evaluate(
      (path) =>
        (window as unknown as EnvWindow).env.fs.listFiles(path).then(
          (files) => files.length,
          (error: Error) => error.message,
        ),
      folder,
    );

  // The two folders are siblings with the same single file in each, so the only difference between
  // them is that one was picked.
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
    const chosen = await evaluate(
      () => (window as unknown as EnvWindow).env.ui.browseFolder('Select folder...', ''),
      undefined,
    );
    expect(chosen).toBe(photos);
    // The first run has to finish before the second starts, so that the two do not overlap and
    // whatever the first keeps at closing is there.
    host.requestClose();
    await host.finished;

    await app.start();
    await expect.poll(app.shownView, { timeout: 30_000 }).toBe('LoginEmail');
    // No folder is picked in this second run, so access to photos can only come from what the
    // first run kept. The neighbour must still be refused, which shows that the parent folder was
    // not opened as a whole.
    expect(await listed(photos)).toBe(1);
    expect(await listed(neighbour)).toMatch('is refused');
  });
});
