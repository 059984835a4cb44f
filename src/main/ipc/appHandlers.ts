import { execFile } from 'node:child_process';
import { cpus } from 'node:os';
import { promisify } from 'node:util';
import type { SystemPaths } from '../../../appstore/api/files/pathsService';
import type { HostChannels } from './HostChannels';

export interface CpuInfo {
  cpus: { model: string; speed: number }[];
  arch: string;
  runningUnderARM64Translation: boolean;
}

export interface AppHandlerDeps {
  version: string;
  systemPaths: SystemPaths;
  /** `prevent-timeout-closure`: the window asks for more time while closing. */
  preventTimeoutClosure(): void;
  /** `canReceiveMessages`: the window's page is ready for notices. */
  windowCanReceiveMessages(): void;
  cpuInfo?: () => Promise<CpuInfo>;
}

const run = promisify(execFile);

/** Whether this x64 build runs translated on an ARM64 machine (Rosetta, Windows on Arm). */
export async function runningUnderArm64Translation(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
  environ: Record<string, string | undefined> = process.env,
): Promise<boolean> {
  if (arch !== 'x64') return false;
  if (platform === 'win32') return /\bARM/i.test(environ.PROCESSOR_IDENTIFIER ?? '');
  if (platform !== 'darwin') return false;
  try {
    const { stdout } = await run('sysctl', ['-n', 'sysctl.proc_translated']);
    return stdout.trim() === '1';
  } catch {
    return false;
  }
}

export async function readCpuInfo(): Promise<CpuInfo> {
  return {
    cpus: cpus().map(({ model, speed }) => ({ model, speed })),
    arch: process.arch,
    runningUnderARM64Translation: await runningUnderArm64Translation(),
  };
}

/** The window's questions about the application and its start-up state. */
export function registerAppHandlers(channels: HostChannels, deps: AppHandlerDeps): () => void {
  const offs = [
    channels.handle('get-version', () => deps.version),
    // Also answered synchronously from the page's start facts; this is the asynchronous form.
    channels.handle('get-system-paths', () => deps.systemPaths),
    channels.handle('get-cpu-info', () => (deps.cpuInfo ?? readCpuInfo)()),
    channels.handle('prevent-timeout-closure', () => deps.preventTimeoutClosure()),
    channels.on('canReceiveMessages', () => deps.windowCanReceiveMessages()),
  ];
  return () => offs.forEach((off) => off());
}
