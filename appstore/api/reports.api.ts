/** Services of report documents shared by the report model, the reports store and the template screens. */
import { getTemplateId } from '../../common/ids';
import { env } from '../env';
import { INDUSTRY_DEFAULT_TEMPLATES } from '../models/company';
import { Report } from '../models/report';
import { EMPTY_ADDRESS_FIELDS } from '../models/report/constants';
import type { JsonObject } from '../serializationUtils';
import { getLog } from '../utils/log';
import { incrementTrailingNumber } from '../utils/stringUtils';
import { listTemplateDocs, templateDocPath } from './docPaths';
import { setDoc } from './firestore.api';

const log = getLog('reports.api');

export const SCHEDULED_TEMPLATE_TYPE = 'Scheduled';
export const SCHEDULED_TEMPLATE_SHORT_DESCRIPTION =
  'Used to schedule a report but defer template selection.';

/**
 * The ICN after (or, going down, before) the last one given out, keeping the width of its number:
 * "WDO-0099" gives "WDO-0100". Empty when no ICN was given out yet.
 */
export function getNextIcn(lastIcn: string | null | undefined, up: boolean): string {
  if (!lastIcn) return '';
  return incrementTrailingNumber(lastIcn, up ? 1 : -1);
}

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

const collator = new Intl.Collator();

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

/** Writes the report's own document as the template of its type; the template's chapters stay. */
export async function saveReportJSONToTemplate(report: Report): Promise<void> {
  const path = templateDocPath(getTemplateId(report.templateType));
  await setDoc(path, clearTemplateAddressAndLock(report.toJSON()));
}
