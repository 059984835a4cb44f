/** The notice with which long transfers report their share done: `{key, fraction}`. */
export const TRANSFER_PROGRESS_CHANNEL = 'transfer-progress';

/** A progress callback that reports on the notice under the caller's key; none without a key. */
export function progressReporter(
  send: (channel: string, ...args: unknown[]) => void,
  key: unknown,
): ((fraction: number) => void) | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
  return (fraction) => send(TRANSFER_PROGRESS_CHANNEL, { key, fraction });
}
