// Pins in headless Chromium, through the real host and local back end, what a brand-new account does with the Contract Editor, Message Templates, Message Automations and Client Invoicing tabs (agreements added, written, renamed and offered for saving before a switch, a template's body, subject and default role, an automation's moment, offset and condition, the report gate, a payment method with its fee, the due date, the footer and the processor application the local back end cannot open), each reaching the stored documents; and a report's invoice lines, payment method and payment state edited in the invoice editor, printed on the published invoice with the same totals.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { useAppHost } from './testing/appHost';
import { openSettingsTab } from './testing/settingsWindow';
import { editorWindow } from './testing/editorWindow';
import { labelledField, typeIntoField } from './testing/fieldTyping';
import {
  launchClientBrowser,
  mailsTo,
  publishAndSend,
  readPublishedInvoice,
} from './testing/publishing';
import { createReportFromTemplate } from './testing/templateChooser';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * The reason is undefined when a browser was found. Without one, the suite is skipped with this
 * warning instead of failing at its first page call.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Both addresses belong to the test: the first signs the new account in, and the second is the
 * client whose mail is searched for the published link.
 */
const EMAIL = 'business.settings@example.com';
const CLIENT_EMAIL = 'casey@client.test';
const TIMEOUT_MS = 30_000;
/**
 * The port is left open because only its form is known here. The match ends at white space, a
 * quote or an angle bracket, so the link can be cut out of an href as well as out of plain text.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

type Json = Record<string, unknown>;

/**
 * The document editor hangs its instance on its own root element as "editor", which lets a test
 * place the caret through a command instead of a click at a guessed position.
 */
interface EditorDom extends HTMLElement {
  editor: { commands: { focus(position: 'end'): boolean } };
}

/**
 * Only the parts of the page's store that the tests read. It is used purely as a type, so it
 * leaves nothing behind in the functions that run inside the page.
 */
type StoreWindow = Window & {
  appStore: {
    company: {
      id: string;
      defaultConfirmEmailTemplateId: string;
      messageTemplates: Map<string, { id: string; name: string }>;
    };
    ui: { contractsUi: { activeContract: { id: string } | null } };
    report: {
      id: string;
      invoiceItems: { description: string; price: string; isEmpty: boolean }[];
      activity: { entries: { activityType: string; metadata: Json }[] };
    } | null;
  };
};

// The tests share one window and one account and depend on their order. The first signs in, the
// fourth adds the Venmo method that the last one picks, and the last one also undoes the default
// publish template set by the second. Run alone, a later test lacks that state.
describe.skipIf(skipReason !== undefined)(
  'the agreement, message and invoicing settings in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'business-settings-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const win = editorWindow(app);
    // Clicks and typing reach the page and the stored documents with a delay, so a result is
    // retried every 200 ms for up to 30 seconds. A plain expect is used where an earlier poll has
    // already settled the state.
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    // Assigned only near the end of the last test, so the clean-up has to cope with it still being
    // undefined when an earlier step failed.
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    // A function rather than a value, because the host is there to be read only after the first
    // test has called app.start().
    const admin = () => app.host!.localCloud!.admin;
    const content = () =>
      page(() => document.querySelector('[data-name="settings-content"]')?.textContent ?? '');
    const cid = () => page(() => (window as unknown as StoreWindow).appStore.company.id);
    // A document that is not stored yet reads as an empty object, so a poll sees undefined fields
    // and tries again instead of throwing.
    const companyDoc = async () =>
      (admin().getDoc('default', `co/${await cid()}`)?.data ?? {}) as Json;
    // The settings sit one level down, under "company" in the company's document. The payment
    // methods are kept beside that member, under "pmt", and are read through companyDoc instead.
    const companyField = async (key: string) => ((await companyDoc()).company as Json)?.[key];
    // Reads one document from a collection below the company. As with the company itself, a
    // missing one gives an empty object.
    const record = async (collection: string, id: string) =>
      (admin().getDoc('default', `co/${await cid()}/${collection}/${id}`)?.data ?? {}) as Json;

    // The field is left after typing unless the caller passes false. The agreement's name dialog
    // uses false so that the field keeps the focus, which the rename needs for its Enter key.
    const typeInto = (selector: string, text: string, leave = true) =>
      typeIntoField(app, selector, text, leave);
    const labelled = (container: string, label: string) => labelledField(app, container, label);
    const openTab = (tab: string) => openSettingsTab(app, tab);
    /** Clicks a part of the automation's sentence until its dialog is open. */
    const openPart = (part: string, dialog: string) => {
      // The selector is handed over as an argument because the function runs in the page, where
      // this test's variables do not exist.
      const isOpen = () => shell().evaluate((css) => document.querySelector(css) !== null, dialog);
      // Looks before each click, so a lost click is repeated but a dialog that has already opened
      // is not clicked behind.
      return poll(async () => {
        if (!(await isOpen())) await win.clickOn(part);
        return isOpen();
      }).toBe(true);
    };
    /** Puts the caret at the end of the document editor inside the container. */
    const writeInEditor = async (container: string, text: string) => {
      // Typed keys go to whatever has the focus. Polling until the editor itself is the active
      // element covers an editor that is not drawn yet, where the result is false, and keeps the
      // text from landing elsewhere.
      await poll(() =>
        shell().evaluate((css) => {
          const dom = document.querySelector<EditorDom>(`${css} .tiptap`);
          dom?.scrollIntoView({ block: 'center' });
          dom?.editor.commands.focus('end');
          return dom !== null && document.activeElement === dom;
        }, container),
      ).toBe(true);
      await app.type(text);
    };

    // Follows one agreement from the empty tab to a stored, renamed record, then a second one that
    // is still unsaved when the first is chosen again.
    it('adds, writes and renames an agreement in the Contract Editor', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await openTab('contract');
      // Waiting for the heading gives the next check its meaning: a tab not drawn yet would also
      // lack the save button.
      await poll(content).toContain('Contract Editor');
      // A new company has no agreement yet: only the add button, no editor.
      expect(await content()).not.toContain('Save (');

      await win.clickOnText('[data-name="contract-settings"] button', 'Add New Contract');
      // The dialog is ready once the focus has moved into it; only then is its button clicked.
      await poll(() =>
        page(() => document.activeElement?.closest('[data-name="edit-contract-name"]') != null),
      ).toBe(true);
      // Pressing the button with no name must show the message and keep the dialog open, since the
      // next step types into that same dialog.
      await win.clickOnText('[data-name="edit-contract-name"] button', 'Add Contract');
      await poll(() => app.bodyText()).toContain('You must specify a name.');
      await typeInto(
        await labelled('[data-name="edit-contract-name"]', 'Contract Name'),
        'Home Agreement',
        false,
      );
      await win.clickOnText('[data-name="edit-contract-name"] button', 'Add Contract');
      await poll(content).toContain('Save (');
      // The new agreement becomes the active one, so its id comes from the page's store and then
      // leads to the stored record.
      const id = await page(
        () => (window as unknown as StoreWindow).appStore.ui.contractsUi.activeContract!.id,
      );
      await poll(async () => (await record('contracts', id)).name).toBe('Home Agreement');

      await writeInEditor('[data-name="contract-editing-area"]', 'The client agrees.');
      // Nothing is stored before Save.
      expect(String((await record('contracts', id)).html ?? '')).not.toContain('agrees');
      // The label is matched only up to its bracket, so the check does not depend on what follows
      // it.
      await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
      await poll(async () => String((await record('contracts', id)).html)).toContain(
        'The client agrees.',
      );

      // The stored name must become exactly "Pool", which also shows that the typed name replaces
      // "Home Agreement" instead of being added to it.
      await win.clickOn('button[aria-label="Rename contract"]');
      await typeInto(
        await labelled('[data-name="edit-contract-name"]', 'Contract Name'),
        'Pool',
        false,
      );
      // Confirms the dialog from the keyboard. This works because the name field was not left
      // after typing.
      await shell().pressKey('Enter');
      await poll(async () => (await record('contracts', id)).name).toBe('Pool');
      // A rename may change the name only; the text saved before has to survive it.
      expect(String((await record('contracts', id)).html)).toContain('The client agrees.');

      // A second agreement, written and left unsaved: choosing the first offers to save it.
      await win.clickOn('[data-name="contract-type"] [role="combobox"]');
      await win.clickOnText('[role="option"]', '+ Add New Contract');
      await typeInto(
        await labelled('[data-name="edit-contract-name"]', 'Contract Name'),
        'Radon Waiver',
        false,
      );
      await win.clickOnText('[data-name="edit-contract-name"] button', 'Add Contract');
      // The second id may be read only after the selector shows the new name. Read sooner, it
      // could still be the id of the first agreement.
      await poll(() => win.textOf('[data-name="contract-type"]')).toContain('Radon Waiver');
      const second = await page(
        () => (window as unknown as StoreWindow).appStore.ui.contractsUi.activeContract!.id,
      );
      await writeInEditor('[data-name="contract-editing-area"]', 'Radon is tested.');
      // Choosing another agreement while the text is unsaved must not switch at once: the question
      // comes first, and Yes both saves and goes on.
      await win.clickOn('[data-name="contract-type"] [role="combobox"]');
      await win.clickOnText('[role="option"]', 'Pool');
      await poll(() => win.textOf('[data-dialog="confirm"]')).toContain('Save changes?');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      // Checked under the second id, because the danger in a switch is that the text is saved to
      // the agreement being opened.
      await poll(async () => String((await record('contracts', second)).html)).toContain(
        'Radon is tested.',
      );
      // An exact comparison, so text carried over from the second agreement would fail it.
      await poll(() => win.textOf('[data-name="contract-editing-area"] .tiptap')).toBe(
        'The client agrees.',
      );
    });

    it("writes a template's body, subject and default role in Message Templates", async () => {
      await openTab('messageTemplates');
      // Opening the tab selects the company's default confirmation template.
      await poll(() => win.textOf('[data-name="template-select"]')).toContain('(Default Confirm)');
      // The selected template is the default confirmation one, so the company's own reference
      // gives the id of the record that the following edits must reach.
      const id = await page(
        () => (window as unknown as StoreWindow).appStore.company.defaultConfirmEmailTemplateId,
      );
      const stored = () => record('messageTemplates', id);

      await writeInEditor('[data-name="message-templates-settings"]', ' See you soon.');
      // No button is pressed here: unlike an agreement, a template's body is stored as it is
      // edited.
      await poll(async () => String((await stored()).body)).toContain('See you soon.');

      const subject = await labelled('[data-name="message-templates-settings"]', 'Subject');
      // The click may put the caret anywhere in the subject, so Home moves it to the start. The
      // placeholder goes in at the caret, which is why the expected text begins with it.
      await win.clickOn(subject);
      await shell().pressKey('Home');
      await win.clickOn('[data-name="subject-placeholders"] [role="combobox"]');
      await win.clickOnText('[role="option"]', 'Client Name');
      await poll(async () => (await stored()).subject).toBe(
        '{{ clientName }}Your inspection agreement is ready',
      );

      // One template can hold both roles, so the selector then shows both marks. The last test
      // depends on another publish template and has to set it back.
      await win.clickOnText(
        '[data-name="message-templates-settings"] button',
        'Default for Publish',
      );
      await poll(() => companyField('defaultPublishEmailTemplateId')).toBe(id);
      await poll(() => win.textOf('[data-name="template-select"]')).toContain(
        '(Default Publish) (Default Confirm)',
      );
    });

    it("sets an automation's moment, offset and condition in Message Automations", async () => {
      await openTab('messageAutomations');
      await poll(content).toContain('No message automations yet.');
      await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
      // The card carries the new automation's id, so its presence is awaited before the id is read
      // and used to find the record.
      await poll(() =>
        page(() =>
          document.querySelector('[data-name="message-automation-card"]')?.getAttribute('data-id'),
        ),
      ).toBeTruthy();
      const id = (await page(() =>
        document.querySelector('[data-name="message-automation-card"]')!.getAttribute('data-id'),
      ))!;
      // A new automation takes the first template that has a name, in the order of the store's
      // map. The same search is made here to know which id to expect.
      const firstNamed = await page(
        () =>
          [...(window as unknown as StoreWindow).appStore.company.messageTemplates.values()].find(
            (each) => each.name,
          )!.id,
      );
      const stored = () => record('messageAutomations', id);
      // Written whole, without the members left at their defaults (a day before the inspection).
      await poll(async () => (await stored()).templateId).toBe(firstNamed);
      // Undefined stands for the default, not for a failure: the sentence checked next still reads
      // "1 day before inspection." although none of the three members is stored.
      const created = await stored();
      expect([created.anchor, created.offsetValue, created.offsetUnit]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(await win.textOf('[data-name="automation-sentence"]')).toContain(
        '1 day before inspection.',
      );

      // A before-inspection rule offers no immediate choice.
      await openPart('[data-part="offset"]', '[data-name="time-offset-dialog"]');
      // "Amount" shows that the dialog has been drawn, without which the missing choice on the
      // next line would prove nothing.
      await poll(() => win.textOf('[data-name="time-offset-dialog"]')).toContain('Amount');
      expect(await win.textOf('[data-name="time-offset-dialog"]')).not.toContain('Right away');
      await win.clickOnText('[data-name="time-offset-dialog"] button', 'Cancel');

      // Moves the rule from before the inspection to after the request, which is what makes the
      // immediate choice appear in the offset dialog.
      await openPart('[data-part="anchor"]', '[data-name="automation-choice"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'a booking is requested',
      );
      await poll(async () => (await stored()).anchor).toBe('afterRequest');

      await openPart('[data-part="offset"]', '[data-name="time-offset-dialog"]');
      await win.clickOnText(
        '[data-name="time-offset-dialog"] label',
        'Immediately (sent as the request comes in)',
      );
      await win.clickOnText('[data-name="time-offset-dialog"] button', 'Save');
      // Zero has to be stored as a number. Left out, it would look like the untouched default,
      // which means one day.
      await poll(async () => (await stored()).offsetValue).toBe(0);
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('immediately.');

      // After a request only who booked can be a condition.
      await openPart(
        '[data-name="message-automation-card"] button.MuiButton-root',
        '[data-name="automation-choice"]',
      );
      await poll(() => win.textOf('[data-name="automation-choice"]')).toContain('booked by');
      expect(await win.textOf('[data-name="automation-choice"]')).not.toContain('invoice');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'booked by the client',
      );
      // Setting one condition writes the whole set: the two that were not chosen are stored as
      // "any" beside the client.
      await poll(async () => (await stored()).guards).toEqual({
        contractSigned: 'any',
        paid: 'any',
        bookedBy: 'client',
      });
    });

    it('writes the gate, a payment method, the due date and the footer in Client Invoicing', async () => {
      await openTab('clientInvoicing');
      await poll(content).toContain('Client Invoice Settings');
      const tab = '[data-name="client-invoice-settings"]';

      await win.clickOnText(`${tab} label`, 'Require signature and payment');
      await poll(() => companyField('requireSignatureAndPaymentToView')).toBe(true);

      await win.clickOnText(`${tab} button`, 'Add payment option');
      // The name is stored when the field is left, so this call and the one for the fee keep the
      // default of leaving.
      await typeInto(
        await labelled('[data-name="payment-option"]', 'Payment method name'),
        'Venmo',
      );
      await typeInto(await labelled('[data-name="payment-option"]', 'Fee'), '3');
      await poll(() => companyField('paymentOptions')).toEqual(['Venmo']);
      // The list of names and the method records are separate stores and both must follow. A fee
      // not stored yet reads as 0, so the poll goes on until it is 3.
      await poll(async () =>
        Object.values(((await companyDoc()).pmt ?? {}) as Record<string, Json>).map((method) => [
          method.name,
          method.feeValue ?? 0,
        ]),
      ).toEqual([['Venmo', 3]]);

      // The offset is counted in whole days, and the fraction is dropped instead of rounded: 7.9
      // is stored as 7, not 8.
      await typeInto(await labelled(tab, 'Due date offset'), '7.9');
      await poll(() => companyField('invoiceDueDateOffsetDays')).toBe(7);

      await writeInEditor('[data-name="invoice-footer"]', 'Thank you for your business.');
      // The footer, too, is stored without a save button, and the check allows for markup around
      // the text.
      await poll(async () => String(await companyField('invoiceFooter'))).toContain(
        'Thank you for your business.',
      );

      // The processor's application cannot be opened by the local back end: the tab says so.
      await win.clickOnText(`${tab} label`, 'Enable Payfactory payment processing');
      await poll(() => companyField('isPayfactoryEnabled')).toBe(true);
      await win.clickOnText(`${tab} button`, 'Enable payment processing');
      await poll(() => win.textOf('[data-name="confirm-information"]')).toContain(
        'Confirm Your Information',
      );
      const dialog = '[data-name="confirm-information"]';
      // The domain has no dot, so the form must refuse it and stay open. The corrected address is
      // typed into the same dialog afterwards.
      await typeInto(await labelled(dialog, 'Email'), ' robin@home');
      await win.clickOnText(`${dialog} button`, 'Continue to Payfactory');
      await poll(() => win.textOf(dialog)).toContain('Please enter a valid email address');
      await typeInto(await labelled(dialog, 'Email'), 'robin@home.test');
      // These fields are filled only after the refused attempt, so that attempt also shows the
      // address being checked while the names are still empty.
      for (const [label, text] of [
        ['First Name', 'Robin'],
        ['Last Name', 'Home'],
        ['Company Name', 'Home Inspections'],
      ]) {
        await typeInto(await labelled(dialog, label), text);
      }
      await win.clickOnText(`${dialog} button`, 'Continue to Payfactory');
      await poll(() => win.textOf('[data-name="session-failure"]')).toContain(
        'not available offline',
      );
      // A failed session must leave no trace on the company, or the tab could take the application
      // for a started one.
      expect(await companyField('payfactory')).toBeUndefined();
      // The window is closed for the next test, which begins by waiting until its title is gone.
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
    });

    it('edits an invoice in the invoice editor and publishes it with the same totals', async () => {
      // The publish e-mail is the company's default publish template. The agreement's, made the
      // default above, links no report: the stock one is made the default again.
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      await win.clickOn('[data-toolbar="settings"]');
      await openTab('messageTemplates');
      await win.clickOn('[data-name="template-select"] [role="combobox"]');
      await win.clickOnText('[role="option"]', 'Publish Email');
      await win.clickOnText(
        '[data-name="message-templates-settings"] button',
        'Default for Publish',
      );
      // The template's id is not known here, so the stored reference is followed to its record and
      // compared by name.
      await poll(async () => {
        const id = String(await companyField('defaultPublishEmailTemplateId'));
        return (await record('messageTemplates', id)).name;
      }).toBe('Publish Email');
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      await createReportFromTemplate(app, 'Residential');
      await typeInto('[data-field="clientName"] input', 'Casey Client');
      await typeInto('[data-field="clientEmail"] input', CLIENT_EMAIL);
      await win.clickOn('[data-name="open-report-options"]');
      // The invoice editor works inside this options dialog, which stays open until the payment
      // has been checked.
      await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');

      // The lines count from 0 here but from 1 in the selector, so line(1, 'price') looks in the
      // second line.
      const line = (k: number, field: string) =>
        `[data-name="invoice-line"]:nth-of-type(${k + 1}) input[data-field="${field}"]`;
      // The editor keeps an empty line at the end, which the store holds as well. It is filtered
      // out so that only entered lines are compared.
      const lines = () =>
        page(() =>
          (window as unknown as StoreWindow).appStore
            .report!.invoiceItems.filter((each) => !each.isEmpty)
            .map((each) => [each.description, each.price]),
        );
      await typeInto(line(0, 'description'), 'Home inspection');
      // Prices are brought to one form when the field is left: "400" becomes "400.00" and "$150"
      // loses its sign to become "150.00".
      await typeInto(line(0, 'price'), '400');
      // Leaving the description keeps an empty line waiting below.
      await typeInto(line(1, 'description'), 'Radon test');
      await typeInto(line(1, 'price'), '$150');
      await poll(lines).toEqual([
        ['Home inspection', '400.00'],
        ['Radon test', '150.00'],
      ]);

      // The fee is 3 percent of the lines: 400 + 150 = 550, and 550 × 0.03 = 16.50, which is shown
      // as a line of its own.
      await win.clickOn('[data-name="invoice-payment-method"] input');
      await win.clickOnText('[role="option"]', 'Venmo');
      await poll(() => win.textOf('[data-name="invoice-paymentOptionAdjustment"]')).toBe(
        'Venmo fee (3%)$16.50',
      );
      // Marking the invoice paid also writes to the report's activity, which is checked below.
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await typeInto('input[data-field="invoice-number"]', 'INV-7');
      expect(await win.textOf('[data-name="invoice-subtotal"]')).toBe('Subtotal:$550.00');
      // The subtotal of 550.00 leaves the fee out and the total takes it in: 550 + 16.50 = 566.50.
      await poll(() => win.textOf('[data-name="invoice-sum"]')).toBe('Total:$566.50');
      // Exactly one payment entry is expected. It records the total with the fee as a number, not
      // the subtotal or the printed text.
      await poll(() =>
        page(() =>
          (window as unknown as StoreWindow).appStore
            .report!.activity.entries.filter((each) => each.activityType === 'invoice_paid')
            .map((each) => each.metadata),
        ),
      ).toEqual([{ amount: 566.5, paymentMethod: 'Venmo' }]);

      const reportId = await page(() => (window as unknown as StoreWindow).appStore.report!.id);
      // Reports live in a database of their own, "reports", while the company and its settings are
      // read from "default".
      const storedReport = async () =>
        (admin().getDoc('reports', `co/${await cid()}/reports/${reportId}`)?.data.report ??
          {}) as Json;
      // The four values are compared together, so publishing starts only after the last edit has
      // reached the stored report.
      await poll(async () => {
        const report = await storedReport();
        return [report.isPaid, report.paymentMethod, report.invoiceNumber, report.includeInvoice];
      }).toEqual([true, 'Venmo', 'INV-7', true]);
      await win.clickOnText('[role="dialog"] button', 'Close');

      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      // The client reads the page in a separate browser, without the signed-in session of the
      // app's window.
      browser = await launchClientBrowser();
      const invoice = await readPublishedInvoice(browser, LINK.exec(await sent())![0]);
      // The published page must repeat the editor's figures, with the fee as a third row and each
      // amount carrying its dollar sign.
      expect(invoice.rows).toEqual([
        ['Home inspection', '$400.00'],
        ['Radon test', '$150.00'],
        ['Venmo fee (3%)', '$16.50'],
      ]);
      // The same 566.50 as in the editor. Being paid shows twice, beside the total and in the
      // heading, which reads "Receipt".
      expect(invoice.foot).toMatch(/\$566\.50\s+Paid/);
      expect(invoice.heading).toMatch(/^Receipt/);
      expect(invoice.text).toContain('INV-7');
    });
  },
);
