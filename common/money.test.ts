// Pins the money text of invoice amounts and the amount a typed price reads as.
import { describe, expect, it } from 'vitest';
import { moneyText, parsePriceText } from './money';

describe('money text', () => {
  it.each([
    [1234.5, '$', '$1,234.50'],
    [-5, '$', '-$5.00'],
    [0, 'CAD $', 'CAD $0.00'],
    [1234567.891, '€', '€1,234,567.89'],
    [-0.001, '$', '$0.00'],
  ])('of %d with %j reads %j', (amount, symbol, expected) => {
    expect(moneyText(amount, symbol)).toBe(expected);
  });
});

describe('reading a price text', () => {
  it.each([
    ['', 0],
    ['350', 350],
    ['$1,234.50', 1234.5],
    ['(12.50)', -12.5],
    ['$(5)', -5],
    ['1.005', 1.01],
    ['2.344', 2.34],
    ['free', 0],
    ['1.2.3', 0],
    ['12-3', 0],
    // A number stored in the text field counts as itself.
    [300, 300],
    [12.345, 12.35],
    [null, 0],
    // Beyond whole cents a number holds exactly, a price reads as nothing, never as Infinity.
    ['1e308', 0],
    [1e308, 0],
    ['-1e308', 0],
    ['99999999999999999999', 0],
    ['$90,071,992,547.40', 90071992547.4],
  ])('reads %j as %d', (text, amount) => {
    expect(parsePriceText(text)).toBe(amount);
  });
});
