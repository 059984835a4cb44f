/** What the host's close handshake says while a close runs: its bound running out is said there. */
import { vi } from 'vitest';
import { getLog } from '../../../common/log';

/**
 * Runs `close` to the host's end and returns the lines the handshake logged meanwhile. None means
 * the window answered before the host's own bound, however long a loaded machine took.
 */
export async function closeHandshakeLines(
  close: () => Promise<void>,
  finished: Promise<void>,
): Promise<string[]> {
  const spy = vi.spyOn(getLog('closeHandshake'), 'write');
  try {
    await close();
    await finished;
    return spy.mock.calls.map(([, ...args]) => args.map(String).join(' '));
  } finally {
    spy.mockRestore();
  }
}
