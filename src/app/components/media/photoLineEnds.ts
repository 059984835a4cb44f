// The ends of a drawn arrow: open and solid heads, circles, squares and bars, sized to the line.
import type { ArrowEndShape } from '../../../../appstore/models/media/markupDefaults';

/** The drawing calls a line end needs, as both the screen's and the hit canvas's contexts offer. */
export interface EndPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  closePath(): void;
}

/** Whether the end is drawn filled; the others are drawn as an outline. */
export function isSolidEnd(shape: string): boolean {
  return shape.endsWith('-solid');
}

/**
 * Adds the end's outline at `tip` to the path, facing away from `from`; the line ends where the
 * head's back is, so a thick line does not poke through the head's point.
 */
export function addLineEnd(
  path: EndPath,
  tip: { x: number; y: number },
  from: { x: number; y: number },
  shape: ArrowEndShape | string,
  lineWidth: number,
): void {
  const size = Math.max(lineWidth * 3, 6);
  const angle = Math.atan2(tip.y - from.y, tip.x - from.x);
  const along = (distance: number, across: number) => ({
    x: tip.x - Math.cos(angle) * distance - Math.sin(angle) * across,
    y: tip.y - Math.sin(angle) * distance + Math.cos(angle) * across,
  });
  const polygon = (points: readonly { x: number; y: number }[], closed: boolean) => {
    points.forEach((point, index) =>
      index === 0 ? path.moveTo(point.x, point.y) : path.lineTo(point.x, point.y),
    );
    if (closed) path.closePath();
  };
  switch (shape) {
    case 'arrow':
      polygon([along(size, -size / 2), tip, along(size, size / 2)], false);
      break;
    case 'arrow-solid':
      polygon([along(size, -size / 2), tip, along(size, size / 2)], true);
      break;
    case 'circle':
    case 'circle-solid': {
      const centre = along(size / 2, 0);
      path.moveTo(centre.x + size / 2, centre.y);
      path.arc(centre.x, centre.y, size / 2, 0, Math.PI * 2);
      break;
    }
    case 'square':
    case 'square-solid':
      polygon(
        [along(0, -size / 2), along(0, size / 2), along(size, size / 2), along(size, -size / 2)],
        true,
      );
      break;
    case 'bar':
      polygon([along(0, -size / 2), along(0, size / 2)], false);
      break;
  }
}
