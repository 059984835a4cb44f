/** Whether an object is gone once nothing holds it: full collections between macrotasks. */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** True once the object the reference names has been collected, after a few tries. */
export async function collectedSoon(kept: WeakRef<object>, tries = 5): Promise<boolean> {
  for (let k = 0; k < tries && kept.deref(); k++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    collect();
  }
  return kept.deref() === undefined;
}
