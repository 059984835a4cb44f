/**
 * Library fields of an add_section change turned into ordinary inline fields before the batch is
 * planned: each names a library category whose entries become the options, with the entries
 * behind each option, and the section is attached to every category its fields draw on.
 */
import { getLibraryCategory } from '../changePlans/libraryStore';
import { libraryOptionLinks, type OptionSource } from './libraryOptionText';

type Json = Record<string, unknown>;

export const LIBRARY_FIELD_FLAGS = [
  'displayAsCheckboxes',
  'displayAsCheckboxesInReport',
  'isFirstOptionDefault',
  'isRequired',
  'isRecommended',
  'isInspectorNote',
  'isHidden',
  'hideSelectionsInReport',
  'showAllOptionsInReport',
] as const;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function inlineField(companyId: string, libraryField: Json): Promise<Json> {
  const name = String(libraryField.name ?? '');
  const categoryId = String(libraryField.categoryId ?? '');
  // Each field reads its category afresh, also when two name the same one.
  const category = await getLibraryCategory(companyId, categoryId);
  if (!category) {
    throw new Error(`libraryFields: category '${categoryId}' not found for field '${name}'.`);
  }
  const source = (libraryField.optionSource ?? 'auto') as OptionSource;
  const prefix =
    typeof libraryField.stripLabelPrefix === 'string' ? libraryField.stripLabelPrefix : undefined;
  const { options, optionObservations } = libraryOptionLinks(category.entries, source, prefix);
  if (options.length === 0) {
    throw new Error(
      `libraryFields: no option text could be derived for field '${name}' from category '${categoryId}' (${category.name}) using source '${source}'. Call get_library_category to inspect entries.`,
    );
  }
  const field: Json = { name, options, optionObservations };
  for (const flag of LIBRARY_FIELD_FLAGS) {
    if (libraryField[flag] !== undefined) field[flag] = libraryField[flag];
  }
  return field;
}

export async function expandLibraryFields(
  companyId: string,
  changes: readonly Json[],
): Promise<Json[]> {
  const expanded: Json[] = [];
  for (const change of changes) {
    const libraryFields = Array.isArray(change.libraryFields)
      ? change.libraryFields.filter(isRecord)
      : [];
    if (change.type !== 'add_section' || libraryFields.length === 0) {
      expanded.push(change);
      continue;
    }
    const fields = Array.isArray(change.fields) ? [...(change.fields as unknown[])] : [];
    const categoryIds = new Set(
      Array.isArray(change.categoryIds) ? (change.categoryIds as string[]) : [],
    );
    for (const libraryField of libraryFields) {
      fields.push(await inlineField(companyId, libraryField));
      categoryIds.add(String(libraryField.categoryId));
    }
    const { libraryFields: _expanded, ...rest } = change;
    expanded.push({ ...rest, fields, categoryIds: [...categoryIds] });
  }
  return expanded;
}
