/**
 * The writes handed to the cloud client that it has not answered yet, by document: what a
 * back-end change of the same document must wait for, or a queued write would land after it.
 */
const unanswered = new Map<string, Set<Promise<unknown>>>();

export function noteUnansweredWrite(docPath: string, answered: Promise<unknown>): void {
  let writes = unanswered.get(docPath);
  if (!writes) unanswered.set(docPath, (writes = new Set()));
  const own = writes;
  own.add(answered);
  const done = () => {
    own.delete(answered);
    if (own.size === 0 && unanswered.get(docPath) === own) unanswered.delete(docPath);
  };
  answered.then(done, done);
}

/** Settles once every write of the document handed over so far has been answered. */
export async function writesAnswered(docPath: string): Promise<void> {
  await Promise.allSettled([...(unanswered.get(docPath) ?? [])]);
}
