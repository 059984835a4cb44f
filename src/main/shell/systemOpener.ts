import type { ChildProcess } from 'node:child_process';
import open from 'open';

/** Opens an address with the system's own handler (browser, mail program, file manager). */
export type SystemOpener = (address: string) => Promise<void>;

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'file:']);

/**
 * How long the desktop's opener may run before the address counts as handed over. Openers that
 * fail (no handler, no desktop) exit at once with an error code; some stay with what they opened.
 */
export const OPENER_SETTLE_MS = 3000;

/** Whether an address may be handed to the system; anything else could start a program. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Resolves when the opener exits with 0 or is still running after the settle time. */
export function openerOutcome(
  child: ChildProcess,
  address: string,
  settleMs = OPENER_SETTLE_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (failure?: Error) => {
      clearTimeout(timer);
      child.off('error', onError);
      child.off('exit', onExit);
      if (failure) reject(failure);
      else resolve();
    };
    const onError = (error: Error) =>
      done(new Error(`The system could not open ${address}: ${error.message}`, { cause: error }));
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      if (code === 0) done();
      else done(new Error(`The system could not open ${address} (${exitText(code, signal)})`));
    };
    const timer = setTimeout(() => done(), settleMs);
    // Nothing in the host waits for the opener; it must not hold the process open either.
    timer.unref?.();
    child.once('error', onError);
    child.once('exit', onExit);
    if (child.exitCode !== null || child.signalCode !== null)
      onExit(child.exitCode, child.signalCode);
  });
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return code !== null ? `exit code ${code}` : `ended by ${signal ?? 'unknown signal'}`;
}

export const openWithSystem: SystemOpener = async (address) => {
  if (!isOpenableAddress(address)) throw new Error(`Refusing to open ${address}`);
  const child = await open(address);
  // The opener of the desktop may outlive us; do not hold the host open for it.
  child.unref();
  await openerOutcome(child, address);
};
