// Pins the compatibility gates, the release table read against the application's version, the Smart Tags 7.2 decisions and the search for devices a raise would leave behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  smartTags72For,
  smartTags72TemplateMessage,
  targetSupportsSmartTags72,
} from '../../common/compatibilityReleases';
import { env } from '../env';
import { useSignedInClient } from '../models/testing/localCloudFixture';
import {
  Compatibility,
  getCompatibilityUpdates,
  getLatestCompatibilityVersion,
  getOutdatedDevices,
  getRecentDevices,
  isSmartTags72UpdateAvailable,
  RECENT_DEVICE_MS,
  type DeviceRecord,
} from './compatibility';
import { setAdditionalTransports } from '../../common/log';

/**
 * The values the fields have on construction. An instance whose gates were never computed still
 * shows exactly these, with optimized storage as the one gate that starts open.
 */
const DEFAULTS = {
  useCachedReports: false,
  supportMediaTags: false,
  supportScheduledReports: false,
  supportOptimizedStorage: true,
  supportTF7: false,
  supportAgentsSubcollection: false,
  supportAtOptions: false,
};
/**
 * What the rules compute for a valid version below all the releases. Optimized storage turning
 * from true to false is the one visible sign that the gates were computed at all, which is how the
 * tests tell 0.0.0 from an invalid version.
 */
const ALL_OFF = { ...DEFAULTS, supportOptimizedStorage: false };
/**
 * Optimized storage stays true here by computation, since 7.1.0 is above 6.180.0, and not merely
 * because it started true.
 */
const UP_TO_7_1 = {
  ...DEFAULTS,
  useCachedReports: true,
  supportMediaTags: true,
  supportScheduledReports: true,
  supportTF7: true,
};

/**
 * The update lines expected for each release. They are compared by equality with the text from the
 * release table, so a change of wording there has to be made here as well.
 */
const LINES = {
  '6.167.0': ['Big performance improvements to the initial loading times of reports.'],
  '6.173.0': ['New media tagging and filtering functionality.'],
  '6.174.0': ['New ability to create and schedule reports but defer template selection.'],
  '6.180.0': ['Optimized data storage for improved performance.'],
  '7.1.0': ['Enable support for scheduling features.'],
  '7.2.0': [
    "Changed how agents are stored so there's no longer a limit.",
    'Alt text option lists are now stored with each observation for faster editing.',
    'Smart tags can now go on photos, with location groups and grouped preset choices.',
  ],
};
/**
 * Joins the lines in the order the versions are given. The expectations below pass them newest
 * first, so they pin the order of the releases and not only their presence.
 */
const linesOf = (...versions: (keyof typeof LINES)[]) => versions.flatMap((v) => LINES[v]);

const savedVersion = env.version;
/**
 * The module under test looks up the version on the global environment at each call, so assigning
 * it here takes effect at once without loading the module again.
 */
function runningAt(version: string | undefined): void {
  env.version = version;
}
// The environment is shared by the whole file, so a version left behind by one test would decide
// which releases the next one sees.
afterEach(() => {
  env.version = savedVersion;
});

describe('Compatibility gates', () => {
  // A missing version, "7.2" without its patch number and the number 7 all make init return before
  // any gate is set, which leaves the constructed values. The pre-release row matches 7.1.0
  // because 7.2.0-beta.1 sorts below 7.2.0.
  it.each([
    ['a missing version', undefined, DEFAULTS],
    ['an invalid version', '7.2', DEFAULTS],
    ['a version that is not text', 7, DEFAULTS],
    ['0.0.0', '0.0.0', ALL_OFF],
    [
      '6.174.0',
      '6.174.0',
      { ...ALL_OFF, useCachedReports: true, supportMediaTags: true, supportScheduledReports: true },
    ],
    ['7.1.0', '7.1.0', UP_TO_7_1],
    ['a pre-release of 7.2.0', '7.2.0-beta.1', UP_TO_7_1],
    ['7.2.0', '7.2.0', { ...UP_TO_7_1, supportAgentsSubcollection: true, supportAtOptions: true }],
  ])('with %s', (_label, requiredVersion, gates) => {
    // A new instance for each row matters, because an invalid version leaves the gates as they
    // were and would otherwise show the result of the row before.
    const compatibility = new Compatibility();
    compatibility.init({ requiredVersion });
    expect(compatibility).toMatchObject(gates);
  });

  it('keeps its gates when updated before a company is known', () => {
    const compatibility = new Compatibility();
    compatibility.updateCompatibility();
    expect(compatibility).toMatchObject(DEFAULTS);
  });

  // The first init stores the company but sets no gate. The second must replace that company and
  // compute, which shows as optimized storage going from true to false.
  it('sets every gate once a company with an invalid version is initialised again with a valid one', () => {
    const compatibility = new Compatibility();
    compatibility.init({ requiredVersion: 'soon' });
    expect(compatibility).toMatchObject(DEFAULTS);
    compatibility.init({ requiredVersion: '0.0.0' });
    expect(compatibility).toMatchObject(ALL_OFF);
  });
});

describe('the release table against the application version', () => {
  // A release counts as supported only strictly below the application's version, so 7.2.0 itself
  // gives 7.1.0 and 7.2.1 is the first patch to give 7.2.0. 7.2.0-next.3 lies between 7.1.0 and
  // 7.2.0. At 6.167.0 nothing lies below, and an invalid version supports nothing.
  it.each([
    ['7.2.0', '7.1.0'],
    ['7.2.1', '7.2.0'],
    ['8.0.0', '7.2.0'],
    ['6.180.1', '6.180.0'],
    ['7.2.0-next.3', '7.1.0'],
    ['6.167.0', undefined],
    ['1.2.3.4', undefined],
    ['not a version', undefined],
    [undefined, undefined],
  ])('running %s, the newest supported release is %s', (app, latest) => {
    runningAt(app);
    expect(getLatestCompatibilityVersion()).toBe(latest);
  });

  // Both ends are exclusive: from 6.180.0 to an application at 7.2.0 only 7.1.0 remains. An
  // unreadable company version counts as 0.0.0 and so brings the lines of all six releases, while
  // an unreadable application version brings none.
  it.each([
    ['7.2.1', '6.174.0', linesOf('7.2.0', '7.1.0', '6.180.0')],
    ['7.2.1', '7.2.0', []],
    ['7.2.0', '6.180.0', linesOf('7.1.0')],
    ['7.2.0-next.3', '6.174.0', linesOf('7.1.0', '6.180.0')],
    ['7.2.1', 'garbage', linesOf('7.2.0', '7.1.0', '6.180.0', '6.174.0', '6.173.0', '6.167.0')],
    ['1.2.3.4', '0.0.0', []],
    [undefined, '0.0.0', []],
  ])('running %s, a raise from %s brings the expected lines', (app, current, lines) => {
    runningAt(app);
    expect(getCompatibilityUpdates(current)).toEqual(lines);
  });
});

describe('Smart Tags 7.2', () => {
  // Parts compare as numbers, so 7.10.0 is above 7.2.0 although it sorts lower as text. Build
  // metadata such as "+build.5" does not affect the order, whereas a pre-release tag puts a
  // version below its release.
  it.each([
    ['7.2.0', true],
    ['7.10.0', true],
    ['8.0.0', true],
    ['7.2.0+build.5', true],
    ['7.2.0-beta.1', false],
    ['7.1.9', false],
    ['7.2', false],
    // Only the exact form counts: the lenient reader would take these as 7.2.0.
    ['v7.2.0', false],
    [' 7.2.0 ', false],
    ['=7.2.0', false],
    [720, false],
    [undefined, false],
  ])('a required version of %j supports its data: %s', (requiredVersion, expected) => {
    expect(targetSupportsSmartTags72(requiredVersion)).toBe(expected);
  });

  // The flag and the required version are alternatives: the flag works below 7.2.0, and a false
  // flag does not hold back a company already at 7.2.0. The flag has to be the boolean, as the
  // text "true" is not accepted.
  it.each([
    [{ feat_smarttag72: true, requiredVersion: '7.1.0' }, true],
    [{ feat_smarttag72: 'true', requiredVersion: '7.1.0' }, false],
    [{ feat_smarttag72: false, requiredVersion: '7.2.0' }, true],
    [{ requiredVersion: '7.2.0-rc.1' }, false],
    [{}, false],
  ])('a company %j has it: %s', (company, expected) => {
    expect(smartTags72For(company)).toBe(expected);
  });

  // An application at 7.2.0 has 7.1.0 as its newest supported release, so the first half of the
  // check is already false and the company's version plays no part.
  it.each(['0.0.0', '7.1.0', '7.2.0-beta.1', undefined])(
    'is never offered as an update by an application at 7.2.0 (company at %s)',
    (requiredVersion) => {
      runningAt('7.2.0');
      expect(isSmartTags72UpdateAvailable(requiredVersion)).toBe(false);
    },
  );

  // With 7.2.0 now the newest supported release, only the company's side decides. An unreadable
  // company version does not support the data, so the raise is offered to it as well.
  it.each([
    ['7.1.0', true],
    ['7.2.0-beta.1', true],
    ['not a version', true],
    ['7.2.0', false],
    ['7.3.0', false],
  ])(
    'is offered by an application at 7.2.1 to a company at %s: %s',
    (requiredVersion, expected) => {
      runningAt('7.2.1');
      expect(isSmartTags72UpdateAvailable(requiredVersion)).toBe(expected);
    },
  );

  it('names the features a template needs in its message', () => {
    expect(smartTags72TemplateMessage(['Tag roles', 'Tag colors'])).toBe(
      'This template uses Smart Tags 7.2 features (Tag roles, Tag colors). Contact Tallowfern support to turn on Smart Tags 7.2 for your company, then install it from here.',
    );
  });
});

describe('devices on the local back end', () => {
  // Months count from zero in Date.UTC, so this is noon on the first of June.
  const NOW = Date.UTC(2025, 5, 1, 12);
  const DAY = 86_400_000;

  // The clock stands still from before the back end starts until after it has closed.
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so waits and time-outs in the client and
    // the back end can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    setAdditionalTransports([]);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });

  // The fields sit under "device" because the search filters on "device.lastLogin". The id sets
  // the document order, and another cid places the device outside the signed-in company.
  function seedDevice(id: string, device: DeviceRecord, cid = 'c1'): void {
    cloudHandle.cloud.admin.setDoc('default', `co/${cid}/devices/${id}`, { device });
  }

  // "Old" lies exactly on the 30-day limit and is left out because the query asks for later than
  // that, while "Edge" is one millisecond inside. The two tablets tie on their login, and a tie
  // lets the later document replace the earlier, giving 7.2.0.
  it('lists the company devices seen in the last 30 days, one per name, the latest login winning', async () => {
    // Ids run against login order, so the result cannot come out right by document order alone.
    seedDevice('a', { name: 'Office', version: '7.2.1', lastLogin: NOW - DAY });
    seedDevice('b', { name: 'Tablet', version: '7.0.0', lastLogin: NOW - 5 * DAY });
    seedDevice('c', { name: 'Tablet', version: '7.2.0', lastLogin: NOW - 5 * DAY });
    seedDevice('d', { name: 'Office', version: '7.1.0', lastLogin: NOW - 10 * DAY });
    seedDevice('e', { name: 'Old', version: '6.0.0', lastLogin: NOW - RECENT_DEVICE_MS });
    seedDevice('f', { name: 'Edge', version: '7.2.1', lastLogin: NOW - RECENT_DEVICE_MS + 1 });
    seedDevice('x', { name: 'Elsewhere', version: '7.2.1', lastLogin: NOW }, 'c2');

    const devices = await getRecentDevices();
    // "Office" comes second although its kept record has the latest login: its older record
    // claimed the place in the Map, and replacing the value does not move it.
    expect(devices.map(({ name, version }) => ({ name, version }))).toEqual([
      { name: 'Edge', version: '7.2.1' },
      { name: 'Office', version: '7.2.1' },
      { name: 'Tablet', version: '7.2.0' },
    ]);
  });

  // The limit is 7.2.0, the newest release below 7.2.1. The tablet at exactly 7.2.0 is not
  // outdated, the laptop's pre-release of it is, and "Old" is dropped by its login 40 days ago
  // before versions are compared.
  it('finds the recent devices below the newest supported release', async () => {
    runningAt('7.2.1');
    seedDevice('a', { name: 'Office', version: '7.1.5', lastLogin: NOW - DAY });
    seedDevice('b', { name: 'Tablet', version: '7.2.0', lastLogin: NOW - DAY });
    seedDevice('c', { name: 'Laptop', version: '7.2.0-next.2', lastLogin: NOW - DAY });
    seedDevice('d', { name: 'Old', version: '6.0.0', lastLogin: NOW - 40 * DAY });

    const outdated = await getOutdatedDevices();
    expect(outdated.map((device) => device.name)).toEqual(['Office', 'Laptop']);
  });

  // Without a supported release there is nothing to compare with, so even a device at 6.0.0 is not
  // reported.
  it('finds no outdated devices when the application supports no release', async () => {
    runningAt('1.2.3.4');
    seedDevice('a', { name: 'Office', version: '6.0.0', lastLogin: NOW - DAY });
    expect(await getOutdatedDevices()).toEqual([]);
  });

  // One unreadable version rejects the whole search, and the outdated "Office" is not returned as
  // a partial result. The error has to name the device so that it can be found.
  it('fails the search when a recent device has no valid version', async () => {
    runningAt('7.2.1');
    seedDevice('a', { name: 'Office', version: '7.1.0', lastLogin: NOW - DAY });
    seedDevice('b', { name: 'Kiosk', version: 'dev', lastLogin: NOW - DAY });
    await expect(getOutdatedDevices()).rejects.toThrow('Kiosk');
  });
});
