/** A value read from observable state, for components that are not observers themselves. */
import { comparer, reaction } from 'mobx';
import { useState, useSyncExternalStore } from 'react';

interface ObservedStore<T> {
  subscribe(onChange: () => void): () => void;
  get(): T;
}

function observedStore<T>(read: () => T): ObservedStore<T> {
  let value = read();
  return {
    subscribe(onChange) {
      // State may have moved between the first render and the subscription.
      const now = read();
      if (!comparer.structural(now, value)) {
        value = now;
        onChange();
      }
      return reaction(
        read,
        (next) => {
          value = next;
          onChange();
        },
        { equals: comparer.structural },
      );
    },
    get: () => value,
  };
}

/** Redraws the component when what `read` gives changes; `read` is taken once. */
export function useObservedValue<T>(read: () => T): T {
  const [store] = useState(() => observedStore(read));
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
