// Pins how the Smart Tags tab splits groups for a target and hands out orders after a move.
import { describe, expect, it } from 'vitest';
import { attachedAndUnattached, companyOrderAfterMove } from './smartTagGroupOrdering';

type Group = { id: string; isLocation: boolean };
const group = (id: string, isLocation = false): Group => ({ id, isLocation });

describe('attachedAndUnattached', () => {
  it('sorts attached groups by attachment order, ties by id, and hides unused location groups', () => {
    // 'stg:a' and 'stg:b' share order 100 and are passed in with b first, so only the tie-break by
    // id can put a ahead.
    const orders: Record<string, number> = { 'stg:b': 100, 'stg:a': 100, 'stg:c': 50 };
    const target = {
      getSmartTagAttachment: (id: string) =>
        id in orders ? { groupId: id, order: orders[id] } : undefined,
      locationGroup: { id: 'stg:loc1' },
    } as unknown as Parameters<typeof attachedAndUnattached>[1];
    const { attached, unattached } = attachedAndUnattached(
      [
        group('stg:b'),
        group('stg:a'),
        group('stg:c'),
        group('stg:free'),
        group('stg:loc1', true),
        group('stg:loc2', true),
      ],
      target,
    );
    expect(attached.map((each) => each.id)).toEqual(['stg:c', 'stg:a', 'stg:b']);
    // 'stg:loc1' stays because it is the target's own location group, while 'stg:loc2' is dropped.
    expect(unattached.map((each) => each.id)).toEqual(['stg:free', 'stg:loc1']);
  });
});

describe('companyOrderAfterMove', () => {
  it('hands the editable groups their orders in the new sequence and leaves read-only ones', () => {
    const made = (id: string, order: number, isSupportedHere = true) => {
      const entry = {
        id,
        order,
        isSupportedHere,
        // Writes to the entry itself, so the final expectation reads the orders after the move.
        setFields: (fields: { order: number }) => {
          entry.order = fields.order;
        },
      };
      return entry;
    };
    const first = made('a', 100);
    const library = made('lib', 150, false);
    const moved = made('b', 200);
    companyOrderAfterMove([moved, first, library] as never);
    // The editable groups hold 200 and 100, which sort to 100 and 200 and go to b and then a. The
    // read-only group keeps 150 and so still sits between them.
    expect([moved.order, first.order, library.order]).toEqual([100, 200, 150]);
  });
});
