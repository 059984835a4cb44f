/**
 * What the assistant's tool modules take from Node's globals, for the window's own tool server:
 * Buffer, which the photo tools pass their bytes in.
 */
import { Buffer } from 'buffer';

export function installNodeGlobals(): void {
  // The page's Buffer is the library's, typed apart from Node's though it serves the same calls.
  if (!('Buffer' in globalThis)) Reflect.set(globalThis, 'Buffer', Buffer);
}
