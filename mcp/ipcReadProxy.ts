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
/** The mark of the back end the window's cloud client is linked to, when it runs beside us. */
let listenersMark: (() => string | undefined) | undefined;

export function initReadProxy(
  window: ProxyWindow | undefined,
  markSource?: () => string | undefined,
): void {
  mainWindow = window;
  listenersMark = markSource;
}

async function ask(
  window: ProxyWindow,
  request: ReadRequest,
  advertised: Advertised,
  use: ReadUse,
) {
  const held = tokensOf(advertised);
  // Read as the read is asked: the window may then leave out its sync with the back end when the
  // back end has sent it nothing since the last one.
  const mark = listenersMark?.();
  const result = await askWindow<unknown>(
    window,
    READ_CHANNEL,
    {
      request,
      ...(advertised.size > 0 ? { held } : {}),
      ...(mark === undefined ? {} : { mark }),
    },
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
