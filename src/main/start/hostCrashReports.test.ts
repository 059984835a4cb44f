// Pins the host's crash reports across the end of a process: a fatal failure is written at once and handed on by the next start.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, makeTempDir } from '../services/testSupport';
import { HostCrashReports } from './hostCrashReports';

const MODULE = fileURLToPath(new URL('./hostCrashReports.ts', import.meta.url));

let temp: { dir: string; cleanup(): Promise<void> };
let logged: ReturnType<typeof captureLog>;
beforeEach(async () => {
  temp = await makeTempDir();
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  await temp.cleanup();
});

/** A host process that reports one failure, then dies of an uncaught one. */
function crashingHost(file: string): Promise<{ code: number | null }> {
  const script = `
    const { HostCrashReports } = await import(${JSON.stringify(MODULE)});
    const reports = new HostCrashReports();
    reports.start({ release: '9.9.9' });
    reports.watchProcess(${JSON.stringify(file)});
    reports.reportError(new Error('reported before the end'));
    setTimeout(() => { throw new Error('the host died'); }, 10);
  `;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, LOGLEVEL: 'silent' } },
      (error) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0 }),
    );
  });
}

describe('host crash reports', () => {
  it('survive a fatal failure of the host and reach the next start', async () => {
    const file = join(temp.dir, 'unsent.json');
    const { code } = await crashingHost(file);
    // Node still ends the process as an uncaught failure does.
    expect(code).not.toBe(0);

    const next = new HostCrashReports();
    next.takeUnsent(file);
    const handedOn = next.held.take();
    expect(handedOn.map((report) => report.message)).toEqual([
      'reported before the end',
      'the host died',
    ]);
    expect(handedOn[1]).toMatchObject({
      release: '9.9.9',
      tags: { process: 'host' },
      context: { fatal: true },
    });
    // Handed on once: a third start finds nothing.
    const third = new HostCrashReports();
    third.takeUnsent(file);
    expect(third.held.size).toBe(0);
  }, 30_000);

  it('drop an unreadable file of an earlier run with a warning', async () => {
    const file = join(temp.dir, 'unsent.json');
    await writeFile(file, '{not json');
    const reports = new HostCrashReports();
    reports.takeUnsent(file);
    expect(reports.held.size).toBe(0);
    expect(logged.texts('warning')[0]).toContain('Unreadable crash reports of an earlier run');
  });
});
