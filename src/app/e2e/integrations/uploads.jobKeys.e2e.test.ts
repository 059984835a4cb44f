// Pins in headless Chromium that a queued integration job keeps its access keys sealed in the
// window's stored queue, with the key in an owner-only file of the host's user data, and that
// the job still reaches its webhook with the parameters it was queued with.
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SEALING_KEY_FILE } from '../../../main/start/host';
import { useAppHost } from '../../testing/appHost';

/**
 * Worked out while the module loads, because skipIf needs its answer before any hook or test runs.
 * The warning leaves the cause in the output when the whole suite is skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'sealed.e2e@example.com';
const TOKEN = 'tok-4711-webhook';
/**
 * The name the job is queued under. It is expected to stay readable in storage, while the
 * parameters filed beneath it are not.
 */
const JOB_KEY = 'ann-report-rest-publish';

describe.skipIf(skipReason !== undefined)(
  'an integration job queued in the window',
  { timeout: 120_000 },
  () => {
    const app = useAppHost({ prefix: 'sealed-e2e-', setUpTimeoutMs: 90_000 });
    const { shell, page } = app;
    let webhook: Server;
    // Each request the receiver took, as its path with query, a space and its body, so one
    // comparison covers the token, the payload and how many posts have come.
    const posted: string[] = [];

    beforeAll(async () => {
      webhook = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          posted.push(`${request.url} ${body}`);
          response.writeHead(204).end();
        });
      });
      // Port 0 lets the system pick a free port. Waiting for the listen callback matters, as
      // address() has no port to give before then.
      await new Promise<void>((resolve) => webhook.listen(0, '127.0.0.1', resolve));
    });

    afterAll(async () => {
      await new Promise((resolve) => webhook.close(resolve));
    });

    it('is stored sealed and sent with its keys', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);

      const { port } = webhook.address() as AddressInfo;
      const webhookUrl = `http://127.0.0.1:${port}/hook?token=${TOKEN}`;
      // Saved in the company's integration settings, as the host sends sealed jobs nowhere else.
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      host.localCloud!.admin.setDoc(
        'default',
        `co/${cid}`,
        { company: { restWebhookUrl: webhookUrl } },
        { merge: true },
      );
      // Both the token and the title go into this text, and both are looked for in the stored
      // queue below: one stands for the access keys, the other for the report's data.
      const params = JSON.stringify({ webhookUrl, reportData: { title: 'Main St' } });
      // The function runs inside the window, where this module's constants don't exist, so the key
      // and the parameters are handed over as arguments and its types are declared within it.
      const stored = await shell().evaluate(
        async ([key, text]) => {
          type Job = object;
          interface Queue {
            isLoaded: boolean;
            storageKey: string;
            emails: Map<string, Job>;
            update(json: object): void;
            setEmail(key: string, job: Job): Promise<void>;
          }
          const { sync } = (window as unknown as { appStore: { sync: Queue } }).appStore;
          while (!sync.isLoaded) await new Promise((resolve) => setTimeout(resolve, 50));
          // A job record as the publish flow makes one, not ready until its report is up.
          sync.update({
            emails: {
              [key]: {
                reportId: 'rep:abcde',
                integrationType: 'rest',
                integrationParams: text,
                isReadyToSend: false,
              },
            },
          });
          // Storage is read only once setEmail has settled. An absent entry becomes an empty
          // string, which fails the first expectation below instead of satisfying the two negative
          // ones unnoticed.
          await sync.setEmail(key, sync.emails.get(key)!);
          return localStorage.getItem(sync.storageKey) ?? '';
        },
        [JOB_KEY, params] as const,
      );
      expect(stored).toContain(JOB_KEY);
      expect(stored).toContain('sealed:v1:');
      expect(stored).not.toContain(TOKEN);
      expect(stored).not.toContain('Main St');
      const keyFile = join(host.paths.getUserDataDir(), SEALING_KEY_FILE);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone. Windows doesn't report such permissions, so it is left out.
      if (process.platform !== 'win32') expect(statSync(keyFile).mode & 0o777).toBe(0o600);

      await shell().evaluate((key) => {
        const { sync } = (
          window as unknown as { appStore: { sync: { setIsEmailReadyToSend(k: string): void } } }
        ).appStore;
        sync.setIsEmailReadyToSend(key);
      }, JOB_KEY);
      // Only reportData is expected in the body. The address in the same parameters decides where
      // the post goes and isn't part of what is posted.
      await expect
        .poll(() => posted, { timeout: 30_000 })
        .toEqual([`/hook?token=${TOKEN} {"title":"Main St"}`]);
      await expect
        .poll(() =>
          page(
            () =>
              (window as unknown as { appStore: { sync: { emails: Map<string, unknown> } } })
                .appStore.sync.emails.size,
          ),
        )
        .toBe(0);
    });
  },
);
