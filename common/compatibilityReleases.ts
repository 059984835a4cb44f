/**
 * The releases that changed what a company's stored data may contain, and the Smart Tags 7.2
 * gate, as the window and the back end both judge them from version texts.
 */
import semver from 'semver';

/** What the gates read of the company document. */
export interface CompatibilityCompany {
  requiredVersion?: unknown;
  feat_smarttag72?: unknown;
}

export interface CompatibilityRelease {
  version: string;
  /** What a raise to this version brings, as shown to administrators. */
  updates: readonly string[];
}

export const SMART_TAGS_72_VERSION = '7.2.0';

/** The releases that changed what the stored data may contain, oldest first. */
export const COMPATIBILITY_RELEASES: readonly CompatibilityRelease[] = [
  {
    version: '6.167.0',
    updates: ['Big performance improvements to the initial loading times of reports.'],
  },
  { version: '6.173.0', updates: ['New media tagging and filtering functionality.'] },
  {
    version: '6.174.0',
    updates: ['New ability to create and schedule reports but defer template selection.'],
  },
  { version: '6.180.0', updates: ['Optimized data storage for improved performance.'] },
  { version: '7.1.0', updates: ['Enable support for scheduling features.'] },
  {
    version: SMART_TAGS_72_VERSION,
    updates: [
      "Changed how agents are stored so there's no longer a limit.",
      'Alt text option lists are now stored with each observation for faster editing.',
      'Smart tags can now go on photos, with location groups and grouped preset choices.',
    ],
  },
];

/** The Smart Tags 7.2 features and their labels, in canonical order. */
export const SMART_TAGS_72_FEATURE_LABELS = {
  calculatedTags: 'Calculated tags',
  sharedGroups: 'Shared tag groups',
  internalTags: 'Internal tags',
  multipleDetails: 'Multiple details',
  displaySettings: 'Display settings',
  sharedDisplaySettings: 'Shared display settings',
  behaviorSettings: 'Behavior settings',
  reportOverrides: 'Per-report smart tag settings',
  tagRoles: 'Tag roles',
  tagColors: 'Tag colors',
  lowercaseStart: 'Lowercase start',
  combinedTags: 'Combined tags',
  outputTag: 'Output tag',
  consolidation: 'Consolidation',
  photoTags: 'Photo smart tags',
  photoFilters: 'Photo filters',
  photoAutoAttach: 'Photo auto-attach',
  tableShortLabels: 'Short detail labels in tables',
  locationGroups: 'Location groups',
  photoTagLayouts: 'Photo Tag Bullets, caption and location line layouts',
  presetObjects: 'Smart tag presets in the 7.2 format',
} as const;

export type SmartTags72Feature = keyof typeof SMART_TAGS_72_FEATURE_LABELS;

/** The feature keys in canonical order. */
export const SMART_TAGS_72_FEATURES = Object.keys(
  SMART_TAGS_72_FEATURE_LABELS,
) as SmartTags72Feature[];

/** Shown on controls that need Smart Tags 7.2 when the company does not have it. */
export const SMART_TAGS_72_REQUIRED_LABEL = 'Requires Smart Tags 7.2 — contact support';

/**
 * The value when it is exactly a semantic version. The library's reader is lenient (it trims
 * blanks and drops a leading "v"), which would let "v7.2.0" or " 7.2.0 " raise a company.
 */
export function validVersion(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parsed = semver.parse(value);
  if (!parsed) return null;
  const written =
    parsed.build.length > 0 ? `${parsed.version}+${parsed.build.join('.')}` : parsed.version;
  return written === value ? parsed.version : null;
}

/** The releases an application at `app` supports that lie above `currentVersion`, newest first. */
export function releasesAbove(currentVersion: string, app: string | null): CompatibilityRelease[] {
  if (app === null) return [];
  return COMPATIBILITY_RELEASES.filter(
    ({ version }) => semver.lt(version, app) && semver.gt(version, currentVersion),
  ).sort((a, b) => semver.rcompare(a.version, b.version));
}

/** `getLatestCompatibilityVersion` of an application at `version`; none for an invalid one. */
export function latestCompatibilityVersionFor(version: unknown): string | undefined {
  return releasesAbove('0.0.0', validVersion(version))[0]?.version;
}

/** Whether the required version is a valid semantic version of at least 7.2.0. */
export function targetSupportsSmartTags72(requiredVersion: unknown): boolean {
  const version = validVersion(requiredVersion);
  return version !== null && semver.gte(version, SMART_TAGS_72_VERSION);
}

/** The company flag turns Smart Tags 7.2 on below 7.2.0; the data stays in the older form. */
export function smartTags72For(company?: CompatibilityCompany | null): boolean {
  if (!company) return false;
  return company.feat_smarttag72 === true || targetSupportsSmartTags72(company.requiredVersion);
}

export function smartTags72TemplateMessage(features: readonly string[]): string {
  return (
    `This template uses Smart Tags 7.2 features (${features.join(', ')}). ` +
    'Contact Tallowfern support to turn on Smart Tags 7.2 for your company, then install it from here.'
  );
}
