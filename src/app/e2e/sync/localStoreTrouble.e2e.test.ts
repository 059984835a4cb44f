// Pins in headless Chromium that the window tells the person when its changes cannot be kept on
// disk (and keeps them until they can), and once when a kept change was found damaged.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const VIEW_TIMEOUT_MS = 30_000;

/**
 * The flag lives on the page's window, so a later page call can flip it. Left unset, it counts as
 * room on disk.
 */
interface CloudWindow extends WindowGlobals {
  diskFull?: boolean;
}

describe.skipIf(skipReason !== undefined)(
  'trouble with the window’s own stores',
  { timeout: 150_000 },
  () => {
    const app = useAppHost({ prefix: 'store-trouble-e2e-', setUpTimeoutMs: 90_000 });
    const { page, bodyText } = app;

    it('says changes cannot be saved on a full disk, then saves every one once room returns', async () => {
      const host = await app.start();
      await app.signIn('full.disk@example.com');
      const uid = await page(({ env }) => env.cloud!.app.auth.currentUser!.uid);
      await page((w: CloudWindow) => {
        const put = IDBObjectStore.prototype.put;
        // Patching the prototype reaches each object store in the window, whichever database it
        // belongs to. It is a plain function because the real put needs the store as its `this`.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
          if (w.diskFull) throw new DOMException('The disk is full', 'QuotaExceededError');
          return put.apply(this, args);
        } as typeof put;
        w.diskFull = true;
        const path = `users/${w.env.cloud!.app.auth.currentUser!.uid}`;
        // Twenty updates to one field, left unawaited. The last writes 19, which is the value the
        // back end must end with.
        for (let i = 0; i < 20; i++) void w.env.cloud!.updateDoc(path, { typed: i });
      });
      await expect
        .poll(bodyText, { timeout: VIEW_TIMEOUT_MS })
        .toContain('Changes cannot be saved');
      expect(await bodyText()).toContain('the disk is full');
      // Reads the back end, not the window. A missing document and a missing field both give
      // undefined.
      const typed = () => host.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.typed;
      expect(typed()).toBeUndefined();

      // The patch stays in place and only stops throwing. Nothing is typed again, so the 19 has to
      // come from the changes already made.
      await page(() => void ((window as unknown as CloudWindow).diskFull = false));
      await expect.poll(typed, { timeout: VIEW_TIMEOUT_MS }).toBe(19);
      await expect
        .poll(bodyText, { timeout: VIEW_TIMEOUT_MS })
        .not.toContain('Changes cannot be saved');
    });

    it('says once that a damaged kept change could not be replayed', async () => {
      await page(
        () =>
          new Promise<void>((resolve, reject) => {
            // Runs on the window the first test started and signed in. Opening without a version
            // adds no stores, so `batches` must already exist.
            const open = indexedDB.open('localcloud-mutations-default');
            open.onsuccess = () => {
              const tx = open.result.transaction('batches', 'readwrite');
              const store = tx.objectStore('batches');
              // Two damaged entries, so a notice for each would be counted as 2 below.
              store.put({ key: 'damaged:1', batch: { clientId: 'damaged', seq: 1, writes: 7 } });
              store.put({ key: 'damaged:2', batch: { clientId: 'damaged', seq: 2 } });
              // Waits for the commit, not just the puts, so the reload finds both entries.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      await app.shell().reload();
      await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
      await expect
        .poll(bodyText, { timeout: VIEW_TIMEOUT_MS })
        .toContain('A damaged change could not be replayed');
      // Splitting on the notice gives one more piece than its occurrences: shown once, 2 - 1 = 1.
      const shown = (await bodyText()).split('A damaged change could not be replayed').length - 1;
      expect(shown).toBe(1);
    });
  },
);
