// Pins the environment registry: field updates, app state, the document registry and error reporting.
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, env } from './env';
import { setAdditionalTransports } from '../common/log';
import { fake } from '../common/testing/fakes';
import type { FileService } from './services/fileService';
import type { AppPaths } from './services/pathsService';

/**
 * Installs a single log transport that drops its first argument and stores the rest as [name,
 * level, ...args]. The returned array fills while the test runs, so call this before the action
 * whose lines are wanted. It takes lines of any level that reach it, debug as well as warning.
 */
function recordWarnings(): unknown[][] {
  const lines: unknown[][] = [];
  setAdditionalTransports([(_t, name, level, ...args) => void lines.push([name, level, ...args])]);
  return lines;
}

// Without the reset, the transport of one test would go on collecting lines while later tests run.
afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('the process environment', () => {
  it('is one instance published on the global object', () => {
    expect((globalThis as unknown as { env: Env }).env).toBe(env);
  });

  it('starts with empty ids, an active state and a five-character session id', () => {
    const fresh = new Env({});
    expect([fresh.uid, fresh.cid, fresh.appState]).toEqual(['', '', 'active']);
    expect(fresh.sessionId).toMatch(/^[A-Za-z0-9]{5}$/);
    // With no platform set, isDesktop is false and the state is still active, so the answer is
    // false. `platform` is a plain field that MobX does not track; the next read sees 'linux'
    // because this computed has no keepAlive and is worked out afresh when read outside a
    // reaction.
    expect(fresh.canDoExpensiveBackgroundTasks).toBe(false);
    fresh.platform = 'linux';
    expect(fresh.canDoExpensiveBackgroundTasks).toBe(true);
  });

  it('reads the ids last set, and tells a reaction only of an id that changed', () => {
    const fresh = new Env({});
    const seen: string[] = [];
    // autorun runs once at once, which records the first ''. The second setUserIds replaces the id
    // object, but cid works out to 'c1' again, so the reaction stays quiet although uid changed.
    const stop = autorun(() => void seen.push(fresh.cid));
    try {
      fresh.setUserIds({ uid: 'u1', cid: 'c1' });
      expect([fresh.uid, fresh.cid]).toEqual(['u1', 'c1']);
      fresh.setUserIds({ uid: 'u2', cid: 'c1' });
      expect([fresh.uid, fresh.cid]).toEqual(['u2', 'c1']);
      // The given object replaces the old one instead of being merged into it, so leaving out both
      // ids clears both.
      fresh.setUserIds({});
      expect([fresh.uid, fresh.cid]).toEqual(['', '']);
      expect(seen).toEqual(['', 'c1', '']);
    } finally {
      stop();
    }
  });

  it('throws until a platform installs waitForAnimation', () => {
    // The default implementation throws before it touches the callback; a platform replaces the
    // field itself.
    expect(() => new Env({}).waitForAnimation(() => undefined)).toThrow(
      'Not implemented waitForAnimation',
    );
  });
});

describe('setFields', () => {
  it('notifies nothing when no value differs and assigns every value when one does', () => {
    const e = new Env({});
    // Set before the autorun starts, so that its first run already records 'store/1'.
    e.setFields({ installSource: 'store', osFontScale: 1 });
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(`${e.installSource}/${e.osFontScale}`));
    e.setFields({ installSource: 'store', osFontScale: 1 });
    // One differing value makes setFields assign the whole object in one action, so the reaction
    // runs once, after both fields are written, and adds only 'store/1.5'.
    e.setFields({ installSource: 'store', osFontScale: 1.5 });
    stop();
    expect(seen).toEqual(['store/1', 'store/1.5']);
  });
});

describe('build flags', () => {
  it.each([
    [{ mode: 'development' }, true, false],
    [{ deployment: 'development' }, true, false],
    [{ devMarker: true }, true, false],
    [{ mode: 'test' }, false, true],
    [{ deployment: 'test' }, false, true],
    [{ mode: 'production', deployment: 'production' }, false, false],
  ])('%j gives isDev %s and isTest %s', (build, isDev, isTest) => {
    // Facts passed to the constructor take the place of those read from the build settings, so the
    // result does not depend on how the test run itself was built. Any one of the three
    // development facts is enough for isDev.
    const e = new Env(build);
    expect([e.isDev, e.isTest]).toEqual([isDev, isTest]);
  });

  it.each([
    ['?stage=dev', true],
    ['?x=1&stage=dev', true],
    ['?stage=prod', false],
    [undefined, false],
  ])('page query %s gives useDevServers %s', (pageQuery, expected) => {
    // The query is searched as plain text, so the position of 'stage=dev' does not matter; an
    // undefined query counts as an empty one.
    expect(new Env({ pageQuery }).useDevServers).toBe(expected);
  });

  it.each([
    ['windows', { isWin: true, isDesktop: true, isMobile: false }],
    ['macos', { isMac: true, isDesktop: true, isMobile: false }],
    ['linux', { isLinux: true, isDesktop: true, isMobile: false }],
    ['android', { isAndroid: true, isDesktop: false, isMobile: true }],
    ['ios', { isIos: true, isDesktop: false, isMobile: true }],
    [undefined, { isDesktop: false, isMobile: false }],
  ] as const)('platform %s sets %j', (platform, flags) => {
    const e = new Env({});
    e.platform = platform;
    // Compares just the flags listed in the row. They are getters over `platform`, so setting it
    // after construction is enough.
    expect(e).toMatchObject(flags);
  });

  it('counts as a server until both paths and fs are installed', () => {
    const e = new Env({});
    e.paths = fake<AppPaths>({});
    // A local file system needs both handles; paths alone still leave isServer true.
    expect(e.isServer).toBe(true);
    e.fs = fake<FileService>({});
    expect([e.hasLocalFileSystem, e.isServer]).toEqual([true, false]);
  });
});

describe('updateAppState', () => {
  it('going inactive emits "background" and stamps the end of activity; active clears it', () => {
    const e = new Env({});
    e.platform = 'ios';
    const events: string[] = [];
    e.on('background', () => events.push('background'));
    e.on('active', () => events.push('active'));
    // Leaving 'active' stamps the current time, and 'inactive' emits the same 'background' event
    // as 'background' does. Returning to 'active' resets a stamp that is not 0.
    e.updateAppState('inactive');
    expect(e.cancelBackgroundTasks).toBe(true);
    expect(e.appStateCeasedActivityTimestamp).toBeGreaterThan(0);
    e.updateAppState('active');
    expect(e.appStateCeasedActivityTimestamp).toBe(0);
    expect(e.cancelBackgroundTasks).toBe(false);
    expect(events).toEqual(['background', 'active']);
  });

  it('never cancels background tasks on android', () => {
    const e = new Env({});
    e.platform = 'android';
    // The same change on ios sets the flag; updateAppState leaves it false for android whatever
    // the new state is.
    e.updateAppState('background');
    expect(e.cancelBackgroundTasks).toBe(false);
  });

  it('lets a mobile build do expensive work only in the background while charging or full', () => {
    const e = new Env({});
    e.platform = 'android';
    e.setFields({ hardwarePowerState: { batteryState: 'charging' } });
    // Charging alone is not enough while the app is active; both conditions must hold, and the
    // last step takes the power away again.
    expect(e.canDoExpensiveBackgroundTasks).toBe(false);
    e.updateAppState('background');
    expect(e.canDoExpensiveBackgroundTasks).toBe(true);
    e.setFields({ hardwarePowerState: { batteryState: 'unplugged' } });
    expect(e.canDoExpensiveBackgroundTasks).toBe(false);
  });
});

describe('document registry', () => {
  it('keeps a newer model when an older one is removed, and removes by path alone', () => {
    const e = new Env({});
    // Two separate empty objects: they are equal in content, so the test passes only if the
    // registry compares by identity.
    const older = {};
    const newer = {};
    e.setDocPathModel('co/c1/reports/r1', older);
    e.setDocPathModel('co/c1/reports/r1', newer);
    // The path now maps to `newer`, so a removal that names `older` does nothing. This lets a
    // replaced model clean up late without unregistering its successor.
    e.removeDocPathModel('co/c1/reports/r1', older);
    expect(e.getDocPathModel('co/c1/reports/r1')).toBe(newer);
    e.removeDocPathModel('co/c1/reports/r1');
    expect(e.getDocPathModel('co/c1/reports/r1')).toBeUndefined();
  });

  it('counts every write and arms the registered model', () => {
    const e = new Env({});
    const model = { willCloudRespondToUpdate: vi.fn() };
    e.setDocPathModel('a/b', model);
    const lines = recordWarnings();
    e.willCloudRespondToUpdate('a/b');
    // The counter goes up before the model is looked up, so a path with no model still counts: two
    // calls give 2, while the model is armed once.
    e.willCloudRespondToUpdate('x/y');
    expect(e.pendingBackendUpdates).toBe(2);
    expect(model.willCloudRespondToUpdate).toHaveBeenCalledTimes(1);
    expect(lines).toContainEqual([
      'env',
      'debug',
      'willFirestoreRespondToUpdate:No model found for docPath',
      'x/y',
    ]);
  });
});

describe('error reporting', () => {
  it('logs a text with an empty extra as the text, a blank and "" and hands it on', () => {
    const e = new Env({});
    const reportError = vi.fn();
    e.network = { reportError };
    const lines = recordWarnings();
    e.reportError('Upload failed');
    // A missing extra is logged as JSON of the empty string, which is the two quote characters,
    // whereas the crash reporter receives the undefined itself.
    expect(lines).toEqual([['env', 'warning', 'Upload failed ""']]);
    expect(reportError).toHaveBeenCalledWith('Upload failed', undefined);
  });

  it('logs an error object by its message and hands the object itself on', () => {
    const e = new Env({});
    const reportError = vi.fn();
    e.network = { reportError };
    const lines = recordWarnings();
    const error = new Error('boom');
    e.reportError(error, { reportId: 'rep:1' });
    expect(lines).toEqual([['env', 'warning', 'boom {"reportId":"rep:1"}']]);
    expect(reportError).toHaveBeenCalledWith(error, { reportId: 'rep:1' });
  });

  it('assert reports a new error only when the test fails, and never throws', () => {
    const e = new Env({});
    // The mock records its call before it throws, so the test can check both that the report was
    // attempted and that the exception was caught.
    const reportError = vi.fn(() => {
      throw new Error('crash reporting down');
    });
    e.network = { reportError };
    e.assert(true, 'fine');
    expect(reportError).not.toHaveBeenCalled();
    expect(() => e.assert(false, 'broken invariant')).not.toThrow();
    // The expected error is a different object from the one assert creates, so the two are
    // compared by content. The undefined is the extra that onError leaves out.
    expect(reportError).toHaveBeenCalledWith(new Error('broken invariant'), undefined);
  });

  it('emits the login code', () => {
    const e = new Env({});
    const listener = vi.fn();
    e.on('setClientLoginCode', listener);
    e.setClientLoginCode('123456');
    expect(listener).toHaveBeenCalledWith('123456');
  });
});
