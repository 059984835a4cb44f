/**
 * One line of a section's form: a name, options (possibly tiered), the values chosen or typed,
 * and how it is edited and printed. Choosing a value brings the library entries connected to it
 * into the section as observations; clearing it takes them out again. Stored in the chapter
 * document under `f`.
 */
import { action, comparer, computed, runInAction } from 'mobx';
import { computedFn } from 'mobx-utils';
import { identifier, list, primitive, serializable, update } from 'serializr';
import { ID_PREFIXES } from '../../../common/ids';
import { modelWillBeUpdated } from '../../api/writeQueue/writeQueue';
import {
  propertyAttributeValue,
  type PropertyFactsSource,
} from '../../api/reportData/propertyFacts';
import {
  fieldDisplayText,
  fieldOptionItems,
  type FieldOptionItem,
} from '../../api/reportData/templates';
import { env } from '../../env';
import {
  encodedMap,
  observableList,
  persistentPrimitive,
  type JsonObject,
} from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { escapeRegExp } from '../../utils/stringUtils';
import { BaseModel } from '../infrastructure/baseModel';
import type { Chapter } from './chapter';
import type { LibraryEntry } from '../library/libraryEntry';
import { companyObservationModifiers, type ObservationModifierSet } from './observationModifier';
import type { Report } from '../report/report';
import type { Section } from './section';
import type { SectionObservation } from './sectionObservation';
import { opposedTrecStatus } from './trecStatus';
import { applyTemplateToField } from '../library/templateMerge';
import {
  EMPTY_DISPLAY_VALUE,
  parseTierValue,
  TIER_SEPARATOR,
  toTieredOptions,
  type TierValue,
} from './tieredOptions';
import { tracked } from '../infrastructure/trackedField';
import { emptyList, emptyMap } from '../infrastructure/emptyDefaults';
import { makeModelObservable } from '../infrastructure/lazyComputeds';
import { declareTakesReadId, newModelId } from '../infrastructure/readIds';

export { EMPTY_DISPLAY_VALUE, parseTierValue, toTieredOptions, type TierValue };

const log = getLog('field');

/** The delay on phones between storing a choice and bringing its observations. */
export const MOBILE_CHOICE_DELAY_MS = 100;
export const MAX_RECENT_FIELDS = 10;
export const SQUARE_FEET_FIELD_NAME = 'Approximate Square Footage';
export const YEAR_BUILT_FIELD_NAME = 'Approximate Year of Original Construction';

// Characters that separate a field name from an option in an automatically connected entry's label.
const LABEL_SEPARATORS = '[():,|-]';

// Shared by every field until a screen installs its own: a report holds hundreds of fields.
const ignoreSuggestion = (): void => undefined;

export interface DisplayOption extends TierValue {
  readonly hasChildren: boolean;
  readonly isVisible: boolean;
  readonly isSelected: boolean;
  readonly isExpanded: boolean;
}

export type DisplayOptionStructure = Omit<DisplayOption, 'isSelected'>;

/** What a field reads of its report beyond the report model's own type. */
interface FieldReport extends PropertyFactsSource {
  readonly useReportModifiers?: boolean;
  readonly observationModifiers?: ObservationModifierSet;
  readonly orderedReportTables?: readonly ReportTableLike[];
}

/** A report table as a table-placeholder field reads it. */
export interface ReportTableLike {
  readonly id: string;
  hasReportContentFor?(report: unknown): boolean;
}

/** The fields of a template field that following the template takes over. */
export type TemplateField = Pick<
  Field,
  'isFirstOptionDefault' | 'options' | 'tieredOptions' | 'defaultLibraryIds'
> &
  Partial<Pick<Field, 'displayAsCheckboxes' | 'displayAsTablePlaceholder' | 'tablePlaceholderId'>>;

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Each top-level value followed by the values under it; values without their top level go. */
function normalizeValues(values: readonly string[]): string[] {
  const parsed = values.map((value) => parseTierValue(value));
  const result: string[] = [];
  parsed.forEach((value) => {
    if (value.firstParent !== null) return;
    result.push(value.value);
    for (const child of parsed) if (child.firstParent === value.value) result.push(child.value);
  });
  return result.filter((value) => value !== '');
}

const CONFIG_FIELDS = [
  'name',
  'order',
  'printStyle',
  'isHidden',
  'isTrec',
  'propertyAttributeName',
  'isFirstOptionDefault',
  'isRecommended',
  'isRequired',
  'displayAsCheckboxes',
  'displayAsCheckboxesInReport',
  'displayAsCollapsed',
  'showAllOptionsInReport',
  'isInspectorNote',
  'hideSelectionsInReport',
  'valueFromIntegration',
  'pdfFormValue',
  'pdfFormAllValues',
  'displayAsButton',
  'displayAsTablePlaceholder',
  'tablePlaceholderId',
] as const;

interface FieldValueMemos {
  hasValue(value: string): boolean;
  hasObservationsForValue(value: string): boolean;
  hasDescriptionsForValue(value: string): boolean;
  getModifiedObservationCount(value: string): number;
}

export class Field extends BaseModel<Section> {
  static {
    // The id field comes first: a model being read takes the id read.
    declareTakesReadId(this);
  }

  @serializable(identifier()) @tracked accessor id = newModelId(ID_PREFIXES.field);
  @serializable @tracked accessor order = 9999;
  @serializable @tracked accessor name = '';
  @serializable @tracked accessor printStyle = '';
  @serializable @tracked accessor isHidden = false;
  @serializable @tracked accessor isTrec = false;
  @serializable @tracked accessor isAdded = false;
  // Lists and maps are held by reference and replaced whole on each change: an observable array
  // or map for each of every field of a report would cost more than it saves. A stored map that is
  // read, and one changed with `setMapValue` or `removeMapValue`, becomes an observable map.
  @serializable(observableList()) @tracked accessor options: string[] = emptyList();
  /** Library entries connected by hand to each option path. */
  @serializable(encodedMap(list(primitive())))
  @tracked
  accessor optionObservations = emptyMap<string, string[]>();
  @serializable(observableList()) @tracked accessor defaultLibraryIds: string[] = emptyList();
  @serializable(observableList()) @tracked accessor templateDefaultLibraryIds: string[] =
    emptyList();
  @serializable @tracked accessor isFirstOptionDefault = false;
  @serializable @tracked accessor isRecommended = false;
  @serializable @tracked accessor isRequired = false;
  @serializable(observableList()) @tracked accessor values: string[] = emptyList();
  @serializable @tracked accessor displayAsCheckboxes = false;
  @serializable @tracked accessor displayAsCheckboxesInReport = true;
  @serializable @tracked accessor displayAsCollapsed = false;
  @serializable(persistentPrimitive()) @tracked accessor isCollapsed = false;
  @serializable @tracked accessor showAllOptionsInReport = true;
  @serializable @tracked accessor isInspectorNote = false;
  @serializable @tracked accessor hideSelectionsInReport = false;
  @serializable @tracked accessor valueFromIntegration = '';
  @serializable @tracked accessor propertyAttributeName = '';
  @serializable @tracked accessor pdfFormValue = '';
  @serializable @tracked accessor pdfFormAllValues = '';
  /** The PDF form field that receives each option when it is chosen. */
  @serializable(encodedMap(primitive()))
  @tracked
  accessor pdfFormOptionMap = emptyMap<string, string>();
  @serializable @tracked accessor displayAsButton = false;
  @serializable @tracked accessor displayAsTablePlaceholder = false;
  @serializable @tracked accessor tablePlaceholderId = '';
  @serializable @tracked accessor fieldGroupId = '';

  @tracked accessor collapsedHeightEstimate = 0;
  @tracked accessor expandedHeightEstimate = 0;
  @tracked accessor isFocused = false;
  @tracked accessor isSelected = false;
  @tracked accessor focusedValueIndex = 0;
  @tracked accessor expandedTiers: string[] = emptyList();
  /** Installed by the screen that offers suggestions. */
  onSuggestionSelected: (value: string) => void = ignoreSuggestion;
  private madeValueMemos: FieldValueMemos | undefined = undefined;

  constructor() {
    super();
    makeModelObservable(this);
    this.modelType = 'Field';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.field;
  }

  get reviewItemType(): string {
    return 'Field';
  }

  // Place

  get section(): Section | null {
    return this.parent;
  }

  @computed get chapter(): Chapter | null {
    return this.section?.chapter ?? null;
  }

  @computed get report(): Report | null {
    return this.section?.report ?? null;
  }

  private get fieldReport(): FieldReport | null {
    return this.report as FieldReport | null;
  }

  @computed get debugName(): string {
    return `${this.name} (${this.id})`;
  }

  /** The identity a field shares with its variants in copies of its section. */
  @computed get fieldKey(): string {
    return this.fieldGroupId || this.id;
  }

  // The configuration the rules read.

  get effectiveName(): string {
    return this.name;
  }

  get effectiveOptions(): string[] {
    return this.options;
  }

  get effectiveOptionObservations(): Map<string, string[]> {
    return this.optionObservations;
  }

  get effectiveDefaultLibraryIds(): string[] {
    return this.defaultLibraryIds;
  }

  get effectiveIsFirstOptionDefault(): boolean {
    return this.isFirstOptionDefault;
  }

  get effectiveDisplayAsCheckboxes(): boolean {
    return this.displayAsCheckboxes;
  }

  get effectiveIsRequired(): boolean {
    return this.isRequired;
  }

  get effectiveIsRecommended(): boolean {
    return this.isRecommended;
  }

  get effectiveDisplayAsButton(): boolean {
    return this.displayAsButton;
  }

  get effectiveIsTrec(): boolean {
    return this.isTrec;
  }

  get effectiveIsInspectorNote(): boolean {
    return this.isInspectorNote;
  }

  get effectiveHideSelectionsInReport(): boolean {
    return this.hideSelectionsInReport;
  }

  get effectiveDisplayAsTablePlaceholder(): boolean {
    return this.displayAsTablePlaceholder;
  }

  get effectiveTablePlaceholderId(): string {
    return this.tablePlaceholderId;
  }

  get effectivePrintStyle(): string {
    return this.printStyle;
  }

  // Options and values

  @computed({ equals: comparer.structural }) get tieredOptions(): string[] {
    return toTieredOptions(this.effectiveOptions);
  }

  @computed get selectedOptions(): string[] {
    return this.values.filter((value) => this.effectiveOptions.includes(value));
  }

  /** Typed values, then the empty box where the next one is typed. */
  @computed({ equals: comparer.structural }) get freeformValues(): string[] {
    const options = this.tieredOptions;
    return [...this.values.filter((value) => !options.includes(value)), ''];
  }

  @computed get displayValues(): TierValue[] {
    const parsed = this.values.map((value) => parseTierValue(value));
    if (this.values[this.values.length - 1] !== '') parsed.push(EMPTY_DISPLAY_VALUE);
    return parsed;
  }

  @computed get displayOptionsStructure(): DisplayOptionStructure[] {
    const parsed = this.tieredOptions.map((path) => parseTierValue(path));
    const parents = new Set(parsed.map((option) => option.parent));
    const expanded = this.expandedTiers;
    return parsed.map((option) => ({
      ...option,
      hasChildren: parents.has(option.value),
      isVisible: option.parent === null || expanded.includes(option.parent),
      isExpanded: expanded.includes(option.value),
    }));
  }

  @computed get displayOptions(): DisplayOption[] {
    const { values } = this;
    return this.displayOptionsStructure.map((option) => ({
      ...option,
      isSelected: values.includes(option.value),
    }));
  }

  @computed get displayOptionValues(): string[] {
    return this.tieredOptions;
  }

  /** The entries linked by hand to the chosen values, each once. */
  @computed get optionLibraryIds(): string[] {
    return [...new Set(this.values.flatMap((value) => this.getManualLibraryIds(value)))];
  }

  // Observations

  @computed({ equals: comparer.shallow }) get observations(): SectionObservation[] {
    return (this.section?.allSortedObservations ?? []).filter((observation) =>
      observation.fieldIds.includes(this.id),
    );
  }

  @computed({ equals: comparer.shallow }) get descriptions(): SectionObservation[] {
    return this.observations
      .filter((observation) => observation.isFieldDescription)
      .sort((a, b) => a.order - b.order);
  }

  private isDescriptionEntry(entry: LibraryEntry): boolean {
    if (!entry.modifierId) return false;
    const report = this.fieldReport;
    const set =
      report?.useReportModifiers && report.observationModifiers
        ? report.observationModifiers
        : companyObservationModifiers();
    return set[entry.modifierId]?.isFieldDescription === true;
  }

  private entriesByOption(descriptions: boolean): Map<string, LibraryEntry[]> {
    const result = new Map<string, LibraryEntry[]>();
    for (const option of this.tieredOptions) {
      if (!option) continue;
      result.set(
        option,
        this.getLibraryEntriesForValue(option).filter(
          (entry) => this.isDescriptionEntry(entry) === descriptions,
        ),
      );
    }
    return result;
  }

  /** For each option, its connected entries that become ordinary observations. */
  @computed get valueObservations(): Map<string, LibraryEntry[]> {
    return this.entriesByOption(false);
  }

  /** For each option, its connected entries that describe the field. */
  @computed get valueDescriptions(): Map<string, LibraryEntry[]> {
    return this.entriesByOption(true);
  }

  // State

  /** Whether the inspector changed the field from what the template gave. */
  @computed get isModified(): boolean {
    if (this.effectiveIsFirstOptionDefault) {
      if (this.values.length === 0 && this.effectiveOptions.length === 0) return false;
      return !(this.values.length === 1 && this.values[0] === this.tieredOptions[0]);
    }
    const fromTemplate = this.templateDefaultLibraryIds;
    if (
      this.descriptions.some(
        (description) => description.libraryId && !fromTemplate.includes(description.libraryId),
      )
    ) {
      return true;
    }
    return this.values.length > 0;
  }

  private get isOpenForInput(): boolean {
    const { section } = this;
    return Boolean(
      section && !this.effectiveDisplayAsButton && this.values.length === 0 && !section.isFinished,
    );
  }

  // The field's own flag is asked first: most fields are neither, and a reader that follows the
  // answer then follows that flag alone rather than the field's values and its section's state.
  @computed get displayAsRecommended(): boolean {
    return this.effectiveIsRecommended && this.isOpenForInput;
  }

  @computed get displayAsRequired(): boolean {
    return this.effectiveIsRequired && !this.isHidden && this.isOpenForInput;
  }

  get needsReview(): boolean {
    return this.displayAsRequired;
  }

  @computed get keepOnTemplateChange(): boolean {
    return this.isAdded || this.isModified;
  }

  @computed get indent(): number {
    return /^\s*/.exec(this.name)?.[0].length ?? 0;
  }

  @computed get reportDisplayValue(): string {
    return fieldDisplayText(this);
  }

  @computed get reportDisplayCheckboxes(): FieldOptionItem[] {
    return fieldOptionItems(this);
  }

  /** The property fact that fills the field; older templates name it by the field's name. */
  @computed get resolvedPropertyAttributeName(): string {
    if (!env.compatibility.supportTF7) return '';
    if (this.propertyAttributeName) return this.propertyAttributeName;
    const name = this.name.trim();
    if (name === SQUARE_FEET_FIELD_NAME) return 'squareFeet';
    if (name === YEAR_BUILT_FIELD_NAME) return 'yearBuilt';
    return '';
  }

  @computed get specialField(): string {
    return this.resolvedPropertyAttributeName;
  }

  @computed get tablePlaceholderTable(): ReportTableLike | undefined {
    const id = this.effectiveTablePlaceholderId;
    if (!this.effectiveDisplayAsTablePlaceholder || !id) return undefined;
    return this.fieldReport?.orderedReportTables?.find((table) => table.id === id);
  }

  @computed get hasTablePlaceholderContent(): boolean {
    const table = this.tablePlaceholderTable;
    if (!table || this.values.length === 0) return false;
    return table.hasReportContentFor?.(this.report) === true;
  }

  @computed get itemIndex(): number {
    return Math.max(0, this.section?.orderedFields.indexOf(this) ?? 0);
  }

  @computed get tabIndex(): number {
    const { section } = this;
    return section ? section.tabIndex + 10 * this.itemIndex : 0;
  }

  @computed get nextField(): Field | undefined {
    const fields = this.section?.orderedFields ?? [];
    const index = fields.indexOf(this);
    return index >= 0 ? fields[index + 1] : undefined;
  }

  // Asked per option on every redraw, so each answer is kept while a screen observes it. The
  // memos are made on first use: most fields of an open report are never drawn.

  hasValue(value: string): boolean {
    return this.valueMemos.hasValue(value);
  }

  hasObservationsForValue(value: string): boolean {
    return this.valueMemos.hasObservationsForValue(value);
  }

  hasDescriptionsForValue(value: string): boolean {
    return this.valueMemos.hasDescriptionsForValue(value);
  }

  /** How many of the section's observations linked to the value by hand differ from the library. */
  getModifiedObservationCount(value: string): number {
    return this.valueMemos.getModifiedObservationCount(value);
  }

  private get valueMemos(): FieldValueMemos {
    return (this.madeValueMemos ??= this.makeValueMemos());
  }

  private makeValueMemos(): FieldValueMemos {
    return {
      hasValue: computedFn((value: string): boolean => this.values.includes(value)),
      hasObservationsForValue: computedFn((value: string): boolean =>
        this.getLibraryEntriesForValue(value).some((entry) => !this.isDescriptionEntry(entry)),
      ),
      hasDescriptionsForValue: computedFn((value: string): boolean =>
        this.getLibraryEntriesForValue(value).some((entry) => this.isDescriptionEntry(entry)),
      ),
      getModifiedObservationCount: computedFn((value: string): number => {
        const { section } = this;
        const ids = this.getManualLibraryIds(value);
        if (!section || ids.length === 0) return 0;
        return section.observations.filter(
          (observation) => ids.includes(observation.libraryId) && observation.isModifiedFromLibrary,
        ).length;
      }),
    };
  }

  // Values

  getDisplayValueAt(position: number): TierValue {
    return this.displayValues[position] ?? EMPTY_DISPLAY_VALUE;
  }

  /**
   * Puts the value at the position (the end by default) with its missing ancestors, and swaps the
   * replaced value's observations for the new value's. The values are stored before the
   * replaced value's observations go, so the section no longer counts it as chosen.
   */
  async setValueAt(value: string, position = this.values.length): Promise<SectionObservation[]> {
    return (await this.placeValueAt(value, position)).observations;
  }

  /**
   * As `setValueAt`, answering once the values hold the value and its ancestors: their
   * observations, a library entry's photos among them, are still coming in then, and come with
   * `observations`.
   */
  async placeValueAt(
    value: string,
    position = this.values.length,
  ): Promise<{ observations: Promise<SectionObservation[]> }> {
    const values = [...this.values];
    let replaced = position < values.length ? values[position] : '';
    log.debug('setValueAt', { value, position, values: [...values], replaced });
    if (value === replaced || replaced.endsWith(`${TIER_SEPARATOR}${value}`)) replaced = '';
    const parsed = parseTierValue(value);
    let newValue = value;
    const held = position < values.length ? parseTierValue(values[position]) : undefined;
    // Typed over a tiered value, plain text stays under the same top-level option.
    if (value !== '' && held?.firstParent && !parsed.firstParent) {
      newValue = `${held.firstParent}${TIER_SEPARATOR}${value}`;
    }
    if (position < values.length) values[position] = newValue;
    else values.push(newValue);
    const missing = parsed.ancestors.filter((ancestor) => !values.includes(ancestor));
    values.splice(Math.min(position, values.length), 0, ...missing);
    this.set<Field>({ values: normalizeValues(values) });
    if (this.displayOptionValues.includes(newValue)) this.updateRecentFields(newValue);
    // A value may be taken back before its entries' photos are in: they then stay out.
    const addWhileChosen = (each: string) =>
      this.addObservationsForValue(each, false, () => this.values.includes(each));
    const swapObservations = async () => {
      await Promise.all(missing.map(addWhileChosen));
      if (env.isMobile) await sleep(MOBILE_CHOICE_DELAY_MS);
      if (replaced) this.removeObservationsForValue(replaced);
      return addWhileChosen(newValue);
    };
    return { observations: swapObservations() };
  }

  /** Appends the value as it is, even when it is there already. */
  async addValue(value: string): Promise<SectionObservation[]> {
    this.set<Field>({ values: [...this.values, value] });
    return this.addObservationsForValue(value);
  }

  /**
   * Removes every occurrence of the value and of the values under it, with their observations
   * as far as the section lets them go. Returns the entries connected to the removed values.
   */
  removeValue(value: string, caller = ''): LibraryEntry[] {
    log.debug(`Removing ${value} from ${this.name} (caller: ${caller})`);
    if (!this.values.includes(value)) {
      log.info('Cant find value %s! Ignoring.', value);
      return [];
    }
    this.set<Field>({ values: this.values.filter((each) => each !== value) });
    const entries: LibraryEntry[] = [];
    const prefix = `${value}${TIER_SEPARATOR}`;
    for (const descendant of this.values.filter((each) => each.startsWith(prefix))) {
      if (this.values.includes(descendant)) {
        entries.push(...this.removeValue(descendant, 'recursive call'));
      }
    }
    const reasons = this.removeObservationsForValue(value);
    if (reasons) log.debug(`reasonsRemovalFailed: ${reasons}`);
    return [...entries, ...this.getLibraryEntriesForValue(value)];
  }

  removeValueAt(position: number): void {
    log.debug('removing value at', this.name, position);
    if (position > this.values.length) return;
    if (position === this.values.length) {
      log.debug('removing ghost value');
      this.setFocusedValueIndex(this.focusedValueIndex - 1);
      return;
    }
    this.removeValue(this.values[position], 'removeValueAt');
  }

  /** A button adds its observations on every press and keeps no value. */
  async toggleValue(value: string): Promise<SectionObservation[] | LibraryEntry[]> {
    if (this.effectiveDisplayAsButton) {
      this.updateRecentFields(value);
      return this.addObservationsForValue(value, true);
    }
    if (this.values.includes(value)) return this.removeValue(value, 'toggleValue');
    const { observations } = await this.placeValueAt(value);
    // Ticked after the box said "Inspected" on its own, the other word must not stay beside it,
    // not even while the ticked word's entry photos are still being placed.
    const opposed = this.section?.trecField === this ? opposedTrecStatus(value) : undefined;
    if (opposed && this.values.includes(opposed)) this.removeValue(opposed, 'toggleValue');
    return observations;
  }

  /** Replaces a typed value where it stands; observations are not touched. */
  async setFreeformValueAt(value: string, position: number): Promise<void> {
    const freeform = this.freeformValues;
    log.debug('setFreeformValueAt', position, freeform.length);
    if (position >= freeform.length) {
      await this.addValue(value);
      return;
    }
    const values = [...this.values];
    const index = values.indexOf(freeform[position]);
    if (index >= 0) values[index] = value;
    else values.push(value);
    this.set<Field>({ values: values.filter((each) => each !== '') });
  }

  // Connections to the library

  getManualLibraryIds(value: string): string[] {
    return [...(this.optionObservations.get(value.trim()) ?? [])];
  }

  /**
   * Entries labelled "<field name><separator> … <separator><option>": Roof Covering: Metal, or
   * Roof Covering (Metal, Tile), for the option Metal of the field Roof Covering.
   */
  getAutomaticLibraryEntriesForValue(value: string): LibraryEntry[] {
    const { section } = this;
    const name = this.effectiveName.trim();
    if (!value || !name || !section) return [];
    const display = parseTierValue(value).displayValue.trim();
    const startsWithName = new RegExp(`^\\s*${escapeRegExp(name)}\\s*${LABEL_SEPARATORS}`, 'i');
    const namesValue = new RegExp(
      `${LABEL_SEPARATORS}\\s*${escapeRegExp(display)}\\s*(${LABEL_SEPARATORS}|$)`,
      'i',
    );
    return section.libraryEntries.filter(
      (entry) => startsWithName.test(entry.label) && namesValue.test(entry.label),
    );
  }

  /** The automatic connections, then the manual ones; typed values connect nothing. */
  getLibraryEntriesForValue(value: string): LibraryEntry[] {
    const trimmed = value.trim();
    const { section } = this;
    if (!section || !this.tieredOptions.includes(trimmed)) return [];
    const manual = this.getManualLibraryIds(trimmed)
      .map((id) => section.getLibraryEntry(id))
      .filter((entry): entry is LibraryEntry => entry !== undefined);
    return [...new Set([...this.getAutomaticLibraryEntriesForValue(trimmed), ...manual])];
  }

  /**
   * Adds the value's entries to the section one after another, linked to this field, each only
   * while `stillWanted` holds once it is ready.
   */
  async addObservationsForValue(
    value: string,
    allowDuplicates = false,
    stillWanted?: () => boolean,
  ): Promise<SectionObservation[]> {
    const { section } = this;
    const added: SectionObservation[] = [];
    if (!section) return added;
    for (const entry of this.getLibraryEntriesForValue(value)) {
      const observation = await section.addFieldOptionLibraryId(
        this.id,
        entry.id,
        allowDuplicates,
        stillWanted,
      );
      if (observation) added.push(observation);
    }
    return added;
  }

  /** The reasons of the observations the section kept, joined, or null when all went. */
  removeObservationsForValue(value: string): string | null {
    const { section } = this;
    const entries = this.getLibraryEntriesForValue(value);
    if (!section || entries.length === 0) return null;
    log.debug(
      'Auto-removing observations %o for %s',
      entries.map((entry) => entry.id),
      value,
    );
    const reasons = entries
      .map((entry) => section.removeFieldOptionLibraryId(this.id, entry.id))
      .filter((reason): reason is string => Boolean(reason));
    return reasons.length > 0 ? reasons.join(', ') : null;
  }

  addOptionObservation(options: readonly string[], libraryId: string): void {
    for (const option of options) {
      if (!option) continue;
      const linked = this.optionObservations.get(option) ?? [];
      if (!linked.includes(libraryId)) {
        this.setMapValue('optionObservations', option, [...linked, libraryId]);
      }
    }
  }

  /** An emptied link list stays in the map. */
  removeOptionObservation(options: readonly string[], libraryId: string): void {
    for (const option of options) {
      const linked = this.optionObservations.get(option) ?? [];
      this.setMapValue(
        'optionObservations',
        option,
        linked.filter((id) => id !== libraryId),
      );
    }
  }

  hasOptionsObservation(options: readonly string[], libraryId: string): boolean {
    return options.every((option) =>
      (this.optionObservations.get(option) ?? []).includes(libraryId),
    );
  }

  addOption(option: string): void {
    this.set<Field>({ options: [...this.options, option] });
  }

  /** Typed values become options, as when the field is switched to checkboxes. */
  addAllValuesToOptions(): void {
    const added = this.values.filter(
      (value) => !this.options.includes(value) && !value.includes(TIER_SEPARATOR),
    );
    if (added.length > 0) this.set<Field>({ options: [...this.options, ...added] });
  }

  // Set-up and sources

  /** Set-up when the report or section is made: property facts, template defaults, descriptions. */
  async applyDefaults(report?: Report | null): Promise<void> {
    if (report) await this.applyPropertyAttributeValue(report);
    this.set<Field>({
      templateDefaultLibraryIds: [...this.defaultLibraryIds],
      isCollapsed: this.displayAsCollapsed,
    });
    await this.ensureDefaultDescriptions();
  }

  /** Adds the default entries no observation of the section carries yet. */
  async ensureDefaultDescriptions(): Promise<void> {
    const { section } = this;
    if (!section) return;
    const defaults = this.effectiveDefaultLibraryIds;
    if (defaults.length > 0) await section.loadLibraryFromStore();
    const carried = new Set(section.observations.map((observation) => observation.libraryId));
    for (const id of defaults.filter((each) => !carried.has(each))) {
      await section.addFieldOptionLibraryId(this.id, id);
    }
  }

  async applyPropertyAttributeValue(report: Report | PropertyFactsSource): Promise<void> {
    const facts = report as PropertyFactsSource;
    if (env.compatibility.supportTF7) {
      const attribute = this.resolvedPropertyAttributeName;
      if (!attribute) return;
      const value = propertyAttributeValue(facts, attribute) ?? '';
      if (!value || this.values.includes(value)) return;
      log.debug('property attribute: loading library');
      await this.section?.loadLibraryFromStore();
      log.info('Applying property attribute %s %s!', attribute, value);
      await this.addValue(value);
      return;
    }
    const name = this.name.trim();
    const key =
      this.valueFromIntegration ||
      (name === SQUARE_FEET_FIELD_NAME ? 'squareFeet' : '') ||
      (name === YEAR_BUILT_FIELD_NAME ? 'yearBuilt' : '');
    if (!key) return;
    const raw = facts.fieldsFromIntegration?.[key];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (!value || this.values.includes(value)) return;
    log.debug('integration field: loading library');
    await this.section?.loadLibraryFromStore();
    log.info('Applying %s %s from integration!', key, value);
    await this.addValue(value);
  }

  /** Takes the template field's options and settings; the values stay only when modified. */
  applyTemplate(template: TemplateField): void {
    applyTemplateToField(this, template);
  }

  /** A variant's field follows its original's configuration; values and identity stay its own. */
  applyOriginalConfig(original: Field): void {
    const config: Record<string, unknown> = {};
    for (const key of CONFIG_FIELDS) config[key] = original[key];
    this.set<Field>({
      ...config,
      options: [...original.options],
      defaultLibraryIds: [...original.defaultLibraryIds],
      templateDefaultLibraryIds: [...original.templateDefaultLibraryIds],
      optionObservations: new Map(
        [...original.optionObservations.entries()].map(([option, ids]) => [option, [...ids]]),
      ),
      pdfFormOptionMap: new Map(original.pdfFormOptionMap),
    });
  }

  /** Back to the template's state; observations stay. */
  override reset(): void {
    const values =
      this.isFirstOptionDefault && this.options.length > 0 ? [this.tieredOptions[0]] : [];
    this.set<Field>({
      values,
      isAdded: false,
      isCollapsed: this.displayAsCollapsed,
    });
  }

  /** Applies the field's record from document data; what the record lacks stays as it is. */
  updateFromJson(json: JsonObject): void {
    modelWillBeUpdated(this);
    const byPrefix = json[ID_PREFIXES.field];
    const record = (isMapObject(byPrefix) && byPrefix[this.id]) || json[this.id];
    if (!isMapObject(record)) {
      log.warn(`updateFromJson: no record for ${this.debugName}`);
      return;
    }
    let failure: unknown;
    runInAction(() =>
      update(this, record, (error) => {
        if (error) failure = error;
      }),
    );
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  }

  // Screen state

  @action
  focus(): void {
    this.isFocused = true;
  }

  @action
  blur(): void {
    this.isFocused = false;
  }

  @action
  setFocusedValueIndex(index: number): void {
    this.focusedValueIndex = index;
  }

  @action
  toggleTier(path: string): void {
    this.expandedTiers = this.expandedTiers.includes(path)
      ? this.expandedTiers.filter((each) => each !== path)
      : [...this.expandedTiers, path];
  }

  /** This field's choice goes first among the section's recent choices, at most ten of them. */
  updateRecentFields(value: string): void {
    const { section } = this;
    if (!section) return;
    const others = section.recentFields
      .filter((entry) => entry.field !== this)
      .slice(0, MAX_RECENT_FIELDS - 1);
    section.setFields({ recentFields: [{ field: this, value }, ...others] });
  }
}
