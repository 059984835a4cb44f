// Pins in headless Chromium that a write the window made while the back end could not be reached survives a quit of the application and reaches the back end once after the next start.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

/**
 * Starts the application twice through one app host. The first run signs in, loses its back end,
 * queues an increment on the user's document and quits; the second has to deliver it. Progress is
 * read from both ends: the batches stored in the window's IndexedDB and the document held by the
 * local back end. Because the write is an increment, a second delivery would show as 2 instead of
 * passing unnoticed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'queued.writes@example.com';
const VIEW_TIMEOUT_MS = 30_000;

type CloudWindow = Window & {
  env: {
    cloud: {
      app: { auth: { currentUser: { uid: string } | null } };
      fieldOps: { increment(n: number): unknown };
      updateDoc(path: string, data: Record<string, unknown>): Promise<void>;
    };
  };
  /**
   * Stays unset while the update is pending, then holds 'answered' or the error's code.
   */
  queuedWrite?: string;
};

describe.skipIf(skipReason !== undefined)(
  'a write queued in the window',
  { timeout: 120_000 },
  () => {
    const app = useAppHost({ prefix: 'queued-writes-e2e-', setUpTimeoutMs: 90_000 });
    const { page } = app;

    it('reaches the back end once after the application was quit before it could be sent', async () => {
      const first = await app.start();
      await app.signIn(EMAIL);
      const uid = await page(({ env }) => env.cloud!.app.auth.currentUser!.uid);

      // Refusing comes before dropping, so that a window reconnecting right after the drop is
      // turned away.
      first.localCloud!.admin.refuseConnections();
      first.localCloud!.admin.dropConnections();
      await page(() => {
        const { cloud } = (window as unknown as CloudWindow).env;
        const path = `users/${cloud.app.auth.currentUser!.uid}`;
        // The promise is not awaited: it would hold the test here until the back end answered, and
        // the next steps need the write still pending.
        void cloud.updateDoc(path, { queuedWrites: cloud.fieldOps.increment(1) }).then(
          () => ((window as unknown as CloudWindow).queuedWrite = 'answered'),
          (error: { code?: string }) =>
            ((window as unknown as CloudWindow).queuedWrite = error.code),
        );
      });
      // Stored in the window's IndexedDB, unsent.
      const storedBatches = () =>
        page(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('localcloud-mutations-default');
              open.onsuccess = () => {
                const read = open.result.transaction('batches').objectStore('batches').getAll();
                read.onsuccess = () => {
                  // The window's own writes queue too; only this test's write is counted.
                  const ours = (read.result as { batch?: { writes: unknown[] } }[]).filter(
                    (record) => JSON.stringify(record.batch?.writes ?? []).includes('queuedWrites'),
                  );
                  resolve(ours.length);
                  // The poll opens a new connection on each look, and one left open could block a
                  // later upgrade or deletion of the database.
                  open.result.close();
                };
              };
            }),
        );
      await expect.poll(storedBatches, { timeout: VIEW_TIMEOUT_MS }).toBe(1);
      expect(await page(() => (window as unknown as CloudWindow).queuedWrite ?? null)).toBeNull();
      expect(first.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.queuedWrites).toBe(
        undefined,
      );
      // The first run has to be over before the second starts, so that only the stored batch can
      // carry the write across.
      first.requestClose();
      await first.finished;

      const second = await app.start();
      const queuedWrites = () =>
        second.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.queuedWrites;
      await expect.poll(queuedWrites, { timeout: VIEW_TIMEOUT_MS }).toBe(1);
      await expect.poll(storedBatches, { timeout: VIEW_TIMEOUT_MS }).toBe(0);
      // The poll above could pass at 1 just before a repeat made it 2, so the count is read again
      // once no batch is left to send.
      expect(queuedWrites()).toBe(1);
    });
  },
);
