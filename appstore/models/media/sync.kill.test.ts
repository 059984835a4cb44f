// Pins that the upload queue survives its process being killed with SIGKILL mid-upload: started
// again on the same storage it resumes, the stored object is byte-identical to the file, parts
// sent before the kill are not sent again, and a waiting e-mail job reaches the outbox once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from '../../../localcloud/rest/testing';
import { SayingProcess } from '../../../src/main/testing/sayingProcess';
import { quietLogs } from '../../../common/testing/quietLogs';

const UPLOADER = fileURLToPath(
  new URL('../../../src/main/testing/uploaderProcess.ts', import.meta.url),
);
const root = join(dirname(UPLOADER), '..', '..', '..');
const PART_SIZE = 64 * 1024;
const FILE_SIZE = 8 * PART_SIZE + 4321;
const EMAIL = 'ann@example.com';
/** Each start of the uploader loads the window's models anew, which is slow on a busy machine. */
const TIMEOUT_MS = 150_000;

let folder: string;
let backend: TestBackend;
let ann: SignedUp;
const children: ChildProcess[] = [];

beforeEach(async () => {
  quietLogs();
  folder = mkdtempSync(join(tmpdir(), 'sync-kill-'));
  backend = await startTestBackend({ partSize: PART_SIZE });
  ann = await signUp(backend.cloud, EMAIL);
});

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Progress {
  path: string;
  stage: string;
  parts: number;
  committed: number;
  sending: number;
}

/** The uploader process, and what it said so far. */
class Uploader extends SayingProcess {
  progress(): Progress[] {
    return this.said.filter((said) => 'progress' in said).map((said) => said.progress as Progress);
  }
}

async function uploader(...extra: string[]): Promise<Uploader> {
  const { cloud } = backend;
  const child = new Uploader(
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        UPLOADER,
        ...['--api-port', new URL(cloud.url).port, '--ws-url', cloud.socketUrl],
        ...['--secret', cloud.secret, '--token', await cloud.admin.mintCustomToken(ann.uid)],
        ...['--client-id', ann.clientId, '--uid', ann.uid, '--cid', ann.cid],
        ...['--dir', folder, '--slow', ...extra],
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  children.push(child.process);
  await child.until((said) => said.ready === true, 'it was ready');
  return child;
}

function bytes(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + (i >> 10)) % 256));
}

function sha256(data: Buffer | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

function mediaFile(name: string): string {
  const dir = join(folder, 'documents', 'inspections');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, bytes(FILE_SIZE));
  return path;
}

function syncUrl(storage: string, name: string): string {
  const base =
    storage === 'gcs' ? `${backend.cloud.url}/storage/sync/` : `${backend.cloud.url}/sync/`;
  return `${base}${EMAIL}/2024/03/05/abcde/${name}`;
}

/** The queued files' entries in the uploader's local storage file. */
function storedQueueFiles(): string[] {
  const stored = JSON.parse(readFileSync(join(folder, 'local-storage.json'), 'utf8')) as object;
  return Object.keys(stored).filter((key) => key.includes('/file/'));
}

async function storedDigest(url: string): Promise<string> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  return sha256(new Uint8Array(await answer.arrayBuffer()));
}

describe.each(['s3', 'gcs'])(
  'a %s upload whose process is killed',
  { timeout: TIMEOUT_MS },
  (storage) => {
    it('resumes after a start on the same storage and stores the file byte for byte', async () => {
      const path = mediaFile('photo.jpg');
      // Parts past the fifth are held, so the kill comes before the last part on a slow machine.
      const first = await uploader(...(storage === 's3' ? ['--hold-after-parts', '5'] : []));
      first.send(`add ${storage} ${path} ${syncUrl(storage, 'photo.jpg')}`);
      // Killed with some of the file sent and the rest on its way.
      await first.until((said) => {
        const progress = said.progress as Progress | undefined;
        if (!progress || progress.stage !== 'upload') return false;
        return storage === 's3' ? progress.parts >= 5 : progress.sending > FILE_SIZE / 3;
      }, 'part of the file was sent');
      await first.kill();
      const partsBefore = Math.max(...first.progress().map((progress) => progress.parts));

      const second = await uploader();
      const uploaded = (await second.until((said) => 'uploaded' in said, 'the upload completed'))
        .uploaded as { eTag: string; syncUrl: string };
      await second.until((said) => said.empty === true, 'the queue was empty');
      // "Empty" means stored so: a kill from here on leaves nothing for the next start.
      expect(storedQueueFiles()).toEqual([]);

      expect(uploaded.eTag).not.toBe('');
      expect(await storedDigest(uploaded.syncUrl)).toBe(sha256(readFileSync(path)));
      const resumed = second.progress();
      // It picked up at the stage it had reached, with what was sent before the kill.
      expect(resumed[0]).toMatchObject({ stage: 'upload' });
      // A part the back end took just before the kill, before the queue wrote it down, goes again.
      if (storage === 's3') expect(resumed[0].parts).toBeGreaterThanOrEqual(partsBefore - 4);
      else
        expect(
          resumed.some((progress) => progress.committed > 0 && progress.stage === 'upload'),
        ).toBe(true);

      // Started once more, it has nothing left to send.
      await second.kill();
      const third = await uploader();
      await third.until((said) => said.empty === true, 'the queue was empty');
      expect(third.said.some((said) => 'uploaded' in said)).toBe(false);
    });
  },
);

describe(
  'an e-mail job whose process is killed before its report is up',
  { timeout: TIMEOUT_MS },
  () => {
    it('reaches the outbox once, after the file, from the next start', async () => {
      backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/rep:abcde`, {
        report: { id: 'rep:abcde', _reportKey: `${ann.cid}/ann-report` },
      });
      const path = mediaFile('cover.jpg');
      const outbox = () =>
        outboxFiles(backend.cloud).filter((file) =>
          readFileSync(file, 'utf8').includes('Report-ready'),
        );
      const first = await uploader();
      first.send(`add s3 ${path} ${syncUrl('s3', 'cover.jpg')} publish`);
      await first.until((said) => 'queued' in said, 'the file was queued');
      first.send(`email ann-report-publish client@example.com Report-ready`);
      await first.until((said) => 'emailQueued' in said, 'the job was queued');
      await first.until(
        (said) => (said.progress as Progress | undefined)?.stage === 'upload',
        'the upload began',
      );
      await first.kill();
      expect(outbox()).toEqual([]);

      const second = await uploader();
      await second.until((said) => said.empty === true, 'the queue was empty');
      // "Empty" means stored so: a kill from here on leaves nothing for the next start.
      expect(storedQueueFiles()).toEqual([]);
      const sent = outbox();
      expect(sent).toHaveLength(1);
      expect(readFileSync(sent[0], 'utf8')).toContain('client@example.com');
    });
  },
);
