// Pins the CPU line: how engine metrics become a percentage, and when a line is written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../main/services/testSupport';
import {
  createCpuUsageMeter,
  logCpuUsage,
  setCpuUsageReader,
  type PerformanceMetric,
} from './memory';

/**
 * Turns a name-to-value record into the list of pairs that the meter searches by name.
 */
const metrics = (values: Record<string, number>): PerformanceMetric[] =>
  Object.entries(values).map(([name, value]) => ({ name, value }));

describe('the CPU meter', () => {
  // Each row gives the readings in order and the result expected after each one. The first result
  // is undefined because there is nothing to compare with yet. In the first row, one CPU second
  // over two elapsed seconds gives (2 - 1) / (12 - 10) * 100 = 50.
  it.each<[string, Record<string, number>[], (number | undefined)[]]>([
    [
      'process time over elapsed time',
      [
        { Timestamp: 10, ProcessTime: 1 },
        { Timestamp: 12, ProcessTime: 2 },
        { Timestamp: 13, ProcessTime: 2 },
      ],
      [undefined, 50, 0],
    ],
    [
      'main-thread task time where no process time is given',
      [
        { Timestamp: 1, TaskDuration: 0 },
        { Timestamp: 5, TaskDuration: 1 },
      ],
      [undefined, 25],
    ],
    [
      'nothing for a reading that is not later than the one before',
      [
        { Timestamp: 4, ProcessTime: 1 },
        { Timestamp: 4, ProcessTime: 2 },
      ],
      [undefined, undefined],
    ],
  ])('reads %s', async (_name, readings, expected) => {
    const queue = readings.map(metrics);
    // A row needs a reading for each expected result, since an empty queue would hand the meter
    // undefined metrics.
    const meter = createCpuUsageMeter(async () => ({ metrics: queue.shift()! }));
    const results = [];
    for (let i = 0; i < expected.length; i++) results.push(await meter());
    expect(results).toEqual(expected);
  });

  it('refuses metrics without a CPU time', async () => {
    const meter = createCpuUsageMeter(async () => metrics({ Timestamp: 1 }));
    await expect(meter()).rejects.toThrow('No CPU time in the metrics');
  });
});

describe('logCpuUsage', () => {
  let capture: ReturnType<typeof captureLog>;

  beforeEach(() => {
    capture = captureLog();
  });

  afterEach(() => capture.stop());

  it('logs the rounded value only when it is not 0 and differs from the last one logged', async () => {
    // The 12.2 rounds to the 12 already logged and 0.3 rounds to 0, so neither is written. The
    // final 12 is written again because only the last logged value, 30, is compared.
    const readings = [undefined, 12.4, 12.2, 0.3, 30, 12];
    // Setting a reader also resets the last logged value and the failure flag, which the module
    // shares between tests.
    setCpuUsageReader(async () => readings.shift());
    for (let i = 0; i < 6; i++) await logCpuUsage();
    expect(capture.texts('info')).toEqual(['CPU: 12%', 'CPU: 30%', 'CPU: 12%']);
  });

  it('notes a reader that fails once, not every time', async () => {
    setCpuUsageReader(async () => {
      throw new Error('no such channel');
    });
    await logCpuUsage();
    await logCpuUsage();
    expect(capture.texts('debug')).toHaveLength(1);
    expect(capture.texts('debug')[0]).toContain('CPU usage unavailable');
  });
});
