// @vitest-environment happy-dom
// The alt-text markup: melding choices into text, reading them back, and writing a choice in.
import { describe, expect, it } from 'vitest';
import { createAltTextOptions } from '../../../appstore/models/library/altTextOptions';
import {
  collectAltTextIds,
  meldOptionTexts,
  readAltTextSelection,
  reconcileSelection,
  updateAltTextValue,
  type AltTextProps,
} from './markup';

const HOSTILE = 'missing<img src=x onerror="alert(1)"><svg><style><img src=x onerror=alert(2)>';
const TITLE = '<em>Title</em><img src=x onerror="alert(3)">';

const root = (html: string) => {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
};

describe('meldOptionTexts', () => {
  it.each([
    [['A', 'B'], 'and', 'A and B'],
    [['A', 'B', 'C'], 'or', 'A, B, or C'],
    [['A', 'B', 'C'], 'etc.', 'A, B, C, etc.'],
    [['A'], 'etc.', 'A'],
    [['A', 'B'], 'sentences', 'A B'],
    [['A', 'B'], 'bullets', '<li>A</li><li>B</li>'],
    [[], 'and', ''],
    [
      ['<strong>A</strong>', '<strong>B</strong>'],
      'and',
      '<strong>A</strong><strong> and </strong><strong>B</strong>',
    ],
  ])('%j with %s', (texts, conjunction, expected) => {
    expect(meldOptionTexts(texts, conjunction)).toBe(expected);
  });
});

describe('reading a choice back', () => {
  const inline = (text: string) =>
    `<p><span class="at-inline" data-id="at:aaaaa">${text}</span></p>`;
  it.each([
    ['A, B, and C', [0, 1, 2]],
    ['C and A', [2, 0]],
    ['.....', []],
  ])('inline %s', (text, expected) => {
    const read = readAltTextSelection(
      root(inline(text)),
      'at:aaaaa',
      ['A', 'B', 'C'],
      'and',
      false,
    );
    expect(read?.selectedOptions).toEqual(expected);
  });

  it('appends a list item that is not an option and chooses it', () => {
    const html = '<ul class="at-list" data-id="at:aaaaa"><li>B</li><li>own words</li></ul>';
    const read = readAltTextSelection(root(html), 'at:aaaaa', ['A', 'B'], 'bullets', true);
    expect(read).toMatchObject({ options: ['A', 'B', 'own words'], selectedOptions: [1, 2] });
  });

  it('takes words typed over an inline alt text as one more chosen option', () => {
    const record = createAltTextOptions({
      options: ['cracked', 'loose'],
      conjunction: 'and',
      selectedOptions: [0],
    });
    const read = readAltTextSelection(
      root(inline('badly bent')),
      'at:aaaaa',
      record.optionTexts,
      'and',
      false,
    )!;
    expect(reconcileSelection(read, record)).toEqual({
      options: ['cracked', 'loose', 'badly bent'],
      selectedOptions: [2],
    });
  });

  it('is null without an element of the id', () => {
    expect(readAltTextSelection(root('<p>x</p>'), 'at:aaaaa', [], '', false)).toBeNull();
  });
});

describe('writing a choice in', () => {
  const props = (
    fields: Partial<AltTextProps> & { conjunction: string; multiple: boolean },
  ): AltTextProps => ({
    id: 'at:aaaaa',
    visited: true,
    selectedOptions: [],
    listTitle: '',
    ...fields,
    altTextOptions: createAltTextOptions({
      options: ['A', 'B', 'C'],
      multiple: fields.multiple,
      conjunction: fields.conjunction,
    }),
  });

  it('leaves one inline span of a split alt text, melded and visited', () => {
    const element = root(
      '<p><span class="at-inline" data-id="at:aaaaa">A</span> x <span class="at-inline" data-id="at:aaaaa">B</span></p>',
    );
    updateAltTextValue(
      element,
      props({ multiple: true, conjunction: 'and', selectedOptions: [0, 2] }),
    );
    expect(element.innerHTML).toBe(
      '<p><span class="at-inline" data-id="at:aaaaa" data-visited="true">A and C</span> x </p>',
    );
  });

  it('gives an unchosen list a placeholder title and brings the list back after it', () => {
    const element = root('<ul class="at-list" data-id="at:aaaaa"><li>A</li></ul>');
    updateAltTextValue(element, props({ multiple: true, conjunction: 'numbered' }));
    expect(element.innerHTML).toBe(
      '<p class="at-list-title" data-id="at:aaaaa" data-visited="true" data-placeholder="true">.....</p>',
    );
    updateAltTextValue(
      element,
      props({ multiple: true, conjunction: 'numbered', selectedOptions: [1], listTitle: 'Items' }),
    );
    expect(element.innerHTML).toBe(
      '<p class="at-list-title" data-id="at:aaaaa" data-visited="true">Items</p>' +
        '<ol class="at-list" data-id="at:aaaaa" data-visited="true" data-numbered="true"><li>B</li></ol>',
    );
    expect(collectAltTextIds(element)).toEqual(['at:aaaaa']);
  });

  it.each([
    ['an inline choice', { multiple: false, conjunction: 'or', selectedOptions: [1] }, 'missing'],
    ['a list item', { multiple: true, conjunction: 'bullets', selectedOptions: [1] }, 'missing'],
    [
      'a list title',
      { multiple: true, conjunction: 'bullets', selectedOptions: [0], listTitle: TITLE },
      'Title',
    ],
  ])('writes a hostile option text of %s in as markup that runs nothing', (_, fields, shown) => {
    const element = root(
      '<p class="at-list-title" data-id="at:aaaaa">T</p><ul class="at-list" data-id="at:aaaaa"><li>A</li></ul>' +
        '<p><span class="at-inline" data-id="at:aaaaa">A</span></p>',
    );
    const hostile = {
      ...props(fields),
      altTextOptions: createAltTextOptions({
        options: ['<b>A</b>', HOSTILE],
        multiple: fields.multiple,
        conjunction: fields.conjunction,
      }),
    };
    updateAltTextValue(element, hostile);
    expect(element.querySelector('[onerror], script')).toBeNull();
    expect(element.textContent).toContain(shown);
  });
});
