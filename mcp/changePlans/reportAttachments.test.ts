// Pins the report-level smart-tag reads on the local back end (templates, queued changes, the
// override summaries and the template scan) and the two operations that replace an attachment.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import {
  readPhotoTagLayouts,
  readReportAttachments,
  replaceAttachmentOps,
  reportOverrideSummaries,
  templatesWithOverride,
} from './reportAttachments';

/**
 * One signed-in client of company 'c1' serves the whole suite; `admin` reads the cloud from the
 * handle at each call, not once at load.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;

/**
 * Stores a pending change that adds 'stg:queued' to the attachments of one document. The id comes
 * from the length of the path, so two changes coexist only when their paths differ in length:
 * 'co/c1/reports/rep:1' gives 'pc:19' and 'co/c1/templates/rep:1' gives 'pc:21'. Paths of equal
 * length would overwrite each other.
 */
function queue(docPath: string, db: 'main' | 'reports'): void {
  admin().setDoc('default', `co/c1/pendingChanges/pc:${docPath.length}`, {
    scope: 'company',
    items: [
      {
        operations: [
          {
            targetDb: db,
            docPath,
            updates: {},
            arrayUnions: { 'report.smartTagAttachments': [{ groupId: 'stg:queued' }] },
          },
        ],
      },
    ],
  });
}

// Pending changes are cached per company, so the cache is dropped before each test; otherwise a
// test could read the queue of the one before it.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
});

// The data layer is module state, so it is unset again to keep this suite's client from reaching
// other code.
afterEach(() => setDataLayer(undefined));

describe('readReportAttachments', () => {
  it('reads the template of the id when there is no such report', async () => {
    admin().setDoc('default', 'co/c1/templates/tpl:1', {
      report: { smartTagAttachments: [{ groupId: 'stg:a' }] },
    });
    expect(await readReportAttachments('c1', 'tpl:1')).toMatchObject({
      docPath: 'co/c1/templates/tpl:1',
      exists: true,
      attachments: [{ groupId: 'stg:a' }],
    });
  });

  it('lays over queued changes of the document read only', async () => {
    // A report and a template share the id, and the report is the one read: the name 'R' stands
    // only there. Its stored form has no attachments, so 'stg:queued' can come only from the
    // queue.
    admin().setDoc('reports', 'co/c1/reports/rep:1', { report: { name: 'R' } });
    admin().setDoc('default', 'co/c1/templates/rep:1', { report: {} });
    queue('co/c1/reports/rep:1', 'reports');
    queue('co/c1/templates/rep:1', 'main');
    const read = await readReportAttachments('c1', 'rep:1');
    expect(read.attachments).toEqual([{ groupId: 'stg:queued' }]);
    expect(read.report.name).toBe('R');
  });

  it('shows what queued changes add even to a report not stored yet', async () => {
    // `exists` speaks of the stored document alone, so it stays false while the attachments
    // already show the queued addition.
    queue('co/c1/reports/rep:new', 'reports');
    expect(await readReportAttachments('c1', 'rep:new')).toMatchObject({
      exists: false,
      attachments: [{ groupId: 'stg:queued' }],
    });
  });
});

describe('replaceAttachmentOps', () => {
  const doc = { docPath: 'co/c1/reports/rep:1', db: 'reports' as const };
  const record = { groupId: 'stg:a', order: 0 };

  it('removes the record as read strictly before adding the new one, even when equal', () => {
    // The new record is a copy equal to the old one, the case where order decides: removal matches
    // by value, so an addition placed before it would be taken out again. Starting at 4, the
    // removal runs in group 4 and the addition in group 5.
    expect(replaceAttachmentOps(doc, record, { ...record }, 4)).toEqual([
      {
        targetDb: 'reports',
        docPath: doc.docPath,
        updates: {},
        sequenceGroup: 4,
        arrayRemovals: { 'report.smartTagAttachments': [record] },
      },
      {
        targetDb: 'reports',
        docPath: doc.docPath,
        updates: {},
        sequenceGroup: 5,
        arrayUnions: { 'report.smartTagAttachments': [record] },
      },
    ]);
  });

  it('only adds when there is nothing to replace, and only removes a detach', () => {
    // With no old record the addition takes the starting group itself, 2 and not 3. A null new
    // record means a detach and leaves just the removal.
    expect(replaceAttachmentOps(doc, undefined, record, 2).map((op) => op.sequenceGroup)).toEqual([
      2,
    ]);
    expect(replaceAttachmentOps(doc, record, null, 2)).toMatchObject([
      { sequenceGroup: 2, arrayRemovals: { 'report.smartTagAttachments': [record] } },
    ]);
  });
});

describe('the override reads', () => {
  it('lists a remembered report scope with no override, and skips groups without any', async () => {
    // Null overrides count as none, so 'stg:a' is listed for its remembered report scope alone.
    // 'stg:b' has neither and is left out, and 'stg:c' shows that a single override is enough.
    admin().setDoc('reports', 'co/c1/reports/rep:1', {
      report: {
        smartTagAttachments: [
          { groupId: 'stg:a', formatOverride: null, behaviorOverride: null, editScopeReport: true },
          { groupId: 'stg:b' },
          { groupId: 'stg:c', behaviorOverride: { showInReport: false } },
        ],
      },
    });
    expect(await reportOverrideSummaries('c1', 'rep:1')).toEqual({
      'stg:a': { format: false, behavior: false, editScopeReport: true },
      'stg:c': { format: false, behavior: true, editScopeReport: false },
    });
    // A report that is not stored gives an empty result, not an error.
    expect(await reportOverrideSummaries('c1', 'rep:none')).toEqual({});
  });

  it('takes only the first attachment of the group in each template', async () => {
    // The same override record sits second in 'tpl:1', behind a plain attachment of the group, and
    // first in 'tpl:2'. Only 'tpl:2' is reported, and since it has no `templateName` its id serves
    // as the name.
    const override = { groupId: 'stg:a', formatOverride: { prefixText: 'T' } };
    admin().setDoc('default', 'co/c1/templates/tpl:1', {
      report: { templateName: 'First', smartTagAttachments: [{ groupId: 'stg:a' }, override] },
    });
    admin().setDoc('default', 'co/c1/templates/tpl:2', {
      report: { smartTagAttachments: [override] },
    });
    expect(await templatesWithOverride('c1', 'stg:a')).toEqual([
      { id: 'tpl:2', name: 'tpl:2', format: true, behavior: false },
    ]);
  });

  it('reads no company layouts from a settings document without its list map', async () => {
    // The settings document exists but holds only an empty `stg` map, so this covers a missing
    // field and not a missing document. Both layouts come back as null, not undefined.
    admin().setDoc('default', 'co/c1/settings/smartTags', { stg: {} });
    expect(await readPhotoTagLayouts('c1')).toEqual({ photoTagList: null, caption: null });
  });
});
