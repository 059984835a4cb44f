import { comparer, reaction, type IReactionDisposer } from 'mobx';
import { getBackendConfig } from '../../../../common/backendConfig';
import { env, type Platform } from '../../../../appstore/env';
import {
  MCP_CONTEXT_KEYS,
  REPORT_ASSETS_CHANNEL,
  type ConfirmOptions,
  type McpContext,
  type McpContextUpdate,
  type McpTokenProvider,
  type UiService,
} from '../../../../appstore/services/uiService';
import { getLog } from '../../../../common/log';
import { leaveFocusedField } from '../start/leaveFocusedField';
import type { HostCall } from './media.service';
import { propertyOf } from '../../../../common/properties';

const log = getLog('ui.service');

export const CURRENT_REPORT_ID_KEY = 'currentReportId';

/** Host channels the UI service uses. */
export const UI_CHANNELS = {
  showOpenFileDialog: 'show-open-file-dialog',
  openExternal: 'open-external',
  reload: 'reload',
  contextUpdate: 'mcp:context-update',
  tokenUpdate: 'mcp:token-update',
  logout: 'mcp:logout',
  drain: 'mcp:drain',
  requestToken: 'mcp:request-token',
  latestVersion: 'mcp:latest-version',
} as const;

/** The page side of the host channels (`hostBridge`), as far as this service needs it. */
export interface HostBridge {
  hostCall: HostCall;
  /** A notice to the host; nothing comes back. */
  sendToHost(channel: string, ...args: unknown[]): void;
  /** Subscribes to a host notice; the result unsubscribes. */
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The assistant instructions of the signed-in user's company. */
export interface CompanyAiContext {
  aiContext?: string | null;
  aiContextReference?: string | null;
}

/** The parts of the UI store this service opens. */
export interface UiStoreAccess {
  confirmUi: {
    ask(
      question: string,
      onConfirm?: () => void,
      onCancel?: () => void,
      buttons?: string[],
      title?: string,
    ): Promise<boolean>;
  };
  setSettingsTab(tab?: string): Promise<void> | void;
}

export interface DesktopUiServiceOptions {
  bridge: HostBridge;
  /** The UI store, once the root store has made it. */
  getUiStore?: () => UiStoreAccess | undefined;
  /** The current company; read inside a reaction, so observable reads are followed. */
  getCurrentCompany?: () => CompanyAiContext | null | undefined;
  /** The production cloud project's id; the deployment settings' by default. */
  productionProjectId?: string;
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  getPlatform?: () => Platform | undefined;
  getAppVersion?: () => string | undefined;
  /**
   * Stops the window's own tool server taking calls and waits for those under way (the remote
   * gateway's); answers how many still ran at its bound.
   */
  drainOwnCalls?: () => Promise<number>;
}

interface OpenDialogOptions {
  title?: string;
  defaultPath: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}

const WINDOWS_DRIVE = /^[A-Za-z]:/;

/** A file URL for a local path, Windows drive and share paths included. */
export function toFileUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('//')) {
    const [host, ...rest] = slashed.slice(2).split('/');
    return `file://${host}/${rest.map(encodeURIComponent).join('/')}`;
  }
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  const segments = absolute
    .slice(1)
    .split('/')
    .map((segment, index) =>
      index === 0 && WINDOWS_DRIVE.test(segment) && segment.length === 2
        ? segment
        : encodeURIComponent(segment),
    );
  return `file:///${segments.join('/')}`;
}

function pickKeptKeys(partial: McpContextUpdate): Partial<McpContext> {
  const picked: Record<string, unknown> = {};
  for (const key of MCP_CONTEXT_KEYS) {
    if (!(key in partial)) continue;
    const value = partial[key];
    picked[key] = value === null ? undefined : value;
  }
  return picked as Partial<McpContext>;
}

function withoutUndefined<T extends object>(record: T): T {
  const copy = { ...record };
  for (const key of Object.keys(copy)) {
    if (propertyOf(copy, key) === undefined) Reflect.deleteProperty(copy, key);
  }
  return copy;
}

// A reloaded service module must not leave the earlier instance listening as well.
let latestVersionUnsubscribe: (() => void) | undefined;

/** The window's UI service on the desktop shell. */
export class DesktopUiService implements UiService {
  readonly isTablet = false;
  readonly isHandheld = false;
  readonly hasNotch = false;

  private context: McpContext | null = null;
  private latestVersion: string | undefined;
  private companyWatch: IReactionDisposer | undefined;
  /**
   * The report and chapter open in this page, as last told to the host. A reloaded page starts
   * with none, whatever the host still holds from the page before.
   */
  private openInPage: Pick<McpContextUpdate, 'reportId' | 'chapterId' | 'chapterName'> = {
    reportId: null,
    chapterId: null,
    chapterName: null,
  };
  private tokenRequestUnsubscribe: (() => void) | undefined;
  private readonly bridge: HostBridge;

  constructor(private readonly options: DesktopUiServiceOptions) {
    this.bridge = options.bridge;
    latestVersionUnsubscribe?.();
    latestVersionUnsubscribe = this.bridge.onHostMessage(UI_CHANNELS.latestVersion, (version) => {
      this.latestVersion = typeof version === 'string' && version !== '' ? version : undefined;
      if (this.context) this.updateContext({ latestVersion: this.latestVersion });
    });
  }

  /** Stops listening to the host; for tests and a replaced service. */
  dispose(): void {
    this.endCompanyWatch();
    this.tokenRequestUnsubscribe?.();
    this.tokenRequestUnsubscribe = undefined;
    latestVersionUnsubscribe?.();
    latestVersionUnsubscribe = undefined;
  }

  /** Hands the address to the system; fails with the host's error when it cannot be opened. */
  async openUrl(url: string): Promise<void> {
    log.debug(`Opening url ${url}`);
    const target = url.startsWith('mailto:') || url.includes('://') ? url : toFileUrl(url);
    await this.bridge.hostCall(UI_CHANNELS.openExternal, target);
  }

  async copyReportAssets(folder: string): Promise<void> {
    await this.bridge.hostCall(REPORT_ASSETS_CHANNEL, folder);
  }

  leaveFocusedField(): void {
    leaveFocusedField();
  }

  openLocalHtmlFile(path: string): void {
    this.openUrl(path).catch((error) => log.error(`Failed to open ${path}`, error));
  }

  setCurrentReportId(id: string | null | undefined): Promise<void> {
    const storage = this.storage();
    if (id) storage?.setItem(CURRENT_REPORT_ID_KEY, id);
    else storage?.removeItem(CURRENT_REPORT_ID_KEY);
    this.openInPage.reportId = id || null;
    this.pushMcpContextUpdate({ reportId: id || null });
    return Promise.resolve();
  }

  getCurrentReportId(): string {
    return this.storage()?.getItem(CURRENT_REPORT_ID_KEY) ?? '';
  }

  setCurrentChapterId(id: string | null | undefined, name: string | null | undefined): void {
    this.openInPage = { ...this.openInPage, chapterId: id || null, chapterName: name || null };
    this.pushMcpContextUpdate({ chapterId: id || null, chapterName: name || null });
  }

  pushMcpContextUpdate(partial: McpContextUpdate): void {
    this.notify(UI_CHANNELS.contextUpdate, partial);
    const picked = pickKeptKeys(partial);
    if (this.context) {
      this.updateContext(picked);
      return;
    }
    if (!picked.cid) return;
    this.setContext({
      idToken: '',
      tokenExpiry: 0,
      projectId:
        this.options.productionProjectId ??
        getBackendConfig().environments.production.cloudProject.projectId,
      ...(withoutUndefined(picked) as Partial<McpContext>),
      cid: picked.cid,
      appVersion: this.options.getAppVersion?.() ?? env.version,
      latestVersion: this.latestVersion,
    });
  }

  getContext(): McpContext | null {
    return this.context;
  }

  setContext(record: McpContext | null): void {
    this.context = record ? withoutUndefined(record) : null;
  }

  /** A key given without a value is cleared. */
  updateContext(partial: Partial<McpContext>): void {
    if (!this.context) return;
    this.context = withoutUndefined({ ...this.context, ...partial });
  }

  notifyMcpLogin(
    cid: string,
    idToken: string,
    tokenExpiry: number,
    projectId: string,
    uid: string,
    isSuperAdmin: boolean,
  ): void {
    const company = this.options.getCurrentCompany?.();
    this.pushMcpContextUpdate({
      cid,
      idToken,
      tokenExpiry,
      projectId,
      uid,
      isSuperAdmin,
      aiContext: company?.aiContext || '',
      aiContextReference: company?.aiContextReference || '',
      // Sent at every start of the page: the host may still name the report of the page before.
      ...this.openInPage,
      reportName: null,
    });
    this.endCompanyWatch();
    const getCompany = this.options.getCurrentCompany;
    if (!getCompany) return;
    this.companyWatch = reaction(
      () => {
        const current = getCompany();
        return [current, current?.aiContext, current?.aiContextReference];
      },
      ([, aiContext, aiContextReference]) =>
        this.pushMcpContextUpdate({
          cid,
          aiContext: (aiContext as string | null | undefined) || '',
          aiContextReference: (aiContextReference as string | null | undefined) || '',
        }),
      { equals: comparer.shallow },
    );
  }

  async drainMcpCalls(): Promise<void> {
    // The window's own calls (the remote gateway's) and the host's local endpoint's.
    const host = this.bridge
      .hostCall(UI_CHANNELS.drain)
      .catch((error: unknown) => log.warn('The host did not wait for its assistant calls', error));
    const own = this.options.drainOwnCalls?.().catch((error: unknown) => {
      log.warn("The window's assistant calls were not waited for", error);
      return 0;
    });
    const [left] = await Promise.all([own, host]);
    if (left) log.warn(`${left} assistant calls of the window still ran at sign-out`);
  }

  notifyMcpLogout(): void {
    this.endCompanyWatch();
    this.notify(UI_CHANNELS.logout);
    this.setContext(null);
  }

  onMcpRequestToken(provider: McpTokenProvider): void {
    this.tokenRequestUnsubscribe?.();
    this.tokenRequestUnsubscribe = this.bridge.onHostMessage(UI_CHANNELS.requestToken, () => {
      provider().then(
        ({ idToken, tokenExpiry }) =>
          this.notify(UI_CHANNELS.tokenUpdate, { idToken, tokenExpiry }),
        (error) => log.error('Failed to refresh MCP token', error),
      );
    });
  }

  async browseFolder(title: string, defaultPath: string): Promise<string | undefined> {
    const paths = await this.openDialog({ title, defaultPath });
    return paths[0];
  }

  browseFile(title: string, defaultPath: string, extensions: readonly string[]): Promise<string[]> {
    const properties = ['openFile', 'multiSelections'];
    const platform = this.options.getPlatform?.() ?? env.platform;
    // Windows' dialog cannot offer files and folders at once.
    if (platform !== 'windows') properties.push('openDirectory');
    return this.openDialog({
      title,
      defaultPath,
      filters: [{ name: 'Media', extensions: [...extensions] }],
      properties,
    });
  }

  async chooseImage(defaultPath: string): Promise<string | undefined> {
    const [path] = await this.openDialog({
      defaultPath,
      properties: ['openFile'],
      filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }],
    });
    return path;
  }

  async confirm({
    message,
    title,
    confirmButtonText = 'Yes',
    cancelButtonText = 'No',
  }: ConfirmOptions): Promise<boolean> {
    return this.uiStore().confirmUi.ask(
      message,
      undefined,
      undefined,
      [cancelButtonText, confirmButtonText],
      title,
    );
  }

  async navigateToSettings(): Promise<void> {
    await this.uiStore().setSettingsTab('profile');
  }

  restart(): void {
    console.log('sending reload..');
    this.notify(UI_CHANNELS.reload);
  }

  init(): void {
    // Nothing to prepare on the desktop.
  }

  dismissKeyboard(): void {
    // Desktops have no on-screen keyboard to dismiss.
  }

  launchNativeCamera(): void {
    // Desktops take photos from files, not from a camera screen.
  }

  private async openDialog(options: OpenDialogOptions): Promise<string[]> {
    const chosen = await this.bridge.hostCall(UI_CHANNELS.showOpenFileDialog, options);
    return Array.isArray(chosen) ? chosen.filter((path) => typeof path === 'string') : [];
  }

  private notify(channel: string, ...args: unknown[]): void {
    this.bridge.sendToHost(channel, ...args);
  }

  private storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined {
    return this.options.sessionStorage ?? globalThis.sessionStorage;
  }

  private uiStore(): UiStoreAccess {
    const store = this.options.getUiStore?.();
    if (!store) throw new Error('The UI store is not ready yet');
    return store;
  }

  private endCompanyWatch(): void {
    this.companyWatch?.();
    this.companyWatch = undefined;
  }
}
