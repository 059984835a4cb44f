// Pins how the window's browser is found: the setting first, then Chromium, Chrome and Edge on PATH.
import { describe, expect, it } from 'vitest';
import { findBrowser } from './findBrowser';

const on =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe('findBrowser', () => {
  // The first two cases pass `on()`, which shows that an absolute path and a known channel are
  // returned without looking for a file. In the Chromium case the order of programs beats the
  // order of folders: `/a` comes first on PATH, yet `/b/chromium` wins, because every folder is
  // searched for one program before the next program is tried.
  it.each([
    [
      'a setting with a program path',
      { TALLOWFERN_BROWSER: '/opt/b/chrome' },
      on(),
      { executablePath: '/opt/b/chrome' },
    ],
    ['a setting with a channel', { TALLOWFERN_BROWSER: 'msedge' }, on(), { channel: 'msedge' }],
    [
      'a setting with a program on PATH',
      { TALLOWFERN_BROWSER: 'brave', PATH: '/usr/bin' },
      on('/usr/bin/brave'),
      { executablePath: '/usr/bin/brave' },
    ],
    [
      'Chromium before Chrome',
      { PATH: '/a:/b' },
      on('/b/chromium', '/a/google-chrome'),
      { executablePath: '/b/chromium' },
    ],
    ['Chrome through its channel', { PATH: '/a' }, on('/a/google-chrome'), { channel: 'chrome' }],
    ['Edge through its channel', { PATH: '/a' }, on('/a/microsoft-edge'), { channel: 'msedge' }],
  ])('takes %s', (_case, environ, isExecutable, expected) => {
    expect(findBrowser({ environ, platform: 'linux', isExecutable })).toEqual(expected);
  });

  // `nope` is neither a channel nor an absolute path, so it is looked up on PATH. A failed lookup
  // throws instead of moving on to the installed browsers.
  it('names the setting when the program it names is missing', () => {
    expect(() =>
      findBrowser({
        environ: { TALLOWFERN_BROWSER: 'nope', PATH: '/a' },
        platform: 'linux',
        isExecutable: on(),
      }),
    ).toThrow('TALLOWFERN_BROWSER');
  });

  it('fails on Linux without any, and falls back to a standard Chrome elsewhere', () => {
    expect(() =>
      findBrowser({ environ: { PATH: '/a' }, platform: 'linux', isExecutable: on() }),
    ).toThrow('No Chromium, Chrome or Edge');
    // Same empty PATH result as above; only the platform differs, and the channel is returned
    // without any executable having been found.
    expect(
      findBrowser({ environ: { PATH: '/a' }, platform: 'darwin', isExecutable: on() }),
    ).toEqual({
      channel: 'chrome',
    });
  });
});
