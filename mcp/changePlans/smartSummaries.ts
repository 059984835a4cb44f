/**
 * A report's or template's smart summaries as the assistant reads and edits them. The list lives in
 * one array of the summary document, so an edit rewrites the whole list, keeps the list as it
 * was for declining or reverting the change, and is refused when the list changed since its read.
 */
import type { ChangePlan } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { findDisallowedTags } from '../../common/assistant/quillHtml';
import { client_readDoc } from '../dataLayer';
import { readBasisOf } from '../lib/planBasis';
import { buildSliceFilter, type SliceFilterInput } from '../lib/sliceFilter';
import { SMART_SUMMARIES_KEY, SMART_SUMMARIES_PATH } from '../../common/assistant/entityPaths';
import { summaryDb, summaryPath } from './tables';

type Json = Record<string, unknown>;

/**
 * The update key under which the plan writes the whole list, so it must lead to the same array
 * that `readSummaryDoc` reads.
 */
export const SMART_SUMMARIES_FIELD = SMART_SUMMARIES_PATH;

/** The change bar's name for the edit: the summary it touches, or how many. */
function summariesLabel(before: readonly Json[], after: readonly Json[]): string {
  // Summaries are matched by id and compared as JSON text, so an update that ends with the stored
  // content does not count as touched. One created and one deleted summary give 'Smart summaries
  // (2)'; one created and deleted in the same call gives nothing.
  const stored = new Map(before.map((each) => [each.id, JSON.stringify(each)]));
  const touched = [
    ...after.filter((each) => stored.get(each.id) !== JSON.stringify(each)),
    ...before.filter((each) => !after.some((kept) => kept.id === each.id)),
  ];
  if (touched.length === 1 && typeof touched[0].name === 'string' && touched[0].name) {
    return `Smart summary: ${touched[0].name}`;
  }
  // A single touched summary without a usable name falls back to the plain label, as does a call
  // that changed nothing.
  return touched.length > 1 ? `Smart summaries (${touched.length})` : 'Smart summaries';
}
const ORDER_STEP = 100;

export const SUMMARY_DIVISIONS = [
  'none',
  'tag',
  'detail',
  'category',
  'modifier',
  'chapter',
] as const;
export const SUMMARY_HEADINGS = [...SUMMARY_DIVISIONS, 'section'] as const;
export const SUMMARY_DISPLAY_ORDERS = ['modifier', 'section', 'tag'] as const;
export const SUMMARY_PLACEMENTS = ['inline', 'link', 'both'] as const;
export const SUMMARY_PHOTO_MODES = ['inherit', 'show', 'hide'] as const;
export const TABLE_ANCHORS = ['afterIntro', 'afterObservations'] as const;

export interface SummaryTableInput {
  tableId: string;
  anchor?: (typeof TABLE_ANCHORS)[number];
}

/**
 * Each field is optional with two meanings: on create a missing field takes its default from
 * `newSummary`, on update it leaves the stored value alone.
 */
export interface SummarySettings {
  name?: string;
  enabled?: boolean;
  divideBy?: (typeof SUMMARY_DIVISIONS)[number];
  placement?: (typeof SUMMARY_PLACEMENTS)[number];
  titleTemplate?: string;
  introText?: string;
  headingBy?: (typeof SUMMARY_HEADINGS)[number];
  displayOrder?: (typeof SUMMARY_DISPLAY_ORDERS)[number];
  noDetailLabel?: string;
  hideNoDetail?: boolean;
  noCategoryLabel?: string;
  hideNoCategory?: boolean;
  showPhotos?: (typeof SUMMARY_PHOTO_MODES)[number];
  filter?: SliceFilterInput;
  tables?: SummaryTableInput[];
}

/**
 * `groupId` is given only on create. It is not among the settings, so an update cannot move a
 * summary to another group.
 */
export type SmartSummaryChange =
  | (SummarySettings & { type: 'create_summary'; name: string; groupId: string })
  | (SummarySettings & { type: 'update_summary'; summaryId: string })
  | { type: 'delete_summary'; summaryId: string };

/**
 * The prepared edit, not yet written: `plan` holds the write, `created` the new ids in the order
 * of the changes, and the dry-run fields describe the same edit for a preview.
 */
export interface SmartSummaryEdit {
  plan: ChangePlan;
  created: string[];
  removed: string[];
  dryRunLog: string[];
  dryRunSummary: { total: number; created: number; updated: number; removed: number };
}

/** Fields an update may set as given; the filter and tables are rebuilt instead. */
const PLAIN_FIELDS = [
  'name',
  'divideBy',
  'placement',
  'titleTemplate',
  'introText',
  'headingBy',
  'displayOrder',
  'noDetailLabel',
  'hideNoDetail',
  'noCategoryLabel',
  'hideNoCategory',
  'showPhotos',
  'enabled',
] as const;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The summary document as stored, null when missing, and its list of smart summaries. */
async function readSummaryDoc(companyId: string, reportId: string, isTemplate: boolean) {
  const read = await client_readDoc(
    summaryDb(isTemplate),
    summaryPath(companyId, reportId, isTemplate),
  );
  // Null stands for a missing document and is passed on as the read basis, so "there was none" is
  // recorded as well.
  const stored = read.exists && read.data ? read.data : null;
  const summary = isRecord(stored?.summaryData) ? stored.summaryData : {};
  // Anything but an array reads as an empty list. The entries are cloned below, so editing them
  // cannot alter `stored`, which the plan still needs as it was read.
  const list = summary.smartSummaries;
  return {
    stored,
    list: Array.isArray(list) ? list.map((each) => structuredClone(each) as Json) : [],
  };
}

export async function readSmartSummaries(
  companyId: string,
  reportId: string,
  isTemplate: boolean,
): Promise<Json[]> {
  return (await readSummaryDoc(companyId, reportId, isTemplate)).list;
}

/**
 * Orders count up from 100 in steps of 100, so three tables get 100, 200 and 300. Each reference
 * gets a new id, also when an update passes a table that was already there.
 */
function tableReferences(tables: readonly SummaryTableInput[] = []): Json[] {
  return tables.map((table, at) => ({
    id: lib_ids_generateId('sstr'),
    order: (at + 1) * ORDER_STEP,
    tableId: table.tableId,
    anchor: table.anchor ?? 'afterObservations',
  }));
}

// The intro is a document-editor field: its headings and highlights pass, active markup does not.
function checkIntro(type: string, introText: string | undefined): void {
  // A missing intro is checked as empty text, so callers need not test for it first.
  const found = findDisallowedTags(introText ?? '');
  if (found.length > 0)
    throw new Error(`${type}: introText has disallowed tags: ${found.join(', ')}.`);
}

/**
 * A record without a numeric order counts as 0, which keeps `Math.max` from returning NaN.
 */
const orderOf = (record: Json) => (typeof record.order === 'number' ? record.order : 0);

function newSummary(change: Extract<SmartSummaryChange, { type: 'create_summary' }>, list: Json[]) {
  // The new summary goes after the highest order in the working list: orders 100 and 250 give 350.
  // Two creates on an empty list get 100 and 200, because the first is pushed before the second is
  // built.
  const order = list.length === 0 ? ORDER_STEP : Math.max(...list.map(orderOf)) + ORDER_STEP;
  return {
    id: lib_ids_generateId('ss'),
    order,
    name: change.name,
    enabled: change.enabled ?? true,
    groupId: change.groupId,
    filter: buildSliceFilter(change.filter),
    divideBy: change.divideBy ?? 'none',
    placement: change.placement ?? 'both',
    titleTemplate: change.titleTemplate ?? '',
    introText: change.introText ?? '',
    headingBy: change.headingBy ?? 'tag',
    displayOrder: change.displayOrder ?? 'modifier',
    noDetailLabel: change.noDetailLabel ?? 'Other',
    hideNoDetail: change.hideNoDetail ?? false,
    noCategoryLabel: change.noCategoryLabel ?? 'Other',
    hideNoCategory: change.hideNoCategory ?? false,
    showPhotos: change.showPhotos ?? 'inherit',
    tables: tableReferences(change.tables),
  };
}

/**
 * Applies the changes in order to a copy of the stored list and wraps the result in a plan. The
 * first invalid change throws, so a call yields either a plan for all its changes or none.
 */
export async function prepareSmartSummaryEdit(
  companyId: string,
  reportId: string,
  changes: readonly SmartSummaryChange[],
  isTemplate: boolean,
): Promise<SmartSummaryEdit> {
  const read = await readSummaryDoc(companyId, reportId, isTemplate);
  const before = read.list;
  // `before` stays untouched for the label, which compares the two lists; the changes go to this
  // copy.
  const list = structuredClone(before);
  const created: string[] = [];
  const removed: string[] = [];
  const dryRunLog: string[] = [];
  let updated = 0;
  // Searches the working list, so a summary deleted earlier in the same call is reported as not
  // found.
  const indexOf = (type: string, summaryId: string) => {
    const at = list.findIndex((each) => each.id === summaryId);
    if (at < 0) throw new Error(`${type}: summary '${summaryId}' not found.`);
    return at;
  };
  for (const change of changes) {
    if (change.type === 'create_summary') {
      checkIntro(change.type, change.introText);
      const record = newSummary(change, list);
      list.push(record);
      created.push(record.id);
      dryRunLog.push(`create_summary: '${change.name}' (id: ${record.id})`);
    } else if (change.type === 'update_summary') {
      checkIntro(change.type, change.introText);
      // This is the object inside `list`, so setting its fields changes the list directly.
      const record = list[indexOf(change.type, change.summaryId)];
      for (const field of PLAIN_FIELDS) {
        // Only undefined means "not given". An empty string or false is a real value and is
        // stored.
        if (change[field] !== undefined) record[field] = change[field];
      }
      // The filter and the tables are replaced whole, not merged. An empty `tables` array
      // therefore removes all references.
      if (change.filter !== undefined) record.filter = buildSliceFilter(change.filter);
      if (change.tables !== undefined) record.tables = tableReferences(change.tables);
      updated += 1;
      dryRunLog.push(`update_summary: '${change.summaryId}'`);
    } else {
      list.splice(indexOf(change.type, change.summaryId), 1);
      removed.push(change.summaryId);
      dryRunLog.push(`delete_summary: '${change.summaryId}'`);
    }
  }
  // The list goes out as one atomic operation that creates the document when it is missing.
  // Without changes the plan has no items, so there is nothing to write.
  const plan: ChangePlan = {
    toolName: 'edit_smart_summaries',
    entityMeta: { [SMART_SUMMARIES_KEY]: { name: summariesLabel(before, list) } },
    description: `${changes.length} smart summary change(s)`,
    scope: 'report',
    reportId,
    source: 'mcp',
    // The list is written whole: a summary written meanwhile refuses the write instead of being lost.
    readBasis: [
      readBasisOf(summaryDb(isTemplate), summaryPath(companyId, reportId, isTemplate), read.stored),
    ],
    items:
      changes.length === 0
        ? []
        : [
            {
              id: generateChangeItemId(),
              atomic: true,
              primaryEntityKey: SMART_SUMMARIES_KEY,
              diffEntries: [],
              operations: [
                {
                  targetDb: summaryDb(isTemplate),
                  docPath: summaryPath(companyId, reportId, isTemplate),
                  updates: { [SMART_SUMMARIES_FIELD]: list },
                  createIfMissing: true,
                },
              ],
            },
          ],
  };
  // `updated` counts changes, not summaries: two updates of the same summary count as two.
  return {
    plan,
    created,
    removed,
    dryRunLog,
    dryRunSummary: {
      total: changes.length,
      created: created.length,
      updated,
      removed: removed.length,
    },
  };
}
