// @vitest-environment happy-dom
// Pins that a library entry card draws its media only while it is near the list's view, keeping
// their last height when it leaves, and that outside a watching list it draws them at once.
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import { NearViewRoot } from '../nearView';
import { LibraryEntryMedia } from './LibraryEntryCard';

// The tile itself belongs to the media screens; here only whether it is drawn counts.
vi.mock('../media/RichTextMediaItem', () => ({
  RichTextMediaItem: ({ media }: { media: { id: string } }) => <div data-tile={media.id} />,
}));

type Report = (isIntersecting: boolean) => void;
let reportOf: Map<Element, Report>;

class WatchingObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    reportOf.set(target, (isIntersecting) =>
      this.callback(
        [{ target, isIntersecting } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      ),
    );
  }
  unobserve(target: Element) {
    reportOf.delete(target);
  }
  disconnect() {}
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  reportOf = new Map();
  vi.stubGlobal('IntersectionObserver', WatchingObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const entryWith = (ids: readonly string[]) =>
  ({ sortedMedia: ids.map((id) => ({ id })), editor: {} }) as unknown as LibraryEntry;

function InList({ entry }: { entry: LibraryEntry }) {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root}>
      <NearViewRoot rootRef={root}>
        <LibraryEntryMedia libraryEntry={entry} />
      </NearViewRoot>
    </div>
  );
}

const strip = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-entry-media]')!;
const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-tile]')].map((each) => each.getAttribute('data-tile'));

describe('the media of a library entry card', () => {
  it('waits for the view, draws its tiles near it, and keeps their height when it leaves', () => {
    const { container } = render(<InList entry={entryWith(['mf:1', 'mf:2'])} />);
    expect(strip(container).dataset.entryMedia).toBe('waiting');
    expect(tiles(container)).toEqual([]);

    act(() => reportOf.get(strip(container))!(true));
    expect(strip(container).dataset.entryMedia).toBe('drawn');
    expect(tiles(container)).toEqual(['mf:1', 'mf:2']);

    Object.defineProperty(strip(container), 'offsetHeight', { configurable: true, value: 180 });
    act(() => reportOf.get(strip(container))!(false));
    expect(tiles(container)).toEqual([]);
    expect(strip(container).style.minHeight).toBe('180px');
  });

  it('draws at once outside a list that watches, as in the entry dialog', () => {
    const { container } = render(<LibraryEntryMedia libraryEntry={entryWith(['mf:1'])} />);
    expect(strip(container).dataset.entryMedia).toBe('drawn');
    expect(tiles(container)).toEqual(['mf:1']);
  });
});
