// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report published behind the signature-and-payment gate whose main page storage
// refuses, so the page is still queued for the locked folder; the inspector turns the gate off and
// publishes it open. The page then goes to the report's own address, and the locked folder gets
// nothing more.
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { HttpFailure } from '../../../../localcloud/rest/http';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  gatedReportOnNewAccount,
  publishFailingThenOpen,
  shownAtReportAddress,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'noor@client.test';

describe.skipIf(skipReason !== undefined)(
  'a locked main page still queued when the report is published open',
  { timeout: 420_000 },
  () => {
    const { app, clientPage } = useClientRoadHost('locked-page-requeued-open-e2e-');
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: 90_000, interval: 250 });

    it('sends it to the open address', async () => {
      await gatedReportOnNewAccount(app, 'locked.page.requeued@example.com', {
        name: 'Noor Client',
        email: CLIENT_EMAIL,
        street: '14 Larch Lane',
        city: 'Maple Falls',
      });

      const cloud = app.host!.localCloud!;
      const { objects } = cloud.rest;
      const reportKey = await app.page(({ appStore }) => appStore.report!.reportKey);
      const lockedFolder = `published/${reportKey}/_locked-`;
      const openPage = `published/${reportKey}/index.html`;
      let openPublishStarted = false;
      let openPageStored = false;
      const lockedAfterwards: string[] = [];
      const commit = objects.commit.bind(objects);
      objects.commit = async (staged, object, options) => {
        const locked = object.key.startsWith(lockedFolder);
        if (locked && openPublishStarted) lockedAfterwards.push(object.key);
        // Storage refuses the locked main page for as long as it is sent there.
        if (locked && object.key.endsWith('/index.html')) {
          throw new HttpFailure(503, 'unavailable', 'Storage is unavailable.');
        }
        const done = await commit(staged, object, options);
        if (object.key === openPage && openPublishStarted) openPageStored = true;
        return done;
      };

      await publishFailingThenOpen(app, CLIENT_EMAIL, () => {
        openPublishStarted = true;
      });
      await poll(() => openPageStored).toBe(true);
      await cloud.rest.settled();
      objects.commit = commit;

      expect(lockedAfterwards).toEqual([]);
      const shown = await shownAtReportAddress(app, await clientPage());
      expect(shown).toContain('14 Larch Lane');
      expect(shown).not.toContain(PLACEHOLDER_TITLE);
    });
  },
);
