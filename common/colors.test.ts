// Pins the chip colour helpers: hex detection, darkness, rgba() conversion and the dark-theme chip style.
import { colord } from 'colord';
import { describe, expect, it } from 'vitest';
import {
  isDarkColor,
  isHexColor,
  isRgbaColor,
  isRgbColor,
  rgbaToRgb,
  rgbToHex,
  toDarkThemeStyle,
  toRgba,
  type ChipStyle,
} from './colors';

// The text must first match "#" plus hexadecimal digits from start to end, then its length minus
// one is looked up among 3, 6 and 8. So "#abcd" fails on its count although its digits are good,
// and "#abc " fails because nothing is trimmed.
describe('isHexColor', () => {
  it.each([
    ['#abc', true],
    ['#AABBCC', true],
    ['#aabbcc80', true],
    ['#aBc123', true],
    ['#abcd', false],
    ['#ab', false],
    ['#aabbccdde', false],
    ['abc', false],
    ['aabbcc', false],
    ['#ggg', false],
    ['#abc ', false],
    [' #abc', false],
    ['#', false],
    ['', false],
    [null, false],
    [123, false],
  ])('without a count judges %j as %j', (text, expected) => {
    expect(isHexColor(text)).toBe(expected);
  });

  // The `as const` keeps the counts as the literals 3, 6 and 8; widened to number they would not
  // fit the `HexDigitCount` parameter.
  it.each([
    ['#abc', 3, true],
    ['#abc', 6, false],
    ['#aabbcc', 6, true],
    ['#aabbcc', 8, false],
    ['#aabbcc80', 8, true],
    ['#aabbcc80', 3, false],
  ] as const)('with a count judges %j for %j digits as %j', (text, count, expected) => {
    expect(isHexColor(text, count)).toBe(expected);
  });
});

// The luma weights 299, 587 and 114 add up to 1000, so a grey's luma equals its channel: a0 gives
// 160 and 9f gives 159, one on each side of the limit. Text that `isHexColor` refuses is answered
// false, so here false can also mean "not a hex colour", as for "black".
describe('isDarkColor', () => {
  it.each([
    ['#ffffff', false],
    ['#000000', true],
    ['#000', true],
    ['#fff', false],
    // Luma exactly 160 is not dark; one step below is.
    ['#a0a0a0', false],
    ['#9f9f9f', true],
    // The 8-digit form is judged by its first six digits.
    ['#00000000', true],
    ['#ffffff00', false],
    ['black', false],
    ['rgb(0, 0, 0)', false],
    ['', false],
    [undefined, false],
  ])('judges %j as dark: %j', (hex, expected) => {
    expect(isDarkColor(hex)).toBe(expected);
  });
});

// Three-digit hex is doubled digit by digit before reading, so "#f00" gives 255, 0, 0. An alpha
// held in the 8-digit form is replaced by the argument: "#aabbcc80" with 0.3 ends in 0.3.
describe('toRgba', () => {
  it.each([
    ['#ff0000', 0.5, 'rgba(255, 0, 0, 0.5)'],
    ['#f00', 0.25, 'rgba(255, 0, 0, 0.25)'],
    ['#AABBCC', 1, 'rgba(170, 187, 204, 1)'],
    ['#aabbcc80', 0.3, 'rgba(170, 187, 204, 0.3)'],
    ['rgb(1,2,3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgb( 10 , 20 , 30 )', 0, 'rgba(10, 20, 30, 0)'],
    ['RGB(1, 2, 3)', 0.5, 'rgba(1, 2, 3, 0.5)'],
  ])('turns %j with alpha %j into %j', (colour, alpha, expected) => {
    expect(toRgba(colour, alpha)).toBe(expected);
  });

  // An rgba() text keeps its own alpha, because the pattern used here takes "rgb(" with exactly
  // three whole numbers.
  it.each([['rgba(1, 2, 3, 0.4)'], [''], ['red'], ['#abcd'], ['hsl(0, 100%, 50%)'], [undefined]])(
    'returns %j unchanged',
    (colour) => {
      expect(toRgba(colour, 0.5)).toBe(colour);
    },
  );
});

describe('toDarkThemeStyle', () => {
  it('returns an absent style unchanged', () => {
    expect(toDarkThemeStyle(undefined)).toBeUndefined();
    expect(toDarkThemeStyle(null)).toBeNull();
  });

  // White gives 0.85 * 38 + 0.15 * 255 = 70.55, so 71; black gives 32.3, so 32. A channel of 300
  // is clamped to 255 before mixing. A border that is a string is chosen even when it cannot be
  // read, which is why "transparent" yields the plain surface and the white background is not
  // tried.
  it.each<[string, ChipStyle, string]>([
    // 85 % of rgb(38, 38, 38) and 15 % of the base colour, each channel rounded.
    ['a white border', { borderColor: '#ffffff', backgroundColor: '#000' }, 'rgb(71, 71, 71)'],
    ['a black border', { borderColor: '#000000' }, 'rgb(32, 32, 32)'],
    ['a red rgb() border', { borderColor: 'rgb(255, 0, 0)' }, 'rgb(71, 32, 32)'],
    ['an over-range channel', { borderColor: 'rgb(300, 0, 0)' }, 'rgb(71, 32, 32)'],
    ['an upper-case rgba() border', { borderColor: 'RGBA(255, 255, 255, 0.2)' }, 'rgb(71, 71, 71)'],
    ['the background without a border', { backgroundColor: '#fff' }, 'rgb(71, 71, 71)'],
    [
      'an unreadable border',
      { borderColor: 'transparent', backgroundColor: '#fff' },
      'rgb(38, 38, 38)',
    ],
    ['an 8-digit hex border', { borderColor: '#ffffff80' }, 'rgb(38, 38, 38)'],
    ['a four-digit channel', { borderColor: 'rgb(1000, 0, 0)' }, 'rgb(38, 38, 38)'],
  ])('tints the background towards the dark surface for %s', (_, style, background) => {
    const dark = toDarkThemeStyle(style);
    expect(dark.backgroundColor).toBe(background);
    expect(dark.borderColor).toBe(style.borderColor);
  });

  // The background is assigned only when one of the two colours is a string. Otherwise the key
  // stays absent, not set to undefined, and a number such as 5 comes through from the copied
  // style.
  it('keeps the background of a style with neither border nor background colour', () => {
    expect(toDarkThemeStyle({ color: '#000' })).not.toHaveProperty('backgroundColor');
    expect(toDarkThemeStyle({ borderColor: 3, backgroundColor: 5 }).backgroundColor).toBe(5);
  });

  // White becomes lightness 92 - 0.2 * 100 = 72, and 72 % of 255 rounds to 184. An alpha of 7 is
  // clamped to 1, and a colour with full alpha is written as rgb().
  it.each([
    // Lightness 100 → 72, 0 → 92; grey keeps saturation 0.
    ['#ffffff', 'rgb(184, 184, 184)'],
    ['#000', 'rgb(235, 235, 235)'],
    // Red: hue 0, saturation 100 → 25, lightness 50 → 82.
    ['rgb(255, 0, 0)', 'rgb(221, 198, 198)'],
    ['rgba(255, 0, 0, 0.5)', 'rgba(221, 198, 198, 0.5)'],
    ['rgba(255, 0, 0, 7)', 'rgb(221, 198, 198)'],
  ])('turns the text colour %j into %j', (color, expected) => {
    expect(toDarkThemeStyle({ color }).color).toBe(expected);
  });

  it.each([['red'], ['hsl(0, 100%, 50%)'], ['#abcd'], [''], [42]])(
    'keeps the unreadable text colour %j',
    (color) => {
      expect(toDarkThemeStyle({ color }).color).toBe(color);
    },
  );

  // A quarter of a saturation of at most 100 is at most 25. The values are read back from
  // whole-number channels, though, so they can drift a little from the computed ones; the bound of
  // 30 leaves room for that.
  it.each([['#ff00ff'], ['#00ff00'], ['#123456'], ['rgb(250, 240, 10)'], ['#fefefe'], ['#010101']])(
    'keeps the text colour %j within lightness 72 to 92 and saturation 30',
    (color) => {
      const { s, l } = colord(toDarkThemeStyle({ color }).color as string).toHsl();
      expect(s).toBeLessThanOrEqual(30);
      expect(l).toBeGreaterThanOrEqual(72);
      expect(l).toBeLessThanOrEqual(92);
    },
  );

  // With both colours given, the background is added and the text colour rewritten, so a change
  // made on the argument instead of on its copy would show here.
  it('leaves the given style untouched', () => {
    const style = { borderColor: '#fff', color: '#000' };
    toDarkThemeStyle(style);
    expect(style).toEqual({ borderColor: '#fff', color: '#000' });
  });
});

// The two predicates look at the prefix alone, so a leading blank fails both, although the
// converters below accept blanks there.
describe('rgb() and rgba() texts', () => {
  it.each([
    ['rgb(1, 2, 3)', true, false],
    ['rgba(1, 2, 3, 0.5)', false, true],
    [' rgb(1, 2, 3)', false, false],
    ['#010203', false, false],
    [undefined, false, false],
  ])('%j is rgb: %j, rgba: %j', (text, rgb, rgba) => {
    expect([isRgbColor(text), isRgbaColor(text)]).toEqual([rgb, rgba]);
  });

  // Channels are rounded, then clamped: 10.6 becomes 11, or 0b, and 300 becomes 255, or ff. Single
  // hex digits are padded, so 10 is written 0a.
  it.each([
    ['rgba(10, 20, 30, 0.5)', '#0a141e', 'rgb(10,20,30)'],
    ['rgb( 255 ,0,  16 )', '#ff0010', 'rgb(255,0,16)'],
    ['rgb(10.6, 20, 300)', '#0b14ff', 'rgb(11,20,255)'],
    ['#abcdef', '#abcdef', '#abcdef'],
    ['red', 'red', 'red'],
  ])('%s becomes %s as hex and %s without alpha', (text, hex, rgb) => {
    expect(rgbToHex(text)).toBe(hex);
    expect(rgbaToRgb(text)).toBe(rgb);
  });
});
