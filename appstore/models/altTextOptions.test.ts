// Pins alt-text option records: a list that only gains ids is no change, and copies never share a record.
import { describe, expect, it } from 'vitest';
import {
  AltTextOptions,
  cloneAtOptions,
  copyAtOptionsTo,
  createAltTextOptions,
} from './altTextOptions';
import { Observation } from './observation';

describe('AltTextOptions.setFields', () => {
  it('does not count ids given to options stored without them as a change', () => {
    const list = new AltTextOptions();
    // The cast gets option records without an id past the type, so the list starts out holding
    // records that have none.
    list.setFields({ options: [{ text: 'A' }, { text: 'B' }] as never });
    const stored = list.options;
    list.setFields({ options: ['A', 'B'], listTitle: 'T' });
    // toBe compares identity: the same texts in the same order must leave the very same array in
    // place, although the title passed in that call is still applied.
    expect(list.options).toBe(stored);
    expect(list.listTitle).toBe('T');
    // A new order is a real change, so the array may be replaced here. The empty-string fallback
    // below makes an option without an id fail the pattern.
    list.setFields({ options: ['B', 'A'] });
    expect(list.optionTexts).toEqual(['B', 'A']);
    expect(list.options.every((option) => /^o[a-z0-9]{5}$/.test(option.id ?? ''))).toBe(true);
  });

  it('tells a bullet list from an inline choice', () => {
    expect(createAltTextOptions({ multiple: true, conjunction: 'numbered' }).isList).toBe(true);
    expect(createAltTextOptions({ multiple: false, conjunction: 'bullets' }).isList).toBe(false);
    expect(createAltTextOptions({ multiple: true, conjunction: 'and' }).isList).toBe(false);
  });
});

describe('copies of an owner’s lists', () => {
  // Gives two lists, of which only at:1 is mentioned in the HTML passed to the copy below.
  function owner(): Observation {
    const observation = new Observation();
    const anchored = createAltTextOptions({
      htmlId: 'at:1',
      options: [{ id: 'oaaaaa', text: 'x' }],
    });
    const unanchored = createAltTextOptions({ htmlId: 'at:2', options: ['y'] });
    observation.setFields({ atOptions: [anchored, unanchored] });
    return observation;
  }

  it('get fresh record ids, keep option ids and can be limited to the anchored lists', () => {
    const source = owner();
    const target = new Observation();
    copyAtOptionsTo(target, source, '<p><span class="at-inline" data-id="at:1">x</span></p>');
    expect(target.atOptions.map((list) => list.htmlId)).toEqual(['at:1']);
    expect(target.atOptions[0].id).not.toBe(source.atOptions[0].id);
    expect(target.atOptions[0].options).toEqual([{ id: 'oaaaaa', text: 'x' }]);
    // The option is equal by value but must be another object, or an edit to the copy would also
    // alter the source.
    expect(target.atOptions[0].options[0]).not.toBe(source.atOptions[0].options[0]);
    expect(target.atOptions[0].parent).toBe(target);
  });

  it('snapshot the lists under their own ids for undo', () => {
    const source = owner();
    const snapshot = cloneAtOptions(source);
    // Here the record ids stay the same, unlike in copyAtOptionsTo, so a snapshot can be matched
    // to the lists it was taken from.
    expect(snapshot.map((list) => list.id)).toEqual(source.atOptions.map((list) => list.id));
    expect(snapshot[0]).not.toBe(source.atOptions[0]);
  });
});
