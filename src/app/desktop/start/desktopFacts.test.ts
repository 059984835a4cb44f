// Pins the facts the desktop start-up sets first: the version with its fallback, beta builds and the platform.
import { describe, expect, it } from 'vitest';
import { desktopPlatform, FALLBACK_VERSION, getAppVersion, isBetaVersion } from './desktopFacts';

describe('the desktop facts', () => {
  // Each answer is passed to getAppVersion in place of the host call. The rejecting one still
  // resolves, because getAppVersion catches the error and returns the fallback.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the host names', async () => '3.4.5', '3.4.5'],
    ['the fallback when the host names none', async () => '', FALLBACK_VERSION],
    [
      'the fallback when the host does not answer',
      async () => Promise.reject(new Error('no handler')),
      FALLBACK_VERSION,
    ],
  ])('the version is %s', async (_name, answer, version) => {
    await expect(getAppVersion(answer)).resolves.toBe(version);
  });

  // The test is for `-next` anywhere in the version, so '4.0.0-next.3' counts while '4.0.0-beta.1'
  // does not.
  it.each([
    ['4.0.0-next.3', true],
    ['4.0.0', false],
    ['4.0.0-beta.1', false],
  ])('%s is a beta build: %s', (version, beta) => {
    expect(isBetaVersion(version)).toBe(beta);
  });

  // Two names are matched exactly; whatever else comes, here 'freebsd', falls through to 'macos'.
  it.each([
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['darwin', 'macos'],
    ['freebsd', 'macos'],
  ])('the host platform %s is %s', (node, platform) => {
    expect(desktopPlatform(node)).toBe(platform);
  });
});
