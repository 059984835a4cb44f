// The report's booked services: the contracts they bring, the price difference once pricing is
// locked, and the questions the report asks.
import { serialize } from 'serializr';
import { describe, expect, it } from 'vitest';
import { InvoiceItem } from '../order/invoiceItem';
import { PromptAnswer } from '../order/promptAnswer';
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

function item(
  id: string,
  kind: ReportServiceItem['kind'],
  contractIds: string[],
): ReportServiceItem {
  return { id, kind, name: id, price: 0, durationMinutes: 0, contractIds };
}

function booked(inspectionTypeId: string, addOnIds: string[], items: ReportServiceItem[] = []) {
  return new ReportServices().setFields({ inspectionTypeId, addOnIds, items });
}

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
    expect(services.derivedContractIds).toEqual(['ct:home', 'ct:shared', 'ct:pool']);
    expect(services.isEmpty).toBe(false);
    expect(new ReportServices().isEmpty).toBe(true);
  });
});

describe('nextContractIdsForSelection on the report', () => {
  it('keeps hand-added contracts, drops a deselected add-on and puts the type first', () => {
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
  const lines = [line('300.00', 'home'), line('not a price', 'pool'), line('999', '')];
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

  it('rounds the difference to cents', () => {
    const report = new Report().setFields({
      isPaid: true,
      invoiceItems: [line('0.10', 'home'), line('0.20', 'pool')],
      servicesSnapshot: booked('home', []),
    });
    const config = { ...CONFIG, inspectionTypes: [{ id: 'home', basePrice: 0.3 }] };
    expect(report.pendingServicePriceDelta(config)).toBe(0);
  });
});

describe('reportPrompts', () => {
  const answers = (...ids: string[]) =>
    ids.map((id) => PromptAnswer.createFromPrompt(prompt(id, 'services')));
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
    const json = serialize(report) as Record<string, unknown>;
    expect(json.servicesSnapshot).toMatchObject({
      inspectionTypeId: 'home',
      addOnIds: ['pool'],
      items: [item('home', 'inspection', ['ct:home'])],
    });
    expect(json.promptAnswers).toEqual([
      expect.objectContaining({ id: 'gate', name: 'Gate code', value: '1234' }),
    ]);
  });
});
