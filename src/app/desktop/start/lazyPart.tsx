/** A component whose code is a later chunk: drawn at once when the chunk is there, else suspended. */
import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { ChunkLoader } from './laterChunks';

export function lazyPart<M, P extends object>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Suspended = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function LazyPart(props: P) {
    // Chosen once per mount: changing the component's type later would mount it anew. Drawing
    // the loaded one directly spares the suspense round, whose reveal React holds back a while.
    const [Part] = useState(() => {
      const module = load.loaded();
      return module ? pick(module) : Suspended;
    });
    return (
      <Suspense>
        <Part {...props} />
      </Suspense>
    );
  };
}
