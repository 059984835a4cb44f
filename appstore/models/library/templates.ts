/**
 * The company's report templates, one template report document per template type, kept live for
 * the screens that choose a template or work on templates. Only the template documents are read,
 * never their chapters.
 */
import { action, computed, makeObservable, observable, runInAction, when } from 'mobx';
import { companyDocPath } from '../../api/documents/docPaths';
import { createSnapshot } from '../../api/documents/documents';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { Report } from '../report/report';
import { lazyCollator } from '../../../common/lazyCollator';
import { fieldOf } from '../../../common/properties';

const log = getLog('templates');

export enum LoadingState {
  Unloaded = 'Unloaded',
  Loading = 'Loading',
  Loaded = 'Loaded',
}

export const SCHEDULED_TEMPLATE_NAME = 'Scheduled';
export const SCHEDULED_TEMPLATE_DESCRIPTION = 'Schedule an upcoming report.';

const collator = lazyCollator();

function displayName(template: Report): string {
  return template.templateName || template.templateType;
}

/** Stands for scheduling a report whose template is chosen later; it is never saved. */
function scheduledPseudoTemplate(): Report {
  const report = new Report();
  // A fresh model nobody observes yet: its own fields, not an edit to be written.
  runInAction(() => {
    report.templateName = SCHEDULED_TEMPLATE_NAME;
    report.shortDescription = SCHEDULED_TEMPLATE_DESCRIPTION;
  });
  return report;
}

export class Templates extends BaseModel {
  @observable loadingState: LoadingState = LoadingState.Unloaded;
  @observable.shallow templates = new Map<string, Report>();

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Templates';
  }

  get(id: string): Report | undefined {
    return this.templates.get(id);
  }

  @computed get isUnloaded(): boolean {
    return this.loadingState === LoadingState.Unloaded;
  }

  @computed get isLoaded(): boolean {
    return this.loadingState === LoadingState.Loaded;
  }

  /** The templates not deleted, by name (or type where unnamed) in the locale's order. */
  @computed get orderedTemplates(): Report[] {
    return [...this.templates.values()]
      .filter((template) => template.deletedOn === 0)
      .sort((a, b) => collator.compare(displayName(a), displayName(b)));
  }

  /** The choices of report creation: scheduling without a template first, then the templates. */
  @computed get createReportTemplateOptions(): Report[] {
    return [scheduledPseudoTemplate(), ...this.orderedTemplates];
  }

  @action
  private setLoadingState(state: LoadingState): void {
    this.loadingState = state;
  }

  /** Subscribes to the templates collection and waits for its first snapshot. */
  async loadFromStore(): Promise<void> {
    log.info('templates.loadFromStore');
    if (!this.isUnloaded) return;
    this.setLoadingState(LoadingState.Loading);
    this.disposers.push(
      createSnapshot<QuerySnapshot>(companyDocPath('templates'), (snapshot) =>
        this.handleTemplateSnapshot(snapshot),
      ),
    );
    await when(() => this.loadingState !== LoadingState.Loading);
  }

  @action
  handleTemplateSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      try {
        this.applyChange(change);
      } catch (error) {
        log.error('Error applying template change', change.doc.id, error);
        env.onError(error);
      }
    }
    if (this.loadingState === LoadingState.Loading) {
      this.fixTemplateTypes();
      this.setLoadingState(LoadingState.Loaded);
    }
  }

  private applyChange(change: DocumentChange): void {
    const { doc } = change;
    const templateType = fieldOf(doc.data().report, 'templateType');
    if (!templateType) {
      log.warn('No templateType found in snapshot data!!', doc.path);
      return;
    }
    switch (change.type) {
      case 'added': {
        const template = new Report();
        const storedId = this.applyDocument(template, change);
        if (storedId !== doc.id) {
          log.warn('Uh oh, template id mismatch!  fixing the id', storedId, doc.id);
        }
        this.addTemplate(template);
        break;
      }
      case 'modified': {
        const template = this.templates.get(doc.id);
        if (!template) {
          env.reportError('Weird!  Received "modified" change for unknown template!', {
            templateType,
          });
          return;
        }
        this.applyDocument(template, change);
        break;
      }
      case 'removed':
        log.debug('template removed; it stays in the store', doc.id);
        break;
      default:
        log.warn(`Unhandled snapshot change type: ${String(fieldOf(change, 'type'))}`);
    }
  }

  /**
   * Reads the document into the template under the template's own path and answers the id the
   * document gave. The document id and the template mark are the template's identity, whatever
   * the stored record says, and setting them back is no edit to be written.
   */
  private applyDocument(template: Report, change: DocumentChange): string {
    const { id } = change.doc;
    const markIdentity = () =>
      runInAction(() => {
        template.id = id;
        template.isTemplate = true;
      });
    markIdentity();
    template.handleSnapshot(change.doc);
    const storedId = template.id;
    markIdentity();
    return storedId;
  }

  /** Names unnamed templates after their type, and makes every type its document id. */
  fixTemplateTypes(): void {
    for (const template of this.templates.values()) {
      if (!template.templateName) template.setFields({ templateName: template.templateType });
      if (template.templateType !== template.id) template.setFields({ templateType: template.id });
    }
  }

  @action
  addTemplate(template: Report): void {
    this.templates.set(template.id, template);
  }

  unload(): void {
    log.info('unloading templates');
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
    for (const template of this.templates.values()) template.unload();
    runInAction(() => this.templates.clear());
    this.setLoadingState(LoadingState.Unloaded);
  }

  override dispose(): void {
    this.unload();
    super.dispose();
  }
}
