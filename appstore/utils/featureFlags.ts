/**
 * Process-wide feature flags behind replaceable providers, so that low-level model code can ask
 * them without knowing the company or the root store.
 */
import { getLog } from '../../common/log';

const log = getLog('featureFlags');

export type FlagProvider = () => boolean | null | undefined;
export type ShardBytesProvider = () => number | null | undefined;

let smartTags72Provider: FlagProvider | undefined;
let smartTags72DataProvider: FlagProvider | undefined;
let smartTagShardBytesProvider: ShardBytesProvider | undefined;
let reportChecksProvider: FlagProvider | undefined;

/** Installs the provider and returns the one it replaced, so that a caller can restore it. */
export function setSmartTags72Provider(fn: FlagProvider | undefined): FlagProvider | undefined {
  const previous = smartTags72Provider;
  smartTags72Provider = fn;
  return previous;
}

export function setSmartTags72DataProvider(fn: FlagProvider | undefined): FlagProvider | undefined {
  const previous = smartTags72DataProvider;
  smartTags72DataProvider = fn;
  return previous;
}

export function setSmartTagShardBytesProvider(
  fn: ShardBytesProvider | undefined,
): ShardBytesProvider | undefined {
  const previous = smartTagShardBytesProvider;
  smartTagShardBytesProvider = fn;
  return previous;
}

export function setReportChecksProvider(fn: FlagProvider | undefined): FlagProvider | undefined {
  const previous = reportChecksProvider;
  reportChecksProvider = fn;
  return previous;
}

// The accessors ask their provider on every read and keep nothing, so a provider that reads
// observable state makes them follow its changes.

/** Whether the company has Smart Tags 7.2 (by its flag or its required version). */
export function smartTags72Enabled(): boolean {
  return smartTags72Provider?.() === true;
}

/** Whether data may be written in the Smart Tags 7.2 form, which older applications cannot read. */
export function smartTags72DataSupported(): boolean {
  return smartTags72DataProvider?.() === true;
}

/** The size limit of one smart-tag document in bytes, or null when smart tags are not sharded. */
export function smartTagShardBytes(): number | null {
  const bytes = smartTagShardBytesProvider?.();
  // A non-finite limit would make every size comparison fail silently.
  return typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : null;
}

export function reportChecksEnabled(): boolean {
  return reportChecksProvider?.() === true;
}

/** True (and a warning) when Smart Tags 7.2 is off, telling the caller to ignore `what`. */
export function ignoreIfSmartTags72Off(what: string): boolean {
  if (smartTags72Enabled()) return false;
  log.warn(`${what} is Smart Tags 7.2 and the company flag is off — ignored`);
  return true;
}
