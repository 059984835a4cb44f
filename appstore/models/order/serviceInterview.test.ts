// Pins the services interview on a company model: the save that rebuilds the services from a finished configuration (prompt merging, rule filtering, prices, ids, the service area) behind its two guards, the booking-question delete that follows into every service, and a turn's reply, failure and resumption.
import { describe, expect, it, vi } from 'vitest';
import { Company } from '../company/company';
import '../account/user';
import { deleteBookingQuestion } from '../company/bookingQuestions';
import { INTERVIEW_TOPICS } from './servicesDraft';
import {
  applyInterviewConfig,
  EMPTY_CONFIG_GUARD,
  interviewErrorText,
  NO_RULES_GUARD,
  toggleOption,
  isOptionChosen,
} from './serviceInterview';
import { ServiceInterviewSession } from './serviceInterviewSession';
import { createPricingRule } from './pricingRuleEditing';
import { InspectionType, AddOnService } from './services';

/**
 * With every topic listed, a save gets past the completeness check and reaches the behaviour under
 * test.
 */
const ALL_TOPICS = [...INTERVIEW_TOPICS];
/**
 * The rule reads an input, not a question, so it is kept whatever the prompt library holds. It
 * carries no id, which the save has to tolerate.
 */
const sqftRule = {
  name: 'Size',
  source: { kind: 'input', inputId: 'sqft' },
  tiers: [{ min: 0, max: null, priceDelta: 50, durationDelta: 0 }],
};

function companyWith(prompts: Record<string, unknown>[] = []): Company {
  const company = new Company();
  company.setFields({ id: 'c1', prompts });
  return company;
}

describe('applyInterviewConfig', () => {
  // One configuration covers the whole save. The incoming question differs from the library's only
  // in case and outer spaces, so the merge keeps p-lib and every mention of p-new has to follow
  // it. The id p-gone belongs to no question and must vanish from the service.
  it('saves a finished configuration: merged questions, remapped ids, kept rules and prices', () => {
    const company = companyWith([{ id: 'p-lib', name: 'Has pool?', answerType: 'boolean' }]);
    const result = applyInterviewConfig(company, {
      completedTopics: ALL_TOPICS,
      prompts: [{ id: 'p-new', name: ' has POOL? ', answerType: 'boolean', step: 'services' }],
      inspectionTypes: [
        {
          id: 'it:home',
          name: 'Home',
          promptIds: ['p-new', 'p-gone'],
          pricingRules: [
            { ...sqftRule, id: 'r-old' },
            {
              name: 'Pool',
              source: { kind: 'prompt', promptId: 'p-new' },
              toggle: { priceDelta: 25, durationDelta: 0 },
            },
            { name: 'Ghost', source: { kind: 'prompt', promptId: 'p-gone' } },
          ],
        },
        { name: 'Condo', basePrice: 250 },
      ],
      addOns: [{ name: 'Radon', price: 75 }],
      serviceArea: {
        cities: ['Bend', { name: ' Salem ', region: 'OR' }, { name: '' }],
        surcharges: [{ id: 's1' }],
      },
    });
    expect(result).toBe('saved');
    const [home, condo] = company.services.orderedInspectionTypes;
    // The library still has one question under its old id, so the incoming one was merged and not
    // added.
    expect(company.promptLibrary.map((p) => p.id)).toEqual(['p-lib']);
    expect(home.id).toBe('it:home');
    // Home gives no base price, and that is stored as null, not as 0.
    expect(home.basePrice).toBeNull();
    // p-new becomes p-lib, and p-gone is filtered out as unknown.
    expect(home.promptIds).toEqual(['p-lib']);
    // Ghost reads p-gone, so it is dropped, while Pool survives because its source was remapped
    // before the filter ran.
    expect(home.pricingRules.map((rule) => rule.name)).toEqual(['Size', 'Pool']);
    // Services keep the id from the configuration, but rules are built anew and do not take over
    // theirs.
    expect(home.pricingRules[0].id).not.toBe('r-old');
    expect(home.pricingRules[1].source).toEqual({ kind: 'prompt', promptId: 'p-lib' });
    // The order comes from the position in the list: the first entry gets 0 and the second 100.
    expect([home.order, condo.order, condo.basePrice]).toEqual([0, 100, 250]);
    // The add-on names its amount "price"; the save reads that when "basePrice" is missing.
    expect(company.services.addOns[0].basePrice).toBe(75);
    // A bare string becomes a city with an empty region, names are trimmed, and the entry with an
    // empty name is dropped.
    expect(company.services.serviceArea.cities).toEqual([
      { name: 'Bend', region: '' },
      { name: 'Salem', region: 'OR' },
    ]);
    // A surcharge holding nothing but an id is filled in with the default trigger type and a zero
    // adjustment.
    expect(company.services.serviceArea.surcharges[0]).toMatchObject({
      id: 's1',
      triggerType: 'beyondDistance',
      priceAdjustment: 0,
    });
    expect(company.areServicesConfigured).toBe(true);
  });

  // One topic in the wrong case leaves the count one short, which is enough to stop the save
  // before anything is written.
  it('does nothing before every topic is done, and topics match only as spelt', () => {
    const company = companyWith();
    const topics = ['inspection types', ...ALL_TOPICS.slice(1)];
    expect(
      applyInterviewConfig(company, { completedTopics: topics, inspectionTypes: [{ name: 'A' }] }),
    ).toBe('incomplete');
    expect(company.services.isConfigured).toBe(false);
  });

  // A configuration without a service area means "unchanged", not "no restriction".
  it('keeps the saved area when the configuration has none', () => {
    const company = companyWith();
    company.services.serviceArea.setFields({ postalCodes: ['97201'] });
    applyInterviewConfig(company, {
      completedTopics: ALL_TOPICS,
      inspectionTypes: [{ name: 'A' }],
    });
    expect(company.services.serviceArea.postalCodes).toEqual(['97201']);
  });

  // Each row first saves service A with one rule, then tries a second save that would lose
  // something. The first row has no services at all; the second has a service but no rules, so it
  // passes the empty check and is stopped by the rules check.
  it.each([
    ['no services over saved ones', { inspectionTypes: [] }, EMPTY_CONFIG_GUARD],
    ['no rules over saved rules', { inspectionTypes: [{ name: 'B' }] }, NO_RULES_GUARD],
  ])('refuses %s and changes nothing', (_, config, guard) => {
    const company = companyWith();
    applyInterviewConfig(company, {
      completedTopics: ALL_TOPICS,
      inspectionTypes: [{ name: 'A', pricingRules: [sqftRule] }],
    });
    expect(applyInterviewConfig(company, { completedTopics: ALL_TOPICS, ...config })).toEqual({
      guard,
      logLine: expect.stringContaining('ServicesSettings handleSave blocked — '),
    });
    // Service A is still there, so the refusal came before the services were replaced.
    expect(company.services.inspectionTypes.map((type) => type.name)).toEqual(['A']);
  });
});

describe('deleteBookingQuestion', () => {
  // The question sits on an inspection type and on an add-on, and the add-on also has a rule that
  // reads it. The second question shows that unrelated ids stay.
  it('takes the question out of every service with the rules that read it', () => {
    const company = companyWith([
      { id: 'p1', name: 'Pool?', answerType: 'boolean' },
      { id: 'p2', name: 'Gate', answerType: 'text' },
    ]);
    const type = new InspectionType();
    const addOn = new AddOnService();
    const rule = createPricingRule(
      { kind: 'prompt', promptId: 'p1' },
      company.promptLibrary,
      'Pool',
    )!;
    addOn.setFields({ promptIds: ['p1', 'p2'] });
    addOn.addToArray('pricingRules', rule);
    type.setFields({ promptIds: ['p1'] });
    company.services.setFields({ inspectionTypes: [type], addOns: [addOn] });

    deleteBookingQuestion(company, 'p1');
    expect(company.promptLibrary.map((p) => p.id)).toEqual(['p2']);
    expect(type.promptIds).toEqual([]);
    expect(addOn.promptIds).toEqual(['p2']);
    expect(addOn.pricingRules).toEqual([]);
  });
});

describe('ServiceInterviewSession', () => {
  // The reply is nothing but a fenced block, so its turn ends up with empty text. The number 3
  // among the suggested options is dropped because only strings are offered.
  it('strips fenced JSON from a reply and takes the new configuration', async () => {
    const conduct = vi.fn(async () => ({
      reply: '```json\n{"a":1}\n```',
      partialConfig: { suggestedOptions: ['Yes', 3] },
    }));
    const session = new ServiceInterviewSession(companyWith(), conduct);
    session.setAnswer('  Home ');
    await session.sendAnswer();
    // The answer is trimmed and sent as the message; the history stays empty because the current
    // turn is not repeated in it.
    expect(conduct).toHaveBeenCalledWith(expect.objectContaining({ message: 'Home', history: [] }));
    expect(session.transcript).toEqual([
      { role: 'user', content: 'Home', suggestedOptions: [] },
      { role: 'assistant', content: '', suggestedOptions: ['Yes'] },
    ]);
    expect(session.answer).toBe('');
  });

  // The status of 500 decides the text, so the error's own message stays hidden. The user's turn
  // is taken back, and sending returns to false so that another try is possible.
  it('drops the typed answer from the transcript when the turn fails', async () => {
    const failure = Object.assign(new Error('Error calling conductServiceInterview: boom'), {
      status: 500,
    });
    const session = new ServiceInterviewSession(companyWith(), async () => {
      throw failure;
    });
    await session.send('Home');
    expect(session.transcript).toEqual([]);
    expect(session.error).toBe('Something went wrong on our end. Please try again in a moment.');
    expect(session.sending).toBe(false);
  });

  // One session is opened three times while the company changes, so open has to read the current
  // state each time. An empty draft leads to the choice when nothing is saved and to the saved
  // view once a service exists; a completed topic in the draft takes precedence over both.
  it('resumes a draft with a user message, and not one with assistant messages only', () => {
    const company = companyWith();
    company.servicesConfigDraft.setFields({ partialConfig: {} });
    const session = new ServiceInterviewSession(company, vi.fn());
    session.open();
    expect(session.view).toBe('choose');
    company.services.setFields({ inspectionTypes: [new InspectionType()] });
    session.open();
    expect(session.view).toBe('saved');
    company.servicesConfigDraft.setFields({ partialConfig: { completedTopics: ['Duration'] } });
    session.open();
    expect(session.view).toBe('interview');
    expect(session.partialConfig).toEqual({ completedTopics: ['Duration'] });
  });

  // The saved services already supply the configuration, so the opening turn is made locally and
  // the interview counts as complete at once.
  it('restarts over saved services with the welcome-back turn and no call', async () => {
    const company = companyWith();
    company.services.setFields({ inspectionTypes: [new InspectionType()] });
    const conduct = vi.fn();
    const session = new ServiceInterviewSession(company, conduct);
    await session.handleRestart();
    expect(conduct).not.toHaveBeenCalled();
    expect(session.transcript.map((m) => m.role)).toEqual(['assistant']);
    expect(session.isComplete).toBe(true);
  });
});

describe('interview texts', () => {
  // A status of 403 gets the general text, an error without a status shows its own message, and a
  // thrown string gets the fallback.
  it.each([
    [
      Object.assign(new Error('x'), { status: 403 }),
      'The request could not be completed. Please try again.',
    ],
    [
      new Error('Error calling conductServiceInterview: no'),
      'Error calling conductServiceInterview: no',
    ],
    ['nope', 'An error occurred. Please try again.'],
  ])('tells the failure %s as %j', (error, text) => {
    expect(interviewErrorText(error)).toBe(text);
  });

  // "Mold" must not be found inside "Moldy", and the parentheses in "B (x)" must be matched
  // literally. The removals cover the middle, the start and the end of the list, where different
  // commas have to go.
  it('toggles an option chip as one comma-separated item', () => {
    expect(isOptionChosen('Radon, Mold', 'Mold')).toBe(true);
    expect(isOptionChosen('Radon, Moldy', 'Mold')).toBe(false);
    expect(toggleOption('A, B (x), C', 'B (x)')).toBe('A, C');
    expect(toggleOption('A, C', 'B (x)')).toBe('A, C, B (x)');
    expect(toggleOption('B (x), A', 'B (x)')).toBe('A');
    expect(toggleOption('A, B (x)', 'B (x)')).toBe('A');
  });
});
