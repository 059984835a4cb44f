/** A component whose code is a later chunk: drawn at once when the chunk is there, else once it is. */
import { useEffect, useState, type ComponentType } from 'react';
import { getLog } from '../../../../appstore/utils/log';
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
