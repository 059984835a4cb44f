// Pins in headless Chromium, through the real host, window, sign-out and sign-in and the local back
// end: a write of one account still unanswered when it signs out (the back end out of reach) is
// kept in the window's queue while an account of another company signs in and works, and goes
// out once its own account signs in again.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { signOut } from '../../testing/staffAccount';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const FIRST = 'queued.write.first@example.com';
const SECOND = 'queued.write.second@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const HTML = '<p>Written while the back end was out of reach.</p>';

/** The window's cloud client as this page reaches into it. */
interface QueueClient {
  db(name: string): {
    batch(): {
      update(path: string, data: Record<string, unknown>): { commit(): Promise<void> };
    };
  };
  writes: { batchesFor(db: string): { owner?: string; paths: Set<string> }[] };
  testHooks: { storesSettled(): Promise<void> };
}

describe.skipIf(skipReason !== undefined)(
  "a queued write across a sign-out and another account's sign-in",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'queued-write-owner-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;

    it('waits in the queue for its own account and is written as its own', async () => {
      const { cid, reportId } = await createStockReport(app, win, FIRST);
      const firstUid = await app.page(({ appStore }) => appStore.user.uid);
      const path = `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`;
      const roof = () =>
        admin().getDoc('reports', path)?.data as { obs: Record<string, { html: string }> };
      const [observationId] = Object.keys(roof().obs);
      const before = roof().obs[observationId].html;
      await goHomeFromReport(app);
      await pollFor(() => app.page(({ env }) => env.pendingBackendUpdates)).toBe(0);

      admin().refuseConnections();
      admin().dropConnections();
      await app.shell().evaluate(
        async ([chapter, field, html]) => {
          const { env } = window as unknown as WindowGlobals;
          const client = env.cloud!.app as unknown as QueueClient;
          // Unanswered while the back end is out of reach; its caller is gone with the sign-out.
          void client
            .db('reports')
            .batch()
            .update(chapter, { [field]: html })
            .commit()
            .catch(() => undefined);
          await client.testHooks.storesSettled();
        },
        [path, `obs.${observationId}.html`, HTML] as const,
      );
      await signOut(app);
      admin().acceptConnections();

      const queued = () =>
        app
          .page(({ env }) =>
            (
              (env.cloud?.app as unknown as QueueClient | undefined)?.writes.batchesFor(
                'reports',
              ) ?? []
            ).map((batch) => ({
              owner: batch.owner,
              paths: [...batch.paths],
            })),
          )
          .catch(() => null);
      // An account of another company signs in and works: its own writes go out, the kept one not.
      await app.signIn(SECOND);
      await acceptTermsOfUse(app);
      const secondUid = await app.page(({ appStore }) => appStore.user.uid);
      await pollFor(() => admin().getDoc('default', `users/${secondUid}`)?.data).toMatchObject({
        user: { acceptedTouVersion: expect.anything() },
      });
      expect(await queued()).toEqual([{ owner: firstUid, paths: [path] }]);
      expect(roof().obs[observationId].html).toBe(before);

      await signOut(app);
      await app.signIn(FIRST);
      await pollFor(() => roof().obs[observationId].html).toBe(HTML);
      await pollFor(queued).toEqual([]);
    });
  },
);
