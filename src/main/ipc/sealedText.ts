/**
 * Seals text for the window with AES-256-GCM under a key kept in an owner-only file of the user
 * data folder; the key never leaves the host.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import {
  SEALED_PREFIX,
  SEALED_VALUE_PREFIX,
  type SealedValueItem,
} from '../../../appstore/utils/textSealer';
import type { HostChannels } from './HostChannels';
import { errorCodeOf } from '../../../common/errors';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const SEAL_CHANNEL = 'sealed-text:seal';
export const SEAL_VALUES_CHANNEL = 'sealed-text:seal-values';
export const OPEN_VALUES_CHANNEL = 'sealed-text:open-values';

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
  return sealWith(key, text, SEALED_PREFIX);
}

export function openText(key: Buffer, sealed: string): string {
  return openWith(key, sealed, SEALED_PREFIX);
}

function sealWith(key: Buffer, text: string, prefix: string, context?: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  if (context !== undefined) cipher.setAAD(Buffer.from(context, 'utf8'));
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return prefix + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openWith(key: Buffer, sealed: string, prefix: string, context?: string): string {
  if (!sealed.startsWith(prefix)) throw new Error('The text is not sealed');
  const data = Buffer.from(sealed.slice(prefix.length), 'base64url');
  if (data.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed text is damaged');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
  decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  if (context !== undefined) decipher.setAAD(Buffer.from(context, 'utf8'));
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

/**
 * The key of the values the window keeps of its own writes. Apart from the key of sealed job
 * parameters, so that opening these for the window opens none of those.
 */
function valuesKey(key: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'saved write values', KEY_BYTES));
}

/** The host's own sealer: it opens sealed text only for the request that uses it. */
export interface HostSealer {
  seal(text: string): string;
  open(sealed: string): string;
  /** A value of a write the window keeps, sealed for the field its context names. */
  sealValue(item: SealedValueItem): string;
  openValue(item: SealedValueItem): string;
}

/** The sealer of the key in `keyFile`, read on first use. */
export function hostSealer(keyFile: string): HostSealer {
  let key: Buffer | undefined;
  let valueKey: Buffer | undefined;
  const theKey = () => (key ??= sealingKey(keyFile));
  const theValueKey = () => (valueKey ??= valuesKey(theKey()));
  return {
    seal: (text) => sealText(theKey(), text),
    open: (sealed) => openText(theKey(), sealed),
    sealValue: ({ context, text }) => sealWith(theValueKey(), text, SEALED_VALUE_PREFIX, context),
    openValue: ({ context, text }) => openWith(theValueKey(), text, SEALED_VALUE_PREFIX, context),
  };
}

function valueItems(items: unknown): SealedValueItem[] {
  const valid =
    Array.isArray(items) &&
    items.every(
      (item: Partial<SealedValueItem> | null) =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.context === 'string' &&
        typeof item.text === 'string',
    );
  if (!valid) throw new Error('Only a list of texts, each with its context, can be sealed');
  return items as SealedValueItem[];
}

/** The window's list of values sealed, each for its context. */
export function sealValues(sealer: HostSealer, items: unknown): string[] {
  return valueItems(items).map((item) => sealer.sealValue(item));
}

/** The window's list of sealed values opened; null for one that does not open, the others still do. */
export function openValues(sealer: HostSealer, items: unknown): (string | null)[] {
  return valueItems(items).map((item) => {
    try {
      return sealer.openValue(item);
    } catch {
      return null;
    }
  });
}

/**
 * The window's seal requests. Sealed job parameters have no open request: the host opens them
 * itself, inside the request that needs it, so the page never holds the plain text again. The
 * values of the window's own writes, which it replays to the back end after a restart, open for
 * it under their own key and only for the field they were sealed for.
 */
export function registerSealingHandlers(channels: HostChannels, sealer: HostSealer): () => void {
  const off = [
    channels.handle(SEAL_CHANNEL, (text: unknown) => {
      if (typeof text !== 'string') throw new Error('Only text can be sealed');
      return sealer.seal(text);
    }),
    channels.handle(SEAL_VALUES_CHANNEL, (items: unknown) => sealValues(sealer, items)),
    channels.handle(OPEN_VALUES_CHANNEL, (items: unknown) => openValues(sealer, items)),
  ];
  return () => off.forEach((stop) => stop());
}
