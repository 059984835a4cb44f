// The tool server's request senders, with the libraries behind them: the host loads them after
// the window's first view, or with the tool server's first start.
import { initMediaProxy, type MediaPathCheck } from '../../../mcp/ipcMediaProxy';
import { initReadProxy } from '../../../mcp/ipcReadProxy';
import { initRenderProxy } from '../../../mcp/ipcRenderProxy';
import type { ProxyWindow } from '../../../mcp/ipcRequestReply';
import { initToolProxy } from '../../../mcp/ipcToolProxy';
import { initWriteProxy } from '../../../mcp/ipcWriteProxy';
import { initTurnProxy } from '../../../mcp/ipcTurnProxy';

export { mcpProxyWindow, type ClosableWindow } from './mcpProxyWindow';

/**
 * Hands the main window to the five request senders of the tool server; `mediaPathCheck` confines
 * the photo files the window names to the folders the host lets it use.
 */
export function initMcpProxies(
  window: ProxyWindow | undefined,
  mediaPathCheck?: MediaPathCheck,
  listenersMark?: () => string | undefined,
): void {
  initWriteProxy(window);
  initReadProxy(window, listenersMark);
  initToolProxy(window);
  initRenderProxy(window);
  initMediaProxy(window, mediaPathCheck);
  initTurnProxy(window);
}
