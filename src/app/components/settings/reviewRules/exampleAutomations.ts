/** The built-in example automations behind "Examples". */
import type { AutomationKind } from './automationLabels';

/**
 * A starting point for a new automation: the prompt is an ordinary English sentence, and the id
 * tells entries apart, so it must stay unique within the list.
 */
export interface ExampleAutomation {
  id: string;
  title: string;
  when: AutomationKind;
  prompt: string;
}

/**
 * The two 'after' entries state what a report must contain, while the two 'before' entries ask for
 * something to be filled in. A new entry's wording should fit its kind in the same way.
 */
export const EXAMPLE_AUTOMATIONS: readonly ExampleAutomation[] = [
  {
    id: 'safety-photo',
    title: 'Safety items have a photo',
    when: 'after',
    prompt: 'Every observation marked Safety must have at least one photo.',
  },
  {
    id: 'roof-age',
    title: 'Roof age is stated',
    when: 'after',
    prompt: 'The Roof chapter must say how old the roof covering is, or that its age is unknown.',
  },
  {
    id: 'weather',
    title: 'Weather on the day',
    when: 'before',
    prompt: "Fill the report's inspector notes with the forecast high and chance of rain.",
  },
  {
    id: 'flood-zone',
    title: 'Flood zone',
    when: 'before',
    prompt: 'Add the FEMA flood zone of the property to the report AI context.',
  },
];
