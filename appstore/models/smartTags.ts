/**
 * The company's smart-tag settings document `co/<cid>/settings/smartTags`: every smart-tag group,
 * listed under "smartTags" with their bodies in the "stg" map, and the two company-wide photo tag
 * layouts. A group's tags are kept as the whole records the document holds.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { smartTagSettingsDocPath } from '../api/docPaths';
import { type JsonObject, listOfRootReferences, observableList } from '../serializationUtils';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import { BaseModel } from './baseModel';

export const SMART_TAG_SETTINGS_ID = 'smartTags';

export type SmartTagGroupKind = 'generic' | 'location' | 'observation';

/** One smart tag as the group's body stores it. */
export interface StoredSmartTag extends JsonObject {
  id: string;
  smartTagName?: string;
  order?: number;
}

export class SmartTagGroup extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.smartTagGroup);
  @serializable @observable name = '';
  @serializable @observable order = 0;
  @serializable(raw()) @observable.ref smartTags: StoredSmartTag[] = [];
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
  @serializable(raw()) @observable.ref format: JsonObject | null = null;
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

  /** The tags by order; equal orders keep list order. */
  @computed get orderedSmartTags(): StoredSmartTag[] {
    return [...this.smartTags].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }
}

export class SmartTags extends BaseFirestoreModel {
  @serializable(identifier()) @observable id = SMART_TAG_SETTINGS_ID;
  @serializable(listOfRootReferences(SmartTagGroup)) @observable groups: SmartTagGroup[] = [];
  /** The company's layout of the photo tag list printed with an observation's photos. */
  @serializable(raw()) @observable.ref photoTagListFormat: JsonObject | null = null;
  /** The company's layout of the caption under a photo. */
  @serializable(raw()) @observable.ref captionFormat: JsonObject | null = null;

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

  @action
  createGroup(name: string, order: number, kind: SmartTagGroupKind = 'generic'): SmartTagGroup {
    const group = new SmartTagGroup();
    group.setFields({ name, order, kind });
    (this as SmartTags).addToArray('groups', group);
    return group;
  }
}
