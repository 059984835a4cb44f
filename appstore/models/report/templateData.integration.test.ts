// The report model builds its template data record on the local back end: the company's report
// customizations and smart-tag settings come from their cloud documents, the summary document
// loads first, and the record matches the fixture's expected one.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PUBLISH_ASSET_PATHS } from '../../api/reportData/templates';
import { appStore } from '../../appStore';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { SmartTags } from '../smartTag/smartTags';
import { dropQueuedWrites } from '../testing/chapterDocuments';
import { useLocalCloud } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fixtureSmartTagGroup, loadTemplateFixtureReport } from '../testing/templateReportFixture';
import expected from '../testing/templateReportFixture.expected.json';
import type { Report } from './report';

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'co1', {
  keyValueStorage: true,
});
let report: Report | undefined;

beforeEach(() => {
  quietLogs();
  setSmartTags72Provider(() => true);
  const settings = new SmartTags();
  const group = fixtureSmartTagGroup();
  group.updateLineage(settings);
  runInAction(() => settings.groups.push(group));
  const { admin } = cloudHandle.cloud;
  admin.setDoc('default', 'co/co1/settings/smartTags', settings.toJSON());
  admin.setDoc('default', 'co/co1/settings/reportCustomizations', { coverTitle: 'From the cloud' });
});

afterEach(() => {
  if (report) {
    dropQueuedWrites(report.chapters);
    report.dispose();
  }
  appStore.company.smartTags.unload();
  runInAction(() => appStore.company.smartTags.groups.splice(0));
  setSmartTags72Provider(undefined);
});

it('a publish record reads the cloud settings and equals the expected record', async () => {
  report = loadTemplateFixtureReport();
  expect(report.reportSummary.isLoaded).toBe(false);
  const record = await report.getTemplateJson(PUBLISH_ASSET_PATHS, false);
  expect(report.reportSummary.isLoaded).toBe(true);
  // Custom CSS is off for the company, so its text never reaches the record.
  expect(record.customizations).toEqual({ coverTitle: 'From the cloud', reportCss: '' });
  const roof = record.chapters[0].sections[0].observations[0];
  expect(roof.smartTags.map((entry) => entry.groupName)).toEqual(['Roof details', 'Roof details']);
  const { user: _user, customizations: _customizations, ...rest } = expected;
  expect(record).toMatchObject(rest);
});
