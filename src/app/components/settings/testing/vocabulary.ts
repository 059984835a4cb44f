/** Two templates that share the Roof chapter, for tests of the automation screens. */
import type { AutomationVocabulary } from '../../../../../appstore/utils/automationTexts';

export const TWO_TEMPLATES: AutomationVocabulary = {
  templates: [
    { id: 't1', name: 'Home' },
    { id: 't2', name: 'Condo' },
  ],
  chaptersByTemplateId: { t1: ['Roof', 'Attic'], t2: ['Roof', 'Balcony'] },
  chaptersLoaded: true,
};
