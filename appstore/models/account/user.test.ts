// Pins the user on the local back end: signing in again with the stored token, reading its document, its templates, report settings and in-app messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import { PathsService } from '../../api/files/pathsService';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import { Compatibility } from '../../utils/compatibility';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setAdditionalTransports } from '../../../common/log';
import { inProcessClient } from '../testing/localCloudFixture';
import { User, type UserRoot } from './user';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * Lies under the `userData` folder that `beforeEach` gives to the paths service, so the two have
 * to change together.
 */
const REAUTH_PATH = '/data/user/app/.reauth';

let cloud: LocalCloud;
let client: LocalCloudClient;
let users: User[] = [];
let files: Map<string, string>;
/**
 * Taken once, when the module loads and before any test replaces these services, so `afterEach`
 * can put the same values back each time.
 */
const saved = {
  cloud: env.cloud,
  ui: env.ui,
  fs: env.fs,
  paths: env.paths,
  keyValueStorage: env.keyValueStorage,
  ids: env._userIds,
  compatibility: env.compatibility,
};

/**
 * A file system held in the `files` map. The functions look the variable up at each call, so they
 * follow the new map of each test. A missing file reads as empty text, and a rename removes the
 * old path.
 */
const fakeFs = () => ({
  pathExists: async (path: string) => files.has(path),
  readFile: async (path: string) => files.get(path) ?? '',
  writeFileAsync: async (path: string, text: string) => void files.set(path, text),
  rename: async (from: string, to: string) => {
    files.set(to, files.get(from) ?? '');
    files.delete(from);
  },
});

/** A user held by a root store whose settings sign in through the user, as the real ones do. */
function rootedUser(clientId = 'k1') {
  // Made without a uid, which it has to get from signing in. Listing it in `users` lets
  // `afterEach` dispose of it, even when the test fails halfway.
  const user = new User();
  users.push(user);
  const root: UserRoot & { client: { _cameraPhotoSize: string } } = {
    client: {
      clientId,
      _cameraPhotoSize: 'large',
      // Returns once the user itself counts as logged in, not just when the back end has accepted
      // the token, so that `init` can go on with a signed-in user. After five seconds the wait
      // fails.
      async signIn(token: string) {
        await (env.cloud as DesktopCloudService).signInWithCustomToken(token);
        await vi.waitUntil(() => user.isLoggedIn, { timeout: 5000 });
      },
      setFields(values) {
        Object.assign(this, values);
      },
      save: vi.fn(async () => {}),
    },
    ui: {
      requiresOnboarding: false,
      setFields(values) {
        Object.assign(this, values);
      },
    },
    sync: { addSyncFile: vi.fn(), removeSyncFile: vi.fn(), on: vi.fn(), off: vi.fn() },
    logout: vi.fn(async () => {}),
    refreshViewState: vi.fn(),
  };
  user.updateLineage(root as unknown as object);
  return { user, root };
}

beforeEach(async () => {
  setAdditionalTransports([]);
  // The data stays in memory and port 0 lets the system pick a free one, so runs do not disturb
  // each other. The client is built on this cloud and the service on that client, which fixes the
  // order of these steps.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  client = inProcessClient(cloud);
  files = new Map();
  env.cloud = new DesktopCloudService(client);
  env.fs = fake<FileService>(fakeFs());
  env.paths = new PathsService({
    appData: '',
    userData: '/data/user',
    temp: '',
    home: '',
    desktop: '',
    documents: '/data/documents',
    pictures: '',
    appPath: '',
    logs: '',
  });
  env.ui = {
    restart: vi.fn(),
    notifyMcpLogin: vi.fn(),
    onMcpRequestToken: vi.fn(),
  } as unknown as UiService;
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  env.compatibility = new Compatibility();
  // The user's `cid` names the company seeded next; the tests expect that company to be loaded
  // after signing in.
  cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1', email: 'ann@example.com' } });
  cloud.admin.seedCompany('c1', { company: { id: 'c1' } });
});

// The order matters: users are disposed of first, then queued writes are run while the client is
// still open, and then the client and the cloud close. The services of `env` are put back last,
// since the earlier steps may still use them.
afterEach(async () => {
  for (const user of users) {
    user.company.dispose();
    user.dispose();
  }
  users = [];
  // Cancels the delayed flush and runs it at once, so that no timer fires into the next test.
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  await client.dispose();
  await cloud.close();
  Object.assign(env, saved);
  env.setUserIds(saved.ids);
  vi.restoreAllMocks();
});

describe('a start with nobody signed in', () => {
  it.each([
    ['no stored token', undefined],
    ['an empty stored token', '  '],
  ])('with %s settles signed out without asking the back end', async (_label, stored) => {
    // The first case has no file at all; the second has one holding nothing but blanks, which must
    // count as no token.
    if (stored !== undefined) files.set(REAUTH_PATH, stored);
    const reauthorize = vi.fn();
    cloud.admin.registerCallable('reauthorizeClient', reauthorize);
    const { user } = rootedUser();
    await user.init();
    // Being signed out is a settled state: the flag is set and the current user is null, so
    // whoever waits for the start can go on.
    expect(user.isAuthStateInitialized).toBe(true);
    expect(user.currentUser).toBeNull();
    expect(reauthorize).not.toHaveBeenCalled();
  });

  it('stays signed out and keeps the token when the back end gives no sign-in', async () => {
    files.set(REAUTH_PATH, 'old');
    // The answer carries no `clientAuth`, so there is nothing to sign in with. The stored token
    // stays as it was and can be tried again at a later start.
    cloud.admin.registerCallable('reauthorizeClient', () => ({}));
    const { user } = rootedUser();
    await user.init();
    expect(user.isLoggedIn).toBe(false);
    expect(files.get(REAUTH_PATH)).toBe('old');
  });

  it('signs in again with the stored token and keeps the token the back end renews', async () => {
    files.set(REAUTH_PATH, 'old');
    cloud.admin.registerCallable('reauthorizeClient', async (data) => {
      expect(data).toEqual({ reauthToken: 'old' });
      // The answer holds two tokens: `clientAuth` is used up for this sign-in, and `reauthToken`
      // replaces the stored "old" for the next start.
      return { clientAuth: await cloud.admin.mintCustomToken('u1'), reauthToken: 'new' };
    });
    const { user, root } = rootedUser();
    await user.init();
    expect(user.isLoggedIn).toBe(true);
    expect(user.company.id).toBe('c1');
    expect(env._userIds).toEqual({ uid: 'u1', cid: 'c1' });
    expect(root.refreshViewState).toHaveBeenCalledWith('user onLoggedIn');
    // Waits for the file instead of reading it directly, because the renewed token may be written
    // after `init` has resolved.
    await vi.waitUntil(() => files.get(REAUTH_PATH) === 'new');
  });
});

describe('reading the user document', () => {
  it('moves an older camera photo size to the installation', async () => {
    cloud.admin.seedUser('u1', {
      user: { id: 'u1', cid: 'c1', email: 'ann@example.com', cameraPhotoSize: 'small' },
    });
    // The client is signed in before the user exists, so `init` finds a session and needs no
    // stored token.
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    const { user, root } = rootedUser();
    await user.init();
    // The installation starts with "large", so "small" can have come just from the user's
    // document.
    expect(root.client._cameraPhotoSize).toBe('small');
    expect(root.client.save).toHaveBeenCalled();
    // Sends the queued document change now rather than after its delay. The field has to be gone
    // from the stored user, not merely emptied, or the old size would be moved again at the next
    // start.
    flushPendingUpdates();
    await vi.waitUntil(
      () =>
        !('cameraPhotoSize' in (cloud.admin.getDoc('default', 'users/u1')?.data.user as object)),
      { timeout: 5000 },
    );
  });

  // The offer needs all three: a new user, not added by an administrator, and a company without
  // templates. Each of the other cases breaks one of these conditions.
  it.each([
    ['a new user whose company has no templates', { isNewUser: true }, false, true],
    ['a new user whose company has templates', { isNewUser: true }, true, false],
    ['a new user added by an administrator', { isNewUser: true, isChild: true }, false, false],
    ['a user who is not new', {}, false, false],
  ])('offers the onboarding again to %s: %s', async (_label, fields, hasTemplates, offered) => {
    cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1', ...fields } });
    if (hasTemplates) cloud.admin.setDoc('default', 'co/c1/templates/home', { id: 'home' });
    vi.spyOn(env, 'isDesktop', 'get').mockReturnValue(true);
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    const { user, root } = rootedUser();
    const check = vi.spyOn(user, 'resumeIncompleteOnboarding');
    await user.init();
    // `init` does not wait for this check, so the test awaits the promise the spied method
    // returned. The optional access covers a case in which the method was not called.
    await check.mock.results[0]?.value;
    expect(root.ui.requiresOnboarding).toBe(offered);
  });

  it('keeps the stored e-mail when the account carries none', async () => {
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    const { user } = rootedUser();
    await user.init();
    expect(user.email).toBe('ann@example.com');
  });
});

describe('a signed-in user', () => {
  // Reads the user document during `init`, so a test has to seed its own user, company or chapters
  // before calling this.
  async function signedInUser() {
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    const { user } = rootedUser();
    await user.init();
    return user;
  }

  it('stores a template with its chapters and removes the chapters it no longer has', async () => {
    cloud.admin.seedUser('u1', {
      user: { id: 'u1', cid: 'c1', email: 'ann@example.com', canEditTemplates: true },
    });
    // A chapter left from an earlier save. As the template saved below does not list it, it must
    // be deleted; otherwise old chapters would pile up under the template.
    cloud.admin.setDoc('default', 'co/c1/templates/home/chapters/ch:old', {
      chapter: { id: 'ch:old' },
    });
    const user = await signedInUser();
    const info = vi.fn();
    env.on('info', info);
    await user.saveReportTemplate(
      'Home Inspection',
      { report: { report: { id: 'rep:t' } }, chapters: [{ chapter: { id: 'ch:a' } }] },
      'home',
    );
    env.off('info', info);
    // Both the new chapter and the removal of the old one are awaited, since the writes may reach
    // the store after the save has resolved.
    await vi.waitUntil(
      () =>
        cloud.admin.getDoc('default', 'co/c1/templates/home/chapters/ch:a') !== undefined &&
        cloud.admin.getDoc('default', 'co/c1/templates/home/chapters/ch:old') === undefined,
      { timeout: 5000 },
    );
    // The template's own document holds the report without its chapters, which are stored one by
    // one in the collection below it.
    expect(cloud.admin.getDoc('default', 'co/c1/templates/home')?.data).toEqual({
      report: { id: 'rep:t' },
    });
    expect([user.defaultTemplateType, user.defaultTemplateName]).toEqual([
      'home',
      'Home Inspection',
    ]);
    expect(info).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Template Saved: Home Inspection' }),
      undefined,
    );
  });

  it.each([
    ['on', true, 'h1 { color: red; }'],
    ['off', false, ''],
  ])(
    'gives the report settings with the company CSS while custom CSS is %s',
    async (_l, on, css) => {
      cloud.admin.seedCompany('c1', {
        company: { id: 'c1', reportCss: 'h1 { color: red; }', isCustomCssEnabled: on },
      });
      cloud.admin.setDoc('default', 'co/c1/settings/reportCustomizations', { fontSize: 12 });
      const user = await signedInUser();
      // The stored settings hold just the font size; the CSS is added from the company. With
      // custom CSS off it comes back empty, although the company still has a text stored.
      expect(await user.getReportCustomizations()).toEqual({ fontSize: 12, reportCss: css });
    },
  );

  it('follows its in-app messages while it listens for them', async () => {
    cloud.admin.setDoc('default', 'users/u1/messages/msg:1', { id: 'msg:1', html: 'Hello' });
    const user = await signedInUser();
    await user.listenForMessages();
    await vi.waitUntil(() => user.messages.length === 1, { timeout: 5000 });
    expect(user.messages[0].html).toBe('Hello');

    cloud.admin.deleteDoc('default', 'users/u1/messages/msg:1');
    await vi.waitUntil(() => user.messages.length === 0, { timeout: 5000 });
    // The message is stored before the user stops listening, so its snapshot may still be on the
    // way. The short wait gives it time to arrive, and the list has to stay empty all the same.
    cloud.admin.setDoc('default', 'users/u1/messages/msg:2', { id: 'msg:2', html: 'Later' });
    user.unsubscribeFromMessages();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(user.messages).toEqual([]);
  });
});
