// Pins in headless Chromium, through the real host and local back end, that a member who is not
// an admin publishes a report that came from the company's REST service: the window never holds
// the company's webhook address, and the back end posts the report to it all the same, once.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { clickButton, openNewReport, seedTemplate } from '../../testing/publishing';
import { signOut } from '../../testing/staffAccount';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import {
  isOpenReportPublished,
  pressToolbarPublish,
  type PublishWindow,
} from '../../testing/windowPublish';

/**
 * Undefined lets the suite run; a reason skips it and is printed here.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const ADMIN = 'owner.hooks@example.com';
const MEMBER = 'member.hooks@example.com';
const TIMEOUT_MS = 60_000;

/**
 * Types the store fields that the test reads inside the window, on top of what the publishing
 * helpers need.
 */
type MemberWindow = PublishWindow & {
  appStore: { user: { isCompanyAdmin: boolean }; company: { restWebhookUrl: string } };
};

describe.skipIf(skipReason !== undefined)("a member's publish to the REST service", () => {
  const app = useAppHost({ prefix: 'member-integration-e2e-', setUpTimeoutMs: 170_000 });
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
  // One parsed body for each post, so the length is the number of times the webhook was called.
  const received: unknown[] = [];
  // A body can arrive in several chunks, so it is put together and parsed once the request ends.
  // The post is recorded before the reply goes out, so a sender that has its answer has already
  // been counted.
  const hook = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      received.push(JSON.parse(text) as unknown);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  // Node calls back from close even if the server was never listening, so this ends after an early
  // failure too.
  afterAll(() => new Promise((resolve) => hook.close(resolve)));

  it(
    'reaches the webhook with the address only the back end reads',
    { timeout: 300_000 },
    async () => {
      // Port 0 lets the system pick a free port, which is known once listening has begun; hence
      // the wait before the address is built.
      await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
      // The token is the mark searched for in the window's company data at the end.
      const hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/in?token=t-0815`;
      await app.start();
      await app.signIn(ADMIN);
      await acceptTermsOfUse(app);
      // Read while the owner is signed in, to compare with the member's company later.
      const cid = await app.page(({ env }) => env.cid);
      const admin = app.host!.localCloud!.admin;
      // The admin's integration settings and invitation, as their own screens write them.
      admin.updateDoc('default', `co/${cid}`, {
        'company.restWebhookUrl': hookUrl,
        'company.pendingUsers': [MEMBER],
      });
      seedTemplate(admin, cid, 'Home', ['Roof']);
      await signOut(app);

      await app.signIn(MEMBER);
      await acceptTermsOfUse(app);
      const member = () =>
        app.page(() => {
          const { appStore, env } = window as unknown as MemberWindow;
          return {
            cid: env.cid,
            isCompanyAdmin: appStore.user.isCompanyAdmin,
            restWebhookUrl: appStore.company.restWebhookUrl,
          };
        });
      // The three values have to hold together: the same cid shows the member joined the owner's
      // company, and the empty address is not simply that of a new company.
      await poll(member).toEqual({ cid, isCompanyAdmin: false, restWebhookUrl: '' });

      // The service name comes back in the button pressed below, "Publish and update crm", and
      // restId in the posted body.
      await openNewReport(app, 'Home', {
        clientName: 'Rae Client',
        clientEmail: 'rae@client.test',
        fromRestService: 'crm',
        restId: 'order-9',
      });
      // Pressed again until the helper reports success, as the toolbar may not be ready at the
      // first try.
      await poll(() => pressToolbarPublish(app)).toBe(true);
      await clickButton(app, 'Publish and update crm');
      await poll(() => isOpenReportPublished(app)).toBe(true);
      await poll(() => received.length).toBe(1);
      expect(received[0]).toMatchObject({ clientName: 'Rae Client', restId: 'order-9' });
      // Nothing the window keeps names the address.
      expect(
        await app.page(() => JSON.stringify((window as unknown as MemberWindow).appStore.company)),
      ).not.toContain('t-0815');
    },
  );
});
