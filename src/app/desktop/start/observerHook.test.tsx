// @vitest-environment happy-dom
// Pins the hook behind `observer`: it renders and reacts as an observer does, and a render React
// abandons keeps nothing of what it was given.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Suspense, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { collectedSoon } from '../../../main/testing/collected';
import { useObserver } from './observerHook';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

describe('the hook behind observer', () => {
  it('draws again when what the render read changes, and stops when unmounted', async () => {
    const state = observable({ name: 'Ada' });
    let renders = 0;
    function Name() {
      return useObserver(() => {
        renders++;
        return <p>{state.name}</p>;
      });
    }
    const { unmount } = render(<Name />);
    expect(screen.getByText('Ada')).toBeTruthy();
    await act(async () => runInAction(() => (state.name = 'Grace')));
    expect(screen.getByText('Grace')).toBeTruthy();
    unmount();
    const drawn = renders;
    runInAction(() => (state.name = 'Edsger'));
    expect(renders).toBe(drawn);
  });

  it('keeps nothing of a render that suspended before its first mount', async () => {
    function Suspending({ held, never }: { held: object; never: Promise<never> }) {
      // A state setter is bound to the component's fiber, which holds the hook's ref.
      const [, setOpen] = useState(false);
      return useObserver(() => {
        if (held) throw never;
        return <button onClick={() => setOpen(true)}>open</button>;
      });
    }
    // Made out of this scope, so that only the abandoned render could still reach it.
    function drawOnce(): WeakRef<object> {
      const held = { photos: new Array(1000).fill('photo') };
      // A load that never comes; held by nothing but the render, as the marker is.
      const never = new Promise<never>(() => {});
      render(
        <Suspense fallback={<p>loading</p>}>
          <Suspending held={held} never={never} />
        </Suspense>,
      );
      return new WeakRef(held);
    }
    let kept: WeakRef<object> | undefined;
    await act(async () => {
      kept = drawOnce();
    });
    expect(screen.getByText('loading')).toBeTruthy();
    cleanup();
    expect(await collectedSoon(kept!)).toBe(true);
  });
});
