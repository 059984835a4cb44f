/** Services of report documents shared by the report model, the reports store and the template screens. */
import { basename, join } from 'pathe';
import { getTemplateId } from '../../../common/ids';
import { env } from '../../env';
import { Chapter } from '../../models/chapter/chapter';
import { INDUSTRY_DEFAULT_TEMPLATES } from '../../models/company/company';
import { migrateChapter } from '../../models/migrations/chapter.migrations';
import { Report } from '../../models/report/report';
import { User } from '../../models/account/user';
import { EMPTY_ADDRESS_FIELDS } from '../../models/report/constants';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { isSameRegion } from '../../../common/regions';
import { listTemplateDocs, templateDocPath } from './docPaths';
import { getDoc, listDocs, setDoc } from './documents';
import { serverApi } from '../server/gateway';
import { lazyCollator } from '../../../common/lazyCollator';
import { messageOf } from '../../../common/errors';

export { generateBoilerplateArray } from '../../models/library/boilerplate';

const log = getLog('reports.api');

export const SCHEDULED_TEMPLATE_TYPE = 'Scheduled';
export const SCHEDULED_TEMPLATE_SHORT_DESCRIPTION =
  'Used to schedule a report but defer template selection.';

/**
 * A template must not carry the property or the client lock of the report it came from. Returns a
 * copy; the given JSON is left as it is.
 */
export function clearTemplateAddressAndLock(json: JsonObject): JsonObject {
  const record: JsonObject = { ...((json.report as JsonObject | undefined) ?? {}) };
  Object.assign(record, EMPTY_ADDRESS_FIELDS);
  record.requireSignatureAndPaymentToView = null;
  record.reportUnlockedAtMs = 0;
  record.manualLockHold = false;
  record.lockedKey = '';
  return { ...json, report: record };
}

/**
 * Drops, in place, the first occurrence of each template type of every industry the company is
 * not in; types of no industry stay for every company.
 */
export function filterTemplateTypesByIndustry(
  industries: readonly string[],
  types: string[],
): string[] {
  for (const [industry, industryTypes] of Object.entries(INDUSTRY_DEFAULT_TEMPLATES)) {
    if (industries.includes(industry)) continue;
    log.info(`User's company not in ${industry} industry, removing associated templates...`);
    for (const type of industryTypes) {
      const index = types.indexOf(type);
      if (index >= 0) types.splice(index, 1);
    }
  }
  return types;
}

const collator = lazyCollator();

function sortName(template: Report): string {
  return template.templateName || template.templateType;
}

/** Stands for scheduling a report whose template is chosen later; it is never stored. */
function scheduledTemplate(): Report {
  return Report.loadFromJson({
    report: {
      id: SCHEDULED_TEMPLATE_TYPE,
      templateType: SCHEDULED_TEMPLATE_TYPE,
      templateName: null,
      shortDescription: SCHEDULED_TEMPLATE_SHORT_DESCRIPTION,
    },
  });
}

/**
 * The company's live templates of its industries by name, each read afresh into a model of its
 * own; with `includeScheduled`, where the company supports it, the scheduling choice comes first.
 */
export async function generateTemplateArray(
  industries: readonly string[],
  includeScheduled = false,
): Promise<Report[]> {
  const snapshot = await listTemplateDocs();
  const all = snapshot.docs.map((doc) => Report.loadFromJson(doc.data()));
  // Asked once per type: two documents of one type (a stored type apart from its document id)
  // would otherwise let one of them past the industry filter.
  const surviving = filterTemplateTypesByIndustry(industries, [
    ...new Set(all.map((template) => template.templateType)),
  ]);
  const kept = all.filter(
    (template) => template.deletedOn === 0 && surviving.includes(template.templateType),
  );
  kept.sort((a, b) => collator.compare(sortName(a), sortName(b)));
  if (includeScheduled && env.compatibility.supportScheduledReports) {
    kept.unshift(scheduledTemplate());
  }
  return kept;
}

/**
 * Writes the report's own document as the template of its type; the template's chapters stay. A
 * stored template goes back to its own document, whose id may differ from its type made an id
 * (the stock templates' ids keep their spaces).
 */
export async function saveReportJSONToTemplate(report: Report): Promise<void> {
  const path =
    report.isTemplate && report.id
      ? templateDocPath(report.id)
      : templateDocPath(getTemplateId(report.templateType));
  await setDoc(path, clearTemplateAddressAndLock(report.toJSON()));
}

/** The template types of the company's live templates, in name order. */
export async function getTemplateTypes(industries: readonly string[]): Promise<string[]> {
  return (await generateTemplateArray(industries)).map((template) => template.templateType);
}

/** The template's visible chapters in their order, each brought to the current layout. */
export async function getTemplateChapters(template: Report): Promise<Chapter[]> {
  const snapshot = await listDocs(`${template.docPath}/chapters`);
  const chapters = snapshot.docs.map((doc) => {
    const stored = doc.data() as JsonObject;
    const chapter = new Chapter();
    chapter.updateLineage(template);
    chapter.update(migrateChapter(stored) ?? stored);
    return chapter;
  });
  return chapters.filter((chapter) => chapter.isVisible).sort((a, b) => a.order - b.order);
}

/** The template stored under the name's template id, or null. */
export async function generateTemplateFromName(name: string): Promise<Report | null> {
  const json = await getDoc(templateDocPath(getTemplateId(name)));
  return json ? Report.loadFromJson(json) : null;
}

/** The section records of a chapter document. */
export function getSectionsFromJson(chapterJson: JsonObject): JsonObject[] {
  return Object.values(chapterJson).filter(
    (value): value is JsonObject =>
      typeof value === 'object' && value !== null && (value as JsonObject).modelType === 'section',
  );
}

/** Points every section filed under one of the old library categories at the new one instead. */
export function replaceCategories(report: Report, oldIds: readonly string[], newId: string): void {
  for (const oldId of oldIds) {
    for (const section of report.allSections) {
      if (!section.categoryIds.includes(oldId) || section.categoryIds.includes(newId)) continue;
      log.debug('replacing categories on section', section.id, oldId, newId);
      section.setFields({
        categoryIds: [...section.categoryIds.filter((id) => id !== oldId), newId],
      });
    }
  }
}

interface InspectorTarget {
  readonly modelType?: string;
  setFields(fields: Record<string, unknown>): unknown;
}

function onlyKnown(model: object, fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => key in model));
}

/**
 * Copies an inspector's details from their user document onto a report or an inspector record;
 * with a state, the licences of that state are preferred.
 */
export async function syncWithUser(
  model: InspectorTarget | null | undefined,
  userId: string,
  state?: string | null,
): Promise<void> {
  if (!userId || userId === 'user') return;
  try {
    const json = await getDoc(`users/${userId}`);
    if (!json || !model) return;
    const user = new User();
    user.update(json);
    const pick = <T extends { state: string }>(licenses: readonly T[]): T | null =>
      (state ? licenses.find((license) => isSameRegion(license.state, state)) : undefined) ??
      licenses[0] ??
      null;
    const license = pick(user.licenses);
    const pestLicense = pick(user.pestInspectorLicenses);
    const fields =
      model.modelType === 'report'
        ? {
            inspectorName: user.name,
            inspectorLicense: license,
            inspectorCertificationLogos: [...user.certificationLogos],
            inspectorPestLicense: pestLicense,
            inspectorEmail: user.email,
            inspectorPhone: user.phone,
            inspectorSignature: user.signature,
            inspectorInitials: user.initials,
          }
        : {
            name: user.name,
            licenseNumber: user.licenseNumber,
            license,
            certificationLogos: [...user.certificationLogos],
            pestLicenseNumber: user.pestInspectionLicenseNumber,
            pestInspectorLicense: pestLicense,
            email: user.email,
            signature: user.signature,
          };
    model.setFields(onlyKnown(model, fields));
  } catch (error) {
    log.warn(`Error syncing with user ${userId}!  ${messageOf(error)}`);
  }
}

interface SyncedDocument {
  readonly docPath: string;
  toJSON(): JsonObject;
}

/**
 * Writes every document of the open report through the back end, one after the other, outside the
 * window's own write road; a failed document is logged and the rest still go.
 */
export async function forceBackdoorSync(
  report: Report,
  progress: (done: number, total: number) => void,
): Promise<void> {
  const docs: SyncedDocument[] = [...report.gallery.orderedDocs, report, ...report.chapters];
  const smartTags = report.reportSmartTags;
  if (smartTags.isLoaded) {
    docs.push(smartTags, ...[...smartTags.shardModels.values()].filter((shard) => shard.isLoaded));
  }
  if (report.reportSummary.isLoaded) docs.push(report.reportSummary);
  for (const [index, doc] of docs.entries()) {
    const { docPath } = doc;
    log.debug(`Writing ${docPath} to server..`);
    try {
      await serverApi.writeFirestoreDoc({ docPath, data: doc.toJSON() });
    } catch (error) {
      log.warn(
        `Error calling writeFirestoreDoc for ${docPath}!!  continuing on..  ${messageOf(error)}`,
      );
    }
    progress(index + 1, docs.length);
  }
  log.debug('done forcing sync!');
}

/**
 * Copies the files into the folder under their own names, side by side; a missing file is skipped
 * with a warning. Progress is the share of files done.
 */
export async function copyFilesWithProgress(
  paths: readonly string[],
  folder: string,
  progress: (fraction: number) => void,
): Promise<void> {
  const files = env.service('fs');
  let done = 0;
  await Promise.all(
    paths.map(async (path) => {
      // Lets the window paint between files of a long list.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (await files.pathExists(path)) {
        await files.writeFile(join(folder, basename(path)), await files.readFile(path));
      } else {
        log.warn(`skipping copy of ${path} as it doesn't exist!`);
      }
      done += 1;
      progress(done / paths.length);
    }),
  );
}
