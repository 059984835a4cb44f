// Pins the host's sealing of window text: what it seals opens again with the key kept in its
// owner-only file, across restarts, and nothing opens with another key or after a change.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSealed } from '../../../appstore/utils/textSealer';
import { hostSealer, openText, openValues, sealText, sealValues, sealingKey } from './sealedText';

let dir: string;
/**
 * Only a path so far: the first `sealingKey` call on it creates the file.
 */
let keyFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sealed-text-'));
  keyFile = join(dir, 'sealing.key');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sealed text', () => {
  it.each([
    ['integration keys', '{"isnAccessKey":"access-4711","isnSecretKey":"secret-0815"}'],
    ['text beyond ASCII', '{"reportTitle":"Straße 12 – Größe ☂"}'],
    ['empty text', ''],
  ])('seals %s so that it opens with the key of the next start only', (_case, text) => {
    const sealed = sealText(sealingKey(keyFile), text);
    expect(isSealed(sealed)).toBe(true);
    // For the first row the slice is `isnAccessK`. The empty text is left out because every string
    // contains it.
    if (text) expect(sealed).not.toContain(text.slice(2, 12));
    // A later start reads the same key from its file.
    expect(openText(sealingKey(keyFile), sealed)).toBe(text);
    // `other.key` does not exist yet, so this call makes a second random key, and the GCM tag
    // check fails under it.
    expect(() => openText(sealingKey(join(dir, 'other.key')), sealed)).toThrow(
      'does not open with this installation key',
    );
  });

  it('seals the same text differently each time', () => {
    const key = sealingKey(keyFile);
    // Each seal draws a new 12-byte IV, which GCM needs to be unique under one key.
    expect(sealText(key, 'same')).not.toBe(sealText(key, 'same'));
  });

  // The replacement depends on the last letter, so the text really changes. Twenty letters decode
  // to 15 bytes at most, fewer than the 28 that IV and tag take. Plain text lacks the prefix.
  it.each([
    [
      'a changed byte',
      (sealed: string) => `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'BB' : 'AA'}`,
    ],
    ['a cut-off text', (sealed: string) => sealed.slice(0, 20)],
    ['plain text', () => '{"webhookUrl":"https://hooks.example.com"}'],
  ])('refuses %s', (_case, change) => {
    const key = sealingKey(keyFile);
    expect(() => openText(key, change(sealText(key, 'secret-0815')))).toThrow();
  });

  it.skipIf(process.platform === 'win32')('keeps its key in a file only its owner reads', () => {
    sealingKey(keyFile);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);
  });

  it('does not take a damaged key file for a key', () => {
    // Five bytes instead of 32 must raise an error: silently writing a new key would leave all
    // text sealed before unopenable.
    writeFileSync(keyFile, 'short');
    expect(() => sealingKey(keyFile)).toThrow('damaged');
  });
});

describe("sealed values of the window's writes", () => {
  // The context is bound in as GCM's additional data and is not stored in the sealed text, so
  // opening needs exactly the same string again.
  const KEY = { context: 'co/c1\ncompany.restApiKey', text: 'rest-key-4711' };

  it('open for the field they were sealed for only, and never as job parameters', () => {
    const sealer = hostSealer(keyFile);
    const [sealed] = sealValues(sealer, [KEY]);
    expect(sealed).not.toContain('4711');
    expect(openValues(hostSealer(keyFile), [{ ...KEY, text: sealed }])).toEqual([KEY.text]);
    // The same sealed text goes in three times; the two foreign contexts give null without
    // stopping the third item.
    expect(
      openValues(sealer, [
        { context: 'co/c1\ncompany.zapierApiKey', text: sealed },
        { context: 'co/c2\ncompany.restApiKey', text: sealed },
        { ...KEY, text: sealed },
      ]),
    ).toEqual([null, null, KEY.text]);
    expect(openValues(hostSealer(join(dir, 'other.key')), [{ ...KEY, text: sealed }])).toEqual([
      null,
    ]);
    // The window's open request opens nothing sealed for a job, nor a job's opening a value.
    expect(openValues(sealer, [{ ...KEY, text: sealer.seal(KEY.text) }])).toEqual([null]);
    // Values use a key derived by HKDF and a prefix of their own, so `open` rejects them.
    expect(() => sealer.open(sealed)).toThrow();
  });

  it.each([
    ['a text alone', 'rest-key-4711'],
    ['an item without its context', [{ text: 'rest-key-4711' }]],
    ['a value that is no text', [{ context: 'co/c1\ncompany.restApiKey', text: 4711 }]],
  ])('refuses to seal %s', (_case, items) => {
    // The whole list is checked before the first item is sealed, so one bad item refuses them all.
    expect(() => sealValues(hostSealer(keyFile), items)).toThrow('each with its context');
  });
});
