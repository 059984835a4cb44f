import { getLog } from '../../../common/log';
import type { ServiceList } from './serviceList';
import type { WindowWiring } from './windowWiring';

const log = getLog('host');

/** The page's reload as its sources are rebuilt, in a development copy. */
export class HostDevReload {
  constructor(private readonly wiring: WindowWiring) {}

  async start(services: ServiceList): Promise<void> {
    const { options, host, code } = this.wiring;
    const { channels } = host;
    const { shell } = this.wiring.window;
    // The page is rebuilt into the bundle folder as its sources change.
    await services.start(
      'development reload',
      () =>
        code.startDevReloadWatcher(options.bundleDir, {
          askWindow: () => channels.send('canAppClose'),
          onceWindowAgrees: (listener) => channels.once('appCanClose', listener),
          reload: async () => {
            await shell
              .closeDevTools()
              .catch((error: unknown) => log.debug('Closing the developer tools failed', error));
            await shell.reload();
          },
        }),
      (stop) => stop(),
    );
  }
}
