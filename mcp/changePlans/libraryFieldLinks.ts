/**
 * Plans that tie library entries to report fields: the links of existing fields written whole, and
 * a new field whose options come from one library category. Nothing here writes; entry ids are
 * stored as given, since the window resolves them only against its section's categories.
 */
import type { ChangePlan, DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { libraryOptionLinks, type OptionSource } from '../lib/libraryOptionText';
import { chapterPath } from '../lib/paths';
import { executeEdit } from './chapterEditPlan';
import { chapterReadBasis, chapters_getChapterDoc } from './chapters';
import type { LibraryCategoryView, LibraryEntryView } from './libraryStore';

type Json = Record<string, unknown>;

export const LINK_TOOL = 'link_library_to_fields';

export interface FieldLink {
  fieldId: string;
  defaultLibraryIds?: string[];
  optionObservations?: Record<string, string[]>;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function assertDistinctFields(fieldLinks: readonly FieldLink[]): void {
  const seen = new Set<string>();
  for (const { fieldId } of fieldLinks) {
    if (seen.has(fieldId)) {
      throw new Error(
        `Duplicate fieldId '${fieldId}' in fieldLinks — each field may appear at most once`,
      );
    }
    seen.add(fieldId);
  }
}

/** The field's writes and their diff entries; supplied option keys lay over the stored map. */
function linkWrites(field: Json, link: FieldLink): { updates: Json; diff: DiffEntry[] } {
  const updates: Json = {};
  const diff: DiffEntry[] = [];
  const write = (property: string, value: unknown) => {
    updates[`f.${link.fieldId}.${property}`] = value;
    diff.push({ type: 'field', id: link.fieldId, property, to: value });
  };
  if (link.defaultLibraryIds !== undefined) write('defaultLibraryIds', link.defaultLibraryIds);
  if (link.optionObservations !== undefined) {
    const stored = isRecord(field.optionObservations) ? field.optionObservations : {};
    write('optionObservations', { ...stored, ...link.optionObservations });
  }
  return { updates, diff };
}

export async function linkLibraryToFields(
  companyId: string,
  reportId: string,
  chapterId: string,
  fieldLinks: readonly FieldLink[],
): Promise<ChangePlan> {
  const unchanged: ChangePlan = {
    toolName: LINK_TOOL,
    description: 'No changes',
    scope: 'report',
    reportId,
    items: [],
  };
  assertDistinctFields(fieldLinks);
  // Read first: no links on a missing chapter is a wrong id, not nothing to do.
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found in report '${reportId}'.`);
  if (fieldLinks.length === 0) return unchanged;
  const fields = isRecord(read.data.f) ? read.data.f : {};
  const docPath = chapterPath(companyId, reportId, chapterId);
  const items: PlanItem[] = [];
  for (const link of fieldLinks) {
    // Own keys only: "__proto__" would find the prototype and write beside the fields.
    const field = Object.hasOwn(fields, link.fieldId) ? fields[link.fieldId] : undefined;
    if (!isRecord(field)) {
      throw new Error(`Field '${link.fieldId}' not found in chapter '${chapterId}'.`);
    }
    if (field.isHidden === true) {
      throw new Error(`Field '${link.fieldId}' is hidden and cannot be linked.`);
    }
    const { updates, diff } = linkWrites(field, link);
    if (diff.length === 0) continue;
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: diff,
      operations: [{ targetDb: 'reports', docPath, updates }],
    });
  }
  if (items.length === 0) return unchanged;
  return {
    toolName: LINK_TOOL,
    description: `Link library to ${fieldLinks.length} field(s) in chapter '${chapterId}'`,
    scope: 'report',
    reportId,
    chapterId,
    items,
    // Option maps are merged over this read of the fields.
    readBasis: chapterReadBasis(read),
  };
}

export interface LabelFilter {
  labelStartsWith?: string;
  labelContains?: string;
  labelNotStartsWith?: string;
}

/**
 * The entries a label filter keeps, in order; an entry without a label passes every test, and
 * each test applies only when its text is non-empty.
 */
export function filterByLabel(
  entries: readonly LibraryEntryView[],
  filter: LabelFilter = {},
): LibraryEntryView[] {
  const lower = (text: string | undefined) => (text ?? '').toLowerCase();
  const tests: ((label: string) => boolean)[] = [];
  const startsWith = lower(filter.labelStartsWith);
  const contains = lower(filter.labelContains);
  const notStartsWith = lower(filter.labelNotStartsWith);
  if (startsWith) tests.push((label) => label.startsWith(startsWith));
  if (contains) tests.push((label) => label.includes(contains));
  if (notStartsWith) tests.push((label) => !label.startsWith(notStartsWith));
  return entries.filter((entry) => {
    const label = lower(entry.label);
    return !label || tests.every((test) => test(label));
  });
}

export interface FieldFromLibraryInput {
  sectionId: string;
  fieldName: string;
  libraryCategoryId: string;
  optionSource?: OptionSource;
  stripLabelPrefix?: string;
  filter?: LabelFilter;
  displayAsCheckboxes?: boolean;
  isRequired?: boolean;
  isRecommended?: boolean;
  afterId?: string | null;
}

const COPIED_FLAGS = ['displayAsCheckboxes', 'isRequired', 'isRecommended'] as const;

/** The one add_field change that makes the field, its options linked to their entries. */
export function fieldFromLibraryChange(
  category: LibraryCategoryView,
  input: FieldFromLibraryInput,
): Json {
  const source = input.optionSource ?? 'auto';
  const sourced =
    source === 'label' ? category.entries.filter((entry) => entry.label) : category.entries;
  const kept = filterByLabel(sourced, input.filter);
  if (kept.length === 0) {
    throw new Error(
      `No library entries matched the filter in category '${input.libraryCategoryId}' (${category.name}). Adjust the filter or call get_library_category to inspect available entries.`,
    );
  }
  const { options, optionObservations } = libraryOptionLinks(kept, source, input.stripLabelPrefix);
  const change: Json = {
    type: 'add_field',
    sectionId: input.sectionId,
    name: input.fieldName,
    options,
    optionObservations,
  };
  for (const flag of COPIED_FLAGS) if (input[flag] !== undefined) change[flag] = input[flag];
  if (input.afterId !== undefined) change.afterId = input.afterId;
  return change;
}

export interface FieldFromLibraryPlan {
  plan: ChangePlan;
  optionCount: number;
}

/** The edit plan of the new field; the section must already attach the category. */
export async function planFieldFromLibrary(
  companyId: string,
  reportId: string,
  chapterId: string,
  category: LibraryCategoryView,
  input: FieldFromLibraryInput,
): Promise<FieldFromLibraryPlan> {
  const change = fieldFromLibraryChange(category, input);
  const plan = await executeEdit(companyId, reportId, chapterId, [change]);
  return { plan, optionCount: (change.options as string[]).length };
}
