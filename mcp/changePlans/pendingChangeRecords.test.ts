// Pins on the local back end the look-up of the record that covers a document and the
// cancelling of a chapter's creation records.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { client_readCollection, setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import {
  cancelAddChapterIfExists,
  findExistingV3Change,
} from '../../common/assistant/pendingChanges';

/**
 * `seed` and the hooks read `handle.cloud` and `handle.client` only when they run, so nothing here
 * touches the back end while the tests are being collected.
 */
const handle = useSignedInClient({ cid: 'c1' });
const CH = 'co/c1/reports/rep:1/chapters/ch:1';

const seed = (id: string, data: Record<string, unknown>) =>
  handle.cloud.admin.setDoc('default', `co/c1/pendingChanges/${id}`, { id, ...data });

/**
 * Sorted, so the expected lists hold whatever order the collection read returns.
 */
async function ids(): Promise<string[]> {
  const { docs } = await client_readCollection('main', 'co/c1/pendingChanges');
  return docs.map((doc) => doc.id).sort();
}

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
});

describe('the record that covers a document', () => {
  beforeEach(() => {
    // Points at the same chapter as pc:ch and differs only in its schema version, so the first
    // case fails if the look-up stops checking for version 3.
    seed('pc:old', { schemaVersion: 2, reportId: 'rep:1', targetDocPath: CH });
    seed('pc:tpl', { schemaVersion: 3, targetDocPath: 'co/c1/templates/t:1' });
    seed('pc:ch', { schemaVersion: 3, reportId: 'rep:1', targetDocPath: CH });
  });

  // pc:tpl carries no reportId. It is found when the report is undefined, yet the same path gives
  // null once 'rep:1' is named, because the report narrows the records before the path is
  // compared.
  it.each<[string, string | undefined, string, string | null]>([
    ['a report’s chapter, among that report’s records', 'rep:1', CH, 'pc:ch'],
    [
      'a template, among every record when no report is named',
      undefined,
      'co/c1/templates/t:1',
      'pc:tpl',
    ],
    ['a template, not among another report’s records', 'rep:1', 'co/c1/templates/t:1', null],
    ['a document nothing covers', 'rep:1', 'co/c1/reports/rep:1/chapters/ch:2', null],
  ])('finds %s', async (_case, reportId, path, id) => {
    const found = await findExistingV3Change('c1', reportId, path);
    expect(found?.id ?? null).toBe(id);
  });
});

describe('cancelling the creation of a chapter', () => {
  it('deletes every record that created it and keeps one where it existed before', async () => {
    // A null snapshot of the chapter entity marks a record that created the chapter. These records
    // name no report, and are still cancelled for rep:1 by their chapter id.
    const created = {
      schemaVersion: 3,
      chapterId: 'ch:1',
      entities: [{ entityKey: 'chapter', snapshot: null }],
    };
    seed('pc:a', created);
    seed('pc:b', created);
    // The snapshot holds an earlier state, so the chapter existed before this change and its
    // record has to survive.
    seed('pc:c', {
      schemaVersion: 3,
      chapterId: 'ch:1',
      entities: [{ entityKey: 'chapter', snapshot: { name: 'Roof' } }],
    });
    seed('pc:d', { ...created, chapterId: 'ch:2' });

    expect(await cancelAddChapterIfExists('c1', 'rep:1', 'ch:1')).toBe(true);
    expect(await ids()).toEqual(['pc:c', 'pc:d']);
    // pc:c still names ch:1, yet the answer is false: the result tells whether a creation record
    // was deleted, not whether the chapter has records.
    expect(await cancelAddChapterIfExists('c1', 'rep:1', 'ch:1')).toBe(false);
  });

  it('keeps the record of another report whose chapter has the same id', async () => {
    // A chapter copied to another report keeps its id there.
    const created = (reportId: string) => ({
      schemaVersion: 3,
      reportId,
      chapterId: 'ch:1',
      targetDocPath: `co/c1/reports/${reportId}/chapters/ch:1`,
      entities: [{ entityKey: 'chapter', snapshot: null }],
    });
    // Both records share the chapter id and the null snapshot; only the report and the path set
    // them apart.
    seed('pc:mine', created('rep:1'));
    seed('pc:theirs', created('rep:2'));

    expect(await cancelAddChapterIfExists('c1', 'rep:1', 'ch:1')).toBe(true);
    expect(await ids()).toEqual(['pc:theirs']);
    expect(await cancelAddChapterIfExists('c1', 'rep:1', 'ch:1')).toBe(false);
  });
});
