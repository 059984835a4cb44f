/**
 * The page's stand-in for Node's file reads: the window reads a photo's file through the host's
 * file channel, as its other file reads go.
 */
import { Buffer } from 'buffer';
import { env } from '../../../../../appstore/env';

export async function readFile(path: string): Promise<Buffer> {
  const files = env.fs;
  if (!files) throw new Error(`No file service to read ${path}`);
  return Buffer.from(await files.readFile(path));
}
