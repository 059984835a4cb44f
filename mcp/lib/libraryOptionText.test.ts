// Pins the option text a library entry gives a field: label, text without tags, or the choice per
// entry, with a label prefix stripped regardless of letter case.
import { describe, expect, it } from 'vitest';
import { buildLibraryOptionText, type OptionSource } from './libraryOptionText';

/**
 * The tags must vanish while the entity stays as written, so the expected text still holds &amp;.
 */
const HTML = '<p>Wood <strong>deteriorated</strong> &amp; soft</p>';

describe('buildLibraryOptionText', () => {
  // A row gives the entry, the source, the prefix to strip and the text. Under auto, a label that
  // lacks the prefix, or has nothing left after it, gives way to the HTML text; under label, a
  // label that lacks the prefix is kept whole. 'HG' fails the prefix 'HG - ' because it is
  // shorter. In 'a <> b' the closing bracket directly follows the opening one, so 'a <' is copied
  // as text, the scan resumes at '>' and the rest follows unchanged.
  it.each<[string, { html: string; label?: string }, OptionSource, string | undefined, string]>([
    [
      'a label lacking the prefix gives the text',
      { html: HTML, label: 'HG' },
      'auto',
      'HG - ',
      'Wood deteriorated &amp; soft',
    ],
    [
      'the rest of a prefixed label',
      { html: HTML, label: 'HG - WOOD-DETERIORATED' },
      'auto',
      'HG - ',
      'WOOD-DETERIORATED',
    ],
    ['a prefix in another case', { html: HTML, label: 'hg - wood' }, 'auto', 'HG - ', 'wood'],
    [
      'a label equal to the prefix gives the text',
      { html: HTML, label: 'HG - ' },
      'auto',
      'HG - ',
      'Wood deteriorated &amp; soft',
    ],
    ['no label gives the text', { html: HTML }, 'auto', undefined, 'Wood deteriorated &amp; soft'],
    [
      'the label without a prefix',
      { html: HTML, label: 'Soft wood' },
      'auto',
      undefined,
      'Soft wood',
    ],
    ['no label under label', { html: HTML }, 'label', undefined, ''],
    [
      'a label lacking the prefix stays under label',
      { html: HTML, label: 'HG' },
      'label',
      'HG - ',
      'HG',
    ],
    ['an empty paragraph', { html: '<p></p>', label: 'X' }, 'html', undefined, ''],
    [
      'an empty pair of brackets is text',
      { html: 'a <> b', label: '' },
      'html',
      undefined,
      'a <> b',
    ],
  ])('%s', (_case, entry, source, prefix, text) => {
    expect(buildLibraryOptionText(entry, source, prefix)).toBe(text);
  });
});
