// Pins which webhook addresses the REST API panel takes: empty, or a valid https URL.
import { describe, expect, it } from 'vitest';
import { isWebhookUrlAcceptable } from './restWebhookAddress';
import { maskedKey } from './KeyDisplay';

// Runs the address rule over a table of typed texts, and the mask over a sample key of 32
// characters.
describe('isWebhookUrlAcceptable', () => {
  // A bare host fails because it does not parse as a URL. The javascript: entry does parse, so
  // only the protocol comparison refuses it.
  it.each([
    ['', true],
    ['   ', true],
    ['https://hooks.example.com/webhook', true],
    ['  https://hooks.example.com/webhook  ', true],
    ['http://hooks.example.com/webhook', false],
    ['hooks.example.com/webhook', false],
    ['javascript:alert(1)', false],
  ])('%j: %s', (typed, acceptable) => {
    expect(isWebhookUrlAcceptable(typed)).toBe(acceptable);
  });
});

describe('maskedKey', () => {
  it('shows one dot per character', () => {
    expect(maskedKey('0123456789abcdef0123456789abcdef')).toBe('•'.repeat(32));
  });
});
