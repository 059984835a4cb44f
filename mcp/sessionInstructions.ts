/**
 * The instructions an assistant receives when its session starts. They are built once per
 * session, so the company's texts and the Smart Tags 7.2 wording stay as they were at its start.
 */

export interface InstructionInputs {
  /** The company's always-on instructions. */
  companyAiContext?: string | null;
  /** The company's extended guidance; only its presence is mentioned here. */
  companyAiReference?: string | null;
  smartTags72?: boolean;
}

const OPENING = 'You are connected to the Tallowfern MCP server for a property inspection app.';

const AUTO_RESOLUTION = `CRITICAL — auto-resolution: the company, report and chapter ids (cid, reportId, chapterId) are always optional. They are resolved from the inspector's session in the desktop app: the signed-in company, the open report and the open chapter. Never ask the user for them and never refuse a call because they are missing; a tool returns a helpful error when nothing is open.`;

const STARTING_POINT = `Starting point: call get_report_structure with no arguments for the open report's chapters and sections, and get_report_observations with no arguments for all of its observations.`;

const GUIDE = `GUIDE: the universal guide is split into named documents. Call get_guide without arguments to list them, then get_guide with a sections list to read only the ones you need.`;

const NAMING = `NAMING: in chat, name things by what the inspector sees: modifier, tag and smart tag names; chapter, section and field names; the first words of an observation. Ids and their prefixes (mod:, o:, tg:, st:, mf: and the like) are tool arguments: show them only when asked, when showing a tool call, or for an item that has no name or text. Look up every modifier id in the customObservationModifiers list of get_report, built-in slugs such as major-concern included, since a report may rename them; never guess a modifier's name from its id.`;

const SMART_TAGS_ON = `SMART TAGS: this company has Smart Tags 7.2 (as of the start of this session; list_smart_tag_groups reports the current value). Features marked "(Smart Tags 7.2 only)" are available. The company's alternate-text options are stored as records: read the guide document "Alt text options as records" before authoring or changing a gunnysack (an alternate-text option element).`;

const SMART_TAGS_OFF = `SMART TAGS: this company does NOT have Smart Tags 7.2 (as of the start of this session; list_smart_tag_groups reports the current value). Features marked "(Smart Tags 7.2 only)" are refused: do not use or retry them, and tell the user they need Smart Tags 7.2.`;

const CSS_EDITING = `CSS EDITING: read tallowfern://css-guide before editing CSS. Read the current CSS with get_report and includeCss true, write it with edit_report_css, and inspect the rendered page with view_report_html without publishing. scope company applies to all reports; scope report overrides one report.`;

const COMPANY_GUIDANCE = `COMPANY GUIDANCE: this company's terminology, writing style, workflows and saved prompts are in the resource tallowfern://company/guidance. Read it before editing observations or writing report content.`;

const LOGGING = `LOGGING: every tool accepts an optional intent field, a short description of the task that is logged for diagnostics. It must not quote the user or hold personal details.`;

const BETA = `BETA: this integration is in beta. Do not confuse two tools. Use submit_mcp_feedback only when the user corrects a result and the cause looks like a defect of a tool: first send a draft without confirmed, show it to the user, and send it with confirmed true only after the user agrees; never for errors you got past by yourself, your own mistakes or general remarks. Use update_ai_context when the user states or changes a preference or standing rule; that is a settings change, never feedback. Never do both.`;

/** What the session serves: tool names, and resource addresses (templates as written). */
export interface OfferedNames {
  tools: ReadonlySet<string>;
  resources: ReadonlySet<string>;
}

const TOOL_NAME = /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g;
const RESOURCE_URI = /\b[a-z][a-z0-9+.-]*:\/\/[^\s,;)]*[^\s,;).]/g;

/**
 * Whether every tool and resource a paragraph of ours names is served, so that the assistant is
 * never sent to something this session lacks. `alsoNeeds` names what the text refers to by
 * description only (the guide's documents are read with get_guide).
 */
function servable(text: string, offered: OfferedNames, alsoNeeds: string[] = []): boolean {
  const tools = [...(text.match(TOOL_NAME) ?? []), ...alsoNeeds];
  const uris = text.match(RESOURCE_URI) ?? [];
  return (
    tools.every((name) => offered.tools.has(name)) &&
    uris.every((uri) => offered.resources.has(uri))
  );
}

const given = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

export function sessionInstructions(inputs: InstructionInputs, offered: OfferedNames): string {
  const ours: [string, string[]?][] = [
    [OPENING],
    [AUTO_RESOLUTION],
    [STARTING_POINT],
    [GUIDE],
    [NAMING],
    inputs.smartTags72 ? [SMART_TAGS_ON, ['get_guide']] : [SMART_TAGS_OFF],
    [CSS_EDITING],
  ];
  if (given(inputs.companyAiReference)) ours.push([COMPANY_GUIDANCE]);
  ours.push([LOGGING], [BETA]);
  const paragraphs = ours
    .filter(([text, alsoNeeds]) => servable(text, offered, alsoNeeds))
    .map(([text]) => text);
  // The company's own text is theirs to word: it is passed on whatever it names.
  if (given(inputs.companyAiContext)) {
    paragraphs.unshift(`<system>\n${inputs.companyAiContext}\n</system>`);
  }
  return paragraphs.join('\n\n');
}
