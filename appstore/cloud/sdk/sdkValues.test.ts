// Pins the value translation between our data and the SDK's: field operations and timestamps, at any depth.
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { CloudError, fieldOps, Timestamp } from '../../../common/cloud/types';
import { fromSdkValue, toSdkData, toSdkValue } from './sdkValues';

const ours = new Timestamp(1_700_000_000, 5);
/**
 * Same seconds and nanoseconds as `ours` but of the SDK's class, so the two differ by class and
 * not by the moment they stand for.
 */
const theirs = new SdkTimestamp(1_700_000_000, 5);

describe('toSdkValue', () => {
  // toStrictEqual compares classes too, so an unconverted look-alike fails.
  it.each([
    ['arrayUnion', fieldOps.arrayUnion('a', ours), arrayUnion('a', theirs)],
    ['arrayRemove', fieldOps.arrayRemove({ at: ours }), arrayRemove({ at: theirs })],
    ['delete', fieldOps.delete(), deleteField()],
    ['serverTimestamp', fieldOps.serverTimestamp(), serverTimestamp()],
    ['increment', fieldOps.increment(-2.5), increment(-2.5)],
    ['a timestamp', ours, theirs],
  ])('turns %s into its SDK value', (_, value, expected) => {
    expect(toSdkValue(value)).toStrictEqual(expected);
  });

  // A dotted key such as "a.b" names a nested field in an update, so it has to stay one key and
  // not be split into maps. The operation under it is converted like those inside real maps.
  it('converts deep inside maps and lists and keeps dotted keys', () => {
    const data = {
      'a.b': fieldOps.increment(1),
      m: { list: [{ at: ours }, 2], gone: fieldOps.delete() },
    };

    expect(toSdkData(data)).toStrictEqual({
      'a.b': increment(1),
      m: { list: [{ at: theirs }, 2], gone: deleteField() },
    });
  });

  it('does not change the data it is given', () => {
    const data = { m: { at: ours, op: fieldOps.serverTimestamp() } };

    toSdkData(data);

    // The operation is still our plain marker object, which shows that the conversion builds new
    // maps instead of writing into the caller's.
    expect(data).toStrictEqual({ m: { at: ours, op: { _methodName: 'serverTimestamp' } } });
  });

  // Date and Bytes have a prototype other than Object's, so they are not walked as maps. Copying
  // them entry by entry would lose their class; toBe checks that the very same instances come out.
  it('passes instances of other classes unchanged', () => {
    const date = new Date(0);
    const bytes = Bytes.fromUint8Array(new Uint8Array([1]));

    const converted = toSdkData({ date, bytes }) as { date: unknown; bytes: unknown };

    expect(converted.date).toBe(date);
    expect(converted.bytes).toBe(bytes);
  });

  // The rows reach the three refusals in turn: no case for the kind, `_elements` that is not an
  // array, and an `_operand` that is not a number. The text '1' is refused, not parsed.
  it.each([
    ['an unknown kind', { _methodName: 'minimum' }],
    ['arrayUnion without elements', { _methodName: 'arrayUnion' }],
    ['increment of a text', { _methodName: 'increment', _operand: '1' }],
  ])('refuses %s as invalid-argument', (_, sentinel) => {
    let thrown: unknown;
    try {
      toSdkData({ field: sentinel });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CloudError);
    expect(thrown).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('fromSdkValue', () => {
  it('turns SDK timestamps into ours at any depth and leaves the rest', () => {
    const value = { at: theirs, list: [theirs, { deep: [theirs] }], n: 1, s: 'x', none: null };

    expect(fromSdkValue(value)).toStrictEqual({
      at: ours,
      list: [ours, { deep: [ours] }],
      n: 1,
      s: 'x',
      none: null,
    });
  });

  it('gives back what went in after a round trip', () => {
    // The map `m` has the same keys as a timestamp but is a plain object. Conversion goes by class
    // and not by shape, so it must come back as a map.
    const value = { at: ours, list: [ours, { at: ours }], m: { seconds: 1, nanoseconds: 2 } };

    expect(fromSdkValue(toSdkValue(value))).toStrictEqual(value);
  });
});
