// Pins the value a smart tag opens with, with Smart Tags 7.2 on and off.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import { defaultDetailFor } from './defaultDetail';

// The provider outlives a test, so it is cleared here to keep one row's switch from reaching later
// tests.
afterEach(() => {
  setSmartTags72Provider(undefined);
});

/**
 * The first preset is a record and the second a plain line, so the expected "Good" also shows that
 * the text is read out of a record.
 */
const presets = { defaultToFirstDetail: true, smartTagDetails: [{ text: 'Good' }, 'Fair'] };

describe('defaultDetailFor', () => {
  it.each([
    ['7.2, attached: the starting value', true, { startingValue: 'None' }, true, 'None'],
    ['7.2, detached: empty', true, { startingValue: 'None' }, false, ''],
    ['7.2, no details: empty', true, { startingValue: 'None', noDetails: true }, true, ''],
    ['7.2, a formula: empty', true, { startingValue: 'None', formulaJson: '{"k":1}' }, true, ''],
    ['7.2 ignores the first preset', true, presets, true, ''],
    ['7.1, attached: the first preset', false, presets, true, 'Good'],
    ['7.1, detached: the first preset too', false, presets, false, 'Good'],
    ['7.1 without presets: empty', false, { defaultToFirstDetail: true }, true, ''],
    ['7.1 not defaulting: empty', false, { ...presets, defaultToFirstDetail: false }, true, ''],
    ['7.1 ignores the starting value', false, { startingValue: 'None' }, true, ''],
  ])('gives %s', (_case, on, tag, attached, expected) => {
    // Must come before the call, because defaultDetailFor asks for the switch each time it runs
    // and takes a different set of tag fields for each answer.
    setSmartTags72Provider(() => on);
    expect(defaultDetailFor(tag, attached)).toBe(expected);
  });
});
