import type { HunspellDictionary } from './spellChecker';

/**
 * The English dictionary's files, as text. The package reads them from disk when imported, which a
 * page cannot; the bundler's alias reaches the files themselves, in a chunk of their own that
 * loads only when spell checking starts.
 */
export async function loadEnglishDictionary(): Promise<HunspellDictionary> {
  const [aff, dic] = await Promise.all([
    import('dictionary-en-files/index.aff?raw'),
    import('dictionary-en-files/index.dic?raw'),
  ]);
  return { aff: aff.default, dic: dic.default };
}
