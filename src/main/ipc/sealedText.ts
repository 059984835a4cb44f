/**
 * Seals text for the window with AES-256-GCM under a key kept in an owner-only file of the user
 * data folder; the key never leaves the host.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { SEALED_PREFIX } from '../../../appstore/utils/textSealer';
import type { HostChannels } from './HostChannels';
import { errorCodeOf } from '../../../common/errors';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const SEAL_CHANNEL = 'sealed-text:seal';

/** The key in `file`, made on first use. */
export function sealingKey(file: string): Buffer {
  try {
    const key = readFileSync(file);
    if (key.length !== KEY_BYTES) throw new Error(`The key file ${file} is damaged`);
    return key;
  } catch (error) {
    if (errorCodeOf(error) !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  try {
    // `wx`: a start that lost the race to create the file reads the winner's key.
    writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (errorCodeOf(error) === 'EEXIST') return sealingKey(file);
    throw error;
  }
  if (process.platform !== 'win32') chmodSync(file, 0o600);
  return key;
}

export function sealText(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

export function openText(key: Buffer, sealed: string): string {
  if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('The text is not sealed');
  const data = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
  if (data.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed text is damaged');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
  decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    return Buffer.concat([
      decipher.update(data.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    // The message names no part of the text.
    throw new Error('The sealed text does not open with this installation key');
  }
}

/** The host's own sealer: it opens sealed text only for the request that uses it. */
export interface HostSealer {
  seal(text: string): string;
  open(sealed: string): string;
}

/** The sealer of the key in `keyFile`, read on first use. */
export function hostSealer(keyFile: string): HostSealer {
  let key: Buffer | undefined;
  const theKey = () => (key ??= sealingKey(keyFile));
  return {
    seal: (text) => sealText(theKey(), text),
    open: (sealed) => openText(theKey(), sealed),
  };
}

/**
 * The window's seal request. There is no open request: what the host sealed it opens itself,
 * inside the request that needs it, so the page never holds the plain text again.
 */
export function registerSealingHandlers(channels: HostChannels, sealer: HostSealer): () => void {
  return channels.handle(SEAL_CHANNEL, (text: unknown) => {
    if (typeof text !== 'string') throw new Error('Only text can be sealed');
    return sealer.seal(text);
  });
}
