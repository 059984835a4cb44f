import type { AssistantContext } from '../../../mcp/lib/context';

export const TOKEN_CHECK_INTERVAL_MS = 5 * 60 * 1000;
/** A token this close to its expiry is renewed before a tool call can fail on it. */
export const TOKEN_REFRESH_MARGIN_MS = 10 * 60 * 1000;

export interface TokenCheckDeps {
  getContext(): AssistantContext | null;
  /** Asks the window for a fresh token; it answers with `mcp:token-update`. */
  requestToken(): void;
  now?: () => number;
}

/** Checks the assistant's identity token every 5 minutes; the result stops the check. */
export function startTokenCheck(deps: TokenCheckDeps): () => void {
  const now = deps.now ?? Date.now;
  const timer = setInterval(() => {
    const context = deps.getContext();
    if (context && now() > context.tokenExpiry - TOKEN_REFRESH_MARGIN_MS) deps.requestToken();
  }, TOKEN_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
