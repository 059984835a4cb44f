// Pins that an upload of the running application survives a SIGKILL of the whole application (host,
// its local back end and the window's browser) mid-upload: started again on the same user-data
// folder, the queue resumes without sending the parts stored before the kill again, the stored
// object is byte-identical to the file, and a start after completion sends nothing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { sleep } from '../../../../appstore/utils/stringUtils';
import {
  signInAppProcess,
  useAppProcesses,
  type AppProcess,
  type Put,
  type Ready,
} from '../../testing/appProcess';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'uploads.kill@example.com';
const VIEW_TIMEOUT_MS = 60_000;
/** Three parts of the back end's part size. */
const FILE_SIZE = 13_000_000;
const PART_COUNT = 3;
/** Longer than the browser waits before it writes local storage to disk. */
const LOCAL_STORAGE_WRITE_DELAY_MS = 8_000;

interface QueuedPart {
  url: string;
  eTag: string;
}

function contents(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 11)) % 256;
  return data;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Whether the browser profile's local storage on disk holds the text. */
function storedOnDisk(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) => readFileSync(join(dir, name)).includes(text, 0, 'latin1'));
}

const partOf = (url: string) => Number(new URL(url).searchParams.get('part'));

describe.skipIf(skipReason !== undefined)(
  'an upload of the application killed with SIGKILL',
  { timeout: 180_000 },
  () => {
    let photo = '';
    const { start } = useAppProcesses({
      prefix: 'uploads-kill-e2e-',
      prepare: async (root) => {
        // A photo of a report, in the reports folder of the test's home.
        const dir = join(root, 'home', 'Documents', 'TallowFern', 'Inspections', 'abcde');
        await mkdir(dir, { recursive: true });
        photo = join(dir, 'photo.jpg');
        await writeFile(photo, contents(FILE_SIZE));
      },
    });
    const signedIn = (app: AppProcess, ready: Ready) => signInAppProcess(app, ready, EMAIL);

    const queuedParts = (app: AppProcess) =>
      app.page((path) => {
        type Queue = { files: Map<string, { parts: { url: string; eTag: string }[] }> };
        const { sync } = (window as unknown as { appStore: { sync: Queue } }).appStore;
        return sync.files.get(path)?.parts.map(({ url, eTag }) => ({ url, eTag })) ?? null;
      }, photo);

    /** The number of queued files, once the stored queue is loaded. */
    const queueSize = (app: AppProcess) =>
      app.page(() => {
        type Queue = { isLoaded: boolean; files: { size: number } };
        const { sync } = (window as unknown as { appStore: { sync: Queue } }).appStore;
        return sync.isLoaded ? sync.files.size : null;
      });

    it('resumes on the next start, sends no stored part again and stores the file as it is', async () => {
      // The first run lets one part through and holds the others on their way.
      const first = await start(1);
      await signedIn(first.app, first.ready);
      const syncUrl = `${first.ready.url}/sync/${EMAIL}/2024/03/05/abcde/photo.jpg`;
      await first.app.page(
        async ([path, url]) => {
          const { sync } = (
            window as unknown as {
              appStore: { sync: { addSyncFile(p: string, t: string, o: object): Promise<void> } };
            }
          ).appStore;
          await sync.addSyncFile(path, 'report', {
            reportId: 'rep:abcde',
            reportDate: new Date(2024, 2, 5, 12).getTime(),
            mediaId: 'mf:photo',
            storage: 's3',
            syncUrl: url,
          });
        },
        [photo, syncUrl] as const,
      );
      // One part stored and written down by the queue, as far as the disk, the rest on its way.
      let stored: QueuedPart | undefined;
      await expect
        .poll(
          async () => {
            const qp = await queuedParts(first.app);
            stored = qp?.find((part) => part.eTag !== '');
            return (
              stored !== undefined &&
              storedOnDisk(first.ready.profile, stored.eTag.replace(/"/g, ''))
            );
          },
          { timeout: 60_000, interval: 250 },
        )
        .toBe(true);
      await first.app.until((said) => (said.put as Put | undefined)?.held || undefined, 'a hold');
      const firstPuts = first.app.puts();
      expect(firstPuts.filter((put) => !put.held)).toEqual([
        { part: partOf(stored!.url), uploadId: expect.any(String), held: false },
      ]);
      await first.app.kill();

      // Started again on the same folders, it sends the other parts of the same upload only.
      const second = await start();
      await signedIn(second.app, second.ready);
      await expect.poll(() => queueSize(second.app), { timeout: 60_000, interval: 250 }).toBe(0);
      const sent = second.app.puts();
      const others = Array.from({ length: PART_COUNT }, (_, i) => i + 1).filter(
        (part) => part !== partOf(stored!.url),
      );
      expect(sent.map((put) => put.part).sort()).toEqual(others);
      expect(new Set(sent.map((put) => put.uploadId))).toEqual(new Set([firstPuts[0].uploadId]));
      // The back end is back on its port, so the addresses it handed out still reach it.
      expect(second.ready.url).toBe(first.ready.url);
      const answer = await fetch(syncUrl);
      expect(answer.status).toBe(200);
      expect(sha256(new Uint8Array(await answer.arrayBuffer()))).toBe(sha256(readFileSync(photo)));
      // The browser writes local storage to disk some seconds after a change, and its close drops
      // what is still waiting; the wait lets the emptied queue reach the disk first.
      await sleep(LOCAL_STORAGE_WRITE_DELAY_MS);
      await second.app.close();

      // Once complete, a further start has nothing to send.
      const third = await start();
      await signedIn(third.app, third.ready);
      await expect.poll(() => queueSize(third.app), { timeout: VIEW_TIMEOUT_MS }).toBe(0);
      // The queue's first passes run at its start; give them time to send anything left.
      await sleep(3_000);
      expect(third.app.puts()).toEqual([]);
      await third.app.close();
    });
  },
);
