/** The desktop start-up: environment facts, logging and error capture, listeners, the root store. */
import { reaction, when } from 'mobx';
import { join } from 'pathe';
import { appStore } from '../../../../appstore/appStore';
import {
  setClientLogClientIdSource,
  uploadClientLogChunk,
} from '../../../../appstore/api/server/clientLogUpload';
import type { AppPaths } from '../../../../appstore/services/pathsService';
import { flushEditsToWriteLog } from '../../../../appstore/api/writeQueue/flushEdits';
import { CONTRACT_LINK_PLACEHOLDER } from '../../../../common/messageFill';
import { SAVE_BEFORE_RELOAD_CHANNEL } from '../../../../common/windowRequests';
import { DEPLOYMENT_ENVIRONMENT_VARIABLE, env } from '../../../../appstore/env';
import { readBuildSettings } from '../../../../appstore/buildSettings';
import { initFileLogger, setFileLogContext } from '../../../../appstore/utils/fileLogger';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import { getLog } from '../../../../common/log';
import {
  setContractLinkPlaceholder,
  setValidationRootStore,
} from '../../../../appstore/utils/validators';
import { installContextMenu } from '../../components/ContextMenu';
import { installAppLinkRouting, setAppLinkStore } from '../api/appLinks';
import { installNotificationHandlers, setSaveTemplateTarget } from '../api/notifications';
import { answerHostRequest, hostCall, onHostMessage, sendToHost } from '../hostBridge';
import {
  installMcpBridges,
  installMcpRequestHandlers,
  openAppOf,
  type WindowMcpServices,
} from '../mcp/hostRequests';
import { hostTextSealer, hostValueSealer } from '../services/textSealer';
import { appUpdateRenderer } from '../models/appUpdateRenderer';
import { errors, initErrorHandling, startCrashReporting } from '../models/errors';
import type { CrashEvent } from '../services/crashReporting';
import { identifyLogUser, sessionReplay, startSessionReplay } from '../services/sessionReplay';
import { installZoom } from '../services/zoom';
import { checkAppleSilicon, type CpuInfo } from './appleSilicon';
import { handleCanAppClose } from './closeHandshake';
import { desktopPlatform, getAppVersion, isBetaVersion } from './desktopFacts';
import {
  HOST_CRASH_REPORTS,
  STARTUP_WARNINGS,
  takeFromHost,
  type HostLink,
  type StartupWarning,
} from './hostNotices';
import type { StartFacts } from './startFacts';
import { installTestHooks } from './testHooks';
import { installGatewayClient } from '../mcp/gatewayClientInstall';
import { setWindowToolSources } from '../mcp/windowToolSources';
import { installWindowToolServerTestHook } from '../mcp/windowToolServerTestHook';
import { installWebCacheClearing } from './webCache';
import { leaveFocusedField } from './leaveFocusedField';
import { trackWindowSize } from './windowSize';

const log = getLog('initDesktop');
const sessionLog = getLog('session');

/** Where the durable client log keeps its files, inside the application data folder. */
export const CLIENT_LOG_DIR = 'clientlogs';

/** Functions that undo what the start-up installed; they run when the window answers a close. */
const disposers: (() => void)[] = [];

export function runDisposers(): void {
  for (const dispose of disposers.splice(0)) {
    try {
      dispose();
    } catch (error) {
      log.warn('A disposer failed', error);
    }
  }
}

interface PublishQueue {
  publishFiles?: readonly unknown[];
}

/** Files of a publish still uploading; a queue without publish batches has none. */
function publishFileCount(): number {
  return (appStore.sync as PublishQueue).publishFiles?.length ?? 0;
}

/** The close handshake's window side, over the root store and the host. */
export function answerCloseRequest(): Promise<void> {
  return handleCanAppClose({
    isDev: () => env.isDev,
    publishFileCount,
    preventTimeoutClosure: () => {
      hostCall('prevent-timeout-closure').catch((error: unknown) =>
        log.warn('Asking the host for more time failed', error),
      );
    },
    askWithTimeout: (ms, question) => appStore.ui.confirmUi.askWithTimeout(ms, question),
    prepareToClose: () => {
      // A field that writes only when left would close with its text unwritten.
      leaveFocusedField();
      return appStore.prepareToClose();
    },
    answer: () => {
      runDisposers();
      sendToHost('appCanClose');
    },
    onError: (error) => env.onError(error),
  });
}

function engineVersion(): string {
  const match = /Chrom(?:e|ium)\/([\d.]+)/.exec(globalThis.navigator?.userAgent ?? '');
  return match ? match[1] : '';
}

function paths(): AppPaths {
  if (!env.paths) throw new Error('The paths service is not installed');
  return env.paths;
}

async function startClientLog(): Promise<void> {
  setClientLogClientIdSource(() => appStore.client.clientId || undefined);
  disposers.push(
    reaction(
      () => appStore.report?.id,
      (reportId) => setFileLogContext(reportId ? { reportId } : {}),
      { fireImmediately: true },
    ),
  );
  try {
    await initFileLogger({
      dir: join(paths().getAppDataDir(), CLIENT_LOG_DIR),
      sessionId: env.sessionId,
      uploader: uploadClientLogChunk,
    });
  } catch (error) {
    log.error('The client log did not start', error);
  }
}

function windowMcpServices(): WindowMcpServices {
  const cloud = () => env.service('cloud');
  return {
    databases: { db: (name) => cloud().app.db(name) },
    publishGuide: (livePath, historyCollectionPath, newLive, by) =>
      cloud().publishGuideWithSnapshot(livePath, historyCollectionPath, [...newLive], by),
    flushPendingEdits: async () => {
      // The writes are in the cloud client's view when this returns, which is what a tool reads;
      // the write log's append finishes after the answer.
      void flushEditsToWriteLog();
    },
    app: () => openAppOf(appStore),
    liveApp: () => ({ user: appStore.user, report: appStore.report }),
  };
}

function identifyUser(): void {
  const { user, client } = appStore;
  sessionLog.info('user', {
    uid: user.uid,
    email: user.email,
    name: user.name,
    cid: user.cid,
    clientId: client.clientId,
  });
  sessionReplay.identify(user.uid, { email: user.email, name: user.name });
  identifyLogUser({ uid: user.uid, email: user.email, name: user.name });
}

/**
 * Runs the desktop start-up in its order; resolves once the root store has started and the
 * listeners of the host's notices are installed.
 */
export async function initDesktop(facts: StartFacts, storage: KeyValueStorage): Promise<void> {
  const version = await getAppVersion((channel) => hostCall(channel));
  env.setFields({
    version,
    isBeta: isBetaVersion(version),
    platform: desktopPlatform(facts.os.platform),
    keyValueStorage: storage,
    sealer: hostTextSealer,
    valueSealer: hostValueSealer,
    hostname: facts.hostname,
  });

  startCrashReporting({ reportId: () => appStore.report?.id });
  // Started, not waited for: its folder is prepared in the background and lines wait in its buffer.
  void startClientLog();
  sessionLog.info('start', {
    platform: env.platform,
    version: env.version,
    isBeta: env.isBeta,
    timeZone: facts.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    os: facts.os.name,
    osRelease: facts.os.release,
    arch: facts.os.arch,
    shell: facts.shellVersion,
    engine: engineVersion(),
  });

  errors.setAppContext({
    sessionStart: appStore.sessionStart,
    report: () => appStore.report ?? undefined,
    sync: () => appStore.sync,
    user: () => appStore.user,
    impersonation: () => {
      const settings = appStore.client.impersonationSettings;
      if (!settings) return undefined;
      return {
        user: settings.user ?? undefined,
        adminEmail: settings.adminEmail,
        adminName: settings.adminName,
      };
    },
  });
  disposers.push(initErrorHandling());
  disposers.push(startSessionReplay());
  disposers.push(installContextMenu({ host: { sendToHost, onHostMessage } }));
  disposers.push(trackWindowSize(window, appStore.client));
  setSaveTemplateTarget(() => appStore.report);
  disposers.push(installNotificationHandlers());
  const host = { hostCall, onHostMessage: onHostMessage as HostLink['onHostMessage'] };
  // Each warning is a question of its own: the next shows once the person has read this one.
  disposers.push(
    takeFromHost<StartupWarning>(host, STARTUP_WARNINGS, (warning) =>
      appStore.ui.confirmUi.alert(warning.detail, warning.message),
    ),
    takeFromHost<CrashEvent>(host, HOST_CRASH_REPORTS, (report) => errors.addReport(report)),
  );

  // The assistant's requests from the host, then the window's own data layer and app bridge.
  const mcp = windowMcpServices();
  disposers.push(installMcpRequestHandlers(mcp), installMcpBridges(mcp));
  disposers.push(installGatewayClient(appStore));
  // The window's own tool server reads the context the window sends the host, not a copy of it.
  setWindowToolSources({
    context: () => env.ui?.getContext() ?? null,
    company: () => appStore.company,
  });

  if (env.isTest) disposers.push(installTestHooks(appStore));
  // Window tests run on the local back end and call the gateway's entry as its client would.
  if (env.isTest || readBuildSettings()[DEPLOYMENT_ENVIRONMENT_VARIABLE] === 'local') {
    disposers.push(installWindowToolServerTestHook());
  }
  setAppLinkStore(() => appStore);
  setValidationRootStore(() => appStore);
  setContractLinkPlaceholder(() => CONTRACT_LINK_PLACEHOLDER);
  await appStore.init();

  checkAppleSilicon({
    isMac: env.isMac,
    getCpuInfo: () => hostCall<CpuInfo>('get-cpu-info'),
    setSuggestion: (suggest) => appStore.client.setFields({ suggestAppleSiliconInstall: suggest }),
  }).catch((error: unknown) => log.warn('The Apple Silicon check failed', error));
  disposers.push(
    installWebCacheClearing({
      store: appStore,
      auth: env.service('cloud'),
    }),
  );

  // After the root store's start, which loads the saved zoom level that the host's replaces.
  disposers.push(
    installZoom(
      { hostCall, onHostMessage },
      {
        onLevel: (level) => appStore.client.setFields({ zoomLevel: level }),
        onError: (error) => log.warn('No zoom level from the host', error),
      },
    ),
  );
  // Not undone with the rest: a development reload asks after the close handshake has run.
  answerHostRequest(SAVE_BEFORE_RELOAD_CHANNEL, () => {
    leaveFocusedField();
    return appStore.saveForLeaving();
  });
  onHostMessage('canAppClose', () => {
    answerCloseRequest().catch((error: unknown) => log.error('Answering a close failed', error));
  });
  installAppLinkRouting();
  sendToHost('canReceiveMessages');

  when(() => appStore.user.isLoaded, identifyUser);
  appUpdateRenderer.init({ store: () => appStore });
}
