/**
 * The mobile devices that would stop working when the company's data-format version is raised,
 * and what each must install first: a public store build, or a pre-release one while the stores
 * do not have the target version yet.
 */
import semver from 'semver';
import type { DeviceRecord } from '../../utils/compatibility';

export const INSTALL_SOURCE_LABELS: Readonly<Record<string, string>> = {
  'app-store': 'App Store',
  testflight: 'TestFlight',
  'play-store': 'Google Play',
  'app-tester': 'App Tester',
  other: 'direct install',
};
const UNKNOWN_SOURCE = 'unknown source';

/** The sources through which a device can receive a build the public stores do not have yet. */
export const PRE_RELEASE_SOURCES: readonly string[] = ['testflight', 'app-tester'];
export const UPDATE_CONFIRMATION_WORD = 'understood';

export interface MobileUpdateBlocker extends DeviceRecord {
  needsPreRelease: boolean;
}

export function installSourceLabel(source: string | undefined): string {
  return (source && INSTALL_SOURCE_LABELS[source]) || UNKNOWN_SOURCE;
}

export function preReleaseChannelName(platform: string | undefined): string {
  return platform === 'android' ? 'Firebase App Tester' : 'TestFlight';
}

export function storeName(platform: string | undefined): string {
  return platform === 'android' ? 'Google Play' : 'the App Store';
}

export function platformName(platform: string | undefined): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  return 'mobile';
}

export function findMobileUpdateBlockers(
  outdated: readonly DeviceRecord[],
  targetVersion: string,
  liveMobileVersion: string | null | undefined,
): MobileUpdateBlocker[] {
  const live = liveMobileVersion ? semver.valid(liveMobileVersion) : null;
  const liveSuffices = live !== null && semver.gte(live, targetVersion);
  return outdated
    .filter((device) => device.isMobile)
    .map((device) => ({
      ...device,
      needsPreRelease: !liveSuffices && !PRE_RELEASE_SOURCES.includes(device.installSource ?? ''),
    }));
}

/** What the blockers dialog says of one device, its parts joined by " · ". */
export function blockerDetails(blocker: MobileUpdateBlocker): string {
  const parts = [
    platformName(blocker.platform),
    `version ${blocker.version || 'unknown'}`,
    `installed from ${installSourceLabel(blocker.installSource)}`,
  ];
  if (!blocker.needsPreRelease) return parts.join(' · ');
  const known = blocker.platform === 'ios' || blocker.platform === 'android';
  return known
    ? [...parts, `needs ${preReleaseChannelName(blocker.platform)}`].join(' · ')
    : `${parts.join(' · ')} · needs a pre-release build`;
}

/**
 * The warning for blockers that need a pre-release build, or none. A device of another platform
 * may be either, so it brings in both channels and both stores.
 */
export function preReleaseWarning(
  blockers: readonly MobileUpdateBlocker[],
  targetVersion: string,
): string | null {
  const needing = blockers.filter((blocker) => blocker.needsPreRelease);
  if (needing.length === 0) return null;
  const platforms = needing.some((b) => b.platform !== 'ios' && b.platform !== 'android')
    ? ['ios', 'android']
    : needing.map((b) => b.platform);
  const channels = [...new Set(platforms.map(preReleaseChannelName))].join(' or ');
  const stores = [...new Set(platforms.map(storeName))].join(' or ');
  const channelText = channels || 'TestFlight or App Tester';
  const storeText = stores || 'the App Store or Google Play';
  return (
    `TallowFern ${targetVersion} is not available on ${storeText} yet. The devices marked above ` +
    `must install it from ${channelText}. Until they do, they will not be able to open ` +
    `TallowFern at all. A device listed with an unknown install source has never reported where ` +
    `it came from; assume it needs ${channelText} too.`
  );
}

export function isUpdateConfirmed(typed: string): boolean {
  return typed.trim().toLowerCase() === UPDATE_CONFIRMATION_WORD;
}
