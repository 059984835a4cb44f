/*
 * Subscribes to the window shell's events and hands each to the part of the host that deals with
 * it. A page load first resets what belonged to the previous document, then readies the new one:
 * stale protocol handlers are swept, the splash is hidden and the title set. Failures of the
 * splash and the title are only logged, so neither stops the other.
 */
import { getLog } from '../../../common/log';
import { sweepStaleProtocolHandlers } from '../appLinks/protocolSweep';
import { linkAppletPath } from '../appLinks/schemeRegistration';
import type { RegisteredHandlers } from '../ipc/registerHandlers';
import { WINDOW_LOG } from './hostNames';
import { cleanAfterEachPageLoad, cleanOldFiles } from './oldFiles';
import type { ServiceList } from './serviceList';
import { windowErrorLine } from './windowErrors';
import { windowTitle } from './windowTitle';
import type { WindowWiring } from './windowWiring';

const log = getLog('host');
const windowLog = getLog(WINDOW_LOG);

/** What the host does as the window's browser reports: menus, zoom, close, errors and new pages. */
export class WindowPageEvents {
  constructor(
    private readonly wiring: WindowWiring,
    private readonly handlers: RegisteredHandlers,
  ) {}

  start(services: ServiceList): void {
    const { options, paths, host, handover } = this.wiring;
    const { channels, closeHandshake, zoom } = host;
    const { shell } = this.wiring.window;
    shell.on('context-menu', (params) => channels.send('context-menu', params));
    shell.on('zoom-requested', (request) => {
      void ('command' in request ? zoom.run(request.command) : zoom.gesture(request.scale));
    });
    shell.on('close-requested', () => closeHandshake.requestClose());
    shell.on('page-error', (error) => windowLog.error(windowErrorLine(error)));
    shell.on('page-loaded', () => {
      // Drops the previous page's listener first, so held warnings and crash reports wait until
      // the new document says it listens.
      handover.pageGone();
      void this.handlers.onNewPage();
      this.pageLoaded();
    });
    services.add(
      'old-file cleaning',
      cleanAfterEachPageLoad(
        (listener) => {
          shell.on('page-loaded', listener);
          // Removal needs the same function object that was added, so the listener is passed on
          // unwrapped.
          return () => void shell.off('page-loaded', listener);
        },
        options.hooks?.cleanOldFiles ?? (() => cleanOldFiles(() => paths.getTempDir())),
      ),
    );
    shell.once('closed', this.wiring.onClosed);
  }

  private pageLoaded(): void {
    const { isDev, version, appLinks } = this.wiring;
    const { shell } = this.wiring.window;
    // Waits for the scheme registration to settle, because its plan names the applet in use;
    // without a plan the path is worked out from the scheme input.
    void appLinks.schemeRegistered.then((plan) =>
      sweepStaleProtocolHandlers({
        isDev,
        runningAppletPath: plan?.appletPath ?? linkAppletPath(appLinks.schemeInput),
      }),
    );
    // Every document of the app starts under the loading screen, reloads too.
    shell.hideSplash().catch((error: unknown) => log.debug('Hiding the splash failed', error));
    const title = windowTitle(version);
    shell.setTitle(title).then(
      () => log.info('Title', title),
      (error: unknown) => log.debug('Setting the title failed', error),
    );
  }
}
