/**
 * Which parts of the report column are on screen or about to be: a long report draws its sections
 * and mounts its editors only there, so that what the page holds follows what is shown, not the
 * size of the report. One observer serves the whole column.
 */
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** How far beyond the column's edges a part counts as near: one screen above and below. */
export const NEAR_MARGIN = '100% 0px';

/** Whether the element is near the view, and whether it is in the view itself. */
type Listener = (isNear: boolean, isInView: boolean) => void;

/** The column's one intersection observer and the parts listening to it. */
export class NearViewWatch {
  private observer: IntersectionObserver | undefined;
  private readonly listeners = new Map<Element, Listener>();

  /** The column, read when the first part is watched: it is in the page by then. */
  constructor(private readonly root: RefObject<Element | null>) {}

  /** Tells the listener each time the element comes near or leaves; answers the way to stop. */
  watch(element: Element, listener: Listener): () => void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        const view = this.root.current?.getBoundingClientRect();
        for (const entry of entries) {
          const box = entry.boundingClientRect;
          const isInView =
            entry.isIntersecting &&
            (view === undefined || (box.top < view.bottom && box.bottom > view.top));
          this.listeners.get(entry.target)?.(entry.isIntersecting, isInView);
        }
      },
      { root: this.root.current, rootMargin: NEAR_MARGIN },
    );
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.observer?.unobserve(element);
      this.listeners.delete(element);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.listeners.clear();
  }
}

const NearViewContext = createContext<NearViewWatch | null>(null);

/** The scrolling column whose parts draw themselves when near. */
export function NearViewRoot({
  rootRef,
  children,
}: {
  rootRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const [watch] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? null : new NearViewWatch(rootRef),
  );
  useEffect(() => () => watch?.dispose(), [watch]);
  return <NearViewContext.Provider value={watch}>{children}</NearViewContext.Provider>;
}

/**
 * Parts that come near together and ask to take turns start drawing one at a time: the next once
 * the page has been laid out with the one before, so that a part pushed out of reach by the part
 * drawn above it is never drawn only to be taken down again.
 */
const turns = { waiting: [] as (() => boolean)[], isTaken: false };

/** Two frames on: the page has been laid out with what was drawn, and the observer has told. */
function afterLayout(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

function passTurn(): void {
  while (turns.waiting.length > 0) {
    if (turns.waiting.shift()!()) {
      afterLayout(passTurn);
      return;
    }
  }
  turns.isTaken = false;
}

/** Runs `start` now or at its turn; it answers whether it drew anything, which takes the turn. */
function takeTurn(start: () => boolean): void {
  if (turns.isTaken) {
    turns.waiting.push(start);
  } else if (start()) {
    turns.isTaken = true;
    afterLayout(passTurn);
  }
}

/**
 * Whether the element is near the column's view. Outside a column that watches (other screens,
 * a page without intersection observers) everything counts as near. With `takesTurns`, an
 * element that comes near, short of the view itself, counts as near at its turn, if it still is
 * by then; one in the view counts at once.
 */
export function useNearView(
  ref: RefObject<Element | null>,
  onLeave?: (element: Element) => void,
  { takesTurns = false }: { takesTurns?: boolean } = {},
): boolean {
  const watch = useContext(NearViewContext);
  const [isNear, setNear] = useState(watch === null);
  // What the state says, kept over a new watch: telling the state a value it holds already may
  // still have React draw the part once more.
  const isShown = useRef(false);
  const leave = useEffectEvent((element: Element) => onLeave?.(element));
  useEffect(() => {
    const element = ref.current;
    if (!watch || !element) return;
    let isReported = false;
    let isWaiting = false;
    let isStopped = false;
    const show = () => {
      isWaiting = false;
      if (isStopped || !isReported || isShown.current) return false;
      isShown.current = true;
      setNear(true);
      return true;
    };
    const stop = watch.watch(element, (near, isInView) => {
      isReported = near;
      if (near) {
        if (!takesTurns || isInView) show();
        else if (!isShown.current && !isWaiting) {
          isWaiting = true;
          takeTurn(show);
        }
        return;
      }
      if (!isShown.current) return;
      // Measured before it changes, while it still shows what it drew.
      leave(element);
      isShown.current = false;
      setNear(false);
    });
    return () => {
      isStopped = true;
      stop();
    };
  }, [watch, ref, takesTurns]);
  return isNear;
}
