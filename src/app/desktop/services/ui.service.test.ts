// Pins the window's UI service: open report id, assistant context updates, dialogs and links.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../../../appstore/env';
import { getBackendConfig } from '../../../../common/backendConfig';
import { captureLog } from '../../../main/services/testSupport';
import {
  CURRENT_REPORT_ID_KEY,
  DesktopUiService,
  toFileUrl,
  UI_CHANNELS,
  type CompanyAiContext,
  type DesktopUiServiceOptions,
  type HostBridge,
  type UiStoreAccess,
} from './ui.service';

/**
 * The channel name first, then the arguments sent with it.
 */
type Message = [string, ...unknown[]];

/** A host that records the window's notices and requests, and can send notices to the window. */
function fakeBridge(answers: Record<string, unknown> = {}) {
  const sent: Message[] = [];
  const requests: Message[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const bridge: HostBridge = {
    // The request is noted before it is answered. A channel without a prepared answer resolves to
    // undefined.
    hostCall: async (channel, ...args) => {
      requests.push([channel, ...args]);
      return answers[channel];
    },
    sendToHost: (channel, ...args) => void sent.push([channel, ...args]),
    // Each channel has a set of listeners, and the returned function removes just the one that was
    // added.
    onHostMessage: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  // Calls the listeners at once and does not wait for promises they start, so tests of
  // asynchronous handlers call `settle` afterwards. A channel nobody listens to is passed over.
  const fromHost = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)?.forEach((listener) => listener(...args));
  // Drops the channel name and keeps the argument lists in order. One message without arguments
  // therefore reads `[[]]`, while no message at all reads `[]`.
  const on = (messages: Message[], channel: string) =>
    messages.filter(([name]) => name === channel).map(([, ...args]) => args);
  return {
    bridge,
    fromHost,
    sentOn: (channel: string) => on(sent, channel),
    askedOn: (channel: string) => on(requests, channel),
  };
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  entries: Map<string, string>;
} {
  // The map is handed out with the storage so that a test can tell a removed key from one holding
  // an empty text.
  const entries = new Map<string, string>();
  return {
    entries,
    // Answers null for a missing key, as the browser's storage does; a stored empty text comes
    // back as it is.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

const services: DesktopUiService[] = [];
/**
 * The given options are spread last, so a test can replace a default, even with undefined, as the
 * test of the deployment settings does with `productionProjectId`.
 */
function makeService(options: Partial<DesktopUiServiceOptions> & { bridge: HostBridge }) {
  const service = new DesktopUiService({
    sessionStorage: memoryStorage(),
    productionProjectId: 'prod-project',
    getAppVersion: () => '7.1.0',
    ...options,
  });
  // Remembered so that `afterEach` can dispose of it, even when the test fails halfway.
  services.push(service);
  return service;
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its services, so none is disposed of again
  // after the next test. The log capture stops only after they are disposed of.
  services.splice(0).forEach((service) => service.dispose());
  logged.stop();
});

/**
 * Waits one timer turn, which lets promise chains with nothing slower than microtasks run to their
 * end.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('current report id', () => {
  it('stores a report id in the session and removes it for an empty id', async () => {
    const host = fakeBridge();
    const storage = memoryStorage();
    const service = makeService({ bridge: host.bridge, sessionStorage: storage });
    await service.setCurrentReportId('rep:abc');
    expect(storage.entries.get(CURRENT_REPORT_ID_KEY)).toBe('rep:abc');
    expect(service.getCurrentReportId()).toBe('rep:abc');
    // An empty id has three forms: the key is gone from the storage, the getter answers an empty
    // text, and the host is sent null. Both updates go out although nobody has logged in.
    await service.setCurrentReportId('');
    expect(storage.entries.has(CURRENT_REPORT_ID_KEY)).toBe(false);
    expect(service.getCurrentReportId()).toBe('');
    expect(host.sentOn(UI_CHANNELS.contextUpdate)).toEqual([
      [{ reportId: 'rep:abc' }],
      [{ reportId: null }],
    ]);
  });
});

describe('assistant context', () => {
  it('sends a chapter change before any login but keeps no record', () => {
    const host = fakeBridge();
    const service = makeService({ bridge: host.bridge });
    // The host hears of the chapter at once, but a chapter alone does not create a record; that
    // takes a company id.
    service.setCurrentChapterId('ch:1', 'Roof');
    expect(host.sentOn(UI_CHANNELS.contextUpdate)).toEqual([
      [{ chapterId: 'ch:1', chapterName: 'Roof' }],
    ]);
    expect(service.getContext()).toBeNull();
  });

  it('creates the record at login with the version heard before it', () => {
    const host = fakeBridge();
    const service = makeService({ bridge: host.bridge });
    // No record exists yet when this version arrives, so the service has to hold it until the
    // login creates one.
    host.fromHost(UI_CHANNELS.latestVersion, '7.2.0');
    // The arguments are the company id, token, expiry, project, user id and super admin flag, in
    // the order of the record below. Its two versions come from elsewhere: `getAppVersion` and the
    // host's notice.
    service.notifyMcpLogin('co1', 'token-1', 1_000, 'dev-project', 'u1', false);
    expect(service.getContext()).toEqual({
      cid: 'co1',
      idToken: 'token-1',
      tokenExpiry: 1_000,
      projectId: 'dev-project',
      uid: 'u1',
      isSuperAdmin: false,
      appVersion: '7.1.0',
      latestVersion: '7.2.0',
    });
    // Once there is a record, a newer version is written into it straight away, with no second
    // login.
    host.fromHost(UI_CHANNELS.latestVersion, '7.3.0');
    expect(service.getContext()?.latestVersion).toBe('7.3.0');
  });

  it('fills a record made from a bare company id with the defaults', () => {
    const service = makeService({ bridge: fakeBridge().bridge });
    // The company id is enough to create a record: the token becomes empty, its expiry 0 and the
    // project the production one. `aiContext` must stay out of the record, and the exact
    // comparison would fail if it were there.
    service.pushMcpContextUpdate({ cid: 'co2', reportId: 'rep:1', aiContext: 'not kept' });
    expect(service.getContext()).toEqual({
      cid: 'co2',
      idToken: '',
      tokenExpiry: 0,
      projectId: 'prod-project',
      reportId: 'rep:1',
      appVersion: '7.1.0',
    });
  });

  it('takes the production project of the deployment settings when none is given', () => {
    const service = makeService({ bridge: fakeBridge().bridge, productionProjectId: undefined });
    service.pushMcpContextUpdate({ cid: 'co3' });
    const { projectId } = getBackendConfig().environments.production.cloudProject;
    // Without this check, the comparison below would also pass if both ids were empty.
    expect(projectId).not.toBe('');
    expect(service.getContext()?.projectId).toBe(projectId);
  });

  it('clears a field sent as null and keeps the others', async () => {
    const service = makeService({ bridge: fakeBridge().bridge });
    service.notifyMcpLogin('co1', 't', 1, 'p', 'u1', true);
    await service.setCurrentReportId('rep:9');
    service.setCurrentChapterId('ch:2', 'Attic');
    // Null removes the report id from the record instead of being stored there. The chapter set
    // just before must survive, since an update touches only the fields it names.
    await service.setCurrentReportId(null);
    const context = service.getContext();
    expect(context).not.toHaveProperty('reportId');
    expect(context).toMatchObject({ cid: 'co1', chapterId: 'ch:2', chapterName: 'Attic' });
  });

  it('follows the company instructions from login to logout', () => {
    const host = fakeBridge();
    // Two things can change here: a field of the company, which is observable itself, and the
    // company held in the box. The service has to follow both.
    const company = observable({ aiContext: 'Be brief', aiContextReference: '' });
    const holder = observable.box<CompanyAiContext | null>(company);
    const service = makeService({ bridge: host.bridge, getCurrentCompany: () => holder.get() });
    service.notifyMcpLogin('co1', 't', 1, 'p', 'u1', false);
    // MobX runs reactions once the outermost action ends, so each `runInAction` gives the service
    // one change to react to.
    runInAction(() => {
      company.aiContext = 'Be thorough';
    });
    runInAction(() => holder.set({ aiContext: 'Other company', aiContextReference: 'ref' }));
    service.notifyMcpLogout();
    // Nothing may be sent for this change: the watch ends at the logout, and the list below stops
    // at the update before it.
    runInAction(() => holder.set({ aiContext: 'After logout' }));
    // The login and the first instructions travel in one update, not two. Later updates carry only
    // the company id and both instruction fields.
    expect(host.sentOn(UI_CHANNELS.contextUpdate)).toEqual([
      [
        {
          cid: 'co1',
          idToken: 't',
          tokenExpiry: 1,
          projectId: 'p',
          uid: 'u1',
          isSuperAdmin: false,
          aiContext: 'Be brief',
          aiContextReference: '',
          // A fresh page has no report open, whatever the host kept from the page before.
          reportId: null,
          reportName: null,
          chapterId: null,
          chapterName: null,
        },
      ],
      [{ cid: 'co1', aiContext: 'Be thorough', aiContextReference: '' }],
      [{ cid: 'co1', aiContext: 'Other company', aiContextReference: 'ref' }],
    ]);
    expect(host.sentOn(UI_CHANNELS.logout)).toEqual([[]]);
    expect(service.getContext()).toBeNull();
  });

  it('watches the company of the latest login only', () => {
    const host = fakeBridge();
    const company = observable({ aiContext: '', aiContextReference: '' });
    const service = makeService({ bridge: host.bridge, getCurrentCompany: () => company });
    service.notifyMcpLogin('co1', 't', 1, 'p', 'u1', false);
    // The second login is for the same company, so the messages alone would not show which login's
    // watch sent them; their number does.
    service.notifyMcpLogin('co1', 't2', 2, 'p', 'u1', false);
    runInAction(() => {
      company.aiContextReference = 'doc';
    });
    // Two logins and one change make three updates. A watch left over from the first login would
    // report the change as well and make four.
    expect(host.sentOn(UI_CHANNELS.contextUpdate)).toHaveLength(3);
  });
});

describe('the assistant calls under way at a sign-out', () => {
  // A promise settled from outside: with an error it rejects, without one it resolves. The
  // executor runs during construction, so `settle` is already the real function when it is
  // returned.
  const pending = () => {
    let settle = (_error?: Error) => {};
    const promise = new Promise<number>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve(0));
    });
    return { promise, settle };
  };

  it.each([
    ['both answer', undefined, undefined],
    ['the host fails', new Error('no handler'), undefined],
    ["the window's own drain fails", undefined, new Error('not loaded')],
  ])(
    'are waited for, the host’s and the window’s own, until %s',
    async (_case, hostError, ownError) => {
      const host = pending();
      const own = pending();
      const bridge = fakeBridge().bridge;
      // Only the drain request is held open; requests on other channels are answered at once.
      bridge.hostCall = (channel) =>
        channel === UI_CHANNELS.drain ? host.promise : Promise.resolve(undefined);
      const service = makeService({ bridge, drainOwnCalls: () => own.promise });
      let drained = false;
      const drain = service.drainMcpCalls().then(() => (drained = true));
      // The host is settled first while the window's own calls are still pending. Even a failure
      // of the host must not end the wait early.
      host.settle(hostError);
      // Gives a drain that waits for the host alone the time to finish, so that the check below
      // would catch it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drained).toBe(false);
      own.settle(ownError);
      // This would throw if a failure on either side were passed on, so both failing cases also
      // show that the drain resolves regardless.
      await drain;
      expect(drained).toBe(true);
    },
  );
});

describe('token requests', () => {
  it('answers each request once, from the provider registered last', async () => {
    const host = fakeBridge();
    const service = makeService({ bridge: host.bridge });
    service.onMcpRequestToken(async () => ({ idToken: 'old', tokenExpiry: 1 }));
    // A second registration replaces the first. If both stayed, the host would get two updates for
    // its one request.
    service.onMcpRequestToken(async () => ({ idToken: 'new', tokenExpiry: 2 }));
    host.fromHost(UI_CHANNELS.requestToken);
    // The provider is asynchronous, so its answer reaches the host only after `fromHost` has
    // returned.
    await settle();
    expect(host.sentOn(UI_CHANNELS.tokenUpdate)).toEqual([[{ idToken: 'new', tokenExpiry: 2 }]]);
  });

  it('logs a failing provider and sends nothing', async () => {
    const host = fakeBridge();
    const service = makeService({ bridge: host.bridge });
    service.onMcpRequestToken(async () => {
      throw new Error('offline');
    });
    host.fromHost(UI_CHANNELS.requestToken);
    await settle();
    expect(host.sentOn(UI_CHANNELS.tokenUpdate)).toEqual([]);
    // Only the start of the logged text is pinned; the error's own wording may follow in whatever
    // form the log gives it.
    expect(logged.texts('error')[0]).toMatch(/^Failed to refresh MCP token/);
  });
});

describe('links', () => {
  // Addresses with a scheme pass through unchanged, query and fragment included, while local paths
  // become file addresses. A drive letter must not be taken for a scheme. The `#` in a file name
  // becomes `%23`, as it would otherwise start a fragment and cut the name short.
  it.each([
    ['/home/me/Inspections/abc/index.html', 'file:///home/me/Inspections/abc/index.html'],
    ['mailto:client@example.com', 'mailto:client@example.com'],
    ['https://example.com/report?x=1#top', 'https://example.com/report?x=1#top'],
    ['C:\\Users\\Me\\My Reports\\a#1.html', 'file:///C:/Users/Me/My%20Reports/a%231.html'],
  ])('opens %s with the system as %s', async (url, expected) => {
    const host = fakeBridge();
    await makeService({ bridge: host.bridge }).openUrl(url);
    expect(host.askedOn(UI_CHANNELS.openExternal)).toEqual([[expected]]);
  });

  it('fails with the host’s error when the system cannot open the address', async () => {
    const host = fakeBridge();
    // Replaced before the service is made, so that its requests meet the failing host. The error
    // has to reach the caller with its text intact.
    host.bridge.hostCall = async () => {
      throw new Error('The system could not open https://example.com (exit code 3)');
    };
    await expect(
      makeService({ bridge: host.bridge }).openUrl('https://example.com'),
    ).rejects.toThrow('exit code 3');
  });

  // A percent sign in a file name is encoded too: `100% done` becomes `100%25%20done`, which
  // decodes back to the same name. For a network share the server becomes the host of the address,
  // hence two slashes instead of three.
  it.each([
    ['/tmp/100% done.html', 'file:///tmp/100%25%20done.html'],
    ['\\\\server\\share\\report.html', 'file://server/share/report.html'],
    ['D:/a/b.pdf', 'file:///D:/a/b.pdf'],
  ])('turns the local path %s into %s', (path, expected) => {
    expect(toFileUrl(path)).toBe(expected);
  });
});

describe('file and folder choosers', () => {
  // Windows is the one platform here whose chooser is not also asked for `openDirectory`; on the
  // other two, files and folders can be picked in the same dialog.
  it.each<[Platform, string[]]>([
    ['windows', ['openFile', 'multiSelections']],
    ['linux', ['openFile', 'multiSelections', 'openDirectory']],
    ['macos', ['openFile', 'multiSelections', 'openDirectory']],
  ])('offers media files on %s with %j', async (platform, properties) => {
    const host = fakeBridge({ [UI_CHANNELS.showOpenFileDialog]: ['/a.jpg', '/b.mp4'] });
    const service = makeService({ bridge: host.bridge, getPlatform: () => platform });
    await expect(service.browseFile('Add media', '/home', ['jpg', 'mp4'])).resolves.toEqual([
      '/a.jpg',
      '/b.mp4',
    ]);
    // The caller gives bare extensions, and the service wraps them in a single filter named
    // `Media`.
    expect(host.askedOn(UI_CHANNELS.showOpenFileDialog)).toEqual([
      [
        {
          title: 'Add media',
          defaultPath: '/home',
          filters: [{ name: 'Media', extensions: ['jpg', 'mp4'] }],
          properties,
        },
      ],
    ]);
  });

  it('asks for a folder with the title and default path only', async () => {
    // The host answers with two paths to show that the folder chooser returns the first one only,
    // as a plain text and not a list.
    const host = fakeBridge({ [UI_CHANNELS.showOpenFileDialog]: ['/lib', '/other'] });
    const service = makeService({ bridge: host.bridge });
    await expect(service.browseFolder('Library folder', '/docs')).resolves.toBe('/lib');
    expect(host.askedOn(UI_CHANNELS.showOpenFileDialog)).toEqual([
      [{ title: 'Library folder', defaultPath: '/docs' }],
    ]);
  });

  it('asks for one JPEG or PNG picture', async () => {
    const host = fakeBridge({ [UI_CHANNELS.showOpenFileDialog]: ['/logo.png'] });
    const service = makeService({ bridge: host.bridge });
    // Like the folder chooser, this returns the path itself. The caller passes just a default
    // path; the service sets the single-file choice and the picture types.
    await expect(service.chooseImage('/camera')).resolves.toBe('/logo.png');
    expect(host.askedOn(UI_CHANNELS.showOpenFileDialog)).toEqual([
      [
        {
          defaultPath: '/camera',
          properties: ['openFile'],
          filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }],
        },
      ],
    ]);
  });

  it('answers nothing for a cancelled chooser', async () => {
    // The host answers a cancelled dialog with an empty list. The choosers for one item turn that
    // into undefined, while the one for several files returns the empty list, so its callers can
    // loop over it without a check.
    const host = fakeBridge({ [UI_CHANNELS.showOpenFileDialog]: [] });
    const service = makeService({ bridge: host.bridge });
    await expect(service.browseFolder('t', '')).resolves.toBeUndefined();
    await expect(service.browseFile('t', '', ['jpg'])).resolves.toEqual([]);
    await expect(service.chooseImage('')).resolves.toBeUndefined();
  });
});

describe('UI store dialogs', () => {
  function storeRecording(answer: boolean) {
    const asked: unknown[][] = [];
    const tabs: (string | undefined)[] = [];
    const store: UiStoreAccess = {
      confirmUi: {
        // Keeps the whole argument list, so that the test pins the position of each argument as
        // well as its value.
        ask: async (...args) => {
          asked.push(args);
          return answer;
        },
      },
      setSettingsTab: (tab) => void tabs.push(tab),
    };
    return { store, asked, tabs };
  }

  // The cancel button comes first and the confirm button second. Without texts of their own they
  // are `No` and `Yes`, and without a title undefined is passed on.
  it.each([
    [{ message: 'Delete?' }, ['No', 'Yes'], undefined],
    [
      {
        message: 'Delete?',
        title: 'Photos',
        confirmButtonText: 'Delete',
        cancelButtonText: 'Keep',
      },
      ['Keep', 'Delete'],
      'Photos',
    ],
  ])('confirms %j with the buttons %j', async (options, buttons, title) => {
    const { store, asked } = storeRecording(true);
    const service = makeService({ bridge: fakeBridge().bridge, getUiStore: () => store });
    await expect(service.confirm(options)).resolves.toBe(true);
    // `ask` takes its arguments by position: the second and third are left undefined, the buttons
    // come fourth and the title fifth.
    expect(asked).toEqual([['Delete?', undefined, undefined, buttons, title]]);
  });

  it('opens the settings on the profile tab', async () => {
    const { store, tabs } = storeRecording(true);
    await makeService({
      bridge: fakeBridge().bridge,
      getUiStore: () => store,
    }).navigateToSettings();
    expect(tabs).toEqual(['profile']);
  });

  it('fails a confirmation asked before the UI store exists', async () => {
    // No `getUiStore` is given, which stands for the time before the store exists. The failure has
    // to come as a rejected promise: an error thrown directly by `confirm` would escape before
    // `rejects` could see it.
    const service = makeService({ bridge: fakeBridge().bridge });
    await expect(service.confirm({ message: 'x' })).rejects.toThrow(
      'The UI store is not ready yet',
    );
  });
});

describe('restart', () => {
  it('asks the host to reload the window', () => {
    const host = fakeBridge();
    makeService({ bridge: host.bridge }).restart();
    // The reload is a notice without arguments, sent once through `sendToHost`, so the window does
    // not wait for an answer.
    expect(host.sentOn(UI_CHANNELS.reload)).toEqual([[]]);
  });
});
