/**
 * The page's stand-in for Node's file reads, for the window's own photo tools: a photo's file is
 * read at its local address, as the window shows it, so that the host serves it only from the
 * folders the window shows media from, as it does for the host's own photo tools.
 */
import { Buffer } from 'buffer';
import { localFileUrl } from '../../../../../common/mediaAddresses';

export async function readFile(path: string): Promise<Buffer> {
  const response = await fetch(localFileUrl(path));
  if (!response.ok) throw new Error(`Cannot read ${path} (HTTP ${response.status})`);
  return Buffer.from(await response.arrayBuffer());
}
