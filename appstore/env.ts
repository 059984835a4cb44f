import EventEmitter from 'eventemitter3';
import { action, computed, makeObservable, observable } from 'mobx';
import { join, normalize } from 'pathe';
import { generateId } from '../common/ids';
import { isShallowEqual } from './utils/object';
import { readBuildSettings } from './buildSettings';
import { Compatibility } from './utils/compatibility';
import type { CloudService } from './services/cloudService';
import type { FileService } from './services/fileService';
import type { MediaService } from './services/mediaService';
import type { NetworkService } from './services/networkService';
import type { AppPaths } from './services/pathsService';
import type { UiService } from './services/uiService';
import type { VideoService } from './services/videoService';
import type { KeyValueStorage } from './utils/keyValueStorage';
import type { TextSealer, ValueSealer } from './utils/textSealer';
import { getLog } from '../common/log';
import { messageOf } from '../common/errors';

const log = getLog('env');

export type AppState = 'active' | 'inactive' | 'background';
export type Platform = 'windows' | 'macos' | 'linux' | 'android' | 'ios';

/** The part of the network status service that error reporting goes through. */
export interface ErrorReportingService {
  reportError(message: unknown, extra?: unknown): void;
}

/** Where a process writes the lines meant for a person who started it from a terminal. */
export interface TerminalService {
  /** Writes the text as it is; each line brings its own line break. */
  write(text: string): void;
}

/** A model bound to a cloud document, as the document registry knows it. */
export interface DocPathModel {
  willCloudRespondToUpdate?(): void;
  /** False for documents whose writes the offline write log must not record. */
  readonly trackLimboUpdates?: boolean;
}

export interface BeforePublishInput {
  html: string;
  json: unknown;
  report: unknown;
  htmlParser: unknown;
}

export interface EnvHooks {
  /** A returned text replaces the page that is about to be published. */
  beforePublish(input: BeforePublishInput): string | void;
  onReportLoad(input: { report: unknown }): void;
}

export interface HardwarePowerState {
  batteryState?: string;
  [key: string]: unknown;
}

/** The slots that start-up fills with the process's platform services. */
export type ServiceSlot = 'cloud' | 'fs' | 'media' | 'paths' | 'ui' | 'videos' | 'network';

interface BuildFacts {
  mode?: string;
  deployment?: string;
  devMarker?: boolean;
  pageQuery?: string;
}

interface EnvGlobal {
  env?: Env;
  __TALLOWFERN_DEV__?: boolean;
  location?: { search?: string };
}

const globals = globalThis as EnvGlobal;

/** The folder of an install that holds the application's code: `<install>/resources/app`. */
export const APP_ARCHIVE_NAME = 'app';
// macOS bundles spell it "Resources".
const APP_ARCHIVE_PARENT = /^resources$/i;

/** The environment variable that selects the deployment environment of the host. */
export const DEPLOYMENT_ENVIRONMENT_VARIABLE = 'TALLOWFERN_ENV';

function readBuildFacts(): BuildFacts {
  // The window's bundler fixes these when it builds; the host reads its variable at run time.
  const settings = readBuildSettings();
  return {
    mode: settings.MODE,
    deployment: settings[DEPLOYMENT_ENVIRONMENT_VARIABLE],
    devMarker: globals.__TALLOWFERN_DEV__ === true,
    pageQuery: globals.location?.search,
  };
}

function notInstalledWaitForAnimation(): void {
  throw new Error('Not implemented waitForAnimation');
}

/** The one registry through which models and services of a process reach the platform. */
export class Env extends EventEmitter {
  // Service handles, installed by each process's start-up.
  cloud: CloudService | undefined = undefined;
  fs: FileService | undefined = undefined;
  media: MediaService | undefined = undefined;
  paths: AppPaths | undefined = undefined;
  ui: UiService | undefined = undefined;
  videos: VideoService | undefined = undefined;
  network: NetworkService | undefined = undefined;
  /** The host's standard error; absent in the window, which has no terminal. */
  terminal: TerminalService | undefined = undefined;
  keyValueStorage: KeyValueStorage | undefined = undefined;
  /** Seals text kept at rest; absent where the platform has no key store. */
  sealer: TextSealer | undefined = undefined;
  /** Seals the secret values of writes kept until the back end has them; absent as `sealer` is. */
  valueSealer: ValueSealer | undefined = undefined;

  version: string | undefined = undefined;
  isBeta = false;
  isImpersonating = false;
  platform: Platform | undefined = undefined;
  hostname = 'unknown';
  /** The folder of the running code; shared code cannot read its own location, so start-up sets it. */
  codeDir = '';
  readonly sessionId = generateId();
  // Made on first use: the gates' module builds on the model layer, which itself reads `env`.
  private _compatibility: Compatibility | undefined = undefined;
  hooks: EnvHooks = { beforePublish: () => undefined, onReportLoad: () => undefined };
  android10Plus = false;
  waitForAnimation: (callback: () => void) => void = notInstalledWaitForAnimation;

  @observable appState: AppState = 'active';
  @observable appStateLastChangeTimestamp = 0;
  @observable appStateCeasedActivityTimestamp = 0;
  @observable cancelBackgroundTasks = false;
  @observable pendingBackendUpdates = 0;
  @observable _userIds: { uid?: string; cid?: string } = { uid: '', cid: '' };
  /** The signed-in account's address, for error reports and logs. */
  @observable email = '';
  @observable installSource = '';
  @observable hardwareManufacturer = '';
  @observable hardwareModel = '';
  @observable hardwareDeviceId = '';
  @observable hardwarePixelRatio = 1;
  @observable hardwareTotalMemory = 0;
  @observable hardwareVirtualMemory = 0;
  @observable hardwarePowerState: HardwarePowerState | undefined = undefined;
  @observable osFontScale = 1;

  private readonly docPathModels = new Map<string, DocPathModel>();
  private readonly build: BuildFacts;

  constructor(build: BuildFacts = readBuildFacts()) {
    super();
    this.build = build;
    makeObservable(this);
  }

  get compatibility(): Compatibility {
    return (this._compatibility ??= new Compatibility());
  }

  set compatibility(value: Compatibility) {
    this._compatibility = value;
  }

  // Kept between reads: every document path starts with the company id, and a computed value
  // read outside a reaction would otherwise be worked out afresh at each read.
  @computed({ keepAlive: true }) get uid(): string {
    return this._userIds.uid || '';
  }

  @computed({ keepAlive: true }) get cid(): string {
    return this._userIds.cid || '';
  }

  get isDev(): boolean {
    const { mode, deployment, devMarker } = this.build;
    return mode === 'development' || deployment === 'development' || devMarker === true;
  }

  get isTest(): boolean {
    return this.build.mode === 'test' || this.build.deployment === 'test';
  }

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }

  get isWin(): boolean {
    return this.platform === 'windows';
  }

  get isMac(): boolean {
    return this.platform === 'macos';
  }

  get isLinux(): boolean {
    return this.platform === 'linux';
  }

  get isDesktop(): boolean {
    return this.isWin || this.isMac || this.isLinux;
  }

  get isMobile(): boolean {
    return this.isAndroid || this.isIos;
  }

  get useDevServers(): boolean {
    return (this.build.pageQuery ?? '').includes('stage=dev');
  }

  get hasLocalFileSystem(): boolean {
    return Boolean(this.paths && this.fs);
  }

  get isServer(): boolean {
    return !this.hasLocalFileSystem;
  }

  /** The application's root folder: the archive holding the running code, "" outside one. */
  get rootDir(): string {
    if (this.isDev) {
      const appDir = this.paths?.getApplicationDir() ?? '';
      return appDir ? join(appDir, 'desktop') : '';
    }
    const segments = normalize(this.codeDir).split('/');
    for (let i = segments.length - 1; i > 0; i--) {
      if (segments[i] === APP_ARCHIVE_NAME && APP_ARCHIVE_PARENT.test(segments[i - 1])) {
        return segments.slice(0, i + 1).join('/');
      }
    }
    return '';
  }

  @computed get canDoExpensiveBackgroundTasks(): boolean {
    if (this.isDesktop) return true;
    const battery = this.hardwarePowerState?.batteryState;
    return this.appState === 'background' && (battery === 'full' || battery === 'charging');
  }

  /** The installed service of the slot; a start-up that left it out fails here, by its name. */
  service<K extends ServiceSlot>(name: K): NonNullable<Env[K]> {
    const service = this[name];
    if (service === undefined) throw new Error(`The ${name} service is not installed`);
    return service;
  }

  /** Assigns all given fields in one action, unless none of them changes. */
  setFields(props: Partial<Env>): this {
    if (isShallowEqual(this, props)) return this;
    this.assign(props);
    return this;
  }

  @action
  private assign(props: Partial<Env>): void {
    Object.assign(this, props);
  }

  @action
  setUserIds(userIds: { uid?: string; cid?: string }): void {
    this._userIds = userIds;
  }

  updateAppState(newAppState: AppState): void {
    const oldAppState = this.appState;
    log.debug(`New app state: ${newAppState} (old state: ${oldAppState})`);
    const now = Date.now();
    const update: Partial<Env> = {
      appState: newAppState,
      appStateLastChangeTimestamp: now,
      cancelBackgroundTasks: newAppState !== 'active' && this.platform !== 'android',
    };
    if (newAppState === 'active' && this.appStateCeasedActivityTimestamp !== 0) {
      update.appStateCeasedActivityTimestamp = 0;
    } else if (oldAppState === 'active' && newAppState !== 'active') {
      update.appStateCeasedActivityTimestamp = now;
    }
    this.setFields(update);
    if (newAppState === 'background' || newAppState === 'inactive') this.emit('background');
    else if (newAppState === 'active') this.emit('active');
  }

  setDocPathModel(docPath: string, model: DocPathModel): void {
    this.docPathModels.set(docPath, model);
  }

  /** With a model, removes the entry only while the path still maps to that very model. */
  removeDocPathModel(docPath: string, model?: DocPathModel): void {
    if (model !== undefined && this.docPathModels.get(docPath) !== model) return;
    this.docPathModels.delete(docPath);
  }

  getDocPathModel(docPath: string): DocPathModel | undefined {
    return this.docPathModels.get(docPath);
  }

  willCloudRespondToUpdate(docPath: string): void {
    this.setFields({ pendingBackendUpdates: this.pendingBackendUpdates + 1 });
    const model = this.docPathModels.get(docPath);
    if (model?.willCloudRespondToUpdate) model.willCloudRespondToUpdate();
    else log.debug('willFirestoreRespondToUpdate:No model found for docPath', docPath);
  }

  reportError(message: unknown, extra?: unknown): void {
    const text = messageOf(message);
    log.warn(`${text} ${safeJson(extra === undefined ? '' : extra)}`);
    this.sendToCrashReporting(message, extra);
  }

  onError(error: unknown): void {
    this.sendToCrashReporting(error);
  }

  assert(test: unknown, message: string): void {
    if (test) return;
    log.error('error assertion failed!', message);
    this.onError(new Error(message));
  }

  setClientLoginCode(code: string): void {
    this.emit('setClientLoginCode', code);
  }

  private sendToCrashReporting(message: unknown, extra?: unknown): void {
    // Reporting a failure must never become a failure of its own.
    try {
      this.network?.reportError(message, extra);
    } catch (err) {
      log.error('Unable to report error', err);
    }
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The process's one environment, also published on the global object for loggers and extensions. */
export const env = new Env();
globals.env = env;
