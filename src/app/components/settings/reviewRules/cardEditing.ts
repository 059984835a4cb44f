/** The editor dialog's reading of a card: example lines, chapter options, chosen templates. */
import type { CompiledReviewRule } from '../../../../../appstore/models/company/reviewRule';
import {
  chaptersOfTemplates,
  type AutomationVocabulary,
} from '../../../../../appstore/utils/automationTexts';

export const exampleLines = (text: string): string[] =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** The card as edited, with the example texts as its lists. */
export function currentCard(
  card: CompiledReviewRule,
  flagText: string,
  passText: string,
): CompiledReviewRule {
  return { ...card, examples: { flag: exampleLines(flagText), pass: exampleLines(passText) } };
}

/** New templates keep only the chosen chapters some of them has; none clears the chapters. */
export function withTemplates(
  card: CompiledReviewRule,
  templates: string[],
  vocabulary: AutomationVocabulary,
): CompiledReviewRule {
  const appliesTo = card.appliesTo ?? { templates: [], chapters: [] };
  const options = new Set(chaptersOfTemplates(vocabulary, templates).map((n) => n.toLowerCase()));
  const chapters = templates.length
    ? appliesTo.chapters.filter((chapter) => options.has(chapter.toLowerCase()))
    : [];
  return { ...card, appliesTo: { ...appliesTo, templates, chapters } };
}
