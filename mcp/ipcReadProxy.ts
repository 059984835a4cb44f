import type { ReadRequest, ReadUse } from '../common/assistantData';
import {
  advertisedFor,
  HeldDocumentMissing,
  restoreAnswer,
  tokensOf,
  type Advertised,
} from './heldDocuments';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

const READ_CHANNEL = 'mcp:read';

let mainWindow: ProxyWindow | undefined;

export function initReadProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

async function ask(
  window: ProxyWindow,
  request: ReadRequest,
  advertised: Advertised,
  use: ReadUse,
) {
  const held = tokensOf(advertised);
  const result = await askWindow<unknown>(
    window,
    READ_CHANNEL,
    advertised.size > 0 ? { request, held } : { request },
    {
      timedOut: (seconds) => new Error(`Firestore read proxy timed out after ${seconds}s`),
    },
  );
  if (result === undefined || result === null) {
    throw new Error('Malformed IPC response: missing result');
  }
  return restoreAnswer(request, result, advertised, use);
}

/** Whether a read sent now would be refused at once: the window's page is between documents. */
export function readerReloading(): boolean {
  return windowAvailable(mainWindow) && mainWindow.isReloading?.() === true;
}

export async function executeReadViaIpc<T = unknown>(
  request: ReadRequest,
  use: ReadUse = {},
): Promise<T> {
  const window = mainWindow;
  if (!windowAvailable(window)) throw new Error('No renderer available for Firestore read proxy');
  try {
    return (await ask(window, request, advertisedFor(request), use)) as T;
  } catch (error) {
    // The window named a copy the host does not hold: it is asked for everything once more.
    if (!(error instanceof HeldDocumentMissing)) throw error;
    return (await ask(window, request, new Map(), use)) as T;
  }
}
