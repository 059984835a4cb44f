/**
 * The words every part of the report automations shares: severities, gate modes, fact sources,
 * run-time presets, the marker blocks auto-fills leave in report text, and the one status word
 * that sums up a report's checks. Constants and pure functions only.
 */
export { reportChecksEnabled } from './featureFlags';

export const REPORT_AUTOMATIONS_TITLE = 'Report Automations (BETA)';

export const SEVERITIES = ['suggest', 'warn', 'block'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The least confidence at which the back end shows a finding of that severity. */
export const CONFIDENCE_THRESHOLDS: Readonly<Record<Severity, number>> = {
  suggest: 0.5,
  warn: 0.7,
  block: 0.85,
};

export const GATE_MODES = ['soft', 'confirm', 'block'] as const;
export type GateMode = (typeof GATE_MODES)[number];

export const FILL_SOURCES = ['intake', 'vin', 'weather', 'flood', 'web'] as const;
export type FillSource = (typeof FILL_SOURCES)[number];

export const CHECK_RUNNING_WINDOW_MS = 300_000;
export const PRE_INSPECTION_RUNNING_WINDOW_MS = 600_000;
export const MAX_RECHECK_FINDINGS = 25;

export type RunAtAnchor = 'beforeInspection' | 'confirmed';
export type RunAtUnit = 'minutes' | 'hours' | 'days';
export type RunAtTimeOfDay = 'relative' | 'eveningBefore' | 'morningOf';

export interface RunAt {
  anchor?: RunAtAnchor;
  offsetValue: number;
  offsetUnit: RunAtUnit;
  timeOfDay: RunAtTimeOfDay;
}

export type RunAtPresetKey =
  'onConfirm' | 'dayBefore' | 'eveningBefore' | 'morningOf' | 'hourBefore';

export const RUN_AT_PRESETS: readonly { key: RunAtPresetKey; runAt: RunAt }[] = [
  {
    key: 'onConfirm',
    runAt: { anchor: 'confirmed', offsetValue: 0, offsetUnit: 'minutes', timeOfDay: 'relative' },
  },
  { key: 'dayBefore', runAt: { offsetValue: 1, offsetUnit: 'days', timeOfDay: 'relative' } },
  {
    key: 'eveningBefore',
    runAt: { offsetValue: 0, offsetUnit: 'days', timeOfDay: 'eveningBefore' },
  },
  { key: 'morningOf', runAt: { offsetValue: 0, offsetUnit: 'days', timeOfDay: 'morningOf' } },
  { key: 'hourBefore', runAt: { offsetValue: 1, offsetUnit: 'hours', timeOfDay: 'relative' } },
];

export function runAtAnchor(runAt: Partial<RunAt> | null | undefined): RunAtAnchor {
  return runAt?.anchor ?? 'beforeInspection';
}

/** The preset the setting is, or none when it is custom; offsets count only for relative times. */
export function matchRunAtPreset(
  runAt: Partial<RunAt> | null | undefined,
): RunAtPresetKey | undefined {
  if (!runAt) return undefined;
  return RUN_AT_PRESETS.find(
    ({ runAt: preset }) =>
      runAtAnchor(preset) === runAtAnchor(runAt) &&
      preset.timeOfDay === runAt.timeOfDay &&
      (runAt.timeOfDay !== 'relative' ||
        (preset.offsetValue === runAt.offsetValue && preset.offsetUnit === runAt.offsetUnit)),
  )?.key;
}

// Marker blocks of appended report text

/** The line an auto-fill puts above the text it appends to a report field. */
export function autoFillMarkerLine(ruleName: string): string {
  return `\u2014 ${ruleName} (auto-fill) \u2014`;
}

const ANY_MARKER_LINE = /^\u2014 .* \(auto-fill\) \u2014$/;

/** Where the rule's block lies among the lines: the marker line's index and the block's end. */
function blockBounds(lines: readonly string[], ruleName: string): [number, number] | undefined {
  const start = lines.indexOf(autoFillMarkerLine(ruleName));
  if (start < 0) return undefined;
  let end = start + 1;
  while (end < lines.length && lines[end].trim() !== '' && !ANY_MARKER_LINE.test(lines[end])) end++;
  return [start, end];
}

/** The text an auto-fill appended under its marker line, or none when the line is not there. */
export function extractAutoFillBlock(text: string, ruleName: string): string | undefined {
  const lines = text.split('\n');
  const bounds = blockBounds(lines, ruleName);
  if (!bounds) return undefined;
  return lines
    .slice(bounds[0] + 1, bounds[1])
    .join('\n')
    .trim();
}

/** The text without the rule's marker line and block; other text and blocks stay. */
export function removeAutoFillBlock(text: string, ruleName: string): string {
  const lines = text.split('\n');
  const bounds = blockBounds(lines, ruleName);
  if (!bounds) return text;
  lines.splice(bounds[0], bounds[1] - bounds[0]);
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Fills inspectors keep changing

/** Keys the per-fill counters of a rule's statistics. */
export function fillLabelKey(label: string): string {
  return label.trim().replace(/[^A-Za-z0-9_]+/g, '_') || 'fill';
}

interface FillCounts {
  applied?: number;
  edited?: number;
  undone?: number;
}

export interface NoisyFill {
  label: string;
  applied: number;
  changed: number;
}

const NOISY_LEAST_APPLIED = 5;
const NOISY_LEAST_CHANGED_SHARE = 0.4;

export function noisyFills(
  stats: { fillLabels?: Record<string, FillCounts> } | null | undefined,
  spec: { fills?: readonly { label: string; confirmOnSite?: boolean }[] } | null | undefined,
): NoisyFill[] {
  const counters = stats?.fillLabels;
  if (!counters || !spec) return [];
  const noisy: NoisyFill[] = [];
  for (const fill of spec.fills ?? []) {
    if (fill.confirmOnSite) continue;
    const counts = counters[fillLabelKey(fill.label)] ?? {};
    const applied = counts.applied ?? 0;
    const changed = (counts.edited ?? 0) + (counts.undone ?? 0);
    if (applied >= NOISY_LEAST_APPLIED && changed / applied >= NOISY_LEAST_CHANGED_SHARE) {
      noisy.push({ label: fill.label, applied, changed });
    }
  }
  return noisy;
}

/** An empty list admits every template; names compare trimmed and lower-cased. */
export function appliesToTemplate(
  templates: readonly string[] | null | undefined,
  templateName: string | null | undefined,
): boolean {
  if (!templates || templates.length === 0) return true;
  const wanted = (templateName ?? '').trim().toLowerCase();
  return templates.some((name) => name.trim().toLowerCase() === wanted);
}

// The status word of a report's checks

export type CheckPanelStatus = 'off' | 'running' | 'findings' | 'unavailable' | 'stale' | 'clean';
export type CheckRequestStatus = 'idle' | 'running' | 'error';

/** The check-run state document the back end keeps per report. */
export interface CheckRunState {
  runningSince?: number;
  lastLiveRun?: {
    runId?: string;
    finishedAt?: number;
    error?: unknown;
    rules?: { ruleId: string; version: number }[];
  };
  chapterHashes?: Record<string, number>;
  unruledChapters?: Record<string, string>;
  pairs?: Record<string, { evaluatedAt?: number; version?: number; chapterHash?: number }>;
  [field: string]: unknown;
}

export interface CheckedChapter {
  id: string;
  name: string;
  hash: number;
}

export interface CheckPanelInput {
  enabled: boolean;
  liveRules: readonly { id: string; version: number }[];
  requestStatus: CheckRequestStatus;
  state: CheckRunState | null | undefined;
  openCount: number;
  chapters: readonly CheckedChapter[];
  online: boolean;
  now: number;
}

/** Evaluated at its current content, or known to have no rule that applies to it. */
export function isChapterCovered(
  state: CheckRunState | null | undefined,
  chapter: CheckedChapter,
): boolean {
  return (
    state?.chapterHashes?.[chapter.id] === chapter.hash ||
    state?.unruledChapters?.[chapter.id] === chapter.name
  );
}

export function isCheckRunning(state: CheckRunState | null | undefined, now: number): boolean {
  const since = state?.runningSince;
  return typeof since === 'number' && now - since < CHECK_RUNNING_WINDOW_MS;
}

export function checkPanelStatus(input: CheckPanelInput): CheckPanelStatus {
  const { state } = input;
  if (!input.enabled || input.liveRules.length === 0) return 'off';
  if (input.requestStatus === 'running' || isCheckRunning(state, input.now)) return 'running';
  if (input.openCount > 0) return 'findings';
  const lastRun = state?.lastLiveRun;
  if (input.requestStatus === 'error' || !input.online || lastRun?.error != null) {
    return 'unavailable';
  }
  if (!lastRun) return 'stale';
  if (input.chapters.some((chapter) => !isChapterCovered(state, chapter))) return 'stale';
  const ranVersions = new Map((lastRun.rules ?? []).map((rule) => [rule.ruleId, rule.version]));
  if (input.liveRules.some((rule) => ranVersions.get(rule.id) !== rule.version)) return 'stale';
  return 'clean';
}

export const CHECK_PANEL_STATUS_TEXT: Readonly<Record<CheckPanelStatus, string>> = {
  off: '',
  running: 'Checking the report\u2026',
  findings: 'Checks found items to review',
  unavailable: 'Checks unavailable right now. Publishing is not affected.',
  stale: 'The report changed since the last check',
  clean: 'All checks passed',
};

export const CHECK_PANEL_STATUS_COLOR: Readonly<Record<CheckPanelStatus, string>> = {
  off: 'transparent',
  running: '#9e9e9e',
  findings: '#f9a825',
  unavailable: '#9e9e9e',
  stale: '#9e9e9e',
  clean: '#43a047',
};
