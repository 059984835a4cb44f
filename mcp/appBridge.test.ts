// Pins the app bridge holder and the tools' calls over it: the media questions answer "nothing" and the save of edits is best effort when the bridge fails.
import { afterEach, describe, expect, it } from 'vitest';
import { quietLogs } from '../common/testing/quietLogs';
import {
  flushAppEdits,
  getAppBridge,
  getMediaFocus,
  locateMedia,
  setAppBridge,
  type AppBridge,
} from './appBridge';

const failing = (): Promise<never> => Promise.reject(new Error('window gone'));

const bridge = (more: Partial<AppBridge> = {}): AppBridge => ({
  renderReportHtml: failing,
  hydrateReportMedia: failing,
  locateMedia: failing,
  getMediaFocus: failing,
  publishGuide: failing,
  runLive: failing,
  flushPendingEdits: failing,
  ...more,
});

afterEach(() => setAppBridge(undefined));

describe('the app bridge holder', () => {
  it('names what is missing until a bridge is set', async () => {
    expect(() => getAppBridge()).toThrow('No MCP app bridge has been set');
    // The tools' calls survive a missing bridge just as a failing one.
    await expect(flushAppEdits()).resolves.toBeUndefined();
  });
});

describe('calls over a failing bridge', () => {
  it('answer no open report, nothing in focus, and a save that failed quietly', async () => {
    quietLogs();
    setAppBridge(bridge());
    expect(await locateMedia({ reportId: 'rep:1', mediaIds: ['mf:1'] })).toEqual({
      reportOpen: false,
      items: {},
    });
    expect(await getMediaFocus()).toEqual({
      reportId: null,
      openMediaId: null,
      selectedMediaIds: [],
    });
    await expect(flushAppEdits()).resolves.toBeUndefined();
  });

  it('pass the default time-out of 10 s to the media locate', async () => {
    const timeouts: (number | undefined)[] = [];
    setAppBridge(
      bridge({
        locateMedia: async (_request, timeoutMs) => {
          timeouts.push(timeoutMs);
          return { reportOpen: true, items: {} };
        },
      }),
    );
    await locateMedia({ reportId: 'rep:1', mediaIds: [] });
    await locateMedia({ reportId: 'rep:1', mediaIds: [] }, 2_000);
    expect(timeouts).toEqual([10_000, 2_000]);
  });
});
