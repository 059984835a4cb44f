// The report's agreements and booking answers as the client information chapter writes them.
import { describe, expect, it } from 'vitest';
import { Report } from './report';
import type { Prompt } from '../order/servicePricing';

/**
 * The agreements are stored through setFields, not setContracts, so the signed flag starts exactly
 * as given.
 */
function reportWith(contractIds: string[], areContractsSigned = false): Report {
  const report = new Report();
  report.setFields({ contractIds, areContractsSigned });
  return report;
}

describe('setContracts', () => {
  // Ids are compared as a set: another order, blanks or repeats that still come down to a and b
  // keep the signature, while adding c or dropping a clears it.
  it.each([
    { name: 'same set, other order', given: ['b', 'a'], ids: ['a', 'b'], signed: true },
    { name: 'one removed', given: ['b'], ids: ['b'], signed: false },
    { name: 'one added', given: ['c', 'a', 'b'], ids: ['a', 'b', 'c'], signed: false },
    {
      name: 'empty and repeated ids',
      given: ['', 'a', 'a', 'b', ''],
      ids: ['a', 'b'],
      signed: true,
    },
  ])('$name', ({ given, ids, signed }) => {
    const report = reportWith(['a', 'b'], true);
    report.setContracts(given);
    expect({ ids: [...report.contractIds], signed: report.areContractsSigned }).toEqual({
      ids,
      signed,
    });
  });
});

const prompt = (id: string, answerType: Prompt['answerType'] = 'text'): Prompt => ({
  id,
  name: `Question ${id}`,
  answerType,
  options: [],
  step: 'client',
  required: true,
  visibleOnline: true,
});

describe('prompt answers', () => {
  it('ensures one record per prompt and keeps existing answers', () => {
    const report = new Report();
    report.ensurePromptAnswers([prompt('p1')]);
    // The configuration passed here holds just the prompts.
    report.setPromptAnswer('p1', 'Gate code 12', { prompts: [prompt('p1')] } as never);
    // p1 already has a record and must keep 'Gate code 12'. p2 is listed twice in one call and
    // must still get a single record, with an empty value.
    report.ensurePromptAnswers([prompt('p1'), prompt('p2', 'boolean'), prompt('p2', 'boolean')]);
    expect(report.promptAnswers.map((answer) => [answer.id, answer.value])).toEqual([
      ['p1', 'Gate code 12'],
      ['p2', ''],
    ]);
  });

  it('ignores an answer to a question neither the configuration nor the report has', () => {
    const report = new Report();
    // 'gone' is neither among the given prompts nor among the report's answers, so no record may
    // be created for it.
    report.setPromptAnswer('gone', 'x', { prompts: [prompt('p1')] } as never);
    expect(report.promptAnswers).toEqual([]);
  });
});
