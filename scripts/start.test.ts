// Pins the start command's decisions: when the page is built again, and when it cannot open a window.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleStaleReason, displayProblem, STAMP_FILE, startsHeadless } from './start';

// The display tests hand platform, environment and arguments in as plain facts, so they give the
// same answer on any machine. The bundle tests lay out a temporary project with one source at 1000
// seconds, write a stamp beside an empty page, and check the reason given for building again.
describe('the display check', () => {
  it.each<[string, string, Record<string, string>, boolean]>([
    ['Linux without a display', 'linux', {}, true],
    ['Linux with X', 'linux', { DISPLAY: ':99' }, false],
    ['Linux with Wayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    [
      'Linux without a display, asked to run headless',
      'linux',
      { TALLOWFERN_HEADLESS: '1' },
      false,
    ],
    ['macOS', 'darwin', {}, false],
    ['Windows', 'win32', {}, false],
  ])('on %s refuses: %s', (_name, platform, environ, refuses) => {
    // The arguments are given as empty because the default would be the test runner's own command
    // line.
    const problem = displayProblem({ platform, environ, args: [] });
    expect(problem !== undefined).toBe(refuses);
    if (problem) expect(problem).toContain('xvfb-run npm start');
  });

  it.each<[string, Record<string, string>, string[], boolean]>([
    ['hands an app link on without a window', {}, ['tallowfern://login/123456'], true],
    [
      'opens the window for a link where there is a display',
      { DISPLAY: ':1' },
      ['tallowfern://report/r1'],
      false,
    ],
    ['still needs a display for a plain start', {}, ['--other'], false],
  ])('on Linux it %s', (_name, environ, args, headless) => {
    // Both conditions are needed: with DISPLAY set the link opens in a window, and without a link
    // `--other` does not excuse the missing display.
    expect(startsHeadless({ platform: 'linux', environ, args })).toBe(headless);
    if (headless) expect(displayProblem({ platform: 'linux', environ, args })).toBeUndefined();
  });
});

describe('the bundle check', () => {
  let root: string;
  let bundleDir: string;
  // A function, because `root` is only assigned in beforeEach.
  const source = () => join(root, 'src/app/main.tsx');
  const at = (path: string, seconds: number) => utimes(path, seconds, seconds);
  // The stamp holds milliseconds while `at` takes seconds, so a source at 1000 matches a stamp of
  // 1000 * 1000.
  const stamp = (inputsNewest: number, settings = { TALLOWFERN_DOCS_DIR: '', STAGE: '' }) =>
    writeFile(join(bundleDir, STAMP_FILE), JSON.stringify({ settings, inputsNewest }));

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'start-test-'));
    bundleDir = join(root, 'dist/app');
    await mkdir(join(root, 'src/app'), { recursive: true });
    await mkdir(bundleDir, { recursive: true });
    await writeFile(source(), 'page');
    await at(source(), 1000);
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  // With an empty environment by default, settings of the process running the tests cannot change
  // the reason.
  const reason = (environ: Record<string, string> = {}) =>
    bundleStaleReason({ bundleDir, root, environ });

  it('builds when there is no bundle', async () => {
    await expect(reason()).resolves.toBe('no page bundle yet');
  });

  it('builds when the bundle says nothing of its sources', async () => {
    await writeFile(join(bundleDir, 'index.html'), '<html>');
    // The page exists here but its stamp does not: the failed read is caught and taken as no
    // stamp.
    await expect(reason()).resolves.toBe('the bundle does not say what it was built from');
  });

  it('reuses a bundle built from the current sources', async () => {
    await writeFile(join(bundleDir, 'index.html'), '<html>');
    // Equal times count as current, since only a source strictly newer than the stamp asks for a
    // build.
    await stamp(1000 * 1000);
    await expect(reason()).resolves.toBeUndefined();
  });

  it('builds after a source changed, but not after a test file changed', async () => {
    await writeFile(join(bundleDir, 'index.html'), '<html>');
    await stamp(1000 * 1000);
    const test = join(root, 'src/app/main.test.tsx');
    await writeFile(test, 'test');
    // The test file is newer than the stamp, yet the walk skips it. Moving the real source to 2000
    // then gives 2,000,000 against the stamped 1,000,000.
    await at(test, 2000);
    await expect(reason()).resolves.toBeUndefined();
    await at(source(), 2000);
    await expect(reason()).resolves.toBe('sources changed since the build');
  });

  it.each([
    'editor/modules/alttext/markup.ts',
    'mobile/src/utils/layout.ts',
    'src/main/shell/pagePolicy.ts',
    'scripts/pagePolicy.ts',
  ])('builds after a change to %s, which the page is built from', async (path) => {
    await writeFile(join(bundleDir, 'index.html'), '<html>');
    await stamp(1000 * 1000);
    // None of these paths exists until now, and a missing input counts as 0. The change is
    // therefore noticed only if an entry of BUNDLE_INPUTS names the file or a folder above it.
    const changed = join(root, path);
    await mkdir(join(changed, '..'), { recursive: true });
    await writeFile(changed, 'source');
    await at(changed, 2000);
    await expect(reason()).resolves.toBe('sources changed since the build');
  });

  it('builds when a setting fixed into the page changed', async () => {
    await writeFile(join(bundleDir, 'index.html'), '<html>');
    await stamp(1000 * 1000);
    // Settings are compared before the times, so this reason appears although no source changed.
    await expect(reason({ TALLOWFERN_DOCS_DIR: '/data/docs' })).resolves.toBe(
      'build settings changed: TALLOWFERN_DOCS_DIR',
    );
  });
});
