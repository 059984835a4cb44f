// Pins that a restart of the back end process keeps every sign-in: the window's stored tokens, its
// client id and its reauthorization token all work against the next run on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createMemoryAuthStore, type AuthStore } from '../appstore/cloud/local/authStore';
import {
  createLocalCloudClient,
  type LocalCloudClient,
} from '../appstore/cloud/local/localCloudClient';
import { quietLogs } from '../common/testing/quietLogs';
import { until } from '../common/testing/until';
import { loginCodeIn } from './rest/testing';

/**
 * The child process runs with this folder as its working directory, which is what lets the
 * relative path `localcloud/main.ts` resolve wherever the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let dataDir: string;
/**
 * Both lists are filled as soon as something is created, so `afterEach` can clean up even when a
 * test fails halfway.
 */
const children: ChildProcess[] = [];
const clients: LocalCloudClient[] = [];

beforeEach(() => {
  quietLogs();
  dataDir = mkdtempSync(join(tmpdir(), 'localcloud-restart-'));
});

// `splice(0)` empties the lists as it hands them over, so the next case starts with none. The
// folder goes last, once the clients are disposed and the children have been signalled.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Everything but `child` is parsed from the first line the process prints.
 */
interface Run {
  child: ChildProcess;
  url: string;
  socketUrl: string;
  secret: string;
  outboxDir: string;
}

/** Starts `localcloud/main.ts` on the test's folder with no keys of its own given. */
async function launch(): Promise<Run> {
  // A copy, so that the deletions below leave the test process's own environment alone. With no
  // signing key given, `startLocalCloud` takes the one in the data folder; with no secret given,
  // it makes a random one for each launch.
  const env = { ...process.env };
  delete env.LOCALCLOUD_SIGNING_KEY;
  delete env.LOCALCLOUD_SECRET;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'localcloud/main.ts', '--data', dataDir, '--port', '0'],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  // Whichever comes first settles the promise: a line on stdout, or an exit before any line. The
  // exit listener stays attached, but a later exit changes nothing.
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
  });
  // Keeps stdout draining after the first line, since a full pipe could block the child.
  child.stdout!.resume();
  return { ...(JSON.parse(first) as Omit<Run, 'child'>), child };
}

async function stop(run: Run, signal: NodeJS.Signals): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed. The process must still be
  // running: an exit that has already happened is not reported again, and the wait would never
  // end.
  const exited = new Promise((resolve) => run.child.once('exit', resolve));
  run.child.kill(signal);
  await exited;
}

async function post(run: Run, path: string, body: unknown, clientId?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (clientId) headers.authorization = clientId;
  const response = await fetch(new URL(path, run.url), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Signs an address in as the login screens do: a login e-mail, then its code. */
async function signUp(run: Run, email: string) {
  expect((await post(run, '/v1/client/login', { email })).status).toBe(200);
  // Takes the first entry without looking for the address, so the outbox should hold just this one
  // mail.
  const [file] = readdirSync(run.outboxDir);
  const loginCode = loginCodeIn(readFileSync(join(run.outboxDir, file), 'utf8'));
  const registered = await post(run, '/v1/client/new', { loginCode, email });
  expect(registered.status).toBe(200);
  return registered.body as { clientId: string; clientAuth: string; reauthToken: string };
}

/** The window's client on `run`, keeping its sign-in in `auth` as the window keeps it on disk. */
function windowClient(run: Run, auth: AuthStore): LocalCloudClient {
  const client = createLocalCloudClient({
    url: run.socketUrl,
    secret: run.secret,
    WebSocket: WebSocket as never,
    httpUrl: run.url,
    fetch: (input, init) => fetch(input, init),
    authStore: auth,
  });
  clients.push(client);
  return client;
}

function signedInUser(client: LocalCloudClient): Promise<string | undefined> {
  return new Promise((resolve) => {
    const stop = client.auth.onAuthStateChanged((user) => {
      resolve(user?.uid);
      // The callback may run before `onAuthStateChanged` has returned, when `stop` is not yet
      // assigned; the microtask puts the call off until it is.
      queueMicrotask(() => stop());
    });
  });
}

describe('a restart of the back end process', () => {
  // SIGKILL cannot be handled by the process, so in that case only what was already stored can
  // survive.
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'keeps the window signed in, its client id and its reauthorization token (%s)',
    async (signal) => {
      // Lives in the test process and is given to the clients of both runs, so it outlasts the
      // first server.
      const auth = createMemoryAuthStore();
      const first = await launch();
      const account = await signUp(first, 'ann@example.com');
      const before = windowClient(first, auth);
      // The login screen is showing on an open link when the code is entered.
      await until(() => before.testHooks.networkState === 'online');
      const { user } = await before.auth.signInWithCustomToken(account.clientAuth);
      const userPath = `users/${user.uid}`;
      const cid = (
        (await before.db('default').getDoc(userPath)).data() as { user: { cid: string } }
      ).user.cid;
      // The merge keeps `cid` beside the new name; both are expected after the restart.
      await before.db('default').setDoc(userPath, { user: { name: 'Ann' } }, { merge: true });
      await before.dispose();
      await stop(first, signal);

      const second = await launch();
      // Shows that the sign-in does not depend on the launch secret staying the same.
      expect(second.secret).not.toBe(first.secret);
      const after = windowClient(second, auth);
      // Nothing signs `after` in: its user can only come from the shared `auth` store.
      expect(await signedInUser(after)).toBe(user.uid);
      const read = await after.db('default').getDoc(userPath);
      expect(read.data()).toMatchObject({ user: { cid, name: 'Ann' } });
      // The document must come from the second run, not from a copy held by the client.
      expect(read.metadata.fromCache).toBe(false);
      await after.db('default').setDoc(userPath, { user: { name: 'Ann B' } }, { merge: true });

      const mail = await post(
        second,
        '/v1/emails/send',
        { cid, to: 'bo@example.com', subject: 'Report', body: 'Attached.' },
        account.clientId,
      );
      expect(mail).toMatchObject({ status: 200, body: { ok: true } });

      const issued = await after.functions.httpsCallable('getReauthToken')();
      expect(issued.data).toMatchObject({ reauthToken: expect.any(String) });
      // Exchanges the token issued by the first run, not the one just requested.
      const exchanged = await after.functions.httpsCallable('reauthorizeClient')({
        reauthToken: account.reauthToken,
      });
      const { clientAuth } = exchanged.data as { clientAuth: string };
      // An empty store, so this sign-in rests on the exchanged token alone.
      const fresh = windowClient(second, createMemoryAuthStore());
      expect((await fresh.auth.signInWithCustomToken(clientAuth)).user.uid).toBe(user.uid);
      await stop(second, 'SIGTERM');
    },
    60_000,
  );
});
