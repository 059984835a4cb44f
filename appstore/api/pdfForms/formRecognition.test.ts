// Pins how a PDF document's form is found: the company's records first, the back end only for unknown documents and only when allowed, one cache entry per file content, and live updates of a form.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until, useLocalCloud } from '../../models/testing/localCloudFixture';
import {
  cachedPdfForm,
  findPdfForm,
  PDF_UPLOAD_WAIT_MS,
  resetPdfForms,
  type PdfDocument,
  type PdfFormRecord,
} from './formRecognition';
import { serverApi } from '../server/gateway';

/**
 * Runs findPdfForm and cachedPdfForm against a local cloud, whose company records seed writes, and
 * a spy in place of the back end call. The module under test keeps its cache, watches and running
 * lookups for the life of the process, so the reset around each test is what stops one answer from
 * leaking into the next. Documents from pdf share one eTag unless a test overrides it, so two
 * separate objects can meet in the same cache entry.
 */
const cloud = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)));

const FORM: PdfFormRecord = {
  fingerprint: 'fp1',
  formId: 'pf-wdo',
  formName: 'Wood destroying insects',
  fields: [{ name: 'Inspector', aliases: ['Inspector name'] }],
};

let identify: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetPdfForms();
  // The default answer is a form, so a test that expects none has to show that the back end was
  // not asked, or set another answer itself.
  identify = vi.spyOn(serverApi, 'identifyPdfForm').mockResolvedValue({ form: FORM });
});

afterEach(() => resetPdfForms());

/**
 * The document has to be observable: the lookup waits for the upload with MobX `when`, which would
 * not notice isPendingUpload changing on a plain object.
 */
function pdf(fields: Partial<PdfDocument> = {}): PdfDocument {
  return observable({
    id: 'mf:doc1',
    eTag: '"abc-123"',
    syncUrl: 'https://sync.test/u1/doc.pdf',
    isDocFile: true,
    isPendingUpload: false,
    ...fields,
  });
}

/**
 * File records are keyed by the cleaned eTag, so '"abc-123"' is found under pdfFiles/abc-123. Its
 * fingerprint then leads to the record under pdfForms.
 */
function seed(path: string, data: Record<string, unknown>): void {
  cloud.cloud.admin.setDoc('default', `co/c1/${path}`, data);
}

describe('finding the form of a document', () => {
  it.each([
    {
      name: 'a known file of a known form gives that form, without asking the back end',
      records: { 'pdfFiles/abc-123': { fingerprint: 'fp1' }, 'pdfForms/fp1': FORM },
      identify: true,
      form: FORM,
    },
    {
      name: 'a known file without a fingerprint has no fillable fields',
      records: { 'pdfFiles/abc-123': {} },
      identify: true,
      form: null,
    },
    {
      name: 'an unknown file is not sent to the back end when identification is off',
      records: {},
      identify: false,
      form: undefined,
    },
  ])('$name', async ({ records, identify: allowed, form }) => {
    for (const [path, data] of Object.entries(records)) seed(path, data);
    const document = pdf();
    expect(await findPdfForm(document, { identify: allowed })).toEqual(form);
    expect(identify).not.toHaveBeenCalled();
    // The cache must tell the same three states apart as the lookup: a form, a stored null, and
    // undefined for a key that was never stored.
    expect(cachedPdfForm(document)).toEqual(form);
  });

  it('gives null at once for a file that is not a PDF', async () => {
    expect(await findPdfForm(pdf({ isDocFile: false }))).toBeNull();
    expect(identify).not.toHaveBeenCalled();
  });

  it('asks the back end about an unknown uploaded file, by its address, and remembers the answer', async () => {
    const document = pdf();
    expect(await findPdfForm(document)).toEqual(FORM);
    expect(await findPdfForm(document)).toEqual(FORM);
    // Two lookups but one call: the second is answered from the cache entry abc-123.
    expect(identify.mock.calls).toEqual([[{ pdfUrl: 'https://sync.test/u1/doc.pdf' }]]);
  });

  it('tells a PDF without fillable fields apart from one not identified yet', async () => {
    identify.mockResolvedValue({ form: null });
    const document = pdf();
    expect(cachedPdfForm(document)).toBeUndefined();
    expect(await findPdfForm(document)).toBeNull();
    expect(cachedPdfForm(document)).toBeNull();
  });

  it('keeps a document without an eTag under its media id, and looks it up again once uploaded', async () => {
    const document = pdf({ eTag: '', isPendingUpload: true });
    // Not awaited yet, since the lookup cannot end before the change below. With an empty eTag it
    // skips the records and goes straight to waiting for the upload.
    const lookup = findPdfForm(document);
    // One action shows the new eTag and the end of the upload together. The lookup computes its
    // key again before storing, so the form lands under abc-123 and not under the media id.
    runInAction(() => Object.assign(document, { eTag: '"abc-123"', isPendingUpload: false }));
    expect(await lookup).toEqual(FORM);
    // The answer belongs to the content, which two reports may share.
    expect(cachedPdfForm(pdf({ id: 'mf:other' }))).toEqual(FORM);
  });

  it('gives up identifying a document whose upload has not ended after 30 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const lookup = findPdfForm(pdf({ eTag: '', isPendingUpload: true }));
      // Reaches the limit exactly, at which the MobX wait rejects and the lookup ends without an
      // answer.
      await vi.advanceTimersByTimeAsync(PDF_UPLOAD_WAIT_MS);
      expect(await lookup).toBeUndefined();
      expect(identify).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('runs one lookup per document and identification flag at a time', async () => {
    let answer: (value: { form: PdfFormRecord }) => void = () => {};
    identify.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const document = pdf();
    const first = findPdfForm(document);
    const second = findPdfForm(document);
    const without = findPdfForm(document, { identify: false });
    // Compares the promises themselves: the second caller joins the running lookup. The flag is
    // part of its key, so abc-123|true and abc-123|false run apart.
    expect(second).toBe(first);
    expect(without).not.toBe(first);
    // The file record is read before the back end is asked, so the call has not been made yet when
    // findPdfForm returns.
    await until(() => identify.mock.calls.length > 0);
    answer({ form: FORM });
    expect([await first, await without]).toEqual([FORM, undefined]);
    expect(identify).toHaveBeenCalledTimes(1);
  });

  it('logs a failing lookup, gives nothing, caches nothing, and tries again next time', async () => {
    // Rejects once; the next call falls back to the default answer, which lets the retry below
    // succeed.
    identify.mockRejectedValueOnce(new Error('server exploded'));
    const document = pdf();
    expect(await findPdfForm(document)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('Unable to determine the pdf form for mf:doc1: server exploded'),
    );
    // A failure must stay undefined, because null would claim that the PDF has no fillable fields.
    expect(cachedPdfForm(document)).toBeUndefined();
    expect(await findPdfForm(document)).toEqual(FORM);
  });
});

describe('a known form', () => {
  it('follows the back end revising it, for every document of that form', async () => {
    seed('pdfFiles/abc-123', { fingerprint: 'fp1' });
    seed('pdfFiles/def-456', { fingerprint: 'fp1' });
    seed('pdfForms/fp1', FORM);
    const first = pdf();
    const second = pdf({ id: 'mf:doc2', eTag: 'def-456' });
    // With identification off the form can come from the records alone, and storing it starts the
    // watch on pdfForms/fp1. The second document then joins that watch with its own key.
    await findPdfForm(first, { identify: false });
    await findPdfForm(second, { identify: false });
    seed('pdfForms/fp1', { ...FORM, formVersion: '2024' });
    await until(() => cachedPdfForm(first)?.formVersion === '2024');
    // Needs no wait of its own: the watch writes all keys of the form in one action, so the second
    // document is current as soon as the first is.
    expect(cachedPdfForm(second)?.formVersion).toBe('2024');
  });
});
