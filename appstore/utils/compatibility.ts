/**
 * Compatibility gates: what the stored data of a company may contain, from the oldest application
 * version its devices must run (`requiredVersion`), and what raising that version would bring.
 */
import { action, makeObservable, observable } from 'mobx';
import semver from 'semver';
import { getLog } from '../../common/log';
import { supportsStructuredAddress } from '../../common/regions';
import {
  latestCompatibilityVersionFor,
  releasesAbove,
  SMART_TAGS_72_VERSION,
  targetSupportsSmartTags72,
  validVersion,
  type CompatibilityCompany,
} from '../../common/compatibilityReleases';

const log = getLog('compatibility');

// The environment imports this module, so the environment itself (and document access, which
// imports it) is reached through its global and loaded on use rather than imported here.
/** The environment, where it puts itself once made. */
interface EnvGlobal {
  env?: { readonly version: string | undefined };
}

const globals = globalThis as EnvGlobal;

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

/** The update lines that a raise from `currentVersion` to the newest supported release brings. */
export function getCompatibilityUpdates(currentVersion: unknown): string[] {
  const current = validVersion(currentVersion) ?? '0.0.0';
  return releasesAbove(current, appVersion()).flatMap((release) => release.updates);
}

/**
 * The newest release that this application supports: strictly below its own version, since an
 * application at a release's own version does not yet count as supporting it.
 */
export function getLatestCompatibilityVersion(): string | undefined {
  return latestCompatibilityVersionFor(globals.env?.version);
}

/** Whether this application could raise a company at `requiredVersion` to Smart Tags 7.2. */
export function isSmartTags72UpdateAvailable(requiredVersion: unknown): boolean {
  return (
    targetSupportsSmartTags72(getLatestCompatibilityVersion()) &&
    !targetSupportsSmartTags72(requiredVersion)
  );
}

interface DeviceDoc {
  data(): { device?: DeviceRecord } | undefined;
}

async function queryDevicesSince(since: number): Promise<DeviceDoc[]> {
  const [{ companyDocPath }, { listDocs, where }] = await Promise.all([
    import('../api/documents/docPaths'),
    import('../api/documents/documents'),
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
