/**
 * One chapter of a report: a cloud document holding the chapter record and every model inside
 * the chapter (sections, fields, observations and their records), each in the map of its id prefix.
 */
import { flatMap } from 'lodash-es';
import { _getGlobalState, computed, observable, override, runInAction, when } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import {
  freeFriendlyKey,
  generateId,
  getFriendlyKey,
  getNumericObservationKey,
  getObservationKey,
  ID_PREFIXES,
} from '../../../common/ids';
import { ORDER_STEP, spaceOutOrders } from '../../utils/arrays';
import {
  fieldsWillBeUpdated,
  modelWillBeUpdated,
  whilePlainFieldsAreWritten,
  type FieldChange,
} from '../../api/writeQueue/writeQueue';
import { registerChapterForDebug } from '../../utils/debug';
import { isDocTooBig, setDoc } from '../../api/documents/documents';
import { publishedReportDocPath } from '../../api/documents/docPaths';
import { showWarning } from '../../utils/notifications';
import {
  getPublishedJson,
  publishedDiagFileName,
  updatePublishedStatus,
} from '../../api/documents/publishedCopy';
import { isPdfFile } from '../../api/files/paths';
import { env } from '../../env';
import { observableList, persistentPrimitive, type JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { getUniqueName, nextAvailableName } from '../../utils/stringUtils';
import { BaseCloudModel, type ModelSnapshot } from '../infrastructure/BaseCloudModel';
import {
  addBlankChapter,
  addOverviewChapter,
  copyChapterToAnotherReport,
  duplicateChapter,
  makeChapterVariantVisible,
} from './chapterCopies';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import { migrateChapter } from '../migrations/chapter.migrations';
import { navIconFor, type NavIcon } from './sectionIcons';
import type { Report } from '../report/report';
import { modifierInList, Section } from './section';
import type { SectionObservation } from './sectionObservation';
import { applyTemplateToChapter, type TemplateReport } from '../library/templateMerge';
import { tracked } from '../infrastructure/trackedField';
import { makeModelObservable } from '../infrastructure/lazyComputeds';
import type { MediaFile } from '../media/mediaFile';
import { fieldOf } from '../../../common/properties';

/** The part of MobX's global state read here, which its typings leave out. */
interface ReactionState {
  isRunningReactions: boolean;
}

const log = getLog('chapter');
const mobxState = _getGlobalState() as ReactionState;

export type ChapterType =
  'other' | 'overview' | 'wdo' | 'clientInfo' | 'summaryTables' | 'syncStatus' | 'applyTemplate';

export type CompletionStatus = 'completed' | 'incomplete' | 'unstarted';

/** A location pin: a smart tag and the value it pins, with whatever further fields it carries. */
export interface TagPin {
  smartTagId: string;
  value: string;
  categoryId?: string;
  [field: string]: unknown;
}

/** Delay between a change inside the chapter and the recomputation of its modified state. */
export const MODIFIED_STATE_DELAY_MS = 100;
/** A chapter update slower than this is logged. */
export const SLOW_UPDATE_MS = 50;

const DESKTOP_TOO_BIG_ADVICE =
  '  Please consider splitting it into smaller chapters before adding additional data.  You can also clean out any deleted sections through the (...) menu in the chapter header.';

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids of the field records of a chapter document that carry no collapsed state of their own. */
function fieldIdsWithoutCollapsedState(json: JsonObject): string[] {
  const grouped = json[ID_PREFIXES.field];
  // Read as the records themselves are: from their map, else from the top level (older layout).
  const inMap = isMapObject(grouped);
  const records = inMap ? grouped : json;
  const flatPrefix = `${ID_PREFIXES.field}:`;
  const ids: string[] = [];
  // A loop over the keys: a chapter's map holds thousands, and no list of entries is needed.
  for (const id in records) {
    if (!Object.hasOwn(records, id) || (!inMap && !id.startsWith(flatPrefix))) continue;
    const record = records[id];
    if (isMapObject(record) && !('isCollapsed' in record)) ids.push(id);
  }
  return ids;
}

export class Chapter extends BaseCloudModel<Report> {
  @serializable(identifier()) @tracked accessor id = '';
  /** The document's layout version; migrations bring older documents up to date. */
  @serializable(persistentPrimitive()) @tracked accessor version = 0;
  @serializable @tracked accessor name = '';
  @serializable @tracked accessor order = 9999;
  @serializable @tracked accessor chapterType: ChapterType = 'other';
  @serializable @tracked accessor navIconName = '';
  @serializable @tracked accessor navIconLibrary = 'MaterialIcons';
  @serializable @tracked accessor isNavIconHidden = false;
  @serializable @tracked accessor isAdded = false;
  @serializable @tracked accessor isApplied = true;
  @serializable @tracked accessor startApplied = true;
  @serializable(observableList()) @observable nameVariants: string[] = [];
  @serializable @tracked accessor variantGroupId = '';
  @serializable @tracked accessor chapterKey = '';
  @serializable @tracked accessor isHidden = false;
  @serializable @tracked accessor isModified = false;
  @serializable @tracked accessor isModifiedSincePublish = true;
  @serializable(lazyListOfRootReferences(() => Section)) @observable sections: Section[] = [];
  @serializable @tracked accessor publishedJson = '';
  // Replaced whole on each change, never edited in place, so queued JSON never follows an edit.
  @serializable(raw()) @tracked accessor tagPins: TagPin[] = [];

  /** Set by the first document content applied; the screen shows the body only then. */
  @tracked accessor hasData = false;
  /**
   * The back end no longer holds the chapter (deleted in another window or on another device)
   * while this report still shows it; nothing written to it is kept.
   */
  removedFromServer = false;
  /** The last published copy, kept while the chapter is known to be unchanged since publishing. */
  @tracked accessor publishedCopy: JsonObject | null = null;

  private readonly modifiedTimers = new Set<ReturnType<typeof setTimeout>>();
  private newestModifiedTimerAt = 0;
  private readingModifiedState = false;
  private initReactionPending = false;

  constructor() {
    super();
    makeModelObservable(this);
    this.modelType = 'chapter';
  }

  get jsonPrefix(): string {
    return 'chapter';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.chapter;
  }

  /** Empty without a report: such a chapter is never saved. */
  get docPath(): string {
    const report = this.parent;
    if (!report) return '';
    const reportPath = report.docPath;
    const { id } = this;
    const last = this.lastDocPath;
    if (last?.reportPath === reportPath && last.id === id) return last.path;
    const path = `${reportPath}/chapters/${id}`;
    this.lastDocPath = { reportPath, id, path };
    return path;
  }

  // As the report's: built again only when the report's path or the id changed.
  private lastDocPath: { reportPath: string; id: string; path: string } | undefined = undefined;

  /** For the write queue: a path that is the chapter's ends with its id after a slash. */
  docPathMayBe(path: string): boolean {
    if (path === '') return true;
    const { id } = this;
    return path.endsWith(id) && path[path.length - id.length - 1] === '/';
  }

  get parentDocPath(): string {
    return this.parent?.docPath ?? '';
  }

  /** Empty without a report, which gives the folder. */
  get publishedModifiedDiagPath(): string {
    const report = this.parent;
    return report ? `${report.publishedDir}/${publishedDiagFileName(this.id)}` : '';
  }

  override get debugName(): string {
    return `chapter ${this.name} (${this.id})`;
  }

  // Views

  get report(): Report | null {
    return this.parent;
  }

  @computed get sectionNames(): string[] {
    return this.sections.map((section) => section.name);
  }

  @computed get orderedSections(): Section[] {
    return this.sections.slice().sort((a, b) => a.order - b.order);
  }

  @computed get visibleSections(): Section[] {
    return this.orderedSections.filter((section) => !section.isHidden && section.isApplied);
  }

  @computed get unappliedSections(): Section[] {
    return this.orderedSections.filter((section) => !section.isHidden && !section.isApplied);
  }

  @computed get reportSections(): Section[] {
    return this.visibleSections.filter(
      (section) =>
        section.includeInReport &&
        (section.reportFields.length > 0 || section.reportObservations.length > 0),
    );
  }

  @computed get reportBodySections(): Section[] {
    // The body first: the key passes of an opening report follow it anyway, and the report
    // fields, which only the printed report shows, are then worked out for few sections.
    return this.visibleSections.filter(
      (section) =>
        section.includeInReport &&
        (section.reportBodyObservations.length > 0 || section.reportFields.length > 0),
    );
  }

  @computed get sectionObservations() {
    return flatMap(this.visibleSections, (section) => section.allSortedObservations);
  }

  @computed get mediaFiles() {
    return this.visibleSections.flatMap((section) => section.reportMedia);
  }

  @computed get docFiles() {
    // The sections' media read inline: the chapter follows every observation's media anyway. An
    // observation without media, as most are, is passed over without sorting its empty list.
    const files: MediaFile[] = [];
    for (const section of this.visibleSections) {
      // A copy: the observable list itself hands out each element through a proxy.
      for (const observation of section.observations.slice()) {
        if (observation.media.length === 0) continue;
        for (const file of observation.sortedMedia) {
          if (isPdfFile(file.filename)) files.push(file);
        }
      }
    }
    return files;
  }

  @computed get categoryIds(): string[] {
    return this.sections.flatMap((section) => section.categoryIds);
  }

  @computed get isFinished(): boolean {
    const visible = this.visibleSections;
    return visible.length > 0 && visible.every((section) => section.isFinished);
  }

  @computed get completionStatus(): CompletionStatus {
    if (this.isFinished) return 'completed';
    return this.isModified ? 'incomplete' : 'unstarted';
  }

  @computed get isOverview(): boolean {
    return this.chapterType === 'overview';
  }

  @computed get isWdo(): boolean {
    return this.chapterType === 'wdo';
  }

  @computed get isVisible(): boolean {
    if (this.isHidden || !this.isApplied) return false;
    return !this.isWdo || this.report?.showWdo === true;
  }

  @computed get itemIndex(): number {
    return this.report?.sortedChapters.indexOf(this) ?? -1;
  }

  /** How many of the visible sections' fields and observations need review. */
  @computed get reviewItemsToReviewCount(): number {
    let count = 0;
    for (const section of this.visibleSections) count += section.reviewItemsToReviewCount;
    return count;
  }

  /** Observations the reader has to act on: shown modifiers that print in the report body. */
  @computed get issueCount(): number {
    let count = 0;
    for (const section of this.reportSections) {
      for (const observation of section.reportBodyObservations) {
        const { modifier } = observation;
        if (!modifier.isVisible || !modifier.includeInReportBody) continue;
        if (observation.isFieldDescription && !modifier.includeInRequestList) continue;
        count++;
      }
    }
    return count;
  }

  @computed get keepOnTemplateChange(): boolean {
    return this.isAdded || this.sections.some((section) => section.keepOnTemplateChange);
  }

  @computed get chapterIcon(): NavIcon | null {
    if (this.isNavIconHidden || this.navIconName) return navIconFor(this, this.name);
    if (this.chapterType === 'clientInfo') return { name: 'assignment', library: 'MaterialIcons' };
    if (this.chapterType === 'summaryTables') return { name: 'grid-on', library: 'MaterialIcons' };
    return navIconFor(this, this.name);
  }

  // Per chapter, so that a new selection or active observation redraws the views of the chapters
  // it concerns, not those of every chapter in the report.
  @computed get isSelected(): boolean {
    return this.report?.selectedChapter === this;
  }

  @computed get holdsActiveObservation(): boolean {
    return this.report?.activeObservation?.chapter === this;
  }

  /** A variant that stands in the template for its group because the group's original does not. */
  @computed get isPromotedTemplateRoot(): boolean {
    const groupId = this.variantGroupId;
    if (!groupId) return false;
    const eligible = this.report?.templateEligibleChapters ?? [];
    if (!eligible.includes(this)) return false;
    if (eligible.some((chapter) => !chapter.variantGroupId && chapter.id === groupId)) return false;
    return eligible.find((chapter) => chapter.variantGroupId === groupId) === this;
  }

  @computed get isSavedToTemplate(): boolean {
    const eligible = this.report?.templateEligibleChapters ?? [];
    return eligible.includes(this) && (!this.variantGroupId || this.isPromotedTemplateRoot);
  }

  // Loading

  @override
  override update(json: JsonObject): void {
    if (!isMapObject(json.chapter)) throw new Error('Chapter json is missing "chapter" prop!');
    this.keysMayHaveMoved = true;
    const timer = `chapter update ${this.id}`;
    log.time(timer);
    // Read before the defaults are filled in, which would give every record a collapsed state.
    const uncollapsed = fieldIdsWithoutCollapsedState(json);
    super.update(json);
    if (uncollapsed.length > 0) {
      const wanted = new Set(uncollapsed);
      for (const section of this.sections) {
        for (const field of section.fields) {
          if (!wanted.has(field.id)) continue;
          // A field that already holds it is left alone, without an action of its own.
          const { displayAsCollapsed } = field;
          if (field.isCollapsed !== displayAsCollapsed) {
            field.setFields({ isCollapsed: displayAsCollapsed });
          }
        }
      }
    }
    this.hasData = true;
    log.timeEnd(timer, SLOW_UPDATE_MS);
  }

  /** Older layouts are brought up to date as they are read; the data layer writes the result back. */
  override migrateJson(json: JsonObject): JsonObject | undefined {
    return migrateChapter(json);
  }

  // Whether the data of the snapshot being handled nears the size limit, once the base read it.
  private snapshotTooBig: boolean | undefined = undefined;

  protected override snapshotDataRead(data: JsonObject): void {
    this.snapshotTooBig = isDocTooBig(data, this.debugName);
  }

  override handleSnapshot(snapshot: ModelSnapshot): void {
    this.snapshotTooBig = undefined;
    super.handleSnapshot(snapshot);
    if (this.report) {
      updatePublishedStatus(this).catch((error: unknown) =>
        log.warn('publish status check failed', this.id, error),
      );
    }
    // A snapshot the base did not read (missing, or at no valid path) is measured here.
    const tooBig = this.snapshotTooBig ?? isDocTooBig(snapshot.data() ?? {}, this.debugName);
    this.snapshotTooBig = undefined;
    if (tooBig) this.showTooBigWarning();
  }

  /** Initialises the sections once the chapter is loaded. */
  init(): void {
    if (this.isLoaded) {
      for (const section of this.sections) section.init();
    } else if (!this.initReactionPending) {
      this.initReactionPending = true;
      this.disposers.push(
        when(
          () => this.isLoaded,
          () => {
            this.initReactionPending = false;
            this.init();
          },
        ),
      );
    }
    this.resortSections();
    if (env.isDev) registerChapterForDebug(this, this.sections);
  }

  warnIfTooBig(json: JsonObject): void {
    if (isDocTooBig(json, this.debugName)) this.showTooBigWarning();
  }

  private showTooBigWarning(): void {
    log.warn('Chapter is getting too big!!');
    let message = `The chapter ${this.name} is approaching the maximum database size!`;
    if (env.isDesktop) message += DESKTOP_TOO_BIG_ADVICE;
    showWarning(message, { uid: `chapter-too-big-${this.id}` });
  }

  // Writing

  override prepareForUpdate(): void {
    super.prepareForUpdate();
    this.keysMayHaveMoved = true;
    this.armModifiedTimer();
  }

  private armModifiedTimer(): void {
    // One timer per change, so that the state read is always that of the latest change. Changes
    // within the same millisecond share one: a pass that sets every observation's key would
    // otherwise read the whole chapter once per observation.
    // The flags a pass writes change nothing it reads; what reacts to them may, and is read again.
    if (this.readingModifiedState && !mobxState.isRunningReactions) return;
    const now = Date.now();
    if (this.newestModifiedTimerAt === now && this.modifiedTimers.size > 0) return;
    this.newestModifiedTimerAt = now;
    const timer = setTimeout(() => {
      this.modifiedTimers.delete(timer);
      this.updateIsModified();
    }, MODIFIED_STATE_DELAY_MS);
    this.modifiedTimers.add(timer);
  }

  updateIsModified(): void {
    // The flags are plain fields: the queue records them rather than take the chapter's JSON.
    whilePlainFieldsAreWritten(() => {
      this.readingModifiedState = true;
      try {
        const visible = this.visibleSections;
        for (const section of visible) section.updateIsModified();
        this.set<Chapter>({ isModified: visible.some((section) => section.isModified) });
      } finally {
        this.readingModifiedState = false;
      }
    });
  }

  setFinished(isFinished: boolean): void {
    for (const section of this.visibleSections) section.setFields({ isFinished });
  }

  setDisplayName(name: string): void {
    this.set<Chapter>({ name });
    this.report?.resortChapters();
    this.updateObservationKeys();
  }

  // Keys

  updateChapterKey(): void {
    if (!this.name) {
      log.debug('updateObservationKeys: no name!  leaving blank');
      return;
    }
    const chapterKey = this.wantedChapterKey();
    if (chapterKey === this.chapterKey) return;
    this.report?.chapterKeyWillChange(this, this.chapterKey, chapterKey);
    // The queue records the key rather than take the whole chapter's JSON for one field.
    whilePlainFieldsAreWritten(() => this.set<Chapter>({ chapterKey }));
  }

  // The key the chapter's name gives it beside the other chapters' keys, worked out again only
  // when its name or some chapter's key changed. `base` is the name's key among no others.
  // `counts` is the report's count of keys it was worked out beside: the report makes a new one
  // whenever a chapter's key or the list of chapters changes, except within a key pass, which
  // changes its own count in place and says so by `changes`. The key follows only from the
  // holders of the keys it tried (`tried`, `holders`) and, where it asked, whether the report lists
  // the chapter (`own`): while those stand, a new count gives the same key.
  private wantedKey:
    | {
        name: string;
        counts: ReadonlyMap<string, number> | undefined;
        changes: number;
        held: string;
        key: string;
        base: string;
        tried: string[];
        holders: number[];
        own: number | undefined;
        // The report told of the keys tried.
        report: Report | null;
      }
    | undefined = undefined;

  private wantedChapterKey(): string {
    const { name } = this;
    // Asked of the report's count of each key rather than of a list of the others' keys: a
    // clash would otherwise list and search every chapter's key for each suffix it tries.
    const report = this.report;
    const counts = report?.currentChapterKeyCounts();
    const changes = report?.keyCountChanges ?? 0;
    const held = this.chapterKey;
    const last = this.wantedKey;
    if (last?.name === name && last.held === held && last.report === report) {
      if (last.counts === counts && last.changes === changes) return last.key;
      if (this.triedKeysStand(last, counts)) {
        last.counts = counts;
        last.changes = changes;
        return last.key;
      }
    }
    // The name's first choice is what it gets while no other chapter holds it: no need to list
    // every other chapter's key at each change of some key while chapters load.
    const base = !name ? '' : last?.name === name ? last.base : getFriendlyKey(name);
    let key = base;
    const tried: string[] = [];
    const holdersOf: number[] = [];
    let own: number | undefined;
    if (base) {
      key = freeFriendlyKey(base, (candidate) => {
        const holders = counts?.get(candidate) ?? 0;
        tried.push(candidate);
        holdersOf.push(holders);
        if (holders === 0) return false;
        if (held !== candidate) return true;
        own ??= this.report?.listsChapter(this) ? 1 : 0;
        return holders - own > 0;
      });
    }
    if (last?.report && last.report !== report) last.report.keysTried(this, last.tried, []);
    report?.keysTried(this, last?.report === report ? last.tried : [], tried);
    this.wantedKey = {
      name,
      counts,
      changes,
      held,
      key,
      base,
      tried,
      holders: holdersOf,
      own,
      report,
    };
    return key;
  }

  // Whether the keys the last choice tried have the same holders in `counts`, and the report
  // lists the chapter as it did then.
  private triedKeysStand(
    last: { tried: readonly string[]; holders: readonly number[]; own: number | undefined },
    counts: ReadonlyMap<string, number> | undefined,
  ): boolean {
    const { tried, holders } = last;
    for (let i = 0; i < tried.length; i++) {
      if ((counts?.get(tried[i]) ?? 0) !== holders[i]) return false;
    }
    return last.own === undefined || (this.report?.listsChapter(this) ? 1 : 0) === last.own;
  }

  /** The observations that carry keys, section by section of the report body. */
  @computed get keyedObservations(): SectionObservation[][] {
    return this.reportBodySections.map((section) => {
      const body = section.reportBodyObservations;
      return body.filter(
        (observation) => modifierInList(body, observation).includeObservationKey !== false,
      );
    });
  }

  /** What the chapter's own part of the observation keys follows, as one comparable value. */
  @computed get observationKeyInputs(): string {
    const keyed = this.keyedObservations;
    const visible = this.visibleSections;
    const bodyIds = this.reportBodyIdLists;
    const sections = this.reportBodySections.map((section, index) => {
      const observations = keyed[index];
      // Every observation of the body carries a key: the ids are the body's, already joined.
      const at = visible.indexOf(section);
      if (at !== -1 && observations.length === section.reportBodyObservations.length) {
        return bodyIds[at];
      }
      return observations.map((observation) => observation.id).join(',');
    });
    return `${this.name}|${sections.join(';')}`;
  }

  /** The observations of the chapter's report body, as one comparable value. */
  @computed get reportBodyObservationIds(): string {
    return this.reportBodyIdLists.join(';');
  }

  // Each visible section's report body as its joined ids, read once for both values above.
  @computed private get reportBodyIdLists(): string[] {
    return this.visibleSections.map((section) =>
      section.reportBodyObservations.map((o) => o.id).join(','),
    );
  }

  // Everything a pass over the keys reads, as of the last pass.
  private lastKeyPass: string[] | undefined = undefined;
  // The observations of the last pass, and the key each held once the pass was over; `lineal`
  // while every one of them was a child of the chapter's sections, whose changes it is told of.
  private lastWrittenKeys:
    | { observations: readonly SectionObservation[]; keys: readonly string[]; lineal: boolean }
    | undefined = undefined;
  // Set by every change made within the chapter and every document it reads, cleared once the keys
  // are known to be as written: a pass over an untouched chapter need not read every key again.
  private keysMayHaveMoved = true;

  // The parts are cached values while the report follows them, so that a pass over a chapter
  // whose parts are all unchanged compares a few strings and reads nothing else. `inputs` is
  // `observationKeyInputs` where the pass has it already.
  private keyPassState(inputs: string = this.observationKeyInputs): string[] {
    const report = this.report;
    const numbering = report?.useNumericObservationKeys ? `#${report.reportBodyIndexOf(this)}` : '';
    // Other chapters' keys matter only as far as they change the key this chapter would take.
    return [numbering, this.chapterKey, this.wantedChapterKey(), inputs];
  }

  // Read plainly rather than followed: a reaction reading every observation's key would make
  // each key observable only for this comparison. `observations` is `sectionObservations`.
  private holdsLastWrittenKeys(
    observations: readonly SectionObservation[] = this.sectionObservations,
  ): boolean {
    const written = this.lastWrittenKeys;
    // The same list (while the report follows it) and no change within the chapter since.
    if (written?.observations === observations && written.lineal && !this.keysMayHaveMoved) {
      return true;
    }
    if (written?.observations.length !== observations.length) return false;
    // By position: every pass over every loaded chapter asks this, and a list in another order
    // only costs a pass that finds the keys right.
    for (let i = 0; i < observations.length; i++) {
      const observation = observations[i];
      if (observation !== written.observations[i]) return false;
      if (observation.observationKey !== written.keys[i]) return false;
    }
    this.lastWrittenKeys = { ...written, observations };
    this.keysMayHaveMoved = false;
    return true;
  }

  /**
   * Whether anything of the chapter's own that its keys follow may have changed since the last
   * pass over them: the report tells what other chapters changed for it.
   */
  keysMayNeedPass(): boolean {
    const last = this.lastKeyPass;
    const written = this.lastWrittenKeys;
    if (!last || !written?.lineal || this.keysMayHaveMoved) return true;
    const followed = this.report?.followedKeyInputs(this);
    return (
      followed?.inputs === undefined ||
      followed.inputs !== last[3] ||
      followed.observations !== written.observations ||
      this.chapterKey !== last[1]
    );
  }

  /** As `updateObservationKeys`, unless nothing the keys follow changed since the last pass. */
  updateObservationKeysIfChanged(): void {
    const last = this.lastKeyPass;
    if (!last) {
      this.updateObservationKeys();
      return;
    }
    const followed = this.report?.followedKeyInputs(this);
    if (
      this.keyPassState(followed?.inputs).every((part, k) => part === last[k]) &&
      this.holdsLastWrittenKeys(followed?.observations)
    )
      return;
    this.updateObservationKeys();
  }

  updateObservationKeys(): void {
    this.updateChapterKey();
    const keys = new Map<object, string>();
    const keyed = this.keyedObservations;
    if (this.report?.useNumericObservationKeys) {
      const chapterIndex = this.report.reportBodyIndexOf(this);
      if (chapterIndex >= 0) {
        keyed.forEach((observations, sectionIndex) =>
          observations.forEach((observation, index) =>
            keys.set(observation, getNumericObservationKey(chapterIndex, sectionIndex, index)),
          ),
        );
      }
    } else {
      let n = 0;
      for (const observation of keyed.flat()) {
        keys.set(observation, getObservationKey(this.chapterKey, n++));
      }
    }
    const observations = this.sectionObservations;
    const lineal = this.writeObservationKeys(observations, keys);
    this.lastKeyPass = this.keyPassState();
    this.lastWrittenKeys = {
      observations,
      keys: observations.map((o) => o.observationKey),
      lineal,
    };
    this.keysMayHaveMoved = false;
  }

  // A key set through each observation's setFields would climb to the chapter and arm its timer
  // once per observation; the chapter is the owner of them all, so the timer is armed once, and
  // the queue is told of each key as a field write (or, where it cannot be one, of the chapter).
  // Answers whether every observation is a child of the chapter's sections.
  private writeObservationKeys(
    observations: readonly SectionObservation[],
    keys: ReadonlyMap<object, string>,
  ): boolean {
    let lineal = true;
    runInAction(() => {
      const changes: FieldChange[] = [];
      for (const observation of observations) {
        const key = keys.get(observation) ?? '';
        const own = fieldOf(observation.parent, 'parent') === this;
        if (!own) lineal = false;
        if (observation.observationKey === key) continue;
        if (!own) {
          // Not (yet) a child of this chapter's sections: its own lineage decides.
          observation.setFields({ observationKey: key });
          continue;
        }
        if (changes.length === 0) this.armModifiedTimer();
        changes.push({ model: observation, prop: 'observationKey', value: key });
      }
      if (changes.length === 0) return;
      if (!fieldsWillBeUpdated(changes)) modelWillBeUpdated(this);
      for (const { model, value } of changes) {
        (model as SectionObservation).observationKey = value as string;
      }
    });
    return lineal;
  }

  // Sections

  /** Re-spaces crowded section orders, so that a section can be placed between any two. */
  resortSections(): void {
    spaceOutOrders(this.orderedSections.filter((section) => !section.isHidden));
  }

  addSection(section: Section): void {
    (this as Chapter).addToArray('sections', section);
  }

  /** Takes the section out of the chapter without disposing it (it may move elsewhere). */
  removeSection(section: Section): void {
    (this as Chapter).removeFromArray('sections', section);
  }

  /** Moves the section to the trash. */
  deleteSection(section: Section): void {
    section.removeUsedMediaEntries();
    section.setFields({ isHidden: true });
  }

  removeUsedMediaEntries(): void {
    for (const section of this.sections) section.removeUsedMediaEntries();
  }

  /** Removes for good the deleted sections that were in use; offered ones stay available. */
  emptyTrash(): void {
    const trashed = this.sections.filter((section) => section.isHidden && section.isApplied);
    for (const section of trashed) {
      (this as Chapter).removeFromArray('sections', section);
      section.dispose();
    }
  }

  addBlankSection(): Section {
    const last = this.orderedSections.at(-1);
    const section = new Section();
    section.setFields({
      id: generateId(ID_PREFIXES.section),
      name: getUniqueName('Blank', this.sectionNames),
      order: last ? last.order + ORDER_STEP : ORDER_STEP,
    });
    section.updateLineage(this);
    section.init();
    this.addSection(section);
    return section;
  }

  hideSectionByName(name: string): Section | undefined {
    const section = this.sections.find((s) => s.name === name);
    section?.setFields({ isHidden: true });
    return section;
  }

  getPreviousSection(section: Section): Section | undefined {
    const visible = this.visibleSections;
    const index = visible.indexOf(section);
    return index > 0 ? visible[index - 1] : undefined;
  }

  getNextSection(section: Section): Section | undefined {
    const visible = this.visibleSections;
    const index = visible.indexOf(section);
    return index >= 0 ? visible[index + 1] : undefined;
  }

  // Visibility

  async makeVisible(name: string): Promise<this> {
    const taken = (this.report?.visibleChapters ?? [])
      .filter((chapter) => chapter !== this)
      .map((chapter) => chapter.name);
    this.set<Chapter>({
      isApplied: true,
      isAdded: true,
      name: nextAvailableName(name, taken),
    });
    await when(() => this.isLoaded);
    this.report?.setFields({ selectedChapter: this });
    return this;
  }

  hideInReport(): void {
    const visible = this.report?.visibleChapters ?? [];
    const index = visible.indexOf(this);
    const next = index >= 0 ? (visible[index + 1] ?? visible[index - 1]) : undefined;
    this.set<Chapter>({ isApplied: false });
    if (next) this.report?.setFields({ selectedChapter: next });
  }

  // Copies

  /** An empty chapter of the same structure right after this one, once the report loaded it. */
  duplicate(): Promise<Chapter> {
    return duplicateChapter(this);
  }

  /** A variant of this chapter under the name, linked to its group's first chapter. */
  makeVariantVisible(name: string): Promise<Chapter> {
    return makeChapterVariantVisible(this, name);
  }

  addOverview(): void {
    addOverviewChapter(this);
  }

  addBlank(): void {
    addBlankChapter(this);
  }

  /** This chapter with its content and media in another report, as the chapter of the given id. */
  copyToAnotherReport(destinationId: string, newChapterId?: string): Promise<void> {
    return copyChapterToAnotherReport(this, destinationId, newChapterId);
  }

  convertToHiddenOriginal(): void {
    this.set<Chapter>({ isApplied: false, startApplied: false });
  }

  // Template

  /** Merges the sections with those of the template's chapter of the same name. */
  applyTemplate(template: TemplateReport): void {
    applyTemplateToChapter(this, template);
  }

  // Publishing

  /** Drops the empty observations and renumbers the keys; the overview is published as it is. */
  prepareForPublish(): void {
    if (this.isOverview) return;
    for (const section of this.visibleSections) {
      for (const observation of section.allSortedObservations) {
        if (!observation.isEmpty) continue;
        log.debug('prepareForPublish: Removing empty observation!', observation.id);
        section.removeFromArray('observations', observation);
      }
    }
    this.updateObservationKeys();
  }

  /** Unchanged since now: later snapshots compare the chapter with the copy written here. */
  async setIsPublished(): Promise<void> {
    const report = this.report;
    if (!report) return;
    // Plain flags and sizes: the queue records them rather than take the chapter's JSON, which
    // the copy below takes anyway.
    whilePlainFieldsAreWritten(() => {
      this.set<Chapter>({ isModifiedSincePublish: false, publishedJson: '' });
      for (const section of this.sections) section.setIsPublished();
    });
    const copy = getPublishedJson(this);
    runInAction(() => {
      this.publishedCopy = copy;
    });
    await setDoc(publishedReportDocPath(report.id, this.id), copy);
  }

  /** Back to the template's state: trashed sections dropped, the others reset. */
  override reset(): void {
    const kept = this.sections.filter((section) => !section.isHidden);
    this.set<Chapter>({ isAdded: false, isApplied: this.startApplied, sections: kept });
    for (const section of kept) section.reset();
  }

  /** New ids for the chapter and its sections, as for a copy. */
  updateId(): void {
    this.set<Chapter>({ id: generateId(ID_PREFIXES.chapter) });
    for (const section of this.sections) section.updateId();
  }

  delete(): void {
    this.report?.deleteChapter(this);
  }

  override dispose(): void {
    super.dispose();
    for (const timer of this.modifiedTimers) clearTimeout(timer);
    this.modifiedTimers.clear();
    this.lastWrittenKeys = undefined;
    for (const section of this.sections) section.dispose();
  }
}
