/*
 * Turns the menu's commands into calls on the window's shell, its zoom and the system opener.
 * Failures of the shell and the opener are logged as warnings instead of reaching the menu. Close
 * and quit are the same request, so both go through the host's way of closing.
 */
import { getLog } from '../../../common/log';
import type { MenuActions } from '../menu';
import type { BrowserShell } from '../shell/BrowserShell';
import type { SystemOpener } from '../shell/systemOpener';
import type { PageZoom } from './pageZoom';

const log = getLog('host');

/** The window operations behind the drawn menu's host commands. */
export function menuActions(
  shell: BrowserShell,
  zoom: PageZoom,
  requestClose: () => void,
  openExternal: SystemOpener,
  pasteKey: () => string,
): MenuActions {
  // Called with a name first, it gives a `catch` handler that puts that name in the warning.
  const failed = (what: string) => (error: unknown) => log.warn(`Menu: ${what} failed`, error);
  const setState = (state: 'normal' | 'minimized' | 'maximized' | 'fullscreen') =>
    shell.setState(state).catch(failed(state));
  return {
    reload: () => shell.reload().catch(failed('reload')),
    toggleFullScreen: async () => {
      // The state is asked for at each toggle, not remembered. Leaving full screen gives a normal
      // window, even if it was maximized before.
      const { state } = await shell.getPlacement();
      await setState(state === 'fullscreen' ? 'normal' : 'fullscreen');
    },
    minimize: () => setState('minimized'),
    maximize: () => setState('maximized'),
    front: () => shell.restoreAndFocus().catch(failed('front')),
    zoomIn: () => zoom.run('zoomIn'),
    zoomOut: () => zoom.run('zoomOut'),
    resetZoom: () => zoom.run('resetZoom'),
    // The key is asked for at each paste, not once when the menu is built.
    paste: () => shell.pressKey(pasteKey()).catch(failed('paste')),
    close: requestClose,
    quit: requestClose,
    openExternal: (url) => openExternal(url).catch(failed('open')),
  };
}
