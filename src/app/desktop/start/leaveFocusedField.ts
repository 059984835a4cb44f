/**
 * Takes the focus out of the field that has it, as a click elsewhere does: fields that write their
 * text only when they are left write it now.
 */
export function leaveFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
