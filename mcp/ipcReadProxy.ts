import type { ReadRequest } from '../common/assistantData';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

const READ_CHANNEL = 'mcp:read';

let mainWindow: ProxyWindow | undefined;

export function initReadProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

export async function executeReadViaIpc<T = unknown>(request: ReadRequest): Promise<T> {
  const window = mainWindow;
  if (!windowAvailable(window)) throw new Error('No renderer available for Firestore read proxy');
  const result = await askWindow<T | null | undefined>(
    window,
    READ_CHANNEL,
    { request },
    {
      timedOut: (seconds) => new Error(`Firestore read proxy timed out after ${seconds}s`),
    },
  );
  if (result === undefined || result === null) {
    throw new Error('Malformed IPC response: missing result');
  }
  return result;
}
