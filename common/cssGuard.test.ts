// Pins the guard over assistant-written CSS: what it refuses and lets through, escapes decoded
// once and tested too, and violations listed once each in the order they first match.
import { describe, expect, it } from 'vitest';
import {
  cssGuard,
  LATE_ADDRESS_LABEL,
  normalizeCssEscapes,
  OUTSIDE_ADDRESS_LABEL,
  UNREADABLE_ADDRESS_LABEL,
} from './cssGuard';
import { cssExfiltrationCorpus } from './testing/cssExfiltration';

// Decoding is a single pass from left to right, and the guard's second and third readings of the
// CSS depend on it.
describe('normalizeCssEscapes', () => {
  // An escape takes at most six hex digits, so the first one in `\00006878` is 000068, the letter
  // h, and 78 stays as text. In `\5c 68` the escape yields a backslash and reading goes on after
  // it; a second pass would turn the result into h. Codes above 10ffff need the replacement
  // character because `String.fromCodePoint` throws on them.
  it.each<[string, string, string]>([
    ['a hex escape, eating one blank after it', String.raw`\68 ttps`, 'https'],
    ['a hex escape of six digits, keeping the next digit', String.raw`\00006878`, 'h78'],
    ['a hex escape followed by a tab', '\\3c\t/style', '</style'],
    ['code 0 as the replacement character', String.raw`\0 x`, '\uFFFDx'],
    ['a surrogate code as the replacement character', String.raw`\d800 x`, '\uFFFDx'],
    ['a code above the last one as the replacement character', String.raw`\110000`, '\uFFFD'],
    ['an escaped other character as itself', String.raw`\@import \\`, '@import \\'],
    ['a backslash before a line break, kept', 'a\\\nb', 'a\\\nb'],
    ['a backslash at the end, kept', 'a\\', 'a\\'],
    ['decoded text not read again', String.raw`\5c 68`, '\\68'],
  ])('decodes %s', (_case, css, decoded) => {
    expect(normalizeCssEscapes(css)).toBe(decoded);
  });
});

// The patterns run over up to three forms of the text: as written, decoded, and decoded without
// comments. The CSS is parsed for addresses only when no pattern matched, so a label from the
// parsed stage does not appear beside a pattern's label.
describe('cssGuard', () => {
  it.each<[string, string, string[]]>([
    ['plain rules', '#header { color: #123; } .boilerplate h2 { margin: 0 }', []],
    ['a relative url()', '.logo { background: url("img/logo.png") }', []],
    ['a data:image url()', '.x { background: url(data:image/png;base64,AAAA) }', []],
    ['a fragment reference', '.x { filter: url(#shadow) }', []],
    ['a relative @import', '@import "print.css";', []],
    [
      'an https url()',
      '.x { background: url( "https://cdn.test/a.png") }',
      ['external http url()'],
    ],
    [
      'an https url() with an escaped letter',
      String.raw`.x { background: url(ht\74ps://cdn.test/a.png) }`,
      ['external http url()'],
    ],
    [
      'a protocol-relative url()',
      ".x { background: url('//cdn.test/a.png') }",
      ['protocol-relative url()'],
    ],
    [
      'a non-image data url()',
      '.x { background: url(data:text/html,<b>) }',
      ['non-image data URI in url()'],
    ],
    ['an external @import', "@import 'http://fonts.test/a.css';", ['external @import']],
    [
      'an external @import url()',
      '@import url(https://fonts.test/a.css);',
      ['external http url()', 'external @import'],
    ],
    [
      'a protocol-relative @import url()',
      '@import url(//fonts.test/a.css);',
      ['protocol-relative url()', 'protocol-relative @import'],
    ],
    ['a protocol-relative @import', '@import "//fonts.test/a.css";', ['protocol-relative @import']],
    [
      'an @import with no blank before its address',
      '@import"https://fonts.test/a.css";',
      ['external @import'],
    ],
    [
      'an @import with a comment before its address',
      '@import/**/"//fonts.test/a.css";',
      ['protocol-relative @import'],
    ],
    [
      'a non-image data @import',
      '@import "data:text/css,body{}";',
      ['non-image data URI in @import'],
    ],
    ['an expression()', '.x { width: expression (alert(1)) }', ['CSS expression()']],
    ['a -moz-binding', '.x { -moz-binding : url(#a) }', ['-moz-binding']],
    [
      'a closing style tag',
      '.x{} </style><script>',
      ['HTML tag escape — </style>, <script>, or <style nesting'],
    ],
    [
      'a closing style tag written with an escaped "<"',
      String.raw`.x{} \3c/style>`,
      ['HTML tag escape — </style>, <script>, or <style nesting'],
    ],
    [
      'an escaped "@" of an external @import',
      String.raw`\40 import "https://fonts.test/a.css";`,
      ['external @import'],
    ],
    [
      'several kinds, raw ones first in pattern order, then those only decoding shows',
      String.raw`.a { width: expression(1) } .b { background: url(//x.test/a) } .c { background: url(ht\74p://x.test) } </style>`,
      [
        'HTML tag escape — </style>, <script>, or <style nesting',
        'protocol-relative url()',
        'CSS expression()',
        'external http url()',
      ],
    ],
    [
      'the same kind twice, once',
      '.a { background: url(http://x.test) } .b { background: URL(HTTPS://y.test) }',
      ['external http url()'],
    ],
    [
      'an image-set() of relative pictures',
      '.x { background: image-set("a.png" 1x, "b.png" 2x) }',
      [],
    ],
    ['a relative url() in a custom property', '.x { --logo: url(img/a.png) }', []],
    // Addresses the patterns do not see as outside, that the browser loads from elsewhere.
    ...(
      [
        [
          'a backslash for the second slash',
          String.raw`.x { background: url("/\\evil.test/a.png") }`,
        ],
        ['two backslashes', String.raw`.x { background: url(\\\\evil.test/a.png) }`],
        [
          'a tab escaped into the scheme',
          String.raw`.x { background: url("h\9 ttps://evil.test/a") }`,
        ],
        [
          'a line break escaped between the slashes',
          String.raw`.x { background: url("/\a/evil.test/a") }`,
        ],
        [
          'a control character before the scheme',
          String.raw`.x { background: url("\1 https://evil.test/a") }`,
        ],
        [
          'a later image-set() text',
          '.x { background: image-set("a.png" 1x, "https://evil.test/b.png" 2x) }',
        ],
        [
          'an escaped image-set() name',
          String.raw`.x { background: -webkit-image-\73 et(url(a.png) 1x, "//evil.test/b" 2x) }`,
        ],
        [
          'a custom property',
          String.raw`.x { --a: url("/\\evil.test/a") } .y { background: var(--a) }`,
        ],
        ['an @import with an escaped slash', String.raw`@import "/\5c evil.test/a.css";`],
      ] as const
    ).map(([what, css]): [string, string, string[]] => [what, css, [OUTSIDE_ADDRESS_LABEL]]),
  ])('answers %s', (_case, css, violations) => {
    // The list is compared as a whole, so order and repeats count, and `ok` must be true exactly
    // when it is empty.
    expect(cssGuard(css)).toEqual({ ok: violations.length === 0, violations });
  });

  // A counter goes up on entering an address function and down on leaving it, so var() is refused
  // inside image-set() or src() but not in a plain `color`. The https text in the custom property
  // is not collected itself, as it stands outside any address function; the var() that would bring
  // it in is what gets reported. Function names are compared decoded, so `u\72l` counts as url.
  // The unclosed image-set() is reported because the text the parser gave up on contains one of
  // the address words.
  it.each<[string, string, string[]]>([
    [
      'a custom property text in image-set()',
      ':root{--s:"https://evil.example/o"}body{background-image:image-set(var(--s) 1x)}',
      [LATE_ADDRESS_LABEL],
    ],
    ['a var() in src()', '.x { background: src(var(--a)) }', [LATE_ADDRESS_LABEL]],
    [
      'an attr() in image-set()',
      '.x { background: image-set(attr(data-a) 1x) }',
      [LATE_ADDRESS_LABEL],
    ],
    [
      'an escaped url function',
      String.raw`.x { content: u\72l("/\\evil.test/a") }`,
      [OUTSIDE_ADDRESS_LABEL],
    ],
    [
      'an address function the parser cannot read',
      '.x { background: image-set("a.png" 1x }',
      [UNREADABLE_ADDRESS_LABEL],
    ],
    ['a var() outside any address', ':root { --c: red } .x { color: var(--c) }', []],
    [
      'a custom property text shown as text',
      ':root { --t: "Roof" } .x::after { content: var(--t) }',
      [],
    ],
  ])('answers %s', (_case, css, violations) => {
    // Relative texts such as "a.png" resolve to the report page's own origin, so the unclosed
    // image-set() yields just the unreadable label.
    expect(cssGuard(css)).toEqual({ ok: violations.length === 0, violations });
  });

  // The corpus is built around the outside origin passed in. Only the refusal is checked, not the
  // label, so a case may move from the patterns to the parsed stage without failing here.
  it.each(cssExfiltrationCorpus('https://outside.test'))('refuses %s', (_case, css) => {
    expect(cssGuard(css).ok).toBe(false);
  });

  // A blank run that two parts of a pattern could share made each search quadratic in its length.
  it.each(['url(', '<', '@import (', '@import', 'url( "', '@import/*', '\\'])(
    'answers at once for %j followed by a long blank run',
    (opening) => {
      // The closing x makes a search fail only after it has crossed the whole run. Retrying from
      // each blank would cost about 200,000 squared, or 40 billion, steps. As no pattern matches,
      // the text goes on to the parser too, so this covers both stages, and true also means that
      // the parsed stage reported nothing.
      expect(cssGuard(`${opening}${' '.repeat(200_000)}x`).ok).toBe(true);
    },
  );
});
