// Pins a live observation edit of the open report when the person leaves the report, or opens
// another, while the edit waits on a read: an edit answered as made or queued is stored, and one
// that is not is refused with nothing written.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../../../appstore/appStore';
import { flushPendingModelUpdates } from '../../../../appstore/api/writeQueue/writeQueue';
import type { DocumentData } from '../../../../common/cloud/types';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';
import { env } from '../../../../appstore/env';
import { until, useLocalCloud } from '../../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { setDataLayer, type DataLayer } from '../../../../mcp/dataLayer';
import { cloudDataLayer } from './cloudDataLayer';
import { editObservations, type LiveApp } from './observationLiveOps';

const REPORT_ID = 'rep:LiveLeft00000001';
const OTHER_ID = 'rep:LiveLeft00000002';
const reportPath = (id: string) => `co/c1/reports/${id}`;
const chapterPath = (id: string) => `${reportPath(id)}/chapters/ch:roof`;
const CTX = { cid: 'c1', uid: 'u1', sessionId: 'session-1' };

const chapter = (html: string): DocumentData => ({
  chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:a'] },
  sec: { 'sec:a': { id: 'sec:a', name: 'Coverings', order: 100, observations: ['obs:1'] } },
  obs: { 'obs:1': { id: 'obs:1', html, order: 100, modifierId: 'repair' } },
});

const cloud = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloud.cloud.admin;
const storedHtml = () =>
  (cloud.stored('reports', chapterPath(REPORT_ID))?.obs as Record<string, DocumentData>)?.['obs:1']
    ?.html;
const app: LiveApp = {
  get user() {
    return { uid: 'u1', cid: 'c1' };
  },
  get report() {
    return appStore.report;
  },
};

/** The tool's data layer, which runs `meanwhile` once, at the first read of the report itself. */
function layerLeavingAtReportRead(meanwhile: () => Promise<unknown>): DataLayer {
  const layer = cloudDataLayer(cloud.client);
  let done = false;
  return {
    ...layer,
    async readDoc(db, path) {
      if (!done && path === reportPath(REPORT_ID)) {
        done = true;
        await meanwhile();
      }
      return layer.readDoc(db, path);
    },
  };
}

beforeEach(async () => {
  quietLogs();
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
  for (const id of [REPORT_ID, OTHER_ID]) {
    admin().setDoc('reports', reportPath(id), { report: { id, clientName: 'Ada' } });
    admin().setDoc('reports', chapterPath(id), chapter('<p>Worn</p>'));
  }
  const opened = await appStore.loadReport(REPORT_ID);
  if (!opened) throw new Error('the report did not open');
  await until(() => opened.chapters.length === 1 && opened.chapters[0].isLoaded);
  flushPendingModelUpdates();
});

afterEach(async () => {
  setDataLayer(undefined);
  await appStore.closeReport();
});

const leavings: [string, () => Promise<unknown>][] = [
  ['goes home', () => appStore.goHome()],
  ['opens another report', () => appStore.loadReport(OTHER_ID)],
];

describe('a live edit while the person leaves the report', () => {
  it.each(leavings)('stores an edit it answers as made when the person %s', async (_, leave) => {
    setDataLayer(layerLeavingAtReportRead(leave));
    const outcome = await editObservations(
      app,
      {
        reportId: REPORT_ID,
        chapterId: 'ch:roof',
        changes: [
          {
            type: 'update_observation',
            observationId: 'obs:1',
            changes: { html: '<p>Cracked</p>' },
          },
        ],
      },
      CTX,
    ).then(
      (result) => result.status,
      (error: unknown) => error,
    );
    expect(appStore.report?.id).not.toBe(REPORT_ID);
    if (typeof outcome === 'string') {
      expect(outcome).toMatch(/^(applied|queued)$/);
      await until(() => storedHtml() === '<p>Cracked</p>');
    } else {
      expect(String(outcome)).toMatch(/no longer the one open/);
      expect(storedHtml()).toBe('<p>Worn</p>');
    }
  });
});
