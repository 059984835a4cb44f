/** The live state of the download queue, for the navigation sidebar and the sync status panel. */
import { useEffect, useState } from 'react';
import {
  addDownloadListener,
  listDownloads,
  removeDownloadListener,
  type DownloadListEntry,
  type DownloadStatus,
} from '../../../appstore/api/files/downloads';

/** Samples older than this no longer count towards the rate. */
export const SAMPLE_WINDOW_MS = 60_000;

export interface DownloadSample {
  bytesRemaining: number;
  at: number;
}

export interface DownloadProgress {
  progress: number;
  bytesRemaining: number;
  /** Seconds; 0 while there is no estimate. */
  timeRemaining: number;
  downloads: DownloadListEntry[];
}

/** Keeps the last minute's samples, the new one last. */
export function addSample(
  samples: readonly DownloadSample[],
  sample: DownloadSample,
): DownloadSample[] {
  return [...samples.filter((each) => each.at > sample.at - SAMPLE_WINDOW_MS), sample];
}

/** Seconds left at the rate the samples show; 0 without a rate. */
export function estimateSeconds(
  samples: readonly DownloadSample[],
  bytesRemaining: number,
): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const elapsed = (last.at - first.at) / 1000;
  if (elapsed <= 0) return 0;
  const rate = Math.max(0, first.bytesRemaining - last.bytesRemaining) / elapsed;
  return rate > 0 ? bytesRemaining / rate : 0;
}

const byProgress = (downloads: DownloadListEntry[]) =>
  [...downloads].sort((a, b) => b.progress - a.progress);

export function useDownloadProgress(now: () => number = Date.now): DownloadProgress {
  const [state, setState] = useState<DownloadProgress>(() => ({
    progress: 1,
    bytesRemaining: 0,
    timeRemaining: 0,
    downloads: byProgress(listDownloads()),
  }));
  useEffect(() => {
    let samples: DownloadSample[] = [];
    const listener = (status: DownloadStatus) => {
      samples = addSample(samples, { bytesRemaining: status.bytesRemaining, at: now() });
      setState({
        progress: status.queueProgress,
        bytesRemaining: status.bytesRemaining,
        timeRemaining: estimateSeconds(samples, status.bytesRemaining),
        downloads: byProgress(listDownloads()),
      });
    };
    addDownloadListener(listener);
    return () => removeDownloadListener(listener);
  }, [now]);
  return state;
}
