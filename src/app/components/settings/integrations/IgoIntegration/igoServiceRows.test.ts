// Pins how the iGo service map is edited: the trailing empty row, deleting by service, and the map
// written back (blank services left out, a later row of a service winning).
import { describe, expect, it } from 'vitest';
import { deleteRow, mapOf, rowsOf, setRow } from './igoServiceRows';

describe('the service map rows', () => {
  it('end in one empty row, and a choice in it appends another', () => {
    const rows = rowsOf({ s1: 'Home' });
    expect(rows).toEqual({ serviceIds: ['s1', ''], templateTypes: ['Home', ''] });
    const chosen = setRow(rows, 1, { serviceId: 's2' });
    expect(chosen).toEqual({ serviceIds: ['s1', 's2', ''], templateTypes: ['Home', '', ''] });
    expect(setRow(chosen, 0, { templateType: 'Roof' }).serviceIds).toHaveLength(3);
  });

  it('delete the first row of the same service', () => {
    const rows = { serviceIds: ['s1', 's2', 's1', ''], templateTypes: ['A', 'B', 'C', ''] };
    expect(deleteRow(rows, 2)).toEqual({
      serviceIds: ['s2', 's1', ''],
      templateTypes: ['B', 'C', ''],
    });
  });

  it.each([
    [{ serviceIds: [''], templateTypes: [''] }, {}],
    [{ serviceIds: ['s1', ''], templateTypes: ['', ''] }, { s1: '' }],
    [{ serviceIds: ['s1', ' ', 's1', ''], templateTypes: ['A', 'B', 'C', ''] }, { s1: 'C' }],
  ])('%j is written as %j', (rows, map) => {
    expect(mapOf(rows)).toEqual(map);
  });
});
