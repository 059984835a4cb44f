/*
 * Ties the host's channels to the main window's shell for as long as one registered service runs,
 * and passes log lines to the page over those same channels. The service's second callback takes
 * both ties away again.
 */
import { setAdditionalTransports } from '../../../common/log';
import { mainLogTransport } from '../ipc/logForwarding';
import type { ServiceList } from './serviceList';
import type { WindowWiring } from './windowWiring';

/** The host's channels to the main window, and the host's log lines forwarded to its page. */
export class WindowLink {
  constructor(private readonly wiring: WindowWiring) {}

  async start(services: ServiceList): Promise<void> {
    const { channels } = this.wiring.host;
    const { shell } = this.wiring.window;
    await services.start(
      'window channels',
      () => {
        // The arrows call `send` and `sendWithNext` on the shell itself, so `this` stays the
        // shell.
        channels.attach({
          send: (channel, args) => shell.send(channel, args),
          sendWithNext: (channel, args) => shell.sendWithNext(channel, args),
        });
        setAdditionalTransports([mainLogTransport((...args) => channels.sendQuietly(...args))]);
      },
      () => {
        channels.attach(undefined);
        setAdditionalTransports([]);
      },
    );
  }
}
