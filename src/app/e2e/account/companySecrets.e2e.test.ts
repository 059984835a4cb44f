// Pins the company's keys in the running window of a brand-new account: its admin reads them from
// the back end, and the window's document cache in the browser's storage never holds them.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const KEYS = {
  'company.restApiKey': 'rest-key-4711',
  'company.restWebhookUrl': 'https://hooks.example.com/in?token=hook-token-0815',
  'company.zapierApiKey': 'zapier-key-1234',
  'company.scopeApiKey': 'scope-key-5678',
  'company.scopeHmacSecret': 'scope-hmac-9abc',
  // The payment processor's account is kept beside the company's fields.
  'company.payfactory': 'payfactory',
  payfactory: { id: 'payfactory', status: 'approved', apiAccessKey: 'pf-key-8642' },
};
const SECRET =
  /rest-key-4711|hook-token-0815|zapier-key-1234|scope-key-5678|scope-hmac-9abc|pf-key-8642/;

type CloudWindow = Window & {
  env: {
    cid: string;
    cloud: { getDoc(path: string): Promise<{ data(): { company?: Record<string, unknown> } }> };
  };
};

describe.skipIf(skipReason !== undefined)("the company's keys in the window", () => {
  const app = useAppHost({ prefix: 'company-secrets-e2e-', setUpTimeoutMs: 120_000 });

  it('reach the admin and stay out of the browser storage', { timeout: 90_000 }, async () => {
    const host = await app.start();
    await app.signIn('ann.lee@example.com');
    const cid = await app.page(({ env }) => env.cid);
    expect(cid).not.toBe('');
    host.localCloud!.admin.updateDoc('default', `co/${cid}`, {
      ...KEYS,
      'company.name': 'Marker Inspections',
    });

    // The admin's window reads them from the back end.
    const company = () =>
      app.page(async () => {
        const w = window as unknown as CloudWindow;
        return (await w.env.cloud.getDoc(`co/${w.env.cid}`)).data().company ?? {};
      });
    await expect.poll(async () => (await company()).name).toBe('Marker Inspections');
    expect(await company()).toMatchObject({ restApiKey: 'rest-key-4711' });

    // Everything the page keeps in IndexedDB, once the cache holds the new company document.
    const stored = () =>
      app.page(async () => {
        const request = <T>(asked: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            asked.onsuccess = () => resolve(asked.result);
            asked.onerror = () => reject(asked.error);
          });
        let text = '';
        for (const { name } of await indexedDB.databases()) {
          if (!name) continue;
          const db = await request(indexedDB.open(name));
          for (const store of Array.from(db.objectStoreNames)) {
            text += JSON.stringify(
              await request(db.transaction(store).objectStore(store).getAll()),
            );
          }
          db.close();
        }
        return text;
      });
    await expect.poll(stored, { timeout: 20_000 }).toContain('Marker Inspections');
    expect(await stored()).not.toMatch(SECRET);
  });
});
