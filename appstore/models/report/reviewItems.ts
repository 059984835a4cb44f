/**
 * The things of a report the review navigator visits, in report order: the client-information
 * entries first, then per section its check findings, its fields and its observations.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';
import type { Chapter } from '../chapter/chapter';
import type { FillRecord } from './reportFills';
import type { Section } from '../chapter/section';

/** What every entry of the review navigator offers. */
export interface ReviewItem {
  readonly id: string;
  readonly reviewItemType: string;
  readonly chapter?: unknown;
  readonly needsReview: boolean;
  /** Given where more than `needsReview` asks for review; it then decides alone. */
  readonly needsReviewNow?: boolean;
  focus(): void;
  blur(): void;
}

/** Whether the navigator stops at the item and the counts count it. */
export function itemNeedsReview(item: ReviewItem): boolean {
  return item.needsReviewNow ?? item.needsReview;
}

/** A review entry of the client-information chapter: the cover photo or the company profile. */
export class ClientInfoReviewItem extends BaseModel {
  @observable id = 'clientInfo';
  @observable.ref chapter: Chapter | null = null;
  @observable isFocused = false;
  @observable needsReview = false;
  reviewItemType = 'CoverPhoto';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'ClientInfoReviewItem';
  }

  // The screen holding the element of this id follows the flag and moves the focus there.
  @action
  focus(): void {
    this.isFocused = true;
  }

  @action
  blur(): void {
    this.isFocused = false;
  }
}

/** A pre-inspection fill of a report field that waits for the inspector's confirmation. */
export class PreInspectionFillReviewItem extends BaseModel {
  readonly reviewItemType = 'PreInspectionFill';
  readonly needsReview = true;
  @observable isFocused = false;

  constructor(
    readonly fill: FillRecord,
    readonly chapter: Chapter | null,
  ) {
    super();
    makeObservable(this);
    this.modelType = 'PreInspectionFillReviewItem';
  }

  get id(): string {
    return `prefill-${this.fill.id}`;
  }

  get name(): string {
    return `Confirm ${this.fill.targetLabel ?? ''}: ${this.fill.value ?? ''}`;
  }

  @action
  focus(): void {
    this.isFocused = true;
  }

  @action
  blur(): void {
    this.isFocused = false;
  }
}

/** What the review lists read of a report. */
export interface ReviewSource {
  readonly companyProfileId: string;
  readonly clientInfoChapter: Chapter | undefined;
  readonly showCoverPhotoAsRequired: boolean;
  readonly visibleSections: readonly Section[];
  /** The chapters of `visibleSections`, in order, each counting its own sections' items. */
  readonly visibleChapters?: readonly { readonly reviewItemsToReviewCount: number }[];
  /** The same counts gathered a few chapters at a time, asked instead where given. */
  readonly chapterReviewCounts?: readonly { readonly reviewItemsToReviewCount: number }[];
}

export interface ReviewContext {
  /** The company offers more than one company profile to choose from. */
  readonly hasCompanyProfiles: boolean;
  /** Fills of the report's own fields still to confirm; none while checks are off. */
  readonly unconfirmedFills: readonly FillRecord[];
  /** One check-finding entry per section id; none while checks are off. */
  readonly findingItemsBySection: ReadonlyMap<string, ReviewItem> | undefined;
  /**
   * Fields and observations that an open finding or an unconfirmed fill puts up for review,
   * whether or not they need it of their own; none while checks are off.
   */
  readonly checkedItems?: ReadonlySet<object>;
}

/** Whether the review list holds the item: it needs review, or a check or a fill asks for it. */
export function isToReview(item: ReviewItem, context: ReviewContext): boolean {
  return itemNeedsReview(item) || (context.checkedItems?.has(item) ?? false);
}

function clientInfoItem(
  id: string,
  reviewItemType: string,
  chapter: Chapter | null,
): ClientInfoReviewItem {
  const item = new ClientInfoReviewItem();
  item.setFields({
    id,
    reviewItemType,
    chapter,
    needsReview: true,
  });
  return item;
}

export function clientInfoReviewItemsOf(
  report: ReviewSource,
  context: ReviewContext,
): ReviewItem[] {
  const chapter = report.clientInfoChapter ?? null;
  const items: ReviewItem[] = context.unconfirmedFills.map(
    (fill) => new PreInspectionFillReviewItem(fill, chapter),
  );
  if (!report.companyProfileId && context.hasCompanyProfiles) {
    items.push(clientInfoItem('companyProfileId', 'CompanyProfile', chapter));
  }
  if (report.showCoverPhotoAsRequired) {
    items.push(clientInfoItem('coverPhoto', 'CoverPhoto', chapter));
  }
  return items;
}

export function possibleReviewItemsOf(
  report: ReviewSource,
  context: ReviewContext,
  clientInfoItems: readonly ReviewItem[] = clientInfoReviewItemsOf(report, context),
): ReviewItem[] {
  const items: ReviewItem[] = [...clientInfoItems];
  for (const section of report.visibleSections) {
    const finding = context.findingItemsBySection?.get(section.id);
    if (finding) items.push(finding);
    items.push(...section.reviewItems);
  }
  return items;
}

/** How many of the possible review items need review, counted section by section. */
export function itemsToReviewCountOf(
  report: ReviewSource,
  context: ReviewContext,
  clientInfoItems: readonly ReviewItem[] = clientInfoReviewItemsOf(report, context),
): number {
  let count = clientInfoItems.filter(itemNeedsReview).length;
  // Chapter by chapter, so that a chapter loaded recounts its own sections, not the report's.
  const chapters = report.chapterReviewCounts ?? report.visibleChapters;
  if (chapters && !context.findingItemsBySection) {
    for (const chapter of chapters) count += chapter.reviewItemsToReviewCount;
  } else {
    for (const section of report.visibleSections) {
      const finding = context.findingItemsBySection?.get(section.id);
      if (finding && itemNeedsReview(finding)) count++;
      count += section.reviewItemsToReviewCount;
    }
  }
  return count + checkedOnlyCount(report, context);
}

/** The checked items of visible sections that the sections' own counts leave out. */
function checkedOnlyCount(report: ReviewSource, context: ReviewContext): number {
  const checked = context.checkedItems;
  if (!checked || checked.size === 0) return 0;
  const visible = new Set<unknown>(report.visibleSections);
  let count = 0;
  for (const item of checked) {
    const each = item as ReviewItem & { readonly section?: unknown };
    if (!itemNeedsReview(each) && visible.has(each.section)) count++;
  }
  return count;
}
