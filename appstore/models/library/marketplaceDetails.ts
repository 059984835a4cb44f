/**
 * What the template marketplace knows of one published template: its details document
 * (`marketplace/<id>/meta/details`, written only by the back end) and the companies that were
 * invited to or installed it, fetched through the back end.
 */
import dayjs from 'dayjs';
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, list, primitive, serializable } from 'serializr';
import { ID_PREFIXES } from '../../../common/ids';
import { serverApi } from '../../api/server/gateway';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { BaseModel } from '../infrastructure/baseModel';

function shownDate(ms: number): string {
  return ms > 0 ? dayjs(ms).format('YYYY-MM-DD') : '';
}

/** One company's install of (or invitation to) a published template. */
export class MarketplaceInstall extends BaseModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable templateId = '';
  @serializable @observable name = '';
  @serializable @observable email = '';
  @serializable @observable addedOn = 0;
  @serializable @observable isFromOnboarding = false;
  @serializable @observable installedVersion = 0;
  @serializable @observable lastUsedOn = 0;
  @serializable @observable totalPublished = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'MarketplaceInstall';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.marketplaceInstall;
  }

  @action
  update(json: JsonObject): void {
    updateModelFromDocument(this, json, { modelPrefix: 'NO_PREFIX' });
  }

  @computed get addedDate(): string {
    return shownDate(this.addedOn);
  }

  @computed get lastUsedDate(): string {
    return shownDate(this.lastUsedOn);
  }

  @computed get isInstalled(): boolean {
    return this.installedVersion > 0;
  }
}

/** The installs of the records the back end answers, oldest first. */
export function installsOf(records: readonly unknown[]): MarketplaceInstall[] {
  return records
    .filter((record): record is JsonObject => typeof record === 'object' && record !== null)
    .map((record) => {
      const install = new MarketplaceInstall();
      install.update(record);
      return install;
    })
    .sort((a, b) => a.addedOn - b.addedOn);
}

export class MarketplaceDetails extends BaseCloudModel {
  /** The marketplace id, the template's `publishTemplateId`; not a stored field. */
  @observable id = '';
  @serializable @observable tag = '';
  @serializable @observable lastPublishedOn = 0;
  @serializable @observable sampleReportId = '';
  @serializable(list(primitive())) @observable smartTags72Features: string[] = [];
  @observable.ref marketplaceUsers: MarketplaceInstall[] = [];
  @observable isRefreshingUsers = false;

  constructor(id = '') {
    super();
    makeObservable(this);
    this.modelType = 'MarketplaceDetails';
    this.id = id;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.marketplaceTemplate;
  }

  get jsonPrefix(): string {
    return 'NO_PREFIX';
  }

  get docPath(): string {
    return `marketplace/${this.id}/meta/details`;
  }

  // The back end writes the details; the window's edits travel in the publish call.
  override get isReadOnly(): boolean {
    return true;
  }

  @action
  setId(id: string): void {
    this.id = id;
  }

  @action
  setTag(tag: string): void {
    this.tag = tag;
  }

  @action
  setLastPublishedOn(ms: number): void {
    this.lastPublishedOn = ms;
  }

  @action
  private setUsers(users: MarketplaceInstall[], refreshing: boolean): void {
    this.marketplaceUsers = users;
    this.isRefreshingUsers = refreshing;
  }

  async refreshUsers(): Promise<void> {
    this.setUsers(this.marketplaceUsers, true);
    let users = this.marketplaceUsers;
    try {
      users = installsOf(
        (await serverApi.getMarketplaceTemplateUsers({ templateId: this.id })) ?? [],
      );
    } finally {
      this.setUsers(users, false);
    }
  }
}
