/*
 * Checks which records make shouldPromptToMovePortalState ask before a report changes template.
 * Each row builds a report from JSON, with or without a template type, and differs from an
 * untouched one by a single client action. Confirmation counts only when a template is set, while
 * payment counts even without one.
 */
import { describe, expect, it } from 'vitest';
import { Report } from './report';
import { shouldPromptToMovePortalState } from './reportsCreation';

describe('the question before a report moves to another template', () => {
  // An empty template type marks a booking whose template is not chosen yet.
  const scheduled = { templateType: '' };
  const made = { templateType: 'Home Inspection' };
  const untouched = { isConfirmed: false, isPaid: false, areContractsSigned: false };

  it.each([
    ['an untouched report', { ...made, ...untouched }, false],
    ['a confirmed report', { ...made, ...untouched, isConfirmed: true }, true],
    // A booking is confirmed when it is made; that alone is no client action.
    [
      'a confirmed booking without a template',
      { ...scheduled, ...untouched, isConfirmed: true },
      false,
    ],
    ['a paid booking', { ...scheduled, ...untouched, isPaid: true }, true],
    ['signed contracts', { ...made, ...untouched, areContractsSigned: true }, true],
    [
      'a signed contract file only',
      { ...made, ...untouched, signedContractUrl: 'https://x/c.pdf' },
      true,
    ],
  ])('is asked for %s', (_name, record, asked) => {
    const report = Report.loadFromJson({ report: { id: 'rep:AAAAAAAAAAAAAAAA', ...record } });
    expect(shouldPromptToMovePortalState(report)).toBe(asked);
    report.dispose();
  });
});
