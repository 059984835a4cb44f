import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

/** The path of the n-th part file (from 1) of a file, beside it. */
export function partFilePath(path: string, partNumber: number): string {
  return `${path}.part${partNumber}`;
}

/** Splits a file into consecutive part files of at most `partSize` bytes, streaming it. */
export async function splitFileBySize(path: string, partSize: number): Promise<string[]> {
  if (!Number.isSafeInteger(partSize) || partSize <= 0) {
    throw new Error(`A part size must be a positive whole number of bytes, not ${partSize}`);
  }
  const { size } = await stat(path);
  const parts: string[] = [];
  for (let start = 0; start < size; start += partSize) {
    const partPath = partFilePath(path, parts.length + 1);
    const end = Math.min(size, start + partSize) - 1;
    await pipeline(createReadStream(path, { start, end }), createWriteStream(partPath));
    parts.push(partPath);
  }
  return parts;
}
