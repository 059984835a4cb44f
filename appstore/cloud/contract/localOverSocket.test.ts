// Runs the CloudClient contract against the local client over a real WebSocket to a back-end process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { TokenService } from '../../../localcloud/tokens';
import { createLocalCloudClient } from '../local/localCloudClient';
import { describeCloudClientContract } from './cloudClientContract';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SECRET = 'contract-suite-launch-secret';
const SIGNING_KEY = 'contract-suite-signing-key-of-32-bytes';
/**
 * The back end is a separate process, so custom tokens are minted here with the key it was started
 * with.
 */
const tokens = new TokenService({ signingKey: SIGNING_KEY });

let backEnd: ChildProcess;
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'contract-backend-'));
  backEnd = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'localcloud/main.ts',
      '--data',
      dataDir,
      '--port',
      '0',
      '--without-access-rules',
    ],
    {
      cwd: root,
      env: { ...process.env, LOCALCLOUD_SECRET: SECRET, LOCALCLOUD_SIGNING_KEY: SIGNING_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The port isn't known until the process prints it as JSON on its first output line. Nothing may
  // be printed before that line, or the parse below fails or finds no port.
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: backEnd.stdout! }).once('line', resolve);
    // Turns a failed start into an error with the exit code instead of a hook timeout. Once the
    // line has arrived the promise is settled, so the kill in afterAll has no effect on it.
    backEnd.once('exit', (code) => reject(new Error(`the back end exited with ${code}`)));
  });
  port = (JSON.parse(firstLine) as { port: number }).port;
}, 20_000);

afterAll(() => {
  // The process may be undefined here if the setup failed before spawning it.
  backEnd?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describeCloudClientContract('local client over a WebSocket to a back-end process', {
  async open() {
    const client = createLocalCloudClient({
      url: `ws://127.0.0.1:${port}/ws`,
      secret: SECRET,
      WebSocket,
      fetch: (url, init) => fetch(url, init),
      reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
    });
    // Signing in before returning means the contract gets a client that already has a user.
    await client.auth.signInWithCustomToken(await tokens.mintCustomToken('u1'));
    return {
      client,
      setOffline: (offline) =>
        offline ? client.testHooks.disableNetwork() : client.testHooks.enableNetwork(),
    };
  },
});
