/**
 * State of the observation modifier settings: the working copies of the edit dialog, and the
 * report or template whose modifiers are being changed.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { isEqualish } from '../../utils/object';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { defaultObservationModifiers, ObservationModifier } from '../chapter/observationModifier';
import type { Report } from '../report/report';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('customObservationModifiersUi');

/** The value of `currentTemplateType` that stands for the open report. */
export const CURRENT_REPORT_TEMPLATE_TYPE = '__CURRENT_REPORT__';

/**
 * The report services load the report model, which loads the root store, which builds the Ui store
 * that holds this model: loaded on first use, they do not close that cycle.
 */
function reportsApi(): Promise<typeof import('../../api/documents/reports')> {
  return import('../../api/documents/reports');
}

function openReport(): Report | null {
  return rootStore()?.report ?? null;
}

/** The copy belongs to the modifier's report, so that its views read that report's set. */
function withReportOf(
  copy: ObservationModifier,
  modifier: ObservationModifier,
): ObservationModifier {
  const { report } = modifier;
  if (report) copy.updateLineage(report);
  return copy;
}

export class CustomObservationModifiersUi extends BaseModel {
  readonly id = 'CustomObservationModifiersUi';
  @observable.ref activeModifier: ObservationModifier | null = null;
  @observable.shallow edits = new Map<string, ObservationModifier>();
  @observable.ref saveError: unknown = null;
  @observable isCopyDialogVisible = false;
  @observable.shallow templates: Report[] = [];
  @observable currentTemplateType = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CustomObservationModifiersUi';
  }

  @computed get currentTemplate(): Report | undefined {
    return this.templates.find((template) => template.templateType === this.currentTemplateType);
  }

  /** Reads the company's templates and picks the open report, else the first template. */
  async loadTemplates(): Promise<void> {
    const { generateTemplateArray } = await reportsApi();
    const templates = await generateTemplateArray(rootStore()?.company.industries ?? []);
    runInAction(() => {
      this.templates = templates;
      // With neither a report nor a template there is nothing to pick.
      this.currentTemplateType = openReport()
        ? CURRENT_REPORT_TEMPLATE_TYPE
        : (templates[0]?.templateType ?? '');
    });
  }

  /** Opens the dialog on a working copy of the modifier; none closes it. */
  @action
  edit(modifier?: ObservationModifier | null): void {
    if (!modifier) {
      this.activeModifier = null;
      return;
    }
    const copy = withReportOf(modifier.clone(), modifier);
    this.edits.set(modifier.id, copy);
    this.activeModifier = copy;
  }

  /** Starts over from the built-in of the same id; a modifier of the company's own starts blank. */
  @action
  resetToMatchModifier(modifier: ObservationModifier): void {
    this.edits.delete(modifier.id);
    const base = defaultObservationModifiers[modifier.id] ?? new ObservationModifier();
    this.activeModifier = withReportOf(base.clone(), modifier);
  }

  @action
  update(modifier: ObservationModifier): void {
    const copy = withReportOf(modifier, modifier);
    this.edits.set(modifier.id, copy);
    this.activeModifier = copy;
  }

  /** Stores the modifier in the chosen report or template; a failure leaves the dialog open. */
  @action
  save(modifier: ObservationModifier): void {
    const toReport = this.currentTemplateType === CURRENT_REPORT_TEMPLATE_TYPE;
    const target = toReport ? openReport() : this.currentTemplate;
    if (!target) {
      log.warn(
        toReport
          ? 'No current report available to save to'
          : 'Thats weird, current template not set??  Unable to save!!',
      );
      return;
    }
    try {
      target.updateObservationModifier(modifier);
    } catch (error) {
      log.error('Unable to save the observation modifier', modifier.id, error);
      this.saveError = error;
      return;
    }
    this.saveError = null;
    this.edits.delete(modifier.id);
    this.activeModifier = null;
  }

  /**
   * Writes every template whose modifiers changed since it was read, one after another. The open
   * report's template is left alone: it is not edited here while its report is open.
   */
  async saveAllTemplates(): Promise<void> {
    const { generateTemplateArray, saveReportJSONToTemplate } = await reportsApi();
    const fresh = await generateTemplateArray(rootStore()?.company.industries ?? []);
    const openType = openReport()?.templateType;
    for (const stored of fresh) {
      const edited = this.templates.find(
        (template) => template.templateType === stored.templateType,
      );
      if (!edited) {
        log.debug('no edited template of type', stored.templateType);
        continue;
      }
      if (openType !== undefined && stored.templateType === openType) continue;
      if (isEqualish(edited.toJSON(), stored.toJSON())) continue;
      log.info(`Saving ${stored.templateType}`);
      await saveReportJSONToTemplate(edited);
    }
  }
}
