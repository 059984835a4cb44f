// @vitest-environment happy-dom
// Pins the parts whose code is a later chunk: a screen drawn in its first render once its chunk is
// there, and its load's failure shown by the screen's error boundary; a dialog that loads nothing
// before its first opening, is kept once its code is there, and loads again when a load failed.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChunkLoader } from './laterChunks';
import { SCREEN_ERROR_TEXT, ScreenErrorBoundary } from '../views/ScreenErrorBoundary';
import { dialogPart, screenPart } from './lazyPart';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

type Module = { Settings: ComponentType };
const settingsModule: Module = { Settings: () => <p>settings part</p> };

/** A chunk whose first `failures` loads fail; counts the loads. */
function chunk(failures: number) {
  let module: Module | undefined;
  const loads = { count: 0 };
  const load = Object.assign(
    () => {
      loads.count++;
      if (loads.count <= failures) return Promise.reject(new Error('chunk did not come'));
      module = settingsModule;
      return Promise.resolve(module);
    },
    { loaded: () => module },
  ) as ChunkLoader<Module>;
  return { load, loads };
}

describe('a screen whose code is a later chunk', () => {
  const waiting = <p>waiting</p>;
  const Screen = (load: ChunkLoader<Module>) =>
    screenPart(load, (module) => module.Settings, waiting);

  it('is drawn in its first render when its chunk came before', async () => {
    const { load } = chunk(0);
    await load();
    const Part = Screen(load);
    act(() => void render(<Part />));
    expect(screen.queryByText('settings part')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('shows its fallback until its chunk comes', async () => {
    const Part = Screen(chunk(0).load);
    act(() => void render(<Part />));
    expect(screen.queryByText('waiting')).toBeTruthy();
    expect(await screen.findByText('settings part')).toBeTruthy();
  });

  it('fails as the screen when its chunk does not load', async () => {
    const Part = Screen(chunk(1).load);
    render(
      <ScreenErrorBoundary isDev={() => false}>
        <Part />
      </ScreenErrorBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(SCREEN_ERROR_TEXT);
  });
});

describe('a dialog whose code is a later chunk', () => {
  async function setOpen(state: { open: boolean }, open: boolean) {
    await act(async () => {
      runInAction(() => (state.open = open));
      await Promise.resolve();
    });
  }

  /** Draws the dialog part with its open flag, closed, and gives the flag. */
  function renderDialog(load: ChunkLoader<Module>) {
    const state = observable({ open: false });
    const Dialog = dialogPart(
      load,
      (module) => module.Settings,
      () => state.open,
    );
    render(<Dialog />);
    return state;
  }

  it('loads nothing before its first opening, and is kept after it closes', async () => {
    const { load, loads } = chunk(0);
    const state = renderDialog(load);
    expect(loads.count).toBe(0);
    await setOpen(state, true);
    expect(await screen.findByText('settings part')).toBeTruthy();
    await setOpen(state, false);
    expect(screen.queryByText('settings part')).toBeTruthy();
  });

  it('loads its code again at the next opening when the first load failed', async () => {
    const { load, loads } = chunk(1);
    const state = renderDialog(load);
    await setOpen(state, true);
    expect(loads.count).toBe(1);
    expect(screen.queryByText('settings part')).toBeNull();
    await setOpen(state, false);
    await setOpen(state, true);
    expect(await screen.findByText('settings part')).toBeTruthy();
    expect(loads.count).toBe(2);
  });
});
