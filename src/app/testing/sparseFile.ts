import { open } from 'node:fs/promises';

/** A file as large as a size limit needs, without its bytes on disk. */
export async function sparseFile(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.truncate(size);
  } finally {
    await handle.close();
  }
}
