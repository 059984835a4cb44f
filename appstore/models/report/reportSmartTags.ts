/**
 * The open report's smart-tag records, live: the root document `smartTags/data` and the shard
 * documents it lists, each a model holding its records. New records go into the root or a shard
 * by the shared placement rule; once placed, a record stays in its document.
 */
import {
  action,
  computed,
  makeObservable,
  observable,
  override as overrideAction,
  runInAction,
} from 'mobx';
import { raw, serializable } from 'serializr';
import { reportSmartTagsDocPath, reportSmartTagShardDocPath } from '../../api/documents/docPaths';
import { trackDefaults } from '../../api/documents/modelDefaults';
import { setDoc } from '../../api/documents/documents';
import { env } from '../../env';
import { observableList, type JsonObject } from '../../serializationUtils';
import { smartTags72Enabled, smartTagShardBytes } from '../../utils/featureFlags';
import { storedLineCategories } from '../../utils/smartTag/categories';
import { detailItemsOf } from '../../utils/smartTag/detail';
import {
  pinnedLocationValues,
  withPinnedCategories,
  withPinnedValues,
  type LocationLevel,
  type PinnedChapter,
} from '../../utils/smartTag/location';
import { getLog } from '../../../common/log';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { waitUntil } from '../infrastructure/cloudModel/waiting';
import { lazyListOfRootReferences } from '../infrastructure/lazyReferences';
import { ObservationSmartTag } from './observationSmartTag';
import {
  chooseTagShard,
  estimateOstBytes,
  newShardId,
  ROOT_TAG_DOC_ID,
  type TagDocSize,
} from '../../utils/smartTag/shards';

export { ObservationSmartTag } from './observationSmartTag';

const log = getLog('appstore/models/reportSmartTags');

/** How long loading waits for the listed shards after the root has loaded. */
export const SHARDS_LOAD_WAIT_MS = 30_000;

/** A chapter as the pinned values read it: only its visible sections count. */
export type PinnedReportChapter = Omit<PinnedChapter, 'sections'> & {
  readonly visibleSections?: PinnedChapter['sections'];
};

/** What the store reads of the report that owns it. */
export interface SmartTagsOwner {
  readonly id: string;
  readonly isTemplate?: boolean;
  readonly locationGroup?: { readonly orderedSmartTags: readonly LocationLevel[] } | undefined;
  readonly visibleChapters?: readonly PinnedReportChapter[];
}

/** Value → how often, in the order values were first met. */
type Counts = Map<string, number>;

function mostUsedFirst(counts: Counts): string[] {
  // Map order is first-met order and the sort is stable, so equal counts keep it.
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
}

function nestedMap<K, V>(outer: Map<string, Map<K, V>>, key: string): Map<K, V> {
  let inner = outer.get(key);
  if (!inner) outer.set(key, (inner = new Map()));
  return inner;
}

function ownerPath(owner: SmartTagsOwner | null | undefined, shardId?: string): string {
  // A template keeps no smart-tag records of its own.
  if (!owner?.id || owner.isTemplate) return '';
  return shardId ? reportSmartTagShardDocPath(owner.id, shardId) : reportSmartTagsDocPath(owner.id);
}

function sumBytes(records: readonly ObservationSmartTag[]): number {
  return records.reduce((total, record) => total + estimateOstBytes(record), 0);
}

/** One shard document: records only, created whole when the shard is started. */
export class ReportSmartTagShard extends BaseCloudModel<ReportSmartTags> {
  /** The shard id, which is also the document id. */
  @observable id = '';
  @serializable(lazyListOfRootReferences(() => ObservationSmartTag))
  @observable
  tags: ObservationSmartTag[] = [];

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportSmartTagShard';
  }

  get shardId(): string {
    return this.id;
  }

  get root(): ReportSmartTags | null {
    return this.parent;
  }

  get jsonPrefix(): string {
    return 'smartTagData';
  }

  get docPath(): string {
    return ownerPath(this.parent?.parent, this.id);
  }

  override get debugName(): string {
    return `smartTags ${this.id}`;
  }

  estimateBytes(): number {
    return sumBytes(this.tags);
  }

  override unload(): void {
    super.unload();
    // Not loaded any more, so emptying the list queues no write.
    runInAction(() => {
      this.tags = [];
    });
  }
}

export class ReportSmartTags extends BaseCloudModel<SmartTagsOwner> {
  readonly id = ROOT_TAG_DOC_ID;
  @serializable(lazyListOfRootReferences(() => ObservationSmartTag))
  @observable
  tags: ObservationSmartTag[] = [];
  @serializable(observableList()) @observable shards: string[] = [];
  // Reserved; replaced whole, never edited in place.
  @serializable(raw()) @observable.ref temporarySmartTags: Record<string, string[]> = {};

  @observable.shallow shardModels = new Map<string, ReportSmartTagShard>();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'reportSmartTags';
  }

  get jsonPrefix(): string {
    return 'smartTagData';
  }

  get docPath(): string {
    return ownerPath(this.parent);
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  override get debugName(): string {
    return ROOT_TAG_DOC_ID;
  }

  // Loading

  /** Loads the root, then waits a bounded time for the shards it lists. */
  override async loadFromStore(): Promise<void> {
    await super.loadFromStore();
    const loaded = await waitUntil(() => this.shardsLoaded, SHARDS_LOAD_WAIT_MS);
    if (!loaded) {
      log.warn(`${this.debugName}: shards still loading after ${SHARDS_LOAD_WAIT_MS}ms`);
    }
  }

  @overrideAction
  override update(json: JsonObject): void {
    // Known before the first read, or a field another device set back to its default would keep
    // its old value here.
    trackDefaults(this);
    trackDefaults(new ObservationSmartTag());
    super.update(json);
    this.openListedShards();
  }

  /** Opens the listed shards that have no model yet, such as one started on another device. */
  @action
  openListedShards(): void {
    for (const id of this.shards) {
      if (!this.shardModels.has(id)) this.openShard(id);
    }
  }

  @action
  addShardModel(id: string): ReportSmartTagShard {
    const shard = new ReportSmartTagShard();
    shard.id = id;
    shard.updateLineage(this);
    this.shardModels.set(id, shard);
    return shard;
  }

  openShard(id: string): ReportSmartTagShard {
    const shard = this.addShardModel(id);
    void shard.loadFromStore();
    return shard;
  }

  /** Every listed shard has had its first snapshot (a missing shard counts once it has). */
  @computed get shardsLoaded(): boolean {
    return this.shards.every((id) => this.shardModels.get(id)?.isLoaded === true);
  }

  @computed get allLoaded(): boolean {
    return this.isLoaded && this.shardsLoaded;
  }

  /** A listed shard is still loading; no further shard is started meanwhile. */
  @computed get startingShard(): boolean {
    return !this.shardsLoaded;
  }

  @computed get loadedShards(): ReportSmartTagShard[] {
    return this.shards
      .map((id) => this.shardModels.get(id))
      .filter((shard): shard is ReportSmartTagShard => !!shard && shard.isLoaded && shard.exists);
  }

  // Records

  /** The root's own order while there are no shards; across documents, by when they were placed. */
  @computed get allTags(): ObservationSmartTag[] {
    if (this.shardModels.size === 0) return this.tags.slice();
    const all = [...this.tags];
    for (const id of this.shards) all.push(...(this.shardModels.get(id)?.tags ?? []));
    // Array sort is stable, so equal times keep document order.
    return all.sort((a, b) => (a.addedAt || 0) - (b.addedAt || 0));
  }

  @computed get ostById(): Map<string, ObservationSmartTag> {
    return new Map(this.allTags.map((record) => [record.id, record]));
  }

  @computed get ostsByOstgId(): Map<string, ObservationSmartTag[]> {
    return groupBy(this.allTags, (record) => record.ostgId);
  }

  @computed get photoOstsByMediaFileId(): Map<string, ObservationSmartTag[]> {
    return groupBy(
      this.allTags.filter((record) => record.source === 'photo'),
      (record) => record.mediaFileId,
    );
  }

  // Values the pickers, filters and summaries offer

  @computed get detailCountsBySmartTagId(): Map<string, Counts> {
    const counts = new Map<string, Counts>();
    for (const record of this.allTags) {
      if (!record.details.trim()) continue;
      const tag = nestedMap(counts, record.smartTagId);
      for (const { value } of detailItemsOf(record.details))
        tag.set(value, (tag.get(value) ?? 0) + 1);
    }
    return counts;
  }

  @computed get detailLabelsBySmartTagId(): Map<string, Map<string, string>> {
    const labels = new Map<string, Map<string, string>>();
    for (const record of this.allTags) {
      for (const { value, label } of detailItemsOf(record.details)) {
        if (label) nestedMap(labels, record.smartTagId).set(value, label);
      }
    }
    return labels;
  }

  @computed get detailsBySmartTagId(): Map<string, string[]> {
    return new Map(
      [...this.detailCountsBySmartTagId].map(([tagId, counts]) => [tagId, mostUsedFirst(counts)]),
    );
  }

  /** Per value, the categories it has been filed under, the latest record's first. */
  @computed get categoryIdsBySmartTagId(): Map<string, Map<string, string[]>> {
    const filed = new Map<string, Map<string, string[]>>();
    const records = this.allTags;
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (!record.details.trim()) continue;
      if (record.categoryIds.length === 0 && !record.categoryId) continue;
      const categories = storedLineCategories(record);
      detailItemsOf(record.details).forEach(({ value }, line) => {
        const categoryId = categories[line];
        if (!categoryId) return;
        const values = nestedMap(filed, record.smartTagId);
        const list = values.get(value) ?? [];
        if (!list.includes(categoryId)) values.set(value, [...list, categoryId]);
      });
    }
    return filed;
  }

  @computed get pinnedDetailsBySmartTagId(): Map<string, Map<string, string[]>> {
    const owner = this.parent;
    const levels = owner?.locationGroup?.orderedSmartTags ?? [];
    if (!smartTags72Enabled() || levels.length === 0) return new Map();
    const chapters = (owner?.visibleChapters ?? []).map((chapter) => ({
      name: chapter.name,
      tagPins: chapter.tagPins,
      sections: chapter.visibleSections,
    }));
    return pinnedLocationValues(levels, chapters);
  }

  @computed get pickerDetailsBySmartTagId(): ReadonlyMap<string, readonly string[]> {
    return withPinnedValues(this.detailsBySmartTagId, this.pinnedDetailsBySmartTagId);
  }

  @computed get pickerCategoryIdsBySmartTagId(): ReadonlyMap<
    string,
    ReadonlyMap<string, readonly string[]>
  > {
    return withPinnedCategories(this.categoryIdsBySmartTagId, this.pinnedDetailsBySmartTagId);
  }

  /** Group id → tag id → values used on photos, most used first. */
  @computed get photoTagsUsed(): Map<string, Map<string, string[]>> {
    const counts = new Map<string, Map<string, Counts>>();
    for (const record of this.allTags) {
      if (record.source !== 'photo') continue;
      const tags = nestedMap(counts, record.groupId);
      let tag = tags.get(record.smartTagId);
      if (!tag) tags.set(record.smartTagId, (tag = new Map()));
      for (const { value } of detailItemsOf(record.details))
        tag.set(value, (tag.get(value) ?? 0) + 1);
    }
    return new Map(
      [...counts].map(([groupId, tags]) => [
        groupId,
        new Map([...tags].map(([tagId, values]) => [tagId, mostUsedFirst(values)])),
      ]),
    );
  }

  /** The tag's values in those observations, the most recent record's first, each once. */
  recentDetailsIn(smartTagId: string, observationIds: Iterable<string>): string[] {
    const observations = new Set(observationIds);
    const values: string[] = [];
    const records = this.allTags;
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (record.smartTagId !== smartTagId || !observations.has(record.observationId)) continue;
      for (const { value } of detailItemsOf(record.details)) {
        if (value.trim() && !values.includes(value)) values.push(value);
      }
    }
    return values;
  }

  // Denormalised tag names

  ostsWithStaleName(smartTagId: string, name: string): ObservationSmartTag[] {
    return this.allTags.filter(
      (record) => record.smartTagId === smartTagId && record.smartTagName !== name,
    );
  }

  /** Gives the tag's records its current name; answers the records changed with their old names. */
  @action
  adoptSmartTagRename(smartTagId: string, name: string): { ostId: string; from: string }[] {
    return this.ostsWithStaleName(smartTagId, name).map((record) => {
      const from = record.smartTagName;
      record.setFields({ smartTagName: name });
      return { ostId: record.id, from };
    });
  }

  docOf(record: ObservationSmartTag): ReportSmartTags | ReportSmartTagShard {
    const holder = record.parent;
    return holder instanceof ReportSmartTagShard ? holder : this;
  }

  docIdOf(record: ObservationSmartTag): string {
    const holder = this.docOf(record);
    return holder instanceof ReportSmartTagShard ? holder.id : ROOT_TAG_DOC_ID;
  }

  ostsForOstg(ostgId: string): ObservationSmartTag[] {
    return this.ostsByOstgId.get(ostgId)?.slice() ?? [];
  }

  /** The records the ids name, in the ids' order; ids naming no record are skipped. */
  ostsForObservation(ids: readonly string[] | null | undefined): ObservationSmartTag[] {
    if (!ids || ids.length === 0) return [];
    const byId = this.ostById;
    return ids
      .map((id) => byId.get(id))
      .filter((record): record is ObservationSmartTag => !!record);
  }

  groupedOsts(ids: readonly string[] | null | undefined): Map<string, ObservationSmartTag[]> {
    return groupBy(this.ostsForObservation(ids), (record) => record.groupId);
  }

  /** Places each new record and answers their ids in the given order. */
  @action
  addOsts(records: readonly ObservationSmartTag[]): string[] {
    const threshold = smartTagShardBytes();
    for (const record of records) {
      if (threshold === null) {
        (this as ReportSmartTags).addToArray('tags', record);
        continue;
      }
      record.addedAt = Date.now();
      const doc = this.placementFor(record, threshold);
      if (doc instanceof ReportSmartTagShard) doc.addToArray('tags', record);
      else doc.addToArray('tags', record);
    }
    return records.map((record) => record.id);
  }

  /** The document that receives a new record; may start a shard. */
  placementFor(
    record: ObservationSmartTag,
    thresholdBytes: number,
  ): ReportSmartTags | ReportSmartTagShard {
    const mateDoc = (mate: ObservationSmartTag | undefined) => mate && this.docIdOf(mate);
    const other = (candidate: ObservationSmartTag) => candidate !== record;
    const photoMate = record.mediaFileId
      ? this.photoOstsByMediaFileId.get(record.mediaFileId)?.find(other)
      : undefined;
    const instanceMate = record.ostgId ? this.ostsForOstg(record.ostgId).find(other) : undefined;
    const observationMate = record.observationId
      ? this.allTags.find((each) => other(each) && each.observationId === record.observationId)
      : undefined;
    const choice = chooseTagShard({
      docs: this.docSizes(),
      photoDocId: mateDoc(photoMate),
      instanceDocId: mateDoc(instanceMate),
      observationDocId: mateDoc(observationMate),
      thresholdBytes,
      mayStart: !this.startingShard,
    });
    if ('start' in choice) {
      this.startShard();
      return this.writableDoc(choice.fallbackDocId);
    }
    return this.writableDoc(choice.docId);
  }

  docSizes(): TagDocSize[] {
    return [
      { id: ROOT_TAG_DOC_ID, bytes: sumBytes(this.tags) },
      ...this.loadedShards.map((shard) => ({ id: shard.id, bytes: shard.estimateBytes() })),
    ];
  }

  /** A shard that has not loaded takes no records: they go to the root instead. */
  writableDoc(docId: string): ReportSmartTags | ReportSmartTagShard {
    const shard = docId === ROOT_TAG_DOC_ID ? undefined : this.shardModels.get(docId);
    return shard?.isLoaded ? shard : this;
  }

  /** Creates an empty shard document, lists it in the root and opens it. */
  @action
  startShard(): ReportSmartTagShard {
    const id = newShardId();
    log.info(`${this.debugName}: starting shard ${id}`);
    const shard = this.addShardModel(id);
    setDoc(shard.docPath, shard.toJSON()).catch((error: unknown) => env.onError(error));
    (this as ReportSmartTags).addToArray('shards', id);
    void shard.loadFromStore();
    return shard;
  }

  /** Removes each named record from the document that holds it; unknown ids are skipped. */
  @action
  removeOsts(ids: readonly string[]): void {
    const byId = this.ostById;
    for (const id of ids) {
      const record = byId.get(id);
      if (!record) continue;
      const doc = this.docOf(record);
      if (doc instanceof ReportSmartTagShard) doc.removeFromArray('tags', record);
      else doc.removeFromArray('tags', record);
    }
  }

  /** Removes every record that names the observation: its own, and its photos' not handed on. */
  removeOstsOfObservation(observationId: string): void {
    if (!observationId) return;
    const ids = this.allTags
      .filter((record) => record.observationId === observationId)
      .map((record) => record.id);
    if (ids.length > 0) this.removeOsts(ids);
  }

  // Lifetime

  /** Lets go of every document; the loaded flags drop first, so emptying writes nothing. */
  override unload(): void {
    log.debug(`Unloading ${this.debugName}`);
    const shards = [...this.shardModels.values()];
    for (const shard of shards) shard.unload();
    super.unload();
    // Dropped from the map, they are never used again: release their path registrations too.
    for (const shard of shards) shard.dispose();
    runInAction(() => {
      this.shardModels.clear();
      this.tags = [];
      this.shards = [];
      this.temporarySmartTags = {};
    });
  }

  override dispose(): void {
    for (const shard of this.shardModels.values()) shard.dispose();
    super.dispose();
  }
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (!key) continue;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
