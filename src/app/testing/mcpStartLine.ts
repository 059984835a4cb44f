/** Keeps the local tool server's start line, meant for a person at a terminal, off test output. */
import { afterAll, beforeAll, vi } from 'vitest';

const START_LINE_PREFIX = '[tallowfern-mcp]';

/** Registers around the calling `describe` a filter of standard error that drops the line. */
export function hideMcpStartLine(): void {
  beforeAll(() => {
    const write = process.stderr.write.bind(process.stderr);
    vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) =>
      String(chunk).startsWith(START_LINE_PREFIX)
        ? true
        : write(chunk as string, ...rest)) as typeof process.stderr.write);
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });
}
