/**
 * Compatibility gates: what the stored data of a company may contain, from the oldest application
 * version its devices must run (`requiredVersion`), and what raising that version would bring.
 */
import { action, makeObservable, observable } from 'mobx';
import semver from 'semver';
import type { Env } from '../env';
import { getLog } from './log';
import { supportsStructuredAddress } from './regions';

/** The environment, where it puts itself once made. */
interface EnvGlobal {
  env?: Pick<Env, 'version'>;
}

const log = getLog('compatibility');

// The environment imports this module, so the environment itself (and document access, which
// imports it) is reached through its global and loaded on use rather than imported here.
const globals = globalThis as EnvGlobal;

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

/** How far back a device's last login counts as recent. */
export const RECENT_DEVICE_MS = 2_592_000_000;

/** The `device` record of a document in `co/<cid>/devices`. */
export interface DeviceRecord {
  name?: string;
  version?: string;
  isMobile?: boolean;
  platform?: string;
  installSource?: string;
  lastLogin?: number;
  lastSeen?: number;
  userEmail?: string;
  resetSync?: boolean;
}

/** The normalised version when the value is a complete semantic version, else null. */
/**
 * The value when it is exactly a semantic version. The library's reader is lenient (it trims
 * blanks and drops a leading "v"), which would let "v7.2.0" or " 7.2.0 " raise a company.
 */
function validVersion(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parsed = semver.parse(value);
  if (!parsed) return null;
  const written =
    parsed.build.length > 0 ? `${parsed.version}+${parsed.build.join('.')}` : parsed.version;
  return written === value ? parsed.version : null;
}

/**
 * The application's own version. One that is not a valid semantic version (the start-up fallback
 * "1.2.3.4") counts as unknown: raising a company cannot be undone, so an application that does
 * not know its version offers no raise.
 */
function appVersion(): string | null {
  return validVersion(globals.env?.version);
}

type Gate =
  | 'useCachedReports'
  | 'supportMediaTags'
  | 'supportScheduledReports'
  | 'supportOptimizedStorage'
  | 'supportTF7'
  | 'supportAgentsSubcollection'
  | 'supportAtOptions';

const atLeast = (minimum: string) => (version: string) => {
  const valid = validVersion(version);
  return valid !== null && semver.gte(valid, minimum);
};

// Each gate opens once the company's required version reaches its release.
const GATE_RULES: Record<Gate, (requiredVersion: string) => boolean> = {
  useCachedReports: atLeast('6.167.0'),
  supportMediaTags: atLeast('6.173.0'),
  supportScheduledReports: atLeast('6.174.0'),
  supportOptimizedStorage: atLeast('6.180.0'),
  supportTF7: (version) => supportsStructuredAddress(version),
  supportAgentsSubcollection: atLeast(SMART_TAGS_72_VERSION),
  supportAtOptions: atLeast(SMART_TAGS_72_VERSION),
};

/** The data-format gates that follow from the company's required application version. */
export class Compatibility {
  readonly id = 'compatibility';
  company: CompatibilityCompany | undefined = undefined;

  @observable useCachedReports = false;
  @observable supportMediaTags = false;
  @observable supportScheduledReports = false;
  @observable supportOptimizedStorage = true;
  @observable supportTF7 = false;
  @observable supportAgentsSubcollection = false;
  @observable supportAtOptions = false;

  constructor() {
    makeObservable(this);
  }

  init(company: CompatibilityCompany): void {
    this.company = company;
    const requiredVersion = validVersion(company.requiredVersion);
    if (requiredVersion === null) {
      log.debug('invalid requiredVersion', company.requiredVersion);
      return;
    }
    this.updateCompatibility();
    const latest = getLatestCompatibilityVersion();
    if (latest !== undefined && semver.gt(latest, requiredVersion)) {
      log.debug('new compatibility versions available', latest);
    }
  }

  @action
  updateCompatibility(): void {
    if (!this.company) {
      log.debug('company not set!?');
      return;
    }
    const requiredVersion = String(this.company.requiredVersion ?? '');
    for (const [gate, isOpen] of Object.entries(GATE_RULES) as [Gate, (v: string) => boolean][]) {
      this[gate] = isOpen(requiredVersion);
    }
  }
}

/** The releases an application at `app` supports that lie above `currentVersion`, newest first. */
function releasesAbove(currentVersion: string, app = appVersion()): CompatibilityRelease[] {
  if (app === null) return [];
  return COMPATIBILITY_RELEASES.filter(
    ({ version }) => semver.lt(version, app) && semver.gt(version, currentVersion),
  ).sort((a, b) => semver.rcompare(a.version, b.version));
}

/** The update lines that a raise from `currentVersion` to the newest supported release brings. */
export function getCompatibilityUpdates(currentVersion: unknown): string[] {
  const current = validVersion(currentVersion) ?? '0.0.0';
  return releasesAbove(current).flatMap((release) => release.updates);
}

/**
 * The newest release that this application supports: strictly below its own version, since an
 * application at a release's own version does not yet count as supporting it.
 */
export function getLatestCompatibilityVersion(): string | undefined {
  return latestCompatibilityVersionFor(globals.env?.version);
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

/** Whether this application could raise a company at `requiredVersion` to Smart Tags 7.2. */
export function isSmartTags72UpdateAvailable(requiredVersion: unknown): boolean {
  return (
    targetSupportsSmartTags72(getLatestCompatibilityVersion()) &&
    !targetSupportsSmartTags72(requiredVersion)
  );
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

interface DeviceDoc {
  data(): { device?: DeviceRecord } | undefined;
}

async function queryDevicesSince(since: number): Promise<DeviceDoc[]> {
  const [{ companyDocPath }, { listDocs, where }] = await Promise.all([
    import('../api/docPaths'),
    import('../api/firestore.api'),
  ]);
  const snapshot = await listDocs(companyDocPath('devices'), {
    query: where('device.lastLogin', '>', since),
  });
  return snapshot.docs;
}

/** The company's devices that logged in during the last 30 days, one per device name. */
export async function getRecentDevices(): Promise<DeviceRecord[]> {
  const docs = await queryDevicesSince(Date.now() - RECENT_DEVICE_MS);
  // A Map keeps the order in which names first appeared when an entry is replaced.
  const byName = new Map<string, DeviceRecord>();
  for (const doc of docs) {
    const device = doc.data()?.device;
    if (!device) continue;
    const name = String(device.name ?? '');
    const kept = byName.get(name);
    if (kept && (device.lastLogin ?? 0) < (kept.lastLogin ?? 0)) continue;
    byName.set(name, device);
  }
  return [...byName.values()];
}

/**
 * The recent devices whose version is below the newest supported release, which a raise would
 * leave behind. A device without a valid version fails the search: it cannot be called safe.
 */
export async function getOutdatedDevices(): Promise<DeviceRecord[]> {
  const devices = await getRecentDevices();
  const latest = getLatestCompatibilityVersion();
  if (latest === undefined) return [];
  return devices.filter((device) => {
    const version = validVersion(device.version);
    if (version === null) {
      throw new Error(
        `Device "${device.name ?? ''}" has no valid version: ${String(device.version)}`,
      );
    }
    return semver.lt(version, latest);
  });
}
