/**
 * The guide documents served to a request: the built-in ones, and the Smart Tags 7.2 ones after
 * them for a company with that feature. Nothing stored in the cloud is served.
 */
import {
  enabledGuideDocs,
  formatGuideIndexText,
  parseGuideMarkdownToDocs,
  type GuideDoc,
} from '../../common/assistant/guideDocs';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { BUILTIN_GUIDE, BUILTIN_GUIDE_72 } from './builtinGuideText';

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

export const BUILTIN_WHEN_TO_USE_72: Readonly<Record<string, string>> = {
  'smart-tags-7-2':
    'Before any smart tag feature marked "(Smart Tags 7.2 only)": location groups, photo and tag-card tags, the photo tag bullets, caption and location line layouts, location pins and room buckets, tables across groups, format and blocks, per-report overrides, formulas and labels.',
  'alt-text-options-as-records':
    'Before authoring or changing any gunnysack or at-inline alternate, and whenever an entry or observation comes back with atOptions: the company stores alt text options as records.',
  'building-location-groups':
    'When the user wants to set up, rebuild or extend location tags: residential and commercial, area-with-categories versus general-location levels, front and rear versus compass sides, wording, levels and the location line, with starter presets and the calls that build them.',
};

function builtInDocs(
  markdown: string,
  hints: Readonly<Record<string, string>>,
  firstOrder: number,
): readonly GuideDoc[] {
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

export const BUILTIN_GUIDE_DOCS = builtInDocs(BUILTIN_GUIDE, BUILTIN_WHEN_TO_USE, 0);
// Every Smart Tags 7.2 document sorts after every base one.
export const BUILTIN_GUIDE_72_DOCS = builtInDocs(BUILTIN_GUIDE_72, BUILTIN_WHEN_TO_USE_72, 1000);

/** Decided on every request, so a change of the company's flag shows from the next call on. */
export function getServedGuideDocs(): GuideDoc[] {
  return smartTags72Enabled()
    ? [...BUILTIN_GUIDE_DOCS, ...BUILTIN_GUIDE_72_DOCS]
    : [...BUILTIN_GUIDE_DOCS];
}

export const GUIDE_INDEX_HEADER =
  'Available guidance documents. Call get_guide({ sections: [...] }) to read bodies.';

/** The answer of `get_guide`: the index without sections, else the bodies asked for. */
export function guideToolText(sections: readonly string[] | undefined): string {
  const docs = enabledGuideDocs(getServedGuideDocs());
  if (!sections || sections.length === 0) {
    const entries = docs.map(
      ({ id, title, whenToUse }) => `- ${id} — ${title}${whenToUse ? `\n    ${whenToUse}` : ''}`,
    );
    return [`${GUIDE_INDEX_HEADER}\n`, ...entries].join('\n');
  }
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  const blocks: string[] = [];
  const unknown: string[] = [];
  for (const id of sections) {
    const doc = byId.get(id);
    if (doc) blocks.push(`## ${doc.title}\n\n${doc.body}`);
    else unknown.push(id);
  }
  if (unknown.length > 0) {
    blocks.push(
      `_Unknown document id(s): ${unknown.join(', ')}. Available ids: ${docs.map((doc) => doc.id).join(', ')}._`,
    );
  }
  return blocks.join('\n\n');
}

/** The text of the guide index resource; it never carries bodies. */
export function resolveGuideText(): string {
  return [
    '# Tallowfern MCP Guide',
    '',
    'The guide is split into named documents. Call `get_guide({ sections: [...] })` to read the body of the ones you need.',
    '',
    '## Available documents',
    '',
    `${formatGuideIndexText(getServedGuideDocs())}\n`,
  ].join('\n');
}
