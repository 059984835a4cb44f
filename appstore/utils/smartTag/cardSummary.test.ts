// Pins the header summary of a smart tag card: short forms joined by commas, cut with an ellipsis before the first that would pass 60 characters, labels only with 7.2.
import { describe, expect, it } from 'vitest';
import { optionSummary } from './cardSummary';

const option = (value: string, label = '') => ({ value, label });
const thirty = 'x'.repeat(30);

describe('option summary', () => {
  it.each([
    ['no options', [], true, 'No options'],
    ['labels with 7.2', [option('Active leak', 'Leak'), option('Dry')], true, 'Leak, Dry'],
    ['values without 7.2', [option('Active leak', 'Leak')], false, 'Active leak'],
    ['a cut', [option(thirty), option(thirty), option('z')], true, `${thirty}, …`],
    ['a first item too long', [option('y'.repeat(61))], true, '…'],
  ])('%s', (_name, options, labelsOn, expected) => {
    expect(optionSummary(options, labelsOn)).toBe(expected);
  });
});
