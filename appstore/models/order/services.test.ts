// Pins the services document and its clean shapes: booking questions, pricing rules and regions as normalised, service order, and the plain configuration the pricing reads.
import { describe, expect, it } from 'vitest';
import {
  nextOrder,
  normalizePricingRules,
  normalizePromptLibrary,
  normalizeRegionList,
  sortByOrder,
} from './servicePricing';
import { AddOnService, InspectionType, PricingRule, Services } from './services';

describe('booking questions', () => {
  // Three of the six entries survive: the one without an id, the one with an empty id and the bare
  // text are dropped. In p2 the number 3 falls out of the options. In p3 the unknown answer type
  // becomes text, the unknown step becomes property, and the string 'yes' does not count as true.
  // The defaults differ: required falls back to false, visibleOnline to true.
  it('drop entries without an id and take defaults for what is missing or unknown', () => {
    expect(
      normalizePromptLibrary([
        { id: 'p1', name: 'Pool?', answerType: 'boolean', step: 'services', required: true },
        { id: 'p2', answerType: 'select', options: ['Yes', 3, 'No'], visibleOnline: false },
        { id: 'p3', answerType: 'weird', step: 'nowhere', options: ['x'], required: 'yes' },
        { name: 'no id' },
        { id: '' },
        'text',
      ]),
    ).toEqual([
      {
        id: 'p1',
        name: 'Pool?',
        answerType: 'boolean',
        options: [],
        step: 'services',
        required: true,
        visibleOnline: true,
      },
      {
        id: 'p2',
        name: '',
        answerType: 'select',
        options: ['Yes', 'No'],
        step: 'property',
        required: false,
        visibleOnline: false,
      },
      {
        id: 'p3',
        name: '',
        answerType: 'text',
        options: [],
        step: 'property',
        required: false,
        visibleOnline: true,
      },
    ]);
    // A missing list reads as an empty one instead of throwing.
    expect(normalizePromptLibrary(undefined)).toEqual([]);
  });
});

describe('pricing rules', () => {
  it.each([
    ['an input that is not a pricing input', { kind: 'input', inputId: 'acres' }],
    ['a prompt without id', { kind: 'prompt', promptId: '' }],
    ['no source', undefined],
  ])('drop a rule on %s', (_label, source) => {
    // The rule has an id in each case, so the source alone decides that it is dropped.
    expect(normalizePricingRules([{ id: 'pr:1', source }])).toEqual([]);
  });

  // An unreadable row is replaced, not removed: 'junk' becomes a tier with min 0, max null and
  // zero deltas, so two tiers go in and two come out. The text 'x' and Infinity both turn into 0,
  // while 'call_for_quote' is kept as a price delta. The extra key on the source and the number
  // among the postal codes are stripped.
  it('keep the rows of a usable rule, with unreadable deltas as 0', () => {
    expect(
      normalizePricingRules([
        {
          id: 'pr:1',
          source: { kind: 'input', inputId: 'sqft', extra: true },
          tiers: [{ min: 2000, max: null, priceDelta: 50, durationDelta: 'x' }, 'junk'],
          toggle: { priceDelta: 'call_for_quote' },
          zones: [{ postalCodes: ['78701', 5], priceDelta: Infinity, durationDelta: 15 }],
        },
      ]),
    ).toEqual([
      {
        id: 'pr:1',
        name: '',
        source: { kind: 'input', inputId: 'sqft' },
        tiers: [
          { min: 2000, max: null, priceDelta: 50, durationDelta: 0 },
          { min: 0, max: null, priceDelta: 0, durationDelta: 0 },
        ],
        toggle: { priceDelta: 'call_for_quote', durationDelta: 0 },
        options: [],
        zones: [{ postalCodes: ['78701'], priceDelta: 0, durationDelta: 15 }],
      },
    ]);
  });
});

describe('region lists', () => {
  // Five entries give two: the blank name is empty once trimmed, and 7 and null carry no name. A
  // bare name gets an empty region, so both input forms end in one shape.
  it('trim bare names, keep name and region pairs and drop entries without a name', () => {
    expect(
      normalizeRegionList([
        ' Austin ',
        { name: ' Round Rock', region: 'TX ' },
        { name: '  ' },
        7,
        null,
      ]),
    ).toEqual([
      { name: 'Austin', region: '' },
      { name: 'Round Rock', region: 'TX' },
    ]);
  });
});

describe('service order', () => {
  // A missing order counts as 0, so b ties with d and stays ahead because it came first; a and c
  // tie at 100 in the same way.
  it('sorts a copy by order, equal orders and missing ones keeping their places', () => {
    const list = [
      { order: 100, id: 'a' },
      { id: 'b' },
      { order: 100, id: 'c' },
      { order: 0, id: 'd' },
    ];
    expect(sortByOrder(list).map((item) => item.id)).toEqual(['b', 'd', 'a', 'c']);
    // Services passes its stored lists to this function, so sorting in place would reorder the
    // document's own data.
    expect(list.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The next order is 100 above the highest one, with 0 as the floor: 250 gives 350, while an
  // empty list and a lone -50 both give 100.
  it.each([
    [[], 100],
    [[{ order: 0 }, { order: 100 }, { order: 250 }], 350],
    [[{ order: -50 }], 100],
  ])('appends to %j at %i', (list, expected) => {
    expect(nextOrder(list)).toBe(expected);
  });
});

describe('the services document', () => {
  it('reads as no services and an empty area when new', () => {
    const services = new Services();
    expect(services.isConfigured).toBe(false);
    expect(services.serviceArea.isConfigured).toBe(false);
    expect(services.toServiceConfigData()).toEqual({
      inspectionTypes: [],
      addOns: [],
      serviceArea: { postalCodes: [], cities: [], counties: [], radius: null, surcharges: [] },
      prompts: [],
    });
  });

  // Neither item has a field set, so the entries show which defaults are still written: name and
  // order are left out, while pricingRules and internalOnly appear even though they are empty and
  // false.
  it('writes every field of its entry, and a missing base price only for add-ons', () => {
    const services = new Services();
    const type = new InspectionType();
    const addOn = new AddOnService();
    services.setFields({ inspectionTypes: [type], addOns: [addOn] });
    const json = services.toJSON();
    // The services entry holds ids; the items themselves sit beside it in maps keyed by id.
    expect(json.services).toEqual({
      id: 'services',
      inspectionTypes: [type.id],
      addOns: [addOn.id],
      serviceArea: { postalCodes: [], cities: [], counties: [], radius: null, surcharges: [] },
    });
    expect((json.it as Record<string, object>)[type.id]).toEqual({
      id: type.id,
      pricingRules: [],
      internalOnly: false,
    });
    expect((json.ao as Record<string, object>)[addOn.id]).toEqual({
      id: addOn.id,
      basePrice: null,
      pricingRules: [],
      internalOnly: false,
    });
  });

  it('gives the plain configuration in order, unusable rules left out', () => {
    const services = new Services();
    // This rule keeps its default source, the sqft input, which is enough to make it usable.
    const usable = new PricingRule();
    usable.setFields({ name: 'Large home' });
    const unusable = new PricingRule();
    unusable.setFields({ source: { kind: 'prompt', promptId: '' } });
    const late = new InspectionType();
    // The later type is put first in the list below, so the expected result can come from the
    // order values alone.
    late.setFields({ name: 'Late', order: 200, pricingRules: [usable, unusable], basePrice: 300 });
    const early = new InspectionType();
    early.setFields({ name: 'Early', order: 100 });
    services.setFields({ inspectionTypes: [late, early] });
    services.serviceArea.setFields({ cities: [' Austin '] });
    const prompts = normalizePromptLibrary([{ id: 'p1', name: 'Pool?' }]);

    const data = services.toServiceConfigData(prompts);
    expect(data.inspectionTypes.map((type) => type.name)).toEqual(['Early', 'Late']);
    expect(data.inspectionTypes[1].pricingRules.map((rule) => rule.name)).toEqual(['Large home']);
    expect(data.serviceArea.cities).toEqual([{ name: 'Austin', region: '' }]);
    expect(data.prompts).toEqual(prompts);
    expect(services.isConfigured).toBe(true);

    // Clearing swaps in a new area object, so the cities are read again through services.
    services.clearConfiguration();
    expect(services.isConfigured).toBe(false);
    expect(services.serviceArea.cities).toEqual([]);
  });
});
