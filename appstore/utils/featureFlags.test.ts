// Pins the feature-flag accessors: their values with and without providers, replacing and restoring providers, and the Smart Tags 7.2 ignore check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/main/services/testSupport';
import {
  ignoreIfSmartTags72Off,
  reportChecksEnabled,
  setReportChecksProvider,
  setSmartTagShardBytesProvider,
  setSmartTags72DataProvider,
  setSmartTags72Provider,
  smartTagShardBytes,
  smartTags72DataSupported,
  smartTags72Enabled,
  type FlagProvider,
  type ShardBytesProvider,
} from './featureFlags';

/**
 * Wider than the real provider types, so that one table can hold all the flags and tests can give
 * answers outside the declared types.
 */
type AnyProvider = () => unknown;

/**
 * The value without a provider also tells the kinds of flag apart: false marks a boolean flag and
 * null the byte limit.
 */
interface Flag {
  name: string;
  set(fn: AnyProvider | undefined): AnyProvider | undefined;
  read(): unknown;
  unset: unknown;
}

const booleanFlag = (
  name: string,
  set: (fn: FlagProvider | undefined) => FlagProvider | undefined,
  read: () => boolean,
): Flag => ({ name, set: (fn) => set(fn as FlagProvider | undefined), read, unset: false });

/**
 * The shared tests and the clean-up both run over this table, so a flag missing here would be
 * neither checked nor reset.
 */
const FLAGS: Flag[] = [
  booleanFlag('smartTags72Enabled', setSmartTags72Provider, smartTags72Enabled),
  booleanFlag('smartTags72DataSupported', setSmartTags72DataProvider, smartTags72DataSupported),
  booleanFlag('reportChecksEnabled', setReportChecksProvider, reportChecksEnabled),
  {
    name: 'smartTagShardBytes',
    set: (fn) => setSmartTagShardBytesProvider(fn as ShardBytesProvider | undefined),
    read: smartTagShardBytes,
    unset: null,
  },
];
const BOOLEAN_FLAGS = FLAGS.filter((flag) => flag.unset === false);

// Providers live in module variables and outlast a test. Clearing them is also what lets the next
// test expect undefined from its first installation.
afterEach(() => {
  for (const flag of FLAGS) flag.set(undefined);
});

describe.each(FLAGS)('$name', (flag) => {
  it('gives its neutral value without a provider', () => {
    expect(flag.read()).toBe(flag.unset);
  });

  it('returns the replaced provider, and installing it again restores the earlier value', () => {
    // The two answers must be acceptable to the accessor and differ from each other. A boolean
    // given to the byte limit would read as null both times and hide a failed replacement.
    const first = () => (flag.unset === null ? 2048 : true);
    const second = () => (flag.unset === null ? 4096 : false);
    expect(flag.set(first)).toBeUndefined();
    const firstValue = flag.read();
    const replaced = flag.set(second);
    // The very same function has to come back, not an equivalent wrapper, since a caller passes it
    // in again to restore the earlier state.
    expect(replaced).toBe(first);
    expect(flag.read()).not.toEqual(firstValue);
    expect(flag.set(replaced)).toBe(second);
    expect(flag.read()).toEqual(firstValue);
    // Restoring "nothing" brings back the value without a provider.
    expect(flag.set(undefined)).toBe(first);
    expect(flag.read()).toBe(flag.unset);
  });

  // The provider stays installed and only the variable it reads changes, so an accessor that kept
  // its first answer would fail here.
  it('asks its provider on every read', () => {
    let answer: unknown = flag.unset === null ? 1024 : true;
    flag.set(() => answer);
    const before = flag.read();
    answer = flag.unset === null ? 3072 : false;
    expect(flag.read()).not.toEqual(before);
  });
});

describe.each(BOOLEAN_FLAGS)('$name with a provider', (flag) => {
  // Only the boolean true opens a flag. The text "true" and the number 1 are truthy and would pass
  // a looser test.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('is %j → %j', (answer, expected) => {
    flag.set(() => answer);
    expect(flag.read()).toBe(expected);
  });
});

describe('smartTagShardBytes with a provider', () => {
  it.each([
    [102400, 102400],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['102400', null],
  ])('is %j → %j', (answer, expected) => {
    // The cast lets wrong answers through to the run-time check, which turns whatever is not a
    // finite number into null. The text "102400" is not converted.
    setSmartTagShardBytesProvider(() => answer as number);
    expect(smartTagShardBytes()).toBe(expected);
  });
});

describe('ignoreIfSmartTags72Off', () => {
  let logged: ReturnType<typeof captureLog>;
  // Capturing afresh for each test keeps the list to that test's own warnings, which the exact
  // comparisons rely on.
  beforeEach(() => {
    logged = captureLog();
  });
  afterEach(() => logged.stop());

  // A missing provider counts as off, so input arriving before one is installed is ignored with
  // the same warning.
  it.each([
    ['without a provider', undefined],
    ['with the flag off', () => false],
  ])('ignores the input %s and says so', (_label, provider) => {
    setSmartTags72Provider(provider);
    expect(ignoreIfSmartTags72Off('Photo tag layout')).toBe(true);
    expect(logged.texts('warning')).toEqual([
      'Photo tag layout is Smart Tags 7.2 and the company flag is off — ignored',
    ]);
  });

  it('lets the input through when Smart Tags 7.2 is on', () => {
    setSmartTags72Provider(() => true);
    expect(ignoreIfSmartTags72Off('Photo tag layout')).toBe(false);
    expect(logged.texts('warning')).toEqual([]);
  });
});
