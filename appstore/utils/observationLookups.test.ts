// Pins what report tables read of observation HTML: its lines, bullets and bold text, without alt-text markup left over.
import { describe, expect, it } from 'vitest';
import { parseObservationLookups } from './observationLookups';

// Feeds HTML snippets to `parseObservationLookups` and compares its three results at once, so a
// row about plain paragraphs also proves that no bullets or bold text turn up. All three are read
// from one cleaned document, but by separate walks: a list item's text lands in both `textLines`
// and `bullets`. `bullets` closes each item with a line feed, the last one too, whereas `bold` has
// line feeds only between its lines.
describe('parseObservationLookups', () => {
  // The run of eleven stops loses two groups of five and leaves one, while the three after "End"
  // are short of a group and stay. Taking the five stops out of "Age ..... years" leaves both
  // spaces around them, because lines are trimmed only at their ends. A div ends no line, so "a"
  // and "b" join to "ab".
  it.each([
    ['absent html', undefined, { textLines: [], bullets: '', bold: '' }],
    [
      'paragraphs, line breaks and blank lines',
      '<p>  Roof is worn.  </p><p><br></p><p>Flashing<br>loose</p>',
      { textLines: ['Roof is worn.', 'Flashing', 'loose'], bullets: '', bold: '' },
    ],
    [
      'headings ending lines and other blocks not',
      '<h2>Roof</h2><div>a</div><div>b</div>',
      { textLines: ['Roof', 'ab'], bullets: '', bold: '' },
    ],
    [
      'an option list and its chosen text',
      '<p>Covering is <span class="at-inline" data-id="a1">asphalt' +
        '<atopts data-id="a1"><option>metal</option><option>tile</option></atopts></span>.</p>',
      { textLines: ['Covering is asphalt.'], bullets: '', bold: '' },
    ],
    [
      'upper-case option blocks across lines',
      '<p>Gutters<ATOPTS data-id="x">\n<option>clogged</option>\n</ATOPTS> ok</p>',
      { textLines: ['Gutters ok'], bullets: '', bold: '' },
    ],
    [
      'placeholder spans with their content, in either quoting',
      `<p>Siding <span data-placeholder="true">pick one</span>cracked` +
        `<span data-placeholder='true'><b>x</b></span></p>`,
      { textLines: ['Siding cracked'], bullets: '', bold: '' },
    ],
    [
      'unfilled placeholders, each whole group of five stops',
      '<p>Age ..... years</p><p>...........</p><p>End...</p>',
      { textLines: ['Age  years', '.', 'End...'], bullets: '', bold: '' },
    ],
    [
      'list items, empty ones dropped',
      '<ul><li>Cracked tile</li><li> </li><li>Loose <i>nails</i></li></ul><ol><li>Moss</li></ol>',
      {
        textLines: ['Cracked tile', 'Loose nails', 'Moss'],
        bullets: 'Cracked tile\nLoose nails\nMoss\n',
        bold: '',
      },
    ],
    [
      'a list after bare text on a line of its own',
      'Intro<ul><li>a</li></ul>',
      { textLines: ['Intro', 'a'], bullets: 'a\n', bold: '' },
    ],
    [
      'a nested list as items of its own',
      '<ul><li>Roof<ul><li>Tile</li></ul></li></ul>',
      { textLines: ['Roof', 'Tile'], bullets: 'Roof\nTile\n', bold: '' },
    ],
    [
      'bold in document order, bold inside bold once',
      '<p><b>Note:</b> see <strong>below<br>now</strong></p><p><b>Outer <strong>inner</strong></b></p>',
      {
        textLines: ['Note: see below', 'now', 'Outer inner'],
        bullets: '',
        bold: 'Note:\nbelow\nnow\nOuter inner',
      },
    ],
    [
      'four character references decoded once, a non-breaking space as a space, others kept',
      '<p>A&amp;B &lt;3&gt;&nbsp;ft &amp;lt; don&#39;t &quot;x&quot;\u00A0&copy;</p>',
      { textLines: ['A&B <3> ft &lt; don&#39;t &quot;x&quot; &copy;'], bullets: '', bold: '' },
    ],
  ])('reads %s', (_case, html, expected) => {
    // Order counts as well as content: the nested-list row fails if the inner item comes before
    // its parent's own text.
    expect(parseObservationLookups(html)).toEqual(expected);
  });
});
