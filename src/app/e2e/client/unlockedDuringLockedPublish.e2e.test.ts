// Pins in headless Chromium, through the real host, window and local back end, on brand-new
// accounts: a report going out behind the signature-and-payment gate is unlocked (by the inspector
// from another computer, or by the client signing) while its publish is uploading, and its
// placeholder page lands last, after the locked main page had been opened. The client's address
// shows the report, not the placeholder.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE, startsAsLockedPlaceholder } from '../../../../common/lockedPlaceholder';
import { agreementPageName } from '../../../../localcloud/rest/agreementPages';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  gatedReportOnNewAccount,
  shownAfterReload,
  signInPortal,
  storedOpenReport,
} from '../../testing/clientRoad';
import type { AppHost } from '../../testing/appHost';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { dialogText, mailsTo, publishAndSend } from '../../testing/publishing';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'jordan@client.test';
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 60_000, interval: 250 });

interface Road {
  name: string;
  email: string;
  /** The inspection's price: with nothing to pay, the client's signature lifts the gate. */
  price: string;
  unlock(app: AppHost, clientPage: () => Promise<Page>): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'the inspector unlocking it',
    email: 'unlocked.during.publish@example.com',
    price: '300',
    // The Unlock of the inspector's other computer: this window offers none while it publishes.
    async unlock(app) {
      await app.page(({ appStore }) => appStore.report!.manualUnlock());
    },
  },
  {
    name: 'the client signing',
    email: 'signed.during.publish@example.com',
    price: '0',
    async unlock(app, clientPage) {
      const portal = await clientPage();
      await portal.goto(await app.page(({ appStore }) => appStore.report!.clientPortalUrl), {
        waitUntil: 'load',
      });
      await signInPortal(portal, 'Jordan Client');
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
    },
  },
];

for (const road of ROADS) {
  describe.skipIf(skipReason !== undefined)(
    `a gated report unlocked while its locked publish uploads, by ${road.name}`,
    { timeout: 420_000 },
    () => {
      const { app, clientPage } = useClientRoadHost('unlocked-during-publish-e2e-');

      it('shows the report once the late placeholder has landed', async () => {
        await gatedReportOnNewAccount(
          app,
          road.email,
          {
            name: 'Jordan Client',
            email: CLIENT_EMAIL,
            street: '9 Birch Row',
            city: 'Maple Falls',
          },
          road.price,
        );

        // The agreement page, uploaded first, is held until the pages have their upload addresses,
        // so that they go out beside the placeholder; the placeholder is held on its way in until
        // the locked main page has landed and the report has been unlocked.
        const cloud = app.host!.localCloud!;
        const { objects } = cloud.rest;
        const reportKey = await app.page(({ appStore }) => appStore.report!.reportKey);
        const [contractId] = await app.page(({ appStore }) => [...appStore.report!.contractIds]);
        const agreement = `published/${reportKey}/${agreementPageName(contractId)}`;
        const address = `published/${reportKey}/index.html`;
        const lockedMainPage = new RegExp(`^published/${reportKey}/_locked-[^/]+/index\\.html$`);
        const commit = objects.commit.bind(objects);
        const gate = () => {
          let open = () => {};
          const opened = new Promise<void>((resolve) => (open = resolve));
          return { open, opened };
        };
        const agreementHold = gate();
        const placeholderHold = gate();
        let placeholderHeld = false;
        let lockedPageLanded = false;
        objects.commit = async (staged, object, options) => {
          if (object.key === agreement) await agreementHold.opened;
          if (object.key === address && !placeholderHeld) {
            placeholderHeld = startsAsLockedPlaceholder(await readFile(staged, 'utf8'));
            if (placeholderHeld) await placeholderHold.opened;
          }
          const done = await commit(staged, object, options);
          if (lockedMainPage.test(object.key)) lockedPageLanded = true;
          return done;
        };
        await publishAndSend(app, CLIENT_EMAIL);
        // The pages do not wait for the agreement: the locked main page may have landed already.
        await poll(
          async () =>
            lockedPageLanded ||
            (await app.page(({ appStore }) =>
              appStore.sync.syncFiles.some(
                (file) =>
                  /\/_locked-[^/]+\/index\.html$/.test(file.syncUrl) && file.stage === 'upload',
              ),
            )),
        ).toBe(true);
        agreementHold.open();
        await poll(() => placeholderHeld && lockedPageLanded).toBe(true);
        await road.unlock(app, clientPage);
        await cloud.rest.settled();
        await poll(async () =>
          startsAsLockedPlaceholder(await readFile(objects.fileOf(address), 'utf8')),
        ).toBe(false);
        placeholderHold.open();

        const links = async () =>
          (await mailsTo(cloud, CLIENT_EMAIL))
            .map((mail) => REPORT_LINK.exec(mail)?.[0])
            .filter((link): link is string => link !== undefined);
        await poll(async () => (await links()).length).toBe(1);
        await poll(() => app.page(({ appStore }) => appStore.report!.isPublishingComplete)).toBe(
          true,
        );
        await poll(() => dialogText(app)).toBe('');
        await cloud.rest.settled();
        objects.commit = commit;

        const tab = await clientPage();
        await tab.goto((await links())[0], { waitUntil: 'load' });
        const shown = await shownAfterReload(tab);
        expect(shown).toContain('9 Birch Row');
        expect(shown).not.toContain(PLACEHOLDER_TITLE);
      });
    },
  );
}
