/*
 * Starts the updater as one of the host's services, paired with the call that disposes of it.
 * Opening it first connects version news to the shared context and the page, then settles the
 * feed's address, and only then initialises the updater with the means to download, install and
 * quit. Without a feed, only a development run goes as far as that last step.
 */
import { join } from 'node:path';
import { getLog } from '../../../common/log';
import { UPDATE_FEED_SETTING, UPDATES_DIR } from './hostNames';
import type { ServiceList } from './serviceList';
import type { WindowWiring } from './windowWiring';

const log = getLog('host');

/** The updater: checks of the release feed, and the new version's install on the window's close. */
export class HostUpdater {
  constructor(private readonly wiring: WindowWiring) {}

  async start(services: ServiceList): Promise<void> {
    const { appUpdateMain } = this.wiring.code;
    await services.start(
      'updater',
      () => this.open(),
      () => appUpdateMain.dispose(),
    );
  }

  private open(): void {
    const { options, environ, isDev, version, userDataDir, host } = this.wiring;
    const { channels, closeHandshake } = host;
    const { appUpdateMain, Updater, updateContext } = this.wiring.code;
    appUpdateMain.onLatestVersionChange = (latest) => {
      updateContext({ latestVersion: latest });
      // The context is updated in any case, but the page is told only while there is an open
      // window to receive it.
      if (host.window && !host.window.shell.isClosed) {
        channels.send('mcp:latest-version', latest);
      }
    };
    // The option wins over the environment, so a caller can point the updater at its own feed.
    const feedBaseUrl = options.updateFeedUrl ?? environ[UPDATE_FEED_SETTING];
    if (!feedBaseUrl && !isDev) {
      log.info(`No release feed is set (${UPDATE_FEED_SETTING}), updates are off`);
      return;
    }
    appUpdateMain.init(channels, {
      updater: new Updater({
        currentVersion: version,
        downloadDir: join(userDataDir, UPDATES_DIR),
        installerCommand: options.installerCommand,
        // The installer waits for this process; the window still gets to save first.
        quit: () => closeHandshake.requestClose(),
      }),
      feedBaseUrl: feedBaseUrl ?? '',
      isDev,
    });
  }
}
