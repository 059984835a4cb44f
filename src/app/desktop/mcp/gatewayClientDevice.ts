/** How this computer names itself to the gateway: a kept random id and a readable name. */
export const DEVICE_ID_KEY = 'mcpGatewayDeviceId';
const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored id when it has the right form, else a new one, stored for the next start. */
export function gatewayDeviceId(
  storage: IdStorage | undefined,
  newId: () => string = () => crypto.randomUUID(),
): string {
  try {
    const stored = storage?.getItem(DEVICE_ID_KEY);
    if (stored && DEVICE_ID_PATTERN.test(stored)) return stored;
    const id = newId();
    storage?.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage that cannot be used gives a new id each time.
    return newId();
  }
}

/** The computer's host name without the ".local" that some networks add. */
export function gatewayDeviceName(hostname: string | undefined): string {
  const name = (hostname ?? '').trim().replace(/\.local$/i, '');
  return name || 'Tallowfern';
}
