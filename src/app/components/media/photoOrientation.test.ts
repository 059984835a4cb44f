/*
 * Checks the turn buttons by what appears on screen, not by the fields of the orientation. An
 * orientation and a button each become a 2 by 2 matrix, and the turned orientation must equal the
 * button's matrix applied to the starting one.
 */
import { describe, expect, it } from 'vitest';
import { orientedSize, turned, type Orientation, type TurnAction } from './photoOrientation';

type Matrix = readonly [number, number, number, number];

// Adding zero keeps -0 from telling equal matrices apart.
const times = (a: Matrix, b: Matrix): Matrix => [
  a[0] * b[0] + a[1] * b[2] + 0,
  a[0] * b[1] + a[1] * b[3] + 0,
  a[2] * b[0] + a[3] * b[2] + 0,
  a[2] * b[1] + a[3] * b[3] + 0,
];
/**
 * Rounding gives exact whole numbers, as Math.cos of a quarter turn is not quite 0 and toEqual has
 * no tolerance.
 */
const rotation = (degrees: number): Matrix => {
  const cos = Math.round(Math.cos((degrees * Math.PI) / 180));
  const sin = Math.round(Math.sin((degrees * Math.PI) / 180));
  return [cos, -sin, sin, cos];
};
/** Where the photo's axes land on the screen (y down): mirrored first, then rotated. */
const onScreen = (o: Orientation): Matrix =>
  times(rotation(o.rotation), [o.flipX ? -1 : 1, 0, 0, o.flipY ? -1 : 1]);

/** What each button does to the picture as it is shown. */
const SCREEN_TURN: Record<TurnAction, Matrix> = {
  'rotate-left': rotation(-90),
  'rotate-right': rotation(90),
  'flip-horizontal': [-1, 0, 0, 1],
  'flip-vertical': [1, 0, 0, -1],
};

/**
 * All 16 field combinations; some look alike, such as 180 unflipped and 0 with both flips.
 */
const ORIENTATIONS: Orientation[] = ([0, 90, 180, 270] as const).flatMap((r) =>
  [false, true].flatMap((flipX) => [false, true].map((flipY) => ({ rotation: r, flipX, flipY }))),
);

describe('turning a photo', () => {
  it.each(Object.keys(SCREEN_TURN) as TurnAction[])(
    '%s turns the picture as shown, from every orientation',
    (action) => {
      for (const from of ORIENTATIONS) {
        const to = turned(from, action);
        // The matrices cannot tell 360 from 0, so the range is checked separately.
        expect([0, 90, 180, 270]).toContain(to.rotation);
        // The button's matrix is on the left because it acts on the picture as already shown. From
        // 90 unflipped, 'flip-horizontal' gives [0, 1, 1, 0], which 90 with flipY or 270 with
        // flipX both satisfy.
        expect(onScreen(to)).toEqual(times(SCREEN_TURN[action], onScreen(from)));
      }
    },
  );

  it.each([
    [0, { width: 400, height: 300 }],
    [90, { width: 300, height: 400 }],
    [180, { width: 400, height: 300 }],
    [270, { width: 300, height: 400 }],
  ] as const)('a quarter-turn count of %i gives a %o picture', (rotation, size) => {
    expect(orientedSize({ width: 400, height: 300 }, rotation)).toEqual(size);
  });
});
