// The report's booked services: the contracts they bring, the price difference once pricing is
// locked, and the questions the report asks.
import { runInAction } from 'mobx';
import { serialize } from 'serializr';
import { describe, expect, it } from 'vitest';
import { InvoiceItem } from '../order/invoiceItem';
import { PromptAnswer } from '../order/promptAnswer';
import { env } from '../../env';
import { Report } from './report';
import { ReportServices, type ReportServiceItem } from './reportServices';
import type { Prompt } from '../order/servicePricing';

function prompt(id: string, step: Prompt['step']): Prompt {
  return {
    id,
    name: id,
    answerType: 'text',
    options: [],
    step,
    required: false,
    visibleOnline: true,
  };
}

/**
 * 'ct:shared' comes with both the home inspection and the pool, so booking the two together shows
 * whether an agreement is listed twice. No service names 'who' or 'old'.
 */
const CONFIG = {
  inspectionTypes: [
    { id: 'home', basePrice: 300, promptIds: ['age'], contractIds: ['ct:home', 'ct:shared'] },
  ],
  addOns: [
    { id: 'pool', basePrice: 50, promptIds: ['gate'], contractIds: ['ct:pool', 'ct:shared'] },
    { id: 'radon', basePrice: 125, promptIds: [], contractIds: ['ct:radon'] },
  ],
  prompts: [
    prompt('who', 'client'),
    prompt('age', 'property'),
    prompt('gate', 'services'),
    prompt('old', 'services'),
  ],
};

/**
 * The price of 0 is harmless to the difference tests below: they take today's price from the
 * configuration by service id, not from the booked items.
 */
function item(
  id: string,
  kind: ReportServiceItem['kind'],
  contractIds: string[],
): ReportServiceItem {
  return { id, kind, name: id, price: 0, durationMinutes: 0, contractIds };
}

/**
 * Ids and items are set independently. The pricing and question tests pass ids alone, while those
 * on agreements need items, since an item carries the contract ids it brought.
 */
function booked(inspectionTypeId: string, addOnIds: string[], items: ReportServiceItem[] = []) {
  return new ReportServices().setFields({ inspectionTypeId, addOnIds, items });
}

/**
 * An empty service id marks a line that belongs to no service, such as one typed in by hand.
 */
function line(price: string, serviceItemId = ''): InvoiceItem {
  return new InvoiceItem().setFields({ description: 'line', price, serviceItemId });
}

describe('ReportServices', () => {
  it('brings each contract of its items once, in item order', () => {
    const services = booked(
      'home',
      ['pool'],
      [
        item('home', 'inspection', ['ct:home', 'ct:shared']),
        item('pool', 'addon', ['ct:pool', '', 'ct:shared']),
      ],
    );
    // The first occurrence decides the place, so 'ct:shared' stays with the home inspection, and
    // the blank id in the pool's list is skipped.
    expect(services.derivedContractIds).toEqual(['ct:home', 'ct:shared', 'ct:pool']);
    expect(services.isEmpty).toBe(false);
    expect(new ReportServices().isEmpty).toBe(true);
  });
});

describe('nextContractIdsForSelection on the report', () => {
  it('keeps hand-added contracts, drops a deselected add-on and puts the type first', () => {
    // 'ct:hand' matches no booked item and is kept. 'ct:radon' came with the add-on being dropped,
    // and 'ct:home' moves from the end to the front of the service agreements.
    const report = new Report().setFields({
      contractIds: ['ct:hand', 'ct:radon', 'ct:home'],
      servicesSnapshot: booked(
        'home',
        ['radon'],
        [item('home', 'inspection', ['ct:home']), item('radon', 'addon', ['ct:radon'])],
      ),
    });
    expect(report.nextContractIdsForSelection('home', ['pool'], CONFIG)).toEqual([
      'ct:hand',
      'ct:home',
      'ct:shared',
      'ct:pool',
    ]);
  });
});

describe('pendingServicePriceDelta', () => {
  // Today's services cost 300 + 50. Of these lines, home counts 300, the unreadable pool price
  // counts 0, and the 999 is ignored because it belongs to no service, which leaves a difference
  // of 50.
  const lines = [line('300.00', 'home'), line('not a price', 'pool'), line('999', '')];
  // Either a signature or a payment locks the pricing. Without a lock, or without an inspection
  // type, the difference is 0 even though the pool is booked and its line has no usable price.
  it.each([
    {
      name: "locked: today's price less the service lines",
      fields: { areContractsSigned: true },
      type: 'home',
      delta: 50,
    },
    { name: 'locked by payment', fields: { isPaid: true }, type: 'home', delta: 50 },
    { name: 'not locked', fields: {}, type: 'home', delta: 0 },
    { name: 'no inspection type', fields: { areContractsSigned: true }, type: '', delta: 0 },
  ])('$name', ({ fields, type, delta }) => {
    const report = new Report().setFields({
      ...fields,
      invoiceItems: lines,
      servicesSnapshot: booked(type, ['pool']),
    });
    expect(report.pendingServicePriceDelta(CONFIG)).toBe(delta);
  });

  // A price set by hand stands; re-pricing keeps it, so only the other services can differ.
  it.each([
    { name: 'nothing changed but a price set by hand', home: '300.00', delta: 0 },
    { name: 'the type now dearer beside a price set by hand', home: '260.00', delta: 40 },
  ])('$name', ({ home, delta }) => {
    // The configured price for radon is 125, but the overridden 110 counts on both sides. With
    // home billed at 260 the sum is 300 + 110 less 260 + 110, so 40; without the override it would
    // be 55.
    const byHand = line('110.00', 'radon').setFields({ priceOverridden: true });
    const report = new Report().setFields({
      areContractsSigned: true,
      invoiceItems: [line(home, 'home'), byHand],
      servicesSnapshot: booked('home', ['radon']),
    });
    expect(report.pendingServicePriceDelta(CONFIG)).toBe(delta);
  });

  it('rounds the difference to cents', () => {
    // In binary floating point 0.1 + 0.2 is slightly more than 0.3, so a plain subtraction leaves
    // a tiny remainder. The pool line counts although the pool isn't booked, as it still names a
    // service.
    const report = new Report().setFields({
      isPaid: true,
      invoiceItems: [line('0.10', 'home'), line('0.20', 'pool')],
      servicesSnapshot: booked('home', []),
    });
    const config = { ...CONFIG, inspectionTypes: [{ id: 'home', basePrice: 0.3 }] };
    // toBe compares with Object.is, so neither that remainder nor a negative zero would pass.
    expect(report.pendingServicePriceDelta(config)).toBe(0);
  });
});

describe('servicePropertyLocation in pricing', () => {
  // About 60 miles north of the office.
  const OFFICE = { latLng: { lat: 40, lng: -89 } };
  const FAR = { lat: 40.868, lng: -89 };
  // Starts from an area with no limits: empty lists and no radius leave every property inside, as
  // the surcharge case shows. Each case adds only the rule it is about.
  const area = (fields: Record<string, unknown>) => ({
    ...CONFIG,
    serviceArea: {
      postalCodes: [],
      cities: [],
      counties: [],
      radius: null,
      surcharges: [],
      ...fields,
    },
  });
  // At some 60 miles the property lies beyond the 30 mile threshold, so 300 becomes 350. In the
  // county case the names differ only in capitals and still match, and the price stays at 300.
  it.each([
    {
      name: 'a distance surcharge reaches a located property',
      fields: { propertyLatLng: FAR },
      config: area({
        surcharges: [
          {
            name: 'Travel',
            triggerType: 'beyondDistance',
            beyondDistance: { value: 30, unit: 'mi' },
            priceAdjustment: 50,
            durationAdjustment: 20,
          },
        ],
      }),
      want: { price: 350, inServiceArea: true },
    },
    {
      name: 'an area of counties takes a property in one of them',
      fields: { propertyCounty: 'Sangamon', propertyState: 'IL' },
      config: area({ counties: [{ name: 'sangamon', region: 'IL' }] }),
      want: { price: 300, inServiceArea: true },
    },
  ])('$name', ({ fields, config, want }) => {
    const report = new Report().setFields(fields);
    // The location is taken from the report and not written out here, so the cases also cover how
    // its property fields turn into a location for pricing.
    const priced = report.evaluateSelectableServices(config, {
      location: report.servicePropertyLocation,
      office: OFFICE,
    });
    expect({
      price: priced.inspectionTypes[0]?.price,
      inServiceArea: priced.serviceArea?.inServiceArea,
    }).toEqual(want);
  });
});

describe('reportPrompts', () => {
  // These answers are created without a value, so it is the presence of an answer for a question,
  // not its content, that keeps the question in the list.
  const answers = (...ids: string[]) =>
    ids.map((id) => PromptAnswer.createFromPrompt(prompt(id, 'services')));
  // In the first case 'age' is both booked and answered but listed once, and 'gone' is dropped
  // because the configuration no longer has it. In the second the pool is still among the add-ons,
  // so it is the missing inspection type that counts as nothing booked.
  it.each([
    {
      name: "the booked services' questions, then answered ones still configured",
      type: 'home',
      answered: ['old', 'gone', 'age'],
      ids: ['who', 'age', 'gate', 'old'],
    },
    {
      name: 'every question while nothing is booked',
      type: '',
      answered: ['gone'],
      ids: ['who', 'age', 'gate', 'old'],
    },
  ])('$name', ({ type, answered, ids }) => {
    const report = new Report().setFields({
      servicesSnapshot: booked(type, ['pool']),
      promptAnswers: answers(...answered),
    });
    expect(report.reportPrompts(CONFIG).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('stored services', () => {
  it('writes the booking and the answers into the report document', () => {
    const report = new Report().setFields({
      servicesSnapshot: booked('home', ['pool'], [item('home', 'inspection', ['ct:home'])]),
      promptAnswers: [
        PromptAnswer.createFromPrompt(
          { id: 'gate', name: 'Gate code', answerType: 'text' },
          '1234',
        ),
      ],
    });
    // serializr writes only the properties its model schema covers, so this checks that the
    // booking and the answers are part of the stored form.
    const json = serialize(report) as Record<string, unknown>;
    expect(json.servicesSnapshot).toMatchObject({
      inspectionTypeId: 'home',
      addOnIds: ['pool'],
      items: [item('home', 'inspection', ['ct:home'])],
    });
    // Other properties of the answer are left open, but the list must hold exactly this one.
    expect(json.promptAnswers).toEqual([
      expect.objectContaining({ id: 'gate', name: 'Gate code', value: '1234' }),
    ]);
  });
});

describe('applyServiceSelection', () => {
  // Adds the names, which become the invoice descriptions, and a type whose price is null, meaning
  // it is priced on request.
  const SELECTION_CONFIG = {
    ...CONFIG,
    inspectionTypes: [
      { ...CONFIG.inspectionTypes[0], name: 'Home inspection' },
      { id: 'quote', name: 'Commercial', basePrice: null, promptIds: [], contractIds: [] },
    ],
    addOns: CONFIG.addOns.map((addOn) => ({ ...addOn, name: `${addOn.id} test` })),
  };
  const lines = (report: Report) =>
    report.invoiceItems.map((each) => [each.description, each.price, each.serviceItemId]);

  it('bills each booked service once, in booking order, with its questions and agreements', () => {
    const report = new Report().setFields({ invoiceItems: [line('20.00')] });
    // The add-ons are given in the opposite order to the configuration, so the lines, agreements
    // and items below show that the order of the booking decides.
    report.applyServiceSelection('home', ['radon', 'pool'], SELECTION_CONFIG);
    expect(lines(report)).toEqual([
      ['line', '20.00', ''],
      ['Home inspection', '300.00', 'home'],
      ['radon test', '125.00', 'radon'],
      ['pool test', '50.00', 'pool'],
    ]);
    // Sorted because the order of the answers isn't what is checked. 'old' is absent: it belongs
    // to no booked service and had no answer before.
    expect(report.promptAnswers.map((answer) => answer.id).sort()).toEqual(['age', 'gate', 'who']);
    expect(report.contractIds).toEqual(['ct:home', 'ct:shared', 'ct:radon', 'ct:pool']);
    // Booked items keep the price as a number, while the invoice lines above hold it as text with
    // two decimals.
    expect(report.servicesSnapshot.items.map((each) => [each.id, each.kind, each.price])).toEqual([
      ['home', 'inspection', 300],
      ['radon', 'addon', 125],
      ['pool', 'addon', 50],
    ]);
  });

  it('follows a change: a hand price stays, a repeat and a dropped add-on go', () => {
    // The old invoice holds an overridden home price, the pool twice and radon once, and the
    // report counts as signed, so one run shows what becomes of each.
    const report = new Report().setFields({
      areContractsSigned: true,
      invoiceItems: [
        new InvoiceItem().setFields({
          description: 'old name',
          price: '999.00',
          serviceItemId: 'home',
          priceOverridden: true,
        }),
        line('50.00', 'pool'),
        line('50.00', 'pool'),
        line('125.00', 'radon'),
      ],
    });
    report.applyServiceSelection('home', ['radon', 'pool'], SELECTION_CONFIG);
    // Dropping radon removes its line, and only one pool line is left. The home line keeps its
    // 999.00 but takes the configured name, as an override protects the price and not the
    // description.
    report.applyServiceSelection('home', ['pool'], SELECTION_CONFIG);
    expect(lines(report)).toEqual([
      ['Home inspection', '999.00', 'home'],
      ['pool test', '50.00', 'pool'],
    ]);
    expect(report.contractIds).toEqual(['ct:home', 'ct:shared', 'ct:pool']);
    // The agreements are no longer the ones that stood when the report was signed, so the
    // signature can't remain in force.
    expect(report.areContractsSigned).toBe(false);
  });

  it('leaves a call-for-quote price empty, and an empty selection bills no service', () => {
    const report = new Report().setFields({ invoiceItems: [line('20.00')] });
    // The unknown add-on 'ghost' brings no line. The null price becomes an empty text and not
    // 0.00, which would read as a free service.
    report.applyServiceSelection('quote', ['ghost'], SELECTION_CONFIG);
    expect(lines(report)).toEqual([
      ['line', '20.00', ''],
      ['Commercial', '', 'quote'],
    ]);
    // Clearing the selection removes the line tied to a service, while the one without a service
    // id stays.
    report.applyServiceSelection('', [], SELECTION_CONFIG);
    expect(lines(report)).toEqual([['line', '20.00', '']]);
    expect(report.servicesSnapshot.items).toEqual([]);
  });

  it('books the inspection as long as its services take, a size rule included', () => {
    // The tier starts at 2000 with no upper end, so 2400 square feet adds 30 minutes. With 150 for
    // the type and 45 for radon, given as text, the total is 225.
    const timed = {
      ...SELECTION_CONFIG,
      inspectionTypes: [
        {
          ...SELECTION_CONFIG.inspectionTypes[0],
          baseDurationMinutes: 150,
          pricingRules: [
            {
              id: 'size',
              name: 'Size',
              source: { kind: 'input' as const, inputId: 'sqft' },
              tiers: [{ min: 2000, max: null, priceDelta: 75, durationDelta: 30 }],
              toggle: null,
              options: [],
              zones: [],
            },
          ],
        },
      ],
      addOns: [{ ...SELECTION_CONFIG.addOns[1], baseDurationMinutes: '45' }],
    };
    const report = new Report().setFields({ squareFeet: '2400', inspectionDurationMinutes: 90 });
    // This configuration has no durations at all, and the 90 minutes already set must stay rather
    // than drop to 0.
    report.applyServiceSelection('home', [], CONFIG);
    expect(report.inspectionDurationMinutes).toBe(90);
    report.applyServiceSelection('home', ['radon'], timed);
    expect(report.inspectionDurationMinutes).toBe(225);
  });
});

describe('integration values', () => {
  it('sets and removes one attribute, leaving the others', () => {
    const report = new Report().setFields({ fieldsFromIntegration: { yearBuilt: 1984 } });
    report.addIntegrationValue('squareFeet', 1850);
    report.removeIntegrationValue('yearBuilt');
    // Removing a name that isn't there must do nothing, neither throw nor disturb the value just
    // added.
    report.removeIntegrationValue('missing');
    expect(report.fieldsFromIntegration).toEqual({ squareFeet: 1850 });
  });
});

describe('ensurePropertyAttributesFromLegacy', () => {
  // A fact already on the report wins, so 1990 stays although the order says 1984. Empty ones are
  // filled with the order's numbers turned into text, and an empty order value leaves the fact
  // empty. With the flag off nothing is filled.
  it.each([
    [true, { yearBuilt: '1990', squareFeet: '1850', bedrooms: '3', bathrooms: '' }],
    [false, { yearBuilt: '1990', squareFeet: '', bedrooms: '', bathrooms: '' }],
  ])('with the newer scheduling %s fills empty facts from order values', (tf7, expected) => {
    // The flag lives in an environment shared by all tests in the process. It is put back in the
    // finally block, so a failed check can't pass the changed setting on to the next case.
    const saved = env.compatibility.supportTF7;
    runInAction(() => (env.compatibility.supportTF7 = tf7));
    try {
      const report = new Report().setFields({
        yearBuilt: '1990',
        fieldsFromIntegration: { yearBuilt: 1984, squareFeet: 1850, bedrooms: 3, bathrooms: '' },
      });
      report.ensurePropertyAttributesFromLegacy();
      const { yearBuilt, squareFeet, bedrooms, bathrooms } = report;
      expect({ yearBuilt, squareFeet, bedrooms, bathrooms }).toEqual(expected);
    } finally {
      runInAction(() => (env.compatibility.supportTF7 = saved));
    }
  });
});
