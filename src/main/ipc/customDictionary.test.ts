// Pins the custom dictionary file: one word a line, no duplicates, nothing that would break a line.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../services/testSupport';
import { CustomDictionary, customDictionaryPath } from './customDictionary';

let temp: Awaited<ReturnType<typeof makeTempDir>>;

beforeEach(async () => {
  temp = await makeTempDir();
});

afterEach(() => temp.cleanup());

describe('the custom dictionary', () => {
  // Additions queue behind one another, so the second `soffit` reads the file after the first was
  // written and finds it there. The spaces around the third word are trimmed before it is stored.
  it('adds each word once, also when added at the same time', async () => {
    const dictionary = new CustomDictionary(customDictionaryPath(join(temp.dir, 'dictionaries')));
    await Promise.all([
      dictionary.add('soffit'),
      dictionary.add('soffit'),
      dictionary.add(' efflorescence '),
    ]);
    expect(await readFile(dictionary.path, 'utf8')).toBe('soffit\nefflorescence\n');
  });

  // A refused word rejects only its own `add`: the queue swallows the error, so `fine` still gets
  // in and is the only word in the file.
  it.each(['', '   ', 'two\nlines', 42])('refuses %j', async (word) => {
    const dictionary = new CustomDictionary(join(temp.dir, 'words.txt'));
    await expect(dictionary.add(word)).rejects.toThrow('Not a word');
    await dictionary.add('fine');
    expect(await dictionary.words()).toEqual(['fine']);
  });
});
