// Pins the diagnostic copy of a published model on disk: where it lands in the report's published
// folder and that it holds the published copy, not the model's whole JSON.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Report } from '../../models/report/report';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../../models/testing/chapterDocuments';
import { useDiskFolders } from '../../models/testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { getPublishedJson, writePublishedJson } from './publishedCopy';

// The temporary folder is made here and handed to the fixture, so the copies land on a real disk
// below the system's temporary folder.
useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'published-copy-');
let report: Report | undefined;

beforeEach(() => {
  quietLogs();
});

// Queued writes are dropped while the report still has its chapters, and only then is it disposed.
// Clearing the variable keeps the next round from disposing the same report twice.
afterEach(() => {
  if (report) {
    dropQueuedWrites(report.chapters);
    report.dispose();
    report = undefined;
  }
});

/**
 * Keeps the report in the shared variable for the clean-up. The address is set in parts, so that
 * the copy can be checked both for the missing parts and for the line composed from them.
 */
function publishedReport(): Report {
  const made = makeReport('rep:Diag0000000001');
  report = made;
  runInAction(() => {
    made.isPublished = true;
  });
  made.setFields({ street: '1 Main St', city: 'Austin', clientName: 'Pat' });
  return made;
}

describe('writePublishedJson', () => {
  it('writes a chapter and its report under their ids in the published folder', async () => {
    const made = publishedReport();
    const chapter = loadChapter(
      made,
      chapterDocument(
        { id: 'ch:roof', name: 'Roof', sections: [], isModifiedSincePublish: true },
        {},
      ),
    );
    await writePublishedJson(chapter);
    await writePublishedJson(made);

    const folder = join(made.path, 'published');
    // The colon of an id becomes an underscore in the file name: "ch:roof" is read back from
    // published-ch_roof.json.
    const chapterCopy = JSON.parse(await readFile(join(folder, 'published-ch_roof.json'), 'utf8'));
    expect(chapterCopy).toEqual(getPublishedJson(chapter));
    // The comparison above uses getPublishedJson on both sides and would pass if that function let
    // the flag through. Searching the whole text finds the flag at any depth.
    expect(JSON.stringify(chapterCopy)).not.toContain('isModifiedSincePublish');

    const reportCopy = JSON.parse(
      await readFile(join(folder, 'published-rep_Diag0000000001.json'), 'utf8'),
    );
    expect(reportCopy).toEqual(getPublishedJson(made));
    // The address parts stay out of the copy; the composed address line stays in.
    expect(reportCopy.report).toMatchObject({ clientName: 'Pat', address: '1 Main St\nAustin' });
    expect(reportCopy.report).not.toHaveProperty('street');
    expect(reportCopy.report).not.toHaveProperty('city');
  });
});
