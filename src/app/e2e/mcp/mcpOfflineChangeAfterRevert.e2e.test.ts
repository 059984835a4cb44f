// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that once the assistant's row was reverted, its rewrites made while the back end is
// away (on the open report, in that chapter and another, then on the report left for Home) each
// get a row of their own, offline and after the link is back, whose Revert takes back that one.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { initMcpProxies, mcpProxyWindow } from '../../../main/ipc/mcpHandlersWindow';
import { windowLinksReady } from '../../../../mcp/windowLinks';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { reviewBar } from '../../testing/reviewRows';
import { stockObservation, type StockObservation } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Undefined is the one value that lets the suite run. Otherwise the reason goes to the log, so a
 * skipped run is not taken for a passed one.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * REVERTED and SAME_CHAPTER share a chapter on purpose: an offline rewrite there must not bring
 * back the row that was already reverted beside it.
 */
const REVERTED = stockObservation('Grounds', 0);
const SAME_CHAPTER = stockObservation('Grounds', 1);
const OTHER_CHAPTER = stockObservation('Exterior', 0);
const FROM_HOME = stockObservation('Roof', 0);

const offlineText = (observation: StockObservation) => `${observation.chapterName} offline.`;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)('an offline assistant change after a revert', () => {
  const app = useAppHost({ prefix: 'mcp-offline-after-revert-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);
  const bar = reviewBar(app);
  const { rowKeys, press } = bar;
  let assistant: AssistantClient | undefined;
  afterAll(async () => {
    await assistant?.close();
  });

  it(
    'has a row of its own, offline and back online, whose Revert undoes it alone',
    { timeout: 300_000 },
    async () => {
      const { cid, reportId } = await createStockReport(app, win, 'revert.offline@example.com');
      // The tool server answers from the window it was last handed: this host's own.
      await windowLinksReady();
      // Done before the assistant connects, so that its first call already finds this host's
      // window.
      initMcpProxies(mcpProxyWindow(app.host!.channels, app.host!.window!.shell));
      assistant = await connectAssistant();
      const admin = app.host!.localCloud!.admin;
      // Reads the back end's own document, not the window, and strips the tags, so a stored
      // '<p>Roof offline.</p>' compares as 'Roof offline.'.
      const storedText = (observation: StockObservation) =>
        String(
          (
            storedChapterDoc(admin, cid, reportId, observation.chapterId)!.obs as Record<
              string,
              Json
            >
          )[observation.id].html,
        ).replace(/<[^>]+>/g, '');
      // Hands the answer back unchecked, because what counts as a good answer differs between
      // online, offline with the report open, and offline from Home.
      const rewrite = (observation: StockObservation, text: string) =>
        assistant!.call<ToolBody>('edit_chapter', {
          reportId,
          chapterId: observation.chapterId,
          changes: [
            {
              type: 'update_observation',
              observationId: observation.id,
              changes: { html: `<p>${text}</p>` },
            },
          ],
        });
      const offline = async (task: () => Promise<void>) => {
        // Refusing comes before dropping: the other way round, a client just cut off could
        // reconnect in between and the task would run online.
        admin.refuseConnections();
        admin.dropConnections();
        try {
          await task();
        } finally {
          // Runs even when the task throws, so a failed check does not leave the link down.
          // Clients may still be reconnecting when this returns, which is why the callers poll
          // afterwards.
          admin.acceptConnections();
        }
      };
      const sortedRows = async () => (await rowKeys()).sort();

      // The online round must be over, with the row gone and the old text stored, before the link
      // is cut. Otherwise a late revert could mix with the offline rewrites.
      expect((await rewrite(REVERTED, 'Rewritten online, then reverted.')).isError).toBe(false);
      await bar.open();
      await pollFor(rowKeys).toEqual([REVERTED.id]);
      await press(REVERTED.id, 'Revert');
      await pollFor(rowKeys).toEqual([]);
      await pollFor(() => storedText(REVERTED)).toBe(REVERTED.text);

      const both = [SAME_CHAPTER.id, OTHER_CHAPTER.id].sort();
      await offline(async () => {
        for (const observation of [SAME_CHAPTER, OTHER_CHAPTER]) {
          const answer = await rewrite(observation, offlineText(observation));
          // Looks for the notice anywhere in the answer's body, whatever its shape.
          expect(JSON.stringify(answer.body)).not.toContain('could not be recorded');
        }
        // Polled inside the offline task, so the rows are shown to exist without the back end's
        // help.
        await pollFor(sortedRows).toEqual(both);
      });
      for (const observation of [SAME_CHAPTER, OTHER_CHAPTER]) {
        await pollFor(() => storedText(observation)).toBe(offlineText(observation));
      }
      // Checked again once both texts are stored: the writes catching up must neither drop a row
      // nor add one.
      await pollFor(sortedRows).toEqual(both);
      await press(SAME_CHAPTER.id, 'Revert');
      await pollFor(rowKeys).toEqual([OTHER_CHAPTER.id]);
      await pollFor(() => storedText(SAME_CHAPTER)).toBe(SAME_CHAPTER.text);
      // A plain check, not a poll: this text was already stored and must have stayed as it was
      // through the other row's Revert.
      expect(storedText(OTHER_CHAPTER)).toBe(offlineText(OTHER_CHAPTER));

      // Written through the host, whose wait for the window's answer runs out while offline.
      await goHomeFromReport(app);
      await offline(async () => {
        const answer = await rewrite(FROM_HOME, offlineText(FROM_HOME));
        expect(JSON.stringify(answer.body)).toContain('unconfirmed');
      });
      await pollFor(() => storedText(FROM_HOME)).toBe(offlineText(FROM_HOME));
      const { port } = app.host!.appLinkServer!.address() as { port: number };
      // Encoded because the link travels as a query value and has its own colon and slashes.
      const link = encodeURIComponent(`tallowfern://report/${reportId}`);
      await fetch(`http://127.0.0.1:${port}/open?url=${link}`);
      // Reading the view can fail while it changes; null keeps the poll going instead of ending
      // the test.
      await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
      await bar.open();
      // The Exterior row was never settled, so it must come back with the reopened report beside
      // the one written from Home.
      await pollFor(sortedRows).toEqual([OTHER_CHAPTER.id, FROM_HOME.id].sort());
      await press(FROM_HOME.id, 'Revert');
      await pollFor(rowKeys).toEqual([OTHER_CHAPTER.id]);
      await pollFor(() => storedText(FROM_HOME)).toBe(FROM_HOME.text);
      expect(storedText(OTHER_CHAPTER)).toBe(offlineText(OTHER_CHAPTER));
      expect(storedText(REVERTED)).toBe(REVERTED.text);
    },
  );
});
