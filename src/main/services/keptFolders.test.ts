// Pins the folders kept open across sessions: a folder the user picks in a folder dialog reads in
// a later session while a file picked the same way and its neighbours do not; the list keeps the
// newest choices, links resolved, and a damaged list keeps none.
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomDictionary } from '../ipc/customDictionary';
import { recordingChannels } from '../ipc/testing';
import { registerWindowHandlers } from '../ipc/windowHandlers';
import { KeptFolders, picksFoldersOnly } from './keptFolders';
import { PathConfinement } from './pathConfinement';
import { makeTempDir } from './testSupport';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let listFile: string;

beforeEach(async () => {
  temp = await makeTempDir();
  // The user-data folder is not created here, so the first keep has to cope with a list whose
  // folder does not exist yet.
  listFile = join(temp.dir, 'user-data', 'kept-folders.json');
  for (const name of ['photos', 'other', 'docs']) {
    await mkdir(join(temp.dir, name));
    await writeFile(join(temp.dir, name, 'a.jpg'), 'x');
  }
});

afterEach(() => temp.cleanup());

/** One session of the host: its kept list, its confinement, and its dialog handler. */
async function session(picked: string[]) {
  // Each session builds its own objects, so the list file is the one thing that carries a choice
  // from one session to the next.
  const kept = new KeptFolders(listFile);
  await kept.load();
  const paths = new PathConfinement({ roots: () => kept.list(), grantLifetimeMs: 0 });
  const host = recordingChannels();
  registerWindowHandlers(host.channels, {
    window: () => undefined,
    devToolsAvailable: false,
    openExternal: async () => undefined,
    // The stub answers the same paths whatever the dialog's options are; whether they are kept is
    // therefore decided by the options the handler receives.
    showOpenDialog: async () => picked,
    dictionary: new CustomDictionary('/nonexistent/dictionary.txt'),
    paths,
    keptFolders: kept,
  });
  return { kept, paths, pick: (options: object) => host.call('show-open-file-dialog', options) };
}

describe('folders chosen in a folder dialog', () => {
  it('stay open in the next session; a file chosen in a file dialog does not', async () => {
    const photos = join(temp.dir, 'photos');
    const first = await session([photos]);
    // Options without properties count as a folder dialog, matching the undefined row of the table
    // below.
    await first.pick({ title: 'Select folder...' });
    const picture = join(temp.dir, 'docs', 'a.jpg');
    const fileDialog = await session([picture]);
    await fileDialog.pick({ properties: ['openFile', 'openDirectory', 'multiSelections'] });

    // Nothing is picked in this session, so access to the photos can come only from the list
    // loaded from disk.
    const next = await session([]);
    await expect(next.paths.confine(join(photos, 'a.jpg'))).resolves.toBe(join(photos, 'a.jpg'));
    for (const refused of [picture, join(temp.dir, 'other', 'a.jpg')]) {
      await expect(next.paths.confine(refused)).rejects.toThrow('is refused');
    }
  });

  // Folders only means that openDirectory is present and openFile is not, with missing properties
  // counted as a folder dialog. An empty list differs from a missing one: it names no folder
  // choice and gives false.
  it.each([
    [undefined, true],
    [['openDirectory'], true],
    [['openDirectory', 'multiSelections'], true],
    [['openFile'], false],
    [['openFile', 'openDirectory'], false],
    [[], false],
  ])('a dialog with %j picks folders only: %s', (properties, only) => {
    expect(picksFoldersOnly(properties)).toBe(only);
  });
});

describe('KeptFolders', () => {
  it('keeps the newest choices first, once each, links resolved, up to its limit', async () => {
    const [photos, other, docs] = ['photos', 'other', 'docs'].map((name) => join(temp.dir, name));
    await symlink(photos, join(temp.dir, 'photos-link'));
    const kept = new KeptFolders(listFile, 2);
    await kept.keep([photos]);
    await kept.keep([other, 'relative/folder']);
    // The link resolves to photos, which is already listed, so the entry moves to the front
    // instead of appearing twice: [other, photos] becomes [photos, other]. The relative path given
    // before it was dropped.
    await kept.keep([join(temp.dir, 'photos-link')]);
    expect(kept.list()).toEqual([photos, other]);
    // A third folder exceeds the limit of 2, so the oldest choice, other, falls out.
    await kept.keep([docs]);
    expect(kept.list()).toEqual([docs, photos]);

    // A second instance on the same file shows that order and limit were written to disk, not just
    // held in memory.
    const reread = new KeptFolders(listFile, 2);
    await reread.load();
    expect(reread.list()).toEqual([docs, photos]);
  });

  it.each([
    ['text that is no JSON', '{oops'],
    ['JSON that is no list', '{"a":1}'],
    ['a list of what is no absolute path', '["relative", 3, null]'],
  ])('keeps none from %s', async (_case, text) => {
    await mkdir(join(temp.dir, 'user-data'));
    await writeFile(listFile, text);
    const kept = new KeptFolders(listFile);
    await kept.load();
    expect(kept.list()).toEqual([]);
    // A damaged list must not block later choices: the next keep replaces the file with a valid
    // JSON array of paths.
    await kept.keep([join(temp.dir, 'photos')]);
    expect(JSON.parse(await readFile(listFile, 'utf8'))).toEqual([join(temp.dir, 'photos')]);
  });
});
