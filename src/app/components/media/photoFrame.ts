// Frames drawn over the edges of an edited photo, in proportion to the picture.

export const PHOTO_FRAMES = ['None', 'Mat', 'Rounded', 'Line', 'Hook', 'Polaroid'] as const;

/**
 * Derived from the list, so a name added there also becomes a valid frame here.
 */
export type PhotoFrame = (typeof PHOTO_FRAMES)[number];

export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const FRAME_COLOUR = '#ffffff';

/** Draws the frame over the picture lying in `rect`; the same call serves screen and file. */
export function drawFrame(context: CanvasRenderingContext2D, rect: FrameRect, frame: PhotoFrame) {
  // Returns before save, so the context is left untouched.
  if (frame === 'None') return;
  const { x, y, width, height } = rect;
  // One percent of the shorter side: 3 for a 400 by 300 picture, which makes the 'Mat' border 15
  // wide.
  const unit = Math.min(width, height) / 100;
  context.save();
  context.fillStyle = FRAME_COLOUR;
  context.strokeStyle = FRAME_COLOUR;
  switch (frame) {
    case 'Mat':
    case 'Polaroid': {
      const side = unit * 5;
      const bottom = frame === 'Polaroid' ? unit * 18 : side;
      context.beginPath();
      context.rect(x, y, width, height);
      // The inner rectangle lies in both shapes, so the even-odd rule leaves it unpainted and the
      // picture shows through. For 'Polaroid' at 400 by 300 the hole is 370 by 231, above a bottom
      // strip of 54.
      context.rect(x + side, y + side, width - 2 * side, height - side - bottom);
      context.fill('evenodd');
      break;
    }
    case 'Rounded': {
      const inset = unit * 3;
      context.beginPath();
      context.rect(x, y, width, height);
      context.roundRect(x + inset, y + inset, width - 2 * inset, height - 2 * inset, unit * 10);
      context.fill('evenodd');
      break;
    }
    case 'Line': {
      // A stroke is centred on its path, so the line covers 3.6 to 4.4 units from the edge.
      context.lineWidth = unit * 0.8;
      const inset = unit * 4;
      context.strokeRect(x + inset, y + inset, width - 2 * inset, height - 2 * inset);
      break;
    }
    case 'Hook': {
      context.lineWidth = unit * 1.5;
      const inset = unit * 4;
      const arm = unit * 14;
      const left = x + inset;
      const top = y + inset;
      const right = x + width - inset;
      const foot = y + height - inset;
      context.beginPath();
      // The signs dx and dy point from each corner towards the inside, so both arms run along the
      // sides.
      for (const [cx, cy, dx, dy] of [
        [left, top, 1, 1],
        [right, top, -1, 1],
        [left, foot, 1, -1],
        [right, foot, -1, -1],
      ] as const) {
        context.moveTo(cx, cy + dy * arm);
        context.lineTo(cx, cy);
        context.lineTo(cx + dx * arm, cy);
      }
      context.stroke();
      break;
    }
  }
  // Puts back the caller's colours and line width.
  context.restore();
}
