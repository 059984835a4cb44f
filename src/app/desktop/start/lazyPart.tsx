/** A component whose code is a later chunk: drawn at once when the chunk is there, else once it is. */
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type ComponentType, type ReactNode } from 'react';
import { getLog } from '../../../../common/log';
import type { ChunkLoader } from './laterChunks';

const log = getLog('lazyPart');

/**
 * The chunk's module: at once when it is there, else from the render after it has come. A state of
 * its own rather than a suspense boundary: React holds back the reveal of a boundary that showed
 * its fallback (300 ms), and a lazy component suspends on its first render even when its chunk
 * came long before.
 */
function useChunk<M>(load: ChunkLoader<M>, onFailure: (error: unknown) => void): M | undefined {
  const [module, setModule] = useState(() => load.loaded());
  const fail = useEffectEvent(onFailure);
  useEffect(() => {
    if (module) return undefined;
    let mounted = true;
    load().then(
      (loaded) => {
        if (mounted) setModule(loaded);
      },
      (error: unknown) => {
        log.error('A part of the page did not load', error);
        if (mounted) fail(error);
      },
    );
    return () => {
      mounted = false;
    };
  }, [load, module]);
  return module;
}

const ignoreFailure = () => {};

export function lazyPart<M, P extends object>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function LazyPart(props: P) {
    const module = useChunk(load, ignoreFailure);
    if (!module) return null;
    const Part = pick(module);
    return <Part {...props} />;
  };
}

/**
 * A screen whose code is a later chunk: drawn at once when the chunk is there, the fallback until
 * it is; a chunk that did not load is the screen's error, for its error boundary to show.
 */
export function screenPart<M>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType,
  fallback: ReactNode,
): ComponentType {
  return function ScreenPart() {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const module = useChunk(load, (error) => setFailure({ error }));
    if (failure) throw failure.error;
    if (!module) return fallback;
    const Screen = pick(module);
    return <Screen />;
  };
}

/**
 * A dialog whose code is a later chunk: drawn from its first opening on, never before, and kept
 * once its code is there, so that it closes as a dialog does. While its code has not come (a load
 * that failed), it is let go when the dialog closes, so that the next opening loads it again.
 */
export function dialogPart<M>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType,
  isOpen: () => boolean,
): ComponentType {
  const Part = lazyPart(load, pick);
  return observer(function DialogPart() {
    const open = isOpen();
    const [opened, setOpened] = useState(open);
    if (open && !opened) setOpened(true);
    return opened && (open || load.loaded() !== undefined) ? <Part /> : null;
  });
}
