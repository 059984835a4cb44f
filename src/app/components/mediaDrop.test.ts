// Pins which observation takes media dropped on a section or at its foot.
import { describe, expect, it } from 'vitest';
import type { SectionObservation } from '../../../appstore/models/chapter/sectionObservation';
import { observationAtFooter, observationAtPointer } from './mediaDrop';

/**
 * Observations carry an id alone, obs:1 up to obs:count, since choosing a place reads nothing else
 * of them.
 */
function section(count: number) {
  const observations = Array.from(
    { length: count },
    (_, k) => ({ id: `obs:${k + 1}` }) as SectionObservation,
  );
  return {
    observations,
    addEmptyObservation() {
      // Appends to the same array that `observations` exposes, so a test can see the insertion as
      // well as the returned value.
      const made = { id: 'obs:new' } as SectionObservation;
      observations.push(made);
      return made;
    },
  };
}

// Rows 100 px tall from the top of the page; obs:3 is not on screen.
const rectOf = (id: string) =>
  id === 'obs:3' ? null : { top: (Number(id.slice(4)) - 1) * 100, height: 100 };

describe('media dropped on a section', () => {
  // Of four rows, those on screen have their middles at 50, 150 and 350. A pointer at 60 passes 50
  // and stops at 150; one at 400 passes all three, which leaves obs:4 as the last shown.
  it.each([
    ['above the middle of the first row', 10, 'obs:1'],
    ['below the middle of the first row', 60, 'obs:2'],
    ['below every row on screen', 400, 'obs:4'],
    ['with no pointer position', null, 'obs:1'],
  ])('%s goes to %s', (_name, y, id) => {
    expect(observationAtPointer(section(4), y, rectOf).id).toBe(id);
  });

  // Rows without a rectangle are skipped, so no last shown row is found and the first observation
  // serves.
  it('goes to the first observation when none is on screen', () => {
    expect(observationAtPointer(section(2), 500, () => null).id).toBe('obs:1');
  });

  it('makes an observation when the section has none', () => {
    const empty = section(0);
    expect(observationAtPointer(empty, 10, rectOf).id).toBe('obs:new');
    expect(empty.observations).toHaveLength(1);
  });
});

describe('media dropped at the foot of a section', () => {
  it.each([
    [0, 'obs:new'],
    [1, 'obs:1'],
    [3, 'obs:3'],
  ])('with %i observations goes to %s', (count, id) => {
    expect(observationAtFooter(section(count)).id).toBe(id);
  });
});
