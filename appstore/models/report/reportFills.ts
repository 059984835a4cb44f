/**
 * The open report's pre-inspection fills, as the back end stores them beside the report: the
 * window follows them, writes their confirmation state and tells which fills of the report's own
 * fields still wait for the inspector.
 */
import {
  action,
  computed,
  comparer,
  makeObservable,
  observable,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { reportFillsDocPath } from '../../api/documents/docPaths';
import { updateDoc } from '../../api/documents/documents';
import type { QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { parseTargetPath } from '../../utils/checkTargets';
import {
  autoFillMarkerLine,
  extractAutoFillBlock,
  removeAutoFillBlock,
} from '../../utils/reportAutomations';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/reportFills');

export type FillTargetKind =
  'chapter-field' | 'library-observation' | 'report-field' | 'report-append';

export interface FillTarget {
  kind: FillTargetKind | string;
  field?: string;
  libraryId?: string;
  [name: string]: unknown;
}

/** A fill document's fields and its id. */
export interface FillRecord {
  id: string;
  ruleId?: string;
  ruleName?: string;
  status?: string;
  lane?: string;
  target?: FillTarget;
  targetPath?: string;
  targetLabel?: string;
  value?: string;
  replaces?: string;
  previous?: string | null;
  appliedBy?: string;
  appliedAt?: number;
  editedAt?: number;
  confirmedBy?: string;
  confirmedAt?: number;
  undoneBy?: string;
  undoneAt?: number;
  updatedAt?: number;
  [field: string]: unknown;
}

// Existing callers import the marker-block helpers from here.
export { autoFillMarkerLine, extractAutoFillBlock };

// What the store reads of the report's structure.

export interface FillField {
  readonly reviewItemType?: string;
  readonly id: string;
  readonly values: readonly string[];
  readonly chapter?: { readonly id: string } | null;
  readonly section?: { readonly id: string } | null;
  setValueAt(value: string, position?: number): Promise<unknown>;
  removeValue(value: string, caller?: string): unknown;
}

export interface FillObservation {
  readonly reviewItemType?: string;
  readonly libraryId: string;
  readonly section?: { readonly id: string } | null;
  readonly chapter?: { readonly id: string } | null;
}

export interface FillSection {
  readonly id: string;
  readonly fields: readonly FillField[];
  readonly observations: readonly FillObservation[];
  readonly isLibrariesLoaded: boolean;
  addObservationFromLibraryId(libraryId: string): Promise<unknown>;
  removeObservationByLibraryId(libraryId: string): void;
}

export interface FillChapter {
  readonly id: string;
  readonly isLoaded: boolean;
  readonly sections: readonly FillSection[];
}

/** What the store reads of its report. */
export interface FillsOwner {
  readonly id: string;
  readonly chapters?: readonly FillChapter[];
  readonly isPublished?: boolean;
  setFields?(fields: Record<string, unknown>): void;
}

/** The field's values without the blank ones, joined with ", ". */
export function fieldValueText(field: { readonly values: readonly string[] }): string {
  return field.values.filter((value) => value.trim() !== '').join(', ');
}

export interface ApplicableFill {
  fill: FillRecord;
  field?: FillField;
  section?: FillSection;
}

const EDITED_THROTTLE_MS = 5_000;

const REPORT_TARGET_KINDS: readonly string[] = ['report-field', 'report-append'];

export class ReportFills extends BaseModel<FillsOwner> {
  /** Records are replaced whole, never changed in place. */
  @observable.shallow docs = new Map<string, FillRecord>();
  @observable isLoaded = false;
  /** Fills being applied or undone right now. */
  readonly inFlight = observable.set<string>();

  private unsubscribe: Unsubscribe | undefined = undefined;
  private watchers: IReactionDisposer[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportFills';
  }

  get report(): FillsOwner | null {
    return this.parent;
  }

  /** Follows the report's fills; a second call does nothing. */
  load(): void {
    const reportId = this.report?.id;
    if (this.unsubscribe || !reportId) return;
    log.debug(`Subscribing to pre-inspection fills for ${reportId}`);
    const source = env.cloud;
    if (!source) throw new Error('The cloud service is not installed');
    this.unsubscribe = source.onSnapshot(reportFillsDocPath(reportId), (snapshot) =>
      this.handleSnapshot(snapshot as QuerySnapshot | null),
    );
    this.watchers = [
      reaction(
        () => this.applicable.map((entry) => entry.fill.id),
        (ids) => {
          if (ids.length > 0) void this.applyPending();
        },
        { fireImmediately: true, equals: comparer.structural },
      ),
      // Once for all changes of a 5 s span, so typing in a filled field writes once.
      reaction(
        () => this.changedSinceApplied.map((fill) => fill.id),
        (ids) => {
          if (ids.length > 0) this.markEdited();
        },
        { delay: EDITED_THROTTLE_MS, equals: comparer.structural },
      ),
    ];
  }

  unload(): void {
    const stop = this.unsubscribe;
    this.unsubscribe = undefined;
    stop?.();
    for (const dispose of this.watchers.splice(0)) dispose();
    this.clear();
  }

  @action
  clear(): void {
    this.docs.clear();
    this.isLoaded = false;
  }

  @action
  handleSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') this.docs.delete(id);
      else this.docs.set(id, { ...change.doc.data(), id });
    }
    this.isLoaded = true;
  }

  /** Changes the local record at once and writes the same to the fill's document. */
  write(fill: FillRecord, patch: Partial<FillRecord>): void {
    const reportId = this.report?.id;
    if (!reportId) throw new Error('The fill belongs to no report');
    const stamped = { ...patch, updatedAt: Date.now() };
    this.applyLocal(fill.id, stamped);
    void updateDoc(`${reportFillsDocPath(reportId)}/${fill.id}`, stamped, { immediate: true });
  }

  @action
  private applyLocal(fillId: string, patch: Partial<FillRecord>): void {
    const current = this.docs.get(fillId);
    if (current) this.docs.set(fillId, { ...current, ...patch, id: fillId });
  }

  // Targets

  private chapterOf(targetPath: string | undefined): FillChapter | undefined {
    const parts = parseTargetPath(targetPath);
    const chapter = this.report?.chapters?.find((each) => each.id === parts?.chapterId);
    return chapter?.isLoaded ? chapter : undefined;
  }

  /** The field a "field" path names, when its chapter is loaded. */
  fieldFor(targetPath: string | undefined): FillField | undefined {
    const parts = parseTargetPath(targetPath);
    if (parts?.kind !== 'field' || !parts.itemId) return undefined;
    const section = this.chapterOf(targetPath)?.sections.find(
      (each) => each.id === parts.sectionId,
    );
    return section?.fields.find((each) => each.id === parts.itemId);
  }

  /** The section a path names, when its chapter is loaded. */
  sectionFor(targetPath: string | undefined): FillSection | undefined {
    const parts = parseTargetPath(targetPath);
    if (!parts?.chapterId || !parts.sectionId) return undefined;
    return this.chapterOf(targetPath)?.sections.find((each) => each.id === parts.sectionId);
  }

  private reportText(fill: FillRecord): string {
    const field = fill.target?.field;
    const report = this.report as Record<string, unknown> | null;
    const raw = field && report ? report[field] : undefined;
    return raw === undefined || raw === null ? '' : String(raw);
  }

  private isTargetLoaded(fill: FillRecord): boolean {
    const kind = fill.target?.kind;
    if (kind === 'chapter-field') return this.fieldFor(fill.targetPath) !== undefined;
    if (kind === 'library-observation') return this.sectionFor(fill.targetPath) !== undefined;
    return true;
  }

  /** Whether the fill's target holds the filled value now. */
  holdsValue(fill: FillRecord): boolean {
    switch (fill.target?.kind) {
      case 'chapter-field': {
        const field = this.fieldFor(fill.targetPath);
        return field !== undefined && fieldValueText(field) === fill.value;
      }
      case 'library-observation': {
        const section = this.sectionFor(fill.targetPath);
        return (
          section !== undefined &&
          section.observations.some((each) => each.libraryId === fill.target?.libraryId)
        );
      }
      case 'report-field':
        return this.reportText(fill) === (fill.value ?? '');
      case 'report-append':
        return extractAutoFillBlock(this.reportText(fill), fill.ruleName ?? '') === fill.value;
      default:
        return false;
    }
  }

  /** Kept for callers that ask about report fields only. */
  holdsReportValue(fill: FillRecord): boolean {
    return REPORT_TARGET_KINDS.includes(fill.target?.kind ?? '') && this.holdsValue(fill);
  }

  // Applying

  /** Pending client fills whose target is here to take them; none on a published report. */
  @computed get applicable(): ApplicableFill[] {
    if (this.report?.isPublished) return [];
    const entries: ApplicableFill[] = [];
    for (const fill of this.docs.values()) {
      if (fill.status !== 'pending' || fill.lane !== 'client') continue;
      if (fill.target?.kind === 'chapter-field') {
        const field = this.fieldFor(fill.targetPath);
        if (field) entries.push({ fill, field });
      } else if (fill.target?.kind === 'library-observation') {
        const section = this.sectionFor(fill.targetPath);
        if (section?.isLibrariesLoaded) entries.push({ fill, section });
      }
    }
    return entries;
  }

  /** One fill at a time, in order; a failed fill stays pending for the next change. */
  async applyPending(): Promise<void> {
    for (const entry of this.applicable) {
      const { id } = entry.fill;
      if (this.inFlight.has(id)) continue;
      this.setInFlight(id, true);
      try {
        await this.applyOne(entry);
      } catch (error) {
        log.warn('Applying a pre-inspection fill failed', { fillId: id, error });
      } finally {
        this.setInFlight(id, false);
      }
    }
  }

  @action
  private setInFlight(fillId: string, inFlight: boolean): void {
    if (inFlight) this.inFlight.add(fillId);
    else this.inFlight.delete(fillId);
  }

  private appliedFillPatch(previous: string | null): Partial<FillRecord> {
    return { status: 'applied', previous, appliedBy: env.uid ?? '', appliedAt: Date.now() };
  }

  async applyOne(entry: ApplicableFill): Promise<void> {
    const { fill, field, section } = entry;
    const ids = { fillId: fill.id, ruleId: fill.ruleId };
    if (field) {
      const current = fieldValueText(field);
      const replacing = fill.replaces !== undefined && current === fill.replaces;
      if (current !== '' && !replacing) {
        this.write(fill, { status: 'skipped-occupied' });
        return;
      }
      const value = fill.value ?? '';
      if (current !== value) await field.setValueAt(value, 0);
      log.info('Applied pre-inspection fill', ids);
      this.write(fill, this.appliedFillPatch(replacing ? (fill.previous ?? null) : null));
      return;
    }
    if (section) {
      const libraryId = fill.target?.libraryId ?? '';
      if (section.observations.some((each) => each.libraryId === libraryId)) {
        this.write(fill, { status: 'skipped-occupied' });
        return;
      }
      const added = await section.addObservationFromLibraryId(libraryId);
      if (!added) {
        this.write(fill, { status: 'skipped-occupied' });
        return;
      }
      log.info('Applied pre-inspection library entry', ids);
      this.write(fill, this.appliedFillPatch(null));
    }
  }

  // After applying

  /** Applied fills, not yet marked edited, whose loaded target no longer holds the value. */
  @computed get changedSinceApplied(): FillRecord[] {
    return [...this.docs.values()].filter(
      (fill) =>
        fill.status === 'applied' &&
        !fill.editedAt &&
        this.isTargetLoaded(fill) &&
        !this.holdsValue(fill),
    );
  }

  markEdited(): void {
    const now = Date.now();
    for (const fill of this.changedSinceApplied) {
      if (!this.inFlight.has(fill.id)) this.write(fill, { editedAt: now });
    }
  }

  /** Applied fills not yet confirmed whose target still holds the value. */
  @computed get unconfirmed(): FillRecord[] {
    return [...this.docs.values()].filter(
      (fill) => fill.status === 'applied' && !fill.confirmedAt && this.holdsValue(fill),
    );
  }

  /** Applied fills of the report's own fields that the inspector has not confirmed yet. */
  @computed get unconfirmedOnReport(): FillRecord[] {
    return this.unconfirmed.filter((fill) => REPORT_TARGET_KINDS.includes(fill.target?.kind ?? ''));
  }

  /** The unconfirmed fills shown on a field, or on an observation made from a library entry. */
  unconfirmedFor(item: FillField | FillObservation): FillRecord[] {
    if (this.docs.size === 0) return [];
    if (item.reviewItemType === 'Field') {
      const field = item as FillField;
      const path = `field:${field.chapter?.id ?? ''}/${field.section?.id ?? ''}/${field.id}`;
      return this.unconfirmed.filter(
        (fill) => fill.target?.kind === 'chapter-field' && samePath(fill.targetPath, path),
      );
    }
    if (item.reviewItemType === 'SectionObservation') {
      const observation = item as FillObservation;
      if (!observation.libraryId) return [];
      const path = `section:${observation.chapter?.id ?? ''}/${observation.section?.id ?? ''}`;
      return this.unconfirmed.filter(
        (fill) =>
          fill.target?.kind === 'library-observation' &&
          fill.target.libraryId === observation.libraryId &&
          samePath(fill.targetPath, path),
      );
    }
    return [];
  }

  /** The fields and observations that show an unconfirmed fill: each needs review. */
  @computed get unconfirmedItems(): ReadonlySet<FillField | FillObservation> {
    const items = new Set<FillField | FillObservation>();
    for (const fill of this.unconfirmed) {
      if (fill.target?.kind === 'chapter-field') {
        const field = this.fieldFor(fill.targetPath);
        if (field) items.add(field);
      } else if (fill.target?.kind === 'library-observation') {
        const made = this.sectionFor(fill.targetPath)?.observations.filter(
          (each) => each.libraryId === fill.target?.libraryId,
        );
        for (const observation of made ?? []) items.add(observation);
      }
    }
    return items;
  }

  /** The applied fill whose value the field shows now; its view marks it "Auto-filled". */
  appliedFillFor(field: FillField): FillRecord | undefined {
    const text = fieldValueText(field);
    const path = `field:${field.chapter?.id ?? ''}/${field.section?.id ?? ''}/${field.id}`;
    return [...this.docs.values()].find(
      (fill) => fill.status === 'applied' && samePath(fill.targetPath, path) && fill.value === text,
    );
  }

  /** Marks the applied, unconfirmed ones among the fills as confirmed, all at one time. */
  confirm(fills: readonly FillRecord[]): void {
    const now = Date.now();
    for (const fill of fills) {
      const current = this.docs.get(fill.id) ?? fill;
      if (current.status !== 'applied' || current.confirmedAt) continue;
      this.write(current, { confirmedBy: env.uid, confirmedAt: now });
    }
    if (fills.length > 0) log.info('Confirmed pre-inspection fills', { count: fills.length });
  }

  /** Puts back what the target held; false when the target changed since or the fill is not applied. */
  async undo(fill: FillRecord): Promise<boolean> {
    const current = this.docs.get(fill.id) ?? fill;
    if (current.status !== 'applied') return false;
    this.setInFlight(current.id, true);
    try {
      return await this.undoApplied(current);
    } finally {
      this.setInFlight(current.id, false);
    }
  }

  private async undoApplied(fill: FillRecord): Promise<boolean> {
    const kind = fill.target?.kind;
    if (kind === 'chapter-field') {
      const field = this.fieldFor(fill.targetPath);
      if (!field || fieldValueText(field) !== fill.value) return false;
      if (fill.previous) await field.setValueAt(fill.previous, 0);
      else field.removeValue(fill.value ?? '', 'pre-inspection undo');
    } else if (kind === 'library-observation') {
      this.sectionFor(fill.targetPath)?.removeObservationByLibraryId(fill.target?.libraryId ?? '');
    } else if (kind === 'report-field' || kind === 'report-append') {
      const field = fill.target?.field;
      if (!field || !this.report?.setFields) return false;
      if (kind === 'report-field') {
        if (this.reportText(fill) !== (fill.value ?? '')) return false;
        this.report.setFields({ [field]: fill.previous ?? '' });
      } else {
        this.report.setFields({
          [field]: removeAutoFillBlock(this.reportText(fill), fill.ruleName ?? ''),
        });
      }
    } else {
      return false;
    }
    log.info('Undid pre-inspection fill', { fillId: fill.id, ruleId: fill.ruleId });
    this.write(fill, { status: 'undone', undoneBy: env.uid ?? '', undoneAt: Date.now() });
    return true;
  }
}

/** Paths compare by their parts, so a doubled slash in a stored one still matches. */
function samePath(stored: string | undefined, path: string): boolean {
  const a = parseTargetPath(stored);
  const b = parseTargetPath(path);
  return (
    a !== undefined &&
    b !== undefined &&
    a.kind === b.kind &&
    a.chapterId === b.chapterId &&
    a.sectionId === b.sectionId &&
    a.itemId === b.itemId
  );
}
