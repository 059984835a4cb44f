// Rotating and mirroring an edited photo in quarter turns.

/** How the produced image is turned: a quarter-turn count and mirrorings in the photo's own axes. */
export interface Orientation {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly flipX: boolean;
  readonly flipY: boolean;
}

export type TurnAction = 'rotate-left' | 'rotate-right' | 'flip-horizontal' | 'flip-vertical';

/**
 * The orientation after a turn as the user sees it. Mirroring is applied before rotating, so on a
 * photo standing on its side a flip across the screen mirrors the photo's other axis.
 */
export function turned(orientation: Orientation, action: TurnAction): Orientation {
  const sideways = orientation.rotation % 180 !== 0;
  const quarter = (step: number) => (((orientation.rotation + step) % 360) + 360) % 360;
  switch (action) {
    case 'rotate-left':
      return { ...orientation, rotation: quarter(-90) as Orientation['rotation'] };
    case 'rotate-right':
      return { ...orientation, rotation: quarter(90) as Orientation['rotation'] };
    case 'flip-horizontal':
      return sideways
        ? { ...orientation, flipY: !orientation.flipY }
        : { ...orientation, flipX: !orientation.flipX };
    case 'flip-vertical':
      return sideways
        ? { ...orientation, flipX: !orientation.flipX }
        : { ...orientation, flipY: !orientation.flipY };
  }
}

/** The size of a `width` × `height` picture once turned. */
export function orientedSize(
  size: { width: number; height: number },
  rotation: Orientation['rotation'],
): { width: number; height: number } {
  return rotation % 180 === 0 ? size : { width: size.height, height: size.width };
}
