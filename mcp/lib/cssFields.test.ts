// Pins the CSS settings reads on the local back end: company, report, and a template's by its id.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { getCompanyCssFields, getReportCssFields } from './cssFields';

const handle = useSignedInClient({ cid: 'c1' });

// The CSS reads go through client_readDoc, so the data layer is set over the signed-in client
// before each test.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
});

describe('CSS fields', () => {
  it('reads the company’s, on only when exactly true', async () => {
    // 'yes' is truthy but fails the === true check, so enabled comes back false. The fixture
    // writes to 'default' while the read asks for 'main'; both must lead to the same database.
    handle.cloud.admin.setDoc('default', 'co/c1', {
      company: { name: 'Acme', reportCss: '.a{}', isCustomCssEnabled: 'yes' },
    });
    expect(await getCompanyCssFields('c1')).toEqual({ css: '.a{}', enabled: false });
    // This write has no reportCss, so the expected '' also relies on setDoc replacing the earlier
    // document, not merging into it.
    handle.cloud.admin.setDoc('default', 'co/c1', { company: { isCustomCssEnabled: true } });
    expect(await getCompanyCssFields('c1')).toEqual({ css: '', enabled: true });
  });

  it('reads a report’s, with its published address when it has one', async () => {
    handle.cloud.admin.setDoc('reports', 'co/c1/reports/rep:1', {
      report: { reportCss: 'h1{}', isReportCssEnabled: true, publishedUrl: 'https://r/1' },
    });
    expect(await getReportCssFields('c1', 'rep:1')).toEqual({
      css: 'h1{}',
      enabled: true,
      publishedUrl: 'https://r/1',
    });
  });

  it('finds a template’s by its id, and nothing for an unknown id', async () => {
    // No report t:1 exists, so the read falls through to the template path. The numeric
    // publishedUrl is not a string and is left out.
    handle.cloud.admin.setDoc('default', 'co/c1/templates/t:1', {
      report: { reportCss: 'p{}', publishedUrl: 7 },
    });
    expect(await getReportCssFields('c1', 't:1')).toEqual({ css: 'p{}', enabled: false });
    // Both lookups miss, and the result is the defaults, not an error.
    expect(await getReportCssFields('c1', 'nothing')).toEqual({ css: '', enabled: false });
  });
});
