// Pins the tools' answers: the two bodies, the write outcome's next step and failures as text.
import { describe, expect, it } from 'vitest';
import {
  appliedOrQueuedResponse,
  errorResponse,
  failureResult,
  successResponse,
  toolResult,
} from './responses';
import { CloudError } from '../../common/cloud/types';
import { NO_CHAPTER_MESSAGE, NO_REPORT_MESSAGE } from './resolve';

/**
 * Reads the body back from the JSON text of the first content item, so the cases below compare
 * values and do not depend on indentation.
 */
const bodyOf = (result: { content: { text: string }[] }) =>
  JSON.parse(result.content[0].text) as Record<string, unknown>;

describe('bodies', () => {
  it('leaves out an absent next step or suggestion', () => {
    expect(successResponse({ a: 1 })).toEqual({ success: true, data: { a: 1 } });
    expect(errorResponse('Failed', 'Error: x')).toEqual({ error: 'Failed', reason: 'Error: x' });
  });

  it('sends a body as JSON indented by two blanks in one text item', () => {
    // Comparing the exact text pins the key order as well as the indentation: success, data and
    // then next, as successResponse builds them.
    expect(toolResult(successResponse(1, 'Next'))).toEqual({
      content: [{ type: 'text', text: '{\n  "success": true,\n  "data": 1,\n  "next": "Next"\n}' }],
    });
  });

  it('names the pending change of a queued write, and the tool’s text for an applied one', () => {
    const changes = [{ type: 'field', id: 'f:1' }];
    // The text passed for an applied write, 'Done.', must not appear here. The next step is built
    // from the outcome's own pendingChangeId and description.
    expect(
      appliedOrQueuedResponse(
        {
          queued: true,
          pendingChangeId: 'pc:1',
          description: 'Rename',
          changes,
          summary: { total: 1 },
        },
        'Done.',
      ).next,
    ).toBe('Change queued for approval (pc:1). Rename');
    // This outcome has no queued key, so the tool's own text is used, and the whole outcome
    // becomes the data.
    expect(
      appliedOrQueuedResponse({ applied: true, changes, summary: { total: 1 } }, 'Done.'),
    ).toEqual({
      success: true,
      data: { applied: true, changes, summary: { total: 1 } },
      next: 'Done.',
    });
  });
});

describe('failureResult', () => {
  // A subclass of Error inherits the name 'Error' unless it sets its own, and failureText prints
  // that name before the message.
  class NotFound extends Error {
    override name = 'NotFound';
  }

  // Each row gives a label, the failure, the tool's scope, and the reason and suggestion expected.
  // In the first refusal the bracket '(obs.obs:1.tags)' before the closing full stop is cut, then
  // the full stop itself, and the sentence gets a single new one. For a missing document the kind
  // comes from the segment before the last: 'co/c1/reports/rep:1/chapters/ch:9' gives 'chapters',
  // so a chapter. The last row shows that the advice to open a report depends on the scope and not
  // on the message alone.
  it.each([
    ['an ordinary failure', new Error('gone'), 'other', 'Error: gone', 'Check it.'],
    ['a failure of its own kind', new NotFound('no doc'), 'other', 'NotFound: no doc', 'Check it.'],
    ['a thrown text', 'plain', 'other', 'Error: plain', 'Check it.'],
    [
      'no open report, for a report tool',
      new Error(NO_REPORT_MESSAGE),
      'report',
      `Error: ${NO_REPORT_MESSAGE}`,
      'Open a report in Tallowfern first, then retry.',
    ],
    [
      'no open chapter, for a chapter tool',
      new Error(NO_CHAPTER_MESSAGE),
      'chapter',
      `Error: ${NO_CHAPTER_MESSAGE}`,
      'Open a report and navigate to a chapter in Tallowfern first, then retry.',
    ],
    [
      "the back end's refusal, without its kind or where it fell",
      new CloudError('invalid-argument', 'Field names must not be empty (obs.obs:1.tags).'),
      'other',
      'The report data store refused the request: Field names must not be empty.',
      'Check it.',
    ],
    [
      "the back end's refusal relayed from the window as text",
      new Error('CloudError: Field name "__x__" is reserved (f.f:1.__x__).'),
      'other',
      'The report data store refused the request: Field name "__x__" is reserved.',
      'Check it.',
    ],
    [
      "the back end's refusal, without a document path",
      new CloudError('permission-denied', 'No access to co/c2/reports/rep:9.'),
      'other',
      'The report data store refused the request: No access to the document.',
      'Check it.',
    ],
    [
      'a missing document as what it is',
      new CloudError('not-found', 'No document to update: co/c1/reports/rep:1/chapters/ch:9'),
      'other',
      'Not found: the chapter does not exist.',
      'Check it.',
    ],
    [
      'no open report, for another tool',
      new Error(NO_REPORT_MESSAGE),
      'other',
      `Error: ${NO_REPORT_MESSAGE}`,
      'Check it.',
    ],
  ] as const)('answers %s', (_, failure, scope, reason, suggestion) => {
    // Every row passes the same suggestion, so a row that expects another one proves that the
    // scope replaced it.
    const result = failureResult('Failed to get report', failure, 'Check it.', scope);
    expect(result.isError).toBe(true);
    expect(bodyOf(result)).toEqual({ error: 'Failed to get report', reason, suggestion });
  });
});
