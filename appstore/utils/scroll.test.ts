// Pins which ancestor scrolls and by how much when an element is brought into view within it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { scrollIntoViewWithin } from './scroll';

/**
 * Holds just what scrollIntoViewWithin and the stubbed getComputedStyle touch, so no DOM is
 * needed.
 */
interface FakeElement {
  parentElement: FakeElement | null;
  scrollTop: number;
  top: number;
  style: { overflow: string; overflowY: string };
  getBoundingClientRect(): { top: number };
}

function fakeElement(
  top: number,
  parentElement: FakeElement | null,
  style: Partial<FakeElement['style']> = {},
): FakeElement {
  // Starting at 100 rather than 0 lets a move show in either direction, and an element left alone
  // is recognised by still being at 100.
  return {
    parentElement,
    scrollTop: 100,
    top,
    style: { overflow: 'visible', overflowY: 'visible', ...style },
    // The position does not follow scrollTop as it would in a browser, so a second scroll of the
    // same element would add the full distance again.
    getBoundingClientRect() {
      return { top: this.top };
    },
  };
}

function scroll(element: FakeElement, offset?: number): void {
  scrollIntoViewWithin(element as unknown as Element, offset);
}

describe('scrollIntoViewWithin', () => {
  beforeAll(() => {
    // scrollIntoViewWithin looks getComputedStyle up as a global, so the stub must be in place
    // before the first call.
    vi.stubGlobal('getComputedStyle', (element: FakeElement) => element.style);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // The element lies 300 - 60 = 240 below the container's top, and 100 + 240 gives 340; an offset
  // of 40 takes that down to 300. The wrapper with hidden overflow is passed over, and the search
  // stops before the outer container.
  it.each([
    [{ overflowY: 'auto' }, 0, 340],
    [{ overflowY: 'scroll' }, 0, 340],
    [{ overflow: 'auto' }, 0, 340],
    [{ overflow: 'scroll' }, 40, 300],
  ])('scrolls the nearest ancestor with %j (offset %j) to %j', (style, offset, scrollTop) => {
    const outer = fakeElement(0, null, { overflowY: 'auto' });
    const container = fakeElement(60, outer, style);
    const wrapper = fakeElement(200, container, { overflow: 'hidden' });
    const element = fakeElement(300, wrapper);
    scroll(element, offset);
    expect(container.scrollTop).toBe(scrollTop);
    expect(outer.scrollTop).toBe(100);
  });

  // The distance is 10 - 60 = -50, so 100 drops to 50.
  it('scrolls back up to an element above the visible part', () => {
    const container = fakeElement(60, null, { overflowY: 'auto' });
    scroll(fakeElement(10, container));
    expect(container.scrollTop).toBe(50);
  });

  it('does nothing without a scrolling ancestor', () => {
    const root = fakeElement(0, null, { overflow: 'hidden' });
    const element = fakeElement(300, root);
    scroll(element);
    expect(root.scrollTop).toBe(100);
    expect(element.scrollTop).toBe(100);
  });

  // The search starts at the parent, so the element's own auto overflow is ignored and the
  // container moves by 300.
  it('does not scroll the element itself', () => {
    const container = fakeElement(0, null, { overflowY: 'auto' });
    const element = fakeElement(300, container, { overflowY: 'auto' });
    scroll(element);
    expect(element.scrollTop).toBe(100);
    expect(container.scrollTop).toBe(400);
  });
});
