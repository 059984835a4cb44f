/*
 * Checks the pricing functions for inspection services with plain data, from single rules up to
 * whole configurations. Small builders supply complete areas, rules and prompts, so a case spells
 * out just the fields it is about. Raw answers pass through normalizePricingInputs before they
 * reach a pricing function, as text such as "2,000" has to become a number first. The later suites
 * turn to what surrounds a price: recommendations, inputs still missing, which questions to ask,
 * merging question lists, cleaning labels and ordering. Most suites are tables of named cases, and
 * no state is shared beyond constants that the tests read.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SERVICE_AREA,
  evaluatePricingRule,
  evaluateServiceArea,
  evaluateServicePricing,
  haversineDistance,
  isAddOnPending,
  mergePromptLibrary,
  missingPricingInputs,
  pricingInputIdsFor,
  nextOrder,
  normalizePricingInputs,
  normalizePricingRules,
  priceServiceItem,
  recommendationApplies,
  selectedServicesPrice,
  servicePromptsFor,
  serviceStepPromptsFor,
  stripPriceAnnotation,
  typePromptsByStep,
  type PlainPricingRule,
  type PlainServiceArea,
  type PriceableService,
  type Prompt,
} from './servicePricing';

/**
 * Starts from the empty area, so a rule that a case does not mention is absent and cannot decide
 * the result.
 */
function area(overrides: Partial<PlainServiceArea>): PlainServiceArea {
  return { ...EMPTY_SERVICE_AREA, ...overrides };
}

/**
 * Gives a rule on square footage that has no rows and therefore changes nothing until a case adds
 * tiers, a toggle, options or zones. Its name matters, because it becomes the label in the price
 * breakdown.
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
 * The name defaults to the id. Cases pass a name when the name itself counts, as with blank names
 * or merging by name.
 */
function prompt(id: string, step: Prompt['step'], name = id): Prompt {
  return { id, name, answerType: 'text', options: [], step, required: false, visibleOnline: true };
}

// Austin and a point about 60 miles north of it.
const OFFICE = { latLng: { lat: 30.2672, lng: -97.7431 } };
/**
 * One degree of latitude is about 69.09 miles, so adding 60 / 69.09, about 0.868 degrees, moves
 * the point some 60 miles north. The longitude stays the same, which keeps the distance free of
 * any east-west part.
 */
const SIXTY_MILES_NORTH = { lat: 30.2672 + 60 / 69.09, lng: -97.7431 };

describe('evaluateServiceArea', () => {
  // The cases show how the kinds of area rule combine. A radius that cannot be measured lets the
  // property in when it is the sole rule, though with a reason and no matched rule; once postal
  // codes exist as well, the property must match one of them. City names ignore case, and the
  // region is compared when the property has one: "austin" without a region matches Austin, TX,
  // but with CA it does not.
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
    // Compares just these three fields, so the measured distance and the surcharges may hold
    // anything here.
    expect(result).toMatchObject({ inServiceArea: inside, matchedRule: matched, reason });
  });

  // The property lies about 60 miles out, which passes both thresholds: 30 mi, and 50 km or about
  // 31 mi. Only the farther one applies, so distance surcharges do not add up. Downtown comes
  // first although it is listed last, and its code matches despite the spaces around it in the
  // list.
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
    expect(result.appliedSurcharges.map((surcharge) => surcharge.name)).toEqual([
      'Downtown',
      'Farther',
    ]);
  });
});

describe('priceServiceItem', () => {
  // The year is passed in, so an age worked out from the year built does not depend on the day the
  // tests run.
  const year = 2026;
  // The price is the base plus the deltas of the matching rules, and the duration is summed in the
  // same way. In the first case "2,000" becomes 2000, which both tiers touch; the one starting
  // there wins, giving 300 + 50 = 350. A call-for-quote row or a base price without a number gives
  // price 0 and an empty breakdown, yet the duration is still summed: 60 + 15 = 75. Number texts
  // must be added as numbers, 300 + 25 = 325, not joined.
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
      name: 'numbers stored as text are summed as numbers',
      item: {
        id: 't',
        basePrice: '300',
        baseDurationMinutes: ' 90 ',
        // As the stored rule is read: every row through the normaliser.
        pricingRules: normalizePricingRules([
          {
            id: 'rule',
            name: 'Large home',
            source: { kind: 'input', inputId: 'sqft' },
            tiers: [{ min: '2000', max: null, priceDelta: '25', durationDelta: '15' }],
          },
        ]),
      },
      inputs: { sqft: 2500 },
      price: 325,
      callForQuote: false,
      breakdown: [
        { label: 'Base price', amount: 300 },
        { label: 'Large home', amount: 25 },
      ],
      duration: 105,
    },
    {
      name: 'a base price text that holds no number is call for quote',
      item: { id: 't', basePrice: 'ask us', baseDurationMinutes: 'soon' },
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
    // The empty list holds the company's questions. The rules in this table read square footage,
    // so none is needed.
    const priced = priceServiceItem(
      item as PriceableService,
      normalizePricingInputs(inputs),
      [],
      year,
    );
    // toEqual compares the whole result, so a breakdown line too many fails the case even when the
    // total is right.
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
  // The type "cheap" exists to go negative: its base of 10 and its delta of -50 make -40 for any
  // square footage from 0 up. The tier of "home" starts at 2000, so a smaller house pays the plain
  // 300.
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

  // The visit is charged for travel once, through the inspection type: 300 + 50 + 25 = 375, with
  // the surcharge as the last breakdown line. The pool add-on stays at 75.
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

  // Both adjustments are text here. Adding them as they are would join the digits, whereas the
  // numbers give 300 + 25 = 325 and 60 + 30 = 90 minutes.
  it('adds a surcharge stored as text as a number', () => {
    const result = evaluateServicePricing(
      {
        inspectionTypes: [{ id: 'home', basePrice: 300, baseDurationMinutes: 60 }],
        serviceArea: area({
          surcharges: [
            {
              name: 'Travel',
              triggerType: 'postalCodes',
              postalCodes: ['78701'],
              priceAdjustment: '25',
              durationAdjustment: '30',
            },
          ],
        }),
      },
      normalizePricingInputs({}),
      { postalCode: '78701' },
    );
    expect(result.inspectionTypes[0]).toMatchObject({ price: 325, durationMinutes: 90 });
  });

  // Postal code "1" triggers no surcharge, so the sum is 10 - 50 = -40 in both cases. The
  // difference comes from the location alone: when one is given, the type's price is held at 0 or
  // above.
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

  // Here "home" costs 350, since no location means no travel surcharge. The three add-ons are a
  // normal price, a quote and a discount larger than the type's price.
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
    // 350 + 75 = 425; the call-for-quote add-on contributes nothing instead of making the whole
    // sum unknown.
    expect(selectedServicesPrice(result, 'home', ['pool', 'quote'])).toBe(425);
    // A pending add-on is left out although it has a price, because that price may still change.
    expect(selectedServicesPrice(result, 'home', ['pool'], { pendingAddOnIds: ['pool'] })).toBe(
      350,
    );
    // With the type pending, its 350 drops out and the pool's 75 remains.
    expect(selectedServicesPrice(result, 'home', ['pool'], { typePending: true })).toBe(75);
    // 350 - 500 would be -150, so the total is raised to 0. An unknown type, in the next check,
    // counts as nothing.
    expect(selectedServicesPrice(result, 'home', ['off'])).toBe(0);
    expect(selectedServicesPrice(result, 'missing', [])).toBe(0);
  });
});

describe('servicePromptsFor', () => {
  // The second prompt has a name of spaces only. No expected list contains it, which shows that
  // unnamed questions are skipped even on the client step.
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

  // Property questions are gathered from the type and from every add-on, selected or not: poolSize
  // is asked even when just radon is chosen. Services questions follow the selection, so "heated"
  // needs the pool. With an unknown type the add-ons' property questions disappear too, leaving
  // the client step.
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

  // Without inspection types nothing links a property question to a type, so the whole property
  // step is asked. The services questions stay out, as nothing is selected.
  it('asks every property question when there are no inspection types', () => {
    const ids = servicePromptsFor({ prompts }, { typeId: '' }).map((entry) => entry.id);
    expect(ids).toEqual(['who', 'age', 'poolSize']);
  });
});

/**
 * Builds a property question with a given answer type. The answer type decides which part of a
 * rule is read: tiers for numbers, the toggle for yes/no and the options for a select.
 */
function typed(id: string, answerType: Prompt['answerType'], extra: Partial<Prompt> = {}): Prompt {
  return { ...prompt(id, 'property'), answerType, ...extra };
}

describe('evaluatePricingRule', () => {
  const year = 2026;
  const prompts = [
    typed('rooms', 'number'),
    typed('pool', 'boolean'),
    typed('roof', 'select', { options: ['Tile', 'Metal'] }),
    typed('notes', 'text'),
  ];
  // Spread into tiers, options and zones to keep their rows short. The duration is 0 unless given,
  // which the shared assertion relies on.
  const row = (priceDelta: number, durationDelta = 0) => ({ priceDelta, durationDelta });
  // A null delta means that no row applied, which differs from a row that adds 0. For 1500 sq ft
  // the minimums 0, 1000 and 500 all fit and 1000 wins, so the delta is 20. When minimums are
  // equal the later tier wins, but of two options with the same name the first does. An age is
  // 2026 - 1970 = 56, past the minimum of 50. Options and zones compare text exactly, so "tile" or
  // a postal code with a leading space finds no row.
  it.each([
    {
      name: 'on overlapping tiers the greatest minimum wins',
      rule: rule({
        tiers: [
          { min: 0, max: null, ...row(10) },
          { min: 1000, max: 3000, ...row(20) },
          { min: 500, max: null, ...row(30) },
        ],
      }),
      inputs: { sqft: 1500 },
      delta: 20,
    },
    {
      name: 'on tiers with one minimum the later row wins',
      rule: rule({
        tiers: [
          { min: 0, max: 100, ...row(10) },
          { min: 0, max: null, ...row(40) },
        ],
      }),
      inputs: { sqft: 50 },
      delta: 40,
    },
    {
      name: 'a tier whose minimum lies above its maximum never matches',
      rule: rule({ tiers: [{ min: 3000, max: 1000, ...row(99) }] }),
      inputs: { sqft: 2000 },
      delta: null,
    },
    {
      name: 'a rule without rows adds nothing',
      rule: rule({}),
      inputs: { sqft: 2000 },
      delta: null,
    },
    {
      name: 'the age is years since built',
      rule: rule({
        source: { kind: 'input', inputId: 'age' },
        tiers: [{ min: 50, max: null, ...row(35) }],
      }),
      inputs: { yearBuilt: '1970' },
      delta: 35,
    },
    {
      name: 'a year built of 0 gives no age',
      rule: rule({
        source: { kind: 'input', inputId: 'age' },
        tiers: [{ min: 0, max: null, ...row(35) }],
      }),
      inputs: { yearBuilt: 0 },
      delta: null,
    },
    {
      name: 'a number question answered with a thousands comma',
      rule: rule({
        source: { kind: 'prompt', promptId: 'rooms' },
        tiers: [{ min: 1000, max: null, ...row(15) }],
      }),
      inputs: { answers: { rooms: '1,200' } },
      delta: 15,
    },
    {
      name: 'a yes/no question answered "false" gives no toggle',
      rule: rule({ source: { kind: 'prompt', promptId: 'pool' }, toggle: row(60) }),
      inputs: { answers: { pool: 'false' } },
      delta: null,
    },
    {
      name: 'a yes/no question answered "true" gives the toggle',
      rule: rule({ source: { kind: 'prompt', promptId: 'pool' }, toggle: row(60) }),
      inputs: { answers: { pool: 'true' } },
      delta: 60,
    },
    {
      name: 'the first of two options with one name wins',
      rule: rule({
        name: 'Roof',
        source: { kind: 'prompt', promptId: 'roof' },
        options: [
          { name: 'Tile', ...row(25) },
          { name: 'Tile', ...row(90) },
        ],
      }),
      inputs: { answers: { roof: 'Tile' } },
      delta: 25,
      label: 'Roof: Tile',
    },
    {
      name: 'an option compares exactly',
      rule: rule({
        source: { kind: 'prompt', promptId: 'roof' },
        options: [{ name: 'Tile', ...row(25) }],
      }),
      inputs: { answers: { roof: 'tile' } },
      delta: null,
    },
    {
      name: 'a zone compares the postal code exactly',
      rule: rule({
        source: { kind: 'input', inputId: 'zip' },
        zones: [{ postalCodes: ['78701'], ...row(12) }],
      }),
      inputs: { zip: ' 78701' },
      delta: null,
    },
    {
      name: 'a matching zone',
      rule: rule({
        source: { kind: 'input', inputId: 'zip' },
        zones: [
          { postalCodes: ['78702'], ...row(5) },
          { postalCodes: ['78701'], ...row(12) },
        ],
      }),
      inputs: { zip: '78701' },
      delta: 12,
    },
    {
      name: 'a text question has no shape',
      rule: rule({
        source: { kind: 'prompt', promptId: 'notes' },
        tiers: [{ min: 0, max: null, ...row(5) }],
      }),
      inputs: { answers: { notes: '3' } },
      delta: null,
    },
    {
      name: 'a question the company no longer has',
      rule: rule({ source: { kind: 'prompt', promptId: 'gone' }, toggle: row(5) }),
      inputs: { answers: { gone: 'true' } },
      delta: null,
    },
  ])('$name', ({ rule: pricing, inputs, delta, label }) => {
    const result = evaluatePricingRule(pricing, normalizePricingInputs(inputs), prompts, year);
    // The label is the rule's name unless the case gives one. A select rule adds the chosen option
    // to it, as in "Roof: Tile", so the breakdown shows which answer set the price.
    if (delta === null) expect(result).toBeNull();
    else
      expect(result).toEqual({ priceDelta: delta, durationDelta: 0, label: label ?? pricing.name });
  });
});

describe('the service area at its edges', () => {
  const property = { latLng: SIXTY_MILES_NORTH };
  // Measured with the shared distance function rather than written as 60, because the edge cases
  // need the exact floating-point value. A rounded number would fall just inside or just outside
  // the limit.
  const miles = haversineDistance(OFFICE.latLng, SIXTY_MILES_NORTH, 'mi');

  // The radius includes its own edge. The returned distance equals the measured one exactly, so it
  // must come from the same calculation in the same unit.
  it('counts a property exactly at the radius as inside, by the radius', () => {
    const result = evaluateServiceArea(
      area({ radius: { value: miles, unit: 'mi' } }),
      property,
      OFFICE,
    );
    expect(result).toMatchObject({ inServiceArea: true, matchedRule: 'radius', reason: null });
    expect(result.distanceFromOffice).toEqual({ value: miles, unit: 'mi' });
  });

  // The threshold is inclusive as well. The property has no postal code and the area lists one, so
  // the property is outside, yet its surcharge is still worked out. A surcharge with an unknown
  // trigger type is passed over without an error.
  it('triggers a surcharge exactly at its threshold, also for a property outside the area', () => {
    const result = evaluateServiceArea(
      area({
        postalCodes: ['99999'],
        surcharges: [
          {
            name: 'Edge',
            triggerType: 'beyondDistance',
            beyondDistance: { value: miles, unit: 'mi' },
            priceAdjustment: 40,
            durationAdjustment: 20,
          },
          { name: 'Never', triggerType: 'somethingElse', priceAdjustment: 1 },
        ],
      }),
      property,
      OFFICE,
    );
    expect(result.inServiceArea).toBe(false);
    expect(result.appliedSurcharges).toEqual([
      { name: 'Edge', priceAdjustment: 40, durationAdjustment: 20 },
    ]);
  });

  // Being outside the area is reported but does not block a price: "home" gets 300 + 25 = 325 and
  // 120 + 30 = 150 minutes. The call-for-quote type takes neither the money nor the travel time,
  // so it stays at 0 and 60.
  it('prices surcharges into types outside the area but never into call-for-quote types', () => {
    const result = evaluateServicePricing(
      {
        inspectionTypes: [
          { id: 'home', basePrice: 300, baseDurationMinutes: 120 },
          { id: 'quote', basePrice: null, baseDurationMinutes: 60 },
        ],
        serviceArea: area({
          postalCodes: ['99999'],
          surcharges: [
            {
              name: 'Travel',
              triggerType: 'beyondDistance',
              beyondDistance: { value: 30, unit: 'mi' },
              priceAdjustment: 25,
              durationAdjustment: 30,
            },
          ],
        }),
      },
      normalizePricingInputs({}),
      property,
      OFFICE,
    );
    expect(result.serviceArea?.inServiceArea).toBe(false);
    expect(
      result.inspectionTypes.map(({ price, durationMinutes }) => [price, durationMinutes]),
    ).toEqual([
      [325, 150],
      [0, 60],
    ]);
  });

  it('gives "distance" rules the distance to the office in miles', () => {
    // The input claims 1 mile, which would miss the tier that starts at 50 and leave the price at
    // 100. The distance measured from the office, about 60 miles, takes its place and gives 100 +
    // 45 = 145.
    const result = evaluateServicePricing(
      {
        inspectionTypes: [
          {
            id: 'home',
            basePrice: 100,
            pricingRules: [
              rule({
                name: 'Far away',
                source: { kind: 'input', inputId: 'distance' },
                tiers: [{ min: 50, max: null, priceDelta: 45, durationDelta: 0 }],
              }),
            ],
          },
        ],
        serviceArea: area({ radius: { value: 100, unit: 'km' } }),
      },
      normalizePricingInputs({ distanceMiles: 1 }),
      property,
      OFFICE,
    );
    expect(result.inspectionTypes[0].price).toBe(145);
  });

  // Missing lists count as empty, so a configuration without any services can be priced. The
  // service area is null because there is no location to judge.
  it('prices an empty configuration as nothing, with no area result without a location', () => {
    expect(evaluateServicePricing({}, normalizePricingInputs({}))).toEqual({
      inspectionTypes: [],
      addOns: [],
      serviceArea: null,
    });
  });
});

describe('add-on recommendations', () => {
  const year = 2026;
  const prompts = [typed('floors', 'text')];
  // inRange means at most the value, so 25 holds and 25.1 does not, and outsideRange is its
  // counterpart. The range operators want the condition's value as a number, not text. equals does
  // not convert, so the answer "3" differs from the number 3, while gte does read the answer as a
  // number. The age case uses 2026 - 1960 = 66, which is above 40. Missing values, unknown
  // operators and unknown questions give false rather than an error.
  it.each([
    {
      name: 'inRange holds at its value',
      condition: { attribute: 'distance', operator: 'inRange', value: 25 },
      inputs: { distanceMiles: 25 },
      holds: true,
    },
    {
      name: 'inRange fails just past it',
      condition: { attribute: 'distance', operator: 'inRange', value: 25 },
      inputs: { distanceMiles: 25.1 },
      holds: false,
    },
    {
      name: 'outsideRange holds past it',
      condition: { attribute: 'distance', operator: 'outsideRange', value: 25 },
      inputs: { distanceMiles: 25.1 },
      holds: true,
    },
    {
      name: 'inRange needs a number',
      condition: { attribute: 'distance', operator: 'inRange', value: '25' },
      inputs: { distanceMiles: 1 },
      holds: false,
    },
    {
      name: 'equals keeps the type apart',
      condition: { attribute: 'floors', operator: 'equals', value: 3 },
      inputs: { answers: { floors: '3' } },
      holds: false,
    },
    {
      name: 'equals on the same text',
      condition: { attribute: 'floors', operator: 'equals', value: '3' },
      inputs: { answers: { floors: '3' } },
      holds: true,
    },
    {
      name: 'a numeric operator compares a text answer as a number',
      condition: { attribute: 'floors', operator: 'gte', value: 3 },
      inputs: { answers: { floors: '3' } },
      holds: true,
    },
    {
      name: 'the year built itself',
      condition: { attribute: 'yearBuilt', operator: 'lt', value: 1978 },
      inputs: { yearBuilt: 1960 },
      holds: true,
    },
    {
      name: 'the age from the year built',
      condition: { attribute: 'age', operator: 'gt', value: 40 },
      inputs: { yearBuilt: 1960 },
      holds: true,
    },
    {
      name: 'a missing value never holds',
      condition: { attribute: 'sqft', operator: 'lt', value: 99999 },
      inputs: {},
      holds: false,
    },
    {
      name: 'an unknown operator never holds',
      condition: { attribute: 'sqft', operator: 'near', value: 1 },
      inputs: { sqft: 1 },
      holds: false,
    },
    {
      name: 'an unknown question never holds',
      condition: { attribute: 'gone', operator: 'equals', value: 'x' },
      inputs: { answers: { gone: 'x' } },
      holds: false,
    },
  ])('$name', ({ condition, inputs, holds }) => {
    expect(recommendationApplies(condition, normalizePricingInputs(inputs), prompts, year)).toBe(
      holds,
    );
  });

  // All three add-ons see 2000 sq ft, which passes the limit of 1000. The second has a message
  // too, but it comes back as null because the highlighted presentation does not show one; the
  // third has no recommendation and gets null for both.
  it('carries the presentation, and the message only for a suggested message', () => {
    const recommend = (presentation: string) => ({
      condition: { attribute: 'sqft', operator: 'gt', value: 1000 },
      presentation,
      message: 'Big houses often need this.',
    });
    const result = evaluateServicePricing(
      {
        addOns: [
          { id: 'a', basePrice: 10, recommendation: recommend('suggested-message') },
          { id: 'b', basePrice: 10, recommendation: recommend('highlighted') },
          { id: 'c', basePrice: 10 },
        ],
      },
      normalizePricingInputs({ sqft: 2000 }),
    );
    expect(result.addOns.map(({ recommendation, message }) => [recommendation, message])).toEqual([
      ['suggested-message', 'Big houses often need this.'],
      ['highlighted', null],
      [null, null],
    ]);
  });
});

describe('prices waiting for input', () => {
  const year = 2026;
  // The questions differ in the two things that decide about waiting: whether an answer is
  // required, and whether the question belongs to the property or the services step.
  const prompts = [
    typed('stories', 'number', { required: true }),
    typed('pool', 'boolean'),
    { ...typed('gate', 'text', { required: true }), step: 'services' as const },
    { ...typed('access', 'text', { required: true }), step: 'services' as const },
  ];
  // A single tier from 0 upwards matches any square footage from 0 up, so a case turns on whether
  // the input is there and not on its size.
  const tier = (priceDelta: number | 'call_for_quote') => [
    { min: 0, max: null, priceDelta, durationDelta: 0 },
  ];
  const item = (rules: PlainPricingRule[]): PriceableService => ({
    id: 'x',
    basePrice: 100,
    pricingRules: rules,
  });
  // A price waits when a rule could change it and that rule's input is still unknown. Rows that
  // all add 0 cannot change it, so they ask for nothing, while a call-for-quote row can. A
  // distance rule and a rule on an optional question never hold a price back. Two rules on
  // "stories" report the question once, beside the square footage that the third rule lacks.
  it.each([
    {
      name: 'a price-changing square-footage rule without square footage',
      rules: [rule({ tiers: tier(50) })],
      inputs: {},
      result: { pending: true, missingInputIds: ['sqft'], missingPromptIds: [] },
    },
    {
      name: 'a call-for-quote row counts as changing the price',
      rules: [rule({ tiers: tier('call_for_quote') })],
      inputs: {},
      result: { pending: true, missingInputIds: ['sqft'], missingPromptIds: [] },
    },
    {
      name: 'a rule whose rows change nothing',
      rules: [rule({ tiers: tier(0) })],
      inputs: {},
      result: { pending: false, missingInputIds: [], missingPromptIds: [] },
    },
    {
      name: 'a distance rule never waits',
      rules: [rule({ source: { kind: 'input', inputId: 'distance' }, tiers: tier(50) })],
      inputs: {},
      result: { pending: false, missingInputIds: [], missingPromptIds: [] },
    },
    {
      name: 'a rule on an optional question never waits',
      rules: [
        rule({
          source: { kind: 'prompt', promptId: 'pool' },
          toggle: { priceDelta: 5, durationDelta: 0 },
        }),
      ],
      inputs: {},
      result: { pending: false, missingInputIds: [], missingPromptIds: [] },
    },
    {
      name: 'a required question unanswered, each id once',
      rules: [
        rule({ id: 'a', source: { kind: 'prompt', promptId: 'stories' }, tiers: tier(20) }),
        rule({ id: 'b', source: { kind: 'prompt', promptId: 'stories' }, tiers: tier(30) }),
        rule({ id: 'c', tiers: tier(10) }),
      ],
      inputs: {},
      result: { pending: true, missingInputIds: ['sqft'], missingPromptIds: ['stories'] },
    },
    {
      name: 'answered and measured',
      rules: [
        rule({ source: { kind: 'prompt', promptId: 'stories' }, tiers: tier(20) }),
        rule({ tiers: tier(10) }),
      ],
      inputs: { sqft: 1800, answers: { stories: '2' } },
      result: { pending: false, missingInputIds: [], missingPromptIds: [] },
    },
  ])('$name', ({ rules, inputs, result }) => {
    expect(
      missingPricingInputs(item(rules), normalizePricingInputs(inputs), prompts, year),
    ).toEqual(result);
  });

  // "access" is required and belongs to both the type and the pool. It is never answered in the
  // table below, so the cases show to whom it counts.
  const config = {
    prompts,
    inspectionTypes: [{ id: 'home', promptIds: ['access'] }],
    addOns: [
      { id: 'pool', basePrice: 50, promptIds: ['gate', 'access'] },
      { id: 'sewer', basePrice: 50, pricingRules: [rule({ tiers: tier(25) })] },
      { id: 'radon', basePrice: 50 },
    ],
  };
  // An answer of spaces counts as blank. Once "gate" is answered the pool no longer waits,
  // although "access" is still open: that question is already asked by the type and is not counted
  // against the add-on. An add-on that does not exist is not pending.
  it.each([
    {
      name: 'its required services question is blank',
      addOn: 'pool',
      inputs: { answers: { gate: '  ' } },
      pending: true,
    },
    {
      name: 'its required services question is answered',
      addOn: 'pool',
      inputs: { answers: { gate: 'code 12' } },
      pending: false,
    },
    { name: 'its price rule lacks an input', addOn: 'sewer', inputs: {}, pending: true },
    { name: 'nothing is missing', addOn: 'radon', inputs: {}, pending: false },
    { name: 'the add-on does not exist', addOn: 'gone', inputs: {}, pending: false },
  ])('an add-on is pending $pending when $name', ({ addOn, inputs, pending }) => {
    expect(isAddOnPending(config, 'home', addOn, normalizePricingInputs(inputs), year)).toBe(
      pending,
    );
  });
});

describe('pricingInputIdsFor', () => {
  const tier = (priceDelta: number) => [{ min: 0, max: null, priceDelta, durationDelta: 0 }];
  // The input id also serves as the rule id. A delta of 0 makes a rule that cannot change the
  // price.
  const on = (inputId: string, priceDelta = 10) =>
    rule({ id: inputId, source: { kind: 'input', inputId }, tiers: tier(priceDelta) });
  const config = {
    inspectionTypes: [
      { id: 'home', pricingRules: [on('bedrooms'), on('sqft'), on('distance')] },
      { id: 'condo', pricingRules: [on('bathrooms')] },
    ],
    addOns: [{ id: 'sewer', pricingRules: [on('age'), on('bathrooms', 0)] }],
  };
  // The inputs come from the chosen type and from all add-ons, so "age" appears even without a
  // type. Their order is fixed and not that of the rules: "home" lists bedrooms before sqft, but
  // sqft is asked first. The sewer rule on bathrooms adds 0 and so asks nothing; bathrooms appears
  // for "condo" through the type's own rule. Distance is measured, not asked.
  it.each([
    { typeId: 'home', ids: ['sqft', 'age', 'bedrooms'] },
    { typeId: 'condo', ids: ['age', 'bathrooms'] },
    { typeId: '', ids: ['age'] },
  ])('asks $ids for type "$typeId", in the editors order, never distance', ({ typeId, ids }) => {
    expect(pricingInputIdsFor(config, typeId)).toEqual(ids);
  });
});

describe('questions of the services step', () => {
  const prompts = [
    prompt('access', 'services'),
    prompt('gate', 'services'),
    prompt('depth', 'services'),
    prompt('blank', 'services', ' '),
    prompt('size', 'property'),
  ];
  // The pool's list holds one of each special case: a question shared with the spa, one that the
  // type asks, one with a blank name and an id that has no prompt.
  const config = {
    prompts,
    inspectionTypes: [{ id: 'home', promptIds: ['access', 'size'] }],
    addOns: [
      { id: 'pool', promptIds: ['depth', 'gate', 'access', 'blank', 'missing'] },
      { id: 'spa', promptIds: ['gate', 'size'] },
      { id: 'radon' },
    ],
  };
  const ids = (list: Prompt[]) => list.map((entry) => entry.id);

  // The pool keeps depth before gate, the order of its own ids, although the library has gate
  // first. "access" drops out because the type asks it, and "size" because it belongs to the
  // property step. An add-on without questions still gets an empty list, so a lookup by its id
  // finds an array.
  it('lists a shared question under each add-on and one the type asks under none', () => {
    const { typePrompts, addOnPrompts } = serviceStepPromptsFor(config, 'home');
    expect(ids(typePrompts)).toEqual(['access']);
    expect(
      Object.fromEntries(Object.entries(addOnPrompts).map(([id, list]) => [id, ids(list)])),
    ).toEqual({
      pool: ['depth', 'gate'],
      spa: ['gate'],
      radon: [],
    });
  });

  // With no known type, nobody else asks "access", so it now appears under the pool. Without a
  // configuration even the add-on entries are gone.
  it('gives no type questions and empty entries for an unknown type, nothing without a configuration', () => {
    expect(ids(serviceStepPromptsFor(config, 'nope').addOnPrompts.pool)).toEqual([
      'depth',
      'gate',
      'access',
    ]);
    expect(serviceStepPromptsFor(null, 'home')).toEqual({ typePrompts: [], addOnPrompts: {} });
  });

  // Covers the type's questions alone; those of the add-ons are not mixed in. An unknown type
  // gives two empty lists instead of undefined.
  it('splits the type’s own questions by step', () => {
    const { propertyPrompts, servicePrompts } = typePromptsByStep(config, 'home');
    expect([ids(propertyPrompts), ids(servicePrompts)]).toEqual([['size'], ['access']]);
    expect(typePromptsByStep(config, 'nope')).toEqual({ propertyPrompts: [], servicePrompts: [] });
  });
});

describe('mergePromptLibrary', () => {
  const library = [prompt('p1', 'property', 'Pool?'), prompt('p2', 'property', 'Stories')];

  // "pool?" matches "Pool?" because case is ignored. The entry keeps its place and the id p1,
  // which existing references use, but takes the incoming name and step. The remap tells the
  // caller to turn references to new1 into p1.
  it('keeps the library id of a question named alike and maps the incoming id to it', () => {
    const incoming = [{ ...prompt('new1', 'services', 'pool?'), required: true }];
    const { prompts, idRemap } = mergePromptLibrary(library, incoming);
    expect(prompts.map(({ id, name, step }) => [id, name, step])).toEqual([
      ['p1', 'pool?', 'services'],
      ['p2', 'Stories', 'property'],
    ]);
    expect(idRemap).toEqual({ new1: 'p1' });
  });

  // An id found in the library is replaced in place, and a new one goes to the end. Of the two
  // entries with id "n" the first stays and the second is dropped. No id changed, so the remap is
  // empty.
  it('replaces by id, appends the new, and takes the first of a repeated incoming id', () => {
    const { prompts, idRemap } = mergePromptLibrary(library, [
      prompt('p2', 'client', 'Floors'),
      prompt('n', 'property', 'Gate code'),
      prompt('n', 'property', 'Second copy'),
    ]);
    expect(prompts.map(({ id, name }) => [id, name])).toEqual([
      ['p1', 'Pool?'],
      ['p2', 'Floors'],
      ['n', 'Gate code'],
    ]);
    expect(idRemap).toEqual({});
  });

  // "x" is called Stories like p2, but the same list also updates p2 by its id. Matching by id has
  // priority, otherwise both entries would claim p2. So p2 becomes Levels and "x" is added as a
  // new question, whatever the order of the incoming list.
  it('never takes by name an entry the interview names by id', () => {
    const { prompts, idRemap } = mergePromptLibrary(library, [
      prompt('x', 'property', 'Stories'),
      prompt('p2', 'property', 'Levels'),
    ]);
    expect(prompts.map(({ id, name }) => [id, name])).toEqual([
      ['p1', 'Pool?'],
      ['p2', 'Levels'],
      ['x', 'Stories'],
    ]);
    expect(idRemap).toEqual({});
  });
});

describe('stripPriceAnnotation', () => {
  // An annotation is cut from the end of a label, several in a row included, along with the dot
  // before it. With a dollar sign it may follow a plain space, as in the Mold case, where "FOR"
  // also shows that case is ignored. Without the sign a separator is needed, so "Radon +25" stays
  // while "• + 40" goes. Labels that would end up empty, such as "+$50", are kept, and so is an
  // amount with three decimals.
  it.each([
    ['Home Inspection · +$75 for over 3,000 sq ft', 'Home Inspection'],
    ['Pool · -$10.50 for small pool · +$20 for heated', 'Pool'],
    ['Radon +25', 'Radon +25'],
    ['+$50', '+$50'],
    ['  Sewer scope • + 40  ', 'Sewer scope'],
    ['Mold -$15 FOR early booking', 'Mold'],
    ['Re-inspection', 'Re-inspection'],
    ['Deck · +$5.125', 'Deck · +$5.125'],
    ['', ''],
  ])('%j gives %j', (label, expected) => {
    expect(stripPriceAnnotation(label)).toBe(expected);
  });
});

describe('nextOrder', () => {
  // The next order is the highest one plus 100, so 250 gives 350 and there is room to insert
  // between neighbours. An empty list gives 100. In the last case the result is 100 and not -200,
  // as the entry without an order counts as 0.
  it.each([
    [[], 100],
    [[{ order: 0 }, { order: 100 }, { order: 250 }], 350],
    [[{ order: -300 }, {}], 100],
  ])('of %j is %d', (list, expected) => {
    expect(nextOrder(list)).toBe(expected);
  });
});
