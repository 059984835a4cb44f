/** One merge placeholder per booking question that has a name, as agreements and e-mails use them. */
import type { Prompt } from '../../../../appstore/models/order/servicePricing';
import { PROMPT_FIELD_PREFIX } from '../../../../common/mergeFields';
import type { PlaceholderDescriptor } from './mergePlaceholder';

export function bookingQuestionPlaceholders(
  prompts: readonly Pick<Prompt, 'id' | 'name' | 'answerType'>[],
): PlaceholderDescriptor[] {
  return prompts
    .filter((prompt) => prompt.name.trim() !== '')
    .map((prompt) => ({
      id: `${PROMPT_FIELD_PREFIX}${prompt.id}`,
      label: prompt.name,
      sample: prompt.answerType === 'boolean' ? 'Yes' : prompt.name,
    }));
}
