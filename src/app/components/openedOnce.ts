import { observer } from 'mobx-react-lite';
import { createElement, useState, type ComponentType } from 'react';
import type { AppStore } from '../../../appstore/appStore';
import { useAppStore } from '../../../appstore/storeContext';

/**
 * Whether a menu or dialog has been open at any draw so far. One never opened draws nothing: a
 * closed one costs its styled frames on every draw of the row that holds it. Once opened it stays
 * drawn, so that it closes with its transition.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/** The given menu or dialog, drawn from its first opening on (see `useOpenedOnce`). */
export function drawnFromFirstOpening<P extends { open: boolean }>(
  component: ComponentType<P>,
): ComponentType<P> {
  return function DrawnFromFirstOpening(props: P) {
    const opened = useOpenedOnce(props.open);
    return opened ? createElement(component, props) : null;
  };
}

/**
 * A dialog of the store's state, drawn from the first draw at which `isOpen` holds on (see
 * `useOpenedOnce`). Until then its own component does not run at all: the report screen holds a
 * few dozen such dialogs, and the engine compiles each one's code as the opens of a day add up,
 * although most are never opened. `isOpen` must hold whenever the dialog draws or does anything.
 */
export function drawnOnceOpened(
  isOpen: (store: AppStore) => boolean,
  component: ComponentType,
): ComponentType {
  return observer(function DrawnOnceOpened() {
    const opened = useOpenedOnce(isOpen(useAppStore()));
    return opened ? createElement(component) : null;
  });
}
