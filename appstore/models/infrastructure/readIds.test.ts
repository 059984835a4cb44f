// Pins which model takes the id a read hands over: only the new model of a class declared to take it.
import { describe, expect, it } from 'vitest';
import { declareTakesReadId, makeWithReadId, newModelId } from './readIds';

class Taker {
  static {
    declareTakesReadId(this);
  }

  id = newModelId('tk');
}

class TakerChild extends Taker {}

// Makes a taker while it is being built, before any id of its own.
class Builder {
  inner = new Taker();
  id = newModelId('bd');
}

const factoryOf = <T>(make: () => T) => ({ factory: () => make() });

describe('makeWithReadId', () => {
  it.each([
    ['a declared class', Taker, () => new Taker()],
    ['a subclass of one', TakerChild, () => new TakerChild()],
  ])('hands the id read to a new model of %s', (_name, Model, make) => {
    expect(makeWithReadId(Model, 'tk:read', factoryOf(make), undefined).id).toBe('tk:read');
    expect(new Taker().id).toMatch(/^tk:/);
    expect(new Taker().id).not.toBe('tk:read');
  });

  it('gives the id to no model made by a class that does not take it', () => {
    const built = makeWithReadId(
      Builder,
      'bd:read',
      factoryOf(() => new Builder()),
      undefined,
    );
    expect(built.inner.id).not.toBe('bd:read');
    expect(built.id).not.toBe('bd:read');
  });

  it.each([
    [
      'a factory that fails',
      () => {
        throw new Error('no model');
      },
    ],
    ['a factory that makes no taker', () => ({ id: 'other' })],
  ])('leaves no id behind after %s', (_name, make) => {
    try {
      makeWithReadId(Taker, 'tk:left', factoryOf(make), undefined);
    } catch {
      // The failure is the factory's own.
    }
    expect(new Taker().id).not.toBe('tk:left');
  });

  it('makes a fresh id where the read has none to give', () => {
    expect(
      makeWithReadId(
        Taker,
        undefined,
        factoryOf(() => new Taker()),
        undefined,
      ).id,
    ).toMatch(/^tk:/);
  });
});
