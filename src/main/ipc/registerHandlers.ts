import type { SystemPaths } from '../../../appstore/api/files/pathsService';
import type { FileService } from '../../../appstore/services/fileService';
import type { SystemOpener } from '../shell/systemOpener';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import type { DownloadHost } from '../services/downloads';
import type { PathConfinement } from '../services/pathConfinement';
import type { RequestDestinations } from '../services/requestDestinations';
import { registerAppHandlers, type CpuInfo } from './appHandlers';
import type { CustomDictionary } from './customDictionary';
import { registerFileHandlers } from './fileHandlers';
import type { HostChannels } from './HostChannels';
import { registerHttpHandlers } from './httpHandlers';
import { registerMcpHandlers, type McpHandlerDeps } from './mcpHandlers';
import { hostSealer, registerSealingHandlers } from './sealedText';
import type { KeptFolders } from '../services/keptFolders';
import { registerWindowHandlers, type WindowControl } from './windowHandlers';

export interface HostHandlerDeps {
  version: string;
  systemPaths: SystemPaths;
  files: FileService;
  downloads: DownloadHost;
  dictionary: CustomDictionary;
  window: () => WindowControl | undefined;
  devToolsAvailable: boolean;
  openExternal: SystemOpener;
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  preventTimeoutClosure(): void;
  windowCanReceiveMessages(): void;
  cpuInfo?: () => Promise<CpuInfo>;
  fetch?: typeof fetch;
  /** The assistant channels and the tool server they drive. */
  mcp: McpHandlerDeps;
  /** The owner-only file of the key that seals the window's text at rest. */
  sealingKeyFile: string;
  /** The folders the page's file requests are kept to, and the user's choices in dialogs. */
  paths: PathConfinement;
  /** The folders the user chose in a folder dialog, kept open across sessions. */
  keptFolders?: Pick<KeptFolders, 'keep'>;
  /** Where the page's outside requests may go. */
  destinations: RequestDestinations;
  /** Scope's API base URL of the host's settings. */
  scopeApiBaseUrl?: () => Promise<string>;
  /** The REST webhooks the signed-in people's companies saved. */
  webhookAddresses?: () => Promise<readonly string[]>;
}

export interface RegisteredHandlers {
  /** A new page starts without the old page's folder watchers. */
  onNewPage(): Promise<void>;
  dispose(): Promise<void>;
}

/** Installs the host's handlers of the window's requests and notices, once per main window. */
export function registerHandlers(
  channels: HostChannels,
  deps: HostHandlerDeps,
): RegisteredHandlers {
  const { paths, destinations } = deps;
  const sealer = hostSealer(deps.sealingKeyFile);
  const files = registerFileHandlers(channels, {
    files: deps.files,
    downloads: deps.downloads,
    paths,
  });
  const mcp = registerMcpHandlers(channels, deps.mcp);
  const offs = [
    registerAppHandlers(channels, deps),
    registerWindowHandlers(channels, deps),
    registerHttpHandlers(channels, {
      files: deps.files,
      fetch: deps.fetch,
      destinations,
      paths,
      sealer,
      scopeApiBaseUrl: deps.scopeApiBaseUrl,
      webhookAddresses: deps.webhookAddresses,
    }),
    registerSealingHandlers(channels, sealer),
  ];
  return {
    onNewPage: files.closeWatchers,
    dispose: async () => {
      offs.forEach((off) => off());
      await Promise.all([files.dispose(), mcp.dispose()]);
    },
  };
}
