/*
 * Checks how a verdict on a sample turns into example text and where that text lands on the card.
 * The table covers the wording made by exampleText, and the later tests cover withExample's choice
 * of list, its refusal of duplicates and its length limit. One parsed sample is shared by the
 * table rows, and the row that needs a rationale spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { exampleText, MAX_EXAMPLES, readSample, withExample } from './sampleVerdict';

/**
 * The message has outer spaces and there is no rationale, so the expected 'No photo' shows both
 * the trimming and the fallback to the message.
 */
const sample = readSample({ id: 'f1', reportId: 'r1', message: ' No photo ', evaluatedAt: 5 });

describe('a verdict on a sample', () => {
  it.each([
    ['right, from the message', sample, 'right', '', 'No photo'],
    [
      'wrong with a reason',
      sample,
      'wrong',
      ' it is a garage ',
      'No photo (not a violation: it is a garage)',
    ],
    ['wrong with a blank reason', sample, 'wrong', '  ', 'No photo'],
    [
      'the rationale first',
      { ...sample, rationale: ' Roof has none ' },
      'right',
      '',
      'Roof has none',
    ],
  ] as const)('%s', (_case, given, verdict, reason, expected) => {
    expect(exampleText(given, verdict, reason)).toBe(expected);
  });

  // Right goes to flag and wrong goes to pass; adding a text its list already holds gives null.
  it('adds an example once, to the list of its verdict', () => {
    const card = { scope: 'chapter' as const, examples: { flag: [], pass: ['Fine'] } };
    const once = withExample(card, 'right', 'No photo')!;
    expect(once.examples).toEqual({ flag: ['No photo'], pass: ['Fine'] });
    expect(withExample(once, 'right', 'No photo')).toBeNull();
    expect(withExample(card, 'wrong', 'Fine')).toBeNull();
  });

  // With e0 to e11 already in the list, adding a thirteenth drops e0, the oldest, and puts the new
  // one last.
  it('keeps the last twelve examples', () => {
    const flag = Array.from({ length: MAX_EXAMPLES }, (_, i) => `e${i}`);
    const next = withExample({ examples: { flag, pass: [] } }, 'right', 'new')!;
    expect(next.examples!.flag).toEqual([...flag.slice(1), 'new']);
  });

  // A verdict other than right or wrong is left out rather than kept as stored.
  it('reads a stored sample without its verdict as unmarked', () => {
    expect(readSample({ id: 'f1', verdict: 'maybe' }).verdict).toBeUndefined();
  });
});
