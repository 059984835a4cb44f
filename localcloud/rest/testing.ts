/** Helpers for tests that drive the local back end's REST API, storage and callables. */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { connectInProcess } from '../inProcess';
import { startLocalCloud, type LocalCloud } from '../start';
import { TestClient } from '../testing';
import type { RestOptions } from './backend';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestBackend {
  cloud: LocalCloud;
  dataDir: string;
  clock: TestClock;
  /** Stops the back end; `keepData` leaves the folder for a restart. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function startTestBackend(
  rest: RestOptions = {},
  dataDir = mkdtempSync(join(tmpdir(), 'localcloud-rest-')),
): Promise<TestBackend> {
  const clock: TestClock = {
    now: Date.now(),
    advance(ms) {
      this.now += ms;
    },
  };
  const cloud = await startLocalCloud({
    dataDir,
    port: 0,
    rest: { now: () => clock.now, ...rest },
  });
  return {
    cloud,
    dataDir,
    clock,
    async close(options = {}) {
      await cloud.close();
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON when it is JSON, else the text. */
  body: unknown;
  text: string;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** A service API request as the back-end client sends it. */
export async function api(
  cloud: LocalCloud,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  clientId?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Client-Version': '0.1.0' };
  if (clientId !== undefined) headers.Authorization = clientId;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(new URL(path, cloud.url), {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answerOf(response);
}

/** Any HTTP request to the back end's port. */
export async function http(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  const body = typeof init.body === 'string' ? init.body : init.body && new Uint8Array(init.body);
  return answerOf(await fetch(url, { redirect: 'manual', ...init, body }));
}

/** The upload addresses the back end grants, by file path. */
interface GrantedUpload {
  paths: Record<string, { parts: { url: string }[] }>;
}

/** Stores a file the way the upload queue does (one part); answers the PUT's status. */
export async function uploadOnePart(
  cloud: LocalCloud,
  clientId: string,
  type: string,
  uploadUrl: string,
  data: Buffer | string,
): Promise<number> {
  const body = Buffer.from(data);
  const answer = await api(
    cloud,
    'POST',
    '/v1/uploads/upload-urls',
    { '/local/file': { type, reportId: '01234', uploadUrl, reportDate: 0, size: body.length } },
    clientId,
  );
  const granted = (answer.body as GrantedUpload).paths;
  return (await http(granted['/local/file'].parts[0].url, { method: 'PUT', body })).status;
}

/** The message files of the outbox, by name. */
export function outboxFiles(cloud: LocalCloud): string[] {
  return readdirSync(cloud.rest.outboxDir)
    .sort()
    .map((name) => join(cloud.rest.outboxDir, name));
}

/** The part of that type of a message file, its quoted-printable soft breaks and escapes undone. */
function partOf(message: string, type: 'plain' | 'html'): string | undefined {
  const part = new RegExp(
    `Content-Type: text/${type}[^\\n]*\\n(?:[^\\r\\n]+\\r?\\n)*\\r?\\n([\\s\\S]*?)(?:\\r?\\n--|$)`,
  ).exec(message);
  return part?.[1]
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .trim();
}

/** The text/plain part of a message file, its quoted-printable soft breaks and escapes undone. */
export function plainPartOf(message: string): string | undefined {
  return partOf(message, 'plain');
}

/** The text/html part of a message file, decoded as `plainPartOf` decodes the plain one. */
export function htmlPartOf(message: string): string | undefined {
  return partOf(message, 'html');
}

export function loginCodeIn(message: string): string {
  const code = /login code is (\d{6})/.exec(message)?.[1];
  if (!code) throw new Error('no login code in the message');
  return code;
}

export interface SignedUp {
  clientId: string;
  clientAuth: string;
  reauthToken: string;
  isExisting: boolean;
  uid: string;
  cid: string;
}

/** The user document a sign-up writes (a type, so that a stored document can be read as it). */
type SignedUpUserDocument = {
  user: { cid: string };
};

/** Signs an address in the way the app does: a login e-mail, then its code. */
export async function signUp(cloud: LocalCloud, email: string): Promise<SignedUp> {
  const before = new Set(outboxFiles(cloud));
  const requested = await api(cloud, 'POST', '/v1/client/login', { email });
  if (requested.status !== 200) throw new Error(`login request failed: ${requested.text}`);
  const file = outboxFiles(cloud).find((name) => !before.has(name));
  if (!file) throw new Error('no login e-mail in the outbox');
  const registered = await api(cloud, 'POST', '/v1/client/new', {
    loginCode: loginCodeIn(readFileSync(file, 'utf8')),
  });
  if (registered.status !== 200) throw new Error(`registration failed: ${registered.text}`);
  const answer = registered.body as Omit<SignedUp, 'uid' | 'cid'>;
  const { uid } = await cloud.server.tokens.signInWithCustomToken(answer.clientAuth);
  const user = cloud.admin.getDoc('default', `users/${uid}`)?.data as SignedUpUserDocument;
  return { ...answer, uid, cid: user.user.cid };
}

export type CallOutcome =
  { ok: true; data: unknown } | { ok: false; code: string; message: string };

/** Calls a callable over an in-process link, signed in as `uid` (or not at all). */
export async function callAs(
  cloud: LocalCloud,
  uid: string | null,
  name: string,
  data: unknown,
): Promise<CallOutcome> {
  const client = new TestClient(connectInProcess(cloud));
  try {
    await client.hello('test-link', uid ? await cloud.admin.mintIdToken(uid) : undefined);
    const id = client.id();
    client.send({ t: 'call', id, name, data });
    const answer = await client.next(['callResult', 'error'], (message) => message.id === id);
    if (answer.t === 'callResult') return { ok: true, data: answer.data };
    return { ok: false, code: answer.code, message: answer.message };
  } finally {
    client.close();
  }
}

/** Every file under `dir` (databases left out) with a digest of its content. */
export function folderSnapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!/\.sqlite(-wal|-shm)?$/.test(name)) {
        files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
      }
    }
  };
  walk(dir);
  return files;
}
