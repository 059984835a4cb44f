// Pins the host's page zoom: menu steps within the engine's range, gestures kept to 1–3 times, changes applied in order and announced once they show.
import { describe, expect, it, vi } from 'vitest';
import { zoomFactor } from '../../app/desktop/services/zoom';
import {
  GESTURE_MAX_FACTOR,
  levelAfterCommand,
  levelAfterGesture,
  MAX_ZOOM_FACTOR,
  MIN_ZOOM_FACTOR,
  PageZoom,
  type ZoomCommand,
} from './pageZoom';

/**
 * Inverts a zoom in which each level multiplies the factor by 1.2, so the tables below can name a
 * starting point by its factor: levelOf(1) is 0 and levelOf(1.2) is 1.
 */
const levelOf = (factor: number) => Math.log(factor) / Math.log(1.2);

describe('menu and key zoom', () => {
  it.each<[string, number, ZoomCommand, number]>([
    ['steps in by half a level', 0, 'zoomIn', 0.5],
    ['steps out by half a level, below 100%', 0, 'zoomOut', -0.5],
    ['resets to level 0 from anywhere', 3.5, 'resetZoom', 0],
    ['stops at the engine’s largest zoom', levelOf(MAX_ZOOM_FACTOR) - 0.2, 'zoomIn', levelOf(5)],
    [
      'stops at the engine’s smallest zoom',
      levelOf(MIN_ZOOM_FACTOR) + 0.2,
      'zoomOut',
      levelOf(0.25),
    ],
  ])('%s', (_case, level, command, expected) => {
    // The two bounds are approached from 0.2 of a level away, so a half-level step would overshoot
    // by 0.3 and has to be clamped. Levels that come from logarithms carry rounding errors, hence
    // the comparison within a tolerance.
    expect(levelAfterCommand(level, command)).toBeCloseTo(expected, 10);
  });
});

describe('pinch and ctrl-wheel zoom', () => {
  it.each([
    ['scales the page by the gesture', 0, 1.1, 1.1],
    ['takes at most one level a report', 0, 4, 1.2],
    ['never goes past three times', levelOf(2.9), 1.2, GESTURE_MAX_FACTOR],
    ['never goes below 100%', levelOf(1.05), 0.5, 1],
    ['leaves a page the menu took past three times where it is', levelOf(4), 1.2, 4],
    ['only moves a page the menu took below 100% back up', levelOf(0.8), 0.9, 0.8],
    ['brings a small page up towards 100%', levelOf(0.9), 1.2, 1.08],
    ['ignores a scale that is not a number', 1, Number.NaN, zoomFactor(1)],
  ])('%s', (_case, level, scale, factor) => {
    // Compares factors, since the gesture limits are set in factors. From 2.9 a scale of 1.2 would
    // give 3.48 and is capped at 3; from 1.05 a scale of 0.5 is first bounded to 1/1.2, which
    // would give 0.875 and is raised to 1. From 0.9 the full 1.2 fits, giving 1.08.
    expect(zoomFactor(levelAfterGesture(level, scale))).toBeCloseTo(factor, 10);
  });
});

function recordingZoom(apply: (factor: number) => Promise<void> = async () => undefined) {
  const applied: number[] = [];
  const notices: { level: number; percentage: number }[] = [];
  const zoom = new PageZoom({
    apply: async (factor) => {
      await apply(factor);
      // Recorded after the wait, so a factor whose apply rejects leaves no entry.
      applied.push(factor);
    },
    notify: (change) => notices.push(change),
  });
  return { zoom, applied, notices };
}

describe('PageZoom', () => {
  it('applies a change, then announces it with its rounded percentage', async () => {
    const { zoom, applied, notices } = recordingZoom();
    await zoom.run('zoomIn');
    expect(applied).toEqual([zoomFactor(0.5)]);
    // Half a level is the square root of 1.2, about 1.095, which rounds to 110 percent.
    expect(notices).toEqual([{ level: 0.5, percentage: 110 }]);
    expect(zoom.info).toEqual({ level: 0.5, factor: zoomFactor(0.5), percentage: 110 });
  });

  it('does nothing for a change that keeps the level', async () => {
    const { zoom, applied, notices } = recordingZoom();
    // A new PageZoom is at level 0 already, so the reset asks for the level it has and nothing is
    // queued.
    await zoom.run('resetZoom');
    expect(applied).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('shows only the last of changes made while one is still being applied', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before any zoom starts.
    // The first apply hangs on this promise; later ones resolve immediately.
    const first = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const { zoom, applied, notices } = recordingZoom(() =>
      calls++ === 0 ? first : Promise.resolve(),
    );
    const done = [zoom.run('zoomIn')];
    // The first apply runs in a promise callback, not inside run itself. Without this wait the
    // next two steps would raise the level before that callback looked at it, and 0.5 would be
    // skipped as outdated.
    await vi.waitFor(() => expect(calls).toBe(1));
    // Both calls move the level at once, to 1 and then 1.5, while the first change is still held.
    // When the change to 1 gets its turn it finds the level at 1.5 and gives way.
    done.push(zoom.run('zoomIn'), zoom.run('zoomIn'));
    release();
    await Promise.all(done);
    expect(applied).toEqual([zoomFactor(0.5), zoomFactor(1.5)]);
    expect(notices.map((notice) => notice.level)).toEqual([0.5, 1.5]);
  });

  it('announces nothing when the window could not be zoomed', async () => {
    const { zoom, notices } = recordingZoom(async () => {
      throw new Error('the window is gone');
    });
    // The run still resolves: a failed apply is caught and logged, and the return after it comes
    // before the notice.
    await zoom.run('zoomOut');
    expect(notices).toEqual([]);
  });
});
