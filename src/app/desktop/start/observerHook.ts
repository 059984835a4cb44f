/**
 * The hook behind `observer`, put in place of mobx-react-lite's own (see observerHookPlugin).
 *
 * The library makes a component's `subscribe` and `getSnapshot` in the same call that renders it,
 * so they share that call's scope with the render and what it returned. A render React abandons
 * (a first open that suspends, an interrupted render) registers its reaction with a finalization
 * registry keyed on the component's ref; through that scope the registered administration reaches
 * the rendered elements, their handlers bound to the fiber, and so the ref: the registry never
 * fires, and the reaction keeps everything it observes for good (the first report of the day, the
 * Home it was opened from). Here the administration is made in a scope of its own, and the render
 * runs in another. The page never renders on a server, so static rendering is not looked at.
 */
import { getDependencyTree, Reaction } from 'mobx';
// The library's registry, so that its timer fallback and `clearTimers` keep working. The library
// imports this module as it loads: its binding is read at each call, never at load.
import { _observerFinalizationRegistry as registry } from 'mobx-react-lite';
import { useDebugValue, useState, useSyncExternalStore } from 'react';

export interface ObserverAdministration {
  /** Also tells whether the component's reaction was disposed. */
  reaction: Reaction | null;
  /** Set while the component is mounted. */
  onStoreChange: (() => void) | null;
  /** Changes at each change of what the render read, for `useSyncExternalStore` to compare. */
  stateVersion: symbol;
  readonly name: string;
  readonly subscribe: (onStoreChange: () => void) => () => void;
  readonly getSnapshot: () => symbol;
}

function startReaction(adm: ObserverAdministration): Reaction {
  const reaction = new Reaction(`observer${adm.name}`, () => {
    adm.stateVersion = Symbol();
    // Not mounted yet: `useSyncExternalStore` compares the version when it subscribes.
    adm.onStoreChange?.();
  });
  adm.reaction = reaction;
  return reaction;
}

/** Its closures reach the administration alone, never a render or what it returned. */
export function observerAdministration(name: string): ObserverAdministration {
  const adm: ObserverAdministration = {
    reaction: null,
    onStoreChange: null,
    stateVersion: Symbol(),
    name,
    subscribe(onStoreChange) {
      registry.unregister(adm);
      adm.onStoreChange = onStoreChange;
      if (!adm.reaction) {
        // Mounted again without a render in between, or the timer registry let the reaction go:
        // a new version makes React render again, which tracks what the render reads.
        startReaction(adm);
        adm.stateVersion = Symbol();
      }
      return () => {
        adm.onStoreChange = null;
        adm.reaction?.dispose();
        adm.reaction = null;
      };
    },
    getSnapshot: () => adm.stateVersion,
  };
  return adm;
}

type Rendered<T> = { value: T } | { error: unknown };

function renderTracked<T>(reaction: Reaction, render: () => T): T {
  // A holder, since what the tracked call sets is not seen by the narrowing outside it.
  const held: { rendered?: Rendered<T> } = {};
  reaction.track(() => {
    try {
      held.rendered = { value: render() };
    } catch (error) {
      held.rendered = { error };
    }
  });
  const { rendered } = held;
  if (!rendered) throw new Error(`The render of ${reaction.name_} was not run`);
  if ('error' in rendered) throw rendered.error;
  return rendered.value;
}

/** What the component's fiber alone holds: the registry's target, never reached from `adm`. */
interface Slot {
  readonly adm: ObserverAdministration;
}

export function useObserver<T>(render: () => T, baseComponentName = 'observed'): T {
  const [slot] = useState<Slot>(() => ({ adm: observerAdministration(baseComponentName) }));
  const { adm } = slot;
  let { reaction } = adm;
  if (!reaction) {
    reaction = startReaction(adm);
    // A render React abandons never subscribes: the registry disposes its reaction once the
    // component's slot is gone.
    registry.register(slot, adm, adm);
  }
  useDebugValue(adm.reaction, (tracked) => tracked && getDependencyTree(tracked));
  useSyncExternalStore(adm.subscribe, adm.getSnapshot, adm.getSnapshot);
  return renderTracked(reaction, render);
}
