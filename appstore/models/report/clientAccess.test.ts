// Pins where a report stands with its client, from its publish state, gate and lock.
import { describe, expect, it } from 'vitest';
import { gateStatusOf, type GateStatusFacts } from './clientAccess';

/**
 * Published, but with nothing that opens or locks it, so unchanged it gives `awaiting`.
 */
const base: GateStatusFacts = {
  published: true,
  viewable: false,
  manualLockHold: false,
  reportUnlockedAtMs: 0,
};

describe('the client access state', () => {
  // The rows also pin which fact wins: being unpublished beats the lock, and the lock beats
  // `viewable`. For an unlock, any time above 0 is enough, as the 5 shows.
  it.each<[string, Partial<GateStatusFacts>, string]>([
    [
      'an unpublished report, even while locked',
      { published: false, manualLockHold: true },
      'unpublished',
    ],
    ['a published report the gate lets through', { viewable: true }, 'viewable'],
    ['a published report held for signature and payment', {}, 'awaiting'],
    ['a report the inspector locked', { viewable: true, manualLockHold: true }, 'locked'],
    ['a held report the inspector unlocked', { reportUnlockedAtMs: 5 }, 'viewable'],
  ])('%s', (_case, facts, status) => {
    expect(gateStatusOf({ ...base, ...facts })).toBe(status);
  });
});
