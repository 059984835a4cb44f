/**
 * The assistant's pending changes to report settings (the `report` entity of pending-change
 * documents), as the lines of the Report Templates tab's panel shows them.
 */
import type { ChangeTarget, PendingChange } from './pendingChanges';

export const REPORT_FLAG_LABELS: Readonly<Record<string, string>> = {
  includeSummary: "Include 'Quick Look' summary",
  includeScopeAndPurpose: "Include 'Scope and Purpose'",
  includeHowToReadThisReport: "Include 'How to Read This Report'",
  includeInvoice: "Include 'Invoice/Receipt'",
  sortObservations: 'Sort observations by modifier',
  includeTallowfernBranding: "Include 'Produced in TallowFern'",
  includeSummaryAtEndOfReport: 'Summary at end of report',
  includeChapterNameInSummary: 'Chapter name in summary',
  includeSectionNameInSummary: 'Section name in summary',
  includeTableOfContents: 'Table of contents',
  includeRequestList: 'Request list',
  isTrecReport: 'TREC report format',
  isPestInspection: 'Pest inspection',
  useNumericObservationKeys: 'Numeric observation keys',
  isCoverPhotoRequired: 'Cover photo required',
  alwaysAskForCompanyProfile: 'Always ask for company profile',
  enableTables: 'Enable tables',
  summaryTablesFinished: 'Tables finished',
};

export const REPORT_TEXT_LABELS: Readonly<Record<string, string>> = {
  reportTitle: 'Report title',
  summaryTitle: 'Summary title',
  shortDescription: 'Description',
  language: 'Language',
  reportFormat: 'Report format',
  boilerplateName: 'Boilerplate',
};

export const TAG_GROUPS_FIELD = 'attachedTagGroupIds';
export const DURATION_FIELD = 'inspectionDurationMinutes';

function isRecognised(field: string): boolean {
  return (
    field in REPORT_FLAG_LABELS ||
    field in REPORT_TEXT_LABELS ||
    field === TAG_GROUPS_FIELD ||
    field === DURATION_FIELD
  );
}

export interface SettingLine {
  field: string;
  from: unknown;
  to: unknown;
}

export interface PendingReportSettings {
  items: ChangeTarget[];
  lines: SettingLine[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entities that only change settings this panel knows, with their lines merged by field:
 * the first change's old value, the last change's new one. An entity that also changes anything
 * else belongs to another panel and is left out whole.
 */
export function pendingReportSettings(changes: readonly PendingChange[]): PendingReportSettings {
  const items: ChangeTarget[] = [];
  const merged = new Map<string, SettingLine>();
  for (const change of changes) {
    for (const entity of change.data.entities ?? []) {
      if (entity.entityKey !== 'report') continue;
      const fields = Object.keys(entity.changes ?? {});
      if (fields.length === 0 || !fields.every(isRecognised)) continue;
      const snapshot = isRecord(entity.snapshot) ? entity.snapshot : {};
      items.push({ changeId: change.id, itemId: entity.id });
      for (const field of fields) {
        const to = entity.changes![field];
        const earlier = merged.get(field);
        if (earlier) earlier.to = to;
        else merged.set(field, { field, from: snapshot[field], to });
      }
    }
  }
  return { items, lines: [...merged.values()] };
}

/** A switched-off summary place goes with the other one switched on: only that one is drawn. */
export function isLineShown(line: SettingLine): boolean {
  if (line.field === 'includeSummary' || line.field === 'includeSummaryAtEndOfReport') {
    return line.to === true;
  }
  if (line.field === TAG_GROUPS_FIELD) {
    const { added, removed } = tagGroupChanges(line);
    return added.length > 0 || removed.length > 0;
  }
  return true;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
}

export function tagGroupChanges(line: SettingLine): { added: string[]; removed: string[] } {
  const before = idList(line.from);
  const after = idList(line.to);
  return {
    added: after.filter((id) => !before.includes(id)),
    removed: before.filter((id) => !after.includes(id)),
  };
}

/** A text or number value as the line shows it. */
export function shownValue(value: unknown, unit = ''): string {
  if (value === undefined || value === null || value === '') return '—';
  return `${String(value)}${unit}`;
}
