// @vitest-environment happy-dom
// Pins the thumbnail hook against a file that reaches this computer after a first attempt found
// it missing (a photo another computer was still uploading): the thumbnail is asked for again.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoWithoutThumbnail } from './testing/photoWithoutThumbnail';
import { useMediaThumbnail, type ThumbnailMedia } from './useMediaThumbnail';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

function Tile({ file }: { file: ThumbnailMedia }) {
  useMediaThumbnail(file, 'Tile', 'standard');
  return null;
}

describe('the media thumbnail hook', () => {
  it('asks again once a missing file has arrived', () => {
    const ensureThumbnailExists = vi.fn(() => Promise.resolve());
    const file = { ...photoWithoutThumbnail({ ensureThumbnailExists }), fileExists: false };
    const { rerender } = render(<Tile file={file} />);
    expect(ensureThumbnailExists).toHaveBeenCalledTimes(1);

    // Its address and name stay as they were: only the file's presence changes.
    file.fileExists = true;
    rerender(<Tile file={file} />);
    expect(ensureThumbnailExists).toHaveBeenCalledTimes(2);
  });
});
