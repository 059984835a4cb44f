/**
 * Keys handed to the page all at once, as a busy computer passes on what a person typed while the
 * page was still working: no frame is drawn and no timer runs between them.
 */
import type { AppHost } from './appHost';

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

interface KeyEvent {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  text?: string;
}

const NAMED: Record<string, KeyEvent> = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  ' ': { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' },
};

function eventOf(key: string): KeyEvent {
  const named = NAMED[key];
  if (named) return named;
  if (!/^[A-Za-z0-9]$/.test(key)) throw new Error(`No key event for "${key}"`);
  const upper = key.toUpperCase();
  const code = /\d/.test(key) ? `Digit${key}` : `Key${upper}`;
  return { key, code, windowsVirtualKeyCode: upper.charCodeAt(0), text: key };
}

/** Presses each key (a named key, or one letter, digit or space) in order, none waiting for the page. */
export async function typeAhead(app: AppHost, keys: readonly string[]): Promise<void> {
  const { cdp } = app.shell() as unknown as { cdp: Cdp };
  await Promise.all(
    keys.flatMap((key) => {
      const { text, ...event } = eventOf(key);
      return [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event, text }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }),
      ];
    }),
  );
}
