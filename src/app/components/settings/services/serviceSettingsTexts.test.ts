// Pins the lenient number typing of the service dialogs, the condition value parser, the interview's Markdown blocks, and the configuration card texts.
import { describe, expect, it } from 'vitest';
import { interviewBlocks, renderInlineMarkdown } from './interviewMarkdown';
import { cleanNumberText, parseConditionValue, parseNumberText } from './numberText';
import {
  addOnPrice,
  inspectionTypeCaption,
  serviceAreaSummary,
  servicesSummary,
  surchargeCount,
} from './serviceCardTexts';

// The rows cover the clean-up steps in turn: "$-5" loses the dollar sign, "5-" has its minus moved
// to the front, and "00.5" keeps the one zero before the point. Null stands for a refused
// keystroke, which differs from the empty text that blanks give.
describe('cleanNumberText', () => {
  it.each([
    ['1,250', false, '1250'],
    ['$-5', true, '-5'],
    ['-5', false, null],
    ['-007', true, '-7'],
    ['00.5', false, '0.5'],
    ['5-', true, '-5'],
    ['1.2.3', true, null],
    ['abc', true, null],
    ['  ', true, ''],
  ])('reads %j (negatives %s) as %j', (typed, allowNegative, expected) => {
    expect(cleanNumberText(typed, allowNegative)).toBe(expected);
  });
});

// Covers half-typed numbers such as "-" and "-.", which must give the empty value, null or 0
// depending on the flag, and not NaN.
describe('parseNumberText', () => {
  it.each([
    ['', true, null],
    ['-', false, 0],
    ['-.', true, null],
    ['-0', false, 0],
    ['12.5', true, 12.5],
  ])('reads %j (empty allowed %s) as %j', (text, allowNull, expected) => {
    // `Object.is` tells 0 from -0, so the "-0" row also proves that the minus sign of a zero is
    // dropped.
    expect(Object.is(parseNumberText(text, allowNull), expected)).toBe(true);
  });
});

// Blanks around a number or a boolean are ignored, but plain text is stored as typed: "old " keeps
// its trailing blank. Empty text stays a string, although `Number('')` would be 0.
describe('parseConditionValue', () => {
  it.each([
    ['25', 25],
    ['true', true],
    [' false ', false],
    ['42 ', 42],
    ['old ', 'old '],
    ['', ''],
  ])('stores %j as %j', (typed, stored) => {
    expect(parseConditionValue(typed)).toBe(stored);
  });
});

describe('interviewBlocks', () => {
  // "-" and "*" items share one list, while the change to numbers starts another.
  it('reads headings, lists and paragraphs, and keeps four hashes as text', () => {
    expect(
      interviewBlocks('## Prices\n- Home\n* Condo\n\n1. First\n2. Second\n#### Not a heading'),
    ).toEqual([
      { kind: 'heading', text: 'Prices' },
      { kind: 'bullets', items: ['Home', 'Condo'] },
      { kind: 'numbers', items: ['First', 'Second'] },
      { kind: 'paragraph', text: '#### Not a heading' },
    ]);
  });

  // The stray "**" has no partner around any text, so it stays inside the last text span together
  // with the blanks next to it.
  it('marks bold, emphasis and code spans, and leaves an empty mark as text', () => {
    expect(renderInlineMarkdown('a **b** *c* `d` ** e')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'bold', text: 'b' },
      { kind: 'text', text: ' ' },
      { kind: 'emphasis', text: 'c' },
      { kind: 'text', text: ' ' },
      { kind: 'code', text: 'd' },
      { kind: 'text', text: ' ** e' },
    ]);
  });
});

describe('configuration card texts', () => {
  // Null and 'soon' are told apart on purpose: null is a chosen "call for quote", other
  // non-numbers mean the price isn't set.
  it.each([
    [{ name: 'A', basePrice: 400 }, 'From $400'],
    [{ name: 'A', basePrice: 400, adjustments: [1] }, 'From $400 · 1 adjustment'],
    [{ name: 'A', basePrice: 400, adjustments: [1, 2] }, 'From $400 · 2 adjustments'],
    [{ name: 'A', basePrice: null }, 'Call for quote'],
    [{ name: 'A', basePrice: 'soon' }, 'Pricing not set yet'],
  ])('captions the inspection type %j as %j', (type, caption) => {
    expect(inspectionTypeCaption(type)).toBe(caption);
  });

  // Guards against a truthiness check on the price, which would turn a free add-on into a call.
  it('prices an add-on at 0 as "$0" and a missing price as a call', () => {
    expect(addOnPrice({ name: 'A', basePrice: 0 })).toBe('$0');
    expect(addOnPrice({ name: 'A', basePrice: null })).toBe('Call for price');
  });

  // The first area has both postal codes and a radius, which shows that the postal codes win. The
  // cities mix an object with an empty region and a bare string, and both must print as the name
  // alone.
  it('shows the first non-empty method of the area and counts its surcharges', () => {
    const area = {
      postalCodes: ['97201', '97202'],
      radius: { value: 20, unit: 'mi' },
      surcharges: [{}],
    };
    expect(serviceAreaSummary(area)).toEqual({ label: 'Postal codes', value: '97201, 97202' });
    expect(surchargeCount(area)).toBe('1 surcharge');
    expect(serviceAreaSummary({ cities: [{ name: 'Salem', region: '' }, 'Bend'] }).value).toBe(
      'Salem · Bend',
    );
    expect(serviceAreaSummary({}).value).toBe('No restriction — accepting anywhere');
  });

  // Zero add-ons must read as a plural.
  it('counts services in the singular only for exactly one', () => {
    expect(servicesSummary(1, 0)).toBe('1 inspection type, 0 add-ons');
  });
});
