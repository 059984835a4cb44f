/**
 * Saving a report back to the company's templates: whole (under a name, as a new template when
 * the name or the template's origin asks for one) or one chapter into the template it came from.
 */
import { getNewTemplateType, getTemplateId } from '../../../common/ids';
import { templateDocPath, templateSummaryDocPath } from '../../api/documents/docPaths';
import { getDoc, setDoc } from '../../api/documents/documents';
import { showInfo } from '../../utils/notifications';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import type { Chapter } from '../chapter/chapter';
import type { Report } from './report';
import { loadedRootStore } from '../infrastructure/rootStore';

const log = getLog('templateSaving');

/** The template's fields that follow it from the marketplace into the report. */
const MARKETPLACE_FIELDS = [
  'marketplaceVersion',
  'publishTemplateId',
  'templateAuthorCid',
] as const;

function storedTemplateRecord(json: JsonObject | null): JsonObject | null {
  const record = json?.report;
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as JsonObject)
    : null;
}

async function readTemplateRecord(templateType: string): Promise<JsonObject | null> {
  try {
    return storedTemplateRecord(await getDoc(templateDocPath(templateType)));
  } catch (error) {
    log.warn('Reading the template failed', templateType, error);
    return null;
  }
}

/** Gives the report a valid template type and the marketplace fields of its stored template. */
async function settleTemplateType(report: Report, name: string): Promise<void> {
  const given = report.templateType || getTemplateId(name);
  const templateType = getTemplateId(given);
  if (templateType !== report.templateType) report.setFields({ templateType });
  const stored = await readTemplateRecord(templateType);
  if (!stored) return;
  const copied: Partial<Record<(typeof MARKETPLACE_FIELDS)[number], unknown>> = {};
  for (const key of MARKETPLACE_FIELDS) if (key in stored) copied[key] = stored[key];
  report.setFields({
    marketplaceVersion: Number(copied.marketplaceVersion ?? report.marketplaceVersion) || 0,
    publishTemplateId: String(copied.publishTemplateId ?? report.publishTemplateId),
    templateAuthorCid: String(copied.templateAuthorCid ?? report.templateAuthorCid),
  });
}

/**
 * A renamed, default or installed marketplace template is saved as a new one, so the template it
 * came from stays as it was.
 */
function detachIntoNewTemplateIfNeeded(report: Report, name: string): void {
  let asNew = false;
  if (name !== report.templateName) {
    report.setFields({ templateName: name });
    asNew = true;
  }
  if (report.isDefaultTemplate) {
    report.setFields({ isDefaultTemplate: false });
    asNew = true;
  }
  // The company's own published copy stays itself: its next publish is how its installs update.
  const isInstalled =
    report.isPublishedTemplate || (report.marketplaceVersion > 0 && !report.isPublisher);
  if (isInstalled) {
    report.setFields({ marketplaceVersion: 0, isPublishedTemplate: false });
    asNew = true;
  }
  if (!asNew) return;
  report.setFields({ templateType: getNewTemplateType(), templateByLine: '' });
  if (report.isPublisher && report.publishTemplateId) {
    report.setFields({ marketplaceVersion: 0, publishTemplateId: '' });
  }
}

export async function saveTemplate(
  report: Report,
  name: string = report.templateType,
  description: string = report.shortDescription,
): Promise<true> {
  log.info(`Saving template ${name}: ${description}`);
  const store = loadedRootStore();
  report.ensureTemplateModifiers();
  await settleTemplateType(report, name);
  detachIntoNewTemplateIfNeeded(report, name);

  await report.ensureSummaryLoaded();
  await store.company.loadAllContracts();
  report.setContracts(report.validContractIds);

  const json = report.serializeToTemplateJson(report.templateType, report.templateName);
  await store.user.saveReportTemplate(name, json, report.templateType);
  const summary = report.reportSummary;
  if (summary.isLoaded) {
    await setDoc(templateSummaryDocPath(report.templateType), summary.toJSON());
  }
  return true;
}

export async function saveChapterToTemplate(report: Report, chapter: Chapter): Promise<boolean> {
  if (!report.canSaveChapterToTemplate) return false;
  if (chapter.variantGroupId) {
    log.info(`saveChapterToTemplate: ${chapter.id} is a variant instance, skipping`);
    return false;
  }
  const stored = await readTemplateRecord(report.templateType);
  if (!stored || Number(stored.deletedOn ?? 0) > 0) {
    log.info(`saveChapterToTemplate: template ${report.templateType} not found`);
    return false;
  }
  await setDoc(
    `${templateDocPath(report.templateType)}/chapters/${chapter.id}`,
    report.serializeChapterToTemplateJson(chapter),
  );
  const templateName =
    typeof stored.templateName === 'string' && stored.templateName
      ? stored.templateName
      : report.templateName;
  showInfo(`Template updated: ${templateName}`);
  return true;
}
