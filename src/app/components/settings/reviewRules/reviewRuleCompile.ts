/**
 * Turning a sentence into an automation card through the back end: a question to answer, or a
 * card, for which the back end may first ask for the fields of the card's templates.
 */
import type { CompileReviewRuleRequest } from '../../../../../appstore/api/server/callables';
import type { CompiledReviewRule } from '../../../../../appstore/models/company/reviewRule';
import type { AutomationVocabulary } from '../../../../../appstore/utils/automationTexts';
import { fieldOf } from '../../../../../common/properties';

/**
 * Limits the repeats after the first compile, so one sentence costs at most 1 + 3 = 4 compile
 * calls and 3 field lookups.
 */
export const MAX_FIELD_ROUNDS = 3;
export const FIELDS_NOT_LOADED =
  'The fields of the chosen templates could not be loaded. Please try again.';
export const COMPILE_FAILED = 'The automation could not be compiled. Please try again.';

/**
 * The kind tells the two shapes apart. Only a card can carry needsFields, and a missing flag
 * counts as no.
 */
export type CompileResult =
  | { kind: 'question'; question: string; choices?: string[] }
  | { kind: 'card'; name: string; compiled: CompiledReviewRule; needsFields?: boolean };

/**
 * The back-end calls are passed in, which lets the tests script them. Both return unknown, so
 * compileSentence casts or picks out what it needs.
 */
export interface CompileCalls {
  compileReviewRule(request: CompileReviewRuleRequest): Promise<unknown>;
  reviewRuleVocabulary(cid: string, templateIds: string[]): Promise<unknown>;
}

/**
 * Makes names comparable despite case and outer spaces: ' condo' and 'Condo' both become 'condo'.
 */
const folded = (name: string) => name.trim().toLowerCase();

/** The request of a sentence: every chapter name of the templates once, in locale order. */
export function compileRequest(
  cid: string,
  prompt: string,
  answers: Record<string, string>,
  vocabulary: AutomationVocabulary,
): CompileReviewRuleRequest {
  // The set drops a chapter name shared by several templates. It compares exact text, so names
  // differing in case both stay.
  const chapterNames = new Set<string>();
  for (const { id } of vocabulary.templates) {
    for (const name of vocabulary.chaptersByTemplateId[id] ?? []) chapterNames.add(name);
  }
  return {
    cid,
    prompt: prompt.trim(),
    answers,
    templateNames: vocabulary.templates.map((template) => template.name),
    chapterNames: [...chapterNames].sort((a, b) => a.localeCompare(b)),
  };
}

const needsFields = (result: CompileResult): boolean =>
  result.kind === 'card' && result.needsFields === true;

/**
 * Compiles, and while the answer is a card that still needs fields, loads them and compiles the
 * same request again. Questions and finished cards leave the loop at once; a rejected call passes
 * straight to the caller.
 */
export async function compileSentence(
  calls: CompileCalls,
  request: CompileReviewRuleRequest,
  vocabulary: AutomationVocabulary,
): Promise<CompileResult> {
  let result = (await calls.compileReviewRule(request)) as CompileResult;
  // Lives outside the loop so that fields gathered in one round are sent again in the later ones,
  // even if the card then names other templates.
  const templateFields: Record<string, unknown> = {};
  for (let round = 0; round < MAX_FIELD_ROUNDS && needsFields(result); round++) {
    const card = result as Extract<CompileResult, { kind: 'card' }>;
    const wanted = new Set((card.compiled.appliesTo?.templates ?? []).map(folded));
    // Template names on the card that match nothing in the vocabulary are dropped here, so ids may
    // be empty.
    const ids = vocabulary.templates
      .filter((template) => wanted.has(folded(template.name)))
      .map((template) => template.id);
    const answer = await calls.reviewRuleVocabulary(request.cid, ids);
    const fields = (fieldOf(answer, 'fieldsByTemplateId') ?? {}) as Record<string, unknown>;
    // The answer is keyed by template id but the request by template name, so each entry is
    // renamed: fields under t2 go out under Condo.
    for (const template of vocabulary.templates) {
      if (fields[template.id] !== undefined) templateFields[template.name] = fields[template.id];
    }
    result = (await calls.compileReviewRule({ ...request, templateFields })) as CompileResult;
  }
  // Reached with needsFields still set only when the rounds have run out; throwing keeps an
  // unfinished card from being returned as a result.
  if (needsFields(result)) throw new Error(FIELDS_NOT_LOADED);
  return result;
}

/** What the person reads of a failed call. */
export function failureText(error: unknown, otherwise: string): string {
  // An Error with an empty message, or a thrown value that is no Error, gives the fallback text.
  return error instanceof Error && error.message ? error.message : otherwise;
}
