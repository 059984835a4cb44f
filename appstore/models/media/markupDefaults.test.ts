// Pins which of the user's markup defaults the last shape of a saved photo sets.
import { describe, expect, it } from 'vitest';
import { markupDefaultsOf, type MarkupShape } from './markupDefaults';

describe('the markup defaults a save remembers', () => {
  // Each row gives one decoration and the whole result. toEqual compares the full set of keys, so
  // a default set by mistake fails the row as surely as a missing one. In the first row points is
  // present but undefined, which must read as no free-hand path; otherwise the width 8 would land
  // in defaultSharpieWidth. The highlight row shows two sources at once: the fill comes from the
  // earlier rectangle, yet that rectangle's width 1 is not remembered because it is not the last
  // shape.
  it.each<[string, MarkupShape[], object]>([
    [
      'a red arrow with a solid head',
      [
        {
          points: undefined,
          lineStart: 'none',
          lineEnd: 'arrow-solid',
          strokeWidth: 8,
          strokeColor: '#f00',
        },
      ],
      {
        defaultArrowWidth: 8,
        defaultStrokeColor: '#f00',
        defaultArrowStart: 'none',
        defaultArrowEnd: 'arrow-solid',
      },
    ],
    [
      'an unknown arrow end read as none',
      [{ lineStart: 'bar', lineEnd: 'wiggle', strokeWidth: 2 }],
      { defaultArrowWidth: 2, defaultArrowStart: 'bar', defaultArrowEnd: 'none' },
    ],
    ['a rectangle without border', [{ cornerRadius: 0 }], { defaultRectangleWidth: 'none' }],
    [
      'a filled ellipse with a border',
      [{ rx: 10, strokeWidth: 3, backgroundColor: '#0f0', strokeColor: '#00f' }],
      { defaultEllipseWidth: 3, defaultFillColor: '#0f0', defaultBorderColor: '#00f' },
    ],
    ['a free-hand path', [{ points: [1, 2, 3, 4], strokeWidth: 6 }], { defaultSharpieWidth: 6 }],
    [
      'text with its style',
      [{ text: 'Crack', color: '#fff', fontSize: 24, lineHeight: 1.5, textAlign: 'center' }],
      {
        defaultTextboxWidth: 'none',
        defaultTextColor: '#fff',
        defaultTextSize: 24,
        defaultLineHeight: 1.5,
        defaultTextAlignment: 'center',
      },
    ],
    [
      'a highlight after a filled shape: only its border and the fill',
      [
        { cornerRadius: 0, backgroundColor: '#123456', strokeWidth: 1 },
        {
          disableStyle: ['backgroundColor'],
          strokeColor: '#eee',
          strokeWidth: 4,
          cornerRadius: '20%',
        },
      ],
      {
        defaultFillColor: '#123456',
        defaultMagnificationBorderColor: '#eee',
        defaultMagnificationBorderWidth: 4,
      },
    ],
    ['nothing drawn', [], {}],
  ])('for %s', (_case, decoration, expected) => {
    // Vitest passes the row's values in order, and the unused label only fills the %s of the test
    // name.
    expect(markupDefaultsOf({ decoration })).toEqual(expected);
  });

  it('learns nothing without an image state', () => {
    // The result is an empty object, not null, so a caller can spread or merge it without a check.
    expect(markupDefaultsOf(null)).toEqual({});
  });
});
