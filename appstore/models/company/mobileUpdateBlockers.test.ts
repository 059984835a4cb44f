// Pins which mobile devices block a compatibility raise, what each must install, the dialog's warning and its typed confirmation.
import { describe, expect, it } from 'vitest';
import {
  blockerDetails,
  findMobileUpdateBlockers,
  isUpdateConfirmed,
  preReleaseWarning,
} from './mobileUpdateBlockers';

/**
 * The version the fleet is raised to; the device fixtures here all run something older.
 */
const TARGET = '7.2.0';
const iosStore = {
  name: 'iPad',
  version: '7.1.0',
  isMobile: true,
  platform: 'ios',
  installSource: 'app-store',
};
const androidStore = {
  name: 'Pixel',
  version: '7.1.0',
  isMobile: true,
  platform: 'android',
  installSource: 'play-store',
};
/**
 * A TestFlight install already has a channel for early builds, so it is never flagged, although
 * its version is the lowest here.
 */
const iosBeta = {
  name: 'iPhone',
  version: '7.0.0',
  isMobile: true,
  platform: 'ios',
  installSource: 'testflight',
};
/**
 * Carries no platform or install source; `isMobile: false` alone drops it from the result.
 */
const desktop = { name: 'Office PC', version: '7.1.0', isMobile: false };

describe('mobile update blockers', () => {
  it('marks store installs as needing a pre-release build while the live release is older', () => {
    // 7.1.5 is newer than the installed versions but below 7.2.0, so the stores cannot supply the
    // target.
    const blockers = findMobileUpdateBlockers(
      [iosStore, androidStore, iosBeta, desktop],
      TARGET,
      '7.1.5',
    );
    expect(blockers.map((each) => [each.name, blockerDetails(each)])).toEqual([
      ['iPad', 'iOS · version 7.1.0 · installed from App Store · needs TestFlight'],
      ['Pixel', 'Android · version 7.1.0 · installed from Google Play · needs Firebase App Tester'],
      ['iPhone', 'iOS · version 7.0.0 · installed from TestFlight'],
    ]);
  });

  it.each([
    ['a live release at the target', '7.2.0'],
    ['a live release above it', '8.0.0'],
  ])('needs no pre-release build with %s', (_case, live) => {
    // The comparison is "at least", so a live 7.2.0 is enough for a 7.2.0 target.
    const blockers = findMobileUpdateBlockers([iosStore], TARGET, live);
    expect(blockers.map((each) => each.needsPreRelease)).toEqual([false]);
    expect(preReleaseWarning(blockers, TARGET)).toBeNull();
  });

  it('treats an invalid live version as no release at all', () => {
    // `semver.valid('soon')` gives null, which skips `semver.gte`; that call would throw on such
    // text.
    expect(findMobileUpdateBlockers([iosStore], TARGET, 'soon')[0]!.needsPreRelease).toBe(true);
  });

  it('names both channels and both stores for a blocker of another platform', () => {
    // The empty version and source must read as "unknown", and a platform that is neither iOS nor
    // Android gets the generic wording.
    const web = { name: 'Tablet', version: '', isMobile: true, platform: 'web', installSource: '' };
    const [blocker] = findMobileUpdateBlockers([web], TARGET, undefined);
    expect(blockerDetails(blocker!)).toBe(
      'mobile · version unknown · installed from unknown source · needs a pre-release build',
    );
    const warning = preReleaseWarning([blocker!], TARGET)!;
    expect(warning).toContain('is not available on the App Store or Google Play yet');
    expect(warning).toContain('must install it from TestFlight or Firebase App Tester.');
  });

  it('names only the platforms that need a pre-release build', () => {
    // The TestFlight iPhone is a blocker too but needs no pre-release build, so iOS adds neither
    // its store nor its channel to the sentence.
    const blockers = findMobileUpdateBlockers([androidStore, iosBeta], TARGET, undefined);
    expect(preReleaseWarning(blockers, TARGET)).toContain(
      'TallowFern 7.2.0 is not available on Google Play yet. The devices marked above must install it from Firebase App Tester.',
    );
  });

  // Case and outer spaces are ignored, but the rest must match whole: a trailing full stop is
  // refused.
  it.each([
    ['understood', true],
    ['  UNDERSTOOD ', true],
    ['Understood.', false],
    ['yes', false],
  ])('takes %j as confirmation: %s', (typed, confirmed) => {
    expect(isUpdateConfirmed(typed)).toBe(confirmed);
  });
});
