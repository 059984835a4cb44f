// Pins the terminal line for a failure of the window: one line, the failure's heading, never a whole document.
import { describe, expect, it } from 'vitest';
import { WINDOW_ERROR_LINE_LIMIT, windowErrorLine } from './windowErrors';

describe('windowErrorLine', () => {
  it.each([
    [
      { source: 'pageerror', text: 'Error: boom\n    at a (app.js:1:2)\n    at b (app.js:3:4)' },
      'uncaught: Error: boom',
    ],
    [
      { source: 'console', text: '\n  (sync) upload failed  \nmore' },
      'console: (sync) upload failed',
    ],
    [{ source: 'pageerror', text: '\r\n\r\n' }, 'uncaught: (no message)'],
  ] as const)('%j is %j', (error, line) => {
    expect(windowErrorLine(error)).toBe(line);
  });

  it('cuts a long heading to the limit', () => {
    const line = windowErrorLine({ source: 'console', text: 'x'.repeat(5000) });
    expect(line).toBe(`console: ${'x'.repeat(WINDOW_ERROR_LINE_LIMIT)}…`);
  });
});
