/** Which boilerplate a page of the published report prints, and the block it prints it in. */

/** A leading colour code of a tag's text: "#" with six hexadecimal digits and a blank. */
const COLOUR_CODE = /^#[0-9a-fA-F]{6} /;

export interface PageBoilerplateChoice {
  /** The report's own boilerplate. */
  readonly reportBoilerplateId: string;
  /** Set on summary pages: the tags the page summarises (empty for a page without tags). */
  readonly summaryTags?: readonly string[];
  /** The summary page's tag group: its per-tag mapping and its own page boilerplate. */
  readonly tagGroup?: {
    readonly tagBoilerplates: Readonly<Record<string, string>>;
    readonly summaryPageBoilerplateId: string;
  } | null;
  /** The summary-table boilerplate of the page's table group. */
  readonly tableBoilerplateId?: string;
}

/** Summary pages may name their own; every other page, and every unset choice, takes the report's. */
export function pageBoilerplateId(choice: PageBoilerplateChoice): string {
  const { reportBoilerplateId, summaryTags, tagGroup, tableBoilerplateId } = choice;
  if (summaryTags === undefined) return reportBoilerplateId;
  const groupId = tagGroup?.summaryPageBoilerplateId ?? '';
  if (summaryTags.length > 0) {
    const tag = summaryTags[0].replace(COLOUR_CODE, '');
    return tagGroup?.tagBoilerplates[tag] || groupId || reportBoilerplateId;
  }
  return groupId || tableBoilerplateId || reportBoilerplateId;
}

/** Printed under the page title; nothing for an empty boilerplate. */
export function boilerplateBlock(html: string): string {
  return html ? `<div class="boilerplate">${html}</div>` : '';
}
