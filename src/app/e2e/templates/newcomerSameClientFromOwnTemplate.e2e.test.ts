// Walks a brand-new inspector in headless Chromium, through the real host, window and local back
// end, by visible controls only: a first report from the stock template for a client at an
// address, its date typed and two observations typed with photos from the desktop, published and
// e-mailed. Marked paid, the report is saved as a template from the toolbar, and a second report
// for the same client at a new address is made from that template on Home, written and
// published. The client then asks for a correction: the first report is opened from its card,
// one observation reworded and the report published again. The client, in a browser of their
// own, finds at each mail's link that report's own address, date and observations, and in its
// PDF its observations, the correction on the first report only; the new report started with
// none of the first one's client, address, date, findings, paid or published state; Home and
// the month's calendar tell the two reports apart.
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { readAsClient, type ClientPage } from '../../testing/clientPageRead';
import { signUpWithClientReport, typeClientNameAndEmail } from '../../testing/clientReport';
import { statusChips, storedOpenReport, typeInspectionDate } from '../../testing/clientRoad';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere } from '../../testing/photoImport';
import {
  clickButton,
  launchClientBrowser,
  mailsTo,
  openPublishDialog,
  typeSubject,
} from '../../testing/publishing';
import { addObservationWithText } from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { CHAPTER_LINKS, templateBuilding } from '../../testing/templateBuilding';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.same.client@example.com';
const CLIENT = { name: 'Maren Quist', email: 'maren@client.test' };
const TEMPLATE = 'Quist Follow-up';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CARDS = '.report-history-item';
const STREET = '[data-field="street"] input';
const FIRST_VISIT = dayjs().add(1, 'day').hour(9).minute(30).second(0).millisecond(0);
const SECOND_VISIT = FIRST_VISIT.add(2, 'day').hour(13).minute(45);
const FIRST = {
  typed: '14 Alder Court, Salem, OR 97301',
  street: '14 Alder Court',
  city: 'Salem',
  subject: 'Your inspection report, 14 Alder Court',
  shrubs: 'Shrubs touching the siding at the east wall',
  corrected: 'Shrubs touching the siding at the west wall',
  driveway: 'Driveway crack along the garage apron',
};
const SECOND = {
  typed: '88 Cedar Lane, Eugene, OR 97401',
  street: '88 Cedar Lane',
  city: 'Eugene',
  subject: 'Your inspection report, 88 Cedar Lane',
  grading: 'Soil slopes toward the rear patio',
};
const CORRECTION_SUBJECT = 'Corrected: your inspection report, 14 Alder Court';
const GROUNDS = 'Grounds';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s second report for the same client from a template of the first, then a correction',
  { timeout: 900_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-same-client-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { saveTemplate, goHome, observationTexts } = templateBuilding(app);
    let cid = '';
    let firstId = '';
    let secondId = '';
    let shrubsId = '';
    let firstLink = '';
    let firstPdfUrl = '';
    let browser: Browser | undefined;
    const admin = () => app.host!.localCloud!.admin;
    const storedReport = (reportId: string) =>
      (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report ?? {}) as Json;
    const openReportId = () => app.page(({ appStore }) => appStore.report?.id ?? '');
    const groundsId = () =>
      app.page(
        ({ appStore }) =>
          appStore.report?.visibleChapters.find((each) => each.name === 'Grounds')?.id ?? '',
      );
    const storedHtml = (reportId: string, chapterId: string) => (id: string) =>
      (
        storedChapterDoc(admin(), cid, reportId, chapterId) as
          { obs?: Record<string, Json> } | undefined
      )?.obs?.[id]?.html;
    const shownPhotos = (id: string) =>
      win.evaluate(
        (row) =>
          [...(document.getElementById(row)?.querySelectorAll('[data-photo]') ?? [])].map(
            (tile) => tile.querySelector('[data-photo-name]')?.textContent ?? '',
          ),
        id,
      );
    const mails = () => mailsTo(app.host!.localCloud!, CLIENT.email);
    // The client's own browser, kept from the first mail to the last, its cache with it.
    let clientBrowser: BrowserContext | undefined;
    const readPage = async (link: string): Promise<ClientPage> => {
      browser ??= await launchClientBrowser();
      clientBrowser ??= await browser.newContext();
      return readAsClient(clientBrowser, link);
    };

    /** The street typed whole into the address field and left; its parts stored. */
    async function typeAddress(where: typeof FIRST | typeof SECOND, reportId: string) {
      await typeIntoField(app, STREET, where.typed);
      await pollFor(() => {
        const { street, city } = storedReport(reportId);
        return { street, city };
      }).toEqual({ street: where.street, city: where.city });
    }

    /** An observation typed under a section of Grounds, with a photo from the desktop. */
    async function findingWithPhoto(
      reportId: string,
      section: string,
      text: string,
      photo: string,
      colour: string,
    ): Promise<string> {
      const chapter = await groundsId();
      const id = await addObservationWithText(win, section, text, storedHtml(reportId, chapter));
      await importPhotosHere(app, fileDialog, id, join(root, 'desktop', photo), [[photo, colour]]);
      await pollFor(() => shownPhotos(id)).toEqual([photo]);
      return id;
    }

    async function publishAndMail(subject: string): Promise<string> {
      const before = (await mails()).length;
      await dismissToasts(app);
      await openPublishDialog(app, CLIENT.email);
      await typeSubject(app, subject);
      await clickButton(app, 'Publish and Send Email');
      await pollFor(async () => (await mails()).length).toBe(before + 1);
      const mail = (await mails()).at(-1)!;
      expect(mail).toContain(`Subject: ${subject}`);
      return LINK.exec(mail)?.[0] ?? '';
    }

    afterAll(async () => {
      await browser?.close();
    });

    it('writes and publishes a first report for the client at the first address', async () => {
      ({ cid, reportId: firstId } = await signUpWithClientReport(app, win, EMAIL, CLIENT));
      await dismissToasts(app);
      await typeAddress(FIRST, firstId);
      await typeInspectionDate(app, FIRST_VISIT);
      await win.clickOnText(CHAPTER_LINKS, GROUNDS);
      shrubsId = await findingWithPhoto(
        firstId,
        'Vegetation',
        FIRST.shrubs,
        'shrubs.jpg',
        '#30a040',
      );
      await findingWithPhoto(
        firstId,
        'Driveways & Walkways',
        FIRST.driveway,
        'driveway.jpg',
        '#808080',
      );
      firstLink = await publishAndMail(FIRST.subject);
      expect(firstLink).toMatch(LINK);
      const page = await readPage(firstLink);
      firstPdfUrl = page.pdfUrl;
      expect(page.text).toContain(FIRST.shrubs);
      expect(page.text).toContain(FIRST.street);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('marks the first report paid and saves it as a template from the toolbar', async () => {
      // Paid on site, ticked in the report's invoice options.
      await dismissToasts(app);
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await pollFor(() => storedReport(firstId).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await pollFor(() => statusChips(app)).toContain('Paid');
      await dismissToasts(app);
      await saveTemplate(TEMPLATE);
      // Saving as a template leaves the report itself as it was.
      expect(await person.valueOf('Client Name')).toBe(CLIENT.name);
      expect(storedReport(firstId)).toMatchObject({
        isPaid: true,
        clientName: CLIENT.name,
        clientEmail: CLIENT.email,
        street: FIRST.street,
        inspectionDateMs: FIRST_VISIT.valueOf(),
      });
      expect(await shownErrorToasts(app)).toEqual([]);
      await goHome();
    });

    it('makes the second report from the template: none of the first inspection comes along', async () => {
      await person.createReportFromHome(TEMPLATE);
      await pollFor(openReportId).not.toBe(firstId);
      secondId = await openReportId();
      expect(secondId).not.toBe('');
      await pollFor(() => person.valueOf('Client Name')).toBe('');
      expect(await person.valueOf('Client Email')).toBe('');
      expect(
        await win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, STREET),
      ).toBe('');
      // A new report is dated by its making, not by the inspection the template came from.
      expect(await person.valueOf('Inspection Date')).not.toBe(
        FIRST_VISIT.format('MM/DD/YYYY hh:mm a'),
      );
      const chips = await statusChips(app);
      expect(chips).toContain('Not paid');
      expect(chips).toContain('Not published');
      await win.clickOnText(CHAPTER_LINKS, GROUNDS);
      expect(await observationTexts()).toEqual([]);
      const stored = storedReport(secondId);
      for (const key of ['clientName', 'clientEmail', 'street', 'city', 'address']) {
        expect(stored[key] ?? '', key).toBe('');
      }
      expect([Boolean(stored.isPublished), Boolean(stored.isPaid)]).toEqual([false, false]);
      // Nor are the first inspection's findings or photos anywhere in the new report's chapters.
      const chapters = JSON.stringify(
        admin()
          .listDocs('reports', `co/${cid}/reports/${secondId}/chapters`)
          .map((each) => each.data),
      );
      for (const typed of [FIRST.shrubs, FIRST.driveway, 'shrubs.jpg', 'driveway.jpg']) {
        expect(chapters).not.toContain(typed);
      }
      expect(stored.inspectionDateMs).not.toBe(FIRST_VISIT.valueOf());
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('writes the second report for the same client at the new address and publishes it', async () => {
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Client Information');
      await typeClientNameAndEmail(app, win, CLIENT);
      await pollFor(async () => (await storedOpenReport(app)).clientEmail).toBe(CLIENT.email);
      await typeAddress(SECOND, secondId);
      await typeInspectionDate(app, SECOND_VISIT);
      await win.clickOnText(CHAPTER_LINKS, GROUNDS);
      await findingWithPhoto(
        secondId,
        'Grading & Drainage',
        SECOND.grading,
        'patio.jpg',
        '#a06020',
      );
      const link = await publishAndMail(SECOND.subject);
      expect(link).toMatch(LINK);
      expect(link).not.toBe(firstLink);
      // The first report's page is untouched by the second's publish.
      const first = await readPage(firstLink);
      expect(first.text).toContain(FIRST.shrubs);
      expect(first.text).toContain(FIRST.street);
      expect(first.text).not.toContain(SECOND.grading);
      expect(await shownErrorToasts(app)).toEqual([]);
      await goHome();
    });

    it('corrects the first report from its card on Home and publishes it again', async () => {
      // Tall enough to show both days without scrolling the list.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 1200 });
      await win.clickOnText(CARDS, FIRST.street);
      await pollFor(app.shownView).toBe('EditReport');
      await pollFor(openReportId).toBe(firstId);
      await win.clickOnText(CHAPTER_LINKS, GROUNDS);
      await pollFor(() => win.shownAt(`[id="${shrubsId}"]`)).not.toBeNull();
      await win.clickOnText(`[id="${shrubsId}"] [role="textbox"]`, FIRST.shrubs);
      await app.shell().pressKey('Control+A');
      await win.type(FIRST.corrected);
      const chapter = await groundsId();
      await pollFor(() => storedHtml(firstId, chapter)(shrubsId)).toContain(FIRST.corrected);
      await publishAndMail(CORRECTION_SUBJECT);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it("shows the client each report's own address, date and findings, the correction on the first only", async () => {
      const sent = await mails();
      expect(sent.map((mail) => /Subject: (.*)/.exec(mail)?.[1]?.trim())).toEqual([
        FIRST.subject,
        SECOND.subject,
        CORRECTION_SUBJECT,
      ]);
      const [firstLink, secondLink, correctedLink] = sent.map((mail) => LINK.exec(mail)?.[0] ?? '');
      expect(secondLink).not.toBe(firstLink);
      expect(correctedLink).toBe(firstLink);
      // Each mail names its own address, never the other's.
      expect(sent[1]).not.toContain(FIRST.street);
      for (const mail of [sent[0]!, sent[2]!]) expect(mail).not.toContain(SECOND.street);

      // The first mail's link and the correction's both lead to the corrected first report.
      for (const link of [firstLink!, correctedLink!]) {
        const first = await readPage(link);
        expect(first.text).toContain(FIRST.street);
        expect(first.text).toContain(`Inspected on ${FIRST_VISIT.format('MMMM D, YYYY')}`);
        for (const shown of [first.text, first.pdf]) {
          expect(shown).toContain(FIRST.corrected);
          expect(shown).toContain(FIRST.driveway);
          expect(shown).not.toContain(FIRST.shrubs);
          expect(shown).not.toContain(SECOND.grading);
          expect(shown).not.toContain(SECOND.street);
        }
        expect(first.photos).toHaveLength(2);
        // A new address, so the client's browser cannot show the PDF it kept from before.
        expect(first.pdfUrl).not.toBe(firstPdfUrl);
      }

      const second = await readPage(secondLink!);
      expect(second.text).toContain(SECOND.street);
      expect(second.text).toContain(CLIENT.name);
      expect(second.text).toContain(`Inspected on ${SECOND_VISIT.format('MMMM D, YYYY')}`);
      for (const shown of [second.text, second.pdf]) {
        expect(shown).toContain(SECOND.grading);
        expect(shown).not.toContain(FIRST.shrubs);
        expect(shown).not.toContain(FIRST.corrected);
        expect(shown).not.toContain(FIRST.driveway);
        expect(shown).not.toContain(FIRST.street);
        expect(shown).not.toContain(FIRST_VISIT.format('MMMM D, YYYY'));
      }
      expect(second.photos).toHaveLength(1);
    });

    it('lists the two reports on Home and in the month under their own addresses and days', async () => {
      await goHome();
      const days = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('[data-day]')].map((day) => ({
              heading: day.querySelector('[data-day-heading]')?.textContent ?? '',
              cards: [...day.querySelectorAll<HTMLElement>('.report-history-item')].map((card) =>
                card.innerText.split('\n').slice(0, 2).join(' | '),
              ),
            })),
          null,
        );
      // Both days listed, each card naming the client and that report's street.
      const cardOf = async (day: dayjs.Dayjs) =>
        (await days()).find((each) => each.heading.includes(day.format('MMMM D')))?.cards;
      await pollFor(async () => (await days()).length).toBe(2);
      await pollFor(() => cardOf(SECOND_VISIT)).toEqual([`${CLIENT.name} | ${SECOND.street}`]);
      expect((await days()).map((each) => each.heading)).toContain('Tomorrow');
      const tomorrow = (await days()).find((each) => each.heading === 'Tomorrow');
      expect(tomorrow?.cards).toEqual([`${CLIENT.name} | ${FIRST.street}`]);

      await person.press('month');
      const drawn = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('[data-entry-type="report"]')]
              .map((each) => each.getAttribute('data-item-id'))
              .sort(),
          null,
        );
      await pollFor(drawn).toEqual([firstId, secondId].sort());
      // Each entry is titled with its own address.
      const entryText = (id: string) =>
        win.evaluate(
          (item) =>
            document.querySelector(`[data-entry-type="report"][data-item-id="${item}"]`)
              ?.textContent ?? '',
          id,
        );
      expect(await entryText(firstId)).toContain(FIRST.street);
      expect(await entryText(secondId)).toContain(SECOND.street);
      await person.press('list');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
