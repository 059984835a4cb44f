// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an assistant's write of a closed report that reaches the window's cloud client only
// once the sign-out has signed it out (a window slower than the call's bound) is refused there.
// The sign-out says it waits for the assistant; the call is answered as not made, and the next
// sign-in finds nothing of it: neither the client's queue nor the write log sends it later.
import { afterAll, describe, expect, it } from 'vitest';
import { SIGN_OUT_CALLS_NOTICE } from '../../../../appstore/models/account/signOutNotice';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  chapterUnderCalls,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import type { WindowGlobals } from '../../testing/windowStore';
import { goHomeFromReport } from '../../testing/observationReport';
import { signOut } from '../../testing/staffAccount';
import { replayableRecordHolds, writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.write.after.sign.out@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const HTML = '<p>Written after the sign-out.</p>';

interface HeldWindow extends WindowGlobals {
  heldCommits?: number;
}

/** The window's cloud client as these pages reach into it. */
type QueuedWrites = { writes?: { batchesFor(db: string): unknown[] } };

/**
 * Holds the commits of batches that write the chapter until the cloud client has signed out, as a
 * window too slow for the call's bound would: the commit then meets the client as the sign-out
 * tears it down.
 */
function holdChapterCommits(chapterPath: string): void {
  type Batch = Record<'set' | 'update' | 'delete', (path: string, ...rest: unknown[]) => Batch> & {
    commit(): Promise<void>;
  };
  type Client = {
    db(name: string): { batch(): Batch };
    auth: { signOut(): Promise<void> };
  };
  const held = globalThis as unknown as HeldWindow;
  const client = held.env.cloud!.app as unknown as Client;
  const reports = client.db('reports');
  const batchOf = reports.batch.bind(reports);
  const releases: (() => void)[] = [];
  held.heldCommits = 0;
  reports.batch = () => {
    const batch = batchOf();
    let touches = false;
    for (const kind of ['set', 'update', 'delete'] as const) {
      const add = batch[kind].bind(batch);
      batch[kind] = (path, ...rest) => {
        touches ||= path === chapterPath;
        return add(path, ...rest);
      };
    }
    const commit = batch.commit.bind(batch);
    batch.commit = () => {
      if (!touches) return commit();
      held.heldCommits! += 1;
      return new Promise<void>((resolve, reject) => {
        releases.push(() => {
          try {
            commit().then(resolve, reject);
          } catch (error) {
            reject(error);
          }
        });
      });
    };
    return batch;
  };
  const signOutOf = client.auth.signOut.bind(client.auth);
  client.auth.signOut = async () => {
    await signOutOf();
    // At once, before the sign-out clears and releases the client.
    releases.splice(0).forEach((release) => release());
  };
}

describe.skipIf(skipReason !== undefined)(
  'an assistant write that reaches the window after its sign-out, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-write-after-sign-out-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    const { chapter: roof, edit } = chapterUnderCalls(app, ROOF.chapter.id, () => ({
      cid,
      reportId,
      assistant,
    }));

    afterAll(async () => {
      await assistant?.close().catch(() => undefined);
    });

    it('is refused, answered as not made, and never lands at the next sign-in', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      const [observationId] = Object.keys(roof().obs);
      const before = roof().obs[observationId].html;
      // Closed, the report is written through the window's commit rather than its live models.
      await goHomeFromReport(app);
      await app
        .shell()
        .evaluate(holdChapterCommits, `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`);
      const call = edit({ type: 'update_observation', observationId, changes: { html: HTML } });
      await pollFor(() => app.page((w: HeldWindow) => w.heldCommits ?? 0)).toBe(1);
      const signingOut = signOut(app);
      // The sign-out waits for the call first, and says so.
      await pollFor(() => app.bodyText()).toContain(SIGN_OUT_CALLS_NOTICE);
      await signingOut;
      const answer = await call;
      await app.signIn(EMAIL);
      // Once the window holds no batch of the reports database, whatever it kept has been sent.
      await pollFor(() =>
        app
          .page(({ env }) => {
            const client = env.cloud?.app as QueuedWrites | undefined;
            return client?.writes?.batchesFor('reports').length ?? -1;
          })
          .catch(() => -1),
      ).toBe(0);
      expect(answer.isError).toBe(true);
      expect(roof().obs[observationId].html).toBe(before);
      // Nor may a later start replay it from the write log.
      expect(await replayableRecordHolds(writeLogDir(app.host!), HTML)).toBe(false);
    });
  },
);
