// Pins how host log lines travel to the window: time, logger, level, then arguments as plain data.
import { describe, expect, it } from 'vitest';
import { mainLogTransport, plainLogArg } from './logForwarding';

// One line goes through the transport with a recording send, so the test sees the exact channel
// arguments; the function argument is checked on plainLogArg directly.
describe('forwarding host log lines', () => {
  it('sends the line on main-log with its arguments made plain', () => {
    const sent: unknown[][] = [];
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // JSON.stringify throws on a cycle, so this argument takes the catch branch and arrives as its
    // String form, '[object Object]'.
    cyclic.self = cyclic;
    const error = new Error('disk full');
    mainLogTransport((...args) => sent.push(args))(
      1700,
      'host',
      'warning',
      'Saved %s',
      { path: '/a', when: new Date(0) },
      error,
      cyclic,
      undefined,
      10n,
    );
    expect(sent).toEqual([
      [
        'main-log',
        1700,
        'host',
        'warning',
        'Saved %s',
        { path: '/a', when: '1970-01-01T00:00:00.000Z' },
        error.stack,
        '[object Object]',
        undefined,
        '10',
      ],
    ]);
    expect(plainLogArg(() => 1)).toBe('() => 1');
  });
});
