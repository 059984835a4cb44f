/**
 * The keyboard's way through an editor toolbar: one Tab stop, the arrows between its controls.
 * The controls are plain and library elements alike, so the stop is kept on the elements.
 */

const CONTROLS = 'button, select';

/** The controls a key may move to: enabled ones, less those a folded format area clips away. */
export function reachableControls(toolbar: HTMLElement): HTMLElement[] {
  return [...toolbar.querySelectorAll<HTMLElement>(CONTROLS)].filter((control) => {
    if ((control as HTMLButtonElement | HTMLSelectElement).disabled) return false;
    const fold = control.closest<HTMLElement>('[data-name="format-area"]');
    if (!fold || fold === control) return true;
    const clip = fold.getBoundingClientRect();
    return clip.height === 0 || control.getBoundingClientRect().top < clip.bottom;
  });
}

/** Makes the control the toolbar's one Tab stop; with none, Tab passes the toolbar by. */
export function setTabStop(toolbar: HTMLElement, stop: Element | null): void {
  for (const control of toolbar.querySelectorAll<HTMLElement>(CONTROLS)) {
    const tabIndex = control === stop ? 0 : -1;
    if (control.tabIndex !== tabIndex) control.tabIndex = tabIndex;
  }
}

/** A shown toolbar keeps a stop (its first control unless one is set); a hidden one has none. */
export function keepTabStop(toolbar: HTMLElement, isShown: boolean): void {
  if (!isShown) {
    setTabStop(toolbar, null);
    return;
  }
  const controls = reachableControls(toolbar);
  if (controls.some((control) => control.tabIndex === 0)) return;
  setTabStop(toolbar, controls[0] ?? null);
}

const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * Moves the focus for an arrow, Home or End pressed in the toolbar, and says whether it did. Up and
 * Down are left to a select, which changes its value with them.
 */
export function moveInToolbar(toolbar: HTMLElement, key: string, from: Element | null): boolean {
  const move = MOVES[key];
  if (!move) return false;
  const controls = reachableControls(toolbar);
  if (controls.length === 0) return false;
  const at = controls.findIndex((control) => control === from);
  const next = controls[move(Math.max(at, 0), controls.length)];
  setTabStop(toolbar, next);
  next.focus();
  return true;
}
