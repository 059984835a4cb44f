// Pins pinned smart-tag values: placeholders and which layer decides.
import { describe, expect, it } from 'vitest';
import { effectivePinnedValue, resolvePinValue } from './smartTagDefaults';

describe('resolvePinValue', () => {
  // The replacement is a function, so "$&" stays literal, and the single pass leaves alone the
  // "<chapterName>" that the section name brings in.
  it('inserts names verbatim, never scanning them again', () => {
    expect(
      resolvePinValue('<sectionName> of <chapterName> <other>', {
        sectionName: '$& <chapterName>',
        chapterName: 'Roof',
      }),
    ).toBe('$& <chapterName> of Roof <other>');
  });
});

describe('effectivePinnedValue', () => {
  const ctx = { sectionName: 'Attic', chapterName: 'Roof' };
  // Layers run from most specific to least. In the first row the blank pin wins over "Section",
  // because having a pin decides, not having text.
  it.each([
    [[[{ smartTagId: 't', value: '' }], [{ smartTagId: 't', value: 'Section' }]], ''],
    [[[], [{ smartTagId: 't', value: 'In <sectionName>' }]], 'In Attic'],
    [[[{ smartTagId: 'other', value: 'x' }], [], []], ''],
  ])('decides %j as %j', (layers, expected) => {
    expect(effectivePinnedValue(layers, 't', ctx)).toBe(expected);
  });
});
