// Pins the document dialog model: which visible section appends the document, and relinking it.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { EditDocumentUi, type PdfAppendSection } from './editDocumentUi';

/**
 * Makes the key writable and required, so that the tests can read back what the dialog set.
 */
interface FakeSection extends PdfAppendSection {
  appendToPdfMediaBarKey: string | null;
}

function section(id: string, key: string | null = null): FakeSection {
  const fake: FakeSection = {
    id,
    appendToPdfMediaBarKey: key,
    // Writes straight into the object, so a change is visible at once to the dialog's next lookup.
    setFields(fields) {
      Object.assign(fake, fields);
    },
  };
  return fake;
}

/**
 * Without a key no media file is set. The dialog then counts as closed and has an empty document
 * key.
 */
function dialog(sections: FakeSection[], mediaBarKey?: string): EditDocumentUi {
  const model = new EditDocumentUi();
  model.parent = { openReport: { visibleSections: sections } };
  if (mediaBarKey !== undefined) model.setFields({ mediaFile: { mediaBarKey } });
  return model;
}

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  setAdditionalTransports([]);
  // The dialog's logger ends up at console.warn, which is silenced here and whose calls are
  // searched later.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EditDocumentUi', () => {
  // Both sec:b and sec:c carry the key; the first in section order wins.
  it('finds the first visible section that appends the document', () => {
    const sections = [
      section('sec:a', 'other.pdf'),
      section('sec:b', 'wdo.pdf'),
      section('sec:c', 'wdo.pdf'),
    ];
    const model = dialog(sections, 'wdo.pdf');
    expect(model.isVisible).toBe(true);
    expect(model.appendSectionId).toBe('sec:b');
  });

  // Links are cleared before the new one is set, so sec:a and sec:c both lose theirs. The key in
  // sec:d belongs to another document and must survive.
  it('moves the document to the chosen section and unlinks every other', () => {
    const sections = [
      section('sec:a', 'wdo.pdf'),
      section('sec:b'),
      section('sec:c', 'wdo.pdf'),
      section('sec:d', 'other.pdf'),
    ];
    const model = dialog(sections, 'wdo.pdf');
    model.appendSectionId = 'sec:b';
    expect(sections.map((s) => s.appendToPdfMediaBarKey)).toEqual([
      null,
      'wdo.pdf',
      null,
      'other.pdf',
    ]);
    expect(model.appendSectionId).toBe('sec:b');
  });

  // The old link is removed before the id is looked at, so it is lost in both cases. Only the
  // unknown id is logged.
  it.each([
    ['an empty id', '', false],
    ['an unknown id', 'sec:gone', true],
  ])('with %s the document ends up appended by no section', (_name, id, warned) => {
    const sections = [section('sec:a', 'wdo.pdf')];
    const model = dialog(sections, 'wdo.pdf');
    model.appendSectionId = id;
    expect(sections[0].appendToPdfMediaBarKey).toBeNull();
    expect(model.appendSectionId).toBe('');
    expect(
      warn.mock.calls.some(([line]) =>
        String(line).includes('handleSectionChange: section not found!'),
      ),
    ).toBe(warned);
  });

  // An empty document key would equal the empty string in sec:b. The unchanged values show that
  // neither clearing nor linking runs without a key.
  it('links nothing while no document is open', () => {
    const sections = [section('sec:a'), section('sec:b', '')];
    const model = dialog(sections);
    model.appendSectionId = 'sec:a';
    expect(sections.map((s) => s.appendToPdfMediaBarKey)).toEqual([null, '']);
    expect(model.appendSection).toBeUndefined();
  });
});
