/**
 * The gunnysack change of a library category edit: the bullet texts of a new multi-select entry,
 * taken from the category's own entries or given by the assistant, and the optional link that
 * makes a report field's option suggest the new entry.
 */
import { Parser } from 'htmlparser2';
import type { DiffEntry, PlanItem, ReadBasis } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { chapterPath } from '../lib/paths';
import { readBasisOf } from '../lib/planBasis';
import { chapters_getChapterDoc } from './chapters';

type Json = Record<string, unknown>;

export interface GunnysackGroup {
  title: string;
  bullets: string[];
}

export interface GunnysackChange {
  type: 'create_gunnysack';
  mode: 'auto' | 'guided';
  entryIds?: string[];
  suffixesToStrip?: string[];
  bullets?: string[];
  groups?: GunnysackGroup[];
  prelude?: string;
  postlude?: string;
  label?: string;
  modifierId?: string;
  needsReview?: boolean;
  reportId?: string;
  chapterId?: string;
  fieldId?: string;
  optionText?: string;
  optionPosition?: number | null;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value)
    ? value.filter((each): each is string => typeof each === 'string')
    : undefined;
const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The change as the schema checked it, read field by field. */
export function gunnysackChangeOf(change: Json): GunnysackChange {
  const groups = Array.isArray(change.groups)
    ? change.groups.filter(isRecord).map((group) => ({
        title: textOrNone(group.title) ?? '',
        bullets: texts(group.bullets) ?? [],
      }))
    : undefined;
  const position = change.optionPosition;
  return {
    type: 'create_gunnysack',
    mode: change.mode === 'auto' ? 'auto' : 'guided',
    entryIds: texts(change.entryIds),
    suffixesToStrip: texts(change.suffixesToStrip),
    bullets: texts(change.bullets),
    groups,
    prelude: textOrNone(change.prelude),
    postlude: textOrNone(change.postlude),
    label: textOrNone(change.label),
    modifierId: textOrNone(change.modifierId),
    needsReview: change.needsReview === true,
    reportId: textOrNone(change.reportId),
    chapterId: textOrNone(change.chapterId),
    fieldId: textOrNone(change.fieldId),
    optionText: textOrNone(change.optionText),
    optionPosition: position === null ? null : typeof position === 'number' ? position : undefined,
  };
}

/** The entry's visible text, its option blocks left out, white space made single and trimmed. */
export function entryBulletText(html: string): string {
  let text = '';
  let insideOptions = 0;
  const parser = new Parser(
    {
      onopentag: (name) => {
        if (name === 'atopts') insideOptions++;
      },
      onclosetag: (name) => {
        if (name === 'atopts' && insideOptions > 0) insideOptions--;
      },
      ontext: (chunk) => {
        if (insideOptions === 0) text += chunk;
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.end(html);
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first listed suffix the text ends with (any case) cut off, the rest trimmed again. */
export function stripSuffix(text: string, suffixes: readonly string[]): string {
  const lower = text.toLowerCase();
  const suffix = suffixes.find((each) => each !== '' && lower.endsWith(each.toLowerCase()));
  return suffix === undefined ? text : text.slice(0, text.length - suffix.length).trim();
}

/** The flat bullets or the groups of the new entry; throws when there is nothing to list. */
export function gunnysackBullets(
  change: GunnysackChange,
  entryIds: readonly string[],
  entryMap: Record<string, Json>,
  label: string,
): { bullets?: string[]; groups?: GunnysackGroup[] } {
  let source: { bullets?: string[]; groups?: GunnysackGroup[] };
  if (change.mode === 'auto') {
    const ids = change.entryIds ?? entryIds;
    const texts = ids
      .map((id) => entryMap[id])
      .filter((entry) => entry && entry.isDeleted !== true)
      .map((entry) => entryBulletText(typeof entry.html === 'string' ? entry.html : ''))
      .filter((text) => text !== '');
    const suffixes = change.suffixesToStrip ?? [];
    source = { bullets: suffixes.length > 0 ? texts.map((t) => stripSuffix(t, suffixes)) : texts };
  } else if (change.groups) {
    source = { groups: change.groups };
  } else if (change.bullets) {
    source = { bullets: change.bullets };
  } else {
    throw new Error(`${label}: guided mode requires bullets or groups.`);
  }
  const count = source.groups
    ? source.groups.reduce((sum, group) => sum + group.bullets.length, 0)
    : (source.bullets ?? []).length;
  if (count === 0) {
    throw new Error(`${label}: No bullets generated — nothing to include in gunnysack.`);
  }
  return source;
}

/** The options with the new one placed: null first, an index before that option, absent last. */
export function placeOption(
  options: readonly string[],
  text: string,
  position: number | null | undefined,
): string[] {
  const next = [...options];
  if (position === null) next.unshift(text);
  else if (position === undefined) next.push(text);
  else {
    const at = position < 0 ? Math.max(0, next.length + position) : Math.min(position, next.length);
    next.splice(at, 0, text);
  }
  return next;
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The plan item that links the new entry to the field's option; none without all four names. */
export async function linkGunnysackToField(
  companyId: string,
  change: GunnysackChange,
  entryId: string,
  label: string,
): Promise<
  { item: PlanItem; reportId: string; chapterId: string; readBasis: ReadBasis } | undefined
> {
  const { reportId, chapterId, fieldId, optionText } = change;
  if (!given(reportId) || !given(chapterId) || !given(fieldId) || !given(optionText)) {
    return undefined;
  }
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`${label}: Chapter '${chapterId}' not found in report '${reportId}'.`);
  const fields = isRecord(read.data.f) ? read.data.f : {};
  const field = fields[fieldId];
  if (!isRecord(field)) {
    throw new Error(`${label}: Field '${fieldId}' not found in chapter '${chapterId}'.`);
  }
  const options = Array.isArray(field.options)
    ? field.options.filter((option): option is string => typeof option === 'string')
    : [];
  const addsOption = !options.includes(optionText);
  const suggestions = isRecord(field.optionObservations) ? { ...field.optionObservations } : {};
  const listed = Array.isArray(suggestions[optionText]) ? suggestions[optionText] : [];
  suggestions[optionText] = [...listed, entryId];
  const updates: Json = { [`f.${fieldId}.optionObservations`]: suggestions };
  const diffEntries: DiffEntry[] = [
    { type: 'field', id: fieldId, property: 'optionObservations', to: suggestions },
  ];
  if (addsOption) {
    const next = placeOption(options, optionText, change.optionPosition);
    updates[`f.${fieldId}.options`] = next;
    diffEntries.push({ type: 'field', id: fieldId, property: 'options', to: next });
  }
  return {
    item: {
      id: generateChangeItemId(),
      atomic: false,
      diffEntries,
      operations: [
        {
          targetDb: 'reports',
          docPath: chapterPath(companyId, reportId, chapterId),
          updates,
        },
      ],
    },
    reportId,
    chapterId,
    // The field's lists are written whole: a change to them since this read refuses the write.
    readBasis: readBasisOf('reports', read.doc.path, read.stored),
  };
}
