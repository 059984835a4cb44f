/** The lines of the sync status page, from the counts and estimates they report. */
import { humanFriendlyTime } from '../../../../appstore/models/ui/mobileUi';

export const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

const hasEstimate = (seconds: number) => Number.isFinite(seconds) && seconds >= 0;

/** This installation's upload lines, from the active and pending counts and the time left. */
export function uploadSummaryLines(
  active: number,
  pending: number,
  secondsLeft: number,
): [string, string] {
  let first: string;
  if (active + pending === 0) first = 'all uploads complete';
  else if (active === 0) first = `${files(pending)} pending upload`;
  else first = `${files(active)} uploading`;
  const parts: string[] = [];
  if (pending > 0) parts.push(`${pending} pending`);
  if (active + pending > 0) {
    parts.push(
      hasEstimate(secondsLeft)
        ? `(${humanFriendlyTime(secondsLeft)} remaining)`
        : '(calculating...)',
    );
  }
  return [first, parts.join(' ')];
}

export function downloadSummaryLine(count: number, secondsLeft: number): string {
  if (count === 0) return 'all downloads complete';
  const time =
    secondsLeft > 0 && Number.isFinite(secondsLeft)
      ? `${humanFriendlyTime(secondsLeft)} remaining`
      : 'calculating time remaining...';
  return `${files(count)} downloading (${time})`;
}

export interface OtherDeviceFacts {
  offline: boolean;
  secondsSinceSeen: number;
  hasUploads: boolean;
  filesRemaining: number;
  bytesRemaining: number;
  speed: number;
}

/** What another device's row says: offline, complete, or its uploads with their time. */
export function otherDeviceLines(device: OtherDeviceFacts): { lines: string[]; state: string } {
  if (device.offline) {
    const lines = [`Offline · last seen ${humanFriendlyTime(device.secondsSinceSeen)} ago`];
    if (device.hasUploads) lines.push(`${files(device.filesRemaining)} waiting to upload`);
    return { lines, state: 'offline' };
  }
  if (!device.hasUploads) return { lines: ['Syncing complete'], state: 'complete' };
  const time =
    device.speed > 0
      ? `(${humanFriendlyTime(device.bytesRemaining / device.speed)} remaining)`
      : '(calculating...)';
  return { lines: [`${files(device.filesRemaining)} uploading ${time}`], state: 'uploading' };
}

/** The name of a transfer's file: what follows the last "/". */
export function transferFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name || 'unknown';
}

/** Fastest first; devices of one speed keep their order. */
export function bySpeed<T extends { uploadSpeed: number }>(devices: readonly T[]): T[] {
  return [...devices].sort((a, b) => b.uploadSpeed - a.uploadSpeed);
}
