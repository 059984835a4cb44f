// Pins how the host meets the system's close signals: the first asks the window to close, a second
// ends the process, and while the host listens the browser is not closed behind the window's back.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { closeSignalsLeftToHost } from '../shell/browserProcess';
import { closeOnSignals } from './closeOnSignals';

describe('closing on the system signals', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s asks the window to close once, and a second signal exits',
    (signal) => {
      const source = new EventEmitter();
      const calls: string[] = [];
      const stop = closeOnSignals({ requestClose: () => calls.push('close') }, source, (code) =>
        calls.push(`exit ${code}`),
      );
      expect(closeSignalsLeftToHost()).toBe(true);
      source.emit(signal);
      expect(calls).toEqual(['close']);
      source.emit(signal);
      expect(calls).toEqual(['close', 'exit 130']);
      stop();
      expect(source.listenerCount(signal)).toBe(0);
      expect(closeSignalsLeftToHost()).toBe(false);
    },
  );
});
