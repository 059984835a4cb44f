import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { errorCodeOf } from '../../../common/errors';

/** The words the user added to the spell checker, one a line, in the dictionaries folder. */
export const CUSTOM_DICTIONARY_FILE = 'custom-dictionary.txt';

export function customDictionaryPath(dictionariesDir: string): string {
  return join(dictionariesDir, CUSTOM_DICTIONARY_FILE);
}

async function readWords(path: string): Promise<Set<string>> {
  try {
    return new Set((await readFile(path, 'utf8')).split('\n').filter(Boolean));
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return new Set();
    throw error;
  }
}

/** Adds words to the custom dictionary file; additions run one after the other. */
export class CustomDictionary {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  add(word: unknown): Promise<void> {
    const next = this.chain.then(() => this.append(word));
    this.chain = next.catch(() => undefined);
    return next;
  }

  words(): Promise<string[]> {
    return this.chain.then(async () => [...(await readWords(this.path))]);
  }

  private async append(word: unknown): Promise<void> {
    const entry = typeof word === 'string' ? word.trim() : '';
    // One word a line: anything that would break the file's lines is no word.
    if (entry === '' || /[\r\n]/.test(entry)) throw new Error('Not a word');
    if ((await readWords(this.path)).has(entry)) return;
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, `${entry}\n`, 'utf8');
  }
}
