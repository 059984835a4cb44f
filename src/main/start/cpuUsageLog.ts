import { getLog } from '../../../common/log';

const log = getLog('cpuUsage');

/** How often the host notes its processor use. */
export const CPU_LOG_INTERVAL_MS = 10_000;

/** The host's processor use over a span, in percent of one core. */
export function cpuPercent(used: NodeJS.CpuUsage, elapsedMs: number): number {
  if (elapsedMs <= 0) return 0;
  return Math.round(((used.user + used.system) / 1000 / elapsedMs) * 1000) / 10;
}

/** Logs the host's processor use every interval, at debug level; returns the stop. */
export function startCpuUsageLog(intervalMs: number = CPU_LOG_INTERVAL_MS): () => void {
  let since = process.cpuUsage();
  let at = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const used = process.cpuUsage(since);
    log.debug('host cpu %s%', cpuPercent(used, now - at));
    since = process.cpuUsage();
    at = now;
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
