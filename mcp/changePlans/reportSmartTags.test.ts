// Pins the assistant's side of a report's smart-tag documents: the reading of the root and its shards on the local back end after queued changes, the merged stored view, and record changes planned as operations placed where the window would place them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { mergeReportSmartTagDocs } from '../../appstore/utils/smartTag/shards';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { applyOperationsToDoc, type Operation } from '../../common/assistant/operations';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import {
  ostDocOperations,
  readMergedSmartTags,
  readOstDocs,
  type OstDocsReading,
} from './reportSmartTags';

const RID = 'rep:AssistantTags001';
/**
 * The root document's id is 'data'; a shard lies beside it in the same collection, under the id by
 * which the root's shards list names it.
 */
const ROOT = `co/c1/reports/${RID}/smartTags/data`;
const SHARD = `co/c1/reports/${RID}/smartTags/sts:AAAAAAAA`;
const cloudHandle = useSignedInClient({ cid: 'c1' });

beforeEach(() => {
  quietLogs();
  cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1', RID);
});

// One test below freezes the clock. Real timers are restored after every test so that the frozen
// time does not reach the others.
afterEach(() => {
  setDataLayer(undefined);
  vi.useRealTimers();
});

const seedReports = (path: string, data: DocumentData) =>
  cloudHandle.cloud.admin.setDoc('reports', path, data);

/**
 * The settings lie in the company map of the company's own document. Tests that skip this call run
 * without a company and see the defaults.
 */
function seedCompany(company: DocumentData): void {
  cloudHandle.cloud.admin.setDoc('default', 'co/c1', { company });
}

describe('readOstDocs', () => {
  it('reads the root, then the existing listed shards, the first copy of a record winning', async () => {
    // The size is given in kilobytes and as a string: '2' becomes 2 * 1024 = 2048 bytes in the
    // reading below.
    seedCompany({ smartTagShardKb: '2', requiredVersion: '7.2.0' });
    // ost:b is put in the root and in the shard with different details to show which copy wins,
    // and sts:MISSING0 is listed without being stored.
    seedReports(ROOT, {
      smartTagData: { tags: ['ost:a', 'ost:b'], shards: ['sts:AAAAAAAA', 'sts:MISSING0'] },
      ost: { 'ost:a': { id: 'ost:a' }, 'ost:b': { id: 'ost:b', details: 'root copy' } },
    });
    seedReports(SHARD, {
      smartTagData: { tags: ['ost:b', 'ost:c'] },
      ost: { 'ost:b': { id: 'ost:b', details: 'shard copy' }, 'ost:c': { id: 'ost:c' } },
    });
    const reading = await readOstDocs('c1', RID);
    // The root comes first and the listed shard after it; the shard that is not stored gets no
    // entry at all.
    expect(reading.docs.map((doc) => [doc.id, doc.path, doc.exists])).toEqual([
      ['data', ROOT, true],
      ['sts:AAAAAAAA', SHARD, true],
    ]);
    // The document id given for a record has to agree with the copy chosen in ostById, since a
    // later write goes to that document. For ost:b both point to the root.
    expect(reading.docIdByOstId).toEqual({
      'ost:a': 'data',
      'ost:b': 'data',
      'ost:c': 'sts:AAAAAAAA',
    });
    expect(reading.ostById['ost:b'].details).toBe('root copy');
    expect(reading.thresholdBytes).toBe(2048);
    expect(reading.stampAddedAt).toBe(true);
  });

  it('gives a missing root with no records, the default size and no time stamps without a company', async () => {
    const reading = await readOstDocs('c1', RID);
    // Unlike a missing shard, a missing root keeps its entry, with empty data and stored null, so
    // that planning still has a document to address and create.
    expect(reading.docs).toEqual([
      { id: 'data', path: ROOT, exists: false, data: {}, stored: null },
    ]);
    expect(reading.ostById).toEqual({});
    // 102,400 bytes is 100 * 1024, the size used when no company setting is found.
    expect(reading.thresholdBytes).toBe(102_400);
    expect(reading.stampAddedAt).toBe(false);
  });

  it('applies queued report changes, but not apply-first ones, and only when asked', async () => {
    seedReports(ROOT, { smartTagData: { tags: [] } });
    // Queues one change for this report. The extra fields are spread last, so a test can add
    // applyFirst or replace the reportId.
    const queued = (id: string, fields: DocumentData, operation: Operation) =>
      cloudHandle.cloud.admin.setDoc('default', `co/c1/pendingChanges/${id}`, {
        id,
        scope: 'report',
        reportId: RID,
        items: [{ operations: [operation] }],
        ...fields,
      });
    // A record takes two parts: its data under ost and its id in the tags list. Readers go by the
    // list, so both belong in the same operation.
    const addRecord = (id: string): Operation => ({
      targetDb: 'reports',
      docPath: ROOT,
      updates: { [`ost.${id}`]: { id } },
      arrayUnions: { 'smartTagData.tags': [id] },
    });
    // All three changes write to the same root document. The second is left out for its applyFirst
    // mark and the third for its report id, which shows that a matching path alone does not bring
    // a change in.
    queued('pc:1', {}, addRecord('ost:queued'));
    queued('pc:2', { applyFirst: true }, addRecord('ost:first'));
    queued('pc:3', { reportId: 'rep:other' }, addRecord('ost:elsewhere'));

    expect(Object.keys((await readOstDocs('c1', RID)).ostById)).toEqual(['ost:queued']);
    // With withPending off the same queue is passed over, and the stored root has no records.
    expect((await readOstDocs('c1', RID, { withPending: false })).ostById).toEqual({});
  });
});

describe('readMergedSmartTags', () => {
  // A missing root is an ordinary answer with empty data, not an error.
  it('answers a missing root as not existing', async () => {
    expect(await readMergedSmartTags('c1', RID)).toEqual({ exists: false, data: {} });
  });

  it('merges the stored root and shards by time, skipping a listed shard that does not exist', async () => {
    // The root, which is read first, holds the later record (20) and the shard the earlier one
    // (10), so an order by document would differ from the expected order by time.
    seedReports(ROOT, {
      smartTagData: { tags: ['ost:late'], shards: ['sts:AAAAAAAA', 'sts:MISSING0'] },
      ost: { 'ost:late': { id: 'ost:late', addedAt: 20 } },
    });
    // This shard keeps its record at the top level under the record's own id, not inside ost. The
    // merged result must still give it under ost like the others.
    seedReports(SHARD, {
      smartTagData: { tags: ['ost:early'] },
      'ost:early': { id: 'ost:early', addedAt: 10 },
    });
    const merged = await readMergedSmartTags('c1', RID);
    expect(merged.exists).toBe(true);
    // The merged view reads like one unsplit document: a single tags list, sorted by addedAt, and
    // no shards list.
    expect(merged.data).toEqual({
      smartTagData: { id: 'data', tags: ['ost:early', 'ost:late'] },
      ost: {
        'ost:early': { id: 'ost:early', addedAt: 10 },
        'ost:late': { id: 'ost:late', addedAt: 20 },
      },
    });
  });
});

/** A reading as readOstDocs gives it, built from document data. */
function readingOf(
  docs: { id: string; exists?: boolean; data: DocumentData }[],
  more: Partial<OstDocsReading> = {},
): OstDocsReading {
  // A document counts as existing unless told otherwise, and a missing one has stored null, as in
  // a real reading. The fields in more are spread last and replace the defaults, such as the size
  // limit.
  const reading: OstDocsReading = {
    docs: docs.map((doc) => ({
      id: doc.id,
      path: doc.id === 'data' ? ROOT : `co/c1/reports/${RID}/smartTags/${doc.id}`,
      exists: doc.exists ?? true,
      data: doc.data,
      stored: (doc.exists ?? true) ? doc.data : null,
    })),
    ostById: {},
    docIdByOstId: {},
    thresholdBytes: 102_400,
    stampAddedAt: false,
    ...more,
  };
  // Fills the two lookups from each document's tags. A later document would overwrite an earlier
  // one here, whereas readOstDocs keeps the first copy, so give each id to one document in these
  // fixtures.
  for (const doc of docs) {
    for (const id of (doc.data.smartTagData as { tags?: string[] } | undefined)?.tags ?? []) {
      reading.ostById[id] = (doc.data.ost as DocumentData)[id] as DocumentData;
      reading.docIdByOstId[id] = doc.id;
    }
  }
  return reading;
}

/**
 * Builds the tags list and the ost map from the same ids, so they cannot disagree. The extra
 * fields are put on every record, which is how a test makes them mates of a new one.
 */
const holding = (ids: string[], extra: DocumentData = {}) => ({
  smartTagData: { tags: ids },
  ost: Object.fromEntries(ids.map((id) => [id, { id, ...extra }])),
});

describe('ostDocOperations', () => {
  // Each bare record weighs 160 bytes, so one fills a document.
  const full = { thresholdBytes: 160 };

  it('creates a missing root with its fixed fields, also when only asked to ensure it', () => {
    const missing = readingOf([{ id: 'data', exists: false, data: {} }]);
    // ensureRoot yields the creating write even with no record to store. createIfMissing lets it
    // apply to a document that is not there yet.
    expect(ostDocOperations(missing, { ensureRoot: true, writeSequence: 1 })).toEqual([
      {
        targetDb: 'reports',
        docPath: ROOT,
        updates: { 'smartTagData.id': 'data', 'smartTagData.temporarySmartTags': {} },
        createIfMissing: true,
        sequenceGroup: 1,
      },
    ]);
    // Without ensureRoot the new record itself brings the root into being: the record and the
    // fixed fields travel in one write, so the root is not created without them.
    const [write] = ostDocOperations(missing, { upserts: [{ id: 'ost:n' }] });
    expect(write.updates).toEqual({
      'ost.ost:n': { id: 'ost:n' },
      'smartTagData.id': 'data',
      'smartTagData.temporarySmartTags': {},
    });
    expect(write.arrayUnions).toEqual({ 'smartTagData.tags': ['ost:n'] });
  });

  // Both documents are full at 160 bytes, so the fields decide. A record sharing a photo or an
  // instance with ost:mate joins it in the root despite the size. Sharing just an observation does
  // not outweigh a full document, and that record goes to the last one, as does a record with no
  // mate.
  it.each([
    [
      'a photo mate, full or not',
      { source: 'photo', mediaFileId: 'mf:1' },
      { source: 'photo', mediaFileId: 'mf:1' },
      'data',
    ],
    ['an instance mate, full or not', { ostgId: 'ostg:1' }, { ostgId: 'ostg:1' }, 'data'],
    [
      'not a full observation mate',
      { observationId: 'obs:1' },
      { observationId: 'obs:1' },
      'sts:AAAAAAAA',
    ],
    ['the newest document, full, as no shard is started', {}, {}, 'sts:AAAAAAAA'],
  ])('places a new record with %s', (_name, mateFields, fields, docId) => {
    const reading = readingOf(
      [
        { id: 'data', data: holding(['ost:mate'], mateFields) },
        { id: 'sts:AAAAAAAA', data: holding(['ost:other']) },
      ],
      full,
    );
    // The new record takes the same fields as the mate but has an unknown id, so it needs a place
    // and a union on the tags list.
    const [write] = ostDocOperations(reading, { upserts: [{ id: 'ost:new', ...fields }] });
    expect(write.docPath.endsWith(`/${docId}`)).toBe(true);
    expect(write.arrayUnions).toEqual({ 'smartTagData.tags': ['ost:new'] });
  });

  it('keeps new records of one instance together, in one write with one union', () => {
    const reading = readingOf(
      [
        { id: 'data', data: holding([]) },
        { id: 'sts:AAAAAAAA', data: holding([]) },
      ],
      { thresholdBytes: 300 },
    );
    // The first two records are tied by their instance and the last two by their observation. None
    // is in the reading yet, so mates must be found among the new records as well as the stored
    // ones.
    const operations = ostDocOperations(reading, {
      upserts: [
        { id: 'ost:1', ostgId: 'ostg:x' },
        { id: 'ost:2', ostgId: 'ostg:x' },
        { id: 'ost:3', observationId: 'obs:y' },
        { id: 'ost:4', observationId: 'obs:y' },
      ],
    });
    // A single operation means that all four landed in the same document, and its union lists the
    // ids in the order given. Which of the two documents it is stays open here.
    expect(operations).toHaveLength(1);
    expect(operations[0].arrayUnions).toEqual({
      'smartTagData.tags': ['ost:1', 'ost:2', 'ost:3', 'ost:4'],
    });
  });

  it('writes a known record whole where it is, and a removal of another as its own operation', () => {
    const reading = readingOf([
      { id: 'data', data: holding(['ost:keep']) },
      { id: 'sts:AAAAAAAA', data: holding(['ost:old', 'ost:gone']) },
    ]);
    // ost:old is already in the shard and must be rewritten there, as a copy in the root would
    // store it twice. ost:unknown is in no document and yields no operation.
    const operations = ostDocOperations(reading, {
      upserts: [{ id: 'ost:old', details: 'New' }],
      removals: ['ost:gone', 'ost:unknown'],
      writeSequence: 1,
      removeSequence: 2,
    });
    // The rewrite has no union, because the id is already in the tags list. The removal takes out
    // both the data and the id, in a later sequence group than the write, and without
    // createIfMissing, as there is no point in creating a document to remove from it.
    expect(operations).toEqual([
      {
        targetDb: 'reports',
        docPath: SHARD,
        updates: { 'ost.ost:old': { id: 'ost:old', details: 'New' } },
        createIfMissing: true,
        sequenceGroup: 1,
      },
      {
        targetDb: 'reports',
        docPath: SHARD,
        updates: {},
        deletions: ['ost.ost:gone'],
        arrayRemovals: { 'smartTagData.tags': ['ost:gone'] },
        sequenceGroup: 2,
      },
    ]);
  });

  it.each([
    ['stamps new records when the company shards', true, 5_000],
    ['keeps the given time otherwise', false, 7],
  ])('%s', (_name, stampAddedAt, addedAt) => {
    // The fixed clock makes the stamp exact: with stamping on, the given 7 gives way to 5,000;
    // with it off, 7 stays.
    vi.useFakeTimers({ now: 5_000 });
    const reading = readingOf([{ id: 'data', data: holding(['ost:known'], { addedAt: 3 }) }], {
      stampAddedAt,
    });
    const [write] = ostDocOperations(reading, {
      upserts: [
        { id: 'ost:new', addedAt: 7 },
        { id: 'ost:known', addedAt: 3, details: 'x' },
      ],
    });
    expect(write.updates['ost.ost:new']).toEqual({ id: 'ost:new', addedAt });
    // A known record keeps its 3 in both rows. Restamping it on an edit would move it in views
    // that sort by addedAt.
    expect(write.updates['ost.ost:known']).toEqual({ id: 'ost:known', addedAt: 3, details: 'x' });
  });

  // Checks the operations by their effect instead of their shape: they are applied to the
  // documents and the result is merged as a reader would do it.
  it('gives operations that, applied to the documents, read back with every record once', () => {
    const reading = readingOf([
      {
        id: 'data',
        data: {
          smartTagData: { tags: ['ost:a'], shards: ['sts:AAAAAAAA'] },
          ost: { 'ost:a': { id: 'ost:a' } },
        },
      },
      { id: 'sts:AAAAAAAA', data: holding(['ost:b']) },
    ]);
    const operations = ostDocOperations(reading, {
      upserts: [{ id: 'ost:c' }],
      removals: ['ost:a'],
      writeSequence: 1,
      removeSequence: 2,
    });
    // applyOperationsToDoc works on one document's data, so each document is given just the
    // operations that name its path. The order of the documents is kept, root first.
    const after = reading.docs.map((doc) =>
      applyOperationsToDoc(
        doc.data,
        operations.filter((op) => op.docPath === doc.path),
      ),
    );
    // The merge takes the root first and the shards after it. ost:a is gone from the root, ost:b
    // is untouched and ost:c appears once.
    expect(mergeReportSmartTagDocs(after[0], after.slice(1))?.smartTagData.tags).toEqual([
      'ost:b',
      'ost:c',
    ]);
  });
});
