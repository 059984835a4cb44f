/**
 * The live operations on the report open in the window: one dispatcher that both the host's
 * request and the window's own tool server call. Each operation registers itself under its name.
 */
import type { LiveOperationContext } from './assistantBridge';

export type LiveOperation = (args: unknown, ctx: LiveOperationContext) => Promise<unknown>;

const operations = new Map<string, LiveOperation>();

/** Installs an operation; returns its removal. */
export function registerLiveOperation(name: string, operation: LiveOperation): () => void {
  operations.set(name, operation);
  return () => {
    if (operations.get(name) === operation) operations.delete(name);
  };
}

export function runLiveOperation(
  name: string,
  args: unknown,
  ctx: LiveOperationContext,
): Promise<unknown> {
  const operation = operations.get(name);
  if (!operation) return Promise.reject(new Error(`Unknown live operation ${name}`));
  return operation(args, ctx);
}
