/** The page's zoom, kept by the host: menu and keys step it, pinch and ctrl-wheel scale it. */
import { getLog } from '../../../common/log';
import {
  zoomFactor,
  zoomInfo,
  zoomLevelOf,
  zoomPercentage,
  type ZoomChange,
  type ZoomInfo,
} from '../../app/desktop/services/zoom';

const log = getLog('pageZoom');

/** One menu or key step, in zoom levels. */
export const ZOOM_LEVEL_STEP = 0.5;
/** The engine's own bounds of the page zoom. */
export const MIN_ZOOM_FACTOR = 0.25;
export const MAX_ZOOM_FACTOR = 5;
/** Pinch and ctrl-wheel keep the page between these factors. */
export const GESTURE_MIN_FACTOR = 1;
export const GESTURE_MAX_FACTOR = 3;
/** One gesture report scales by at most one zoom level either way. */
const MAX_GESTURE_SCALE = 1.2;

export type ZoomCommand = 'zoomIn' | 'zoomOut' | 'resetZoom';

const MIN_LEVEL = zoomLevelOf(MIN_ZOOM_FACTOR);
const MAX_LEVEL = zoomLevelOf(MAX_ZOOM_FACTOR);

export function clampZoomLevel(level: number): number {
  return Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, level));
}

/** The level after a menu or key command. */
export function levelAfterCommand(level: number, command: ZoomCommand): number {
  if (command === 'resetZoom') return 0;
  return clampZoomLevel(level + (command === 'zoomIn' ? ZOOM_LEVEL_STEP : -ZOOM_LEVEL_STEP));
}

/**
 * The level after a pinch or ctrl-wheel that scales the page by `scale`. A gesture never takes
 * the page past 1–3 times; a page the menu put outside that range only moves back towards it.
 */
export function levelAfterGesture(level: number, scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0 || scale === 1) return level;
  const bounded = Math.min(MAX_GESTURE_SCALE, Math.max(1 / MAX_GESTURE_SCALE, scale));
  const factor = zoomFactor(level);
  const wanted = factor * bounded;
  if (bounded > 1) {
    if (factor >= GESTURE_MAX_FACTOR) return level;
    return zoomLevelOf(Math.min(wanted, GESTURE_MAX_FACTOR));
  }
  if (factor <= GESTURE_MIN_FACTOR) return level;
  return zoomLevelOf(Math.max(wanted, GESTURE_MIN_FACTOR));
}

export interface PageZoomDeps {
  /** Scales the page; resolves once the window shows it. */
  apply(factor: number): Promise<void>;
  /** `zoom-changed` to the window. */
  notify(change: ZoomChange): void;
}

/**
 * The one zoom of the main window. Changes are applied in order and each is announced once it
 * shows; the window asks for the current one with `get-zoom`.
 */
export class PageZoom {
  private level = 0;
  private applying: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PageZoomDeps) {}

  get info(): ZoomInfo {
    return zoomInfo(this.level);
  }

  run(command: ZoomCommand): Promise<void> {
    return this.setLevel(levelAfterCommand(this.level, command));
  }

  gesture(scale: number): Promise<void> {
    return this.setLevel(levelAfterGesture(this.level, scale));
  }

  setLevel(level: number): Promise<void> {
    const next = clampZoomLevel(level);
    if (!Number.isFinite(next) || next === this.level) return this.applying;
    this.level = next;
    this.applying = this.applying.then(async () => {
      // A newer change is already queued behind this one: only the last is worth showing.
      if (this.level !== next) return;
      try {
        await this.deps.apply(zoomFactor(next));
      } catch (error) {
        log.warn('Zooming the page failed', error);
        return;
      }
      this.deps.notify({ level: next, percentage: zoomPercentage(next) });
    });
    return this.applying;
  }
}
