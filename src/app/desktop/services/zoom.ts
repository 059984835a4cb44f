/**
 * The page's zoom as the window sees it. The host keeps the zoom and scales the page; the window
 * asks for it with `get-zoom` and follows `zoom-changed`. No imports: the host and the shell's
 * browser tests load this module as it is.
 */

/** Each zoom level scales the page by this factor; level 0 is 100%. */
export const ZOOM_LEVEL_BASE = 1.2;

export const GET_ZOOM_CHANNEL = 'get-zoom';
export const ZOOM_CHANGED_CHANNEL = 'zoom-changed';

/** The answer of `get-zoom`. */
export interface ZoomInfo {
  level: number;
  factor: number;
  /** The factor times 100, rounded. */
  percentage: number;
}

/** The body of `zoom-changed`. */
export interface ZoomChange {
  level: number;
  percentage: number;
}

export function zoomFactor(level: number): number {
  return ZOOM_LEVEL_BASE ** level;
}

export function zoomPercentage(level: number): number {
  return Math.round(zoomFactor(level) * 100);
}

export function zoomLevelOf(factor: number): number {
  return Math.log(factor) / Math.log(ZOOM_LEVEL_BASE);
}

export function zoomInfo(level: number): ZoomInfo {
  return { level, factor: zoomFactor(level), percentage: zoomPercentage(level) };
}

/** The host channels the zoom needs (the page's host bridge has them). */
export interface ZoomBridge {
  hostCall<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  onHostMessage(channel: string, listener: (...args: never[]) => void): () => void;
}

function levelOf(value: unknown): number | undefined {
  const level =
    typeof value === 'object' && value !== null && 'level' in value ? value.level : undefined;
  return typeof level === 'number' && Number.isFinite(level) ? level : undefined;
}

/** The page's zoom, from the host. */
export async function getZoom(bridge: Pick<ZoomBridge, 'hostCall'>): Promise<ZoomInfo> {
  const answer = await bridge.hostCall<ZoomInfo>(GET_ZOOM_CHANNEL);
  const level = levelOf(answer);
  if (level === undefined) throw new Error('The host gave no zoom level');
  return zoomInfo(level);
}

export interface InstallZoomOptions {
  /** Called with the zoom level now and at each change. */
  onLevel(level: number): void;
  onError?(error: unknown): void;
}

/**
 * Follows the page's zoom: reports the host's level at once (a reloaded page, or a start after
 * the saved settings last saw another level) and then every change. Returns the removal.
 */
export function installZoom(bridge: ZoomBridge, options: InstallZoomOptions): () => void {
  let changed = false;
  let removed = false;
  const off = bridge.onHostMessage(ZOOM_CHANGED_CHANNEL, ((change: unknown) => {
    const level = levelOf(change);
    if (level === undefined) return;
    changed = true;
    options.onLevel(level);
  }) as (...args: never[]) => void);
  getZoom(bridge).then(
    // A change that came meanwhile is newer than this answer.
    ({ level }) => {
      if (!changed && !removed) options.onLevel(level);
    },
    (error: unknown) => options.onError?.(error),
  );
  return () => {
    removed = true;
    off();
  };
}
