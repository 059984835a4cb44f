// Pins in headless Chromium that the window renders an agreement the company stored: the preview
// is read back from the local back end, filled with the merge-field samples (escaped) and written
// through the host to the agreements folder.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'contracts.preview@example.com';
const VIEW_TIMEOUT_MS = 30_000;

interface ContractView {
  id: string;
  setFields(fields: { html: string }): void;
}

type StoreWindow = Window & {
  appStore: {
    user: {
      company: {
        id: string;
        addNewContract(name: string): Promise<ContractView>;
        save(): void;
      };
    };
    ui: {
      contractsUi: {
        writeLocalFileForContractPreview(id: string): Promise<string | undefined>;
      };
    };
  };
};

describe.skipIf(skipReason !== undefined)(
  'an agreement preview in the window',
  { timeout: 150_000 },
  () => {
    const app = useAppHost({ prefix: 'contracts-e2e-', setUpTimeoutMs: 120_000 });
    const { page } = app;

    it('renders the stored agreement with the samples into the agreements folder', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      const cloud = host.localCloud!;

      const made = await page(async () => {
        const { company } = (window as unknown as StoreWindow).appStore.user;
        const contract = await company.addNewContract('Standard');
        contract.setFields({
          html: '<p>{{ clientName }} &amp; {{company}} on {{inspectionDate}}</p>',
        });
        company.save();
        return { id: contract.id, cid: company.id };
      });
      await expect
        .poll(
          () => cloud.admin.getDoc('default', `co/${made.cid}/contracts/${made.id}`)?.data.html,
          {
            timeout: VIEW_TIMEOUT_MS,
          },
        )
        .toContain('{{ clientName }}');

      // The test cannot pass the id into the page; the company's only agreement is the one made.
      const preview = await page(async ({ appStore }) => {
        const contracts = (
          appStore.user.company as unknown as { contractTypes: Map<string, unknown> }
        ).contractTypes;
        const [id] = [...contracts.keys()];
        const path = await appStore.ui.contractsUi.writeLocalFileForContractPreview(id);
        return { path };
      });

      expect(preview.path).toMatch(/[/\\]contracts[/\\]index\.html$/);
      const written = await readFile(preview.path!, 'utf8');
      expect(written).toContain('<title>Inspection Agreement</title>');
      expect(written).toContain(
        '<p>Jordan Rivera &amp; Northwind Home Inspections on March 10, 2020</p>',
      );
    });
  },
);
