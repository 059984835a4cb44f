// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector moves a confirmed report to another template and, while the window asks
// whether the client's state moves with it, the client signs the agreement in a browser of their
// own. The new report keeps the signature, and the client's page then shows it signed.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  fillInClientAndService,
  signInPortal,
  storedOpenReport,
  offerHomeWithAgreement,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { clickButton, dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * The reason stays undefined when the suite can run; any other value is printed as a warning and
 * also skips the describe below, so a machine without a usable browser reports a skip, not a
 * failure.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'signed.move@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const CLIENT_NAME = 'Robin Client';
/**
 * The last segment admits letters and digits only, so a match ends with the key itself; the check
 * on clientPortalKey near the end splits it off and depends on that.
 */
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

describe.skipIf(skipReason !== undefined)(
  'a report moved to another template while its client signs',
  { timeout: 420_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost('signed-move-e2e-');

    // Reads the mails again on each call and joins them into one text, so a poll on it succeeds as
    // soon as one of them holds the link.
    const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('\n');

    it('keeps the signature the client made while the question was open', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await offerHomeWithAgreement(
        app,
        'Service Agreement',
        'The client agrees to the inspection.',
      );

      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: '3 Birch Lane', city: 'Maple Falls' },
        'Home',
      );
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sent).toMatch(REPORT_LINK);
      // The publish dialog has to be gone first: the wait for the client's address two steps on
      // reads the same dialog text.
      await poll(() => dialogText(app)).toBe('');
      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sent).toMatch(PORTAL_LINK);
      const portalLink = PORTAL_LINK.exec(await sent())![0];
      // Taken while the source report is still open; once it is closed, this id is what finds its
      // row in the history list.
      const sourceId = await app.page(({ appStore }) => appStore.report!.id);
      const cid = await app.page(({ env }) => env.cid);
      // Written straight to the back end, not through the window, to give the chooser a second
      // template; its templateType is what the data-template-type selector below looks for.
      app.host!.localCloud!.admin.setDoc('default', `co/${cid}/templates/Roof-Only`, {
        report: {
          id: 'Roof-Only',
          templateType: 'Roof-Only',
          templateName: 'Roof Only',
          isTemplate: true,
        },
      });

      await app.page(({ appStore }) => appStore.closeReport());
      await poll(() => app.currentView()).toBe('Home');
      // Each try looks for the row and sends the event only if it is there, returning false
      // otherwise. The first true ends the poll, so the menu is asked for once. The event bubbles
      // because it starts on the inner span, while a listener may sit further up.
      await poll(() =>
        app.shell().evaluate((css) => {
          const element = document.querySelector(css);
          element?.dispatchEvent(
            new MouseEvent('contextmenu', {
              bubbles: true,
              cancelable: true,
              clientX: 200,
              clientY: 200,
            }),
          );
          return Boolean(element);
        }, `.report-history-item[data-item-id="${sourceId}"] span`),
      ).toBe(true);
      await win.clickOnText('[role="menuitem"]', 'Copy client information to new template...');
      await win.clickOnText('[data-template-type="Roof-Only"]', '');
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      // Gives empty text while no confirm dialog exists, so the poll keeps trying instead of
      // failing on null.
      const question = () =>
        app.page(() => document.querySelector('[data-dialog="confirm"]')?.textContent ?? '');
      await poll(question).toContain('Move client portal and billing details?');

      // The client signs in their own browser while the inspector reads the question.
      const portal = await clientPage();
      await portal.goto(portalLink, { waitUntil: 'load' });
      await signInPortal(portal, CLIENT_NAME);
      // The signature must reach the back end before Move is clicked: signing first and answering
      // second is the order this test is about.
      await app.host!.localCloud!.rest.settled();

      await win.clickOnText('[data-dialog="confirm"] button', 'Move');
      // Both values are joined into one string so that a single poll sees them together: the
      // editor view alone, or the new template type alone, does not match.
      await poll(() =>
        app.page(({ appStore }) => `${appStore.viewState} ${appStore.report?.templateType}`),
      ).toBe('EditReport Roof-Only');
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      // The new report carries the key from the link mailed before the move, so a link ending in
      // /agreements/abc requires the key abc.
      expect((await storedOpenReport(app)).clientPortalKey).toBe(portalLink.split('/').pop());

      // Loads the address from the old mail again, so the page is built from what is stored after
      // the move and not left over from the signing.
      await portal.goto(portalLink, { waitUntil: 'load' });
      expect(await portal.locator('#portal-signed').innerText()).toContain(CLIENT_NAME);
    });
  },
);
