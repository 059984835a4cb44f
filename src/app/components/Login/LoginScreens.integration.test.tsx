// @vitest-environment happy-dom
// Pins both login screens on the real client settings and the local back end: the code e-mail goes out, and a failed sign-in shows its text and writes nothing.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../../common/backendConfig';
import {
  loginCodeIn,
  outboxFiles,
  startTestBackend,
  type TestBackend,
} from '../../../../localcloud/rest/testing';
import {
  fetchHttpClient,
  serverApi,
  setServerHttpClient,
  type HttpClient,
} from '../../../../appstore/api/server/gateway';
import { env } from '../../../../appstore/env';
import { Client } from '../../../../appstore/models/account/client';
import {
  createKeyValueStorage,
  createMemoryTextStore,
} from '../../../../appstore/utils/keyValueStorage';
import { LoginEmail } from './LoginEmail';
import { LoginEmailSent } from './LoginEmailSent';
import { fake } from '../../../../common/testing/fakes';
import type { CloudService } from '../../../../appstore/services/cloudService';
import type { FileService } from '../../../../appstore/services/fileService';

// Node's own HTTP: the page's fetch in this test DOM applies browser rules the window does not.
const nodeHttp: HttpClient = (req) =>
  new Promise((resolve, reject) => {
    // Resolves for every HTTP status, including 4xx and 5xx; judging the status is left to the
    // caller. Only a failed connection or request rejects.
    const outgoing = request(req.url, { method: req.method, headers: req.headers }, (res) => {
      let body = '';
      // Makes each chunk a string and keeps a multi-byte character whole when it is split across
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Node delivers some headers, such as set-cookie, as arrays. These are skipped, because
          // the result holds one string per name.
          if (typeof value === 'string') headers[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers, body });
      });
    });
    // A refused connection arrives as this event. Without the listener it would be an uncaught
    // error and the promise would never settle.
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });

let backend: TestBackend;
/**
 * Taken when the module loads, before beforeEach replaces the services, so afterEach can restore
 * the originals.
 */
const saved = { fs: env.fs, cloud: env.cloud, keyValueStorage: env.keyValueStorage };
/**
 * One spy stands for both file-writing methods, so a single check covers either way of writing.
 */
const fileWrites = vi.fn(() => Promise.resolve());
const signIns = vi.fn(() => Promise.resolve());

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  // Must come first: the port for the configuration is known only once the back end runs.
  backend = await startTestBackend();
  setBackendConfig({ environment: 'local', localPort: backend.cloud.port });
  setServerHttpClient(nodeHttp);
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  env.fs = fake<FileService>({ writeFileAsync: fileWrites, writeFile: fileWrites });
  env.cloud = fake<CloudService>({ signInWithCustomToken: signIns });
  // Separate from the key-value storage above. The e-mail screen leaves its address here, and the
  // code screen of a later test would send it along with its code.
  window.localStorage.clear();
  // Both spies are shared by all tests, so earlier calls must be forgotten before "not called"
  // means anything.
  fileWrites.mockClear();
  signIns.mockClear();
});

afterEach(async () => {
  cleanup();
  Object.assign(env, saved);
  setServerHttpClient(fetchHttpClient((input, init) => globalThis.fetch(input, init)));
  resetBackendConfig();
  // Runs also after tests that have already closed the back end themselves, so close has to accept
  // a second call.
  await backend.close();
});

/**
 * Checks about every 10 ms and throws once the time is up. Real HTTP takes an unknown number of
 * turns, so flushing one microtask is not enough; waiting inside act applies the updates that
 * arrive meanwhile.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}

describe('requesting a code from the local back end', () => {
  it('e-mails a code to the lower-cased address and moves on to the code screen', async () => {
    const store = { setViewState: vi.fn() };
    render(<LoginEmail store={store} api={serverApi} />);
    fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: 'Ann@Example.com' } });
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await until(() => store.setViewState.mock.calls.length > 0);
    expect(store.setViewState).toHaveBeenCalledWith('LoginEmailSent', 'LoginEmail');
    // Takes the first message of the outbox. The m flag in the next check lets the pattern match
    // one header line inside the whole text.
    const [message] = outboxFiles(backend.cloud).map((file) => readFileSync(file, 'utf8'));
    expect(message).toMatch(/^To: ann@example\.com$/m);
    expect(loginCodeIn(message)).toMatch(/^\d{6}$/);
  });

  it('shows the unreachable text when the back end is down', async () => {
    // The configured port stays the same but nothing answers there, so the request fails in the
    // connection and not with a status.
    await backend.close({ keepData: true });
    const store = { setViewState: vi.fn() };
    render(<LoginEmail store={store} api={serverApi} />);
    fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: 'ann@example.com' } });
    fireEvent.keyDown(screen.getByLabelText(/^Email/), { key: 'Enter' });
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Unable to reach server.   Please check your internet connection.',
    );
    expect(store.setViewState).not.toHaveBeenCalled();
    // Closing the back end waits for its storage, which a loaded machine makes slow.
  }, 30_000);
});

describe('a failed sign-in on the code screen', () => {
  // Each row holds a name, the expected text and a step that runs after a code was issued but
  // before the screen is rendered.
  const cases: [string, string, (b: TestBackend) => Promise<void>][] = [
    ['an unknown code', 'Invalid code, please check again.', async () => undefined],
    [
      'the back end unreachable',
      'Network error. Please check your internet connection and try again.',
      (b) => b.close({ keepData: true }),
    ],
  ];

  it.each(cases)('shows its text for %s and writes nothing', async (_name, text, prepare) => {
    // A real code was issued, so "unknown" means a different one, not an empty table.
    await serverApi.requestLoginEmail({ email: 'ann@example.com' });
    const issued = loginCodeIn(readFileSync(outboxFiles(backend.cloud)[0], 'utf8'));
    // Always six digits and never the issued code: normally 000000, and 000001 in the case that
    // 000000 itself was issued.
    const wrong = issued === '000000' ? '000001' : '000000';
    // Has to follow the request above, which needs a running back end to issue the code.
    await prepare(backend);

    // The real client settings, created after beforeEach has put the fake services in place, so
    // its writes and sign-ins would reach the spies.
    const client = new Client();
    const store = { client, setViewState: vi.fn() };
    render(<LoginEmailSent store={store} />);
    fireEvent.change(screen.getByLabelText(/^Login code/), { target: { value: wrong } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await until(() => screen.queryByText(text) !== null);

    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(client.clientId).toBe('');
    expect(signIns).not.toHaveBeenCalled();
    expect(fileWrites).not.toHaveBeenCalled();
    // Lists every key instead of asking for a known one, so a write under any name fails the test.
    expect(await env.keyValueStorage!.getAllKeys()).toEqual([]);
    expect(store.setViewState).not.toHaveBeenCalled();
  });
});
