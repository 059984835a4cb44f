import nspell from 'nspell';

/** A Hunspell dictionary as text: its affix and word files. */
export interface HunspellDictionary {
  aff: string;
  dic: string;
}

/** A word in a text and where it stands. */
export interface WordSpan {
  word: string;
  start: number;
  end: number;
}

const WORD_CHARACTER = /[\p{L}\p{M}\p{N}'’]/u;
const APOSTROPHES = /^['’]+|['’]+$/g;
/** Words with digits are codes and measurements, not English words. */
const HAS_DIGIT = /\p{N}/u;
const SUGGESTION_LIMIT = 5;

/** The word that the offset touches, apostrophes inside it included; null between words. */
export function wordAt(text: string, offset: number): WordSpan | null {
  let start = Math.max(0, Math.min(offset, text.length));
  let end = start;
  while (start > 0 && WORD_CHARACTER.test(text[start - 1])) start--;
  while (end < text.length && WORD_CHARACTER.test(text[end])) end++;
  const raw = text.slice(start, end);
  const leading = raw.length - raw.replace(/^['’]+/, '').length;
  const word = raw.replace(APOSTROPHES, '');
  if (word === '') return null;
  return { word, start: start + leading, end: start + leading + word.length };
}

/** Every word of the text, in order. */
export function wordsIn(text: string): WordSpan[] {
  const words: WordSpan[] = [];
  let offset = 0;
  while (offset < text.length) {
    if (!WORD_CHARACTER.test(text[offset])) {
      offset++;
      continue;
    }
    const span = wordAt(text, offset);
    let end = offset;
    while (end < text.length && WORD_CHARACTER.test(text[end])) end++;
    if (span) words.push(span);
    offset = end;
  }
  return words;
}

/** The page's spell checker: an English dictionary and the user's own words. */
export class SpellChecker {
  private readonly speller: ReturnType<typeof nspell>;

  constructor(dictionary: HunspellDictionary, ownWords: readonly string[] = []) {
    this.speller = nspell(dictionary);
    for (const word of ownWords) this.speller.add(word);
  }

  isMisspelled(word: string): boolean {
    if (word.length < 2 || HAS_DIGIT.test(word)) return false;
    // Typographic apostrophes are spelled with the plain one in the dictionary.
    return !this.speller.correct(word.replace(/’/g, "'"));
  }

  suggestions(word: string): string[] {
    return this.speller.suggest(word.replace(/’/g, "'")).slice(0, SUGGESTION_LIMIT);
  }

  add(word: string): void {
    this.speller.add(word);
  }
}
