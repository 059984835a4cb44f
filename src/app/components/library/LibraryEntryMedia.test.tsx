// @vitest-environment happy-dom
// Pins that a library entry card draws its media even where nothing reports it in view (the
// card measures its height with them), inside a list that watches the view as well as outside.
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import { NearViewRoot } from '../nearView';
import { LibraryEntryMedia } from './LibraryEntryCard';

// The tile itself belongs to the media screens; here only whether it is drawn counts.
vi.mock('../media/RichTextMediaItem', () => ({
  RichTextMediaItem: ({ media }: { media: { id: string } }) => <div data-tile={media.id} />,
}));

// An observer that never reports anything in view.
class SilentObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => vi.stubGlobal('IntersectionObserver', SilentObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const entryWith = (ids: readonly string[]) =>
  ({ sortedMedia: ids.map((id) => ({ id })), editor: {} }) as unknown as LibraryEntry;

function InWatchingList({ entry }: { entry: LibraryEntry }) {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root}>
      <NearViewRoot rootRef={root}>
        <LibraryEntryMedia libraryEntry={entry} />
      </NearViewRoot>
    </div>
  );
}

const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-tile]')].map((each) => each.getAttribute('data-tile'));

describe('the media of a library entry card', () => {
  it.each([
    ['inside a list that watches the view', InWatchingList],
    [
      'outside any list',
      ({ entry }: { entry: LibraryEntry }) => <LibraryEntryMedia libraryEntry={entry} />,
    ],
  ])('are drawn at once %s', (_where, Holder) => {
    const { container } = render(<Holder entry={entryWith(['mf:1', 'mf:2'])} />);
    expect(tiles(container)).toEqual(['mf:1', 'mf:2']);
  });
});
