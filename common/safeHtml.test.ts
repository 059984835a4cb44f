// The shared sanitizer: stored markup keeps its formatting and runs nothing.
import { describe, expect, it } from 'vitest';
import { isAllowedAddress, sanitizeHtml } from './safeHtml';

describe('sanitizeHtml', () => {
  // Each pattern names what must be gone from the output and says nothing about what remains. Some
  // address cases can test for href itself, since a refused address loses its whole attribute.
  it.each([
    ['an inline handler', '<img src=x onerror="alert(1)">', /onerror/],
    ['a script element', '<p>a</p><script>alert(1)</script>', /script/],
    [
      'an SVG style holding an image',
      '<svg><style><img src=x onerror=alert(1)></style></svg>',
      /onerror/,
    ],
    ['a MathML style', '<math><style><img src=x onerror=alert(1)></style></math>', /onerror/],
    ['a comment trick', '<!-- --!><img src=x onerror=alert(1)> -->', /onerror/],
    [
      'an entity-encoded scheme without semicolon',
      '<a href="&#106avascript:alert(1)">x</a>',
      /javascript/i,
    ],
    ['a tab inside the scheme', '<a href="java&#9;script:alert(1)">x</a>', /href/],
    [
      'an SVG animation of href',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
      /javascript/i,
    ],
    [
      'a data address on a link',
      '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      /href/,
    ],
  ])('takes out %s', (_name, html, banned) => {
    expect(sanitizeHtml(html)).not.toMatch(banned);
  });

  // The text must come back exactly as it went in, including the class and the &amp; reference.
  // The data address passes because it is the src of an img; on a link it would be refused.
  it('keeps ordinary formatting, links and inline images', () => {
    const html =
      '<p class="ql-indent-1"><strong>Roof</strong> &amp; <em>gutters</em> <a href="https://example.com/a">see</a></p><img src="data:image/png;base64,AAAA">';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The first two calls fill the result cache and the last two are answered from it. The options
  // are part of the cache key; without them the editor call would get back the plain result for
  // the same text.
  it('answers a text again by the options it was asked with, not by what was kept for others', () => {
    const html = '<atopts><option>a</option></atopts><p>b</p>';
    const plain = sanitizeHtml(html);
    const editor = sanitizeHtml(html, { extraTags: ['atopts'] });
    expect(editor).toContain('<atopts>');
    expect(plain).not.toContain('<atopts>');
    expect([sanitizeHtml(html), sanitizeHtml(html, { extraTags: ['atopts'] })]).toEqual([
      plain,
      editor,
    ]);
  });
});

describe('isAllowedAddress', () => {
  it.each([
    ['https://example.com', 'link', true],
    ['mailto:a@b.c', 'link', true],
    ['TEL:+15551234', 'link', true],
    ['#section-2', 'link', true],
    ['javascript:alert(1)', 'link', false],
    ['\u0001javascript:alert(1)', 'link', false],
    ['java\tscript:alert(1)', 'link', false],
    ['data:image/png;base64,AA', 'link', false],
    ['data:image/png;base64,AA', 'image', true],
    ['data:text/html,x', 'image', false],
    ['vbscript:x', 'link', false],
  ] as const)('%s as a %s: %s', (address, use, allowed) => {
    expect(isAllowedAddress(address, use)).toBe(allowed);
  });
});
