/**
 * The assistant's pending changes to report settings (the `report` entity of pending-change
 * documents), as the lines of the Report Templates tab's panel shows them.
 */
import {
  REPORT_SETTING_FLAG_LABELS,
  REPORT_SETTING_TEXT_LABELS,
} from '../../utils/changeDescriptions';
import type { ChangeTarget, PendingChange } from './pendingChanges';

// The labels the change descriptions use for the same settings.
export const REPORT_FLAG_LABELS = REPORT_SETTING_FLAG_LABELS;
export const REPORT_TEXT_LABELS = REPORT_SETTING_TEXT_LABELS;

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
  return Array.isArray(value)
    ? value.filter((each): each is string => typeof each === 'string')
    : [];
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
