// Pins the order the host takes the page's messages in: the order the page sent them, whichever
// road each came on and whenever it arrived.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_HELD_MESSAGES, PageMessageOrder } from './pageMessageOrder';

/** Messages arriving in the given order of their numbers; what was taken, in the order taken. */
function arrive(order: PageMessageOrder, document: string, seqs: number[], taken: string[]) {
  // Returns the promises of `take`, one for each number, while `taken` records when each callback
  // really ran, for example `d2`.
  return seqs.map((seq) => order.take({ document, seq }, () => taken.push(`${document}${seq}`)));
}

describe('the order of the page’s messages', () => {
  // Restores real timers even after a failed test, so that faked time does not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['in the order sent', [1, 2, 3]],
    ['an answer before the notice sent ahead of it', [2, 1, 3]],
    ['the last first', [3, 1, 2]],
    ['backwards', [3, 2, 1]],
  ])('takes messages in the order sent when they come %s', (_case, seqs) => {
    const taken: string[] = [];
    arrive(new PageMessageOrder(), 'd', seqs, taken);
    expect(taken).toEqual(['d1', 'd2', 'd3']);
  });

  it('takes a message at once when none before it is missing, and answers its answer', async () => {
    const order = new PageMessageOrder();
    const taken: string[] = [];
    const answer = order.take({ document: 'd', seq: 1 }, () => {
      taken.push('d1');
      return Promise.resolve({ ok: true });
    });
    // Checked before any await: the callback must have run inside `take` itself, not in a later
    // microtask.
    expect(taken).toEqual(['d1']);
    await expect(answer).resolves.toEqual({ ok: true });
    await expect(
      order.take({ document: 'd', seq: 2 }, () => {
        // A callback that throws synchronously must surface as a rejected promise, not as an
        // exception out of `take`.
        throw new Error('handler failed');
      }),
    ).rejects.toThrow('handler failed');
  });

  it('keeps each document’s order apart: a new document does not wait for the old one', () => {
    const order = new PageMessageOrder();
    const taken: string[] = [];
    // Number 2 of the old document is held because its number 1 has not come. The new document's
    // messages are then taken, and the old ones follow only when their own 1 arrives.
    arrive(order, 'old', [2], taken);
    arrive(order, 'new', [2, 1], taken);
    arrive(order, 'old', [1], taken);
    expect(taken).toEqual(['new1', 'new2', 'old1', 'old2']);
  });

  it('goes on past a message that never comes, after the gap limit, in order', () => {
    vi.useFakeTimers();
    // The constructor's argument is the gap limit in milliseconds. Nothing is taken at 999, and at
    // 1000 the two held messages come out sorted, although 3 arrived before 2.
    const order = new PageMessageOrder(1000);
    const taken: string[] = [];
    arrive(order, 'd', [3, 2], taken);
    vi.advanceTimersByTime(999);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['d2', 'd3']);
    // After the skip the order continues from 3, so 4 is next and does not wait.
    arrive(order, 'd', [4], taken);
    expect(taken).toEqual(['d2', 'd3', 'd4']);
  });

  it('holds no message longer than the gap limit, however many gaps lie before it', () => {
    vi.useFakeTimers();
    const order = new PageMessageOrder(1000);
    const taken: string[] = [];
    // All three arrive at the same moment behind separate gaps: 1 and 2, then 4, then 6. One limit
    // must free them all, not one limit for each gap.
    arrive(order, 'd', [3, 5, 7], taken);
    vi.advanceTimersByTime(1000);
    expect(taken).toEqual(['d3', 'd5', 'd7']);
  });

  it('lets a message that came later wait its own while for the one before it', () => {
    vi.useFakeTimers();
    const order = new PageMessageOrder(1000);
    const taken: string[] = [];
    arrive(order, 'd', [3], taken);
    vi.advanceTimersByTime(600);
    // Message 5 arrives at 600 ms. When 3 is let through at 1000, 5 has waited only 400 and stays
    // held, until 4 fills the gap and both are taken.
    arrive(order, 'd', [5], taken);
    vi.advanceTimersByTime(400);
    expect(taken).toEqual(['d3']);
    arrive(order, 'd', [4], taken);
    expect(taken).toEqual(['d3', 'd4', 'd5']);
    // Message 7 arrives at 1000 ms and starts a wait of its own, so it is due at 2000 and not
    // before.
    arrive(order, 'd', [7], taken);
    vi.advanceTimersByTime(999);
    expect(taken).toEqual(['d3', 'd4', 'd5']);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['d3', 'd4', 'd5', 'd7']);
  });

  it('holds a message no longer when the wall clock is set back meanwhile', () => {
    vi.useFakeTimers();
    const order = new PageMessageOrder(1000);
    const taken: string[] = [];
    arrive(order, 'd', [2], taken);
    // Moves the faked date back an hour without touching the pending timers, so a wait measured by
    // the wall clock would last far too long.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(taken).toEqual(['d2']);
  });

  it('goes on past a gap that a flood of the page’s messages waits behind', () => {
    vi.useFakeTimers();
    const order = new PageMessageOrder(1000);
    let taken = 0;
    let inOrder = true;
    // Number 1 never comes, so all 200,000 messages wait behind the same gap.
    for (let seq = 2; seq <= 200_001; seq++) {
      void order.take({ document: 'd', seq }, () => {
        // The first callback should see number 2 with nothing taken yet, the next number 3 with
        // one taken, and so on. Counting avoids keeping a huge list.
        inOrder &&= seq === taken + 2;
        taken++;
      });
    }
    vi.advanceTimersByTime(1000);
    expect({ taken, inOrder }).toEqual({ taken: 200_000, inOrder: true });
  });

  it('goes on at once, in order, once more messages wait than a page has on the way', () => {
    const order = new PageMessageOrder(1000);
    const taken: string[] = [];
    // Numbers from 3 upwards, exactly as many as may be held, so the limit is reached but not yet
    // passed.
    const seqs = Array.from({ length: MAX_HELD_MESSAGES }, (_, i) => i + 3);
    arrive(order, 'd', seqs, taken);
    expect(taken).toEqual([]);
    // Number 2 is one message too many while 1 is still missing. All of them are taken at once,
    // with no time passing, and 2 goes first although it arrived last.
    arrive(order, 'd', [2], taken);
    expect(taken).toEqual([2, ...seqs].map((seq) => `d${seq}`));
  });

  it('keeps up with a flood of early messages spread over the gap limit', () => {
    vi.useFakeTimers();
    const order = new PageMessageOrder(2000);
    let taken = 0;
    let last = 0;
    let inOrder = true;
    // 200 messages in each of 2000 milliseconds make 400,000, with the even numbers from 2 to
    // 800,000.
    for (let ms = 0, seq = 2; ms < 2000; ms++) {
      // Every other number is missing: each message waits behind a gap of its own.
      for (let i = 0; i < 200; i++, seq += 2) {
        // The inner loop goes on changing `seq`, so a callback that runs later needs its own copy
        // of the number.
        const sent = seq;
        void order.take({ document: 'd', seq: sent }, () => {
          // The numbers have gaps, so the check is that they rise, not that they follow one
          // another directly.
          inOrder &&= sent > last;
          last = sent;
          taken++;
        });
      }
      vi.advanceTimersByTime(1);
    }
    // The last messages arrive just before this, so one more full limit is enough to release
    // whatever is still held.
    vi.advanceTimersByTime(2000);
    expect({ taken, inOrder }).toEqual({ taken: 400_000, inOrder: true });
  });
});
