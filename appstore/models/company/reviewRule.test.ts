// Pins a review rule's stored form, what makes it runnable or an auto-fill, and its card and mode changes.
import { describe, expect, it } from 'vitest';
import { ReviewRule, type CompiledReviewRule } from './reviewRule';

/**
 * The card is set with `setFields` and not `setCompiled`, so the version stays at 1 and the tests
 * below can count from there.
 */
function rule(compiled: CompiledReviewRule | null, enabled = true): ReviewRule {
  const made = new ReviewRule();
  made.setFields({ compiled, enabled });
  return made;
}

/**
 * `confirmOnSite` is left unset, as in a card that has never been asked to confirm this fill.
 */
const fill = (label: string) => ({
  label,
  target: { kind: 'report-field' },
  value: { from: 'x.y' },
});

describe('a review rule', () => {
  it('writes its always-written defaults, and leaves out empty records and texts', () => {
    const made = new ReviewRule();
    expect(made.id).toMatch(/^rr:[A-Za-z0-9]{5}$/);
    // Fields declared persistent are written even at their defaults, such as the null card and
    // version 1. The empty name, prompt, `stats` and the zero `updatedAt` are left out, so
    // `toEqual` would fail if one of them appeared.
    expect(made.toJSON()).toEqual({
      id: made.id,
      compiled: null,
      version: 1,
      mode: 'shadow',
      enabled: true,
      createdAt: made.createdAt,
    });
  });

  // The columns are the case, the card, the enabled flag, then the expected `isRunnable` and
  // `isPreInspection`. An empty `preInspection` object is enough for an auto-fill, because only
  // its presence is tested, not its content.
  it.each([
    ['an enabled chapter check', { scope: 'chapter' }, true, true, false],
    ['a disabled chapter check', { scope: 'chapter' }, false, false, false],
    ['a whole-report check', { scope: 'report' }, true, false, false],
    [
      'an auto-fill with its spec',
      { scope: 'pre-inspection', preInspection: {} },
      true,
      false,
      true,
    ],
    ['a disabled auto-fill', { scope: 'pre-inspection', preInspection: {} }, false, false, false],
    ['an auto-fill card without a spec', { scope: 'pre-inspection' }, true, false, false],
    ['an uncompiled rule', null, true, false, false],
  ] as const)('%s: runnable %s, auto-fill %s', (_n, compiled, enabled, runnable, autoFill) => {
    const made = rule(compiled as CompiledReviewRule | null, enabled);
    expect([made.isRunnable, made.isPreInspection]).toEqual([runnable, autoFill]);
    // Being compiled depends on the card alone: a disabled rule or one of a scope that never runs
    // still counts.
    expect(made.isCompiled).toBe(compiled !== null);
  });

  it('raises its version for a new card but not for a mode change', () => {
    const made = rule(null);
    made.setCompiled({ scope: 'chapter', severity: 'minor' }, 'Named');
    expect([made.version, made.name, made.severity]).toEqual([2, 'Named', 'minor']);
    expect(made.updatedAt).toBeGreaterThan(0);
    // A mode change leaves the card as it was, so the version stays at 2 and runs of this card do
    // not become out of date.
    made.setMode('live');
    expect([made.version, made.isLive]).toEqual([2, true]);
  });

  it('asks to confirm every fill of a label on site, which is a new card', () => {
    const made = rule({
      scope: 'pre-inspection',
      preInspection: { fills: [fill('Year'), fill('Size'), fill('Year')] },
    });
    // Fills are matched by label, so both 'Year' entries change. They are stored by one
    // `setCompiled` call, which is why the version goes from 1 to 2 and not to 3.
    made.askToConfirmFill('Year');
    const fills = made.compiled?.preInspection?.fills ?? [];
    expect(fills.map((each) => each.confirmOnSite === true)).toEqual([true, false, true]);
    expect(made.version).toBe(2);

    // A card without a `preInspection` spec has nothing to confirm, so the method returns before
    // `setCompiled` and the version does not move.
    const plain = rule({ scope: 'chapter' });
    plain.askToConfirmFill('Year');
    expect(plain.version).toBe(1);
  });
});
