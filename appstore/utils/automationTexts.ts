/**
 * The plain-words texts of report automations on the settings screens: when a rule runs, what
 * its counters say, where an auto-fill writes and where its values come from.
 */
import type { CompiledReviewRule } from '../models/company/reviewRule';
import type { NoisyFill } from './reportAutomations';

export const RUN_AT_PRESET_LABELS = {
  onConfirm: 'When the inspection is confirmed',
  dayBefore: 'The day before, same time',
  eveningBefore: 'The evening before (6 PM)',
  morningOf: 'The morning of (8 AM)',
  hourBefore: 'An hour before',
} as const;

export const FILL_SOURCE_LABELS: Readonly<Record<string, string>> = {
  intake: 'Booking & report',
  vin: 'VIN decode (NHTSA)',
  weather: 'Weather forecast',
  flood: 'FEMA flood zone',
  web: 'Web search',
};

export const FACT_STATUS_LABELS: Readonly<Record<string, string>> = {
  ok: 'Found',
  empty: 'Nothing found',
  error: 'Failed',
  unsupported: 'Not available',
};

export const REPORT_FIELD_LABELS: Readonly<Record<string, string>> = {
  yearBuilt: 'Year built',
  squareFeet: 'Square footage',
  bedrooms: 'Bedrooms',
  bathrooms: 'Bathrooms',
  aiContext: 'Report AI context',
  inspectorNotes: 'Inspector notes',
};

export const FACT_NAME_LABELS: Readonly<Record<string, string>> = {
  highF: 'high (°F)',
  lowF: 'low (°F)',
  highC: 'high (°C)',
  lowC: 'low (°C)',
  precipChance: 'chance of rain',
  windMph: 'wind (mph)',
  precip72hIn: 'rain in the 72 hours before (in)',
  bfeFt: 'base flood elevation (ft)',
  sfha: 'high-risk area',
  gvwr: 'GVWR',
};

export type ChipColor = 'success' | 'default' | 'warning' | 'error';

export const TRY_OUTCOME_LABELS: Readonly<Record<string, { label: string; color: ChipColor }>> = {
  fill: { label: 'Would fill', color: 'success' },
  same: { label: 'Already matches', color: 'default' },
  occupied: { label: 'Already has a different value', color: 'warning' },
  'no-value': { label: 'No value found', color: 'default' },
  'no-target': { label: 'Field not in this report', color: 'error' },
};

export const UNTITLED_AUTOMATION = 'Untitled automation';
const SEPARATOR = ' \u203a ';

interface ScheduledRule {
  enabled: boolean;
  mode: string;
  compiled: CompiledReviewRule | null;
}

/**
 * The checks run in order, so a rule that is both turned off and uncompiled reads as turned off.
 * Only an enabled, compiled rule gets as far as the wording for its scope.
 */
export function automationScheduleText(rule: ScheduledRule): string {
  if (!rule.enabled) return 'Turned off: does not run.';
  if (!rule.compiled) return 'Not compiled yet: does not run.';
  // Every mode other than exactly "live" counts as shadow, so an unknown mode gets the text that
  // promises results to nobody but the reader.
  const shadow = rule.mode !== 'live';
  switch (rule.compiled.scope) {
    case 'report':
      return 'Whole-report check: saved, but runs in a later release.';
    case 'pre-inspection':
      return shadow
        ? 'Runs on its own before each confirmed inspection. Only you see what it would fill, here.'
        : 'Fills empty fields before each confirmed inspection. Inspectors see an Auto-filled mark and can undo it.';
    // Takes in every scope other than the two named above, so a new scope would read as a chapter
    // check until it has a case of its own.
    default:
      return shadow
        ? 'Runs on each chapter after a report is published. Only you see the results, here.'
        : "Runs on each chapter as it's marked finished and again before publish. Inspectors see the results.";
  }
}

export interface AutomationStats {
  fired?: number;
  dismissed?: number;
  wrong?: number;
  fills?: { applied?: number; confirmed?: number; edited?: number; undone?: number };
  lastRunAt?: number;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Both times are in milliseconds. Each unit is rounded from the already rounded smaller one: 89
 * min 40 s becomes 90 minutes, then 1.5 hours, then "2h ago". Hours run up to 47, and 48 reads "2d
 * ago". A time later than now is clamped to 0 and reads "just now".
 */
export function relativeTimeText(time: number, now: number): string {
  const minutes = Math.max(0, roundHalfUp((now - time) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return `${hours}h ago`;
  return `${roundHalfUp(hours / 24)}d ago`;
}

export function automationStatsText(
  stats: AutomationStats | null | undefined,
  now: number,
): string {
  if (!stats) return 'Not run yet';
  const fills = stats.fills ?? {};
  const parts: string[] = [];
  // A fired count of 0 is still printed, since only an absent count is skipped; the counters below
  // are left out at 0.
  if (stats.fired !== undefined) parts.push(`fired ${stats.fired}`);
  // The list order is the order on screen. Edited and undone fills are added up under one word, so
  // 2 edited and 1 undone read "changed 3".
  const counted: [string, number][] = [
    ['dismissed', stats.dismissed ?? 0],
    ['wrong', stats.wrong ?? 0],
    ['filled', fills.applied ?? 0],
    ['confirmed', fills.confirmed ?? 0],
    ['changed', (fills.edited ?? 0) + (fills.undone ?? 0)],
  ];
  for (const [word, count] of counted) if (count !== 0) parts.push(`${word} ${count}`);
  if (stats.lastRunAt) parts.push(`last run ${relativeTimeText(stats.lastRunAt, now)}`);
  // A stats object that yields no part, such as an empty one, reads the same as no stats at all.
  return parts.length ? parts.join(' \u00b7 ') : 'Not run yet';
}

export interface AutomationVocabulary {
  templates: { id: string; name: string }[];
  chaptersByTemplateId: Record<string, string[]>;
  chaptersLoaded: boolean;
}

export interface AppliesTo {
  templates: string[];
  chapters: string[];
  [key: string]: unknown;
}

/**
 * The form in which template and chapter names are compared, so " Roof" and "roof" match. It is
 * used for lookups only; results keep the spelling they came with.
 */
const folded = (name: string) => name.trim().toLowerCase();

/** The chapter names of the vocabulary's templates that carry one of these names. */
export function chaptersOfTemplates(
  vocabulary: AutomationVocabulary,
  templateNames: readonly string[],
): string[] {
  // Names rather than ids select the templates, so two templates whose names fold alike both
  // contribute their chapters.
  const wanted = new Set(templateNames.map(folded));
  // Removes exact repeats only: "Roof" and "roof" from two templates both stay in the list.
  const names = new Set<string>();
  for (const template of vocabulary.templates) {
    if (!wanted.has(folded(template.name))) continue;
    for (const chapter of vocabulary.chaptersByTemplateId[template.id] ?? []) names.add(chapter);
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

/**
 * Drops the chosen chapters that none of the chosen templates has. With chapters ["roof"] and no
 * templates, where T1 has Roof and Attic and T2 has Kitchen, the result is templates ["T1"] and
 * chapters ["roof"].
 */
export function narrowAppliesTo<T extends AppliesTo>(
  vocabulary: AutomationVocabulary,
  appliesTo: T,
): T {
  // Until the chapters are loaded every chosen name would look unknown and be dropped, so the same
  // object goes back untouched. With no chapters chosen there is nothing to narrow.
  if (!vocabulary.chaptersLoaded || appliesTo.chapters.length === 0) return appliesTo;
  const chosen = new Set(appliesTo.chapters.map(folded));
  // An empty template list is filled in with the templates that have at least one of the chosen
  // chapters.
  const templates = appliesTo.templates.length
    ? appliesTo.templates
    : vocabulary.templates
        .filter((template) =>
          (vocabulary.chaptersByTemplateId[template.id] ?? []).some((name) =>
            chosen.has(folded(name)),
          ),
        )
        .map((template) => template.name);
  const known = new Set(chaptersOfTemplates(vocabulary, templates).map(folded));
  // Builds a new object, leaving the argument unchanged and carrying over its other keys.
  return {
    ...appliesTo,
    templates,
    chapters: appliesTo.chapters.filter((c) => known.has(folded(c))),
  };
}

export interface FillTarget {
  kind?: string;
  field?: string;
  chapter?: string;
  section?: string;
  [key: string]: unknown;
}

/**
 * A field without a label shows its own key, and a missing field shows as empty text.
 */
const reportFieldLabel = (field = '') => REPORT_FIELD_LABELS[field] ?? field;

export function fillTargetLabel(target: FillTarget): string {
  switch (target.kind) {
    case 'report-field':
      return ['Client Info', reportFieldLabel(target.field)].join(SEPARATOR);
    case 'report-append':
      return `Add to ${reportFieldLabel(target.field)}`;
    case 'chapter-field':
      return [target.chapter, target.section, target.field].join(SEPARATOR);
    case 'library-observation':
      return [target.chapter, target.section, 'library entry'].join(SEPARATOR);
    default:
      // An unknown kind of target is named by its field, else by the kind itself, else by nothing.
      return String(target.field ?? target.kind ?? '');
  }
}

const FACT_PREFIXES: Readonly<Record<string, string>> = {
  vin: 'VIN',
  weather: 'forecast',
  flood: 'flood',
  web: 'web search:',
};

/**
 * Splits at the first dot only, so the name may hold further dots. "weather.highF" gives "forecast
 * high (°F)", and a source without a prefix entry is shown as written.
 */
export function factKeyLabel(key: string): string {
  const dot = key.indexOf('.');
  const source = dot < 0 ? key : key.slice(0, dot);
  const name = dot < 0 ? '' : key.slice(dot + 1);
  // Returns before the label lookup, so a booking name is quoted exactly as it stands in the key.
  if (source === 'intake') return `booking \u201c${name}\u201d`;
  // A name without a label is split before each capital or digit that follows a small letter, then
  // lowercased: "engineModel" becomes "engine model".
  const label = FACT_NAME_LABELS[name] ?? name.replace(/([a-z])([A-Z0-9])/g, '$1 $2').toLowerCase();
  return `${FACT_PREFIXES[source] ?? source} ${label}`.trim();
}

export interface FillValue {
  from?: string;
  template?: string;
  map?: { from: string; cases: { match: string[]; value: string }[]; otherwise?: string };
  judge?: string;
}

/**
 * The first form present wins, in the order from, template, map; anything else is described as
 * written by AI.
 */
export function fillValueDescription(value: FillValue): string {
  if (value.from !== undefined) return factKeyLabel(value.from);
  if (value.template !== undefined) {
    // Only the braced keys are replaced: "Built {intake.year}" becomes "Built [booking “year”]",
    // and the text around them stays.
    return value.template.replace(
      /\{([^{}]+)\}/g,
      (_whole, key: string) => `[${factKeyLabel(key)}]`,
    );
  }
  if (value.map) {
    // Matches of one case are joined by slashes: ["AE", "VE"] with the value "High" reads "AE / VE
    // → High".
    const cases = value.map.cases.map(
      ({ match, value: caseValue }) => `${match.join(' / ')} \u2192 ${caseValue}`,
    );
    if (value.map.otherwise) cases.push(`otherwise ${value.map.otherwise}`);
    return `${factKeyLabel(value.map.from)}: ${cases.join('; ')}`;
  }
  return `Written by AI: ${value.judge ?? ''}`;
}

export function fillTuningText(fill: NoisyFill): string {
  return `${fill.label} was changed after filling on ${fill.changed} of ${fill.applied} reports. Ask inspectors to confirm it on site instead?`;
}

/** "s" unless the count is 1. */
export const plural = (count: number) => (count === 1 ? '' : 's');

export function quotedName(name: string): string {
  return `\u201c${name || UNTITLED_AUTOMATION}\u201d`;
}
