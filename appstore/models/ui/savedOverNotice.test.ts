// Pins what the notice of a save over a change made elsewhere shows of the values it replaced.
import { describe, expect, it } from 'vitest';
import { replacedValues, savedOverNotice } from './savedOverNotice';

/**
 * Runs a save's three records, what was written, what the dialog opened with and what was stored
 * meanwhile, through replacedValues and checks the text that comes out. Very long values must
 * leave a short notice, short ones must come through uncut.
 */
const words = { labels: { html: 'Library entry text', options: 'Options' } };

describe('the values a save replaced', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a text of a megabyte', { html: 'Rot. '.repeat(200_000) }, 'Library entry text: "Rot. Rot.'],
    [
      'a list of thousands',
      { options: Array.from({ length: 5000 }, (_, n) => `Option ${n}`) },
      'Options: "Option 0", "Option 1"',
    ],
  ])('show %s by its beginning only', (_case, elsewhere, beginning) => {
    const opened = { html: '', options: [] };
    const written = { html: 'Mine', options: ['Mine'] };
    const notice = savedOverNotice('the library entry "Roof"', [
      ...replacedValues(written, opened, { ...opened, ...elsewhere }, words),
    ]);
    expect(notice).toContain(beginning);
    // The replaced value closes the notice, so the mark of the cut is its last character. A value
    // gets about 200 characters, which leaves room under 600 for the sentences around it.
    expect(notice.endsWith('…')).toBe(true);
    expect(notice.length).toBeLessThan(600);
  });

  it('shows a short value whole', () => {
    const [shown] = replacedValues({ html: 'Mine' }, { html: '' }, { html: 'Rot' }, words);
    expect(shown).toEqual({ label: 'Library entry text', text: '"Rot"' });
  });
});
