// Pins copying to the clipboard: true on success, a user error with the failure's message otherwise.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { copyToClipboard } from './clipboard';

describe('copyToClipboard', () => {
  // One array serves the whole suite and the listener closes over it, so it is emptied in place
  // after each test instead of being replaced.
  const errors: unknown[] = [];
  const listener = (payload: unknown) => errors.push(payload);
  afterEach(() => {
    // `off` gets the same function object that `on` got, which is why the listener is a shared
    // constant and not written inline.
    env.off('user-error', listener);
    errors.length = 0;
  });

  it('resolves true once the text is written', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    expect(await copyToClipboard('https://example.com/r/1', { writeText })).toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://example.com/r/1');
  });

  it('tells the user why the copy failed and resolves false', async () => {
    env.on('user-error', listener);
    const writeText = () => Promise.reject(new Error('Document is not focused.'));
    expect(await copyToClipboard('x', { writeText })).toBe(false);
    // `toEqual` treats a key set to undefined like a missing one, so this also accepts a payload
    // that has no title.
    expect(errors).toEqual([
      { message: 'Could not copy to the clipboard: Document is not focused.', title: undefined },
    ]);
  });
});
