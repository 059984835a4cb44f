// Pins the e-mail parameters of a report as the report model stores its fields, with the signed-in company's prompts, name and time zone.
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../company/company';
import { License } from '../company/license';
import { PromptAnswer } from '../order/promptAnswer';
import { Report } from './report';
import { User } from '../account/user';

/**
 * The report takes the company and the user from the store on the global object, so each test puts
 * a small store of its own there.
 */
const globals = globalThis as { appStore?: unknown };
const saved = globals.appStore;

// Puts the real store back, so that one test's company and user do not reach the next.
afterEach(() => {
  globals.appStore = saved;
});

describe("a report's e-mail parameters", () => {
  it('fill from its own fields and the signed-in company', () => {
    const company = new Company();
    // The report below answers 'pets' but not 'gate', which shows both outcomes: an unanswered
    // prompt still gets its parameter, as an empty text.
    company.setFields({
      name: 'Acme',
      phone: '555-9000',
      timezone: 'America/Chicago',
      prompts: [
        { id: 'gate', name: 'Gate code', answerType: 'text' },
        { id: 'pets', name: 'Pets', answerType: 'boolean' },
      ],
    });
    // The id u2 links this team member to the report's inspectorId. The two phone numbers differ
    // on purpose, so the result tells which one was used.
    const inspector = new User('u2');
    inspector.setFields({ name: 'Ike', phone: '555-0101' });
    company.otherUsers.push(inspector);
    globals.appStore = { company, user: { name: 'Una' } };

    const report = new Report();
    // A yes-or-no answer is held as text; 'false' has to come out as 'No' in the e-mail.
    const answer = PromptAnswer.createFromPrompt(
      { id: 'pets', name: 'Pets', answerType: 'boolean' },
      'false',
    );
    const license = new License();
    license.setFields({ state: 'TX', licenseNumber: '42' });
    // Date.UTC counts months from 0, so 5 is June. 15:00 UTC is 10:00 am in Chicago, which is five
    // hours behind in summer, so the expected time proves that the company's zone is used.
    report.setFields({
      clientName: 'Jane Doe',
      clientEmail: 'jane@example.com',
      agentName: 'Al Agent',
      agentEmail: 'al@example.com',
      inspectorName: 'Ike',
      inspectorId: 'u2',
      inspectorPhone: '555-0999',
      inspectionDateMs: Date.UTC(2024, 5, 1, 15),
      promptAnswers: [answer],
      inspectorLicense: license,
    });

    const parameters = report.getJsonEmailTemplateParameters();
    expect(parameters).toMatchObject({
      'prompt:gate': '',
      'prompt:pets': 'No',
      userName: 'Una',
      userCompany: 'Acme',
      companyPhone: '555-9000',
      clientFirstName: 'Jane',
      agentFullName: 'Al Agent',
      // The report's agent is its primary agent unless typed otherwise.
      agentEmail: 'al@example.com',
      buyerAgentEmail: '',
      inspectorName: 'Ike',
      // The main inspector's own phone comes before the one the report holds.
      inspectorPhone: '555-0101',
      inspectionDate: 'June 01, 2024',
      inspectionTime: '10:00 am',
    });
  });

  // A name of spaces counts as no name, so '  ' falls back to the address just as '' does.
  it.each([
    ['their name', { name: 'Una Inspects', email: 'una@example.com' }, 'Una Inspects'],
    ['their address, with no name yet', { name: '', email: 'una@example.com' }, 'una@example.com'],
    [
      'their address, with a blank name',
      { name: '  ', email: 'una@example.com' },
      'una@example.com',
    ],
  ])('sign the inspector’s messages with %s', (_case, user, signed) => {
    // The report and the company are new and empty, so the signature can come from the signed-in
    // user alone.
    globals.appStore = { company: new Company(), user };
    expect(new Report().getJsonEmailTemplateParameters().userName).toBe(signed);
  });
});
