/**
 * The text of the built-in guide: one document per level-2 heading. A heading's slug is the
 * document's id, by which hints, prompts and the session instructions find it.
 */

export const BUILTIN_GUIDE = `# Tallowfern MCP Guide

## Core concepts

A **report** is made from a template and holds **chapters**; a chapter holds **sections**; a section holds **fields** (a name, options and the chosen values) and **observations** (rich-text comments with an observation modifier such as repair, monitor or major concern, photos, tag cards and smart tags).

Ids carry a type prefix and a colon: \`rep:\` report, \`ch:\` chapter, \`sec:\` section, \`f:\` field, \`obs:\` observation, \`mf:\` media file, \`at:\` alternate-text record, \`lc:\` library category, \`mod:\` modifier. Pass ids exactly as the tools returned them.

The company, report and chapter ids are resolved from the app: leave \`cid\`, \`reportId\` and \`chapterId\` out unless you mean another report or chapter than the one open.

Writes are queued. A change either shows at once in the open report or is stored as a pending change that the inspector approves or reverts in the change bar. Reads of the tools already show queued changes applied, so read again rather than guessing. A result that says "queued for approval" is a success: do not repeat the call.

Fields or observations: a field is a short fact chosen from options (material, age, condition); an observation is a sentence or paragraph the client reads. Put facts that many reports share in fields, and findings in observations.

\`edit_chapter\` makes a list of precise changes (add, change or remove a named section, field or observation). \`transform_chapter\` applies one rule to many items (rename by pattern, trim text, set a modifier on all matches). Use \`edit_chapter\` when you can name each item, \`transform_chapter\` when a rule names them.

## Editing fields and positioning

New items go after a given sibling (\`afterId\`) or first when none is given; the server spaces their order values 100 apart and re-spaces when there is no room, so never compute order values yourself.

To move an item, name where it goes, not its new number: a section moves with \`move_section\`, a field with \`update_field\`, an observation with \`move_observation\`.

A field's \`options\` are the choices the inspector picks from; \`values\` are the ones chosen in this report. Change options with \`edit_chapter\` (change type \`update_field\`). The \`optionObservations\` map links an option to the observation that is added when the option is picked; keep its keys equal to option texts.

## Library and boilerplate

The company library holds **categories** (\`lc:\`) of reusable **entries**: observation texts with a modifier, tags and alternates. Read a category with \`get_library_category\`, change it with \`edit_library_category\` or \`transform_library_category\`, and reorganise categories with \`library_structure\`.

**Boilerplate** is standing text (limitations, standards of practice, summary pages) kept once and shown in many reports: \`list_boilerplates\` and \`edit_boilerplate\`.

To build fields from the library, match entries first (\`match_library_entries\`), then \`create_field_from_library\` or \`link_library_to_fields\`, so that picking an option inserts the entry's observation.

## Alt text and gunnysacks (atopts HTML)

Observation and library HTML may hold picklists, called alternates or gunnysacks. Each picklist is an \`<atopts data-id="…" data-conjunction="…" data-multiple="true|false">\` element with \`<option>\` children, paired by \`data-id\` with the place where the choice shows:

- inline: \`<span class="at-inline" data-id="…">default text</span>\` inside a paragraph, for single choices and the conjunctions and, or, then, etc. and sentences;
- list: \`<p class="at-list-title" data-id="…">\` (optional) and \`<ul class="at-list" data-id="…">\`, for the bullets and numbered conjunctions with \`data-multiple="true"\`.

\`<atopts>\` is a top-level block: a sibling after its anchor, never inside the list or the span. Check HTML with \`validate_html\` before writing it; every write tool refuses HTML that breaks these rules and says why.

## Tags and smart tags

**Tags** are plain labels in tag groups (\`list_tag_groups\`, \`edit_tag_groups\`, \`transform_tag_groups\`); a tag group can have a summary page that lists the observations carrying its tags.

**Smart tags** put structured facts on observations and photos (locations, materials, conditions) and are grouped in smart-tag groups (\`list_smart_tag_groups\`, \`edit_smart_tag_groups\`, \`transform_smart_tag_groups\`). A group renders its tags into the report as lines, bullets, chips or tables. Features marked "(Smart Tags 7.2 only)" are refused for companies without Smart Tags 7.2: do not retry them.

When you replace a tag group, move the references first with \`migrate_tag_group_references\`.

## Finding and viewing photos

Photos cost tokens to look at. Start with \`browse_photos\` (captions, tags and small contact sheets) to find candidates, then \`view_media\` for the few you need:

- a thumbnail resolution is enough to tell what a photo shows;
- a medium resolution reads most labels;
- the full resolution is for data plates and serial numbers only.

When the user describes a photo ("the one of the water heater"), search captions and tags before viewing images. \`list_gallery\` lists the report's gallery without images.

## Media and photo captions

Captions and the photo order of the gallery change with \`edit_gallery\`. To attach a photo to an observation, add its media id (\`mf:\`) to the observation's media with \`edit_chapter\`; the same photo may sit in several observations.

Keep captions short and factual; the report prints them under the photo.

## Report styling and CSS

The report's look (fonts, colours, spacing, tables, hiding elements) comes from custom CSS: company CSS for every report and report CSS for one. Read \`tallowfern://css-guide\` first for the class names of the published pages. Read the current CSS with \`get_report\` (\`includeCss\` true), change it with \`edit_report_css\`, and check the result with \`view_report_html\` before telling the user it is done; nothing is published by these tools.

## Bulk changes and workflows

Every bulk or transform tool takes \`dryRun\`: run it with \`dryRun\` true first, show the user how many items change and a few examples, and run it for real only when they agree.

Common recipes:

1. Rename across a report: \`get_report_structure\`, then \`transform_chapter\` with a dry run per chapter.
2. Add a chapter: \`get_report_structure\` to avoid duplicates, then \`add_chapter\` and \`edit_chapter\` with \`add_section\` and \`add_field\` changes, then read the structure again.
3. Tidy the library: \`get_library_category\`, then \`transform_library_category\` with a dry run.
`;

/**
 * Parsed separately from BUILTIN_GUIDE, so its three level-2 headings become three documents of
 * their own, with ids smart-tags-7-2, alt-text-options-as-records and building-location-groups.
 * Those ids are the keys of BUILTIN_WHEN_TO_USE_72, so a heading and its key change together. The
 * text is a template literal: a backtick inside it needs its backslash, or the string ends there,
 * and a dollar sign followed by an opening brace would be evaluated as code. Steps and bullets
 * stay below level 2, since another level-2 heading would start a new document.
 */
export const BUILTIN_GUIDE_72 = `# Tallowfern MCP Guide (Smart Tags 7.2)

## Smart Tags 7.2

These features are marked "(Smart Tags 7.2 only)" in the tool descriptions:

- location groups, whose tags name where something is (level, area, side) and build a location line;
- photo and tag-card smart tags, the photo tag bullets, and caption and location line layouts;
- location pins and room buckets on photos;
- tables across groups, the format and blocks of a group, per-report overrides, formulas and labels.

Read a group's current settings with \`list_smart_tag_groups\` before changing it, and preview changes with \`dryRun\` true.

## Alt text options as records

This company stores alternate-text options as records (\`at:\` ids) rather than inside the HTML. An entry or observation read with \`atOptions\` lists the records its picklists use.

- To change a picklist's choices, change its record; every observation that uses the record follows.
- A new picklist still needs its anchor (\`at-inline\` span or \`at-list\`) and an \`<atopts>\` element with the same \`data-id\`; the tools create the record from it.
- Never copy an \`<atopts>\` of one record into another with a new id by hand: reuse the record's id.

## Building location groups

A walk-through for setting up location smart tags.

1. Show the location groups that exist (\`list_smart_tag_groups\`).
2. Ask, one at a time, giving your recommendation first and an example of how a location would read:
   - residential, commercial or both;
   - levels: areas with categories (Kitchen, Bedroom) or general locations (Interior, Exterior);
   - sides: front and rear, left and right, or compass sides (north, south, east, west);
   - wording of the location line, for example "Kitchen, 2nd floor, north wall".
3. Show the whole plan (levels, categories, presets and the location line) before building anything.
4. Preview with \`edit_smart_tag_groups\` and \`dryRun\` true, then build once the user agrees.

Starter presets: residential levels Basement, 1st floor, 2nd floor, Attic; commercial levels Ground floor, Upper floors, Roof.
`;
