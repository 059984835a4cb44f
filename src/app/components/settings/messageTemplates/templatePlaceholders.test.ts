// Pins where a subject placeholder goes, which body placeholders a company is offered and when a
// body holds an address meant for one client.
import { describe, expect, it } from 'vitest';
import { bookingQuestionPlaceholders } from '../../contracts/bookingQuestionPlaceholders';
import {
  bodyPlaceholdersFor,
  hasClientSpecificUrl,
  insertSubjectPlaceholder,
  TREC_REPORT_URL,
} from './templatePlaceholders';

describe('a subject placeholder', () => {
  it.each([
    ['at the caret between two words', { start: 5, end: 5 }, 'Your {{ clientName }}report', 21],
    ['in place of the selected text', { start: 5, end: 11 }, 'Your {{ clientName }}', 21],
    ['at the end without a remembered caret', null, 'Your report{{ clientName }}', 27],
  ])('goes %s', (_name, selection, subject, caret) => {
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
    const questions = bookingQuestionPlaceholders([
      { id: 'gate', name: 'Gate code', answerType: 'text' },
      { id: 'blank', name: '  ', answerType: 'text' },
      { id: 'pets', name: 'Pets', answerType: 'boolean' },
    ]);
    expect(questions).toEqual([
      { id: 'prompt:gate', label: 'Gate code', sample: 'Gate code' },
      { id: 'prompt:pets', label: 'Pets', sample: 'Yes' },
    ]);
    expect(bodyPlaceholdersFor('OR', questions).slice(-2)).toEqual(questions);
  });
});

describe('a client-specific address', () => {
  it('is found by host name, in any case', () => {
    const hosts = ['reports.example.test', 'portal.example.test'];
    expect(hasClientSpecificUrl('<a href="https://Reports.Example.test/k/1">x</a>', hosts)).toBe(
      true,
    );
    expect(hasClientSpecificUrl('<a href="{{reportUrl}}">x</a>', hosts)).toBe(false);
  });
});
