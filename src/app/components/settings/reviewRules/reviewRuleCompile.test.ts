/*
 * Checks how a sentence becomes a compile request and how compileSentence loops between compiling
 * and loading template fields. Each looping test scripts the back end's answers through calls,
 * runs compileSentence against the shared two-template vocabulary, and then reads the recorded
 * requests to see what was sent and how often. No real back end is involved, so the order and
 * number of calls are exactly what the loop itself produces.
 */
import { TWO_TEMPLATES as vocabulary } from '../testing/vocabulary';
import { describe, expect, it, vi } from 'vitest';
import {
  compileRequest,
  compileSentence,
  FIELDS_NOT_LOADED,
  type CompileCalls,
} from './reviewRuleCompile';

/**
 * The template name ' condo' differs from the vocabulary's 'Condo' in case and spacing on purpose:
 * the field lookup finds it only if names are compared trimmed and in lower case.
 */
const card = (needsFields: boolean) => ({
  kind: 'card',
  name: 'Roof',
  needsFields,
  compiled: { scope: 'chapter', appliesTo: { templates: [' condo'], chapters: [] } },
});

/**
 * Builds a fake back end that logs compile requests in compiled and field lookups in asked.
 */
function calls(answers: unknown[]): CompileCalls & { compiled: unknown[]; asked: unknown[] } {
  const compiled: unknown[] = [];
  const asked: unknown[] = [];
  return {
    compiled,
    asked,
    compileReviewRule: vi.fn(async (request) => {
      compiled.push(request);
      // Answers are used up in order, but the last one stays and repeats, so a single scripted
      // card(true) keeps asking for fields for as long as the loop runs.
      return answers.length > 1 ? answers.shift() : answers[0];
    }),
    reviewRuleVocabulary: vi.fn(async (cid, ids) => {
      asked.push([cid, ids]);
      // Fields come back keyed by template id t2, while the next request must carry them under the
      // name Condo.
      return { fieldsByTemplateId: { t2: [{ name: 'Age' }] } };
    }),
  };
}

describe('compiling a sentence', () => {
  // Chapter names are expected once each and in alphabetical order, whatever templates they come
  // from.
  it('sends the trimmed sentence, the answers and every chapter name once, in order', () => {
    expect(compileRequest('c1', '  Roofs need photos ', { 'Which?': 'All' }, vocabulary)).toEqual({
      cid: 'c1',
      prompt: 'Roofs need photos',
      answers: { 'Which?': 'All' },
      templateNames: ['Home', 'Condo'],
      chapterNames: ['Attic', 'Balcony', 'Roof'],
    });
  });

  it('loads the fields of the card templates and compiles again with them', async () => {
    const backEnd = calls([card(true), card(false)]);
    const request = compileRequest('c1', 'Roofs', {}, vocabulary);
    const result = await compileSentence(backEnd, request, vocabulary);
    expect(result).toMatchObject({ kind: 'card', needsFields: false });
    expect(backEnd.asked).toEqual([['c1', ['t2']]]);
    expect(backEnd.compiled[1]).toMatchObject({ templateFields: { Condo: [{ name: 'Age' }] } });
  });

  // One first compile plus MAX_FIELD_ROUNDS = 3 repeats gives the four recorded requests.
  it('gives up after three rounds of fields, four compiles in all', async () => {
    const backEnd = calls([card(true)]);
    const request = compileRequest('c1', 'Roofs', {}, vocabulary);
    await expect(compileSentence(backEnd, request, vocabulary)).rejects.toThrow(FIELDS_NOT_LOADED);
    expect(backEnd.compiled).toHaveLength(4);
  });

  // A question ends the loop at once, so no fields are asked for.
  it('hands a question back as it came', async () => {
    const question = { kind: 'question', question: 'Which chapters?', choices: ['Roof'] };
    const backEnd = calls([question]);
    const request = compileRequest('c1', 'Roofs', {}, vocabulary);
    expect(await compileSentence(backEnd, request, vocabulary)).toEqual(question);
    expect(backEnd.asked).toEqual([]);
  });
});
