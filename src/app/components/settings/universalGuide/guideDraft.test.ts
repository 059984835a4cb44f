// Pins what the guide editor derives: which documents are pending, when the draft as a whole has
// unpublished changes, the line diff (its order on a changed line and its fallback for huge
// texts) and the failure texts.
import { describe, expect, it } from 'vitest';
import type { GuideDoc } from '../../../../../common/assistant/guideDocs';
import {
  guideAuthor,
  guideErrorText,
  guideLineDiff,
  hasUnpublishedChanges,
  isPendingDoc,
} from './guideDraft';

/**
 * Checks the guide editor's derived values with plain documents and strings, without rendering or
 * a server. The documents come from one small factory and are compared with a shared two-document
 * live list, so each case differs from live only in what it names. The diff cases compare whole
 * segment lists, which pins their order as well as their content.
 */
const doc = (id: string, order: number, body = id): GuideDoc => ({
  id,
  title: id,
  whenToUse: '',
  body,
  order,
  enabled: true,
});
/**
 * Each body defaults to the document's id, so a and b differ in content as well as in order
 * number.
 */
const LIVE = [doc('a', 0), doc('b', 1)];

describe('the draft against live', () => {
  // The first row differs only in array position: a still has order 0 and b order 1. The second
  // swaps those numbers, which is a real move and counts as a change.
  it.each<[string, GuideDoc[], boolean]>([
    ['the same documents in another stored order', [doc('b', 1), doc('a', 0)], false],
    ['a moved document', [doc('b', 0), doc('a', 1)], true],
    ['a removed document', [doc('a', 0)], true],
    ['an edited body', [doc('a', 0), doc('b', 1, 'new')], true],
    ['a disabled document', [doc('a', 0), { ...doc('b', 1), enabled: false }], true],
  ])('%s', (_case, draft, expected) => {
    expect(hasUnpublishedChanges(draft, LIVE)).toBe(expected);
  });

  it('marks a document pending when live lacks it or says something else, whatever its order', () => {
    // Order 7 against 0 in live is ignored, because moving a document does not change what it
    // says.
    expect(isPendingDoc(doc('a', 7), LIVE)).toBe(false);
    expect(isPendingDoc(doc('a', 0, 'other'), LIVE)).toBe(true);
    expect(isPendingDoc(doc('c', 2), LIVE)).toBe(true);
  });
});

describe('guideLineDiff', () => {
  it('reads a changed line as the old line removed, then the new one added', () => {
    expect(guideLineDiff('one\ntwo\nthree', 'one\n2\nthree')).toEqual([
      { kind: 'same', text: 'one' },
      { kind: 'removed', text: 'two' },
      { kind: 'added', text: '2' },
      { kind: 'same', text: 'three' },
    ]);
  });

  it('shows texts too large for the table as one removed and one added block', () => {
    const lines = (count: number, word: string) =>
      Array.from({ length: count }, (_, i) => `${word} ${i}`).join('\n');
    // No line is shared, and the pair would need 2001 × 2000 = 4,002,000 line comparisons, enough
    // to trigger the fallback.
    const before = lines(2001, 'old');
    const after = lines(2000, 'new');
    expect(guideLineDiff(before, after)).toEqual([
      { kind: 'removed', text: before },
      { kind: 'added', text: after },
    ]);
    // Identical texts come back as one unchanged block even at this size, not as a removal and an
    // addition of the same text.
    expect(guideLineDiff(before, before)).toEqual([{ kind: 'same', text: before }]);
  });
});

describe('guideErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal by code',
      { code: 'permission-denied', message: 'no' },
      "Your account doesn't have permission to publish.",
    ],
    [
      'a refusal by message',
      new Error('Missing or insufficient PERMISSIONS'),
      "Your account doesn't have permission to publish.",
    ],
    [
      'any other failure',
      new Error('unavailable'),
      'Failed to publish. Check your connection and try again.',
    ],
  ])('%s', (_case, error, start) => {
    // Only the start is compared, so a message may go on after the pinned part.
    expect(guideErrorText(error, 'publish').startsWith(start)).toBe(true);
  });
});

// Empty strings count as absent, so the fallback moves on from them as it would from a missing
// value.
it('signs with the e-mail address, else the user id, else no one', () => {
  expect(guideAuthor({ email: 'a@b.c', uid: 'u1' })).toBe('a@b.c');
  expect(guideAuthor({ email: '', uid: 'u1' })).toBe('u1');
  expect(guideAuthor({ email: '', uid: '' })).toBeUndefined();
});
