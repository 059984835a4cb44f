/** Texts joined from pieces by a seeded generator, so that a failing text comes back each run. */
export function seededTexts(
  count: number,
  seed: number,
  maxPieces: number,
  piece: (pick: <T>(choices: readonly T[]) => T) => string,
): string[] {
  let state = seed | 0;
  // mulberry32
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  const pick = <T>(choices: readonly T[]): T => choices[next() % choices.length];
  return Array.from({ length: count }, () =>
    Array.from({ length: next() % (maxPieces + 1) }, () => piece(pick)).join(''),
  );
}
