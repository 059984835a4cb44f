import open from 'open';

/** Opens an address with the system's own handler (browser, mail program, file manager). */
export type SystemOpener = (address: string) => Promise<void>;

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'file:']);

/** Whether an address may be handed to the system; anything else could start a program. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const openWithSystem: SystemOpener = async (address) => {
  if (!isOpenableAddress(address)) throw new Error(`Refusing to open ${address}`);
  const child = await open(address);
  // The opener of the desktop may outlive us; do not hold the host open for it.
  child.unref();
};
