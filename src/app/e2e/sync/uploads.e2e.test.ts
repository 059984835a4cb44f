// Pins in headless Chromium that a file the window queues for upload goes through the host's
// uploads to the local back end's storage in parts, arrives byte for byte and leaves the queue.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'uploads.e2e@example.com';
const VIEW_TIMEOUT_MS = 30_000;
/** Above the back end's part size, so the file goes in three parts. */
const FILE_SIZE = 13_000_000;

interface QueueWindow extends WindowGlobals {
  uploadedFile?: { eTag: string; syncUrl: string };
  queueSeen?: { bytesTotal: number; bytesRemaining: number };
}

/**
 * Fills the file by a fixed rule, so no sample photo is needed and each run uploads the same
 * bytes. The first term alone would repeat every 256 bytes; the shifted one adds 1 per 4096 bytes,
 * so neighbouring blocks differ: byte 0 is 0, byte 4096 is 1.
 */
function contents(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 29 + (i >> 12)) % 256;
  return data;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe.skipIf(skipReason !== undefined)(
  'a file queued in the window',
  { timeout: 120_000 },
  () => {
    let photo = '';
    const app = useAppHost({
      prefix: 'uploads-e2e-',
      setUpTimeoutMs: 90_000,
      async prepare(root) {
        // A photo of a report, in the reports folder of the test's home.
        const dir = join(root, 'home', 'Documents', 'TallowFern', 'Inspections', 'abcde');
        mkdirSync(dir, { recursive: true });
        photo = join(dir, 'photo.jpg');
        writeFileSync(photo, contents(FILE_SIZE));
      },
    });
    const { shell, page } = app;

    it('reaches the back end through the host in parts and leaves the queue', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);

      // Built after the start, once the local back end's address is known. The date in the path
      // agrees with reportDate below, where month 2 counts from zero and so means March.
      const syncUrl = `${host.localCloud!.url}/sync/${EMAIL}/2024/03/05/abcde/photo.jpg`;
      await shell().evaluate(
        async ([path, url]) => {
          const queueWindow = window as unknown as QueueWindow;
          const { sync } = queueWindow.appStore;
          // Subscribed before the file is added, so the event can't fire unheard. Its result is
          // kept on the window, where later page calls pick it up.
          sync.on('uploaded', (file) => {
            queueWindow.uploadedFile = { eTag: file.eTag, syncUrl: file.syncUrl };
          });
          await sync.addSyncFile(path, 'report', {
            reportId: 'rep:abcde',
            reportDate: new Date(2024, 2, 5, 12).getTime(),
            mediaId: 'mf:photo',
            storage: 's3',
            syncUrl: url,
          });
          // Sampled in the page straight after the add; a separate call from the test could come
          // when some bytes were already counted as sent.
          queueWindow.queueSeen = {
            bytesTotal: sync.uploadBytesTotal,
            bytesRemaining: sync.uploadBytesRemaining,
          };
        },
        [photo, syncUrl] as const,
      );
      expect(await page((w: QueueWindow) => w.queueSeen)).toEqual({
        bytesTotal: FILE_SIZE,
        bytesRemaining: FILE_SIZE,
      });

      // Null stands for "not uploaded yet": a bare undefined would satisfy not.toBeNull at once
      // and end the poll early.
      const uploaded = () => page((w: QueueWindow) => w.uploadedFile ?? null);
      await expect.poll(uploaded, { timeout: 60_000 }).not.toBeNull();
      // The event and the removal from the queue are awaited separately, so the test doesn't
      // assume that they happen together.
      await expect
        .poll(() => page(({ appStore }) => appStore.sync.files.size), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(0);
      const { eTag, syncUrl: stored } = (await uploaded())!;
      expect(eTag).not.toBe('');
      const answer = await fetch(stored);
      expect(answer.status).toBe(200);
      // Comparing hashes keeps a failure message to two short strings instead of a diff of 13
      // million bytes.
      expect(sha256(new Uint8Array(await answer.arrayBuffer()))).toBe(sha256(readFileSync(photo)));
    });
  },
);
