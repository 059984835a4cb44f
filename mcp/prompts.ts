/**
 * Ready-made requests a user picks in the assistant to start a common job. Each answers one user
 * message; argument values go into the text as given.
 */
import { z } from 'zod';
import { smartTags72Enabled } from '../appstore/utils/featureFlags';
import type { ToolServer } from './lib/toolWrapper';

/**
 * Only the prompt method is required, so any object that offers it will do for registerPrompts.
 */
type PromptServer = Pick<ToolServer, 'prompt'>;

/**
 * The const assertions keep 'user' and 'text' as literal types; widened to string, they would no
 * longer fit the message type that the prompt callback must return.
 */
const userMessage = (text: string) => ({
  messages: [{ role: 'user' as const, content: { type: 'text' as const, text } }],
});

/**
 * Written in the first person because userMessage sends it with the user's role. It tells the
 * assistant to stop and explain, and it names no property type.
 */
const LOCATION_GROUPS_REFUSAL =
  'I want to set up location smart tags. Location groups need Smart Tags 7.2, which my company does not have. ' +
  "Don't try to build them; tell me that this needs Smart Tags 7.2 (contact support).";

/** Decided at each get, so a change of the company's flag shows without a new session. */
export function locationGroupsText(propertyType: string | undefined): string {
  // The check comes before propertyType is looked at, so the refusal is the same text for each
  // value.
  if (!smartTags72Enabled()) return LOCATION_GROUPS_REFUSAL;
  // The leading space belongs to the scope. "commercial" gives "smart tags for commercial
  // inspections.", while undefined or an empty text gives "smart tags." without a gap.
  const scope = propertyType ? ` for ${propertyType} inspections` : '';
  // The tool name and the section id are plain text here, so renaming either elsewhere means
  // changing this string as well.
  return `Help me set up the location smart tags${scope}.

Read the guide document "Building location groups" with get_guide({ sections: ['building-location-groups'] }) and follow its walk-through:

1. Show me the location groups that exist.
2. Ask me the guide's questions one at a time, each with your recommendation first and an example of how a location would read.
3. Show me the whole plan (levels, categories, presets and the location line) before building anything.
4. Preview the build with a dry run, then build it once I agree.`;
}

/**
 * Built from the two ids alone: no flag is read and no report is loaded. The assistant fetches the
 * structure itself in step 1, so a wrong id shows up only then.
 */
export function reviewStructureText(cid: string, reportId: string): string {
  return `Please review the structure of the inspection report '${reportId}' of company '${cid}' and give me recommendations.

1. Call get_report_structure with cid '${cid}' and reportId '${reportId}'.
2. Analyze the chapters, sections and fields for:
   - completeness: all expected inspection areas are covered;
   - organization: related items are grouped together;
   - naming consistency;
   - empty or sparse sections (sections without fields);
   - redundancy: duplicate or overlapping sections or fields.
3. Give me a structured summary: what works well, specific improvements with the exact ids to change, and the sections or chapters that lack standard content.`;
}

/**
 * The steps run from outside in: look for duplicates first, then create the chapter, its sections
 * and their fields, since each level is placed in the one before. The topic goes in twice, in the
 * opening sentence and in step 2.
 */
export function addChapterText(cid: string, reportId: string, topic: string): string {
  return `Please add a new inspection chapter for "${topic}" to the report '${reportId}' of company '${cid}'.

1. Call get_report_structure with cid '${cid}' and reportId '${reportId}' to see the existing structure and avoid duplicates.
2. Plan a chapter for "${topic}" with industry-standard sections and fields: 3 to 6 sections covering the main inspection areas of the topic, each with 3 to 8 fields with suitable options that reflect common conditions found in home inspections.
3. Create the chapter with add_chapter, then each section with add_section, then fill each section with fields through add_field (add_section and add_field are change types of edit_chapter).
4. Call get_report_structure again to confirm the result.

Use these option patterns:
- condition: "Good", "Fair", "Poor", "Defective";
- material: the common materials of the component;
- yes/no fields: "Yes", "No", "N/A".

Give the chapter a clear name after the topic, such as "Electrical System", "Plumbing" or "Roof".`;
}

/**
 * Clients see the prompts in the order of these calls. The texts are built inside the callbacks,
 * so each get runs the text function anew.
 */
export function registerPrompts(server: PromptServer): void {
  server.prompt(
    'build_location_groups',
    'Walk through setting up location smart tags (residential, commercial or both) and build them.',
    {
      propertyType: z
        .string()
        .optional()
        .describe('"residential", "commercial" or "both"; asked for when left out'),
    },
    ({ propertyType }) => userMessage(locationGroupsText(propertyType)),
  );
  // Neither field is optional, so the listing marks both as required and a get without one is
  // rejected before reviewStructureText is called.
  server.prompt(
    'review_report_structure',
    "Analyze a report's structure and suggest improvements to organization, completeness, and naming.",
    {
      cid: z.string().describe('Company ID'),
      reportId: z.string().describe('The report to analyze'),
    },
    ({ cid, reportId }) => userMessage(reviewStructureText(cid, reportId)),
  );
  // All three arguments are required, the topic included; leaving it out is an error, unlike
  // propertyType, which the first prompt can do without.
  server.prompt(
    'add_inspection_chapter',
    'Draft a new inspection chapter with standard sections and fields for a given topic.',
    {
      cid: z.string().describe('Company ID'),
      reportId: z.string().describe('The report to add the chapter to'),
      topic: z
        .string()
        .describe('The inspection topic, for example electrical, plumbing, roof or HVAC'),
    },
    ({ cid, reportId, topic }) => userMessage(addChapterText(cid, reportId, topic)),
  );
}
