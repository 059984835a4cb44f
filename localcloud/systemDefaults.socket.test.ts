// Pins the defaults the back end ships as data files: served to any signed-in user over the
// socket, refused to every window's write (a service administrator's too), and installed afresh
// by each start when the stored copy differs from the file, left alone when it does not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SYSTEM_DEFAULT_BOILERPLATE_PATH } from '../common/systemDefaultPaths';
import type { LocalCloudClient } from '../appstore/cloud/local/localCloudClient';
import { startLocalCloud, type LocalCloud } from './start';
import { SHIPPED_SYSTEM_DEFAULTS } from './systemDefaults';
import { signedInClient } from '../appstore/cloud/local/testing/signedInClient';
import { outcomeCode } from './testing';

/**
 * The same object the installer compares against and clones, so the expectations below follow the
 * data file and need no edit when its text changes.
 */
const SHIPPED = SHIPPED_SYSTEM_DEFAULTS.get(SYSTEM_DEFAULT_BOILERPLATE_PATH)!;

const clouds: LocalCloud[] = [];
const clients: LocalCloudClient[] = [];
const dirs: string[] = [];

// Runs after failed tests too. Clients go before the clouds they are connected to, and directories
// last, once no cloud is using them. Each `splice(0)` empties its list, so the next test starts
// with nothing to clean up.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await Promise.all(clouds.splice(0).map((cloud) => cloud.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 has the system pick a free port, so clouds never compete for a fixed one. A test that
 * needs data to outlast a stop must pass a directory.
 */
async function start(dataDir = ':memory:'): Promise<LocalCloud> {
  const cloud = await startLocalCloud({ dataDir, port: 0 });
  clouds.push(cloud);
  return cloud;
}

/**
 * Takes the cloud off the list first, so that `afterEach` does not close it again. Pass only a
 * cloud from `start` that is still running: for one not listed, `indexOf` gives -1 and `splice`
 * would drop the last entry instead.
 */
async function stop(cloud: LocalCloud): Promise<void> {
  clouds.splice(clouds.indexOf(cloud), 1);
  await cloud.close();
}

async function signedIn(cloud: LocalCloud, uid: string): Promise<LocalCloudClient> {
  const client = await signedInClient(cloud, uid);
  clients.push(client);
  return client;
}

describe('the system default boilerplate', () => {
  // The second user document has no `cid`, so the read cannot depend on belonging to a company.
  it.each([
    ['a member of a company', { user: { id: 'ann', cid: 'ca' } }],
    ['a user not yet in a company', { user: { id: 'ann' } }],
  ])('is served to %s', async (_, userDoc) => {
    const cloud = await start();
    cloud.admin.seedUser('ann', userDoc);
    const client = await signedIn(cloud, 'ann');
    const snapshot = await client.db('default').getDoc(SYSTEM_DEFAULT_BOILERPLATE_PATH);
    expect(snapshot.data()).toEqual(SHIPPED);
  });

  it.each([
    ['a company admin', { user: { id: 'ada', cid: 'ca', isCompanyAdmin: true } }],
    ['an administrator of the service', { user: { id: 'ada', cid: 'ca', isSuperAdmin: true } }],
  ])("refuses %s's write and keeps the shipped text", async (_, userDoc) => {
    const cloud = await start();
    cloud.admin.seedUser('ada', userDoc);
    const client = await signedIn(cloud, 'ada');
    const main = client.db('default');
    // `outcomeCode` turns the rejection into its code; a write let through would give 'ok' and
    // fail here.
    expect(
      await outcomeCode(
        main.setDoc(SYSTEM_DEFAULT_BOILERPLATE_PATH, { ...SHIPPED, html: '<p>x</p>' }),
      ),
    ).toBe('permission-denied');
    expect(await outcomeCode(main.deleteDoc(SYSTEM_DEFAULT_BOILERPLATE_PATH))).toBe(
      'permission-denied',
    );
    // Read from the back end itself, not through the client, to show that neither the set nor the
    // delete reached the stored copy.
    expect(cloud.admin.getDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH)?.data).toEqual(SHIPPED);
  });

  it('is installed again by a start when the stored copy differs, and left alone when not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'system-defaults-'));
    dirs.push(dir);
    const first = await start(dir);
    // The update time is what tells an untouched copy from one rewritten with equal content, which
    // comparing data could not.
    const installedAt = first.admin.getDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH)?.updateTime;
    await stop(first);

    const second = await start(dir);
    const kept = second.admin.getDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH);
    expect(kept?.updateTime).toEqual(installedAt);
    // Goes through the admin, as the socket refuses this write. The empty `html` makes the stored
    // copy differ, so the third start has something to replace.
    second.admin.setDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH, { id: 'bp:default', html: '' });
    await stop(second);

    const third = await start(dir);
    expect(third.admin.getDoc('default', SYSTEM_DEFAULT_BOILERPLATE_PATH)?.data).toEqual(SHIPPED);
  });
});
