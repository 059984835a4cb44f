/**
 * The company's booking questions: one shared list that the scheduling tab and the service dialogs
 * both edit. Services name questions by id, and their pricing rules may read the answers.
 */
import { generateId } from '../../../common/ids';
import { normalizePromptLibrary, type Prompt, type PromptStep } from '../order/servicePricing';
import type { Company } from './company';

const QUESTION_ID_PREFIX = 'prompt';

/** The list as the company stores it. */
function storedQuestions(questions: readonly Prompt[]): Record<string, unknown>[] {
  return questions.map((question) => ({ ...question }));
}

/** Appends a question without a name; the step is the caller's when given. */
export function addBookingQuestion(company: Company, step: PromptStep = 'client'): Prompt {
  const question: Prompt = {
    id: generateId(QUESTION_ID_PREFIX),
    name: '',
    answerType: 'text',
    options: [],
    step,
    required: false,
    visibleOnline: true,
  };
  company.setFields({ prompts: storedQuestions([...company.promptLibrary, question]) });
  return question;
}

export function updateBookingQuestion(
  company: Company,
  id: string,
  changes: Partial<Omit<Prompt, 'id'>>,
): void {
  const library = company.promptLibrary;
  if (!library.some((question) => question.id === id)) return;
  company.setFields({
    prompts: storedQuestions(
      library.map((question) => (question.id === id ? { ...question, ...changes } : question)),
    ),
  });
}

/** Removes the question from the list, from every service and with every rule that reads it. */
export function deleteBookingQuestion(company: Company, id: string): void {
  const library = company.promptLibrary;
  if (!library.some((question) => question.id === id)) return;
  const services = company.services;
  for (const service of [...services.inspectionTypes, ...services.addOns]) {
    if (service.promptIds.includes(id)) {
      service.setFields({ promptIds: service.promptIds.filter((each) => each !== id) });
    }
    for (const rule of service.pricingRules) {
      if (rule.source.kind === 'prompt' && rule.source.promptId === id) {
        service.removeFromArray('pricingRules', rule);
      }
    }
  }
  company.setFields({ prompts: storedQuestions(library.filter((question) => question.id !== id)) });
}

/** Questions left without a name do not outlive the screen that made them. */
export function deleteBlankBookingQuestions(company: Company): void {
  for (const question of normalizePromptLibrary(company.prompts)) {
    if (question.name.trim() === '') deleteBookingQuestion(company, question.id);
  }
}

/** The services whose pricing reads this question: inspection types first, then add-ons. */
export function servicesPricedByQuestion(company: Company, id: string): string[] {
  const services = company.services;
  return [...services.orderedInspectionTypes, ...services.orderedAddOns]
    .filter((service) =>
      service.pricingRules.some(
        (rule) => rule.source.kind === 'prompt' && rule.source.promptId === id,
      ),
    )
    .map((service) => service.name || '(untitled)');
}
