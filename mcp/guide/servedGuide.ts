/**
 * The guide documents served to a request: the built-in ones, and the Smart Tags 7.2 ones after
 * them for a company with that feature. Nothing stored in the cloud is served.
 */
import {
  enabledGuideDocs,
  formatGuideIndexText,
  type GuideDoc,
} from '../../common/assistant/guideDocs';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { BUILTIN_GUIDE_72_DOCS, BUILTIN_GUIDE_DOCS } from '../../common/assistant/builtinGuideDocs';

export {
  BUILTIN_GUIDE_72_DOCS,
  BUILTIN_GUIDE_DOCS,
  BUILTIN_WHEN_TO_USE,
  BUILTIN_WHEN_TO_USE_72,
} from '../../common/assistant/builtinGuideDocs';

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
