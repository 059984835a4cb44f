/** Quirks and names of phone and tablet models that the camera and layout work around. */

/** The hardware facts the rules read (those of `Env`). */
export interface HardwareFacts {
  readonly platform?: string;
  readonly version?: string;
  readonly hardwareManufacturer: string;
  readonly hardwareModel: string;
  readonly hardwareDeviceId: string;
}

export interface DeviceIdiosyncrasies {
  app_version_at_save: string;
  android_status_bar_height_override: number;
  can_handle_quality_photos: boolean;
  disallow_max_photo_size: boolean;
  flash_and_torch_suck: boolean;
  minimal_zoom_override: number;
  /** ms before the torch is lit again after a photo. */
  time_delay_to_reset_torch: number;
}

/** The torch delay that needs no work-around. */
export const DEFAULT_TORCH_RESET_DELAY_MS = 300;

// These iPhones run out of memory on photos of the largest size.
const MAX_PHOTO_SIZE_REFUSED_DEVICE_IDS = new Set(['iPhone19,2', 'iPhone19,3', 'iPhone19,7']);

export function deviceIdiosyncrasiesFor(hardware: HardwareFacts): DeviceIdiosyncrasies {
  const maker = hardware.hardwareManufacturer;
  const android = hardware.platform === 'android';
  return {
    app_version_at_save: hardware.version ?? '',
    android_status_bar_height_override: maker === 'Google' ? 64 : maker === 'Motorola' ? 46 : 0,
    can_handle_quality_photos: !android,
    disallow_max_photo_size:
      !android && MAX_PHOTO_SIZE_REFUSED_DEVICE_IDS.has(hardware.hardwareDeviceId),
    flash_and_torch_suck: maker === 'Motorola',
    minimal_zoom_override:
      maker === 'Google' && hardware.hardwareModel.startsWith('Pixel 10') ? 0.55 : 0,
    time_delay_to_reset_torch: maker === 'Samsung' ? 1000 : DEFAULT_TORCH_RESET_DELAY_MS,
  };
}

export const SAMSUNG_MARKETING_NAMES: Readonly<Record<string, string>> = {
  'SM-S908U': 'Samsung Galaxy S22 Ultra',
  'SM-S916U1': 'Samsung Galaxy S23+',
  'SM-S918U1': 'Samsung Galaxy S23 Ultra',
  'SM-S921U': 'Samsung Galaxy S24',
  'SM-S721U1': 'Samsung Galaxy S24 FE',
  'SM-S928U1': 'Samsung Galaxy S24 Ultra',
  'SM-S926U': 'Samsung Galaxy S24+',
  'SM-S931U': 'Samsung Galaxy S25',
  'SM-T570': 'Samsung Galaxy Tab Active3',
  'SM-T738U': 'Samsung Galaxy Tab S7 FE 5G',
  'SM-N986U1': 'Samsung Galaxy Note 20 Ultra',
};

/** Apple reports its marketing name as the model; Samsung only a model number. */
export function deviceMarketingNameFor(hardware: HardwareFacts): string {
  if (hardware.hardwareManufacturer === 'Apple') return hardware.hardwareModel;
  if (hardware.hardwareManufacturer === 'Samsung') {
    return Object.hasOwn(SAMSUNG_MARKETING_NAMES, hardware.hardwareModel)
      ? SAMSUNG_MARKETING_NAMES[hardware.hardwareModel]
      : '';
  }
  return '';
}
