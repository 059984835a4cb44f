// Pins the host's start before any window: the scheme registered with this copy's command, then the Applications-folder check, whose quit lets go of everything.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchemeRegistrationInput } from '../appLinks/schemeRegistration';
import { APP_LINK_PORT_PACKAGED } from '../appLinks/appLinkServer';
import { nodeFolderSource } from '../systemPaths';
import { startHost, type Host, type HostOptions } from './host';
import { requestSingleInstanceLock } from './singleInstance';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'host-startup-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Everything the host writes goes under the test's own root, so no run meets the lock or user data
 * of a real copy or of another test. `exit` only collects its codes in `exits`, which lets the
 * test go on after the host has asked to end the process. `change` is spread last, so a test can
 * replace any of these values.
 */
function options(change: Partial<HostOptions> = {}): HostOptions & { exits: number[] } {
  const environ = {
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'config'),
    TALLOWFERN_ENV: 'test',
  };
  const exits: number[] = [];
  return {
    argv: [],
    bundleDir: join(root, 'bundle'),
    environ,
    folderSource: { ...nodeFolderSource, environ, homedir: () => join(root, 'home') },
    socketDir: join(root, 'run'),
    appLinkPort: 0,
    launchCommand: ['/usr/bin/node', '/app/main.ts', '--page', '/app/dist'],
    exit: (code) => exits.push(code),
    exits,
    ...change,
  };
}

describe('the host start before the window', () => {
  it('registers the scheme with this copy’s command, then quits when the user will not move', async () => {
    const order: string[] = [];
    const registered: SchemeRegistrationInput[] = [];
    const start = options({
      hooks: {
        // Both hooks write to one `order` array, which is what proves the sequence across them;
        // the input is kept apart to check its contents.
        registerAppLinkScheme: async (input) => {
          order.push('register');
          registered.push(input);
          return { files: [], commands: [] };
        },
        ensureIsInAppFolder: async () => {
          order.push('applications folder');
          return { next: 'quit' };
        },
      },
    });
    expect(await startHost(start)).toBeUndefined();
    expect(order).toEqual(['register', 'applications folder']);
    // The options ask for link port 0, yet the registration must name the packaged port: the
    // registered command has to hold beyond this run, where a free port would not.
    expect(registered[0]).toMatchObject({
      launchCommand: ['/usr/bin/node', '/app/main.ts', '--page', '/app/dist'],
      port: APP_LINK_PORT_PACKAGED,
      isDev: false,
    });
    expect(start.exits).toEqual([0]);
    // A copy started next is the first one again.
    const lock = await requestSingleInstanceLock([], {
      key: join(root, 'config', 'TallowFern'),
      socketDir: join(root, 'run'),
    });
    // The key and the socket folder match those of the host that has just quit, so being primary
    // here shows that it released its lock.
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('lets go of the lock and the link server when the window cannot open', async () => {
    let started: Host | undefined;
    const start = options({
      browser: { executablePath: join(root, 'no-such-browser') },
      hooks: {
        registerAppLinkScheme: false,
        ensureIsInAppFolder: async () => ({ next: 'continue' }),
        initStorage: async () => undefined,
        // `startHost` rejects in this test and hands back no host. The app link in `argv` is what
        // brings the host out: this hook receives it before the browser fails to launch.
        openUrl: (_link, host) => (started = host),
      },
      argv: ['tallowfern://open/report'],
    });
    await expect(startHost(start)).rejects.toThrow();
    // Needed before the next check, where `started?.` would give undefined, and so pass, even if
    // the hook had never run.
    expect(started).toBeDefined();
    expect(started?.appLinkServer).toBeUndefined();
    const lock = await requestSingleInstanceLock([], {
      key: join(root, 'config', 'TallowFern'),
      socketDir: join(root, 'run'),
    });
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });
});
