/**
 * The page's stand-in for Node's async context, which a browser lacks. It holds nothing: the
 * window's tool calls take their context from the window itself (`setProcessRequestContext`) and
 * their session id from the call's own signal (`bindCallContext`), never from an entered store.
 */
export class AsyncLocalStorage<T> {
  getStore(): T | undefined {
    return undefined;
  }

  run<R>(_store: T, _work: () => R): R {
    throw new Error('The window has no async context to enter; pass the context with the call');
  }
}
