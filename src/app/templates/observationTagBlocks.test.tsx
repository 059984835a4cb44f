// The fixture report's smart tags as its full report prints them: the comment's own tag blocks
// (calculated tags worked out) in the body and in the summary, and the legacy table without Smart Tags 7.2.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREVIEW_ASSET_PATHS } from '../../../appstore/api/reportData/templates';
import { appStore } from '../../../appstore/appStore';
import type { Report } from '../../../appstore/models/report/report';
import { getReportTemplateJson } from '../../../appstore/models/report/templateData';
import { dropQueuedWrites } from '../../../appstore/models/testing/chapterDocuments';
import { useDiskFolders } from '../../../appstore/models/testing/diskFolders';
import { useSignedInClient } from '../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  fixtureAccount,
  fixtureSmartTagGroup,
  installFixtureSmartTags,
  loadTemplateFixtureReport,
} from '../../../appstore/models/testing/templateReportFixture';
import type { SmartTagGroup } from '../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../appstore/utils/featureFlags';
import { templateToHtml } from './documentShell';
import { ReportTemplate } from './ReportTemplate';

useSignedInClient({ cid: 'co1', seedCompany: true });
useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'tag-blocks-folders-');

let report: Report;
let group: SmartTagGroup;
let uninstall: () => void;

beforeEach(() => {
  quietLogs();
  group = fixtureSmartTagGroup();
  uninstall = installFixtureSmartTags(group);
  report = loadTemplateFixtureReport();
  runInAction(() => {
    // The fixture has no summary document to wait for.
    report.reportSummary.isLoaded = true;
    report.includeSummary = true;
  });
});

afterEach(() => {
  dropQueuedWrites(report.chapters);
  uninstall();
  setSmartTags72Provider(undefined);
});

async function printedPage(): Promise<ParentNode & NonElementParentNode> {
  const account = fixtureAccount(group);
  const record = await getReportTemplateJson(report, account, PREVIEW_ASSET_PATHS, true);
  const html = await templateToHtml(ReportTemplate, record, { company: appStore.company }, report);
  // Parsed apart from the test's own globals, which the local back end's requests go through.
  return new new Window().DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

/** Each printed tag row of the roof group under the given container, as "prompt: response". */
function tableRows(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(`${selector} tr, ${selector} .observation-table-row`)].map(
    (row) =>
      [...row.children].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()).join(': '),
  );
}

describe("the fixture report's smart tags on its pages", () => {
  it('prints the roof group as a table in the body and the summary, its age worked out', async () => {
    setSmartTags72Provider(() => true);
    const page = await printedPage();
    const body = page.getElementById('2.1');
    expect(body).not.toBeNull();
    const blocks = body!.querySelectorAll('.observation-smart-tag-group');
    expect(
      [...blocks].map((block) => [block.className, block.getAttribute('data-table-name')]),
    ).toEqual([['observation-smart-tag-group observation-smart-tag-group-table', 'Roof details']]);
    expect(tableRows(body!, '.observation-smart-tag-group')).toEqual([
      'Year installed: 2000',
      'Age: 24',
    ]);
    // The summary lists the same comment again, with its summary blocks.
    expect(tableRows(page.getElementById('summary')!, '.observation-smart-tag-group')).toEqual([
      'Year installed: 2000',
      'Age: 24',
    ]);
  });

  it('prints nothing of a group the report shows as "none" or a comment without tags', async () => {
    setSmartTags72Provider(() => true);
    runInAction(() => {
      report.smartTagAttachments = [
        { groupId: 'stg:roof', order: 100, displayWithinObservation: 'none' },
      ];
    });
    const page = await printedPage();
    expect(page.querySelector('.observation-tables-container')).toBeNull();
    expect(page.getElementById('2.1')?.textContent).not.toContain('Year installed');
  });

  it('prints the stored details as a legacy table without Smart Tags 7.2', async () => {
    setSmartTags72Provider(() => false);
    const page = await printedPage();
    const body = page.getElementById('2.1')!;
    // Legacy tables print stored values only: the calculated age is blank there and left out.
    expect(tableRows(body, '.observation-table')).toEqual(['Year installed: 2000']);
    expect(body.querySelector('.observation-table')!.getAttribute('data-table-name')).toBe(
      'Roof details',
    );
  });
});
