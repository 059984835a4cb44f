// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report published behind the signature-and-payment gate whose placeholder page storage
// keeps refusing; the inspector turns the gate off and publishes it open, and the placeholder,
// sent again, lands only after the open page. The client's address shows the report.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE, startsAsLockedPlaceholder } from '../../../../common/lockedPlaceholder';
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

const CLIENT_EMAIL = 'morgan@client.test';

describe.skipIf(skipReason !== undefined)(
  'a gated publish whose placeholder is sent again after the report went out open',
  { timeout: 420_000 },
  () => {
    const { app, clientPage } = useClientRoadHost('placeholder-after-gate-off-e2e-');
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: 90_000, interval: 250 });

    it('leaves the open report at the address', async () => {
      await gatedReportOnNewAccount(app, 'placeholder.after.gate.off@example.com', {
        name: 'Morgan Client',
        email: CLIENT_EMAIL,
        street: '5 Cedar Court',
        city: 'Maple Falls',
      });

      // Storage refuses the placeholder until the open publish's main page is stored.
      const cloud = app.host!.localCloud!;
      const { objects } = cloud.rest;
      const reportKey = await app.page(({ appStore }) => appStore.report!.reportKey);
      const address = `published/${reportKey}/index.html`;
      let openPageStored = false;
      let placeholderSent = false;
      const commit = objects.commit.bind(objects);
      objects.commit = async (staged, object, options) => {
        if (object.key !== address) return commit(staged, object, options);
        if (!startsAsLockedPlaceholder(await readFile(staged, 'utf8'))) {
          const done = await commit(staged, object, options);
          openPageStored = true;
          return done;
        }
        if (!openPageStored) throw new HttpFailure(503, 'unavailable', 'Storage is unavailable.');
        const done = await commit(staged, object, options);
        placeholderSent = true;
        return done;
      };

      await publishFailingThenOpen(app, CLIENT_EMAIL);
      await poll(() => openPageStored).toBe(true);
      await poll(() => placeholderSent).toBe(true);
      await cloud.rest.settled();
      objects.commit = commit;

      const shown = await shownAtReportAddress(app, await clientPage());
      expect(shown).toContain('5 Cedar Court');
      expect(shown).not.toContain(PLACEHOLDER_TITLE);
    });
  },
);
