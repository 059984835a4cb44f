import { setMaxListeners } from 'node:events';

/** The reason work cut short by a stop fails with. */
export const STOPPED_MESSAGE = 'The application is closing';

/**
 * Work that a stop cuts short and then waits out, so that nothing of it still writes once the
 * folders it writes into may be gone.
 */
export class InFlightWork {
  private readonly controller = new AbortController();
  private readonly running = new Set<Promise<unknown>>();
  private readonly stopped = new Error(STOPPED_MESSAGE);

  constructor() {
    // Every waiting upload and every request under way listens to the one signal: a publish of a
    // few dozen files is no leak.
    setMaxListeners(0, this.controller.signal);
  }

  /** Aborted by the stop. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Runs `work` unless stopped; the stop waits for it to settle. */
  run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.signal.aborted) return Promise.reject(this.stopped);
    const result = work(this.signal);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return result;
  }

  async stop(): Promise<void> {
    if (!this.signal.aborted) this.controller.abort(this.stopped);
    await Promise.all(this.running);
  }
}
