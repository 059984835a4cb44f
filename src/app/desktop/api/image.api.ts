/** Writes an edited image, received as a data blob, to a file. */
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';

const log = getLog('image.api');

export async function writeBlobToFile(blob: Blob, path: string): Promise<void> {
  log.info(`blob instance of Blob: ${blob instanceof Blob}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  await env.service('fs').writeFileAsync(path, bytes);
}
