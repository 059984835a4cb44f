// @vitest-environment happy-dom
// Which pasted files become pictures, and under which name.
import { describe, expect, it } from 'vitest';
import { readPastedImage } from './pastedImage';

const PNG = [137, 80, 78, 71, 13, 10];
const JPEG = [255, 216, 255, 224];

describe('readPastedImage', () => {
  // Each row gives name, type, bytes and expected name. For '.jpg' nothing stands before the dot,
  // so the base falls back to 'pasted', and the PNG bytes outweigh the declared JPEG type.
  it.each([
    ['My Photo.PNG', 'image/png', PNG, 'My Photo.png'],
    ['.jpg', 'image/jpeg', PNG, 'pasted.png'],
    ['shot', '', JPEG, 'shot.jpg'],
    ['anim.gif', 'image/gif', PNG, null],
    ['fake.png', 'image/png', [1, 2, 3, 4], null],
  ])('%s (%s)', async (name, type, bytes, expected) => {
    const file = new File([new Uint8Array(bytes)], name, { type });
    // A refused file answers null, which has no name, so null stands for the refusal.
    expect((await readPastedImage(file))?.name ?? null).toBe(expected);
  });
});
