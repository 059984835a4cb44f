/** Sends one client-log chunk to the back end through the callable `uploadclientlog`. */
import { gzipSync, strToU8 } from 'fflate';
import { env } from '../../env';
import type { ChunkUploadAnswer, ClientLogUploadChunk } from '../../utils/fileLogger';
import { serverApi, type ClientLogChunk } from './gateway';
import { errorCodeOf } from '../../../common/errors';

export type ClientLogEncoding = 'gzip-base64' | 'text';

/** The chunk text as the callable takes it. */
export interface EncodedClientLog {
  encoding: ClientLogEncoding;
  lines: string;
}

/** What the uploader reads of the environment. */
export interface ClientLogUploaderEnv {
  readonly isImpersonating: boolean;
  readonly uid: string;
  readonly platform?: string;
  readonly version?: string;
}

export interface ClientLogUploaderOptions {
  env?: ClientLogUploaderEnv;
  /** This installation's client id; empty until the back end has issued one. */
  getClientId?: () => string | undefined;
  upload?: (payload: ClientLogChunk) => Promise<{ ok?: boolean } | undefined>;
  compress?: (text: string) => string;
}

// Kept small so that no argument list grows past what the engine takes.
const BASE64_SLICE = 0x8000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

/** The UTF-8 text, gzipped, in standard Base64. */
export function gzipBase64(text: string): string {
  return base64(gzipSync(strToU8(text)));
}

export function encodeClientLog(
  text: string,
  compress: (text: string) => string = gzipBase64,
): EncodedClientLog {
  try {
    return { encoding: 'gzip-base64', lines: compress(text) };
  } catch {
    return { encoding: 'text', lines: text };
  }
}

let clientIdSource: () => string | undefined = () => undefined;

/** Start-up points this at the per-install settings once they exist. */
export function setClientLogClientIdSource(source: () => string | undefined): void {
  clientIdSource = source;
}

export function createClientLogUploader(
  options: ClientLogUploaderOptions = {},
): (chunk: ClientLogUploadChunk) => Promise<ChunkUploadAnswer> {
  const source = options.env ?? env;
  const getClientId = options.getClientId ?? (() => clientIdSource());
  const upload = options.upload ?? ((payload) => serverApi.uploadclientlog(payload));
  return async (chunk) => {
    // Nothing goes up under a support user's identity.
    if (source.isImpersonating) return 'retry';
    const clientId = getClientId();
    if (!source.uid || !clientId) return 'retry';
    const payload: ClientLogChunk = {
      sessionId: chunk.sessionId,
      clientId,
      seq: chunk.seq,
      platform: source.platform ?? '',
      version: source.version ?? '',
      startedAt: chunk.startedAt,
      endedAt: chunk.endedAt,
      ...encodeClientLog(chunk.text, options.compress),
    };
    try {
      const result = await upload(payload);
      return result?.ok === true ? 'uploaded' : 'retry';
    } catch (error) {
      // The back end will never take such a chunk; keeping it would hold back every later one.
      return errorCodeOf(error)?.includes('invalid-argument') ? 'discard' : 'retry';
    }
  };
}

/** The window's uploader. */
export const uploadClientLogChunk = createClientLogUploader();
