import { getLog } from '../../../common/log';
import { isAppLink } from './appLinkArg';
import { linkForLog } from './linkForLog';

const log = getLog('appLinkHandoff');

/** The notice channel on which the window receives app links. */
export const APP_LINK_CHANNEL = 'appLink';

/** The parts of the host that app links go through (the host of `startHost` has them). */
export interface AppLinkHost {
  readonly channels: {
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: () => void): () => void;
  };
  /** Keeps one notice until the window announces `canReceiveMessages`. */
  readonly sendAfterLoad: { keep(channel: string, ...args: unknown[]): void };
  readonly window: { readonly shell: AppLinkWindowShell } | undefined;
}

export interface AppLinkWindowShell {
  readonly isClosed: boolean;
  /** Restores a minimised window and brings it forward. */
  restoreAndFocus(): Promise<void>;
}

/**
 * Takes app links from the system, the command line, a second copy and the loopback server, and
 * hands each to the window, or keeps the newest until the window can take it.
 */
export class AppLinkHandoff {
  private host: AppLinkHost | undefined;
  private listening = false;
  /** A link that came before the host existed (the loopback server starts first). */
  private early: string | undefined;
  private stopWatching: (() => void) | undefined;

  /**
   * Follows the host's main window. Until its page has announced `canReceiveMessages` a notice
   * would reach no listener and be lost, so links are kept until then.
   */
  attach(host: AppLinkHost): void {
    this.stopWatching?.();
    this.host = host;
    this.listening = false;
    this.stopWatching = host.channels.on('canReceiveMessages', () => {
      this.listening = true;
    });
    const early = this.early;
    this.early = undefined;
    if (early) host.sendAfterLoad.keep(APP_LINK_CHANNEL, early);
  }

  /** Hands a link to the window, or keeps it (replacing any kept before). */
  readonly openUrl = (link: string, host?: AppLinkHost): void => {
    if (host && host !== this.host) this.attach(host);
    const target = this.host;
    if (!target) {
      log.info('main window not yet loaded, saving client code for later');
      this.early = link;
      return;
    }
    const shell = target.window?.shell;
    if (this.listening && shell && !shell.isClosed) {
      log.info('sending %s to render process!', linkForLog(link));
      target.channels.send(APP_LINK_CHANNEL, link);
      void this.grabFocus();
      return;
    }
    log.info('main window not yet loaded, saving client code for later');
    target.sendAfterLoad.keep(APP_LINK_CHANNEL, link);
  };

  /** Brings the main window forward: a link from a web page gives the system no reason to. */
  async grabFocus(): Promise<void> {
    const shell = this.host?.window?.shell;
    if (!shell || shell.isClosed) return;
    try {
      await shell.restoreAndFocus();
    } catch (error) {
      log.warn('Bringing the window forward failed', error);
    }
  }

  /** A link handed over by a second copy or the system; anything but an app link is ignored. */
  readonly handleAppLink = (url: string): boolean => {
    if (!isAppLink(url)) {
      log.warn('ignored a handed-over link of another scheme');
      return false;
    }
    this.openUrl(url);
    return true;
  };

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.host = undefined;
    this.listening = false;
    this.early = undefined;
  }
}

/** The host's one hand-off; its `openUrl` and `handleAppLink` are what start-up wires. */
export const appLinkHandoff = new AppLinkHandoff();
export const { openUrl, handleAppLink } = appLinkHandoff;
