// Pins the image writer: the blob's bytes reach the file service, failures reach the caller.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { writeBlobToFile } from './image.api';
import { fake } from '../../../../common/testing/fakes';
import type { FileService } from '../../../../appstore/services/fileService';

/**
 * Read once at load, before a test puts its fake into `env.fs`, so the hook below can restore the
 * real value.
 */
const original = env.fs;

afterEach(() => {
  env.fs = original;
});

describe('writeBlobToFile', () => {
  it('writes the whole blob through the file service', async () => {
    const writeFileAsync = vi.fn(async () => undefined);
    // The writer asks `env` for the file service when it is called, so the fake has to be in place
    // before the call.
    env.fs = fake<FileService>({ writeFileAsync });
    await writeBlobToFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), '/a.jpg');
    expect(writeFileAsync).toHaveBeenCalledWith('/a.jpg', new Uint8Array([1, 2, 3]));
  });

  it('fails with the write error', async () => {
    env.fs = fake<FileService>({
      // The writer awaits this promise without catching, so the same error rejects its own
      // promise.
      writeFileAsync: async () => Promise.reject(new Error('disk full')),
    });
    await expect(writeBlobToFile(new Blob(['x']), '/a.jpg')).rejects.toThrow('disk full');
  });
});
