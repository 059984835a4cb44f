/** What mounting the application component starts, in order. */
import { appStore } from '../../../../appstore/appStore';
import type { SystemPaths } from '../../../../appstore/api/files/pathsService';
import type { CloudClient } from '../../../../common/cloud/types';
import { env } from '../../../../appstore/env';
import { fileLogger } from '../../../../appstore/utils/fileLogger';
import { preparePlainTextConversion } from '../../../../appstore/utils/html';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import { getLog, hookConsoleLog, setAdditionalTransports } from '../../../../common/log';
import { setContextMenuSpelling } from '../../components/ContextMenu';
import { hostCall, hostCallSync, onHostMessage, sendToHost } from '../hostBridge';
import { CPU_LOG_INTERVAL_MS, logCpuUsage } from '../models/memory';
import { sessionReplayLogSink } from '../services/sessionReplay';
import { loadEnglishDictionary } from '../spelling/englishDictionary';
import { startPageSpelling } from '../spelling/pageSpelling';
import { drainGatewayCalls } from '../mcp/gatewayClientInstall';
import { installGlobalKeys } from './globalKeys';
import { initDesktop } from './initDesktop';
import { mediaSubsystem } from './mediaSubsystem';
import { installServices } from './services';
import { setReportPageRenderer } from '../../../../appstore/models/report/pageRenderer';
import { setContractPageRenderer } from '../../../../appstore/models/contract/contractRenderer';
import { loadContractPage, loadReportPages, preloadLaterChunks } from './laterChunks';
import type { StartFacts } from './startFacts';

const log = getLog('startWindow');

export interface WindowStart {
  facts: StartFacts;
  cloud: CloudClient;
  storage: KeyValueStorage;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** How long a job meant for idle time waits at most on a page that is never idle. */
const IDLE_WAIT_MS = 2000;

/**
 * The icon fonts of the report pane, which Home draws nothing with: their faces come with the
 * later chunks' styles, and a face is fetched only once something shows in it.
 */
const REPORT_ICON_FONTS = ['24px "Material Icons"', '24px "Material Design Icons"'];

function loadReportIconFonts(): void {
  for (const font of REPORT_ICON_FONTS) {
    document.fonts
      .load(font)
      .catch((error: unknown) => log.warn('An icon font did not load', error));
  }
}

function whenIdle(job: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(job, { timeout: IDLE_WAIT_MS });
  else setTimeout(job, 0);
}

let started = false;

/** Builds the services, runs the desktop start-up and then what follows it; runs once a page. */
export async function startWindow({ facts, cloud, storage }: WindowStart): Promise<void> {
  if (started) return;
  started = true;
  const systemPaths = hostCallSync<SystemPaths>('get-system-paths');
  installServices(env, {
    bridge: { hostCall, sendToHost, onHostMessage },
    systemPaths,
    cloud,
    media: mediaSubsystem,
    ui: {
      getUiStore: () => appStore.ui,
      getCurrentCompany: () => appStore.company,
      sessionStorage: window.sessionStorage,
      getPlatform: () => env.platform,
      getAppVersion: () => env.version,
      drainOwnCalls: drainGatewayCalls,
    },
    online: window,
  });
  // The host's own lines go to the session replay only; the client log keeps the window's.
  onHostMessage('main-log', sessionReplayLogSink);
  env.waitForAnimation = nextFrame;
  // The page templates load after the first view; a publish that comes first waits for them.
  setReportPageRenderer({
    async renderPage(...page) {
      const { windowReportPageRenderer } = await loadReportPages();
      return windowReportPageRenderer.renderPage(...page);
    },
    async renderSectionPdf(section, report) {
      const { windowReportPageRenderer } = await loadReportPages();
      return windowReportPageRenderer.renderSectionPdf(section, report);
    },
  });
  setContextMenuSpelling(
    startPageSpelling({ hostCall, loadDictionary: loadEnglishDictionary, view: window }),
  );

  try {
    await initDesktop(facts, storage);
  } catch (error) {
    log.error('Ack!! Error caught initializing app!!', error);
    return;
  } finally {
    // The first view is up: the rest of the page's code loads now. An agreement is rendered in
    // one go, so its renderer is installed once its code is there.
    void loadContractPage().then(
      ({ windowContractPageRenderer }) => setContractPageRenderer(windowContractPageRenderer),
      (error: unknown) => log.error('The agreement page renderer did not load', error),
    );
    // The report's chapters convert their names on their first drawing; the page has time now.
    whenIdle(preparePlainTextConversion);
    void preloadLaterChunks().then(() => whenIdle(loadReportIconFonts));
  }
  hookConsoleLog();
  setAdditionalTransports([sessionReplayLogSink, fileLogger]);
  log.debug(
    'client version',
    env.version,
    'beta',
    env.isBeta,
    'app data',
    env.service('paths').getAppDataDir(),
  );
  setInterval(() => void logCpuUsage(), CPU_LOG_INTERVAL_MS);
  installGlobalKeys(window, {
    isWindows: env.isWin,
    isMac: env.isMac,
    isDarkTheme: () => appStore.client.isDarkTheme,
    setTheme: (theme) => appStore.client.setFields({ theme }),
    toggleDevTools: () => sendToHost('toggleDevTools'),
  });
  // `pagehide` rather than `beforeunload`: the close guard answers `beforeunload` without leaving.
  window.addEventListener('pagehide', () => env.removeAllListeners());
}
