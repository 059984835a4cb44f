// Pins alt-text option lists: option ids through edits, and reading, stripping and flattening their markup.
import { describe, expect, it } from 'vitest';
import {
  atAnchorIds,
  parseAtOptionsFromHtml,
  stripAtOptsFromHtml,
  stripEmptyAltTextPlaceholders,
  toAtOptionList,
} from './altTextOptionList';

/**
 * Fixture ids such as oaaaaa have this shape too, so a match alone does not prove an id is new;
 * the tests also compare it with the id it must not be.
 */
const OPTION_ID = /^o[a-z0-9]{5}$/;

describe('toAtOptionList', () => {
  const stored = [
    { id: 'oaaaaa', text: 'Asphalt', note: 'kept' },
    { id: 'obbbbb', text: 'Metal' },
  ];

  it('keeps each option’s id and unknown fields through a reordering', () => {
    const next = toAtOptionList(['Metal', 'Asphalt'], stored);
    expect(next).toEqual([
      { id: 'obbbbb', text: 'Metal' },
      { id: 'oaaaaa', text: 'Asphalt', note: 'kept' },
    ]);
    // Equal to the stored option but not the same object, so a caller that changes the returned
    // list leaves the stored one as it was.
    expect(next[1]).not.toBe(stored[0]);
  });

  it('keeps the id of a reworded option passed with it, and gives a bare new text a new id', () => {
    const next = toAtOptionList([{ id: 'oaaaaa', text: 'Asphalt shingle' }, 'Slate'], stored);
    // The entry passed in has no note: the text comes from it, the unknown field from the stored
    // option with that id.
    expect(next[0]).toEqual({ id: 'oaaaaa', text: 'Asphalt shingle', note: 'kept' });
    expect(next[1].id).toMatch(OPTION_ID);
    // Metal was dropped and Slate now stands in its place. An id must not pass to a different
    // option just because the position matches.
    expect(next[1].id).not.toBe('obbbbb');
  });

  it('gives a second entry naming the same id a new one', () => {
    // Ids stay unique within a list: the first entry uses up oaaaaa, so the second cannot claim it
    // again.
    const next = toAtOptionList(
      [
        { id: 'oaaaaa', text: 'One' },
        { id: 'oaaaaa', text: 'Two' },
      ],
      stored,
    );
    expect(next[0].id).toBe('oaaaaa');
    expect(next[1].id).toMatch(OPTION_ID);
    expect(next[1].id).not.toBe('oaaaaa');
  });

  it('pairs repeated texts in order', () => {
    const twice = [
      { id: 'o11111', text: 'Same' },
      { id: 'o22222', text: 'Same' },
    ];
    // Each stored option can be matched once. The first "Same" takes o11111, which leaves o22222
    // for the second.
    expect(toAtOptionList(['Same', 'Same'], twice).map((option) => option.id)).toEqual([
      'o11111',
      'o22222',
    ]);
  });

  it('matches ids before texts, so an earlier text cannot take an option named later', () => {
    // By text alone, "Metal" would take obbbbb, and the entry that names that id would lose it.
    // With ids settled first, "Metal" finds no stored option left.
    const next = toAtOptionList(['Metal', { id: 'obbbbb', text: 'Tin' }], stored);
    expect(next[1].id).toBe('obbbbb');
    expect(next[0].id).not.toBe('obbbbb');
  });
});

describe('stripAtOptsFromHtml', () => {
  const html =
    '<p>a</p><atopts data-id="at:one" data-multiple="false">\n<option>x</option></atopts>' +
    "<atopts data-id='at:two'><option>y</option></atopts>";

  // A missing list and an empty one mean opposite things: undefined removes all blocks, [] none.
  // In the last case the expected text is what stands before the single-quoted block, since only
  // that one writes its data-id with a single quote.
  it.each([
    ['every block when no ids are given', undefined, '<p>a</p>'],
    ['nothing for an empty id list', [], html],
    [
      'only the listed blocks, quotes of either kind',
      ['at:two'],
      html.split("<atopts data-id='")[0],
    ],
  ])('removes %s', (_case, ids, expected) => {
    expect(stripAtOptsFromHtml(html, ids)).toBe(expected);
  });
});

describe('parseAtOptionsFromHtml', () => {
  it('reads options, flags, valid choices and the title; the first block of an id wins', () => {
    // Of the choices "0,2,x,9", x is no number and 9 lies past the last index, 2, so [0, 2]
    // remains. The second block differs in its flag and option, so it would show if it replaced
    // the first.
    const html =
      '<p class="at-list-title" data-id="at:list">Roof <b>types</b></p>' +
      '<ul class="at-list" data-id="at:list"><li>A</li></ul>' +
      '<atopts data-id="at:list" data-conjunction="bullets" data-multiple="true" data-selected="0,2,x,9">' +
      '<option>A</option><option>B &amp; C</option><option><i>D</i></option></atopts>' +
      '<atopts data-id="at:list" data-multiple="false"><option>ignored</option></atopts>';
    // Option texts and the title stay markup: the entity is not decoded and the inner tags are
    // kept.
    expect(parseAtOptionsFromHtml(html).get('at:list')).toEqual({
      htmlId: 'at:list',
      options: [{ text: 'A' }, { text: 'B &amp; C' }, { text: '<i>D</i>' }],
      multiple: true,
      conjunction: 'bullets',
      selectedOptions: [0, 2],
      listTitle: 'Roof <b>types</b>',
    });
  });

  it('reads a placeholder title as none and a block without an id as nothing', () => {
    const html =
      '<p class="at-list-title" data-id="at:t" data-placeholder="true">.....</p>' +
      '<atopts data-id="at:t"><option>A</option></atopts><atopts><option>B</option></atopts>';
    const lists = parseAtOptionsFromHtml(html);
    // The block without a data-id has no key to be stored under, so its option B appears nowhere.
    expect([...lists.keys()]).toEqual(['at:t']);
    expect(lists.get('at:t')).toMatchObject({ listTitle: '', multiple: false, conjunction: '' });
  });
});

describe('atAnchorIds', () => {
  it('counts any element’s id outside the blocks', () => {
    // The ids at:b and at:c belong to a block and to an option inside it, so they do not count as
    // anchors. The plain div does, whatever the prefix of its id.
    const html =
      '<p>Roof is <span class="at-inline" data-id="at:a">.....</span></p>' +
      '<div data-id="h:other">x</div><atopts data-id="at:b"><option data-id="at:c">o</option></atopts>';
    expect([...atAnchorIds(html)]).toEqual(['at:a', 'h:other']);
  });
});

describe('stripEmptyAltTextPlaceholders', () => {
  it('turns the lists into plain markup and drops what was never chosen', () => {
    // Each array entry is one case on its own line. A removed element leaves its line empty, so
    // seven lines go in and seven come out, and the positions can be compared. The at:4 list goes
    // because its only item is the dots, although it carries no placeholder mark.
    const html = [
      '<p>Covering is <span class="at-inline" data-id="at:1" data-placeholder="true">.....</span>.</p>',
      '<p>Color is <span class="at-inline" data-id="at:2">grey</span>.</p>',
      '<p class="at-list-title" data-id="at:3">Defects</p>',
      '<ul class="at-list" data-id="at:3" data-numbered="true"><li>Cracks</li><li>Moss</li></ul>',
      '<ul class="at-list" data-id="at:4"><li>.....</li></ul>',
      '<p class="at-list-title" data-id="at:4" data-placeholder="true">.....</p>',
      '<atopts data-id="at:3" data-multiple="true"><option>Cracks</option></atopts>',
    ].join('\n');
    expect(stripEmptyAltTextPlaceholders(html).split('\n')).toEqual([
      '<p>Covering is .</p>',
      '<p>Color is grey.</p>',
      '<p>Defects</p>',
      '<ol><li>Cracks</li><li>Moss</li></ol>',
      '',
      '',
      '',
    ]);
  });
});
