// Pins the report assets a folder of pages receives: the stylesheets, images and page script the pages name, with the DOM library from its package, taken from the page bundle when it has them.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyReportAssets, prepareReportTemplates, PUBLISHED_ASSETS_PATH } from './reportAssets';

let dir: string;

beforeEach(async () => {
  // A new folder for each test, so a file found there was put there by that test.
  dir = await mkdtemp(join(tmpdir(), 'report-assets-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the report assets', () => {
  it('hold every file the page shell and the pages name', async () => {
    // Without a second argument the copy reads the source tree's assets; jquery.min.js is then
    // added from its npm package.
    await copyReportAssets(join(dir, 'assets'));
    for (const file of [
      'css/flexr.css',
      'css/lightbox.css',
      'css/fonts.css',
      'css/styles-7.0.css',
      'css/trec.css',
      'images/favicon.png',
      'images/header_img.jpg',
      'images/checkbox-checked.png',
      'images/checkbox-empty.png',
      'images/video-play-button-overlay-png-8.png',
      'scripts/main.js',
      'scripts/jquery.min.js',
    ]) {
      // The second argument is the message shown on failure; without it a failing loop would not
      // tell which file is absent.
      expect(existsSync(join(dir, 'assets', file)), file).toBe(true);
    }
    // Reads the version banner, so an empty or different file under the right name does not pass.
    expect(await readFile(join(dir, 'assets/scripts/jquery.min.js'), 'utf8')).toMatch(
      /jQuery v3\./,
    );
  });

  it('fill the templates folder from the page bundle when it ships them, else from the source tree', async () => {
    const bundle = join(dir, 'bundle');
    await mkdir(join(bundle, 'report-assets/css'), { recursive: true });
    // The bundle holds this one stylesheet with a text of its own, so the published copy tells
    // which source was used.
    await writeFile(join(bundle, 'report-assets/css/styles-7.0.css'), '/* bundled */');
    const templates = await prepareReportTemplates(join(dir, 'templates'), bundle);
    expect(templates).toBe(join(dir, 'templates'));
    const published = join(dir, 'templates', PUBLISHED_ASSETS_PATH);
    expect(await readFile(join(published, 'css/styles-7.0.css'), 'utf8')).toBe('/* bundled */');
    // The bundle has no scripts folder, yet the library is there: the copy makes the folder and
    // takes the file from the package, whatever the source holds.
    expect(existsSync(join(published, 'scripts/jquery.min.js'))).toBe(true);

    // The bundle folder named here does not exist, so the source tree is used. The script looked
    // for is main.js because it comes from the assets themselves, while jquery.min.js would appear
    // with either source.
    await prepareReportTemplates(join(dir, 'from-source'), join(dir, 'no-bundle'));
    expect(existsSync(join(dir, 'from-source', PUBLISHED_ASSETS_PATH, 'scripts/main.js'))).toBe(
      true,
    );
  });
});
