// Pins alt-text option lists: option ids through edits, and reading, stripping and flattening their markup.
import { describe, expect, it } from 'vitest';
import {
  atAnchorIds,
  parseAtOptionsFromHtml,
  remapSelectedOptions,
  renderAtOptionsToHtml,
  stripAtOptsFromHtml,
  stripEmptyAltTextPlaceholders,
  toAtOptionList,
} from './altTextOptionList';
import { AltTextOptions } from '../../models/library/altTextOptions';

/**
 * New ids are checked by shape, an "o" and five lower-case letters or digits, because their exact
 * value is not fixed.
 */
const OPTION_ID = /^o[a-z0-9]{5}$/;

describe('toAtOptionList', () => {
  // Only the first option has a `note`, a field the list code does not know, to show that such
  // fields survive an edit.
  const stored = [
    { id: 'oaaaaa', text: 'Asphalt', note: 'kept' },
    { id: 'obbbbb', text: 'Metal' },
  ];

  it('keeps each option’s id and unknown fields through a reordering', () => {
    // Bare texts carry no id, so each finds its stored option by text: "Metal" gets `obbbbb`
    // although it now comes first.
    const next = toAtOptionList(['Metal', 'Asphalt'], stored);
    expect(next).toEqual([
      { id: 'obbbbb', text: 'Metal' },
      { id: 'oaaaaa', text: 'Asphalt', note: 'kept' },
    ]);
    // The result holds copies, so changing the new list leaves the stored options alone.
    expect(next[1]).not.toBe(stored[0]);
  });

  it('keeps the id of a reworded option passed with it, and gives a bare new text a new id', () => {
    // The id links the reworded entry to its stored option, which also supplies the `note`.
    // "Slate" matches no stored text and must not inherit the unused id `obbbbb`.
    const next = toAtOptionList([{ id: 'oaaaaa', text: 'Asphalt shingle' }, 'Slate'], stored);
    expect(next[0]).toEqual({ id: 'oaaaaa', text: 'Asphalt shingle', note: 'kept' });
    expect(next[1].id).toMatch(OPTION_ID);
    expect(next[1].id).not.toBe('obbbbb');
  });

  it('gives a second entry naming the same id a new one', () => {
    // An id may be used once in a list: the first entry claims `oaaaaa` and the second is treated
    // as new, which keeps ids unique.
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
    // Each stored option can be matched once, so the first "Same" takes `o11111` and the second
    // has to move on to `o22222`.
    const twice = [
      { id: 'o11111', text: 'Same' },
      { id: 'o22222', text: 'Same' },
    ];
    expect(toAtOptionList(['Same', 'Same'], twice).map((option) => option.id)).toEqual([
      'o11111',
      'o22222',
    ]);
  });

  it('matches ids before texts, so an earlier text cannot take an option named later', () => {
    // Matching from left to right in one pass would give `obbbbb` to "Metal" by text. The second
    // entry names that id, so it keeps it and "Metal" gets a new one.
    const next = toAtOptionList(['Metal', { id: 'obbbbb', text: 'Tin' }], stored);
    expect(next[1].id).toBe('obbbbb');
    expect(next[0].id).not.toBe('obbbbb');
  });
});

describe('stripAtOptsFromHtml', () => {
  // The two blocks differ in quote style, and the first has a line break inside, so matching must
  // cope with both.
  const html =
    '<p>a</p><atopts data-id="at:one" data-multiple="false">\n<option>x</option></atopts>' +
    "<atopts data-id='at:two'><option>y</option></atopts>";

  // Leaving the ids out and passing an empty list mean opposite things: the first removes every
  // block, the second removes none. A caller that builds a list of ids must not turn an empty one
  // into undefined.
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
    // With three options the valid indexes are 0 to 2, so of "0,2,x,9" the "x" is dropped as no
    // number and the 9 as out of range, leaving 0 and 2.
    const html =
      '<p class="at-list-title" data-id="at:list">Roof <b>types</b></p>' +
      '<ul class="at-list" data-id="at:list"><li>A</li></ul>' +
      '<atopts data-id="at:list" data-conjunction="bullets" data-multiple="true" data-selected="0,2,x,9">' +
      '<option>A</option><option>B &amp; C</option><option><i>D</i></option></atopts>' +
      '<atopts data-id="at:list" data-multiple="false"><option>ignored</option></atopts>';
    // Option texts and the title stay HTML: `&amp;` is not decoded and the inner tags remain. The
    // options come back without ids, since the markup holds none.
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
    // The dots of a title marked as placeholder are not a title, so it reads as empty. The block
    // also lacks the other attributes, which shows their defaults: not multiple and no
    // conjunction.
    const html =
      '<p class="at-list-title" data-id="at:t" data-placeholder="true">.....</p>' +
      '<atopts data-id="at:t"><option>A</option></atopts><atopts><option>B</option></atopts>';
    const lists = parseAtOptionsFromHtml(html);
    expect([...lists.keys()]).toEqual(['at:t']);
    expect(lists.get('at:t')).toMatchObject({ listTitle: '', multiple: false, conjunction: '' });
  });
});

describe('atAnchorIds', () => {
  it('counts any element’s id outside the blocks', () => {
    // `h:other` counts although it lacks the `at:` prefix. Neither the block's own id `at:b` nor
    // `at:c` on an option inside it counts, so a list with no anchor in the text can be told
    // apart.
    const html =
      '<p>Roof is <span class="at-inline" data-id="at:a">.....</span></p>' +
      '<div data-id="h:other">x</div><atopts data-id="at:b"><option data-id="at:c">o</option></atopts>';
    expect([...atAnchorIds(html)]).toEqual(['at:a', 'h:other']);
  });
});

describe('stripEmptyAltTextPlaceholders', () => {
  it('turns the lists into plain markup and drops what was never chosen', () => {
    // One element on each line, so every output line can be compared with its source and a removed
    // element leaves an empty line. The fourth line becomes an ordered list because of
    // `data-numbered`; the fifth goes although it has no placeholder mark, since its only item is
    // the dots.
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

describe('renderAtOptionsToHtml', () => {
  it('writes blocks in order with the choices and without the title', () => {
    // Options come in three forms here: with an id, as bare text and as an object without an id.
    // All are written alike and the id is left out. The choices 2 and 0 are written as "2,0", in
    // the order chosen, not sorted.
    const lists = [
      {
        htmlId: 'at:1',
        conjunction: 'and',
        multiple: true,
        selectedOptions: [2, 0],
        options: [{ id: 'oaaaaa', text: 'Cracks' }, 'Moss &amp; <b>lichen</b>', { text: 'Rot' }],
        listTitle: 'Defects',
      },
      { htmlId: 'at:2', options: [] },
    ];
    expect(renderAtOptionsToHtml(lists)).toBe(
      '<atopts data-id="at:1" data-conjunction="and" data-multiple="true" data-selected="2,0">' +
        '<option>Cracks</option><option>Moss &amp; <b>lichen</b></option><option>Rot</option></atopts>' +
        '<atopts data-id="at:2" data-conjunction="" data-multiple="false" data-selected=""></atopts>',
    );
  });

  it('reads back what it wrote, from a model as from plain JSON', () => {
    // A model instance and a plain object go through the same call, so the writer must accept
    // both.
    const model = new AltTextOptions();
    model.setFields({
      htmlId: 'at:m',
      options: ['One', 'Two <i>b</i>', 'Three'],
      multiple: true,
      conjunction: 'numbered',
      selectedOptions: [1, 2],
      listTitle: 'Not written',
    });
    // Has no `selectedOptions`, which is written as an empty attribute and must read back as an
    // empty list, not as index 0.
    const json = { htmlId: 'at:j', options: [{ text: 'x' }], multiple: false, conjunction: 'or' };
    const read = parseAtOptionsFromHtml(renderAtOptionsToHtml([model, json]));
    // The title comes back empty because it lives in its own element outside the block, so a
    // caller has to keep it separately.
    expect(read.get('at:m')).toEqual({
      htmlId: 'at:m',
      options: [{ text: 'One' }, { text: 'Two <i>b</i>' }, { text: 'Three' }],
      multiple: true,
      conjunction: 'numbered',
      selectedOptions: [1, 2],
      listTitle: '',
    });
    expect(read.get('at:j')).toMatchObject({
      multiple: false,
      conjunction: 'or',
      selectedOptions: [],
    });
  });

  it('keeps a quote in an id or a conjunction from ending the attribute', () => {
    // Without escaping, the quote in the id would start an `onclick` attribute, and the one in the
    // conjunction would add a second `data-multiple` set to true.
    const html = renderAtOptionsToHtml([
      {
        htmlId: 'at:x" onclick="alert(1)',
        conjunction: 'and" data-multiple="true',
        options: ['a'],
      },
    ]);
    // Takes the only list by position, so the test does not depend on how the odd id reads back.
    const [list] = [...parseAtOptionsFromHtml(html).values()];
    expect(html).not.toContain('" onclick');
    expect(list.multiple).toBe(false);
    expect(list.options).toEqual([{ text: 'a' }]);
  });
});

describe('remapSelectedOptions', () => {
  // Selections are indexes into this list. "B" has no id, so it can be followed by its text alone.
  const previous = [{ id: 'oa', text: 'A' }, 'B', { id: 'oc', text: 'C' }];

  // The id is tried first, then the text: index 0 is `oa`, found again at position 1 under the new
  // text "A2". In the row with 0, 5, -1 and 1, "A" is gone, 5 and -1 point at nothing, and "B" now
  // stands at 0. In the last row 2, 0, 2 becomes 1, 0: the repeat is dropped and the order of
  // choosing is kept.
  it.each([
    [
      'follows an option by id through a rewording',
      [0],
      [
        { id: 'ox', text: 'Z' },
        { id: 'oa', text: 'A2' },
      ],
      [1],
    ],
    ['follows an option without id by its text', [1], ['X', 'B'], [1]],
    ['falls back to the text when the id is gone', [2], [{ text: 'C' }], [0]],
    ['drops options that went and indexes out of range', [0, 5, -1, 1], ['B'], [0]],
    [
      'keeps the order chosen and each index once',
      [2, 0, 2],
      [
        { id: 'oa', text: 'A' },
        { id: 'oc', text: 'C' },
      ],
      [1, 0],
    ],
  ])('%s', (_case, selected, next, remapped) => {
    expect(remapSelectedOptions(previous, selected, next)).toEqual(remapped);
  });
});

describe('malformed observation HTML', () => {
  // Text every case must keep through reading, anchor scans and flattening.
  const cases: Array<[string, string, string[]]> = [
    [
      'an unclosed block before a closed one',
      '<p>Before</p><atopts data-id="at:a"><option>x</option><p>Middle text</p>' +
        '<atopts data-id="at:b"><option>y</option></atopts><p>After</p>',
      ['Before', 'Middle text', 'After'],
    ],
    [
      'a block nested in another',
      '<p>Roof</p><atopts data-id="at:a"><option>outer</option>' +
        '<atopts data-id="at:b"><option>inner</option></atopts></atopts><p>Tail</p>',
      ['Roof', 'Tail'],
    ],
    ['a stray closing tag', '<p>One</p></atopts><p>Two</p>', ['One', 'Two']],
    ['a stray opening tag at the end', '<p>Only text</p><atopts', ['Only text']],
    [
      'a block inside a paragraph',
      '<p>Covering is <span class="at-inline" data-id="at:c">metal</span>' +
        '<atopts data-id="at:c"><option>metal</option></atopts> here.</p>',
      ['Covering is', 'metal', 'here.'],
    ],
    [
      'an unclosed inline anchor',
      '<p>Color <span class="at-inline" data-id="at:d">grey</p><p>Next</p>',
      ['Color', 'grey', 'Next'],
    ],
    [
      'an inline anchor holding a nested span',
      '<p><span class="at-inline" data-id="at:e"><span>dark</span> grey</span> paint</p>',
      ['dark', 'grey', 'paint'],
    ],
    [
      'an unclosed placeholder title before a paragraph',
      '<p class="at-list-title" data-id="at:f" data-placeholder="true">.....<p>Kept paragraph</p>',
      ['Kept paragraph'],
    ],
    ['unclosed options', '<p>Body</p><atopts data-id="at:g"><option>a<option>b</atopts>', ['Body']],
    [
      'an unclosed list anchor',
      '<ul class="at-list" data-id="at:h"><li>Item one<li>Item two',
      ['Item one', 'Item two'],
    ],
    ['text that is not HTML at all', 'plain <<< text > & more', ['plain', 'text', 'more']],
  ];

  // Checks survival of the text rather than exact markup; the tests below pin the output for
  // single shapes.
  it.each(cases)('%s: reads, scans and flattens without losing text', (_case, html, texts) => {
    const lists = parseAtOptionsFromHtml(html);
    const anchors = atAnchorIds(html);
    const flat = stripEmptyAltTextPlaceholders(html);
    const stripped = stripAtOptsFromHtml(html);
    // A block without an id must not appear under an empty key, however broken the markup is.
    for (const list of lists.values()) expect(list.htmlId).toBeTruthy();
    expect(anchors).toBeInstanceOf(Set);
    for (const text of texts) {
      expect(flat).toContain(text);
      expect(stripped).toContain(text);
    }
  });

  // A block's end is its own closing tag, not the first one found. Otherwise removing the outer
  // block would leave a stray closing tag behind, and removing just the inner one could cut the
  // outer short.
  it.each([
    ['every block', undefined, '<p>Roof</p><p>Tail</p>'],
    ['the outer block with the inner one', ['at:a', 'at:b'], '<p>Roof</p><p>Tail</p>'],
    [
      'only the inner block when the outer is kept',
      ['at:b'],
      '<p>Roof</p><atopts data-id="at:a"><option>outer</option></atopts><p>Tail</p>',
    ],
  ])('strips nested blocks: %s', (_case, ids, expected) => {
    const html =
      '<p>Roof</p><atopts data-id="at:a"><option>outer</option>' +
      '<atopts data-id="at:b"><option>inner</option></atopts></atopts><p>Tail</p>';
    expect(stripAtOptsFromHtml(html, ids)).toBe(expected);
  });

  // If a block collected every option beneath it, "inner" would show up in the lists of both
  // `at:a` and `at:b`.
  it('reads only each block’s own options when blocks nest', () => {
    const html =
      '<atopts data-id="at:a" data-multiple="true"><option>outer</option>' +
      '<atopts data-id="at:b"><option>inner</option></atopts></atopts>';
    const lists = parseAtOptionsFromHtml(html);
    expect(lists.get('at:a')?.options).toEqual([{ text: 'outer' }]);
    expect(lists.get('at:b')?.options).toEqual([{ text: 'inner' }]);
  });

  // The start of the next option, or the end of the block, closes an open one, so "a" does not
  // swallow "b".
  it('reads unclosed options one by one', () => {
    const html = '<atopts data-id="at:g"><option>a<option>b</atopts>';
    expect(parseAtOptionsFromHtml(html).get('at:g')?.options).toEqual([
      { text: 'a' },
      { text: 'b' },
    ]);
  });

  // Without a closing tag the block has no known end, so removal stops after its options. Treating
  // all that follows as its content would delete the paragraph "Middle" and the block `at:b`.
  it('strips an unclosed block’s tag and options and keeps the paragraphs after them', () => {
    const html =
      '<atopts data-id="at:a"><option>x</option><p>Middle</p>' +
      '<atopts data-id="at:b"><option>y</option></atopts>';
    expect(stripAtOptsFromHtml(html)).toBe('<p>Middle</p>');
    expect(stripAtOptsFromHtml(html, ['at:a'])).toBe(
      '<p>Middle</p><atopts data-id="at:b"><option>y</option></atopts>',
    );
    // No block has this id, so the broken markup comes back exactly as it was, without being
    // repaired.
    expect(stripAtOptsFromHtml(html, ['at:c'])).toBe(html);
  });

  // Option texts are choices, not report text, so they must not leak into the flattened output. In
  // the first row the space between the options goes with them; in the last, the spaces before and
  // after the block both stay, which gives the double space.
  it.each([
    [
      'at the end',
      '<p>Roof</p><atopts data-id="at:a"><option>x</option> <option>y</option>',
      '<p>Roof</p>',
    ],
    [
      'with options closed by the next one',
      '<p>Roof</p><atopts data-id="at:a"><option>x<option>y',
      '<p>Roof</p>',
    ],
    [
      'inside a paragraph',
      '<p>Covering is <atopts data-id="at:c"><option>metal</option> here.</p>',
      '<p>Covering is  here.</p>',
    ],
  ])('flattens an unclosed block %s without its option texts', (_case, html, expected) => {
    expect(stripEmptyAltTextPlaceholders(html)).toBe(expected);
  });

  it('reconciles options read from broken markup with the stored ones', () => {
    const html = '<atopts data-id="at:g"><option>a<option>b</atopts>';
    // Options read from markup have no ids, so the stored ones can be matched by text alone: "b"
    // regains `obbbbb`, while "a" is unknown and counts as new.
    const read = parseAtOptionsFromHtml(html).get('at:g')!.options;
    const stored = [{ id: 'obbbbb', text: 'b' }];
    const next = toAtOptionList(read, stored);
    expect(next.map((option) => option.text)).toEqual(['a', 'b']);
    expect(next[1].id).toBe('obbbbb');
  });
});
