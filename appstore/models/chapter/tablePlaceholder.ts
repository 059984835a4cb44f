/**
 * The settings that make a field a reference to one of the report's tables: a checkbox whose one
 * option, ticked, prints the table where the field stands. The section editor and the assistant's
 * table tool make such fields alike.
 */

export const TABLE_PLACEHOLDER_NAME = 'Add Table';

export interface TableReferenceSettings {
  name: string;
  displayAsTablePlaceholder: true;
  displayAsCheckboxes: true;
  isFirstOptionDefault: boolean;
  isInspectorNote: false;
  hideSelectionsInReport: false;
  isRecommended: false;
  isRequired: false;
  displayAsCheckboxesInReport: false;
  showAllOptionsInReport: false;
  tablePlaceholderId: string;
  options: string[];
  values: string[];
}

export function tableReferenceSettings(
  table: { id: string; name: string },
  displayByDefault: boolean,
  name = TABLE_PLACEHOLDER_NAME,
): TableReferenceSettings {
  const option = `Check this box to add the ${table.name} table to the report`;
  return {
    name,
    displayAsTablePlaceholder: true,
    displayAsCheckboxes: true,
    isFirstOptionDefault: displayByDefault,
    isInspectorNote: false,
    hideSelectionsInReport: false,
    isRecommended: false,
    isRequired: false,
    displayAsCheckboxesInReport: false,
    showAllOptionsInReport: false,
    tablePlaceholderId: table.id,
    options: [option],
    values: displayByDefault ? [option] : [],
  };
}
