/** Prints how long the word diff takes on a 10,000-word paragraph: `npx tsx scripts/bench-word-diff.ts`. */
import { diffRichTextWords } from '../common/richTextWordDiff';

const WORDS = 10_000;
const RUNS = 5;
/**
 * Taking the index modulo 97 repeats each word about 103 times, so the diff has to align recurring
 * words.
 */
const words = Array.from({ length: WORDS }, (_, n) => `word${n % 97}`);

for (const every of [200, 20]) {
  // Index 0 counts as a multiple, so 200 changes 50 words and 20 changes 500, each to a word found
  // nowhere else.
  const edited = words.map((word, n) => (n % every === 0 ? `changed${n}` : word));
  const before = `<p>${words.join(' ')}</p>`;
  const after = `<p>${edited.join(' ')}</p>`;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    diffRichTextWords(before, after);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)]!;
  console.log(`${WORDS} words, one in ${every} changed: median ${median.toFixed(1)} ms of ${RUNS}`);
}
