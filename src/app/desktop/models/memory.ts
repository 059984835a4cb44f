/** The window's CPU line in the log, read from the web engine's performance metrics. */
import { getLog } from '../../../../common/log';
import { hostCall } from '../hostBridge';

const log = getLog('memory');

export const CPU_LOG_INTERVAL_MS = 10_000;
/** The host answers with the engine's `Performance.getMetrics` of the window's page. */
export const PERFORMANCE_METRICS_CHANNEL = 'get-performance-metrics';

export interface PerformanceMetric {
  name: string;
  value: number;
}

export type PerformanceMetrics = readonly PerformanceMetric[] | { metrics: PerformanceMetric[] };

/** Percent of one core since the previous reading; nothing for the first one. */
export type CpuUsageReader = () => Promise<number | undefined>;

function metricsOf(answer: PerformanceMetrics): readonly PerformanceMetric[] {
  return 'metrics' in answer ? answer.metrics : answer;
}

function valueOf(metrics: readonly PerformanceMetric[], name: string): number | undefined {
  const value = metrics.find((metric) => metric.name === name)?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * CPU use from two readings: the page process's CPU seconds (its main thread's task time where
 * the engine gives no process time) over the seconds that passed between them.
 */
export function createCpuUsageMeter(read: () => Promise<PerformanceMetrics>): CpuUsageReader {
  let previous: { cpu: number; at: number } | undefined;
  return async () => {
    const metrics = metricsOf(await read());
    const cpu = valueOf(metrics, 'ProcessTime') ?? valueOf(metrics, 'TaskDuration');
    const at = valueOf(metrics, 'Timestamp');
    if (cpu === undefined || at === undefined) throw new Error('No CPU time in the metrics');
    const last = previous;
    previous = { cpu, at };
    if (!last || at <= last.at) return undefined;
    return (Math.max(0, cpu - last.cpu) / (at - last.at)) * 100;
  };
}

let reader: CpuUsageReader = createCpuUsageMeter(() =>
  hostCall<PerformanceMetrics>(PERFORMANCE_METRICS_CHANNEL),
);
let lastLogged = 0;
let reportedFailure = false;

export function setCpuUsageReader(next: CpuUsageReader): void {
  reader = next;
  lastLogged = 0;
  reportedFailure = false;
}

/** Logs "CPU: <n>%" when the rounded use is not 0 and differs from the last value logged. */
export async function logCpuUsage(): Promise<void> {
  let percent: number | undefined;
  try {
    percent = await reader();
  } catch (error) {
    // Every 10 s for the life of the window: one line is enough.
    if (!reportedFailure) log.debug('CPU usage unavailable', error);
    reportedFailure = true;
    return;
  }
  if (percent === undefined) return;
  const rounded = Math.round(percent);
  if (rounded === 0 || rounded === lastLogged) return;
  log.info(`CPU: ${rounded}%`);
  lastLogged = rounded;
}
