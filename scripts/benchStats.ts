/** What the benchmark scripts share in what they compute from their samples and how they print it. */

/** How long the job takes, in ms. */
export async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

/** The middle sample; of an even count, the upper of the two middle ones. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The sample at `p` percent of samples sorted from low to high, by nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export interface RowFormat {
  /** The width the job's name is padded to. */
  nameWidth: number;
  /** The decimals of the time and of the ratio. */
  digits: number;
}

export type PrintRow = (name: string, ms: number, baselineMs?: number, limit?: number) => void;

/** What a figure must keep to: at most (times, sizes) or at least (rates) the bound. */
export type Bound = { atMost: number } | { atLeast: number };

/** Whether the figure keeps to its bound. */
export function holds(figure: number, bound: Bound): boolean {
  return 'atMost' in bound ? figure <= bound.atMost : figure >= bound.atLeast;
}

/** The bound and whether the figure kept to it, as a row prints them: "(must be ≤ 3×: held)". */
export function verdict(figure: number, bound: Bound, unit = '×'): string {
  const limit = 'atMost' in bound ? `≤ ${bound.atMost}` : `≥ ${bound.atLeast}`;
  return `(must be ${limit}${unit}: ${holds(figure, bound) ? 'held' : 'NOT HELD'})`;
}

/**
 * Prints one job per line: its name and time and, when it has a baseline, the ratio to it and the
 * ratio it must keep to.
 */
export function rowPrinter(
  { nameWidth, digits }: RowFormat,
  print: (line: string) => void,
): PrintRow {
  return (name, ms, baselineMs, limit) => {
    let line = `${name.padEnd(nameWidth)} ${ms.toFixed(digits).padStart(9)} ms`;
    if (baselineMs !== undefined) {
      line += `  ${(ms / baselineMs).toFixed(digits).padStart(6)}× baseline`;
      if (limit !== undefined) line += ` ${verdict(ms / baselineMs, { atMost: limit })}`;
    }
    print(line);
  };
}

/** Says so when the libraries run their slower development builds. */
export function noteDevelopmentBuilds(print: (line: string) => void): void {
  if (process.env.NODE_ENV !== 'production') {
    print('(NODE_ENV is not production: the libraries run their slower development builds)');
  }
}
