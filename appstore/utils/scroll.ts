function isScrollContainer(element: Element): boolean {
  const style = getComputedStyle(element);
  return [style.overflowY, style.overflow].some((value) => value === 'auto' || value === 'scroll');
}

/**
 * Scrolls the nearest scrolling ancestor so that the element sits `offset` pixels below its top;
 * without such an ancestor nothing moves.
 */
export function scrollIntoViewWithin(element: Element, offset = 0): void {
  let container = element.parentElement;
  while (container && !isScrollContainer(container)) container = container.parentElement;
  if (!container) return;
  const delta =
    element.getBoundingClientRect().top - container.getBoundingClientRect().top - offset;
  container.scrollTop += delta;
}
