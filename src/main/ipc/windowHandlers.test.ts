// Pins the window requests that act on the main window: developer tools kept from tests, the context menu's paste, what is answered without a window, and which files the page may have the system open.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASTE_KEY_PRESS_CHANNEL as PAGE_PASTE_CHANNEL } from '../../app/components/ContextMenu';
import { PathConfinement } from '../services/pathConfinement';
import { makeTempDir } from '../services/testSupport';
import { CustomDictionary } from './customDictionary';
import { recordingChannels } from './testing';
import {
  CLEAR_WEB_CACHE_CHANNEL,
  PERFORMANCE_METRICS_CHANNEL,
  registerWindowHandlers,
  type WindowControl,
} from './windowHandlers';

function setUp(devToolsAvailable: boolean, withWindow = true, platform?: NodeJS.Platform) {
  const host = recordingChannels();
  const window: WindowControl = {
    screenshot: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
    performanceMetrics: vi.fn(async () => ({ metrics: [{ name: 'Timestamp', value: 1 }] })),
    clearBrowserCache: vi.fn(async () => undefined),
    toggleDevTools: vi.fn(async () => true),
    pressKey: vi.fn(async () => undefined),
  };
  registerWindowHandlers(host.channels, {
    window: () => (withWindow ? window : undefined),
    devToolsAvailable,
    openExternal: async () => undefined,
    showOpenDialog: async () => [],
    dictionary: new CustomDictionary('/nonexistent/dictionary.txt'),
    paths: { confine: async (path) => String(path), grant: async () => undefined },
    platform,
  });
  const notify = (channel: string) => host.channels.receive({ kind: 'notice', channel, args: [] });
  return { host, window, notify };
}

describe('the main window requests', () => {
  it.each([
    ['opens the developer tools outside tests', true, 1],
    ['leaves them closed in tests', false, 0],
  ])('toggleDevTools %s', async (_case, available, times) => {
    const { window, notify } = setUp(available);
    await notify('toggleDevTools');
    expect(window.toggleDevTools).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['darwin', 'Meta+V'],
    ['linux', 'Control+V'],
    ['win32', 'Control+V'],
  ] as const)('the context menu’s paste on %s presses %s in the page', async (platform, key) => {
    const { window, notify } = setUp(true, true, platform);
    await notify(PAGE_PASTE_CHANNEL);
    expect(window.pressKey).toHaveBeenCalledWith(key);
  });

  it.each([PERFORMANCE_METRICS_CHANNEL, CLEAR_WEB_CACHE_CHANNEL])(
    '%s fails plainly without a main window',
    async (channel) => {
      const { host } = setUp(true, false);
      await expect(host.call(channel)).rejects.toThrow('There is no main window');
    },
  );
});

describe('open-external', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let folder: string;
  const opened: string[] = [];

  beforeAll(async () => {
    temp = await makeTempDir();
    folder = join(temp.dir, 'reports');
    await writeFile(join(temp.dir, 'outside.pdf'), '%PDF');
    await mkdir(folder);
    for (const name of ['report.pdf', 'photo.JPG', 'preview.html', 'run.sh', 'run.desktop']) {
      await writeFile(join(folder, name), 'x');
    }
    await symlink('/bin/sh', join(folder, 'shell.pdf'));
  });

  afterAll(() => temp.cleanup());

  function open(address: string) {
    const host = recordingChannels();
    registerWindowHandlers(host.channels, {
      window: () => undefined,
      devToolsAvailable: false,
      openExternal: async (url) => void opened.push(url),
      showOpenDialog: async () => [],
      dictionary: new CustomDictionary('/nonexistent/dictionary.txt'),
      paths: new PathConfinement({ roots: () => [folder] }),
    });
    return host.call('open-external', address);
  }

  const file = (name: string) => pathToFileURL(join(folder, name)).href;

  it.each([
    ['a web page', () => 'https://example.com/x'],
    ['a PDF of the folder', () => file('report.pdf')],
    ['a photo of the folder', () => file('photo.JPG')],
    ["the window's page", () => file('preview.html')],
  ])('opens %s', async (_, address) => {
    await open(address());
    expect(opened.at(-1)).toBe(address());
  });

  // The system starts a program it is handed, and reads a share on another host.
  it.each([
    ['a program of the system', () => 'file:///bin/sh', 'is refused'],
    [
      'a PDF outside the folder',
      () => pathToFileURL(join(temp.dir, 'outside.pdf')).href,
      'is refused',
    ],
    ['a script the page wrote', () => file('run.sh'), 'not a photo'],
    ['a launcher the page wrote', () => file('run.desktop'), 'not a photo'],
    ['a link named as a PDF', () => file('shell.pdf'), 'is refused'],
    ['a file on another host', () => 'file://files.example/share/report.pdf', 'on this machine'],
    ['a name behind a query', () => `${file('run.sh')}?.pdf`, 'on this machine'],
    ['a name behind a fragment', () => `${file('run.sh')}#.pdf`, 'on this machine'],
  ])('refuses %s', async (_, address, reason) => {
    const before = opened.length;
    await expect(open(address())).rejects.toThrow(reason);
    expect(opened.length).toBe(before);
  });
});
