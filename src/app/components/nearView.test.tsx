// @vitest-environment happy-dom
// Pins the column's near-view watch: parts that take turns start drawing one per laid-out frame,
// a part that left before its turn is skipped, and a part gone while waiting passes its turn on.
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NearViewRoot, useNearView } from './nearView';

/** The observer the watch makes, told by the test which elements are near. */
class ToldObserver {
  /**
   * Set by the constructor, which the watch calls when its first part is watched, so a case can
   * read this only after `render`. Each newly rendered column replaces it.
   */
  static last: ToldObserver | undefined;
  readonly watched = new Set<Element>();
  /**
   * Takes the callback alone: the root and margin the watch passes are ignored, since `tell`
   * decides what is near.
   */
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {
    ToldObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Near, and at `top` in the column's coordinates: below the column's 100 pixels by default. */
  tell(element: Element, isIntersecting: boolean, top = 150) {
    // With the column showing 0 to 100, the default box of 150 to 160 is near but out of view,
    // while a `top` of 50 gives 50 to 60, which is in view.
    const boundingClientRect = { top, bottom: top + 10 } as DOMRectReadOnly;
    act(() =>
      this.report([
        { target: element, isIntersecting, boundingClientRect } as IntersectionObserverEntry,
      ]),
    );
  }
}

/**
 * Draws per part name, shared by the cases, so a case that counts must clear it first.
 */
const draws = new Map<string, number>();

function Part({ name, takesTurns }: { name: string; takesTurns: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const isNear = useNearView(ref, undefined, { takesTurns });
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return <div ref={ref} data-part={name} data-near={String(isNear)} />;
}

function Column({ parts }: { parts: { name: string; takesTurns: boolean }[] }) {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} data-column>
      <NearViewRoot rootRef={root}>
        {parts.map((part) => (
          <Part key={part.name} {...part} />
        ))}
      </NearViewRoot>
    </div>
  );
}

const element = (name: string) => document.querySelector(`[data-part="${name}"]`)!;
const isNear = (name: string) => element(name).getAttribute('data-near') === 'true';
/**
 * One frame is 16 ms, as in the stub of `requestAnimationFrame`. A turn passes after two nested
 * frames, so `frames(2)` moves the queue on by exactly one part that draws.
 */
const frames = (count: number) => act(() => vi.advanceTimersByTime(16 * count));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  vi.useFakeTimers();
  // The column shows its top 100 pixels.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    return (
      this.hasAttribute('data-column') ? { top: 0, bottom: 100 } : { top: 0, bottom: 0 }
    ) as DOMRect;
  });
  // Must stand before the column is rendered: `NearViewRoot` looks for an observer at its first
  // draw, and without one every part would count as near.
  vi.stubGlobal('IntersectionObserver', ToldObserver);
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
});

afterEach(() => {
  // Unmounting comes first, so that starts still queued answer false and the queue empties. The
  // timers must then run while they are still fake, because the turn is module state that outlives
  // the case.
  cleanup();
  // Turns still running end here, so that the next case starts with the turn free.
  vi.advanceTimersByTime(1000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const turnTakers = ['a', 'b', 'c'].map((name) => ({ name, takesTurns: true }));

describe('parts near the view', () => {
  it('that take turns start one per laid-out frame, in the order they came near', () => {
    render(<Column parts={turnTakers} />);
    // The turn is free for `a`, which draws at once and takes it; `b` and `c` queue behind.
    for (const name of ['a', 'b', 'c']) ToldObserver.last!.tell(element(name), true);
    expect(['a', 'b', 'c'].map(isNear)).toEqual([true, false, false]);
    frames(2);
    expect(['a', 'b', 'c'].map(isNear)).toEqual([true, true, false]);
    frames(2);
    expect(['a', 'b', 'c'].map(isNear)).toEqual([true, true, true]);
  });

  it('skip a part that left before its turn and a part gone while it waited', () => {
    const parts = [...turnTakers, { name: 'd', takesTurns: true }];
    const { rerender } = render(<Column parts={parts} />);
    for (const name of ['a', 'b', 'c', 'd']) ToldObserver.last!.tell(element(name), true);
    // `b` stays in the queue, but its start finds it reported far and answers false.
    ToldObserver.last!.tell(element('b'), false);
    rerender(<Column parts={parts.filter((part) => part.name !== 'c')} />);
    // A start that answers false costs no frames: the same pass goes through `b` and `c` and
    // reaches `d`, so two frames are enough.
    frames(2);
    expect(['a', 'b', 'd'].map(isNear)).toEqual([true, false, true]);
  });

  it('that take turns count at once when in the view itself, while a turn is taken', () => {
    render(<Column parts={turnTakers} />);
    ToldObserver.last!.tell(element('a'), true);
    ToldObserver.last!.tell(element('b'), true);
    ToldObserver.last!.tell(element('c'), true, 50);
    expect(['a', 'b', 'c'].map(isNear)).toEqual([true, false, true]);
  });

  it('draw again only when they come near or leave, not when told again they are far', () => {
    draws.clear();
    render(<Column parts={[{ name: 'a', takesTurns: false }]} />);
    const drawn = [draws.get('a')];
    // The first far report changes nothing, the near one draws a second time and the next far one
    // a third. The last two find the part already hidden and return before setting state.
    for (const near of [false, true, false, false, false]) {
      ToldObserver.last!.tell(element('a'), near);
      drawn.push(draws.get('a'));
    }
    expect({ drawn, isNear: isNear('a') }).toEqual({ drawn: [1, 1, 2, 3, 3, 3], isNear: false });
  });

  it('that do not take turns count as near at once, while a turn is taken', () => {
    render(<Column parts={[turnTakers[0], { name: 'free', takesTurns: false }]} />);
    ToldObserver.last!.tell(element('a'), true);
    ToldObserver.last!.tell(element('free'), true);
    expect([isNear('a'), isNear('free')]).toEqual([true, true]);
  });
});
