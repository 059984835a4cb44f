/**
 * The terminal of the hosts a window test starts: what they write for a person at it (the tool
 * server's start line) is kept for the test to read instead of reaching the test output.
 */
import type { TerminalService } from '../../../appstore/env';

// One for the test file: the hosts of a file share the process, and so its one environment.
const written: string[] = [];

export const keptTerminal: TerminalService = {
  write: (text) => {
    written.push(text);
  },
};

/** Everything the file's hosts have written to their terminal so far, in order. */
export function terminalText(): string {
  return written.join('');
}
