// Pins that a report link to a report that is not there queues and sends no write, on the local back end.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../../../appstore/appStore';
import {
  flushPendingModelUpdates,
  getPendingModelUpdates,
} from '../../../../appstore/api/writeQueue/writeQueue';
import { flushPendingUpdates, onLocalWrite } from '../../../../appstore/api/documents/documents';
import { getLimboStatus } from '../../../../appstore/api/writeLog/writeLog';
import type { UserErrorPayload } from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import { turns, useLocalCloud } from '../../../../appstore/models/testing/localCloudFixture';
import {
  REPORT_NOT_FOUND_TITLE,
  REPORT_OFFLINE_TITLE,
  routeAppLink,
  setAppLinkStore,
  type AppLinkStore,
} from './appLinks';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';

/**
 * Follows real report links against a local cloud fixture and checks both what the user sees and
 * what reaches the write paths. The hooks point link routing at the shared appStore and collect
 * local writes and user errors in two module-level arrays. followLink then takes one link through
 * opening, flushing and reconnecting, and returns a single summary. The missing-report cases
 * demand empty lists in it, while the stored-report case proves that the same watch does record a
 * write.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  keyValueStorage: true,
  limbo: true,
});

const REPORT_ID = 'rep:LinkedReport0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;

const written: string[] = [];
const userErrors: UserErrorPayload[] = [];
const onUserError = (payload: UserErrorPayload) => userErrors.push(payload);
let stopWatching: () => void = () => {};

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  setAppLinkStore(() => appStore as unknown as AppLinkStore);
  // Emptied in place, since the listeners push into these same arrays; an entry left from an
  // earlier case would break the exact comparison of the summary.
  written.length = 0;
  userErrors.length = 0;
  stopWatching = onLocalWrite((path) => written.push(path));
  env.on('user-error', onUserError);
});

afterEach(async () => {
  stopWatching();
  env.off('user-error', onUserError);
  setAppLinkStore(() => undefined);
  await appStore.closeReport();
});

/**
 * Keeps the report's own document and paths that extend it, so writes to other documents do not
 * count.
 */
const ofReport = (paths: readonly string[]) => paths.filter((path) => path.startsWith(REPORT_PATH));

/** Follows the link, lets every opening step and write queue run, and says what reached whom. */
async function followLink() {
  await routeAppLink(`tallowfern://report/${encodeURIComponent(REPORT_ID)}`);
  await turns(30);
  // Read before the flushes below, so that an update still waiting in the queue shows up here.
  const queued = ofReport(getPendingModelUpdates().map((entry) => entry.model.docPath));
  flushPendingModelUpdates();
  flushPendingUpdates();
  await turns(30);
  // The offline case switched the network off. Bringing it back gives a held write its chance to
  // reach the server before onServer is read.
  cloudHandle.client.testHooks.enableNetwork();
  await cloudHandle.client.testHooks.storesSettled();
  await turns(30);
  return {
    queued,
    written: ofReport(written),
    logged: ofReport(getLimboStatus().docs.map((doc) => doc.docPath)),
    onServer: cloudHandle.stored('reports', REPORT_PATH) !== undefined,
    view: appStore.viewState,
    notices: userErrors.map((notice) => notice.title),
  };
}

describe('a report link', () => {
  it.each([
    { case: 'to a report the server does not have', offline: false, title: REPORT_NOT_FOUND_TITLE },
    {
      case: 'to a report never cached, followed offline',
      offline: true,
      title: REPORT_OFFLINE_TITLE,
    },
  ])('$case writes nothing and tells the user', async ({ offline, title }) => {
    if (offline) cloudHandle.client.testHooks.disableNetwork();

    // Both cases end at Home because openReportLink clears the report when the load says it does
    // not exist; isMissingFromCache alone decides which title is shown.
    expect(await followLink()).toEqual({
      queued: [],
      written: [],
      logged: [],
      onServer: false,
      view: 'Home',
      notices: [title],
    });
    expect(appStore.report).toBeNull();
  });

  it('to a stored report opens it and records this installation on it', async () => {
    // The same watch sees the opening's writes when the report is there.
    cloudHandle.cloud.admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID } });

    const seen = await followLink();

    expect(seen).toMatchObject({ view: 'EditReport', notices: [] });
    expect(seen.written).toContain(REPORT_PATH);
    expect(cloudHandle.stored('reports', REPORT_PATH)?.report).toMatchObject({
      clientIds: ['client-1'],
    });
  });
});
