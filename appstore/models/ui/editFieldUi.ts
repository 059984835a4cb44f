/** State of the field editor dialog: a working copy of the field, carried over when saved. */
import { action, computed, makeObservable, observable } from 'mobx';
import { getDefaultModelSchema } from 'serializr';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { Field } from '../chapter/field';
import { rootStore } from '../infrastructure/rootStore';
import type { Section } from '../chapter/section';
import { propertyOf } from '../../../common/properties';
import { editedOver } from '../../utils/object';
import { replacedValues, tellSavedOver, type PropertyWords } from './savedOverNotice';

const log = getLog('editFieldUi');

/** The option lines of the editor's text: blank lines dropped, leading blanks (the tiers) kept. */
export function optionLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

/**
 * Moves the links of options changed in place (the same position, a value that did not exist
 * before) to the new value; removed options keep theirs until the save drops them.
 */
export function migrateOptionObservations(
  oldValues: readonly string[],
  newValues: readonly string[],
  links: Map<string, string[]>,
): void {
  oldValues.forEach((oldValue, n) => {
    const oldLinks = links.get(oldValue);
    const newValue = newValues[n];
    if (!oldLinks || oldLinks.length === 0) return;
    if (newValues.includes(oldValue) || newValue === undefined || oldValues.includes(newValue)) {
      return;
    }
    log.info('Migrating optionObservations from %s to %s', oldValue, newValue);
    links.set(newValue, [...new Set([...(links.get(newValue) ?? []), ...oldLinks])]);
    links.delete(oldValue);
  });
}

/** Every stored property of a field but its id, as the working copy holds them. */
function storedSettings(field: Field): Partial<Field> {
  const schema = getDefaultModelSchema(Field);
  const settings: Record<string, unknown> = {};
  for (const key of Object.keys(schema?.props ?? {})) {
    if (key === 'id') continue;
    const value = propertyOf(field, key);
    settings[key] =
      value instanceof Map ? new Map(value) : Array.isArray(value) ? [...value] : value;
  }
  return settings as Partial<Field>;
}

/** The field's properties as the dialog and the dialogs it opens name them. */
const FIELD_WORDS: PropertyWords = {
  labels: {
    name: 'Field Name',
    options: 'Options',
    isFirstOptionDefault: 'Use first option as default value',
    isInspectorNote: 'Do not show field in report',
    hideSelectionsInReport: 'Do not show selections in report',
    isRecommended: 'Recommended',
    isRequired: 'Required',
    displayAsCheckboxes: 'Display options as checkboxes',
    displayAsCheckboxesInReport: 'Show as checkboxes in report',
    showAllOptionsInReport: 'Include unchecked options in report',
    displayAsButton: 'Display options as buttons',
    displayAsCollapsed: 'Start collapsed on mobile',
    isCollapsed: 'Collapsed',
    propertyAttributeName: 'Fill from property attribute',
    optionObservations: 'Suggested Observations',
    defaultLibraryIds: 'Default Descriptions',
    pdfFormOptionMap: 'PDF Forms, options',
    pdfFormValue: 'PDF Forms, text',
    pdfFormAllValues: 'PDF Forms, all values',
  },
};

/** The check boxes of the edit field dialog, each a property of the field. */
export type FieldFlag =
  | 'isFirstOptionDefault'
  | 'isInspectorNote'
  | 'hideSelectionsInReport'
  | 'isRecommended'
  | 'isRequired'
  | 'displayAsCheckboxes'
  | 'displayAsCheckboxesInReport'
  | 'showAllOptionsInReport'
  | 'displayAsButton'
  | 'displayAsCollapsed';

type FlagValues = Partial<Record<FieldFlag | 'isCollapsed', boolean>>;

const HIDE_FLAGS = ['isInspectorNote', 'hideSelectionsInReport'] as const;
/** The boxes whose rules change another box of the same pair. */
const PAIRED_FLAGS = ['isRecommended', 'isRequired', ...HIDE_FLAGS] as const satisfies FieldFlag[];

/** A field shown as buttons tracks no selection: no defaults, checks or report check boxes. */
function buttonSettings(field: Field): FlagValues {
  return {
    isFirstOptionDefault: false,
    isRecommended: false,
    isRequired: false,
    displayAsCheckboxesInReport: false,
    showAllOptionsInReport: false,
    displayAsCheckboxes: true,
    ...(!field.isInspectorNote && !field.hideSelectionsInReport && { isInspectorNote: true }),
  };
}

/** What ticking or unticking a box sets, the box itself and what its rules change with it. */
export function flagChanges(field: Field, flag: FieldFlag, value: boolean): FlagValues {
  const changes: FlagValues = { [flag]: value };
  const hideFlag = HIDE_FLAGS.find((each) => each === flag);
  if (hideFlag) {
    const other = hideFlag === 'isInspectorNote' ? 'hideSelectionsInReport' : 'isInspectorNote';
    // A field shown as buttons always hides one or the other; none hides both.
    if (value && field[other]) changes[other] = false;
    if (!value && field.displayAsButton && !field[other]) changes[other] = true;
  }
  if (flag === 'isRecommended' && value) changes.isRequired = false;
  if (flag === 'isRequired' && value) changes.isRecommended = false;
  if (flag === 'displayAsCollapsed') changes.isCollapsed = value;
  if (flag === 'displayAsButton' && value) Object.assign(changes, buttonSettings(field));
  return changes;
}

export class EditFieldUi extends BaseModel {
  /** The field being edited; null while a new field is being added. */
  @observable.ref originalField: Field | null = null;
  /** The field's settings when the dialog opened on it. */
  private openedSettings: Partial<Field> = {};
  /** The working copy; null while the dialog is closed. */
  @observable.ref editField: Field | null = null;
  @observable isDefaultDescriptionsDialogVisible = false;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isAdding(): boolean {
    return this.originalField === null;
  }

  @computed get isEditFieldDialogVisible(): boolean {
    return this.editField !== null && rootStore()?.ui.reportTab === 'report';
  }

  @computed get initialOptionsText(): string {
    return this.editField?.options.join('\n') ?? '';
  }

  @computed get firstOption(): string {
    return this.editField?.options[0] ?? '';
  }

  @action
  setEditField(field: Field): void {
    this.originalField = field;
    this.editField = field.clone();
    this.openedSettings = storedSettings(field);
  }

  @action
  setAddField(section: Section): void {
    const field = new Field();
    field.parent = section;
    this.originalField = null;
    this.editField = field;
  }

  /** Sets a check box of the copy with the changes its rules make. */
  setFlag(flag: FieldFlag, value: boolean): void {
    const field = this.editField;
    if (field) field.setFields(flagChanges(field, flag, value));
  }

  /** A field shown as buttons gets their settings when the dialog opens on it. */
  applyButtonSettings(): void {
    const field = this.editField;
    if (field?.displayAsButton) field.setFields(buttonSettings(field));
  }

  setOptions(text: string): void {
    this.editField?.setFields({ options: optionLines(text) });
  }

  setDefault(isFirstOptionDefault: boolean): void {
    this.editField?.setFields({ isFirstOptionDefault });
  }

  setCheckboxDisplay(displayAsCheckboxes: boolean): void {
    this.editField?.setFields({ displayAsCheckboxes });
  }

  migrateOptionObservations(
    oldValues: readonly string[],
    newValues: readonly string[],
    links: Map<string, string[]>,
  ): void {
    migrateOptionObservations(oldValues, newValues, links);
  }

  /** Carries the working copy over to the field, or adds it to its section. */
  async saveField(): Promise<void> {
    const copy = this.editField;
    if (!copy) return;
    const original = this.originalField;
    const oldValues = original?.displayOptionValues ?? [];
    const newValues = copy.displayOptionValues;
    const links = new Map(copy.optionObservations);
    this.migrateOptionObservations(oldValues, newValues, links);
    for (const [value, linked] of [...links]) {
      if (newValues.includes(value)) continue;
      log.warn('deleting optionObservation thats no longer in the options list!', value, linked);
      links.delete(value);
    }
    const pdfMap = new Map(copy.pdfFormOptionMap);
    for (const value of [...pdfMap.keys()]) {
      if (newValues.includes(value)) continue;
      log.warn('deleting pdfFormOptionMap thats no longer in the options list!', value);
      pdfMap.delete(value);
    }
    copy.setFields({ optionObservations: links, pdfFormOptionMap: pdfMap });
    const section = copy.parent as Section | null;
    if (original) {
      if (copy.displayAsCheckboxes && !original.displayAsCheckboxes) copy.addAllValuesToOptions();
      // Every setting the dialog changed reaches the field, also those returned to their default;
      // one it left as it was keeps what the field holds now (the assistant may have written it).
      const opened = this.openedSettings;
      const [edited, now] = [storedSettings(copy), storedSettings(original)];
      original.setFields(editedOver(edited, opened, now));
      // The boxes' rules hold between a box the dialog changed and one set meanwhile: ticking
      // Required still clears a Recommended written elsewhere.
      for (const flag of PAIRED_FLAGS) {
        const value = edited[flag];
        if (typeof value === 'boolean' && value !== opened[flag]) {
          original.setFields(flagChanges(original, flag, value));
        }
      }
      // A value written meanwhile still gives way to the buttons' settings.
      if (original.displayAsButton) original.setFields(buttonSettings(original));
      // The person never saw what was written elsewhere: what the save replaced of it is told.
      const replaced = replacedValues(storedSettings(original), opened, now, FIELD_WORDS);
      tellSavedOver(original.name ? `the field "${original.name}"` : 'a field', replaced);
      await original.ensureDefaultDescriptions();
    } else {
      section?.addField(copy);
      await copy.ensureDefaultDescriptions();
    }
  }

  @action
  closeEditFieldDialog(): void {
    this.editField = null;
    this.originalField = null;
  }
}
