// A brand-new inspector's day meets an update: offered on Home, downloaded from a feed on 127.0.0.1 (its progress still shown after a trip into a report), restarted from the notice while an observation is being typed; the typing survives the close, the checked file goes to the installer stand-in, and the report shows the typing after the next start. Then the feed's attacks: an equal version, no feed, a file that does not hash as claimed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { HostOptions } from '../../../main/start/hostTypes';
import { getUpdaterFeedPath } from '../../../main/updater/feedPath';
import {
  sha512Of,
  startReleaseServer,
  type ReleaseServer,
} from '../../../main/updater/testing/releaseServer';
import { pollFor } from '../../testing/assistantOnNewReport';
import { useAppHost } from '../../testing/appHost';
import { signUpWithClientReport } from '../../testing/clientReport';
import { editorWindow } from '../../testing/editorWindow';
import { stockObservation, stockObservations } from '../../testing/stockObservations';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'update.newcomer@example.com';
const CLIENT = { name: 'Ulla Update', email: 'ulla.update@example.com' };
const OBSERVATION = stockObservation('Roof', 0);
const TYPED = ' Typed while the update waited.';
const RESTART_NOTICE = 'TallowFern will be updated the next time it starts.';
const OFFER = 'An update is available!';
const FAILED = 'Update failed, please check your network connection.';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.skipIf(skipReason !== undefined)(
  'an update in the middle of a report',
  { timeout: 400_000 },
  () => {
    const host: Partial<HostOptions> = {};
    const app = useAppHost({ prefix: 'update-mid-report-e2e-', setUpTimeoutMs: 170_000, host });
    const win = editorWindow(app);
    const { clickToEnd, showSection, textStarting } = stockObservations(app);
    let releases: ReleaseServer;
    let markerDir: string;
    const marker = () => join(markerDir, 'installed-with');
    const feedChecks = () => releases.requests.filter((path) => path.endsWith('.json')).length;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 1_000));

    beforeAll(async () => {
      releases = await startReleaseServer({
        version: '99.0.0',
        feedPath: getUpdaterFeedPath(process.platform, process.arch, false),
        // Eight chunks: time to go into a report and back while it downloads.
        chunkDelayMs: 2_000,
      });
      markerDir = await mkdtemp(join(tmpdir(), 'update-installer-'));
      host.updateFeedUrl = releases.baseUrl;
      // Stands in for the installer: notes which file it was handed, and nothing else.
      host.installerCommand = (file) => ({
        command: process.execPath,
        args: [
          '-e',
          `require('fs').writeFileSync(${JSON.stringify(marker())}, process.argv[1])`,
          file,
        ],
      });
    });

    afterAll(async () => {
      await releases?.close();
      await rm(markerDir, { recursive: true, force: true });
    });

    it('keeps what was typed through the restart and hands the checked file to the installer', async () => {
      const { cid, reportId } = await signUpWithClientReport(app, win, EMAIL, CLIENT);
      const storedHtml = () => {
        const chapter = app.host!.localCloud!.admin.getDoc(
          'reports',
          `co/${cid}/reports/${reportId}/chapters/${OBSERVATION.chapterId}`,
        );
        const obs = (chapter?.data as { obs?: Record<string, { html?: string }> } | undefined)?.obs;
        return obs?.[OBSERVATION.id]?.html ?? '';
      };

      // Home offers the update; a click downloads it and asks for the restart.
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(() => app.bodyText()).toContain('An update is available!');
      await win.clickOnText('[data-name="update-banner"] button', 'Install now');
      await pollFor(() => app.bodyText()).toContain('Downloading update...');
      const shownPercent = () =>
        app.page(() =>
          Number(
            document
              .querySelector('[data-name="update-banner"] [role="progressbar"]')
              ?.getAttribute('aria-valuenow') ?? 0,
          ),
        );
      await pollFor(shownPercent).toBeGreaterThan(0);
      // Into the report and back while it downloads: Home asks the feed again.
      await win.clickOnText('.report-history-item', CLIENT.name);
      await pollFor(() => app.currentView()).toBe('EditReport');
      const checks = feedChecks();
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(() => feedChecks()).toBeGreaterThan(checks);
      await settle();
      const midway = await app.bodyText();
      expect(midway).toContain('Downloading update...');
      expect(midway).not.toContain(OFFER);
      await pollFor(() => app.bodyText()).toContain(RESTART_NOTICE);
      expect(releases.downloads()).toBe(1);
      releases.serve({ chunkDelayMs: 0 });

      // Back in the report, typing is under way when the person takes the restart.
      await win.clickOnText('.report-history-item', CLIENT.name);
      await pollFor(() => app.currentView()).toBe('EditReport');
      await clickToEnd(OBSERVATION);
      await win.type(TYPED);
      expect(storedHtml()).not.toContain(TYPED.trim());
      const first = app.host!;
      await win.clickOnText('.Toastify__toast button', 'Update now');
      await first.finished;

      await pollFor(() => readFile(marker(), 'utf8').catch(() => '')).not.toBe('');
      const file = await readFile(marker(), 'utf8');
      expect(await readFile(file)).toEqual(releases.installer);

      // The next start opens the report with the typing in it.
      await app.start();
      expect(storedHtml()).toContain(TYPED.trim());
      await pollFor(() => app.shownView()).toBe('Home');
      await win.clickOnText('.report-history-item', CLIENT.name);
      await showSection(OBSERVATION);
      await pollFor(() => textStarting(OBSERVATION.words)).toContain(TYPED.trim());
    });
    /** Closes as the window's close does and starts again on Home. */
    const restart = async () => {
      const before = app.host!;
      before.requestClose();
      await before.finished;
      await app.start();
      await pollFor(() => app.shownView()).toBe('Home');
    };

    it('offers no equal version, keeps quiet without a feed, and takes a file only once it matches', async () => {
      // The same version as the running one: the feed is read, nothing is offered.
      releases.serve({ version: app.host!.version });
      let checks = feedChecks();
      await restart();
      await pollFor(() => feedChecks() - checks).toBeGreaterThanOrEqual(2);
      await settle();
      expect(await app.bodyText()).not.toContain(OFFER);

      // No feed at all: no word of it, and the report still opens.
      host.updateFeedUrl = `http://127.0.0.1:${await closedPort()}/feed`;
      await restart();
      await settle();
      const quiet = await app.bodyText();
      expect(quiet).not.toContain(OFFER);
      expect(quiet).not.toContain(FAILED);
      await win.clickOnText('.report-history-item', CLIENT.name);
      await pollFor(() => app.currentView()).toBe('EditReport');

      // A newer version whose file does not hash as the feed says: fetched once, refused, said so.
      host.updateFeedUrl = releases.baseUrl;
      releases.serve({ version: '99.0.1', sha512: sha512Of(Buffer.from('tampered')) });
      await rm(marker(), { force: true });
      await restart();
      await pollFor(() => app.bodyText()).toContain(OFFER);
      const downloads = releases.downloads();
      await win.clickOnText('[data-name="update-banner"] button', 'Install now');
      await pollFor(() => app.bodyText()).toContain(FAILED);
      expect(releases.downloads()).toBe(downloads + 1);
      expect(await app.bodyText()).not.toContain(RESTART_NOTICE);

      // Once the feed vouches for the file, the next try from Home is taken and handed over.
      releases.serve({ version: '99.0.1' });
      await win.clickOnText('.report-history-item', CLIENT.name);
      await pollFor(() => app.currentView()).toBe('EditReport');
      checks = feedChecks();
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(() => feedChecks()).toBeGreaterThan(checks);
      await win.clickOnText('[data-name="update-banner"] button', 'Install now');
      await pollFor(() => app.bodyText()).toContain(RESTART_NOTICE);
      const first = app.host!;
      await win.clickOnText('.Toastify__toast button', 'Update now');
      await first.finished;
      // The stand-in starts on its own after the host has ended.
      await pollFor(() => readFile(marker(), 'utf8').catch(() => '')).not.toBe('');
      const file = await readFile(marker(), 'utf8');
      expect(file).toMatch(/99\.0\.1/);
      expect(await readFile(file)).toEqual(releases.installer);
      await app.start();
    });
  },
);
