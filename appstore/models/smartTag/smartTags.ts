/**
 * The company's smart-tag settings document `co/<cid>/settings/smartTags`: every smart-tag group,
 * listed under "smartTags" with their bodies in the "stg" map, and the two company-wide photo tag
 * layouts. A group's tags are kept as the whole records the document holds.
 */
import { action, computed, makeObservable, observable, override as overrideAction } from 'mobx';
import { identifier, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { smartTagSettingsDocPath } from '../../api/documents/docPaths';
import type { FormulaNode } from '../../api/reportData/formula';
import { type JsonObject, listOfRootReferences, observableList } from '../../serializationUtils';
import { smartTags72Enabled } from '../../utils/featureFlags';
import { buildGroupSummaryTable, type SummaryTableReport } from '../../utils/groupSummaryTable';
import { getLog } from '../../../common/log';
import { parseDetail, type DetailItem } from '../../utils/smartTag/detail';
import {
  canAttachToObservation,
  canAttachToPhoto,
  isKindSupportedHere,
  isLocationGroup,
  isObservationGroup,
  isPhotoPlaced,
  placementOf,
  type PlacementLike,
  type SmartTagPlacement,
} from '../../utils/smartTag/kinds';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';
import { optionalFormat, SmartTagFormat } from './smartTagFormat';
import { rootStore } from '../infrastructure/rootStore';
import { asSmartTags, SmartTag, wholeSmartTags } from './smartTag';

export { SmartTag } from './smartTag';

const log = getLog('appstore/models/smartTags');

export const SMART_TAG_SETTINGS_ID = 'smartTags';

export type SmartTagGroupKind = 'generic' | 'location' | 'observation';

/** One smart tag as the group's body stores it. */
export interface StoredSmartTag extends JsonObject {
  id: string;
  smartTagName?: string;
  order?: number;
}

/** Group fields, with tags given as models or as stored records. */
export type SmartTagGroupFields<G> = Partial<Omit<G, 'smartTags'>> & {
  smartTags?: readonly (SmartTag | StoredSmartTag)[];
};

/** One tag of a group as readers of the resolved group see it. */
export interface ResolvedSmartTag {
  id: string;
  smartTagName: string;
  isRequired: boolean;
  color: string | null;
  formula: FormulaNode | null;
  showInObservation: boolean;
  groupId: string;
  groupName: string;
}

export type GroupCompletionStatus = 'completed' | 'incomplete' | 'unstarted';

function holdsTagModels<G extends SmartTagGroup>(
  props: SmartTagGroupFields<G> | Partial<G>,
): props is Partial<G> {
  const tags: readonly unknown[] | undefined = props.smartTags;
  return !tags || tags.every((tag) => tag instanceof SmartTag);
}

export class SmartTagGroup extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.smartTagGroup);
  @serializable @observable name = '';
  @serializable @observable order = 0;
  @serializable(wholeSmartTags()) @observable.ref smartTags: SmartTag[] = [];
  @serializable @observable saveToLibrary = true;
  /** Chosen at creation and never changed. */
  @serializable @observable kind: string = 'generic';
  /** "photo", "comment", or empty for not chosen. */
  @serializable @observable placement = '';
  @serializable @observable summaryTableTitle = '';
  @serializable @observable summaryTableHeader = '';
  @serializable @observable summaryTableFooter = '';
  @serializable @observable printTableInSummary = false;
  @serializable @observable printTableInBoilerplate = false;
  @serializable @observable hasSummaryTable = false;
  @serializable @observable summaryTablePage = false;
  @serializable @observable summaryTablePageTitle = '';
  @serializable @observable summaryTablePageBoilerplateId = '';
  @serializable @observable summaryTablePageBoilerplateName = '';
  /** Held by the company's group, so it holds in every report. */
  @serializable @observable isFinished = false;
  @serializable @observable defaultDisplayType = 'fields';
  @serializable(optionalFormat) @observable.ref format: SmartTagFormat | null = null;
  @serializable @observable allowPhotoAttachments = false;
  @serializable @observable hideExtraTagsWhenUsed = false;
  @serializable @observable hideTagNames = false;
  @serializable @observable showInReport = true;
  @serializable @observable showInSummary = true;
  @serializable @observable showInPhotoCaption = true;
  /** At most three characters; empty uses the name's first letter. */
  @serializable @observable thumbnailMarker = '';
  @serializable @observable photoTagListMode = '';
  @serializable(observableList()) @observable commonDetails: string[] = [];
  /** −1: the shared options come first; n: after the option at index n. */
  @serializable @observable commonDetailsOrder = -1;

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'smartTagGroup';
    if (id) this.id = id;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.smartTagGroup;
  }

  @computed get thumbnailMarkerText(): string {
    const marker = this.thumbnailMarker.trim();
    if (marker) return marker;
    const name = this.name.trim();
    return name ? name.charAt(0).toUpperCase() : '?';
  }

  /** Tags may be given as stored records; the group holds them as tag models. */
  @overrideAction
  override setFields(props: SmartTagGroupFields<this>): this {
    if (holdsTagModels(props)) return super.setFields(props);
    const models = asSmartTags(props.smartTags ?? []);
    for (const tag of models) tag.updateLineage(this);
    return this.setFields({ ...props, smartTags: models });
  }

  /** The tags by order; equal orders keep list order. */
  @computed get orderedSmartTags(): SmartTag[] {
    return [...this.smartTags].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }

  @computed get placementLike(): PlacementLike {
    const { kind, allowPhotoAttachments, placement, photoTagListMode } = this;
    return { kind, allowPhotoAttachments, placement, photoTagListMode };
  }

  get isLocation(): boolean {
    return isLocationGroup(this.placementLike);
  }

  get isObservation(): boolean {
    return isObservationGroup(this.placementLike);
  }

  get isSupportedHere(): boolean {
    return isKindSupportedHere(this.placementLike);
  }

  get effectivePlacement(): SmartTagPlacement {
    return placementOf(this.placementLike);
  }

  get isPhotoPlaced(): boolean {
    return isPhotoPlaced(this.placementLike);
  }

  get canAttachToPhoto(): boolean {
    return canAttachToPhoto(this.placementLike);
  }

  get canAttachToObservation(): boolean {
    return canAttachToObservation(this.placementLike);
  }

  @computed get commonDetailOptions(): DetailItem[] {
    return this.commonDetails.map(parseDetail);
  }

  /** The ordered tags as renderers read them; 7.2 settings read as a 7.1 device reads them. */
  get resolvedSmartTags(): ResolvedSmartTag[] {
    const on = smartTags72Enabled();
    return this.orderedSmartTags.map((tag) => ({
      id: tag.id,
      smartTagName: tag.smartTagName,
      isRequired: tag.isRequired,
      color: on ? tag.color : null,
      formula: tag.formula,
      showInObservation: on ? tag.showInObservation : true,
      groupId: this.id,
      groupName: this.name,
    }));
  }

  get completionStatus(): GroupCompletionStatus {
    if (this.isFinished) return 'completed';
    const report = rootStore()?.report as SummaryTableReport | null | undefined;
    return report && buildGroupSummaryTable(report, this).rows.length > 0
      ? 'incomplete'
      : 'unstarted';
  }
}

/** What deleting a group reads and changes of a report. */
interface GroupAttachingReport {
  readonly id: string;
  getSmartTagAttachment(groupId: string): unknown;
  detachSmartTagGroup(groupId: string): void;
}

export class SmartTags extends BaseCloudModel {
  @serializable(identifier()) @observable id = SMART_TAG_SETTINGS_ID;
  @serializable(listOfRootReferences(SmartTagGroup)) @observable groups: SmartTagGroup[] = [];
  /** The company's layout of the photo tag list printed with an observation's photos. */
  @serializable(optionalFormat) @observable.ref photoTagListFormat: SmartTagFormat | null = null;
  /** The company's layout of the caption under a photo. */
  @serializable(optionalFormat) @observable.ref captionFormat: SmartTagFormat | null = null;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'SmartTags';
  }

  get docPath(): string {
    return smartTagSettingsDocPath();
  }

  get jsonPrefix(): string {
    return SMART_TAG_SETTINGS_ID;
  }

  override get createIfNotExists(): boolean {
    return true;
  }

  getGroupById(id: string): SmartTagGroup | undefined {
    return this.groups.find((group) => group.id === id);
  }

  /** By order, equal orders by name. */
  @computed get orderedGroups(): SmartTagGroup[] {
    return [...this.groups].sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
  }

  /**
   * Detaches the group from the loaded reports and the open one, then removes it. Reports that
   * are not loaded keep their attachment, and records naming the group stay.
   */
  @action
  deleteGroup(group: SmartTagGroup): void {
    const stored = this.getGroupById(group.id);
    if (!stored) {
      log.warn('Attempted to delete missing SmartTagGroup', group.id);
      return;
    }
    if (!stored.isSupportedHere) {
      log.warn('Not deleting a SmartTagGroup this version only reads', group.id, stored.kind);
      return;
    }
    const root = rootStore();
    const loaded = (root?.reports?.reports ?? []) as GroupAttachingReport[];
    const open = root?.report as GroupAttachingReport | null | undefined;
    const reports = open && !loaded.includes(open) ? [...loaded, open] : loaded;
    for (const report of reports) {
      if (report.getSmartTagAttachment(stored.id)) report.detachSmartTagGroup(stored.id);
    }
    (this as SmartTags).removeFromArray('groups', stored);
  }

  @action
  createGroup(name: string, order: number, kind: SmartTagGroupKind = 'generic'): SmartTagGroup {
    const group = new SmartTagGroup();
    group.setFields({ name, order, kind });
    (this as SmartTags).addToArray('groups', group);
    return group;
  }
}
