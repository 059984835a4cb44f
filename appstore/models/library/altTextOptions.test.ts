// Pins alt-text option records: a list that only gains ids is no change, and copies never share a record.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../../env';
import {
  AltTextOptions,
  cloneAtOptions,
  copyAtOptionsTo,
  createAltTextOptions,
  recordAtSelection,
  updateAtOptionsFor,
} from './altTextOptions';
import { LibraryEntry } from './libraryEntry';
import { Observation } from '../chapter/observation';

describe('AltTextOptions.setFields', () => {
  // setFields compares position by position and leaves the id out wherever the stored option at
  // that position has none. An option that merely gains an id therefore counts as equal, and the
  // stored array stays in place. The same texts in another order are a change.
  it('does not count ids given to options stored without them as a change', () => {
    const list = new AltTextOptions();
    list.setFields({ options: [{ text: 'A' }, { text: 'B' }] as never });
    const stored = list.options;
    list.setFields({ options: ['A', 'B'], listTitle: 'T' });
    // toBe checks the array itself, not its content. For an equal list setFields drops `options`
    // and passes the other fields on, so the title given in the same call is still stored.
    expect(list.options).toBe(stored);
    expect(list.listTitle).toBe('T');
    list.setFields({ options: ['B', 'A'] });
    expect(list.optionTexts).toEqual(['B', 'A']);
    expect(list.options.every((option) => /^o[a-z0-9]{5}$/.test(option.id ?? ''))).toBe(true);
  });

  // isList needs both `multiple` and a conjunction of 'bullets' or 'numbered'. The second case
  // fails on the first condition, the third on the second.
  it('tells a bullet list from an inline choice', () => {
    expect(createAltTextOptions({ multiple: true, conjunction: 'numbered' }).isList).toBe(true);
    expect(createAltTextOptions({ multiple: false, conjunction: 'bullets' }).isList).toBe(false);
    expect(createAltTextOptions({ multiple: true, conjunction: 'and' }).isList).toBe(false);
  });
});

describe('copies of an owner’s lists', () => {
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
    // A copy is a new AltTextOptions, so its id initializer has already generated another id;
    // copyList overwrites that for snapshots alone. The option objects are spread into new ones,
    // which keeps their ids but leaves no object shared between the two owners.
    expect(target.atOptions[0].id).not.toBe(source.atOptions[0].id);
    expect(target.atOptions[0].options).toEqual([{ id: 'oaaaaa', text: 'x' }]);
    expect(target.atOptions[0].options[0]).not.toBe(source.atOptions[0].options[0]);
    expect(target.atOptions[0].parent).toBe(target);
  });

  // Keeping the record ids lets an undo put back the same records rather than new ones. The list
  // objects are still separate, so later edits to the owner's lists don't reach the snapshot.
  it('snapshot the lists under their own ids for undo', () => {
    const source = owner();
    const snapshot = cloneAtOptions(source);
    expect(snapshot.map((list) => list.id)).toEqual(source.atOptions.map((list) => list.id));
    expect(snapshot[0]).not.toBe(source.atOptions[0]);
  });
});

describe('updateAtOptionsFor', () => {
  it('updates the first list of the anchor, keeping option ids, or appends a new one', () => {
    const observation = new Observation();
    const first = createAltTextOptions({ htmlId: 'at:1', options: [{ id: 'oaaaaa', text: 'x' }] });
    const second = createAltTextOptions({ htmlId: 'at:1', options: ['ignored'] });
    observation.setFields({ atOptions: [first, second] });

    // Two lists have this anchor, and `find` takes the first in array order. The bare string 'x'
    // moves from index 0 to 1 and still gets 'oaaaaa' back, so option ids follow the text, not the
    // position.
    expect(updateAtOptionsFor(observation, 'at:1', { options: ['y', 'x'], multiple: true })).toBe(
      first,
    );
    expect(first.options.find((option) => option.text === 'x')?.id).toBe('oaaaaa');
    expect(first.multiple).toBe(true);
    expect(second.optionTexts).toEqual(['ignored']);

    const made = updateAtOptionsFor(observation, 'at:2', { options: ['z'], listTitle: 'T' });
    expect(observation.atOptions).toEqual([first, second, made]);
    expect(made).toMatchObject({ htmlId: 'at:2', listTitle: 'T', parent: observation });
    expect(made.id).not.toBe(first.id);
  });
});

describe('recordAtSelection', () => {
  const saved = env.compatibility.supportAtOptions;
  // `saved` is read while the describe body runs, before its tests. Without the reset, a flag
  // switched on by one test would still be on in the next.
  afterEach(() => runInAction(() => (env.compatibility.supportAtOptions = saved)));

  const BLOCK =
    '<atopts data-id="at:l" data-conjunction="and" data-multiple="true"><option>moss</option><option>cracks</option></atopts>';
  const HTML = `<p>Roof has <span class="at-inline" data-id="at:l">moss</span>.</p>${BLOCK}`;

  function observationWithBlock(): Observation {
    const observation = new Observation();
    observation.setFields({ html: HTML });
    return observation;
  }

  // Columns are the shown texts, the chosen indexes, then the expected options and selection. If
  // the stored list plus its new texts equals what was shown, the indexes are kept as they are.
  // Otherwise each is mapped through its text: in the last row the merged list is moss, cracks,
  // lichen, so 0 (lichen) becomes 2, 1 (moss) becomes 0, and 5, which points at no shown text, is
  // dropped.
  it.each([
    ['the same texts as shown', ['moss', 'cracks'], [1], ['moss', 'cracks'], [1]],
    [
      'a new text the inspector chose',
      ['moss', 'cracks', 'lichen'],
      [2],
      ['moss', 'cracks', 'lichen'],
      [2],
    ],
    ['a reordering of the texts', ['cracks', 'moss'], [0], ['moss', 'cracks'], [1]],
    [
      'a new text among reordered ones',
      ['lichen', 'moss'],
      [0, 1, 5],
      ['moss', 'cracks', 'lichen'],
      [2, 0],
    ],
  ])('with %s', (_name, shown, chosen, options, selected) => {
    runInAction(() => (env.compatibility.supportAtOptions = true));
    const observation = observationWithBlock();
    const list = recordAtSelection(observation, 'at:l', shown, chosen, 'Findings');
    expect(observation.atOptions).toEqual([list]);
    expect(list?.optionTexts).toEqual(options);
    expect(list?.selectedOptions).toEqual(selected);
    expect(list?.listTitle).toBe('Findings');
    expect(observation.html).toBe(HTML);
  });

  it('does nothing below the records version, or for an anchor without a list', () => {
    // The first call runs under the flag's saved value, so this test counts on that value being
    // falsy. With the flag on, the same anchor would yield a list and a record.
    const observation = observationWithBlock();
    expect(recordAtSelection(observation, 'at:l', ['moss'], [0])).toBeUndefined();
    expect(observation.atOptions).toEqual([]);
    runInAction(() => (env.compatibility.supportAtOptions = true));
    expect(recordAtSelection(observation, 'at:none', ['moss'], [0])).toBeUndefined();
  });
});

describe('lists of a library entry beside its blocks', () => {
  const saved = env.compatibility.supportAtOptions;
  afterEach(() => runInAction(() => (env.compatibility.supportAtOptions = saved)));

  const anchors =
    '<p><span class="at-inline" data-id="at:a">.....</span><span class="at-inline" data-id="at:b">.....</span></p>';
  const blockA = '<atopts data-id="at:a"><option>from block</option></atopts>';
  const blockB = '<atopts data-id="at:b"><option>new</option></atopts>';

  function entry(): LibraryEntry {
    const made = new LibraryEntry();
    // Anchor at:a has both a record and a block, with different texts, so the text that comes back
    // tells which source was read. Anchor at:b has a block alone.
    const record = createAltTextOptions({ htmlId: 'at:a', options: ['from record'] });
    made.setFields({ html: anchors + blockA + blockB, atOptions: [record] });
    return made;
  }

  it('reads the block over a record of the same anchor, unlike an observation', () => {
    const library = entry();
    expect(library.getAtOptions('at:a')?.optionTexts).toEqual(['from block']);
    const observation = new Observation();
    observation.setFields({ html: library.html, atOptions: [...library.atOptions] });
    expect(observation.getAtOptions('at:a')?.optionTexts).toEqual(['from record']);
  });

  it('turns only the blocks without a record into records and takes only those out of the html', () => {
    runInAction(() => (env.compatibility.supportAtOptions = true));
    const library = entry();
    library.materializeAtOptions();
    expect(library.atOptions.map((list) => [list.htmlId, list.optionTexts])).toEqual([
      ['at:a', ['from record']],
      ['at:b', ['new']],
    ]);
    // The block of at:a stays because that anchor already has a record. The two texts differ and a
    // library entry reads the block first, so removing it would change the options the entry
    // gives.
    expect(library.html).toBe(anchors + blockA);
  });

  it('changes nothing below the records version', () => {
    const library = entry();
    library.materializeAtOptions();
    expect([library.atOptions.length, library.html]).toEqual([1, anchors + blockA + blockB]);
  });
});
