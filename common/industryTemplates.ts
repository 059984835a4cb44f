/** The starting content of a company: its default templates per industry and its media tags. */

export type Industry = 'home' | 'sewer' | 'ir';

/** The default template types of each industry; the industries are taken in this order. */
export const INDUSTRY_DEFAULT_TEMPLATES: Readonly<Record<Industry, readonly string[]>> =
  Object.freeze({
    home: [
      'Residential',
      'Condo - Interior Only',
      'Itemized Limited Inspection',
      'Skeleton Template',
      'Blank Template',
    ],
    sewer: ['Sewer Inspection'],
    ir: ['Building Evaluation', 'Heat Loss'],
  });

const VARIATION = '\uFE0F';

// Colour, emoji and name; some names end with a blank, and stored tags are compared exactly.
const STOCK_TAG_PARTS: readonly (readonly [string, string, string])[] = [
  ['#ef5350', '\u{1F4F8}', 'Summary '],
  ['#9c27b0', '\u26A1', 'Electric '],
  ['#8d6e63', '\u{1F332}', 'Grounds'],
  ['#5c6bc0', `\u2709${VARIATION}`, 'Envelope'],
  ['#42a5f5', '\u{1F6C1}', 'Plumbing'],
  ['#ff7043', `\u{1F3DA}${VARIATION}`, 'Decks'],
  ['#ffee58', `\u2695${VARIATION}`, 'Safety '],
  ['#ffa726', '\u{1F525}', 'HVAC'],
  ['#ffffff', '\u{1FA9F}', 'Interior'],
  ['#000000', '\u{1F9F1}', 'Structure'],
  ['#26a69a', `\u2602${VARIATION}`, 'Roof and Chimney'],
  ['#bdbdbd', '\u{1F52A}', 'Kitchen'],
  ['#8d6e63', '\u{1F6BD}', 'Bathroom'],
  ['#d4e157', '\u{1F454}', 'Laundry'],
  ['#ffffff', '\u{1F41C}', 'WDO/WDI'],
  ['#d4e157', '\u{1F308}', 'Infrared'],
  ['#ff7043', '\u{1FA9C}', 'Attic '],
  ['#5c6bc0', '\u{1F697}', 'Garage '],
  ['#ffa726', '\u26FD', 'Gas and Fuel'],
];

/** The media tags a new company starts with. */
export const STOCK_MEDIA_TAGS: readonly string[] = Object.freeze(
  STOCK_TAG_PARTS.map(([color, emoji, name]) => `${color} ${emoji} ${name}`),
);
