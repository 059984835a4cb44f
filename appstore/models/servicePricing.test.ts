/*
 * Pins down how services are priced and which booking questions are asked, mostly as tables of
 * cases with one shared check under each. The small builders fill in valid defaults, so a case
 * spells out just the fields it depends on. The suites build on each other: service area and
 * surcharges first, then the price of a single service, then a whole configuration with a
 * selection, and last the questions. Raw inputs pass through `normalizePricingInputs` before they
 * reach the pricing functions, so its parsing is exercised along the way. Data shared by several
 * tests is spread into new objects, not edited, which keeps the tests independent of their order.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SERVICE_AREA,
  evaluateServiceArea,
  evaluateServicePricing,
  normalizePricingInputs,
  priceServiceItem,
  selectedServicesPrice,
  servicePromptsFor,
  type PlainPricingRule,
  type PlainServiceArea,
  type PriceableService,
  type Prompt,
} from './servicePricing';

/**
 * Spreading gives each case its own outer object, but lists that are not overridden are still
 * those of `EMPTY_SERVICE_AREA`. Pass a new list instead of pushing into one.
 */
function area(overrides: Partial<PlainServiceArea>): PlainServiceArea {
  return { ...EMPTY_SERVICE_AREA, ...overrides };
}

/**
 * With no tiers by default, a rule needs at least one row from its case to have a delta to add.
 * The default name matters as well: the expected breakdowns use it as the label of the rule's
 * amount.
 */
function rule(overrides: Partial<PlainPricingRule>): PlainPricingRule {
  return {
    id: 'rule',
    name: 'Large home',
    source: { kind: 'input', inputId: 'sqft' },
    tiers: [],
    toggle: null,
    options: [],
    zones: [],
    ...overrides,
  };
}

/**
 * The name falls back to the id so that a question counts as named; the case about blank names
 * passes its own.
 */
function prompt(id: string, step: Prompt['step'], name = id): Prompt {
  return { id, name, answerType: 'text', options: [], step, required: false, visibleOnline: true };
}

// Austin and a point about 60 miles north of it.
const OFFICE = { latLng: { lat: 30.2672, lng: -97.7431 } };
/**
 * A degree of latitude is about 69.09 miles, so 60 / 69.09 adds roughly 0.868 degrees. Keeping the
 * longitude makes the distance run straight along the meridian.
 */
const SIXTY_MILES_NORTH = { lat: 30.2672 + 60 / 69.09, lng: -97.7431 };

// Missing coordinates are judged by what else the area defines: with a radius alone the property
// gets the benefit of the doubt and a reason saying so, while postal codes beside the radius give
// something to decide on, and 78702 is not among them. For cities, a region is compared only if
// the property has one, and letter case is ignored.
describe('evaluateServiceArea', () => {
  it.each([
    {
      name: 'a radius alone without coordinates counts as inside',
      area: area({ radius: { value: 25, unit: 'mi' } }),
      property: {},
      inside: true,
      rule: null,
      reason: 'Distance from office could not be verified for this address.',
    },
    {
      name: 'a radius with postal codes and no coordinates is outside',
      area: area({ radius: { value: 25, unit: 'mi' }, postalCodes: ['78701'] }),
      property: { postalCode: '78702' },
      inside: false,
      rule: null,
      reason: 'Property is outside our usual service area.',
    },
    {
      name: 'a city matches when the property has no region',
      area: area({ cities: [{ name: 'Austin', region: 'TX' }] }),
      property: { city: 'austin' },
      inside: true,
      rule: 'city',
      reason: null,
    },
    {
      name: 'a city in another region does not match',
      area: area({ cities: [{ name: 'Austin', region: 'TX' }] }),
      property: { city: 'austin', region: 'CA' },
      inside: false,
      rule: null,
      reason: 'Property is outside our usual service area.',
    },
    {
      name: 'beyond the radius names the radius',
      area: area({ radius: { value: 30, unit: 'mi' } }),
      property: { latLng: SIXTY_MILES_NORTH },
      inside: false,
      rule: null,
      reason: 'Property is outside the 30 mi service radius.',
    },
  ])('$name', ({ area: serviceArea, property, inside, rule: matched, reason }) => {
    const result = evaluateServiceArea(serviceArea, property, OFFICE);
    expect(result).toMatchObject({ inServiceArea: inside, matchedRule: matched, reason });
  });

  // At 60 miles both distance surcharges are met, since 50 km is only about 31 miles, yet just the
  // one with the farther threshold may be charged. The postal-code entry is listed last and has
  // spaces around its code, so the test also covers the order of the result and the trimming.
  it('applies postal-code surcharges, then only the farthest distance surcharge met', () => {
    const result = evaluateServiceArea(
      area({
        surcharges: [
          {
            name: 'Far',
            triggerType: 'beyondDistance',
            beyondDistance: { value: 30, unit: 'mi' },
            priceAdjustment: 30,
          },
          {
            name: 'Farther',
            triggerType: 'beyondDistance',
            beyondDistance: { value: 50, unit: 'km' },
            priceAdjustment: 50,
          },
          {
            name: 'Downtown',
            triggerType: 'postalCodes',
            postalCodes: [' 78701 '],
            priceAdjustment: 10,
          },
        ],
      }),
      { postalCode: '78701', latLng: SIXTY_MILES_NORTH },
      OFFICE,
    );
    // Comparing the whole list of names fails on a wrong order and on an extra 'Far' alike.
    expect(result.appliedSurcharges.map((surcharge) => surcharge.name)).toEqual([
      'Downtown',
      'Farther',
    ]);
  });
});

describe('priceServiceItem', () => {
  // Passed in as a fixed number so that the expected values cannot drift with the calendar.
  const year = 2026;
  // In the first case '2,000' is read as 2000, which belongs to the tier starting there and not to
  // the one ending there: 300 + 50 = 350. The quote case empties the breakdown as well as the
  // price, yet still adds its minutes, 60 + 15 = 75. A missing base price means a quote, whereas a
  // negative one is a valid discount.
  it.each([
    {
      name: 'a matching tier adds its delta with the rule name',
      item: {
        id: 't',
        basePrice: 300,
        pricingRules: [
          rule({
            tiers: [
              { min: 0, max: 2000, priceDelta: 0, durationDelta: 0 },
              { min: 2000, max: null, priceDelta: 50, durationDelta: 30 },
            ],
          }),
        ],
      },
      inputs: { sqft: '2,000' },
      price: 350,
      callForQuote: false,
      breakdown: [
        { label: 'Base price', amount: 300 },
        { label: 'Large home', amount: 50 },
      ],
      duration: 30,
    },
    {
      name: 'a call-for-quote row zeroes the price but keeps its duration',
      item: {
        id: 't',
        basePrice: 300,
        baseDurationMinutes: 60,
        pricingRules: [
          rule({
            tiers: [
              { min: 0, max: null, priceDelta: 'call_for_quote' as const, durationDelta: 15 },
            ],
          }),
        ],
      },
      inputs: { sqft: 5000 },
      price: 0,
      callForQuote: true,
      breakdown: [],
      duration: 75,
    },
    {
      name: 'no base price is call for quote',
      item: { id: 't', basePrice: null },
      inputs: {},
      price: 0,
      callForQuote: true,
      breakdown: [],
      duration: 0,
    },
    {
      name: 'a negative add-on keeps its price',
      item: { id: 'a', basePrice: -20 },
      inputs: {},
      price: -20,
      callForQuote: false,
      breakdown: [{ label: 'Base price', amount: -20 }],
      duration: 0,
    },
  ])('$name', ({ item, inputs, price, callForQuote, breakdown, duration }) => {
    const priced = priceServiceItem(
      item as PriceableService,
      normalizePricingInputs(inputs),
      [],
      year,
    );
    // The full result is compared, so an unexpected breakdown row or a changed duration fails too.
    expect(priced).toEqual({
      price,
      callForQuote,
      priceBreakdown: breakdown,
      durationMinutes: duration,
    });
  });
});

describe('evaluateServicePricing', () => {
  const travel = area({
    surcharges: [
      { name: 'Travel', triggerType: 'postalCodes', postalCodes: ['78701'], priceAdjustment: 25 },
    ],
  });
  // At 2000 square feet 'home' comes to 300 + 50 = 350. 'cheap' exists to fall below zero: 10 - 50
  // = -40 for any size from 0 up.
  const config = {
    inspectionTypes: [
      {
        id: 'home',
        basePrice: 300,
        pricingRules: [
          rule({ tiers: [{ min: 2000, max: null, priceDelta: 50, durationDelta: 0 }] }),
        ],
      },
      {
        id: 'cheap',
        basePrice: 10,
        pricingRules: [rule({ tiers: [{ min: 0, max: null, priceDelta: -50, durationDelta: 0 }] })],
      },
    ],
    addOns: [{ id: 'pool', basePrice: 75 }],
    serviceArea: travel,
  };

  // The property lies in the surcharged postal code, so the type costs 300 + 50 + 25 = 375, while
  // the pool stays at 75. Charging add-ons too would bill the same trip more than once.
  it('adds surcharges to inspection types but not to add-ons', () => {
    const result = evaluateServicePricing(config, normalizePricingInputs({ sqft: 2000 }), {
      postalCode: '78701',
    });
    expect(result.inspectionTypes[0]).toMatchObject({
      price: 375,
      priceBreakdown: [
        { label: 'Base price', amount: 300 },
        { label: 'Large home', amount: 50 },
        { label: 'Travel', amount: 25 },
      ],
    });
    expect(result.addOns[0].price).toBe(75);
  });

  // Postal code '1' matches no surcharge, so the two cases differ only in whether a location is
  // given. The sum is -40 in both.
  it.each([
    {
      name: 'with a location a negative sum is raised to 0',
      location: { postalCode: '1' },
      price: 0,
    },
    { name: 'without a location it stays negative', location: undefined, price: -40 },
  ])('$name', ({ location, price }) => {
    const result = evaluateServicePricing(config, normalizePricingInputs({ sqft: 100 }), location);
    expect(result.inspectionTypes[1].price).toBe(price);
  });

  // No location is passed, so no travel surcharge enters these sums and the type counts as 350.
  it('prices a selection without call-for-quote or pending services, never below 0', () => {
    const result = evaluateServicePricing(
      {
        ...config,
        addOns: [
          { id: 'pool', basePrice: 75 },
          { id: 'quote', basePrice: null },
          { id: 'off', basePrice: -500 },
        ],
      },
      normalizePricingInputs({ sqft: 2000 }),
    );
    // 350 + 75 = 425; the quote add-on contributes nothing and does not spoil the total.
    expect(selectedServicesPrice(result, 'home', ['pool', 'quote'])).toBe(425);
    expect(selectedServicesPrice(result, 'home', ['pool'], { pendingAddOnIds: ['pool'] })).toBe(
      350,
    );
    // A pending type leaves only the pool's 75.
    expect(selectedServicesPrice(result, 'home', ['pool'], { typePending: true })).toBe(75);
    // 350 - 500 would be -150, so the total stops at 0.
    expect(selectedServicesPrice(result, 'home', ['off'])).toBe(0);
    expect(selectedServicesPrice(result, 'missing', [])).toBe(0);
  });
});

describe('servicePromptsFor', () => {
  // Each step has questions that a type or add-on refers to, apart from the client step, whose
  // questions nothing refers to. 'blank' has a name of spaces only and must not turn up in any
  // result.
  const prompts = [
    prompt('who', 'client'),
    prompt('blank', 'client', '  '),
    prompt('age', 'property'),
    prompt('poolSize', 'property'),
    prompt('gate', 'services'),
    prompt('heated', 'services'),
  ];
  const config = {
    prompts,
    inspectionTypes: [{ id: 'home', promptIds: ['age', 'gate'] }],
    addOns: [
      { id: 'pool', promptIds: ['poolSize', 'heated'] },
      { id: 'radon', promptIds: [] },
    ],
  };

  // Property questions of the pool are asked even when only radon is chosen, but 'heated', a
  // services question, needs the pool itself to be selected. An unknown type drops the property
  // questions as well, including those of add-ons.
  it.each([
    {
      name: 'client, then property of the type and every add-on, then services of the selection',
      selection: { typeId: 'home', addOnIds: ['pool'] },
      ids: ['who', 'age', 'poolSize', 'gate', 'heated'],
    },
    {
      name: 'unselected add-ons ask no services questions',
      selection: { typeId: 'home', addOnIds: ['radon'] },
      ids: ['who', 'age', 'poolSize', 'gate'],
    },
    {
      name: 'an unknown type asks only the client step',
      selection: { typeId: 'nope' },
      ids: ['who'],
    },
  ])('$name', ({ selection, ids }) => {
    expect(servicePromptsFor(config, selection).map((entry) => entry.id)).toEqual(ids);
  });

  // Without types there are no references to go by, so the property step falls back to the whole
  // library. The services questions 'gate' and 'heated' stay out.
  it('asks every property question when there are no inspection types', () => {
    const ids = servicePromptsFor({ prompts }, { typeId: '' }).map((entry) => entry.id);
    expect(ids).toEqual(['who', 'age', 'poolSize']);
  });
});
