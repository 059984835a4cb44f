// Walks a new inspector's booking that changes after the client heard of it, in headless Chromium,
// through the real host, window and local back end, on a brand-new account and by what a person
// sees and presses: an agreement and a priced service in the settings; an inspection booked for a
// client with that service and confirmed, then moved to another day and hour and confirmed again;
// a second booking confirmed and then cancelled while its client has their page open; the kept
// one signed by the client, written, published with its invoice, repriced after that (a line
// added, a discount; the window says the published copy needs another publish) and marked paid by
// the inspector, since the client's page takes no payment. The client, in a browser of their own,
// reads the moved day and hour on their page, finds nothing of the cancelled booking left to sign
// or pay, and reads one total on their page and in the report published again; Home agrees.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { plainPartOf } from '../../../../localcloud/rest/testing';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  fillInClientAndService,
  signInPortal,
  statusChips,
  storedOpenReport,
  typeInspectionDate as typeInspectionDateOf,
  signUpAndWriteAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { typeIntoField } from '../../testing/fieldTyping';
import { dialogText, mailsTo, publishAndSend, publishWithoutEmail } from '../../testing/publishing';
import { REPUBLISH_FOR_PAYMENT } from '../../components/InvoiceItemsEditor/InvoiceItemsEditor';
import { shownErrorToasts } from '../../testing/templateChooser';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'moved.cancelled@example.com';
const AGREEMENT = 'Inspection Agreement';
const AGREEMENT_TEXT = 'The inspection covers what is visible and reachable on the day.';
const SERVICE = 'Full Home Inspection';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CHANGED_NOTICE = 'The inspection date or time changed';
const FINDING = 'Attic hatch is not insulated.';

const KEPT = {
  name: 'Morgan Movedday',
  email: 'morgan@client.test',
  street: '5 Aspen Way',
  city: 'Cedar Hollow',
};
const CALLED_OFF = {
  name: 'Quinn Calledoff',
  email: 'quinn@client.test',
  street: '77 Poplar Street',
  city: 'Cedar Hollow',
};
// Booked for next week at 9:30 in the morning, then moved two days on to a quarter past two.
const BOOKED = dayjs().add(7, 'day').hour(9).minute(30).startOf('minute');
const MOVED = BOOKED.add(2, 'day').hour(14).minute(15);
const CALLED_OFF_AT = dayjs().add(8, 'day').hour(11).minute(0).startOf('minute');
// What the kept job comes to once repriced: the service, an added line and a discount.
const shownWhen = (when: dayjs.Dayjs) =>
  `Inspection date: ${when.format('MMMM DD, YYYY')} at ${when.format('h:mm a')}`;
const ADDED = { description: 'Radon test', price: '150' };
const DISCOUNT = { description: 'Returning client discount', price: '-50' };

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s booking moved, another cancelled, and an invoice changed after it was sent',
  { timeout: 600_000 },
  () => {
    const { app, win, person, poll, clientPage } = useClientRoadHost(
      'newcomer-moved-cancelled-e2e-',
    );
    const { shell, page } = app;
    const ids = new Map<string, string>();

    const sentTo = async (address: string) =>
      (await mailsTo(app.host!.localCloud!, address)).map(plainPartOf);
    const portalLinkOf = async (address: string) =>
      PORTAL_LINK.exec((await sentTo(address)).join('\n'))![0];
    const openReportId = () => page(({ appStore }) => appStore.report?.id ?? '');

    const typeInspectionDate = (when: dayjs.Dayjs) => typeInspectionDateOf(app, when);

    async function bookAndConfirm(client: typeof KEPT, when: dayjs.Dayjs): Promise<void> {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.createReportFromHome('Residential');
      ids.set(client.email, await openReportId());
      await fillInClientAndService(app, client, SERVICE);
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(
        'Estimated total $425.00',
      );
      await typeInspectionDate(when);
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(client.email);
      await person.press('Send');
      await poll(async () => (await sentTo(client.email)).length).toBe(1);
      await poll(() => statusChips(app)).toContain('Confirmed');
    }

    /** Home's week grid, this week's first. */
    async function homeWeek(): Promise<void> {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.press('week');
      await poll(() => page(() => document.querySelector('.rbc-time-view') !== null)).toBe(true);
    }
    const dayHeadings = () => person.textsOf('.rbc-time-header-content .rbc-header');
    async function nextWeek(): Promise<void> {
      const before = await dayHeadings();
      await person.press('Forward');
      await poll(dayHeadings).not.toEqual(before);
    }
    /** The client's shown entries, each after the heading of the day it stands under. */
    const entriesOf = (name: string) =>
      shell().evaluate((wanted) => {
        const headings = [
          ...document.querySelectorAll<HTMLElement>('.rbc-time-header-content .rbc-header'),
        ];
        return [...document.querySelectorAll<HTMLElement>('.rbc-event')]
          .filter((each) => each.innerText.includes(wanted) && each.getClientRects().length > 0)
          .map((each) => {
            const box = each.getBoundingClientRect();
            const middle = box.left + box.width / 2;
            const day = headings.find((heading) => {
              const column = heading.getBoundingClientRect();
              return column.left <= middle && middle < column.right;
            });
            return `${day?.innerText ?? '?'} | ${each.innerText.replace(/\s+/g, ' ')}`;
          });
      }, name);
    /** Every entry of the client's over this week and the next two. */
    async function entriesAhead(name: string): Promise<string[]> {
      await homeWeek();
      const found = await entriesOf(name);
      for (let week = 1; week < 3; week++) {
        await nextWeek();
        found.push(...(await entriesOf(name)));
      }
      return found;
    }
    /** Home's week grid, stepped on to the week that shows the client's entry. */
    async function homeWeekWith(name: string): Promise<void> {
      await homeWeek();
      for (let week = 0; (await entriesOf(name)).length === 0; week++) {
        expect(week).toBeLessThan(3);
        await nextWeek();
      }
    }
    const dayHeading = (when: dayjs.Dayjs) => new RegExp(`\\b0?${when.format('D')}\\b[^|]*\\|`);

    it('signs up and sets up an agreement and a priced service that carries it', async () => {
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      await addInspectionType(app, { name: SERVICE, price: '425', agreement: AGREEMENT });
      await poll(() => win.textOf('[role="dialog"]')).toMatch(/Full Home Inspection[\s\S]*\$425/);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
    });

    it('books the first client and confirms it; their page gives the day and hour', async () => {
      await bookAndConfirm(KEPT, BOOKED);
      const [mail] = await sentTo(KEPT.email);
      expect(mail).toMatch(PORTAL_LINK);
      expect(mail).not.toMatch(UNFILLED);
      const portal = await clientPage();
      expect((await portal.goto(await portalLinkOf(KEPT.email)))?.status()).toBe(200);
      expect(await portal.locator('header').innerText()).toContain(shownWhen(BOOKED));
      await portal.close();
    });

    it('moves it to another day and hour; the client is told, and their page follows', async () => {
      await typeInspectionDate(MOVED);
      await poll(() => app.bodyText()).toContain(CHANGED_NOTICE);
      await person.press('Contact client');
      await poll(() => dialogText(app)).toContain(KEPT.email);
      await person.press('Send');
      await poll(async () => (await sentTo(KEPT.email)).length).toBe(2);
      await poll(() => app.bodyText()).not.toContain(CHANGED_NOTICE);
      const [first, mail] = await sentTo(KEPT.email);
      expect(mail).not.toMatch(UNFILLED);
      expect(mail).toContain(PORTAL_LINK.exec(first ?? '')?.[0]);
      expect(mail).not.toContain(BOOKED.format('MMMM DD, YYYY'));

      const portal = await clientPage();
      expect((await portal.goto(await portalLinkOf(KEPT.email)))?.status()).toBe(200);
      const header = await portal.locator('header').innerText();
      // The stock e-mail names no day or hour: the page is where the client reads the new ones.
      expect(header).toContain(shownWhen(MOVED));
      expect(header).not.toContain(BOOKED.format('MMMM DD, YYYY'));
      expect(header).not.toContain(BOOKED.format('h:mm a'));
      await portal.close();

      // The calendar holds the booking once, under its new day at its new hour.
      const entries = await entriesAhead(KEPT.name);
      expect(entries).toEqual([expect.stringMatching(dayHeading(MOVED))]);
      expect(entries[0]).toContain(MOVED.format('h:mm A'));
      expect(entries[0]).not.toContain(BOOKED.format('h:mm A'));
    });

    it('books a second client, then cancels while they have their page open', async () => {
      await bookAndConfirm(CALLED_OFF, CALLED_OFF_AT);
      const portal = await clientPage();
      expect((await portal.goto(await portalLinkOf(CALLED_OFF.email)))?.status()).toBe(200);
      expect(await portal.locator('#portal-invoice').innerText()).toMatch(/Total\s+\$425\.00/);

      const id = ids.get(CALLED_OFF.email)!;
      await homeWeekWith(CALLED_OFF.name);
      await win.rightClickOnText('.rbc-event', CALLED_OFF.name);
      await person.press('Delete report...');
      await person.press('Yes');
      const cid = await page(({ env }) => env.cid);
      const stored = () =>
        (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report ??
          {}) as Record<string, unknown>;
      await poll(() => Number(stored().deletedOn ?? 0)).toBeGreaterThan(0);
      await poll(() => entriesOf(CALLED_OFF.name)).toEqual([]);

      // The page still open in the client's browser: signing it now must not sign a booking
      // that no longer stands.
      const answer = await signInPortal(portal, CALLED_OFF.name);
      expect(answer?.status()).toBe(404);
      expect(await portal.locator('body').innerText()).toContain('This link is not valid');
      expect(stored().areContractsSigned ?? false).toBe(false);
      expect(await portal.locator('body').innerText()).not.toContain('Signed by');
      // Reloaded, the link leads to nothing of theirs: nothing to sign, nothing to pay.
      expect((await portal.goto(await portalLinkOf(CALLED_OFF.email)))?.status()).toBe(404);
      expect(await portal.locator('body').innerText()).not.toMatch(/\$425|Not paid|Sign/);
      expect(await sentTo(CALLED_OFF.email)).toHaveLength(1);
      await portal.close();
    });

    it('has the kept client sign; the report is published with its invoice', async () => {
      const portal = await clientPage();
      await portal.goto(await portalLinkOf(KEPT.email));
      await signInPortal(portal, KEPT.name);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${KEPT.name}`,
      );
      await portal.close();

      await homeWeekWith(KEPT.name);
      await win.clickOnText('.rbc-event', KEPT.name);
      await poll(app.shownView).toBe('EditReport');
      await poll(openReportId).toBe(ids.get(KEPT.email));
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await writeFindingAndTakeInvoice(app, FINDING, '$425.00');
      await person.press('Close');
      await publishAndSend(app, KEPT.email);
      await poll(async () => (await sentTo(KEPT.email)).join('\n')).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      await poll(() => statusChips(app)).toContain('Published');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('reprices the sent invoice, marks it paid, and every page shows one total', async () => {
      await person.press('Invoice and report options');
      const editor = '[data-name="invoice-items-editor"]';
      for (const line of [ADDED, DISCOUNT]) {
        // The editor keeps one empty line at the end to type a new one into.
        const marked = await shell().evaluate((css) => {
          document
            .querySelectorAll('[data-new-line]')
            .forEach((each) => each.removeAttribute('data-new-line'));
          const line = [...document.querySelectorAll(`${css} [data-name="invoice-line"]`)].find(
            (each) =>
              each.querySelector<HTMLInputElement>('[data-field="description"]')?.value === '',
          );
          line?.setAttribute('data-new-line', '');
          return line !== undefined;
        }, editor);
        expect(marked).toBe(true);
        await typeIntoField(app, '[data-new-line] [data-field="description"]', line.description);
        await typeIntoField(app, '[data-new-line] [data-field="price"]', line.price);
        await shell().pressKey('Tab');
      }
      await poll(() => win.textOf(`${editor} [data-name="invoice-sum"]`)).toContain('$525.00');
      // The published invoice is a copy made at publishing: the window says so at the change.
      await poll(() => win.textOf(editor)).toContain(REPUBLISH_FOR_PAYMENT);
      const windowLines = await shell().evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLInputElement>(`${css} [data-field="description"]`)]
            .map((each) => each.value)
            .filter(Boolean),
        editor,
      );
      expect(windowLines).toEqual([SERVICE, ADDED.description, DISCOUNT.description]);
      await win.clickOnText(`${editor} label`, 'Paid with');
      await poll(() => person.isTicked('Paid with')).toBe(true);
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await person.press('Close');
      await poll(() => statusChips(app)).toContain('Paid');

      // The client's page reads the invoice as it stands: the new lines, one total, paid.
      const portal = await clientPage();
      await portal.goto(await portalLinkOf(KEPT.email));
      const invoice = await portal.locator('#portal-invoice').innerText();
      for (const line of [ADDED, DISCOUNT]) expect(invoice).toContain(line.description);
      // The client's pages list the lines in the order they were stored, not the window's.
      const linesIn = (text: string) =>
        windowLines
          .filter((each) => text.includes(each))
          .sort((a, b) => text.indexOf(a) - text.indexOf(b));
      expect(linesIn(invoice)).toHaveLength(3);
      expect(invoice).toMatch(/Returning client discount\s+-\$50\.00/);
      expect(invoice).toMatch(/Total\s+\$525\.00/);
      expect(invoice).toContain('Paid. Thank you!');
      expect(invoice).not.toContain('Not paid');

      // Published again as the window asked, the report's invoice agrees.
      const link = REPORT_LINK.exec((await sentTo(KEPT.email)).join('\n'))![0];
      await publishWithoutEmail(app);
      await poll(async () => {
        await portal.goto(link, { waitUntil: 'load' });
        return portal.locator('#invoice').innerText();
      }).toContain('$525.00');
      const published = await portal.locator('#invoice').innerText();
      expect(linesIn(published)).toEqual(linesIn(invoice));
      expect(published).toMatch(/Radon test\s+\$150\.00/);
      expect(published).toMatch(/Paid/);
      expect(published).not.toMatch(/\bDue\b/);
      expect(published).toMatch(new RegExp(`Inspection date\\s${MOVED.format('MMMM DD, YYYY')}`));
      // Home's card carries the same marks.
      const id = ids.get(KEPT.email)!;
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-list"]');
      await poll(() =>
        shell().evaluate(
          (reportId) =>
            [...document.querySelectorAll(`[data-item-id="${reportId}"] [data-status-dot]`)].map(
              (each) => each.getAttribute('data-status-dot'),
            ),
          id,
        ),
      ).toEqual(['Signed', 'Paid']);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
