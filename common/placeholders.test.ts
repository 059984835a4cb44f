// Pins that placeholders are found as the template grammar reads them, and that hostile runs of
// openers and blanks cost time linear in the text.
import { describe, expect, it } from 'vitest';
import { findPlaceholders, type PlaceholderRules } from './placeholders';
import { seededTexts } from './testing/seededTexts';

// The grammars as patterns: right on every text, but backtracking on hostile ones.
const GRAMMARS: [string, PlaceholderRules, RegExp][] = [
  ['templates', { erb: true }, /<%= ([\s\S]*?) %>|\{\{\s*([\s\S]*?)\s*\}\}/g],
  ['merge fields', { mergeField: true }, /\{\{\s*([^}\n]*?)\s*\}\}/g],
];

function byPattern(text: string, pattern: RegExp) {
  return Array.from(text.matchAll(pattern), (match) => ({
    index: match.index,
    end: match.index + match[0].length,
    key: (match[1] ?? match[2]) as string,
  }));
}

const PIECES = [
  '{',
  '}',
  '{{',
  '}}',
  ' ',
  '\n',
  '\t',
  'a',
  'b',
  '<%= ',
  ' %>',
  '<%=',
  '%>',
  '\u00a0',
];

/** Short texts of openers, closers and blanks, the same each run. */
const texts = (count: number, seed: number) => seededTexts(count, seed, 13, (pick) => pick(PIECES));

describe('findPlaceholders', () => {
  it.each(GRAMMARS)('finds what the %s pattern finds', (_name, rules, pattern) => {
    for (const text of texts(20_000, 7)) {
      expect(findPlaceholders(text, rules), JSON.stringify(text)).toEqual(byPattern(text, pattern));
    }
  });

  it.each([
    ['{{ clientName }} and <%= user Name %>', { erb: true }, ['clientName', 'user Name']],
    ['{{a}b}}, {{ x\n}}', {}, ['a}b', 'x']],
    ['{{a}b}}, {{ x\n}}, {{y\nz}}', { mergeField: true }, ['x']],
    ['<%= a %>', {}, []],
  ] as const)('reads the keys of %j', (text, rules, keys) => {
    expect(findPlaceholders(text, rules).map((each) => each.key)).toEqual(keys);
  });

  const HOSTILE: [string, string][] = [
    ['openers without a closer', '{{'.repeat(200_000)],
    ['blanks after an opener', `{{${' '.repeat(200_000)}`],
    ['blanks after each opener', `{{${' '.repeat(40)}`.repeat(10_000)],
    ['openers before a lone brace', `${'{{'.repeat(100_000)}}x`],
    ['openers and a broken line', `${'{{ a\n'.repeat(50_000)}${' '.repeat(100_000)}}}`],
    ['template openers without a closer', '<%= '.repeat(100_000)],
  ];
  it.each(HOSTILE)('scans %s in linear time', (_name, text) => {
    for (const [, rules] of GRAMMARS) {
      const started = performance.now();
      findPlaceholders(text, rules);
      // The patterns took seconds to minutes on these; the scan takes milliseconds.
      expect(performance.now() - started).toBeLessThan(500);
    }
  });
});
