/*
 * Checks the items and the label a booking question gets by calling the two plain functions
 * directly, with nothing rendered. A small builder makes each prompt, and a table pairs a stored
 * answer with the labels expected, in order.
 */
import { describe, expect, it } from 'vitest';
import type { Prompt } from '../../../../appstore/models/order/servicePricing';
import { promptLabel, selectItems } from './PromptAnswerFields';

const prompt = (answerType: Prompt['answerType'], options: string[] = []): Prompt => ({
  id: 'p',
  name: 'Access',
  answerType,
  options,
  step: 'client',
  required: false,
  visibleOnline: true,
});

describe('prompt answer fields', () => {
  it.each([
    ['boolean', [], 'true', ['Not answered', 'Yes', 'No']],
    ['select', ['Key', 'Code'], 'Code', ['Not answered', 'Key', 'Code']],
    [
      'select',
      ['Key', 'Code'],
      'Lockbox',
      ['Not answered', 'Key', 'Code', 'Lockbox (no longer offered)'],
    ],
  ] as const)('%s offering %j with %s stored', (type, options, value, labels) => {
    const items = selectItems(prompt(type, [...options]), value);
    expect(items.map((item) => item.label)).toEqual(labels);
    // Only an answer no longer offered carries the disabled key, so the last expected label
    // decides whether this list holds the stored value or is empty.
    expect(items.filter((item) => 'disabled' in item).map((item) => item.value)).toEqual(
      labels.at(-1)!.includes('no longer') ? [value] : [],
    );
  });

  it('marks a question that needs no answer', () => {
    expect(promptLabel(prompt('text'))).toBe('Access (optional)');
    expect(promptLabel({ ...prompt('text'), required: true })).toBe('Access');
  });
});
