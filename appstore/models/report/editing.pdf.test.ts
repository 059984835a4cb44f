// Pins how the report collects the form-field names of its PDF documents from the company's form records on the local back end: distinct names in document order, and names kept while a form is still unknown.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPdfForms } from '../../api/pdfForms/formRecognition';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { useLocalCloud } from '../testing/localCloudFixture';
import type { Report } from './report';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../testing/chapterDocuments';

const cloud = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)));
let report: Report;

/**
 * Paths are relative to the company c1, the same one `reportWithDocuments` sets as the user's
 * company; the two must agree for the records to be found.
 */
function seed(path: string, data: Record<string, unknown>): void {
  cloud.cloud.admin.setDoc('default', `co/c1/${path}`, data);
}

/** A report whose one observation holds the given PDF documents, by eTag. */
function reportWithDocuments(eTags: string[]): Report {
  report = makeReport();
  // The company the test client belongs to, whose form records were seeded.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  // The eTag is stored inside double quotes, while the seeded record is named without them:
  // `"wdo"` on the file has to lead to `pdfFiles/wdo`.
  const files = eTags.map((eTag, k) => [
    `mf:doc${k}`,
    { id: `mf:doc${k}`, filename: `form${k}.pdf`, eTag: `"${eTag}"`, isPendingUpload: false },
  ]);
  loadChapter(
    report,
    chapterDocument({ id: 'ch:a', name: 'A', sections: ['sec:a'] }, {
      sec: { 'sec:a': { id: 'sec:a', name: 'Forms', fields: [], observations: ['obs:a'] } },
      obs: {
        'obs:a': {
          id: 'obs:a',
          html: '<p>forms</p>',
          modifierId: 'repair',
          media: files.map(([id]) => id),
        },
      },
      mf: Object.fromEntries(files),
    } as never),
  );
  return report;
}

beforeEach(() => {
  // Form results held by the module are reset, so that each test looks its forms up again.
  resetPdfForms();
  // The server recognizes nothing by default, so the names can come only from the records seeded
  // below.
  vi.spyOn(serverApi, 'identifyPdfForm').mockResolvedValue({ form: null } as never);
  seed('pdfFiles/wdo', { fingerprint: 'fp-wdo' });
  // One field is an object with a name and the other a plain string; both shapes must give a name.
  seed('pdfForms/fp-wdo', { fingerprint: 'fp-wdo', fields: [{ name: 'Inspector' }, 'Address'] });
  seed('pdfFiles/septic', { fingerprint: 'fp-septic' });
  seed('pdfForms/fp-septic', { fingerprint: 'fp-septic', fields: ['Address', 'Tank size'] });
});

afterEach(() => {
  dropQueuedWrites(report.chapters);
  report.dispose();
  resetPdfForms();
});

describe('the form-field names of the report', () => {
  it('are the distinct names of every document in order', async () => {
    reportWithDocuments(['wdo', 'septic']);
    expect(report.docFiles).toHaveLength(2);
    await report.loadPdfFieldNames();
    // The first form gives Inspector and Address. The second repeats Address, which keeps its
    // first place, and adds Tank size.
    expect(report._pdfFieldNames).toEqual(['Inspector', 'Address', 'Tank size']);
    expect(report.isLoadingPdfFieldNames).toBe(false);
  });

  it('stay as they were when nothing was found while a form is unknown', async () => {
    // Replaces the default answer with a failure, so the form stays unknown instead of being known
    // to have no fields.
    vi.spyOn(serverApi, 'identifyPdfForm').mockRejectedValue(new Error('offline'));
    reportWithDocuments(['unknown']);
    // Names from an earlier load, which an empty result must not overwrite.
    report.setFields({ _pdfFieldNames: ['Kept'] });
    await report.loadPdfFieldNames();
    expect(report._pdfFieldNames).toEqual(['Kept']);
    expect(report.isLoadingPdfFieldNames).toBe(false);
  });

  it('runs once at a time', async () => {
    reportWithDocuments(['wdo']);
    // Set by hand to stand for a load already under way; the call must then return without
    // collecting, which leaves the names at null.
    report.setFields({ isLoadingPdfFieldNames: true });
    await report.loadPdfFieldNames();
    expect(report._pdfFieldNames).toBeNull();
  });
});
