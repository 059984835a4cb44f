import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMediaFile } from '../../../appstore/api/files/paths';
import { getLog } from '../../../common/log';
import { isOpenableAddress, type SystemOpener } from '../shell/systemOpener';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import type { PathConfinement } from '../services/pathConfinement';
import { picksFoldersOnly, type KeptFolders } from '../services/keptFolders';
import type { CustomDictionary } from './customDictionary';
import type { HostChannels } from './HostChannels';

const log = getLog('windowHandlers');

/** What the window's own requests need of the main window. */
export interface WindowControl {
  screenshot(path: string): Promise<void>;
  reload(): Promise<void>;
  performanceMetrics(): Promise<unknown>;
  clearBrowserCache(): Promise<void>;
  /** Answers whether the developer tools are open now. */
  toggleDevTools(): Promise<boolean>;
  pressKey(key: string): Promise<void>;
}

/** The window's CPU log reads the engine's counters of its page. */
export const PERFORMANCE_METRICS_CHANNEL = 'get-performance-metrics';
/** The window asks after a report has closed and at log-out. */
export const CLEAR_WEB_CACHE_CHANNEL = 'clear-web-cache';
/** The context menu's Paste: the page may not read the clipboard itself. */
export const PASTE_KEY_PRESS_CHANNEL = 'context-menu-paste';

/** The key press that pastes on this platform. */
export function pasteKey(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'Meta+V' : 'Control+V';
}

export interface WindowHandlerDeps {
  window: () => WindowControl | undefined;
  /** The developer tools are kept from tests. */
  devToolsAvailable: boolean;
  openExternal: SystemOpener;
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  dictionary: CustomDictionary;
  /** Captures go only into the window's folders; the dialog's answer opens those paths. */
  paths: Pick<PathConfinement, 'confine' | 'grant'>;
  /** A folder the user picks in a folder dialog stays open across sessions (a media folder). */
  keptFolders?: Pick<KeptFolders, 'keep'>;
  platform?: NodeJS.Platform;
}

function mainWindow(deps: WindowHandlerDeps): WindowControl {
  const window = deps.window();
  if (!window) throw new Error('There is no main window');
  return window;
}

/** The pages the window writes for the system's browser (agreement previews). */
const WINDOW_PAGE = /\.html?$/i;

/**
 * The address to hand to the system. The system opens a file with whatever program it has for
 * its kind, and starts it when it is a program, so the page may open only the window's own
 * photos, videos, PDFs and pages, on this machine and inside the window's folders.
 */
async function openableAddress(
  address: string,
  paths: Pick<PathConfinement, 'confine'>,
): Promise<string> {
  const url = new URL(address);
  if (url.protocol !== 'file:') return address;
  if (url.host !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`Refusing to open ${address}: only a file on this machine is opened`);
  }
  const file = await paths.confine(fileURLToPath(url), 'The file to open');
  if (!isMediaFile(file) && !WINDOW_PAGE.test(file)) {
    throw new Error(`Refusing to open ${file}: not a photo, video, PDF or page of the window`);
  }
  return pathToFileURL(file).href;
}

/** Capture, reload, opening with the system, the open dialog and the custom dictionary. */
export function registerWindowHandlers(
  channels: HostChannels,
  deps: WindowHandlerDeps,
): () => void {
  const offs = [
    channels.handle('take-screenshot', async (path: unknown) =>
      mainWindow(deps).screenshot(await deps.paths.confine(path, 'The capture')),
    ),
    channels.handle('show-open-file-dialog', async (options?: unknown) => {
      const asked = (options ?? {}) as OpenDialogOptions;
      const chosen = await deps.showOpenDialog(asked);
      // What the user chose here, and nothing else outside the window's folders, is opened.
      await deps.paths.grant(chosen);
      if (picksFoldersOnly(asked.properties)) await deps.keptFolders?.keep(chosen);
      return chosen;
    }),
    channels.handle(PERFORMANCE_METRICS_CHANNEL, () => mainWindow(deps).performanceMetrics()),
    channels.handle(CLEAR_WEB_CACHE_CHANNEL, () => mainWindow(deps).clearBrowserCache()),
    channels.on('toggleDevTools', () => {
      if (!deps.devToolsAvailable) {
        log.info('The developer tools are not available in tests');
        return;
      }
      deps
        .window()
        ?.toggleDevTools()
        .then(
          (open) => log.info(open ? 'Developer tools opened' : 'Developer tools closed'),
          (error: unknown) => log.warn('Toggling the developer tools failed', error),
        );
    }),
    channels.on('reload', () => {
      deps
        .window()
        ?.reload()
        .catch((error: unknown) => log.warn('Reload failed', error));
    }),
    channels.on(PASTE_KEY_PRESS_CHANNEL, () => {
      deps
        .window()
        ?.pressKey(pasteKey(deps.platform))
        .catch((error: unknown) => log.warn('Paste failed', error));
    }),
    // A request, not a notice: the caller learns when the system could not open the address.
    channels.handle('open-external', async (address: unknown) => {
      if (typeof address !== 'string' || !isOpenableAddress(address)) {
        log.warn('Refused to open', address);
        throw new Error(`Refusing to open ${String(address)}`);
      }
      const opened = await openableAddress(address, deps.paths);
      try {
        await deps.openExternal(opened);
      } catch (error) {
        log.warn('Open failed', error);
        throw error;
      }
    }),
    // The page's spell checker starts with the words the user added.
    channels.handle('get-custom-dictionary', () => deps.dictionary.words()),
    channels.on('add-to-dictionary', (word: unknown) => {
      deps.dictionary
        .add(word)
        .catch((error: unknown) => log.warn('Adding to the dictionary failed', error));
    }),
  ];
  return () => offs.forEach((off) => off());
}
