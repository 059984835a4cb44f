// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report published behind the signature-and-payment gate is then locked and unlocked
// by the inspector; the client's address then shows the report, not the placeholder.
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  gatedReportOnNewAccount,
  pressLockButton,
  shownAfterReload,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { dialogText, mailsTo, publishAndSend } from '../../testing/publishing';

/**
 * One test drives the inspector's window and the client's tab by turns. Each step waits for the
 * state the next one needs: the mail with the link, an empty dialog, the placeholder in the tab,
 * then the street in its place. With no usable browser the suite is skipped and the reason goes
 * out as a warning.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'gate.then.hand@example.com';
const CLIENT_EMAIL = 'riley@client.test';
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

describe.skipIf(skipReason !== undefined)(
  'a gated report locked and unlocked by hand',
  { timeout: 420_000 },
  () => {
    const { app, poll, clientPage } = useClientRoadHost('gate-then-hand-e2e-');

    it('opens the report, not the placeholder', async () => {
      await gatedReportOnNewAccount(app, EMAIL, {
        name: 'Riley Client',
        email: CLIENT_EMAIL,
        street: '5 Spruce Court',
        city: 'Maple Falls',
      });
      await publishAndSend(app, CLIENT_EMAIL);
      // The mailbox is read afresh on each call and mails without a report link drop out, so the
      // count is of mails that carry one.
      const links = async () =>
        (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL))
          .map((mail) => REPORT_LINK.exec(mail)?.[0])
          .filter((link): link is string => link !== undefined);
      await poll(async () => (await links()).length).toBe(1);
      await poll(() => dialogText(app)).toBe('');
      const tab = await clientPage();
      await tab.goto((await links())[0], { waitUntil: 'load' });
      // Seeing the placeholder first shows that the gate really hid the report; without this the
      // last checks would also pass on a report that was open all along.
      await poll(() => shownAfterReload(tab)).toContain(PLACEHOLDER_TITLE);

      // Nobody signs or pays in this test, so the unlock by hand is the only step that can open
      // the pages.
      await pressLockButton(app, 'Lock this report?', 'Unlock');
      await pressLockButton(app, 'Unlock this report?', 'Lock');
      await app.host!.localCloud!.rest.settled();

      // The street typed for the client marks the real report. Once the poll has seen it, a single
      // further load is enough to check that the placeholder is gone.
      await poll(() => shownAfterReload(tab)).toContain('5 Spruce Court');
      expect(await shownAfterReload(tab)).not.toContain(PLACEHOLDER_TITLE);
    });
  },
);
