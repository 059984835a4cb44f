/**
 * The host's side of what it keeps for the window: start-up warnings and its own crash reports,
 * each answered on its `take` request and announced while a page listens.
 */
import {
  HOST_CRASH_REPORTS,
  STARTUP_WARNINGS,
  type HeldChannels,
  type StartupWarning,
} from '../../app/desktop/start/hostNotices';
import type { CrashEvent } from '../../app/desktop/services/crashReporting';
import { getLog } from '../../../common/log';
import type { HostChannels } from '../ipc/HostChannels';
import { HeldForWindow } from './heldForWindow';

const log = getLog('windowHandover');

type Channels = Pick<HostChannels, 'handle' | 'send'>;

export class WindowHandover {
  readonly warnings = new HeldForWindow<StartupWarning>();

  constructor(
    private readonly channels: Channels,
    readonly crashReports: HeldForWindow<CrashEvent>,
  ) {}

  private held(): [HeldForWindow<unknown>, HeldChannels][] {
    return [
      [this.warnings, STARTUP_WARNINGS],
      [this.crashReports, HOST_CRASH_REPORTS],
    ];
  }

  /** Answers the page's `take` requests; returns their disposer. */
  install(): () => void {
    const offs = this.held().map(([held, channels]) =>
      this.channels.handle(channels.take, async () => {
        const dropped = held.takeDroppedCount();
        if (dropped > 0) log.warn(`${dropped} items for ${channels.take} were not kept`);
        return held.take();
      }),
    );
    return () => offs.forEach((off) => off());
  }

  /** The page listens: it hears of what is held now and of whatever comes later. */
  pageListening(): void {
    for (const [held, channels] of this.held()) {
      held.setListener(() => this.channels.send(channels.available));
    }
  }

  /** A new document or none: until it listens, everything waits. */
  pageGone(): void {
    for (const [held] of this.held()) held.setListener(undefined);
  }
}
