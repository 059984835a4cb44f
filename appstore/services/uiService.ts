/** The keys of the assistant context that the window keeps from the updates it sends. */
export const MCP_CONTEXT_KEYS = [
  'cid',
  'idToken',
  'tokenExpiry',
  'projectId',
  'uid',
  'isSuperAdmin',
  'reportId',
  'reportName',
  'chapterId',
  'chapterName',
] as const;

export type McpContextKey = (typeof MCP_CONTEXT_KEYS)[number];

/** The window's copy of the assistant context; it exists once a company is known. */
export interface McpContext {
  cid: string;
  idToken: string;
  /** Milliseconds since the epoch. */
  tokenExpiry: number;
  projectId: string;
  uid?: string;
  isSuperAdmin?: boolean;
  reportId?: string;
  reportName?: string;
  chapterId?: string;
  chapterName?: string;
  /** The running version. */
  appVersion?: string;
  /** The newest version the host has reported. */
  latestVersion?: string;
}

/** An assistant context update as sent to the host: null clears a field. */
export type McpContextUpdate = { [K in McpContextKey]?: McpContext[K] | null } & {
  aiContext?: string;
  aiContextReference?: string;
};

export interface McpToken {
  idToken: string;
  tokenExpiry: number;
}

export type McpTokenProvider = () => Promise<McpToken>;

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** "Yes" by default. */
  confirmButtonText?: string;
  /** "No" by default. */
  cancelButtonText?: string;
}

/** The host request that copies the report pages' assets into a folder's "assets" folder. */
export const REPORT_ASSETS_CHANNEL = 'report:copy-assets';

/** Links, files, dialogs and the assistant context: what the models ask of the window's shell. */
export interface UiService {
  openUrl(url: string): Promise<void>;
  openLocalHtmlFile(path: string, ...rest: unknown[]): void;
  /** The report pages' stylesheets, scripts and images into the folder's "assets" folder. */
  copyReportAssets?(folder: string): Promise<void>;
  /** Takes the focus out of the field that has it, as a click elsewhere does. */
  leaveFocusedField?(): void;
  setCurrentReportId(id: string | null | undefined): Promise<void>;
  /** An empty text when no report is open in this window. */
  getCurrentReportId(): string;
  setCurrentChapterId(id: string | null | undefined, name: string | null | undefined): void;
  notifyMcpLogin(
    cid: string,
    idToken: string,
    tokenExpiry: number,
    projectId: string,
    uid: string,
    isSuperAdmin: boolean,
  ): void;
  /**
   * Before a sign-out: stops taking new assistant calls and waits, within the call bound, for those
   * under way to answer. Never fails.
   */
  drainMcpCalls?(): Promise<void>;
  notifyMcpLogout(): void;
  onMcpRequestToken(provider: McpTokenProvider): void;
  pushMcpContextUpdate(partial: McpContextUpdate): void;
  getContext(): McpContext | null;
  setContext(record: McpContext | null): void;
  updateContext(partial: Partial<McpContext>): void;
  /** The chosen folder; nothing when cancelled. */
  browseFolder(title: string, defaultPath: string): Promise<string | undefined>;
  /** The chosen paths; [] when cancelled. */
  browseFile(title: string, defaultPath: string, extensions: readonly string[]): Promise<string[]>;
  /** One JPEG or PNG picture; nothing when cancelled. */
  chooseImage?(defaultPath: string): Promise<string | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  navigateToSettings(): Promise<void>;
  restart(): void;
  init(options?: unknown): void;
  dismissKeyboard(): void;
  launchNativeCamera(): void;
  readonly isTablet: boolean;
  readonly isHandheld: boolean;
  readonly hasNotch: boolean;
}
