/**
 * One smart tag of a smart-tag group: its name, presets (optionally sorted into categories), how
 * many detail lines it takes and the value a new instance opens with. A tag is stored whole inside
 * its group's body, every field included; keys this version does not know are kept as they were.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { custom, deserialize, identifier, raw, serializable, serialize } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { parseFormulaJson, type FormulaNode } from '../../api/reportData/formula';
import type { JsonObject, NamedPropSchema } from '../../serializationUtils';
import { smartTags72DataSupported, smartTags72Enabled } from '../../utils/featureFlags';
import { defaultDetailFor, firstDetailDefault } from '../../utils/smartTag/defaultDetail';
import {
  categoryWithTexts,
  presetRow,
  presetText,
  presetTexts,
  writePresets,
  type CategoryLike,
  type PresetRow,
  type StoredPreset,
} from '../../utils/smartTag/presets';
import { BaseModel } from '../infrastructure/baseModel';

export type DetailMode = 'one' | 'multiple';
export type DetailCardinality = 'none' | 'one' | 'multiple';

/** A category sorting a tag's presets into picker boxes; it holds its own presets. */
export interface SmartTagCategory {
  id: string;
  name?: string;
  box?: string;
  details?: StoredPreset[];
  [field: string]: unknown;
}

export class SmartTag extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.smartTag);
  @serializable @observable order = 0;
  @serializable @observable smartTagName = '';
  @serializable(raw()) @observable color: string | null = null;
  // Replaced whole on a change: a pending write keeps the previous list as its before-image.
  @serializable(raw()) @observable.ref smartTagDetails: StoredPreset[] = [];
  @serializable @observable isRequired = false;
  @serializable @observable suggestRecentDetails = true;
  @serializable @observable startAttached = false;
  @serializable @observable showDetailsUsedInReport = true;
  @serializable @observable showAllDetailsInOrder = false;
  @serializable @observable noDetails = false;
  @serializable @observable detailMode: DetailMode | string = 'one';
  @serializable @observable lowercaseStart = false;
  @serializable @observable defaultToFirstDetail = false;
  @serializable @observable commonDetailsIncluded = true;
  @serializable @observable commonDetailsOrder = -1;
  @serializable @observable showInObservation = true;
  @serializable @observable formulaJson = '';
  @serializable @observable startingValue = '';
  @serializable(raw()) @observable.ref categories: SmartTagCategory[] = [];

  /** Stored keys this version does not declare, written back unchanged. */
  otherFields: JsonObject = {};

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'smartTag';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.smartTag;
  }

  /** A tag read from its stored record. */
  static fromRecord(record: JsonObject): SmartTag {
    const tag = deserialize(SmartTag, record);
    const known = new Set(Object.keys(serialize(tag) as JsonObject));
    tag.otherFields = Object.fromEntries(Object.entries(record).filter(([key]) => !known.has(key)));
    return tag;
  }

  /** The stored record: every field, defaults included, over the keys kept from reading. */
  toRecord(): JsonObject {
    return { ...this.otherFields, ...(serialize(this) as JsonObject) };
  }

  @computed get detailTexts(): string[] {
    return presetTexts(this.smartTagDetails);
  }

  @computed get detailCardinality(): DetailCardinality {
    if (this.noDetails) return 'none';
    return this.detailMode === 'multiple' && smartTags72Enabled() ? 'multiple' : 'one';
  }

  /** The calculated-value formula; none while Smart Tags 7.2 is off or the text is not JSON. */
  get formula(): FormulaNode | null {
    return smartTags72Enabled() ? parseFormulaJson(this.formulaJson) : null;
  }

  get firstDetailDefault(): string {
    return firstDetailDefault(this);
  }

  @computed get textCategories(): CategoryLike[] {
    return this.categories.map((category) => categoryWithTexts(category) as CategoryLike);
  }

  @computed get detailOptions(): PresetRow[] {
    return this.smartTagDetails.map(presetRow);
  }

  get optionCount(): number {
    return this.smartTagDetails.length;
  }

  /** The tag's own opening value for a new instance; pins and library values are the caller's. */
  defaultDetailFor(attached: boolean): string {
    return defaultDetailFor(this, attached);
  }

  @action
  setPresets(presets: readonly unknown[], fields: Partial<SmartTag> = {}): void {
    this.set<SmartTag>({
      ...fields,
      smartTagDetails: writePresets(presets, this.smartTagDetails, smartTags72DataSupported()),
    });
  }

  /** Replaces the categories; the tag's own presets become their union, each line once. */
  @action
  setCategories(categories: readonly SmartTagCategory[]): void {
    const asObjects = smartTags72DataSupported();
    const written = categories.map((category) => {
      const current = this.categories.find((each) => each.id === category.id);
      const existing = [...(current?.details ?? []), ...this.smartTagDetails];
      return { ...category, details: writePresets(category.details ?? [], existing, asObjects) };
    });
    const seen = new Set<string>();
    const union: StoredPreset[] = [];
    for (const category of written) {
      for (const preset of category.details) {
        const line = presetText(preset);
        if (seen.has(line)) continue;
        seen.add(line);
        union.push(preset);
      }
    }
    this.set<SmartTag>({ categories: written, smartTagDetails: union });
  }

  /** Saves a typed value from the picker as a new preset. */
  @action
  addPreset(text: string, categoryId?: string): void {
    const value = text.trim();
    if (!value) return;
    if (this.categories.length > 0) {
      const target = this.categories.find((each) => each.id === categoryId) ?? this.categories[0];
      const presets = target.details ?? [];
      if (presets.some((preset) => presetText(preset) === value)) return;
      this.setCategories(
        this.categories.map((each) =>
          each === target ? { ...each, details: [...presets, value] } : each,
        ),
      );
      return;
    }
    if (this.detailTexts.includes(value)) return;
    this.setPresets([...this.smartTagDetails, value]);
  }
}

type Context = Parameters<NamedPropSchema['deserializer']>[2];

/** A list of tags stored as whole records; a reader gets tag models with their other keys. */
export function wholeSmartTags(): NamedPropSchema {
  const schema: NamedPropSchema = custom(
    (tags: unknown) =>
      Array.isArray(tags)
        ? tags.map((tag: unknown) =>
            tag instanceof SmartTag ? tag.toRecord() : { ...(tag as JsonObject) },
          )
        : [],
    (json: unknown, _context: Context) =>
      Array.isArray(json)
        ? json
            .filter((record): record is JsonObject => typeof record === 'object' && record !== null)
            .map((record) => SmartTag.fromRecord(record))
        : [],
  );
  schema.name = 'wholeSmartTags';
  return schema;
}

/** Plain records and tag models alike, as tag models. */
export function asSmartTags(tags: readonly unknown[]): SmartTag[] {
  return tags.map((tag) =>
    tag instanceof SmartTag ? tag : SmartTag.fromRecord(tag as JsonObject),
  );
}
