// Pins which links of a message's HTML are left out with their text, and that hostile bodies of
// openers and blanks are filled in time linear in their length.
import { describe, expect, it } from 'vitest';
import { fillMessageHtml, fillMessageText } from './messageFill';
import { fillTextTemplate } from './strings';
import { seededTexts } from './testing/seededTexts';

const VALUES = { reportUrl: 'https://reports.example.test/r1', empty: '' };

// The rule as a pattern: right on bodies whose keys are names, but backtracking on hostile ones.
const LINK =
  /<a\b[^>]*?\bhref\s*=\s*(["'])\s*(?:\{\{\s*([^}]*?)\s*\}\}|<%= ([\s\S]*?) %>)\s*\1[^>]*>[\s\S]*?<\/a\s*>/gi;
const KEPT = new Set(['reportUrl']);

/** What the pattern leaves, or null where it reads a key across quotes or tags (no name does). */
function byPattern(html: string): string | null {
  let named = true;
  const left = html.replace(LINK, (link, _quote, brace?: string, erb?: string) => {
    const key = (brace ?? erb ?? '').trim();
    if (/["']/.test(key) || (brace !== undefined && key.includes('>'))) named = false;
    return KEPT.has(key) ? link : '';
  });
  return named ? left : null;
}

/** A link or a piece of one. */
const linkPiece = (pick: <T>(choices: readonly T[]) => T) => {
  const quote = pick(['"', "'"]);
  return [
    pick(['<a', '<A', '<a', '<ab']),
    pick([' ', ' class="b" ', ' data-href="x" ', " title='>' ", '\n']),
    pick(['href', 'HREF', 'xhref']),
    pick(['=', ' = ', '=\n']),
    quote,
    pick(['', ' ']),
    pick([
      '{{reportUrl}}',
      '{{ empty }}',
      '{{gone}}',
      '<%= reportUrl %>',
      '<%= a > b %>',
      '<%= x',
      '{{',
      'https://x.test',
    ]),
    pick(['', ' ']),
    pick([quote, '"', "'"]),
    pick(['', ' target="_blank"', ' x']),
    pick(['>', '>', '']),
    pick(['text', '', '<b>bold</b>']),
    pick(['</a>', '</A >', '</a', '']),
  ].join('');
};
const PIECES = ['<a ', 'href=', '"', '{{', '}}', '>', '</a>', 'x', ' ', '<%= ', ' %>'];

/** Bodies of links and pieces of links, the same each run. */
const bodies = (count: number, seed: number) =>
  seededTexts(count, seed, 4, (pick) => (pick([0, 1, 2]) ? linkPiece(pick) : pick(PIECES)));

describe('fillMessageHtml', () => {
  it('leaves out the links the rule leaves out, with their text', () => {
    // The placeholders are filled after the links are chosen; leave them unfilled to compare.
    const values = { ...VALUES, reportUrl: '{{reportUrl}}' };
    let compared = 0;
    for (const html of bodies(20_000, 11)) {
      const expected = byPattern(html);
      if (expected === null) continue;
      compared++;
      expect(fillMessageHtml(html, values), JSON.stringify(html)).toBe(
        fillMessageHtml(expected, values),
      );
    }
    expect(compared).toBeGreaterThan(15_000);
  });

  it.each([
    [
      '<p>See <a href="{{ reportUrl }}">the report</a>.</p>',
      '<p>See <a href="https://reports.example.test/r1">the report</a>.</p>',
    ],
    ['<p>Sign <a href="{{contractsUrl}}">here</a>.</p>', '<p>Sign .</p>'],
    ["<p><a class='b' href = '<%= empty %>'>x</a>y</p>", '<p>y</p>'],
  ])('fills %j', (html, expected) => {
    expect(fillMessageHtml(html, VALUES)).toBe(expected);
  });

  const HOSTILE: [string, string][] = [
    ['openers without a closer', '{{'.repeat(100_000)],
    ['blanks after an opener', `{{${' '.repeat(100_000)}`],
    ['template openers without a closer', '<%= '.repeat(50_000)],
    ['blanks in a link address', `<a href="{{${' '.repeat(100_000)}`],
    ['unclosed template links', '<a href="<%= x'.repeat(10_000)],
    ['link tags without an end', '<a '.repeat(50_000)],
    ['placeholder links without an end', '<a href="{{reportUrl}}">x'.repeat(10_000)],
    ['link placeholders outside tags', '{{reportUrl}} '.repeat(20_000)],
  ];
  it.each(HOSTILE)('fills a body of %s in linear time', (_name, body) => {
    const started = performance.now();
    fillMessageHtml(body, VALUES);
    fillMessageText(body, VALUES);
    fillTextTemplate(body, VALUES);
    // The patterns took seconds to minutes on these; the scans take milliseconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
