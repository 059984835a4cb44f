import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ReceivedBody {
  /** Bytes written to the file. */
  bytes: number;
  /** Bytes that arrived after the skipped ones, written or not. */
  seen: number;
  /** Hex MD5 of the bytes written. */
  md5: string;
  /** The body ended as the client said it would (not cut off). */
  complete: boolean;
}

/** Counts and hashes bytes, dropping the first `skip` and everything beyond `max`. */
class Meter extends Transform {
  bytes = 0;
  seen = 0;
  private readonly hash = createHash('md5');
  private toSkip: number;

  constructor(
    skip: number,
    private readonly max: number,
  ) {
    super();
    this.toSkip = skip;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let data = chunk;
    if (this.toSkip > 0) {
      const dropped = Math.min(this.toSkip, data.length);
      this.toSkip -= dropped;
      data = data.subarray(dropped);
    }
    this.seen += data.length;
    // Extra bytes are read and dropped rather than cutting the connection, so the caller can
    // still answer.
    data = data.subarray(0, Math.max(0, this.max - this.bytes));
    this.bytes += data.length;
    this.hash.update(data);
    done(null, data);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * Streams a request body into `file` (appended when `append`): at most `max` bytes after the first
 * `skip`. A body cut off by the client resolves with `complete` false: what arrived stays written.
 */
export async function receiveToFile(
  request: IncomingMessage,
  file: string,
  options: { max: number; skip?: number; append?: boolean },
): Promise<ReceivedBody> {
  const meter = new Meter(options.skip ?? 0, options.max);
  const out = createWriteStream(file, { flags: options.append ? 'a' : 'w' });
  let complete = true;
  try {
    await pipeline(request, meter, out);
  } catch (error) {
    if (!request.readableAborted && !request.destroyed) throw error;
    complete = false;
  }
  if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
  return { bytes: meter.bytes, seen: meter.seen, md5: meter.digest(), complete };
}
