import { getLog } from '../../../appstore/utils/log';
import { isOpenableAddress, type SystemOpener } from '../shell/systemOpener';
import type { OpenDialogOptions } from '../shell/openFileDialog';
import type { PathConfinement } from '../services/pathConfinement';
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
  platform?: NodeJS.Platform;
}

function mainWindow(deps: WindowHandlerDeps): WindowControl {
  const window = deps.window();
  if (!window) throw new Error('There is no main window');
  return window;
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
      const chosen = await deps.showOpenDialog((options ?? {}) as OpenDialogOptions);
      // What the user chose here, and nothing else outside the window's folders, is opened.
      await deps.paths.grant(chosen);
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
      try {
        await deps.openExternal(address);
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
