/** A component whose code is a later chunk: drawn at once when the chunk is there, else once it is. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { getLog } from '../../../../common/log';
import type { ChunkLoader } from './laterChunks';

const log = getLog('lazyPart');

export function lazyPart<M, P extends object>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function LazyPart(props: P) {
    // A state of its own rather than a suspense boundary, whose reveal React holds back a while:
    // the part shows in the render after its chunk has come.
    const [module, setModule] = useState(() => load.loaded());
    useEffect(() => {
      if (module) return undefined;
      let mounted = true;
      load().then(
        (loaded) => {
          if (mounted) setModule(loaded);
        },
        (error: unknown) => log.error('A part of the page did not load', error),
      );
      return () => {
        mounted = false;
      };
    }, [module]);
    if (!module) return null;
    const Part = pick(module);
    return <Part {...props} />;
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
