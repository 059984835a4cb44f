// @vitest-environment happy-dom
// Pins the small zoomable photo: it asks for its thumbnail, shows an icon until there is one,
// and opens the photo large (the file itself when it is here and no video) until pressed again.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoWithoutThumbnail } from './testing/photoWithoutThumbnail';
import { ZoomableThumbnail, type ZoomableMedia } from './ZoomableThumbnail';

beforeAll(() => {
  // React reads this global flag to know that updates run under `act`; without it, it logs
  // warnings during the tests.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Unmounts what each test drew. The queries below search the whole document, so a leftover
// thumbnail or dialog would be found by the next test.
afterEach(cleanup);

/**
 * The two addresses differ so that an image's `src` tells which source was chosen.
 */
const THUMBNAIL = 'file:///thumbs/photo-300.jpg';
const FILE = 'file:///photos/photo.jpg';

/**
 * The given fields are spread last and win: `{ fileExists: false }` keeps the thumbnail but takes
 * the file away.
 */
const withThumbnail = (fields: Partial<ZoomableMedia> = {}) =>
  photoWithoutThumbnail({
    thumbnailExists: true,
    thumbnailFileUrl: THUMBNAIL,
    fileExists: true,
    pathUrl: FILE,
    ...fields,
  });

/** Draws the thumbnail inside a holder that counts the presses reaching it. */
function renderIn(file: ZoomableMedia): { holderPresses: () => number } {
  const onHolder = vi.fn();
  render(
    <div onClick={onHolder}>
      <ZoomableThumbnail mediaFile={file} size={44} />
    </div>,
  );
  // Handed out as a function so that the count is read when the test asks, not fixed at zero when
  // drawing ends.
  return { holderPresses: () => onHolder.mock.calls.length };
}

/**
 * Searches the document because the dialog is drawn outside the container that `render` fills.
 */
const zoomed = () => document.querySelector<HTMLImageElement>('[data-zoomed-photo]');
const openZoom = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Zoom in on this photo' }));

describe('a zoomable thumbnail', () => {
  it('asks for the standard thumbnail under its own name', () => {
    const ensureThumbnailExists = vi.fn(() => Promise.resolve());
    renderIn(photoWithoutThumbnail({ ensureThumbnailExists }));
    expect(ensureThumbnailExists).toHaveBeenCalledWith('ZoomableThumbnail', 'standard');
  });

  it.each([
    [false, 'mdi-image-outline'],
    [true, 'mdi-video-outline'],
  ])(
    'without a thumbnail (video %s) shows %s at half the size and does not open',
    (isVideoFile, icon) => {
      renderIn(photoWithoutThumbnail({ isVideoFile }));
      // The placeholder and the zoom button both carry this attribute, so the selector alone does
      // not tell them apart; the check below that there is no button does.
      const placeholder = document.querySelector<HTMLElement>('[data-zoomable-thumbnail]')!;
      const glyph = placeholder.querySelector<HTMLElement>('.mdi')!;
      expect(glyph.classList.contains(icon)).toBe(true);
      // Half of the 44 px size that `renderIn` passes.
      expect(glyph.style.fontSize).toBe('22px');
      expect(screen.queryByRole('button')).toBeNull();
      fireEvent.click(placeholder);
      expect(zoomed()).toBeNull();
    },
  );

  // The last two rows each change one condition of the source choice: the file has to be here and
  // must not be a video, or the large view falls back to the thumbnail.
  it.each([
    ['a photo that is here', {}, FILE],
    ['a photo not downloaded', { fileExists: false }, THUMBNAIL],
    ['a video', { isVideoFile: true }, THUMBNAIL],
  ])('opens %s large from %s', (_case, fields, source) => {
    const { holderPresses } = renderIn(withThumbnail(fields));
    // The small picture shows the thumbnail in each case, even when the file itself is here.
    expect(document.querySelector('[data-zoomable-thumbnail] img')?.getAttribute('src')).toBe(
      THUMBNAIL,
    );
    openZoom();
    expect(zoomed()?.getAttribute('src')).toBe(source);
    // The card around the thumbnail folds on a press: none of these may reach it.
    fireEvent.click(zoomed()!);
    expect(zoomed()).toBeNull();
    // Covers two presses, the one that opened the view and the one on the large photo that closed
    // it.
    expect(holderPresses()).toBe(0);
  });

  it("keeps the photo's ratio within three quarters of the window's height, or fills that height", () => {
    // Worked out from the test window's own height with the component's rounding, so the test does
    // not depend on a particular window size.
    const tall = Math.round(window.innerHeight * 0.75);
    renderIn(withThumbnail({ aspectRatio: 1.5 }));
    openZoom();
    // A style implementation may give the ratio back as `1.5` or as `1.5 / 1`; both are accepted.
    expect(zoomed()!.style.aspectRatio).toMatch(/^1\.5( \/ 1)?$/);
    expect(zoomed()!.style.maxHeight).toBe(`${tall}px`);
    // Without this the first thumbnail would still be drawn, and `getByRole` throws when two
    // buttons match.
    cleanup();
    renderIn(withThumbnail({ aspectRatio: 0 }));
    openZoom();
    expect(zoomed()!.style.height).toBe(`${tall}px`);
  });

  it('closes from its close button and from the backdrop', () => {
    renderIn(withThumbnail());
    openZoom();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(zoomed()).toBeNull();
    // Opens the same mounted thumbnail again, which also shows that closing leaves it usable.
    openZoom();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(zoomed()).toBeNull();
  });
});
