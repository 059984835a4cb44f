import { createElement, useState, type ComponentType } from 'react';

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
