// Pins in headless Chromium, through the real host and window, that text typed into an observation
// just before the application closes is stored: for each way of closing, the window answers the
// close before the host's bound runs out and the next start finds the text.
import { describe, expect, it, vi } from 'vitest';
import { getLog } from '../../../../common/log';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { closeOnSignals } from '../../../main/start/closeOnSignals';
import { closeExpiredLine } from '../../../main/start/closeHandshake';
import type { Host } from '../../../main/start/host';
import { useAppHost, type AppHost } from '../../testing/appHost';
import {
  openReportByLink,
  putObservationReport,
  storedObservationHtml,
  typeIntoObservation,
} from '../../testing/observationReport';
import { editorWindow } from '../../testing/editorWindow';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { closeHandshakeLines } from '../../testing/closeHandshakeLines';
import { unconfirmedRecordHolds, writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'close.flush@example.com';
const REPORT_ID = 'rep:closeFlushE2e';
const VIEW_TIMEOUT_MS = 30_000;
/** The host's bound on the window's saving at close, short here so that a test can outlast it. */
const CLOSE_BOUND_MS = 3_000;

type Json = Record<string, unknown>;

interface CloseRoad {
  road: string;
  close(app: AppHost, host: Host): Promise<void>;
}

const ROADS: CloseRoad[] = [
  {
    road: 'Close Window in the menu',
    close: async (app) => {
      const menus = editorWindow(app);
      await menus.clickOnText('[role="menubar"] button', 'Window');
      await menus.clickOnText('[role="menu"] [role="menuitem"]', 'Close Window');
    },
  },
  { road: 'Ctrl+W', close: (app) => app.shell().pressKey('Control+w') },
  { road: "the window's close button", close: (app) => app.shell().requestWindowClose() },
  {
    road: 'SIGTERM to the host',
    close: async (_app, host) => {
      // The host's own signal handling, on this process: a real signal, caught as main's is.
      const stop = closeOnSignals(host, process, () => undefined);
      void host.finished.then(stop);
      process.kill(process.pid, 'SIGTERM');
    },
  },
];

describe.skipIf(skipReason !== undefined)(
  'text typed just before closing',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({
      prefix: 'close-flush-e2e-',
      setUpTimeoutMs: 170_000,
      host: { maxCloseDelayMs: CLOSE_BOUND_MS },
    });
    let cid = '';

    it('starts signed in with a report open', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, REPORT_ID);
    });

    it.each(ROADS)('keeps what was typed when closed by $road', async ({ road, close }) => {
      const first = app.host!;
      await openReportByLink(app, REPORT_ID);
      const word = ` ${road.replace(/\W+/g, '').toLowerCase()}`;
      await typeIntoObservation(app, word);
      expect(await closeHandshakeLines(() => close(app, first), first.finished)).toEqual([]);

      const second = await app.start();
      await expect
        .poll(() => storedObservationHtml(second, cid, REPORT_ID), { timeout: VIEW_TIMEOUT_MS })
        .toContain(word.trim());
    });

    it('keeps a settings field left unfinished when the window is closed with the caret in it', async () => {
      const first = app.host!;
      const { openSettingsTab } = settingsWindow(app);
      await openSettingsTab('profile');
      // The field writes when it is left; the close leaves it with the caret still inside.
      const field = await labelledField(app, '[data-settings-tab-panel], body', 'Your Name');
      await typeIntoField(app, field, 'Cora Closer', false);
      const uid = await app.page(({ appStore }) => appStore.user.uid);
      await app.shell().requestWindowClose();
      await first.finished;

      const second = await app.start();
      await expect
        .poll(
          () =>
            (second.localCloud!.admin.getDoc('default', `users/${uid}`)?.data as Json | undefined)
              ?.user,
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toMatchObject({ name: 'Cora Closer' });
    });

    it('says so in the terminal when the close outlasts its bound, and the next start sends the rest', async () => {
      const first = app.host!;
      await openReportByLink(app, REPORT_ID);
      const lines: string[] = [];
      vi.spyOn(getLog('closeHandshake'), 'write').mockImplementation((_level, ...args) => {
        lines.push(args.map(String).join(' '));
      });
      // The back end takes the write but never answers it: the window waits for the answer.
      first.localCloud!.admin.holdAcks();
      await typeIntoObservation(app, ' unanswered');
      const logDir = writeLogDir(first);
      await app.shell().pressKey('Control+w');
      await first.finished;
      vi.restoreAllMocks();
      expect(lines).toContain(closeExpiredLine(CLOSE_BOUND_MS));
      expect(await unconfirmedRecordHolds(logDir, 'unanswered')).toBe(true);

      const second = await app.start();
      await expect
        .poll(() => storedObservationHtml(second, cid, REPORT_ID), { timeout: VIEW_TIMEOUT_MS })
        .toContain('unanswered');
      // Replayed at the start and confirmed.
      await expect
        .poll(() => unconfirmedRecordHolds(logDir, 'unanswered'), { timeout: VIEW_TIMEOUT_MS })
        .toBe(false);
    });
  },
);
