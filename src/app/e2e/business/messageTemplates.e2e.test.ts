// Pins in headless Chromium that the signed-in company gets its stock default message templates on the local back end, and that a template another device adds shows in the window without a reload.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'message.templates@example.com';
const VIEW_TIMEOUT_MS = 30_000;

interface TemplateView {
  id: string;
  name: string;
}

/**
 * Describes just the part of the page's store that the first page callback uses; the cast there is
 * unchecked, so a renamed member would fail at run time and not in the type check.
 */
type StoreWindow = Window & {
  appStore: {
    user: {
      company: {
        id: string;
        defaultConfirmEmailTemplateId: string;
        defaultPublishEmailTemplateId: string;
        messageTemplates: Map<string, TemplateView>;
        loadAllMessageTemplates(): Promise<void>;
        save(): void;
      };
    };
  };
};

describe.skipIf(skipReason !== undefined)(
  "the company's message templates in the window",
  { timeout: 150_000 },
  () => {
    const app = useAppHost({ prefix: 'message-templates-e2e-', setUpTimeoutMs: 120_000 });
    const { page } = app;

    it('are created from stock, stored, and follow another device', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      const cloud = host.localCloud!;

      // Runs inside the page and hands back plain values, as the live company object stays there.
      // Loading comes before saving, so the default ids exist when they are read and stored. The
      // names are sorted to make the comparison independent of the map's order.
      const loaded = await page(async () => {
        const { company } = (window as unknown as StoreWindow).appStore.user;
        await company.loadAllMessageTemplates();
        company.save();
        return {
          cid: company.id,
          confirm: company.defaultConfirmEmailTemplateId,
          publish: company.defaultPublishEmailTemplateId,
          names: [...company.messageTemplates.values()].map((template) => template.name).sort(),
        };
      });
      expect(loaded.names).toEqual(['Confirmation Email', 'Publish Email']);
      // Gives undefined until the document has arrived at the back end, which lets the polls below
      // wait for the save.
      const storedTemplate = (id: string) =>
        cloud.admin.getDoc('default', `co/${loaded.cid}/messageTemplates/${id}`)?.data.name;
      await expect
        .poll(() => storedTemplate(loaded.confirm), { timeout: VIEW_TIMEOUT_MS })
        .toBe('Confirmation Email');
      await expect
        .poll(() => storedTemplate(loaded.publish), { timeout: VIEW_TIMEOUT_MS })
        .toBe('Publish Email');
      // The default ids live on the company document, apart from the templates themselves, so
      // their arrival is checked separately.
      const storedDefault = () =>
        cloud.admin.getDoc('default', `co/${loaded.cid}`)?.data.company as
          Record<string, unknown> | undefined;
      await expect
        .poll(() => storedDefault()?.defaultPublishEmailTemplateId, { timeout: VIEW_TIMEOUT_MS })
        .toBe(loaded.publish);

      // Written straight to the back end and not through the window's store, so the window can
      // learn of it only by following the collection.
      cloud.admin.setDoc('default', `co/${loaded.cid}/messageTemplates/mt:other`, {
        id: 'mt:other',
        name: 'Reminder from another device',
      });
      // Null stands for a template the window does not have yet.
      const shown = () =>
        page(
          ({ appStore }) => appStore.user.company.messageTemplates.get('mt:other')?.name ?? null,
        );
      await expect.poll(shown, { timeout: VIEW_TIMEOUT_MS }).toBe('Reminder from another device');
    });
  },
);
