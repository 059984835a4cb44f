/**
 * The ways an app link reaches the running host: its own command line, a second copy's, and the
 * loopback hand-off server; and the system's registration of the scheme with this copy.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import { getLog } from '../../../common/log';
import { findAppLinkArg } from '../appLinks/appLinkArg';
import { appLinkHandoff, type AppLinkHost } from '../appLinks/appLinkHandoff';
import {
  APP_LINK_PORT_DEV,
  APP_LINK_PORT_PACKAGED,
  startAppLinkServer,
  stopAppLinkServer,
} from '../appLinks/appLinkServer';
import {
  registerAppLinkScheme,
  type SchemeRegistrationInput,
  type SchemeRegistrationPlan,
} from '../appLinks/schemeRegistration';
import type { SecondInstanceMessage } from './singleInstance';
import { messageOf } from '../../../common/errors';

const log = getLog('host');

/** Development copies keep their link applet in their own checkout. */
const DEV_APPLET_DIR = join('dist', 'links');

/** The start-up hooks that app links read, for the host `H`; the host's own hooks carry them. */
export interface AppLinkHooks<H> {
  /** The app link in a command line, if any; the first `tallowfern://` argument by default. */
  findAppLinkArg?(argv: readonly string[]): string | undefined;
  /**
   * Opens an app link: brings the window forward, or keeps the link in `sendAfterLoad`. The
   * host's app-link hand-off by default.
   */
  openUrl?(link: string, host: H): void;
  /**
   * Makes the system open app links with this application. Off in the test environment, so that
   * tests leave the user's own registration alone; `false` turns it off anywhere.
   */
  registerAppLinkScheme?:
    ((input: SchemeRegistrationInput) => Promise<SchemeRegistrationPlan>) | false;
}

export interface HostAppLinksOptions<H extends AppLinkHost> {
  host: H;
  hooks: AppLinkHooks<H>;
  /** The command line after the program. */
  argv: readonly string[];
  environ: Record<string, string | undefined>;
  isDev: boolean;
  isTest: boolean;
  home: string;
  appPath: string;
  /** The program and arguments that start the application; without them no scheme is registered. */
  launchCommand?: readonly string[];
  /** The loopback hand-off server's port; 0 takes a free one. The fixed port by default. */
  port?: number;
  /** Hears a second copy's command line. */
  onSecondInstance(listener: (message: SecondInstanceMessage) => void): void;
  /** Brings the window forward, for a second copy started without a link. */
  bringForward(): void;
}

export interface HostAppLinks {
  /** The loopback hand-off server, while it runs. */
  readonly server: Server;
  readonly schemeInput: SchemeRegistrationInput;
  /** The scheme's registration; undefined when there was none or it failed. */
  readonly schemeRegistered: Promise<SchemeRegistrationPlan | undefined>;
  stop(): Promise<void>;
}

export function startHostAppLinks<H extends AppLinkHost>(
  options: HostAppLinksOptions<H>,
): HostAppLinks {
  const { host, hooks, isDev } = options;
  const findLink = hooks.findAppLinkArg ?? findAppLinkArg;
  const ownHandoff = hooks.openUrl === undefined;
  if (ownHandoff) appLinkHandoff.attach(host);
  const openLink = (link: string) =>
    hooks.openUrl ? hooks.openUrl(link, host) : appLinkHandoff.openUrl(link, host);

  options.onSecondInstance(({ argv }) => {
    const link = findLink(argv);
    if (link) openLink(link);
    else options.bringForward();
  });
  // Without a window yet, the link waits in `sendAfterLoad`.
  const startLink = findLink(options.argv);
  if (startLink) openLink(startLink);

  const appLinkPort = isDev ? APP_LINK_PORT_DEV : APP_LINK_PORT_PACKAGED;
  // Without the command that starts this copy there is nothing to register.
  const register =
    hooks.registerAppLinkScheme ??
    (options.isTest || !options.launchCommand
      ? false
      : (input: SchemeRegistrationInput) => registerAppLinkScheme(input));
  const schemeInput: SchemeRegistrationInput = {
    platform: process.platform,
    home: options.home,
    environ: options.environ,
    launchCommand: options.launchCommand ?? [],
    port: appLinkPort,
    isDev,
    appletDir: isDev ? join(options.appPath, DEV_APPLET_DIR) : undefined,
  };
  const schemeRegistered: Promise<SchemeRegistrationPlan | undefined> = register
    ? register(schemeInput).catch((error: unknown) => {
        // One line: app links still reach this copy through the loopback hand-off server.
        const reason = messageOf(error);
        log.warn('failed to set us as default protocol client!', reason);
        return undefined;
      })
    : Promise.resolve(undefined);
  const server = startAppLinkServer(openLink, { isDev, port: options.port ?? appLinkPort });

  return {
    server,
    schemeInput,
    schemeRegistered,
    stop: async () => {
      if (ownHandoff) appLinkHandoff.dispose();
      await stopAppLinkServer();
    },
  };
}
