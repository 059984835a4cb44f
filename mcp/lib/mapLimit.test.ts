// Pins that mapLimit keeps to its limit of runs at once and gives the results in item order,
// however the runs finish.
import { describe, expect, it } from 'vitest';
import { mapLimit } from './mapLimit';

describe('mapLimit', () => {
  it('never runs more than the limit at once and keeps the order of the items', async () => {
    let running = 0;
    let most = 0;
    const results = await mapLimit([50, 10, 30, 0, 20, 40, 5, 15], 3, async (delay, index) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, delay));
      running -= 1;
      return `${index}:${delay}`;
    });
    expect(most).toBe(3);
    expect(results).toEqual(['0:50', '1:10', '2:30', '3:0', '4:20', '5:40', '6:5', '7:15']);
  });
});
