// Pins which local files the window may show: its media folders only, never the rest of the user-data folder, and no link that leads out of them.
import { link, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathsService } from '../../../appstore/api/files/pathsService';
import { allowedLocalFile, readAllowedLocalFile } from '../shell/pageFiles';
import { writeFixture } from '../shell/testing/testBundle';
import { windowMediaDirs } from './windowMediaDirs';

let root: string;
let dirs: string[];

/**
 * A function because `root` is set in `beforeAll`: a plain constant here would join an undefined
 * root while the file loads.
 */
const userData = () => join(root, 'config', 'TallowFern');
const docs = () => join(root, 'docs');

// Paths below the root folder; `userData/…` and `docs/…` stand for those folders.
const FILES = [
  'docs/Inspections/ab12c/photo.jpg',
  'docs/Library - qa/sign.png',
  'temp/tallowfern/thumbnails/photo-200px-10.jpg',
  'temp/tallowfern/upload-copy.jpg',
  'userData/app/contracts/index.html',
  'userData/app/.reauth',
  'userData/app/cache/co/c1/reports.json',
  'userData/app/limbo/u1-c1.jsonl',
  'userData/localcloud/documents.sqlite',
  'userData/localcloud/outbox/login.eml',
  'userData/window-profile/Default/Cookies',
  'userData/logs/main.log',
  'outside.jpg',
];

/**
 * Turns a listed path into a real one: `docs/Library - qa/sign.png` loses its `docs/` and is
 * joined to the docs folder, while `outside.jpg` has neither prefix and lands directly under the
 * root.
 */
function at(path: string): string {
  if (path.startsWith('userData/')) return join(userData(), path.slice('userData/'.length));
  if (path.startsWith('docs/')) return join(docs(), path.slice('docs/'.length));
  return join(root, path);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'window-media-'));
  // Each file holds its own listed path as its text, which lets the read check below tell that the
  // right file came back.
  for (const file of FILES) await writeFixture(at(file), file);
  const inspection = at('docs/Inspections/ab12c');
  // The link's name lies in a media folder and ends in `.jpg`, so neither place nor extension
  // gives it away; its target has to be resolved.
  await symlink(at('userData/app/.reauth'), join(inspection, 'token.jpg'));
  await symlink(at('userData/localcloud'), join(inspection, 'cloud'));
  // A hard link has no target to resolve: its real path stays inside the inspection folder.
  // Refusing it therefore needs something other than a path comparison.
  await link(at('userData/localcloud/documents.sqlite'), join(inspection, 'db.jpg'));
  await link(at('outside.jpg'), join(inspection, 'twin.jpg'));
  const paths = new PathsService(
    {
      appData: join(root, 'config'),
      userData: userData(),
      temp: join(root, 'temp'),
      home: join(root, 'home'),
      desktop: '',
      documents: join(root, 'home', 'Documents'),
      pictures: '',
      appPath: '',
      logs: join(userData(), 'logs'),
    },
    { isDev: false },
  );
  // The stage matters: the library case expects its image under `Library - qa`, so another `STAGE`
  // would make that allowed row fail.
  dirs = windowMediaDirs(paths, { TALLOWFERN_DOCS_DIR: docs(), STAGE: 'qa' });
});

afterAll(() => rm(root, { recursive: true, force: true }));

// Creating symbolic links on Windows can need extra rights, and the set-up depends on them.
describe.skipIf(process.platform === 'win32')('the files the window may show', () => {
  it.each([
    ['a report photo', 'docs/Inspections/ab12c/photo.jpg', true],
    ['a library image of the stage', 'docs/Library - qa/sign.png', true],
    ['a thumbnail', 'temp/tallowfern/thumbnails/photo-200px-10.jpg', true],
    ['the agreement preview', 'userData/app/contracts/index.html', true],
    ['another temporary file', 'temp/tallowfern/upload-copy.jpg', false],
    ['the sign-in token', 'userData/app/.reauth', false],
    ['a cached document', 'userData/app/cache/co/c1/reports.json', false],
    ['the offline write log', 'userData/app/limbo/u1-c1.jsonl', false],
    ["the local back end's database", 'userData/localcloud/documents.sqlite', false],
    ["the local back end's outbox", 'userData/localcloud/outbox/login.eml', false],
    ['the browser profile', 'userData/window-profile/Default/Cookies', false],
    ['the host log', 'userData/logs/main.log', false],
    ['a file elsewhere', 'outside.jpg', false],
    ['a symbolic link to the sign-in token', 'docs/Inspections/ab12c/token.jpg', false],
    ['a file through a linked folder', 'docs/Inspections/ab12c/cloud/outbox/login.eml', false],
    ["a hard link to the back end's database", 'docs/Inspections/ab12c/db.jpg', false],
    ['a hard link to a file elsewhere', 'docs/Inspections/ab12c/twin.jpg', false],
    ['a media folder itself', 'docs/Inspections', false],
  ])('%s (%s): %s', async (_name, path, shown) => {
    // The decision and the read are checked apart, since either could let a file through alone. A
    // shown file must return its own path as text; a refused one, the bare folder included, must
    // give undefined from both.
    expect((await allowedLocalFile(at(path), dirs)) !== undefined).toBe(shown);
    const body = await readAllowedLocalFile(at(path), dirs);
    expect(body?.toString()).toBe(shown ? path : undefined);
  });
});
