/**
 * The records of a smart summary: the summary itself, the report tables it prints and the filter
 * that narrows its observations (report tables share the filter). They are embedded in the
 * report's summary document.
 */
import { computed, makeObservable, observable } from 'mobx';
import { custom, list, object, primitive, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { fillHtmlTemplate, fillTextTemplate, type TemplateValues } from '../../../common/strings';
import { serializeModified } from '../../serializationUtils';
import { BaseModel } from '../infrastructure/baseModel';

/** A base- or other-group tag that carries exactly this detail line (its long form). */
export interface TagDetailPick {
  smartTagId: string;
  detail: string;
}

export type SummaryDivideBy = 'none' | 'tag' | 'detail' | 'category' | 'modifier' | 'chapter';
export type SummaryHeadingBy = SummaryDivideBy | 'section';
export type SummaryDisplayOrder = 'modifier' | 'section' | 'tag';
export type SummaryPlacement = 'inline' | 'link' | 'both';
export type SummaryShowPhotos = 'inherit' | 'show' | 'hide';
export type SummaryTableAnchor = 'afterIntro' | 'afterObservations';

const DISPLAY_ORDERS: readonly SummaryDisplayOrder[] = ['modifier', 'section', 'tag'];

function isPick(value: unknown): value is TagDetailPick {
  if (typeof value !== 'object' || value === null) return false;
  const pick = value as Record<string, unknown>;
  return typeof pick.smartTagId === 'string' && typeof pick.detail === 'string';
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** A set of dropdowns; an empty one accepts everything, and they combine with AND. */
export class SmartTagSliceFilter extends BaseModel {
  @serializable @observable id = generateId(ID_PREFIXES.smartSummaryFilter);
  @serializable(list(primitive())) @observable.ref smartTagIds: string[] = [];
  // Plain records, replaced whole on a change.
  @serializable(raw()) @observable.ref tagDetails: TagDetailPick[] = [];
  @serializable @observable tagsNot = false;
  @serializable(list(primitive())) @observable.ref chapterIds: string[] = [];
  @serializable(list(primitive())) @observable.ref sectionIds: string[] = [];
  @serializable @observable locationNot = false;
  @serializable(list(primitive())) @observable.ref modifierIds: string[] = [];
  @serializable @observable modifiersNot = false;
  @serializable(list(primitive())) @observable.ref otherGroupIds: string[] = [];
  @serializable(list(primitive())) @observable.ref otherSmartTagIds: string[] = [];
  @serializable(raw()) @observable.ref otherTagDetails: TagDetailPick[] = [];
  @serializable @observable otherTagsNot = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'smartSummaryFilter';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.smartSummaryFilter;
  }

  @computed get hasTagFilter(): boolean {
    return this.smartTagIds.length > 0 || this.tagDetails.length > 0;
  }

  @computed get hasOtherTagFilter(): boolean {
    return (
      this.otherGroupIds.length > 0 ||
      this.otherSmartTagIds.length > 0 ||
      this.otherTagDetails.length > 0
    );
  }

  /** Not-switches alone activate nothing: only picks count. */
  @computed get activeCount(): number {
    const location = this.chapterIds.length > 0 || this.sectionIds.length > 0;
    return [
      this.hasTagFilter,
      location,
      this.modifierIds.length > 0,
      this.hasOtherTagFilter,
    ].filter(Boolean).length;
  }

  /** A filter from stored JSON; malformed lists read as empty, a missing id as a new one. */
  static fromJson(json: unknown): SmartTagSliceFilter {
    const filter = new SmartTagSliceFilter();
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return filter;
    const source = json as Record<string, unknown>;
    if (typeof source.id === 'string' && source.id !== '') filter.id = source.id;
    filter.smartTagIds = stringsOf(source.smartTagIds);
    filter.tagDetails = Array.isArray(source.tagDetails) ? source.tagDetails.filter(isPick) : [];
    filter.tagsNot = source.tagsNot === true;
    filter.chapterIds = stringsOf(source.chapterIds);
    filter.sectionIds = stringsOf(source.sectionIds);
    filter.locationNot = source.locationNot === true;
    filter.modifierIds = stringsOf(source.modifierIds);
    filter.modifiersNot = source.modifiersNot === true;
    filter.otherGroupIds = stringsOf(source.otherGroupIds);
    filter.otherSmartTagIds = stringsOf(source.otherSmartTagIds);
    filter.otherTagDetails = Array.isArray(source.otherTagDetails)
      ? source.otherTagDetails.filter(isPick)
      : [];
    filter.otherTagsNot = source.otherTagsNot === true;
    return filter;
  }
}

/**
 * The serialiser field of a filter held inline. A filter without picks writes as `{}`, so a
 * holder whose filter was never touched stores no filter at all.
 */
export const sliceFilterField = custom(
  (filter: unknown) => {
    if (!(filter instanceof SmartTagSliceFilter)) return {};
    const { id, ...picks } = serializeModified(filter);
    return Object.keys(picks).length === 0 ? {} : { id, ...picks };
  },
  (json: unknown, context: { target?: unknown } | undefined) => {
    const filter = SmartTagSliceFilter.fromJson(json);
    // The holder hears of the filter's edits, so that its document is queued for writing.
    const holder = context?.target;
    if (holder && typeof holder === 'object') filter.updateLineage(holder);
    return filter;
  },
);

/** What stale picks are checked against. */
export interface SliceFilterReport {
  readonly visibleChapters: readonly {
    readonly id: string;
    readonly isOverview: boolean;
    readonly visibleSections: readonly { readonly id: string }[];
  }[];
  readonly sortedObservationModifiers: readonly { readonly id: string }[];
}

/**
 * A filter read from its JSON with picks of chapters, sections and modifiers that the report no
 * longer has removed, and how many were removed.
 */
export function normalizeSliceFilter(
  json: unknown,
  report: SliceFilterReport,
): { filter: SmartTagSliceFilter; dropped: number } {
  const filter = SmartTagSliceFilter.fromJson(json);
  const chapters = report.visibleChapters.filter((chapter) => !chapter.isOverview);
  const chapterIds = new Set(chapters.map((chapter) => chapter.id));
  const sectionIds = new Set(
    chapters.flatMap((chapter) => chapter.visibleSections.map((section) => section.id)),
  );
  const modifierIds = new Set(report.sortedObservationModifiers.map((modifier) => modifier.id));
  const before = filter.chapterIds.length + filter.sectionIds.length + filter.modifierIds.length;
  filter.chapterIds = filter.chapterIds.filter((id) => chapterIds.has(id));
  filter.sectionIds = filter.sectionIds.filter((id) => sectionIds.has(id));
  filter.modifierIds = filter.modifierIds.filter((id) => modifierIds.has(id));
  const after = filter.chapterIds.length + filter.sectionIds.length + filter.modifierIds.length;
  return { filter, dropped: before - after };
}

/** A report table printed inside a smart summary. */
export class SmartSummaryTableRef extends BaseModel {
  @serializable @observable id = generateId(ID_PREFIXES.smartSummaryTableRef);
  @serializable @observable order = 0;
  @serializable @observable tableId = '';
  // There is no place before the intro.
  @serializable @observable anchor: SummaryTableAnchor = 'afterObservations';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'smartSummaryTableRef';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.smartSummaryTableRef;
  }
}

export class SmartSummary extends BaseModel {
  @serializable @observable id: string;
  @serializable @observable order = 0;
  @serializable @observable name = '';
  @serializable @observable enabled = true;
  @serializable @observable groupId = '';
  @serializable(sliceFilterField) @observable filter = new SmartTagSliceFilter();
  @serializable @observable divideBy: SummaryDivideBy = 'none';
  @serializable @observable placement: SummaryPlacement = 'both';
  @serializable @observable titleTemplate = '';
  @serializable @observable introText = '';
  @serializable @observable headingBy: SummaryHeadingBy = 'tag';
  @serializable @observable displayOrder: SummaryDisplayOrder = 'modifier';
  @serializable @observable noDetailLabel = 'Other';
  @serializable @observable hideNoDetail = false;
  @serializable @observable noCategoryLabel = 'Other';
  @serializable @observable hideNoCategory = false;
  @serializable @observable showPhotos: SummaryShowPhotos = 'inherit';
  @serializable(list(object(SmartSummaryTableRef)))
  @observable.ref
  tables: SmartSummaryTableRef[] = [];

  constructor(id?: string) {
    super();
    this.id = id || generateId(ID_PREFIXES.smartSummary);
    makeObservable(this);
    this.modelType = 'smartSummary';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.smartSummary;
  }

  @computed get orderedTables(): SmartSummaryTableRef[] {
    return this.tables.slice().sort((a, b) => a.order - b.order);
  }

  /** Headings by what already divides would repeat the division's title. */
  @computed get effectiveHeadingBy(): SummaryHeadingBy {
    return this.headingBy === this.divideBy ? 'none' : this.headingBy;
  }

  /** Never empty: three orders, at most two taken. */
  @computed get availableDisplayOrders(): SummaryDisplayOrder[] {
    const taken: string[] = [this.divideBy, this.effectiveHeadingBy];
    return DISPLAY_ORDERS.filter((order) => !taken.includes(order));
  }

  @computed get effectiveDisplayOrder(): SummaryDisplayOrder {
    const available = this.availableDisplayOrders;
    return available.includes(this.displayOrder) ? this.displayOrder : available[0];
  }

  @computed get usesDetail(): boolean {
    return this.divideBy === 'detail' || this.effectiveHeadingBy === 'detail';
  }

  @computed get usesCategory(): boolean {
    return this.divideBy === 'category' || this.effectiveHeadingBy === 'category';
  }

  /**
   * The page's title and intro filled from the report's merge-field values; a divided summary
   * passes its division's name, which a blank title falls back to and `{{division}}` prints.
   */
  fillPageText(
    parameters: TemplateValues,
    divisionName?: string,
  ): { title: string; introText: string } {
    const division = divisionName ?? this.name;
    const values = { ...parameters, division, smartTag: division };
    const title = [this.titleTemplate.trim(), divisionName ?? '', this.name].find(
      (text) => text !== '',
    );
    return {
      title: fillTextTemplate(title ?? '', values),
      introText: fillHtmlTemplate(this.introText, values),
    };
  }
}
