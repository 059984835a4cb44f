/**
 * The guide documents built into the application, as the tool server serves them and as the
 * universal guide editor starts from when nothing is stored yet.
 */
import { type GuideDoc, parseGuideMarkdownToDocs } from './guideDocs';
import { BUILTIN_GUIDE, BUILTIN_GUIDE_72 } from './builtinGuideText';

/**
 * Each key must equal a document id, which is the slug of a level-2 heading in BUILTIN_GUIDE: "Alt
 * text and gunnysacks (atopts HTML)" is found as alt-text-and-gunnysacks-atopts-html. Rewording a
 * heading therefore means changing its key here too. A key that no longer matches raises no error;
 * the document just gets an empty hint.
 */
export const BUILTIN_WHEN_TO_USE: Readonly<Record<string, string>> = {
  'core-concepts':
    'Read first on almost any task: the report, chapter, section, field and observation model, id prefixes, how queued writes behave, fields versus observations, and when to use edit_chapter versus transform_chapter.',
  'editing-fields-and-positioning':
    "When adding, moving, or reordering items, or editing a field's options or optionObservations map.",
  'library-and-boilerplate':
    'When working with the library, categories, or boilerplate, or building fields from library entries.',
  'alt-text-and-gunnysacks-atopts-html':
    'When authoring or editing any HTML that holds a picklist: at-inline alternates, bulleted "gunnysack" checklists and their atopts option sets, in library entries and observations alike.',
  'tags-and-smart-tags':
    'When adding or classifying with tags or smart tags, or editing tag-group summary pages.',
  'finding-and-viewing-photos':
    'Before looking at photos: writing a comment from a photo, checking or filling smart tags from photos, reading a data plate, finding a photo the user describes; browse_photos, the view_media resolutions and their token costs.',
  'media-and-photo-captions': 'When updating photo captions or attaching photos to observations.',
  'report-styling-and-css':
    "When changing the report's appearance (fonts, colours, spacing, tables, hiding elements) with custom CSS: edit_report_css, view_report_html and the tallowfern://css-guide resource.",
  'bulk-changes-and-workflows':
    'Before bulk/transform operations (always dry-run first) and for common multi-step recipes.',
};

/**
 * Kept apart from the base hints because each guide text is looked up in its own map only. The
 * heading "Smart Tags 7.2" gives the key smart-tags-7-2, its dot turned into a hyphen.
 */
export const BUILTIN_WHEN_TO_USE_72: Readonly<Record<string, string>> = {
  'smart-tags-7-2':
    'Before any smart tag feature marked "(Smart Tags 7.2 only)": location groups, photo and tag-card tags, the photo tag bullets, caption and location line layouts, location pins and room buckets, tables across groups, format and blocks, per-report overrides, formulas and labels.',
  'alt-text-options-as-records':
    'Before authoring or changing any gunnysack or at-inline alternate, and whenever an entry or observation comes back with atOptions: the company stores alt text options as records.',
  'building-location-groups':
    'When the user wants to set up, rebuild or extend location tags: residential and commercial, area-with-categories versus general-location levels, front and rear versus compass sides, wording, levels and the location line, with starter presets and the calls that build them.',
};

/**
 * Turns one guide text into documents ordered by their place in it, counted from firstOrder. With
 * firstOrder 0 the fifth heading, "Tags and smart tags", gets order 4; with 1000 the third heading
 * of the other guide gets 1002. Moving a section in the text thus moves its document.
 */
function builtInDocs(
  markdown: string,
  hints: Readonly<Record<string, string>>,
  firstOrder: number,
): readonly GuideDoc[] {
  // The array and each document are frozen because every importer shares them, so an editor has to
  // copy a document before changing it. The freeze is shallow. The fields after the spread win
  // over whatever the parser set under the same names.
  return Object.freeze(
    parseGuideMarkdownToDocs(markdown).map((doc, index) =>
      Object.freeze({
        ...doc,
        whenToUse: hints[doc.id] ?? '',
        order: firstOrder + index,
        enabled: true,
      }),
    ),
  );
}

/**
 * Built once, when the module loads. These orders start at 0 and stay below the 1000 where the
 * next list begins as long as the base guide has no more than 1000 headings.
 */
export const BUILTIN_GUIDE_DOCS = builtInDocs(BUILTIN_GUIDE, BUILTIN_WHEN_TO_USE, 0);
// Every Smart Tags 7.2 document sorts after every base one.
export const BUILTIN_GUIDE_72_DOCS = builtInDocs(BUILTIN_GUIDE_72, BUILTIN_WHEN_TO_USE_72, 1000);
