/** Keeps what the code under test logs out of the test output. */
import { vi } from 'vitest';
import { setAdditionalTransports } from '../log';

/** Mutes the console and the further log transports; `vi.restoreAllMocks` gives the console back. */
export function quietLogs(): void {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
}
