// Pins the window requests that act on the main window: developer tools kept from tests, the context menu's paste, and what is answered without a window.
import { describe, expect, it, vi } from 'vitest';
import { PASTE_KEY_PRESS_CHANNEL as PAGE_PASTE_CHANNEL } from '../../app/components/ContextMenu';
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
