// Pins the wait for a printed PDF: one readiness request at a time, progress that climbs by one per poll and falls back from 80 to 60, and the failures of an empty answer, a missing key and a time-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressUi } from '../../models/ui/progressUi';
import { quietLogs } from '../../../common/testing/quietLogs';
import { PDF_READY_TIMEOUT_MS, waitForPdf } from './formFilling';
import { serverApi } from '../server/gateway';

let progressUi: ProgressUi;
const store = () => ({ report: {}, ui: { progressUi } });

beforeEach(() => {
  quietLogs();
  vi.useFakeTimers();
  progressUi = new ProgressUi();
  progressUi.show({ max: 100 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The readiness answers in turn, then "NYI" for ever; each call notes the progress it saw. */
function answers(texts: (string | undefined)[], seen: number[] = []) {
  let next = 0;
  return vi.spyOn(serverApi, 'generatePdf').mockImplementation(async () => {
    seen.push(progressUi.progress);
    return next < texts.length ? texts[next++] : 'NYI';
  });
}

describe('waitForPdf', () => {
  it('climbs by one per poll, falls back from 80 to 60, and ends on the address', async () => {
    progressUi.updateProgress(77);
    const seen: number[] = [];
    const ask = answers(['NYI', 'NYI', 'NYI', 'NYI', 'NYI', 'http://host/r/section.pdf'], seen);
    const waiting = waitForPdf('c1/2024/03/05/r', 'section', store());
    await vi.runAllTimersAsync();
    expect(await waiting).toBe('http://host/r/section.pdf');
    expect(seen).toEqual([77, 78, 79, 60, 61, 62]);
    expect(ask).toHaveBeenCalledWith('c1/2024/03/05/r', 'section');
  });

  it.each<[string, string, (string | undefined)[], string]>([
    ['an empty answer', 'k', [undefined], 'No PDF URL returned for section.pdf (k)'],
    ['no answer in time', 'k', [], 'Timed out waiting for section.pdf to be generated for k!'],
  ])('fails on %s', async (_name, key, texts, message) => {
    answers(texts);
    const waiting = waitForPdf(key, 'section', store());
    const failed = expect(waiting).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(PDF_READY_TIMEOUT_MS + 1000);
    await failed;
  });

  it('returns at once without a report key, and stops when the person cancels', async () => {
    const ask = answers([]);
    expect(await waitForPdf('', 'section', store())).toBe('');
    expect(ask).not.toHaveBeenCalled();
    const waiting = waitForPdf('k', 'section', store());
    await vi.advanceTimersByTimeAsync(1200);
    progressUi.cancel();
    await vi.advanceTimersByTimeAsync(1200);
    expect(await waiting).toBe('');
    expect(ask.mock.calls.length).toBeLessThanOrEqual(4);
  });
});
