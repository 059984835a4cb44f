// Pins an assistant's write through the window's data layer while the person types into the same
// document, on the local back end: an edit the person makes while the write checks what it was
// planned from is kept, and so is the assistant's change, though the window writes the document's
// list of smart summaries whole from its own model.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../../../appstore/appStore';
import { flushEditsToWriteLog } from '../../../../appstore/api/writeQueue/flushEdits';
import { flushPendingModelUpdates } from '../../../../appstore/api/writeQueue/writeQueue';
import { env } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/models/report/report';
import { until, useLocalCloud } from '../../../../appstore/models/testing/localCloudFixture';
import type { UiService } from '../../../../appstore/services/uiService';
import type { DocumentData } from '../../../../common/cloud/types';
import { fake } from '../../../../common/testing/fakes';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { invalidatePendingOpsCache } from '../../../../common/assistant/pendingChanges';
import { setDataLayer, type DataLayer } from '../../../../mcp/dataLayer';
import { setContext } from '../../../../mcp/lib/context';
import { callTool, connectToolClient } from '../../../../mcp/testing/toolClient';
import { registerSmartSummaryTools } from '../../../../mcp/tools/smartSummaries';
import { cloudDataLayer } from './cloudDataLayer';
import type { Databases } from './readRequest';

const REPORT_ID = 'rep:TypedBeside00001';
const REPORT = `co/c1/reports/${REPORT_ID}`;
const SUMMARY = `${REPORT}/summary/data`;

const cloud = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
let client: Client;

/**
 * Reads the list from the back end's stored document, not from the window's model, so an assertion
 * on it shows what was really saved. A missing document or field gives an empty list.
 */
const summaries = () =>
  ((cloud.stored('reports', SUMMARY)?.summaryData as DocumentData | undefined)?.smartSummaries ??
    []) as DocumentData[];

/**
 * The window's data layer, where `meanwhile` runs once, as soon as a write's own read of `path`
 * (its check of what the write was planned from) has been answered.
 */
function layerTypingAtCheck(path: string, meanwhile: () => void): DataLayer {
  // Stays false until the layer's `write` is called, so reads of the same document made earlier,
  // while the tool plans its change, do not set off the typing.
  let writing = false;
  let done = false;
  const databases: Databases = {
    db: (name) => {
      const db = cloud.client.db(name);
      return new Proxy(db, {
        get(target, key) {
          if (key === 'getDoc') {
            return async (...args: Parameters<typeof db.getDoc>) => {
              // The read is answered before `meanwhile` runs, so the write compares its basis with
              // the state from before the edit. With the edit made first, the test would no longer
              // hit the gap between check and write.
              const read = await target.getDoc(...args);
              if (writing && !done && args[0] === path) {
                // Set before the call, so a further read of `path` that the edit itself causes
                // cannot run `meanwhile` again.
                done = true;
                meanwhile();
              }
              return read;
            };
          }
          const value: unknown = Reflect.get(target, key);
          // Methods are bound to the real database, because called through the proxy they would
          // otherwise get the proxy as `this`, and their own inner `getDoc` calls would be
          // intercepted too.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
  const layer = cloudDataLayer(databases, async () => {
    void flushEditsToWriteLog();
  });
  // The spread keeps the layer's other members as they are; `write` is replaced just to raise the
  // flag before it passes the same groups and basis on.
  return {
    ...layer,
    write: (groups, basis) => {
      writing = true;
      return layer.write(groups, basis);
    },
  };
}

beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  // Both documents are stored before any report is opened, so the model loads with the one summary
  // that the test renames.
  cloud.cloud.admin.setDoc('reports', REPORT, { report: { id: REPORT_ID, autoApproveMcp: true } });
  cloud.cloud.admin.setDoc('reports', SUMMARY, {
    summaryData: {
      tables: [],
      standardSummaryOrder: 300,
      smartSummaries: [{ id: 'ss:metal', name: 'Metal roofs', order: 100, groupId: 'stg:roof' }],
    },
  });
  invalidatePendingOpsCache('c1');
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  client = await connectToolClient([registerSmartSummaryTools]);
});

// The context, the data layer and the open report are shared beyond one test. The layer also holds
// a callback on this test's model, so it must not outlive the test.
afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
  await appStore.closeReport();
});

async function openReport(): Promise<Report> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  // The report can be returned before its summary has loaded; without this wait the test could
  // take its first summary from an empty list.
  await until(() => report.reportSummary.isLoaded);
  return report;
}

describe('an assistant write while the person types into the same document', () => {
  it('keeps the rename typed while the write checked its basis, and the summary it adds', async () => {
    const report = await openReport();
    const [metal] = report.reportSummary.smartSummaries;
    let typed = false;
    // Installed after the report is open, since the callback edits `metal`, an object of the
    // loaded model.
    setDataLayer(
      layerTypingAtCheck(SUMMARY, () => {
        // Records that the callback ran. Without the check on it below, the test could pass with
        // no edit made during the write.
        typed = true;
        metal.setFields({ name: 'Metal roofs (checked)' });
      }),
    );

    const { isError, body } = await callTool<{ data: { created: string[] } }>(
      client,
      'edit_smart_summaries',
      {
        reportId: REPORT_ID,
        changes: [{ type: 'create_summary', name: 'Attics', groupId: 'stg:loc' }],
      },
    );
    expect(isError, JSON.stringify(body)).toBe(false);
    expect(typed).toBe(true);
    const [created] = body.data.created;
    flushPendingModelUpdates();
    // The rename reaches the back end by the model's own write, apart from the tool's answer, so
    // the test waits for it before it compares the whole list.
    await until(() => summaries()[0]?.name === 'Metal roofs (checked)');
    // The rename's write carries the full list, so "Attics" is still there only if the model had
    // taken in the assistant's summary before writing. Comparing all pairs also catches a
    // duplicate or a changed order.
    expect(summaries().map((each) => [each.id, each.name])).toEqual([
      ['ss:metal', 'Metal roofs (checked)'],
      [created, 'Attics'],
    ]);
    expect(report.reportSummary.smartSummaries.map((each) => each.id)).toEqual([
      'ss:metal',
      created,
    ]);
  });
});
