// Pins the dry-run answer of the write tools: entries passed through as given, counted by kind.
import { describe, expect, it } from 'vitest';
import type { DiffEntry } from '../../common/assistant/changePlan';
import { buildDiffResult } from './diff';

/**
 * The id, property and value are the same by default, so entries differ only in type, the one
 * field the counting reads.
 */
const entry = (type: string, id = 'x:1'): DiffEntry => ({ type, id, property: 'name', to: 'n' });

describe('the dry-run diff result', () => {
  it('answers an empty list with zero counts', () => {
    expect(buildDiffResult([])).toEqual({
      dryRun: true,
      changes: [],
      summary: { fields: 0, sections: 0, observations: 0, total: 0 },
    });
  });

  // A row gives the entry types and the three counts expected of them. The total is left out
  // because it is the number of types: the last row expects three zeros and a total of 4, so the
  // counts need not add up to the total.
  it.each<[string, string[], { fields: number; sections: number; observations: number }]>([
    [
      'field kinds',
      ['field', 'add_field', 'remove_field'],
      { fields: 3, sections: 0, observations: 0 },
    ],
    [
      'section kinds',
      ['section', 'add_section', 'remove_section'],
      { fields: 0, sections: 3, observations: 0 },
    ],
    [
      'observation kinds',
      ['observation', 'add_observation', 'remove_observation'],
      { fields: 0, sections: 0, observations: 3 },
    ],
    [
      'other kinds',
      ['chapter', 'library', 'gallery', 'report_settings'],
      { fields: 0, sections: 0, observations: 0 },
    ],
  ])('counts %s', (_case, types, counts) => {
    const result = buildDiffResult(types.map((type) => entry(type)));
    expect(result.summary).toEqual({ ...counts, total: types.length });
  });

  it('keeps two entries for the same property, in order', () => {
    // Both entries have id x:1 and property name, and differ only in the new value, n against m.
    // Merging by property would leave one change and a fields count of 1.
    const changes = [entry('field'), { ...entry('field'), to: 'm' }];
    const result = buildDiffResult(changes);
    expect(result.changes).toEqual(changes);
    expect(result.summary.fields).toBe(2);
  });
});
