import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getLog } from '../../../common/log';
import {
  clampToMinimum,
  type WindowBounds,
  type WindowState as ShellWindowState,
} from '../shell/windowBounds';

const log = getLog('windowState');

/** The main window's saved placement, in the user-data folder. */
export const WINDOW_STATE_FILE = 'window-state.json';

export interface SavedWindowState extends WindowBounds {
  isMaximized: boolean;
  isFullScreen: boolean;
}

export function windowStatePath(userDataDir: string): string {
  return join(userDataDir, WINDOW_STATE_FILE);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The saved state, or undefined when there is none or it is damaged. */
export async function readWindowState(path: string): Promise<SavedWindowState | undefined> {
  let value: Partial<SavedWindowState>;
  try {
    value = JSON.parse(await readFile(path, 'utf8')) as Partial<SavedWindowState>;
  } catch {
    return undefined;
  }
  const { x, y, width, height } = value ?? {};
  if (!isWhole(x) || !isWhole(y) || !isWhole(width) || !isWhole(height)) return undefined;
  if (width <= 0 || height <= 0) return undefined;
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
    isMaximized: value.isMaximized === true,
    isFullScreen: value.isFullScreen === true,
  };
}

export async function writeWindowState(path: string, state: SavedWindowState): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // Written beside and renamed, so that a crash never leaves half a file.
  const temporary = `${path}.tmp`;
  await writeFile(temporary, JSON.stringify(state));
  await rename(temporary, path);
}

/** Where the window opens: as saved, else over the whole work area; never below the minimum. */
export function initialBounds(saved: SavedWindowState | undefined, workArea: WindowBounds) {
  const bounds = saved ?? { ...workArea, isMaximized: false, isFullScreen: false };
  return { ...bounds, ...clampToMinimum(bounds) };
}

export interface PlacementSource {
  getPlacement(): Promise<WindowBounds & { state: ShellWindowState }>;
}

/**
 * Follows the main window and saves its placement. A maximised or full-screen window keeps the
 * normal bounds it had before, so that it comes back to them when restored.
 */
export class WindowStateKeeper {
  private last: SavedWindowState | undefined;
  private written = '';
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    initial?: SavedWindowState,
  ) {
    this.last = initial;
    if (initial) this.written = JSON.stringify(initial);
  }

  get state(): SavedWindowState | undefined {
    return this.last;
  }

  /** Reads the window's placement and saves it when it changed. */
  update(source: PlacementSource): Promise<void> {
    const next = this.saving.then(async () => {
      const placement = await source.getPlacement();
      if (placement.state === 'minimized') return;
      const normal = placement.state === 'normal';
      const bounds = normal || !this.last ? placement : this.last;
      this.last = {
        x: bounds.x,
        y: bounds.y,
        width: bounds.width,
        height: bounds.height,
        isMaximized: placement.state === 'maximized',
        isFullScreen: placement.state === 'fullscreen',
      };
      const text = JSON.stringify(this.last);
      if (text === this.written) return;
      await writeWindowState(this.path, this.last);
      this.written = text;
    });
    this.saving = next.catch((error: unknown) => log.warn('Saving the window state failed', error));
    return this.saving;
  }
}
