// Pins the two lines of a report's home-screen card and what each falls back to.
import { describe, expect, it } from 'vitest';
import { homeCardAddress, homeCardTitle, type HomeCardReport } from './homeCardTexts';

/**
 * Every line starts empty and the given fields are spread last, so a test names only what matters
 * to it.
 */
const card = (fields: Partial<HomeCardReport>): HomeCardReport => ({
  clientName: '',
  reportNumber: '',
  addressLine1: '',
  addressOneLine: '',
  ...fields,
});

describe('home card texts', () => {
  it('titles the card with the client, else the report number', () => {
    // Both values are set here, so this proves which one wins and not just that one is shown.
    expect(homeCardTitle(card({ clientName: 'Ada', reportNumber: '17' }))).toBe('Ada');
    expect(homeCardTitle(card({ reportNumber: '17' }))).toBe('17');
  });

  it('shows the street line, else the whole address', () => {
    const whole = '1 Elm St, Springfield';
    expect(homeCardAddress(card({ addressLine1: '1 Elm St', addressOneLine: whole }))).toBe(
      '1 Elm St',
    );
    // The street line is an empty string, not undefined, and still counts as missing.
    expect(homeCardAddress(card({ addressOneLine: whole }))).toBe(whole);
  });
});
