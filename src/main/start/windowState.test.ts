// Pins the saved window placement: damaged files are ignored, the default covers the work area, the minimum holds, and maximised windows keep their normal bounds.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowState } from '../shell/windowBounds';
import {
  initialBounds,
  readWindowState,
  windowStatePath,
  WindowStateKeeper,
  type SavedWindowState,
} from './windowState';

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'window-state-'));
  path = windowStatePath(dir);
});

afterEach(() => rm(dir, { recursive: true, force: true }));

const workArea = { x: 0, y: 24, width: 1920, height: 1056 };
const saved: SavedWindowState = {
  x: 100,
  y: 80,
  width: 1200,
  height: 800,
  isMaximized: false,
  isFullScreen: false,
};

describe('reading the saved placement', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"x": 1,'],
    ['without a size', '{"x": 1, "y": 2}'],
    ['with a zero width', '{"x": 1, "y": 2, "width": 0, "height": 5}'],
    ['with text for numbers', '{"x": "1", "y": 2, "width": 3, "height": 5}'],
  ])('ignores a file that is %s', async (_case, text) => {
    // The missing case writes nothing, so the read meets a path with no file and must still give
    // undefined instead of throwing.
    if (text !== undefined) await writeFile(path, text);
    expect(await readWindowState(path)).toBeUndefined();
  });

  it('reads back what was saved', async () => {
    // The flag is turned on so that it differs from the default in `saved`; a reader that dropped
    // it would be noticed.
    await writeFile(path, JSON.stringify({ ...saved, isMaximized: true }));
    expect(await readWindowState(path)).toEqual({ ...saved, isMaximized: true });
  });
});

describe('where the window opens', () => {
  it.each([
    ['nothing saved: over the work area', undefined, { ...workArea }],
    ['as saved', saved, { x: 100, y: 80, width: 1200, height: 800 }],
    ['never below the minimum', { ...saved, width: 300, height: 100 }, { width: 768, height: 300 }],
  ])('%s', (_case, state, expected) => {
    // A partial match, because the minimum case names just the size: 300 by 100 must grow to 768
    // by 300, wherever the window is placed.
    expect(initialBounds(state, workArea)).toMatchObject(expected);
  });
});

describe('following the window', () => {
  function windowAt(placement: SavedWindowState & { state: WindowState }) {
    let current = placement;
    return {
      move: (next: Partial<typeof placement>) => (current = { ...current, ...next }),
      getPlacement: async () => current,
    };
  }

  it('saves the normal bounds and keeps them while maximised or minimised', async () => {
    const keeper = new WindowStateKeeper(path);
    const window = windowAt({ ...saved, state: 'normal' });
    await keeper.update(window);
    window.move({ x: 0, y: 0, width: 1920, height: 1080, state: 'maximized' });
    await keeper.update(window);
    // The window now reports 0, 0 and 1920 by 1080, yet the file keeps 100, 80 and 1200 by 800.
    // The test leaves the window's own `isMaximized` false, so the saved true must come from
    // `state`.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ ...saved, isMaximized: true });
    window.move({ state: 'minimized' });
    await keeper.update(window);
    // Minimising changes `state` alone, and the file still says maximised: the earlier flag
    // outlives the minimised state.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ ...saved, isMaximized: true });
  });

  it('writes the file only when the placement changed', async () => {
    await writeFile(path, JSON.stringify(saved));
    // The keeper is told what is already saved, so an equal placement counts as unchanged on its
    // very first update.
    const keeper = new WindowStateKeeper(path, saved);
    // Any write would replace this text, so finding it afterwards proves that none took place.
    await writeFile(path, 'sentinel');
    await keeper.update(windowAt({ ...saved, state: 'normal' }));
    expect(await readFile(path, 'utf8')).toBe('sentinel');
  });
});
