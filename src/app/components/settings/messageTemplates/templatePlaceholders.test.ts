// Pins where a subject placeholder goes, which body placeholders a company is offered, that a
// message sent from a template fills every one of them, and when a body holds an address meant
// for one client.
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../../../appstore/models/company/company';
import { InvoiceItem } from '../../../../../appstore/models/order/invoiceItem';
import { Report } from '../../../../../appstore/models/report/report';
import { bookingQuestionPlaceholders } from '../../contracts/bookingQuestionPlaceholders';
import {
  BODY_PLACEHOLDERS,
  SUBJECT_PLACEHOLDERS,
  bodyPlaceholdersFor,
  hasClientSpecificUrl,
  insertSubjectPlaceholder,
  TREC_REPORT_URL,
} from './templatePlaceholders';

// Checks the placeholder lists and helpers as pure functions first, then against real models. The
// insertion cases compare exact text and caret, and the company cases check which ids are offered
// and that booking questions come last. The sent-message cases build a full report under a
// substitute global appStore and look for offered ids that get no value, so a placeholder added to
// a list without a value behind it fails here. The last case covers host matching in a body.
describe('a subject placeholder', () => {
  it.each([
    ['at the caret between two words', { start: 5, end: 5 }, 'Your {{ clientName }}report', 21],
    ['in place of the selected text', { start: 5, end: 11 }, 'Your {{ clientName }}', 21],
    ['at the end without a remembered caret', null, 'Your report{{ clientName }}', 27],
  ])('goes %s', (_name, selection, subject, caret) => {
    // "Your report" has 11 characters and the token 16, so the caret ends at 5 + 16 = 21 in the
    // first two cases and at 11 + 16 = 27 when nothing was remembered.
    expect(insertSubjectPlaceholder('Your report', selection, 'clientName')).toEqual({
      subject,
      caret,
    });
  });
});

describe('body placeholders', () => {
  it.each([
    ['Texas', true],
    ['TX', true],
    ['Oregon', false],
    ['', false],
  ])('a company in %j is offered the TREC address: %s', (state, offered) => {
    const ids = bodyPlaceholdersFor(state, []).map((each) => each.id);
    expect(ids.includes(TREC_REPORT_URL)).toBe(offered);
  });

  it('follows the list with the named booking questions', () => {
    // The middle question has a name of spaces only and must be dropped; the other two keep their
    // order, with "prompt:" put before their ids.
    const questions = bookingQuestionPlaceholders([
      { id: 'gate', name: 'Gate code', answerType: 'text' },
      { id: 'blank', name: '  ', answerType: 'text' },
      { id: 'pets', name: 'Pets', answerType: 'boolean' },
    ]);
    expect(questions).toEqual([
      { id: 'prompt:gate', label: 'Gate code', sample: 'Gate code' },
      { id: 'prompt:pets', label: 'Pets', sample: 'Yes' },
    ]);
    // The questions must be the last two entries, whatever the length of the built-in list before
    // them.
    expect(bodyPlaceholdersFor('OR', questions).slice(-2)).toEqual(questions);
  });
});

describe('a message sent from a template', () => {
  const globals = globalThis as { appStore?: unknown };
  // Kept so that afterEach can put the earlier global back and the Texas company does not leak
  // into other tests.
  const saved = globals.appStore;
  afterEach(() => {
    globals.appStore = saved;
  });

  // A report with everything a placeholder can name, sent by a company in Texas.
  function sentReport(): Report {
    // The state has to be in Texas and each field behind a placeholder filled, or the check for
    // unfilled ids would report ids for lack of data.
    const company = new Company();
    company.setFields({ name: 'Acme Inspections', phone: '555-9000', state: 'TX' });
    globals.appStore = { company, user: { name: 'Una', email: 'una@example.com' } };
    const report = new Report();
    const line = new InvoiceItem();
    line.setFields({ description: 'Inspection', price: '390' });
    report.setFields({
      clientName: 'Morgan Hollis',
      street: '41 Birch Hollow',
      city: 'Alder Creek',
      agentName: 'Al Agent',
      inspectorName: 'Una',
      inspectorEmail: 'una@example.com',
      inspectorPhone: '555-0101',
      inspectionDateMs: Date.UTC(2027, 0, 3, 20),
      reportNumber: '2027-001',
      _reportKey: 'k1/2027/01/03/r1',
      clientPortalKey: 'p1',
      invoiceItems: [line],
    });
    return report;
  }

  it.each([
    ['subject', SUBJECT_PLACEHOLDERS],
    ['body', BODY_PLACEHOLDERS],
  ])('fills every %s placeholder the tab offers', (_part, offered) => {
    const values = sentReport().getMessageTemplateValues('Morgan Hollis');
    // A missing key and an empty text both count as unfilled. Collecting the ids, not just a yes
    // or no, makes a failure name the placeholders at fault.
    const unfilled = offered.filter((each) => !values[each.id]).map((each) => each.id);
    expect(unfilled).toEqual([]);
  });
});

describe('a client-specific address', () => {
  it('is found by host name, in any case', () => {
    const hosts = ['reports.example.test', 'portal.example.test'];
    expect(hasClientSpecificUrl('<a href="https://Reports.Example.test/k/1">x</a>', hosts)).toBe(
      true,
    );
    // A placeholder for the address is not a match, because the body names no host until the
    // message is filled in.
    expect(hasClientSpecificUrl('<a href="{{reportUrl}}">x</a>', hosts)).toBe(false);
  });
});
