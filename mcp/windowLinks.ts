/**
 * The host's wiring of the tool server's requests to its window. The host offers it at start and
 * loads it after the window's first view; the tool server's start waits for it, so a call that
 * comes early waits for the window rather than finding none.
 */
let offered: (() => Promise<void>) | undefined;
let ready: Promise<void> = Promise.resolve();

/** Offers the wiring, loaded at the first `windowLinksReady`; returns the offer's withdrawal. */
export function offerWindowLinks(load: () => Promise<void>): () => void {
  offered = load;
  return () => {
    if (offered === load) offered = undefined;
  };
}

/** Settles once the offered wiring is in; at once when none is offered. */
export function windowLinksReady(): Promise<void> {
  const load = offered;
  if (load) {
    offered = undefined;
    // A failed load is offered again: the next start tries once more.
    ready = load().catch((error: unknown) => {
      offered ??= load;
      throw error;
    });
  }
  return ready;
}
