/** An interrupt or a termination from the system closes the window the way its close button does. */
import { getLog } from '../../../common/log';
import { leaveCloseSignalsToHost } from '../shell/browserProcess';

const log = getLog('main');

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

interface SignalSource {
  on(signal: (typeof SIGNALS)[number], listener: () => void): unknown;
  off(signal: (typeof SIGNALS)[number], listener: () => void): unknown;
}

/**
 * The first signal asks the window to save and close; a second one does not wait. Returns the
 * removal of the listeners.
 */
export function closeOnSignals(
  host: { requestClose(): void },
  source: SignalSource,
  exit: (code: number) => void,
): () => void {
  let interrupted = false;
  const onSignal = () => {
    if (interrupted) {
      exit(130);
      return;
    }
    interrupted = true;
    log.info('Closing on request of the system');
    host.requestClose();
  };
  const giveBack = leaveCloseSignalsToHost();
  for (const signal of SIGNALS) source.on(signal, onSignal);
  return () => {
    for (const signal of SIGNALS) source.off(signal, onSignal);
    giveBack();
  };
}
