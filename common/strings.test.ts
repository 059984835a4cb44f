// Pins the merge-field templates and the small text helpers shared with the back end.
import { afterEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from './log';
import {
  addInspectorViewParam,
  fillHtmlTemplate,
  fillTextTemplate,
  formatEmailAddress,
  getSearchTerms,
  hasObjectReplacementChar,
  LINK_KEYS,
  parseNumber,
  sanitizeSearchTerm,
  sliceWhole,
  stripObjectReplacementChars,
  stripPathFragment,
  stripTagColorPrefix,
  toRomanNumeral,
  tryParseJson,
} from './strings';

describe('fillTextTemplate', () => {
  // A missing key leaves the placeholder as written, while a key holding null or undefined empties
  // it. The `<%=` form takes exactly one space on each side, so with two spaces the key is '
  // name', not 'name'. toString stays unfilled because only the object's own properties count, and
  // the 0 and false cases show that falsy values are printed.
  it.each([
    ['Hi {{ name }}!', { name: 'Ann' }, 'Hi Ann!'],
    ['Hi <%= name %>!', { name: 'Ann' }, 'Hi Ann!'],
    ['Hi {{ name }}!', {}, 'Hi {{ name }}!'],
    ['Hi <%= name %>!', {}, 'Hi <%= name %>!'],
    ['Hi {{ name }}!', { name: null }, 'Hi !'],
    ['Hi <%= name %>!', { name: null }, 'Hi !'],
    ['Hi {{ name }}!', { name: undefined }, 'Hi !'],
    ['{{name}} {{   name\n}}', { name: 'Ann' }, 'Ann Ann'],
    ['<%=name%>', { name: 'Ann' }, '<%=name%>'],
    ['<%=  name %>', { name: 'Ann' }, '<%=  name %>'],
    ['<%=  name %>', { ' name': 'Ann' }, 'Ann'],
    ['<%= first\nname %>', { 'first\nname': 'Ann' }, 'Ann'],
    ['{{ first name }}', { 'first name': 'Ann' }, 'Ann'],
    ['{{ a }}{{ b }} <%= a %>', { a: 1, b: false }, '1false 1'],
    ['{{ toString }}', {}, '{{ toString }}'],
    ['Total: {{ total }}', { total: 0 }, 'Total: 0'],
  ])('fills %j with %j as %j', (text, values, expected) => {
    expect(fillTextTemplate(text, values)).toBe(expected);
  });

  // Text output is not HTML, so escaping here would show the reader entities.
  it('leaves an HTML-looking value unescaped', () => {
    expect(fillTextTemplate('{{ v }}', { v: '<b>&</b>' })).toBe('<b>&</b>');
  });

  it('returns a first argument that is not text unchanged', () => {
    // toBe checks identity: the same object comes back, not a copy.
    const notText = { a: 1 };
    expect(fillTextTemplate(notText, { a: 'x' })).toBe(notText);
    expect(fillTextTemplate(undefined, { a: 'x' })).toBeUndefined();
  });

  it('leaves every placeholder in place without a values object', () => {
    expect(fillTextTemplate('{{ a }}', null)).toBe('{{ a }}');
  });
});

describe('fillHtmlTemplate', () => {
  // The "&" makes escaping visible: an address left unescaped would differ from escapedUrl.
  const url = 'https://example.com/r/1?a=1&b=2';
  const escapedUrl = 'https://example.com/r/1?a=1&amp;b=2';
  // Both the href and the visible text carry the escaped address.
  const anchor = `<a href="${escapedUrl}">${escapedUrl}</a>`;

  // "&" has to be escaped before the other characters; otherwise the "&lt;" made from "<" would
  // turn into "&amp;lt;".
  it('escapes every value', () => {
    expect(fillHtmlTemplate('<p>{{ v }}</p>', { v: `<b>"Tom" & 'Jo'</b>` })).toBe(
      '<p>&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jo&#39;&lt;/b&gt;</p>',
    );
  });

  // Runs over LINK_KEYS itself, so a key added there is covered without a change here.
  it.each(LINK_KEYS)('turns a web address under %s in running text into a link', (key) => {
    expect(fillHtmlTemplate(`<p>See {{ ${key} }} now</p>`, { [key]: url })).toBe(
      `<p>See ${anchor} now</p>`,
    );
  });

  // Linking in these places would nest a tag inside an attribute or a link inside a link. The
  // upper-case case also has a line break after the tag name and an inner element between the link
  // and the placeholder, so neither the case of the tag nor the nearest tag may decide.
  it.each([
    [
      'in an href attribute',
      `<a href="{{ reportUrl }}">Open</a>`,
      `<a href="${escapedUrl}">Open</a>`,
    ],
    ['in an attribute of another tag', `<img src="<%= reportUrl %>">`, `<img src="${escapedUrl}">`],
    [
      'between the tags of a link',
      `<a href="x">{{ reportUrl }}</a>`,
      `<a href="x">${escapedUrl}</a>`,
    ],
    [
      'in a link with further attributes, in upper case',
      `<A\nclass="b" href="x"><b>{{ reportUrl }}</b></A>`,
      `<A\nclass="b" href="x"><b>${escapedUrl}</b></A>`,
    ],
  ])('keeps a link-key address bare %s', (_where, html, expected) => {
    expect(fillHtmlTemplate(html, { reportUrl: url })).toBe(expected);
  });

  // Each case comes close to one kept bare. A closing tag later than the last opening ends the
  // link, "abbr" begins with "a" but is another tag name, and a "<" followed by a space does not
  // start a tag.
  it.each([
    ['after a closed link', `<a href="x">x</a> {{ reportUrl }}`, `<a href="x">x</a> ${anchor}`],
    [
      'after an abbr element, which is no link',
      `<abbr>r</abbr> {{ reportUrl }}`,
      `<abbr>r</abbr> ${anchor}`,
    ],
    ['after a "<" that opens no tag', `1 < {{ reportUrl }}`, `1 < ${anchor}`],
    ['at the very start', `{{ reportUrl }}`, anchor],
  ])('links a link-key address %s', (_where, html, expected) => {
    expect(fillHtmlTemplate(html, { reportUrl: url })).toBe(expected);
  });

  // The scheme is matched in any case, but the address is written out as it was given.
  it('links an address whose scheme is in upper case', () => {
    expect(fillHtmlTemplate('{{ contractsUrl }}', { contractsUrl: 'HTTP://x.com' })).toBe(
      '<a href="HTTP://x.com">HTTP://x.com</a>',
    );
  });

  it('only escapes a link-key value that is not a web address', () => {
    expect(fillHtmlTemplate('{{ clientPortalUrl }}', { clientPortalUrl: 'portal & more' })).toBe(
      'portal &amp; more',
    );
  });

  // The key decides, not the value: website is not a link key, so the address is only escaped.
  it('does not link a web address under another key', () => {
    expect(fillHtmlTemplate('{{ website }}', { website: url })).toBe(escapedUrl);
  });

  it('leaves placeholders without a value and non-text input alone', () => {
    expect(fillHtmlTemplate('<p>{{ reportUrl }}</p>', {})).toBe('<p>{{ reportUrl }}</p>');
    expect(fillHtmlTemplate(42, {})).toBe(42);
  });
});

describe('sanitizeSearchTerm', () => {
  // The closing "]" and "}" stay, as only the characters listed in the pattern are replaced.
  it('replaces each pattern character with a space', () => {
    expect(sanitizeSearchTerm('a(b)c[d{e*f+g.h$i^j\\k|l?m]n}o')).toBe(
      'a b c d e f g h i j k l m]n}o',
    );
  });

  it.each([[''], [null], [undefined]])('gives the empty text for %j', (text) => {
    expect(sanitizeSearchTerm(text)).toBe('');
  });
});

describe('getSearchTerms', () => {
  // The limits apply to the whole trimmed text, not to single words: 'a.b' has length 3 and
  // passes, giving two words of one letter. Pattern characters become spaces before trimming, so
  // '(gfci)' loses its brackets without leaving empty words. Two spaces in the middle do leave
  // one, since the split is at each single space.
  it.each([
    ['ab', []],
    ['a'.repeat(26), []],
    ['a'.repeat(25), ['a'.repeat(25)]],
    ['abc', ['abc']],
    ['  roof leak  ', ['roof', 'leak']],
    ['roof  leak', ['roof', '', 'leak']],
    ['(gfci)', ['gfci']],
    ['a.b', ['a', 'b']],
    [undefined, []],
  ])('splits %j into %j', (text, expected) => {
    expect(getSearchTerms(text)).toEqual(expected);
  });

  it('honours other length limits', () => {
    expect(getSearchTerms('ab', { minSearchLength: 2 })).toEqual(['ab']);
    expect(getSearchTerms('abcdef', { maxSearchLength: 5 })).toEqual([]);
  });
});

describe('tryParseJson', () => {
  // Clears the transport that a case below installs, so that it does not go on collecting lines
  // from later tests.
  afterEach(() => setAdditionalTransports([]));

  it.each([
    ['{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['42', 42],
    ['"text"', 'text'],
  ])('parses %s', (text, expected) => {
    expect(tryParseJson(text)).toEqual(expected);
  });

  it.each([['{a:1}'], ['']])('gives null for %j and logs it at info level', (text) => {
    const lines: unknown[][] = [];
    // The time is left out of the collected line because it changes from run to run; name, level
    // and arguments can be compared exactly.
    setAdditionalTransports([(_time, name, level, ...args) => lines.push([name, level, ...args])]);
    expect(tryParseJson(text)).toBeNull();
    // Exactly one line is expected, and it carries the text that failed to parse.
    expect(lines).toEqual([['strings', 'info', 'Failed to parse JSON!', text]]);
  });
});

describe('formatEmailAddress', () => {
  it.each([
    ['Ann Lee', 'ann@x.com', '"Ann Lee" <ann@x.com>'],
    ['', 'ann@x.com', 'ann@x.com'],
    [null, 'ann@x.com', 'ann@x.com'],
    [undefined, 'ann@x.com', 'ann@x.com'],
  ])('formats %j and %j as %j', (name, email, expected) => {
    expect(formatEmailAddress(name, email)).toBe(expected);
  });

  // The quotes are escaped with a backslash, so the name remains one quoted string and the address
  // inside it stays part of the name.
  it('keeps a quote in the name from adding another recipient', () => {
    expect(formatEmailAddress('Ann" <evil@x.com>, "Bo', 'ann@x.com')).toBe(
      '"Ann\\" <evil@x.com>, \\"Bo" <ann@x.com>',
    );
  });

  // A run of line breaks becomes one space, which keeps the whole value on a single header line.
  it('keeps a line break in the name from starting a header line', () => {
    expect(formatEmailAddress('Ann\r\nBcc: evil@x.com', 'ann@x.com')).toBe(
      '"Ann Bcc: evil@x.com" <ann@x.com>',
    );
  });
});

describe('parseNumber', () => {
  // A multiplier letter counts only when no letter follows, so '5 months' is 5 and not 5 million.
  // A minus counts at the start or after a character that is not a word character, with symbols
  // allowed between it and the digits: '-$7' and '$-7' are both negative, while the hyphen in
  // 'Item-12' is not a sign.
  it.each([
    ['42', 42],
    ['  3.25 ', 3.25],
    ['.5', 0.5],
    ['$1,234.50', 1234.5],
    ['€ 12', 12],
    ['12%', 0.12],
    ['12.5 %', 0.125],
    ['1.5k', 1500],
    ['2M', 2e6],
    ['3 b', 3e9],
    ['1t', 1e12],
    ['(1,200)', -1200],
    ['($5.00)', -5],
    ['-7', -7],
    ['-$7', -7],
    ['$-7', -7],
    ['Item-12', 12],
    ['5 months', 5],
    ['about 20 sq ft', 20],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });
});

describe('toRomanNumeral', () => {
  // Hundreds only repeat C: 1994 is nineteen times C, then XC for 90 and IV for 4. Zero and
  // negative numbers reach no symbol's value and give the empty text.
  it.each([
    [0, ''],
    [1, 'I'],
    [4, 'IV'],
    [9, 'IX'],
    [14, 'XIV'],
    [40, 'XL'],
    [99, 'XCIX'],
    [400, 'CCCC'],
    [1994, 'CCCCCCCCCCCCCCCCCCCXCIV'],
    [-3, ''],
    [Infinity, ''],
  ])('writes %j as %j', (n, expected) => {
    expect(toRomanNumeral(n)).toBe(expected);
  });
});

describe('stripTagColorPrefix', () => {
  // Only a colour in the first word is cut, and only with a name after it: '#bad' has no space and
  // stays whole. Three, six and eight digits are taken as a colour, the four of '#ff00' are not.
  it.each([
    ['#ff0000 Red roof', 'Red roof'],
    ['#ABC Blue', 'Blue'],
    ['#ff000080 Faded', 'Faded'],
    ['#ff00 Odd', '#ff00 Odd'],
    ['ff0000 Red', 'ff0000 Red'],
    ['Red #ff0000', 'Red #ff0000'],
    ['#bad', '#bad'],
    ['Plain', 'Plain'],
  ])('turns %j into %j', (name, expected) => {
    expect(stripTagColorPrefix(name)).toBe(expected);
  });
});

describe('object replacement characters', () => {
  it('finds and strips every U+FFFC', () => {
    expect(hasObjectReplacementChar('a\uFFFCb')).toBe(true);
    expect(hasObjectReplacementChar('ab')).toBe(false);
    expect(stripObjectReplacementChars('\uFFFCa\uFFFCb\uFFFC')).toBe('ab');
  });

  it('leaves values that are not text alone', () => {
    expect(hasObjectReplacementChar(null)).toBe(false);
    expect(stripObjectReplacementChars(null)).toBeNull();
  });
});

describe('stripPathFragment', () => {
  // The cut is at the first "#" that directly follows an extension. In '/a/folder#1/photo.jpg#x'
  // the first one follows "folder" and is passed over. 'photo.#x' stays because the dot needs at
  // least one character after it, and a path that begins with "#" is returned untouched.
  it.each([
    ['photo.jpg#t=5', 'photo.jpg'],
    ['/a/photo.jpg#x#y', '/a/photo.jpg'],
    ['/a/folder#1/photo.jpg#x', '/a/folder#1/photo.jpg'],
    ['/a/folder#1/photo', '/a/folder#1/photo'],
    ['#photo.jpg#x', '#photo.jpg#x'],
    ['photo.#x', 'photo.#x'],
    ['photo.jpg', 'photo.jpg'],
  ])('turns %j into %j', (path, expected) => {
    expect(stripPathFragment(path)).toBe(expected);
  });
});

describe('addInspectorViewParam', () => {
  // Existing i parameters are dropped, with or without a value, while ix stays. The fragment is
  // split off first, so the "?" in '#part?b=2' is not taken for a query, and the empty query of
  // '/?' leaves no stray "&".
  it.each([
    ['https://x.com/r/1', 'https://x.com/r/1/?i=1'],
    ['https://x.com/r/1/', 'https://x.com/r/1/?i=1'],
    ['https://x.com/r/1/?a=1&i=0&i&ix=2', 'https://x.com/r/1/?a=1&ix=2&i=1'],
    ['https://x.com/r/1?a=1#part?b=2', 'https://x.com/r/1/?a=1&i=1#part?b=2'],
    ['https://x.com/r/1#top', 'https://x.com/r/1/?i=1#top'],
    ['https://x.com/r/1/?', 'https://x.com/r/1/?i=1'],
  ])('turns %j into %j', (url, expected) => {
    expect(addInspectorViewParam(url)).toBe(expected);
  });
});

describe('sliceWhole', () => {
  // Lengths are in UTF-16 units. The letter with its mark would end at unit 6, past the limit of
  // 5, so the cut falls back to 4. The family case is exactly 6 units and is returned as it is.
  // When the first character alone exceeds the limit there is no earlier boundary: one flag of 4
  // units cut at 3 would split a surrogate pair, so only its first 2 units remain.
  it.each([
    ['short text whole', 'Dana', 10, 'Dana'],
    ['a letter with its mark left out whole', 'abcde\u0301', 5, 'abcd'],
    ['a flag left out whole', 'ab\u{1f1fa}\u{1f1f8}', 4, 'ab'],
    [
      'a family kept whole at the limit',
      'a\u{1f468}\u200d\u{1f467}',
      6,
      'a\u{1f468}\u200d\u{1f467}',
    ],
    [
      'one character longer than the limit, cut between code points',
      `e${'\u0301'.repeat(9)}`,
      4,
      'e\u0301\u0301\u0301',
    ],
    ['one flag longer than the limit, never inside a pair', '\u{1f1fa}\u{1f1f8}', 3, '\u{1f1fa}'],
  ])('keeps %s', (_case, text, length, kept) => {
    expect(sliceWhole(text, length)).toBe(kept);
  });
});
