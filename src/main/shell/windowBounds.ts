export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window's outer position and size in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Chromium has no minimum window size of its own; the host holds the window to this. */
export const MIN_WINDOW_SIZE = { width: 768, height: 300 } as const;

/** The bounds grown to the minimum size, or undefined when they already meet it. */
export function clampToMinimum(
  bounds: WindowBounds,
  minimum: { width: number; height: number } = MIN_WINDOW_SIZE,
): WindowBounds | undefined {
  if (bounds.width >= minimum.width && bounds.height >= minimum.height) return undefined;
  return {
    ...bounds,
    width: Math.max(bounds.width, minimum.width),
    height: Math.max(bounds.height, minimum.height),
  };
}
