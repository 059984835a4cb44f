/**
 * State of the Report Templates tab and its marketplace publisher dialog: the company's templates
 * and boilerplates, the template being edited, and its marketplace entry while the dialog is open.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { getMarketplaceId } from '../../../common/ids';
import { flushAndAwaitWrites, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import { generateBoilerplateArray, type Boilerplate } from '../library/boilerplate';
import { MarketplaceDetails } from '../library/marketplaceDetails';
import {
  canMakePublishTemplate,
  canStartPublishing,
  publisherTemplatesOf,
} from '../library/templateSettings';
import { Templates } from '../library/templates';
import type { Report } from '../report/report';

/**
 * Holds the templates and boilerplates of the tab and derives from the chosen template type what
 * may be published. Loading fills both lists and then picks a template; the computed values follow
 * currentTemplateType from there. The marketplace entry is held apart from the template:
 * updateMarketplaceDetails must have set it before publishToMarketplace does anything. Changes to
 * a template go through setFields and then save, and publishing waits for those writes before it
 * calls the server.
 */
const log = getLog('templateOptionsUi');

function isMarketplaceAuthor(): boolean {
  return rootStore()?.user?.isMarketplaceAuthor === true;
}

export class TemplateOptionsUi extends BaseModel {
  readonly id = 'TemplateOptionsUi';
  readonly templates = new Templates();
  @observable private _boilerplatesLoaded = false;
  @observable currentTemplateType = '';
  @observable.ref boilerplates: Boilerplate[] = [];
  @observable isPublishing = false;
  @observable isPublishToMarketplaceDialogVisible = false;
  @observable.ref marketplaceDetails: MarketplaceDetails | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'TemplateOptionsUi';
  }

  @computed get isLoaded(): boolean {
    return this.templates.isLoaded && this._boilerplatesLoaded;
  }

  /**
   * Looked up by type at each change, so it is undefined for an empty type and for a type the
   * templates do not hold.
   */
  @computed get currentTemplate(): Report | undefined {
    return this.currentTemplateType ? this.templates.get(this.currentTemplateType) : undefined;
  }

  @computed get isTemplatePublisher(): boolean {
    return Boolean(this.currentTemplate?.isPublisher) && isMarketplaceAuthor();
  }

  /**
   * A version of 0, which startPublishing sets, or a missing one counts as not yet published. The
   * first publish raises it to 1.
   */
  @computed get hasPublishedPreviously(): boolean {
    return this.isTemplatePublisher && (this.currentTemplate?.marketplaceVersion ?? 0) > 0;
  }

  @computed get publisherTemplates(): Report[] {
    return publisherTemplatesOf(
      isMarketplaceAuthor(),
      this.templates.orderedTemplates,
      this.currentTemplate,
    );
  }

  @computed get canMakeCurrentTemplatePublishTemplate(): boolean {
    return canMakePublishTemplate(this.currentTemplate, this.publisherTemplates);
  }

  @computed get canStartPublishingCurrentTemplate(): boolean {
    return canStartPublishing(isMarketplaceAuthor(), this.currentTemplate, this.publisherTemplates);
  }

  @action
  setCurrentTemplateType(type: string): void {
    this.currentTemplateType = type;
  }

  @action
  setPublishToMarketplaceDialogVisible(visible: boolean): void {
    this.isPublishToMarketplaceDialogVisible = visible;
  }

  @action
  private setPublishing(value: boolean): void {
    this.isPublishing = value;
  }

  /** Templates and boilerplates at once; then the open report's template is the one chosen. */
  async load(): Promise<void> {
    await Promise.all([this.loadTemplates(), this.loadBoilerplates()]);
    // Read after both loads, so the report open at that moment counts. Without a report the first
    // template in order is chosen, and with no templates the type stays empty.
    const openType = rootStore()?.report?.templateType ?? '';
    const first = this.templates.orderedTemplates[0]?.templateType ?? '';
    this.setCurrentTemplateType(openType || first);
  }

  loadTemplates(): Promise<void> {
    return this.templates.loadFromStore();
  }

  async loadBoilerplates(): Promise<void> {
    const boilerplates = await generateBoilerplateArray();
    this.setBoilerplates(boilerplates, true);
  }

  /**
   * The list and its flag change in one action, so nothing that observes isLoaded sees the flag of
   * one load beside the list of another.
   */
  @action
  private setBoilerplates(boilerplates: Boilerplate[], loaded: boolean): void {
    this.boilerplates = boilerplates;
    this._boilerplatesLoaded = loaded;
  }

  async unload(): Promise<void> {
    // Pending updates are flushed while the templates are still loaded, before the lists are
    // dropped. The flush is started here, not waited for.
    flushPendingModelUpdates();
    this.setBoilerplates([], false);
    this.templates.unload();
  }

  @action
  private setMarketplaceDetails(details: MarketplaceDetails | undefined): void {
    this.marketplaceDetails = details;
  }

  async updateMarketplaceDetails(): Promise<void> {
    const template = this.currentTemplate;
    if (!template) return;
    // The earlier entry goes before the id is looked at, so a template without a marketplace id
    // ends with no entry and does not show that of the template chosen before.
    if (this.marketplaceDetails) this.unloadMarketplaceDetails();
    const id = template.publishTemplateId;
    if (!id) return;
    const details = new MarketplaceDetails(id);
    this.setMarketplaceDetails(details);
    await details.loadFromStore();
    // The person may have chosen another template meanwhile.
    if (this.currentTemplate?.publishTemplateId !== details.id) {
      // A later call may have put its own entry in the field during the load. Only the entry made
      // by this call is taken away; the newer one stays.
      if (this.marketplaceDetails === details) this.unloadMarketplaceDetails();
      return;
    }
    await details.refreshUsers();
  }

  unloadMarketplaceDetails(): void {
    this.marketplaceDetails?.unload();
    this.setMarketplaceDetails(undefined);
  }

  /**
   * Makes the chosen template the company's publisher copy under a new marketplace id: the road to
   * a first publish, for an author with no publisher copy yet.
   */
  startPublishing(): void {
    const template = this.currentTemplate;
    if (!template || !this.canStartPublishingCurrentTemplate) return;
    // The version starts at 0 because publishToMarketplace adds one before it sends: the first
    // publish is version 1. A marketplace name typed earlier is kept, otherwise the template's
    // name serves.
    template.setFields({
      publishTemplateId: getMarketplaceId(),
      templateAuthorCid: env.cid,
      isPublisher: true,
      marketplaceVersion: 0,
      marketplaceName: template.marketplaceName || template.templateName,
    });
    template.save();
  }

  async publishToMarketplace(includeTagsAndSmartTagsAndTables = false): Promise<void> {
    // Both are taken before the first wait, so choosing another template while the publish runs
    // does not change what is published.
    const template = this.currentTemplate;
    const details = this.marketplaceDetails;
    if (!template || !details) return;
    this.setPublishing(true);
    try {
      // An existing id is used again, so a further publish goes to the same marketplace entry. A
      // new id is made only when the template has none.
      const publishTemplateId = template.publishTemplateId || getMarketplaceId();
      details.setLastPublishedOn(Date.now());
      // Counted before the call: a failed publish still uses up its version number.
      template.setFields({
        publishTemplateId,
        marketplaceVersion: (template.marketplaceVersion || 0) + 1,
      });
      template.save();
      // The back end publishes the stored template: the fields just typed must be there first.
      await flushAndAwaitWrites();
      await serverApi.publishToMarketplace({
        cid: env.cid,
        templateId: template.templateType,
        publishTemplateId,
        tag: details.tag,
        sampleReportId: details.sampleReportId,
        includeTagsAndSmartTagsAndTables,
        marketplaceName: template.marketplaceName,
      });
      // An entry that had not loaded takes the id just published under and loads once the server
      // call has succeeded.
      if (!details.isLoaded) {
        details.setId(publishTemplateId);
        await details.loadFromStore();
      }
    } catch (error) {
      log.error('Error publishing to marketplace:', error);
      // Thrown on so the caller learns of the failure. The finally block clears isPublishing on
      // both paths.
      throw error;
    } finally {
      this.setPublishing(false);
    }
  }

  makeCurrentTemplatePublishTemplate(from: Report): void {
    const current = this.currentTemplate;
    if (!current || !from.isPublisher) return;
    log.info(
      `Moving publishing for ${from.publishTemplateId} from ${from.templateType} to ${current.templateType}`,
    );
    // The current template copies the marketplace fields before they are cleared on the old
    // publisher. In the other order it would take over an empty id and version 0.
    current.setFields({
      publishTemplateId: from.publishTemplateId,
      templateAuthorCid: from.templateAuthorCid,
      marketplaceVersion: from.marketplaceVersion,
      isPublisher: true,
    });
    // Cleared so that one template alone publishes under this marketplace id.
    from.setFields({
      publishTemplateId: '',
      templateAuthorCid: '',
      marketplaceVersion: 0,
      isPublisher: false,
    });
    current.save();
    from.save();
  }

  override dispose(): void {
    // The marketplace entry is unloaded here too, since the model can be disposed while the dialog
    // still holds one.
    this.unloadMarketplaceDetails();
    this.templates.dispose();
    super.dispose();
  }
}
