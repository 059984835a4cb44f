// Pins the window's answer to a close request: when it asks, when it prepares, and that it always answers unless told "No".
import { describe, expect, it } from 'vitest';
import {
  CLOSE_QUESTION,
  CLOSE_QUESTION_TIMEOUT_MS,
  handleCanAppClose,
  type CanAppCloseDeps,
} from './closeHandshake';

/**
 * `'timeout'` stands for a question nobody answered, which the fake turns into a rejection.
 */
type Answer = boolean | 'timeout';

interface Scenario {
  isDev?: boolean;
  /** Publish files left, read before each question (the last value repeats). */
  publishFiles: number[];
  answers?: Answer[];
  prepareFails?: boolean;
}

/**
 * Runs one close request against fakes and returns the calls in the order they happened, so that a
 * row can pin the sequence and not just the outcome.
 */
async function run({ isDev = false, publishFiles, answers = [], prepareFails = false }: Scenario) {
  const steps: string[] = [];
  const errors: unknown[] = [];
  let reads = 0;
  const deps: CanAppCloseDeps = {
    isDev: () => isDev,
    // Every read moves on by one value and then stays at the last. The handler reads once before
    // its loop and once per loop check: with `[2, 2, 0]` the first 2 goes to the early check, the
    // second opens the loop, and 0 ends it after the unanswered question.
    publishFileCount: () => publishFiles[Math.min(reads++, publishFiles.length - 1)],
    preventTimeoutClosure: () => steps.push('more time'),
    askWithTimeout: async (ms, question) => {
      expect([ms, question]).toEqual([CLOSE_QUESTION_TIMEOUT_MS, CLOSE_QUESTION]);
      const answer = answers.shift();
      steps.push(`ask → ${String(answer)}`);
      // Rejects without a value, as the real dependency does when time runs out; running out of
      // listed answers counts as the same.
      if (answer === 'timeout' || answer === undefined) throw undefined;
      return answer;
    },
    prepareToClose: async () => {
      steps.push('prepare');
      if (prepareFails) throw new Error('flush failed');
    },
    answer: () => steps.push('answer'),
    onError: (error) => errors.push(error),
  };
  await handleCanAppClose(deps);
  return { steps, errors };
}

describe('the window answering a close request', () => {
  // In development the count of 3 is never read and nothing is prepared. "No" returns before both
  // `prepare` and `answer`. With `[2, 2, 1]` the last 1 repeats, so a third question is asked, and
  // its "Yes" leaves the loop without another count.
  it.each<[string, Scenario, string[]]>([
    [
      'with nothing publishing prepares and answers without a question',
      { publishFiles: [0] },
      ['prepare', 'answer'],
    ],
    ['in development answers at once', { isDev: true, publishFiles: [3] }, ['answer']],
    [
      'while files publish asks for more time first, and "Yes" closes',
      { publishFiles: [2], answers: [true] },
      ['more time', 'ask → true', 'prepare', 'answer'],
    ],
    [
      'while files publish stays open on "No"',
      { publishFiles: [2], answers: [false] },
      ['more time', 'ask → false'],
    ],
    [
      'asks again after an unanswered question while files remain',
      { publishFiles: [2, 2, 1], answers: ['timeout', 'timeout', true] },
      [
        'more time',
        'ask → timeout',
        'more time',
        'ask → timeout',
        'more time',
        'ask → true',
        'prepare',
        'answer',
      ],
    ],
    [
      'closes by itself when the publish ended during an unanswered question',
      { publishFiles: [2, 2, 0], answers: ['timeout'] },
      ['more time', 'ask → timeout', 'prepare', 'answer'],
    ],
  ])('%s', async (_name, scenario, expected) => {
    expect((await run(scenario)).steps).toEqual(expected);
  });

  it('reports an unanswered question as an error', async () => {
    const { errors } = await run({ publishFiles: [1, 1, 0], answers: ['timeout'] });
    expect(errors).toHaveLength(1);
    // The fake rejected with `undefined`, so this holds only because the handler puts an `Error`
    // of its own in its place.
    expect(errors[0]).toBeInstanceOf(Error);
  });

  it('still answers when preparing fails, and reports the failure', async () => {
    const { steps, errors } = await run({ publishFiles: [0], prepareFails: true });
    // The answer comes after the `try` block, not inside it, so a failed flush cannot leave the
    // host waiting.
    expect(steps).toEqual(['prepare', 'answer']);
    expect(errors).toEqual([new Error('flush failed')]);
  });
});
