/**
 * Titles and behaviour hints of every assistant tool. Clients use the hints to decide which calls
 * need the user's approval, so each describes the worst case over all of the tool's modes.
 */

export interface ToolAnnotationEntry {
  title: string;
  readOnlyHint: boolean;
  destructiveHint?: boolean;
  idempotentHint?: boolean;
  openWorldHint: boolean;
}

const read = (title: string): ToolAnnotationEntry => ({
  title,
  readOnlyHint: true,
  openWorldHint: false,
});

/** Adds or moves data; never overwrites, clears or deletes it. */
const additive = (title: string, idempotent: boolean): ToolAnnotationEntry => ({
  title,
  readOnlyHint: false,
  destructiveHint: false,
  idempotentHint: idempotent,
  openWorldHint: false,
});

/** Can overwrite, clear or delete existing data in at least one mode. */
const destructive = (title: string, idempotent: boolean): ToolAnnotationEntry => ({
  title,
  readOnlyHint: false,
  destructiveHint: true,
  idempotentHint: idempotent,
  openWorldHint: false,
});

export const TOOL_ANNOTATIONS: Readonly<Record<string, ToolAnnotationEntry>> = {
  get_ai_context: read('Get AI Context'),
  get_chapter_fields: read('Get Chapter Fields'),
  get_chapter_observations: read('Get Chapter Observations'),
  get_field: read('Get Field'),
  get_guide: read('Get Tallowfern Guide'),
  get_library_category: read('Get Library Category'),
  get_pdf_field_mappings: read('Get PDF Field Mappings'),
  get_report: read('Get Report'),
  get_report_observations: read('Get Report Observations'),
  get_report_structure: read('Get Report Structure'),
  list_boilerplates: read('List Boilerplates'),
  list_gallery: read('List Gallery'),
  list_reports: read('List Reports'),
  list_smart_summaries: read('List Smart Summaries'),
  list_smart_tag_groups: read('List Smart Tag Groups'),
  list_tag_groups: read('List Tag Groups'),
  browse_photos: read('Browse Photos'),
  view_media: read('View Media'),
  view_report_html: read('View Report HTML'),
  match_library_entries: read('Match Library Entries'),
  validate_html: read('Validate Observation HTML'),

  add_chapter: additive('Add Chapter', false),
  clone_section: additive('Clone Section', false),
  create_field_from_library: additive('Create Field from Library', false),
  restore_chapter: additive('Restore Chapter', true),
  move_observation: additive('Move Observation', true),
  move_section: additive('Move Section', true),
  // Its records go to support, who e-mail the user: it reaches beyond the company's own data.
  submit_mcp_feedback: { ...additive('Submit MCP Feedback', false), openWorldHint: true },

  edit_boilerplate: destructive('Edit Boilerplate', false),
  edit_chapter: destructive('Edit Chapter', false),
  edit_gallery: destructive('Edit Gallery', false),
  edit_library_category: destructive('Edit Library Category', false),
  edit_pdf_field_mappings: destructive('Edit PDF Field Mappings', false),
  edit_report_css: destructive('Edit Report CSS', false),
  edit_report_tables: destructive('Edit Report Tables', false),
  edit_smart_summaries: destructive('Edit Smart Summaries', false),
  edit_smart_tag_groups: destructive('Edit Smart Tag Groups', false),
  edit_tag_groups: destructive('Edit Tag Groups', false),
  update_ai_context: destructive('Update AI Context', true),
  update_chapter: destructive('Update Chapter', true),
  // The tool only moves a field; edit_chapter edits fields.
  update_field: destructive('Move Field', true),
  update_report: destructive('Update Report Settings', true),
  update_report_ai_context: destructive('Update Report AI Context', true),
  transform_chapter: destructive('Transform Chapter', false),
  transform_library_category: destructive('Transform Library Category', false),
  transform_tag_groups: destructive('Transform Tag Groups', false),
  transform_smart_tag_groups: destructive('Transform Smart Tag Groups', false),
  migrate_tag_group_references: destructive('Migrate Tag Group References', true),
  link_library_to_fields: destructive('Link Library to Fields', true),
  library_structure: destructive('Edit Library Structure', false),
  remove_chapter: destructive('Remove Chapter', true),
  // Registered only while live guide editing is on.
  update_guide_pending: destructive('Update Pending Guide', true),
  update_guide: destructive('Publish Guide', false),
};

/** What makes the entry unfit to register the tool with, or undefined when it is complete. */
export function annotationProblem(
  name: string,
  entry: Partial<ToolAnnotationEntry> | undefined,
): string | undefined {
  if (!entry) return `MCP tool '${name}' has no entry in TOOL_ANNOTATIONS (lib/toolAnnotations)`;
  if (typeof entry.title !== 'string' || entry.title.trim() === '') {
    return `MCP tool '${name}' has no title`;
  }
  if (typeof entry.readOnlyHint !== 'boolean') return `MCP tool '${name}' has no readOnlyHint`;
  if (!entry.readOnlyHint && typeof entry.destructiveHint !== 'boolean') {
    return `MCP tool '${name}' writes but has no destructiveHint`;
  }
  if (typeof entry.openWorldHint !== 'boolean') return `MCP tool '${name}' has no openWorldHint`;
  return undefined;
}
