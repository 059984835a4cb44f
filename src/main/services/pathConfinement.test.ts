// Pins the confinement of the page's paths: inside the window's folders (also paths not made yet) they pass with links resolved; '..', links out, neighbours that share a prefix and relative paths are refused; a dialog's choice opens for a while only, and never the host's own folders inside it.
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathConfinement, ROOTS_KEPT_MS } from './pathConfinement';
import { makeTempDir } from './testSupport';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let reports: string;

beforeAll(async () => {
  temp = await makeTempDir();
  reports = join(temp.dir, 'Inspections');
  await mkdir(join(reports, 'ab12c'), { recursive: true });
  await mkdir(join(temp.dir, 'Inspections-other'));
  await writeFile(join(temp.dir, 'secrets.json'), '{}');
  // One link leads from inside the reports folder out to its parent, the other from outside into a
  // report, so both directions can be tried.
  await symlink(temp.dir, join(reports, 'out'));
  await symlink(join(reports, 'ab12c'), join(temp.dir, 'link-in'));
});

afterAll(() => temp.cleanup());

describe('PathConfinement', () => {
  // Each call builds a new instance, so no kept folder reading or grant passes from one case to
  // the next.
  const confinement = () => new PathConfinement({ roots: () => [reports] });

  // The paths are functions because the table is built while the tests are collected, before
  // beforeAll has set the folders.
  it.each([
    ['a file of a report', () => join(reports, 'ab12c', 'photo.jpg')],
    ['a folder not made yet', () => join(reports, 'new', 'deeper', 'file.json')],
    ['the folder itself', () => reports],
  ])('lets %s through', async (_case, path) => {
    expect(await confinement().confine(path())).toBe(path());
  });

  it('answers the real path of a link that stays inside', async () => {
    // The link itself is named as a root and resolves to the ab12c folder; the answer must be the
    // path below that folder, not the one through the link.
    const inside = new PathConfinement({ roots: () => [reports, join(temp.dir, 'link-in')] });
    expect(await inside.confine(join(temp.dir, 'link-in', 'a.jpg'))).toBe(
      join(reports, 'ab12c', 'a.jpg'),
    );
  });

  // The climb is written as a template string because join would fold the ".." away before the
  // check saw it. The neighbour "Inspections-other" begins with the text "Inspections", so a plain
  // prefix comparison would let it through; the relative path from the root starts with ".." and
  // is refused.
  it.each([
    ['a system file', () => '/etc/passwd', 'outside'],
    ['a climb with ..', () => `${reports}/ab12c/../../secrets.json`, '".."'],
    ['a link out of the folder', () => join(reports, 'out', 'secrets.json'), 'it leads to'],
    ['a neighbour sharing the prefix', () => join(temp.dir, 'Inspections-other', 'x'), 'outside'],
    ['a relative path', () => 'Inspections/x', 'not an absolute path'],
  ])('refuses %s', async (_case, path, reason) => {
    await expect(confinement().confine(path())).rejects.toMatchObject({
      code: 'path-refused',
      message: expect.stringContaining(reason),
    });
  });

  it('follows the folders as settings move them, and a folder link once its reading is old', async () => {
    let now = 0;
    const [first, second, third] = ['moving-a', 'moving-b', 'moving-c'].map((name) =>
      join(temp.dir, name),
    );
    await Promise.all([first, second, third].map((folder) => mkdir(folder)));
    const link = join(temp.dir, 'moving-link');
    await symlink(second, link);
    let roots = [first];
    const moving = new PathConfinement({ roots: () => roots, now: () => now });
    expect(await moving.confine(join(first, 'x.json'))).toBe(join(first, 'x.json'));
    // The clock still stands at 0, so only the changed list of folders causes this new reading.
    roots = [link];
    await expect(moving.confine(join(first, 'x.json'))).rejects.toThrow('outside');
    expect(await moving.confine(join(second, 'x.json'))).toBe(join(second, 'x.json'));
    // The folder the settings name is a link that now leads elsewhere.
    await rm(link);
    // The list names the same link as before, so nothing but the age of the reading can bring the
    // new target to light.
    await symlink(third, link);
    // A reading made at 0 is kept while its age is below ROOTS_KEPT_MS; at exactly that age it is
    // made again.
    now = ROOTS_KEPT_MS;
    await expect(moving.confine(join(second, 'x.json'))).rejects.toThrow('outside');
    expect(await moving.confine(join(third, 'x.json'))).toBe(join(third, 'x.json'));
  });

  it("opens the user's choice until it runs out", async () => {
    let now = 0;
    const chosen = join(temp.dir, 'secrets.json');
    const withGrants = new PathConfinement({
      roots: () => [reports],
      now: () => now,
      grantLifetimeMs: 1000,
    });
    // Granted at 0 with a lifetime of 1000, the choice holds while the clock is below 1000 and is
    // already closed at 1000 itself.
    await withGrants.grant([chosen]);
    expect(await withGrants.confine(chosen)).toBe(chosen);
    now = 1000;
    await expect(withGrants.confine(chosen)).rejects.toThrow('outside');
  });

  it("opens nothing of the host's own folders through a choice around them", async () => {
    const userData = join(temp.dir, 'user-data');
    const appData = join(userData, 'app');
    await mkdir(appData, { recursive: true });
    const withGrants = new PathConfinement({
      roots: () => [reports, appData],
      privateFolders: () => [userData],
    });
    // The granted folder surrounds the user-data folder, so the grant alone would cover everything
    // in it.
    await withGrants.grant([temp.dir]);
    expect(await withGrants.confine(join(temp.dir, 'secrets.json'))).toBe(
      join(temp.dir, 'secrets.json'),
    );
    // Passes because the roots are tried before the grants, and the private folders limit only the
    // grants.
    expect(await withGrants.confine(join(appData, 'model.json'))).toBe(join(appData, 'model.json'));
    // The private folder itself is refused as well as what lies in it. The key file need not
    // exist: its path resolves through its nearest existing folder.
    for (const refused of [userData, join(userData, 'sealing.key')]) {
      await expect(withGrants.confine(refused)).rejects.toThrow('outside');
    }
  });
});
