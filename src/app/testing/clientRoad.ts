/**
 * Steps of the client's roads: a newcomer's sign-up and first agreement; in the settings dialog, taken as a person takes them, an agreement
 * typed into the Contract Editor after a click into its page and an inspection type with a base
 * price that carries it; in the open report, the status chips on show and what the back end
 * stores of it, and the client and service typed into it; on Home, a click on an hour of today in the week grid;
 * on the client's portal page, the agreements signed as the client signs them.
 */
import type dayjs from 'dayjs';
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { dialogInput, labelledField, typeIntoField } from './fieldTyping';
import { clickButton, dialogText, mailsTo, publishAndSend } from './publishing';
import { onScreen } from './onScreen';
import { openSettingsTab } from './settingsWindow';
import { clickWhenSteady, type Spot } from './steadyClick';
import { createReportFromTemplate } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';
import { PLACEHOLDER_TITLE } from '../../../common/lockedPlaceholder';
import { SETTINGS_TITLE } from '../components/settings/dialog/SettingsDialog';

const TIMEOUT_MS = 60_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

/**
 * Starts the application, signs the new inspector up and writes their first agreement in the
 * settings; answers with the settings still open.
 */
export async function signUpAndWriteAgreement(
  app: AppHost,
  email: string,
  agreement: { name: string; text: string },
): Promise<void> {
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  await onScreen(app).press('Settings');
  await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
  await writeAgreement(app, agreement.name, agreement.text);
}

/** Adds a contract of the name on the settings' Contract tab, types its text and saves it. */
export async function writeAgreement(app: AppHost, name: string, text: string): Promise<void> {
  const win = editorWindow(app);
  const area = await startAgreement(app, name);
  await app.type(text);
  await poll(() => win.textOf(area)).toContain(text);
  await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
}

/**
 * Adds a contract of the name on the settings' Contract tab and clicks into its page; answers
 * the page's selector.
 */
export async function startAgreement(app: AppHost, name: string): Promise<string> {
  const win = editorWindow(app);
  await openSettingsTab(app, 'contract');
  await win.clickOnText('[data-name="contract-settings"] button', 'Add New Contract');
  await typeIntoField(
    app,
    await labelledField(app, '[data-name="edit-contract-name"]', 'Contract Name'),
    name,
    false,
  );
  await win.clickOnText('[data-name="edit-contract-name"] button', 'Add Contract');
  // A click into the agreement's page puts the caret there, as it does for a person.
  const area = '[data-name="contract-editing-area"] .tiptap';
  await poll(async () => {
    await win.clickOn(area);
    return app
      .shell()
      .evaluate((css) => document.activeElement === document.querySelector(css), area);
  }).toBe(true);
  return area;
}

/**
 * Adds an inspection type of the name and base price on the Services tab, with the agreement;
 * its length in minutes and its pricing rules too when given.
 */
export async function addInspectionType(
  app: AppHost,
  service: { name: string; price: string; agreement: string; minutes?: string },
  pricing?: () => Promise<void>,
): Promise<void> {
  const win = editorWindow(app);
  await openSettingsTab(app, 'services');
  await clickButton(app, 'Add services manually');
  await clickButton(app, 'Add inspection type');
  await typeIntoField(app, await dialogInput(app, 'Name'), service.name);
  await typeIntoField(app, await dialogInput(app, 'Base price ($)'), service.price);
  if (service.minutes !== undefined) {
    await typeIntoField(app, await nthDialogInput(app, 'Base duration (minutes)'), service.minutes);
  }
  await pricing?.();
  await win.clickOnText('[role="dialog"] .MuiFormControl-root', 'Contracts');
  await win.clickOnText('[role="option"]', service.agreement);
  // Tab closes the list of a multiple choice, which stays open after a pick.
  await app.shell().pressKey('Tab');
  await poll(() => app.page(() => document.querySelector('[role="listbox"]') === null)).toBe(true);
  await clickButton(app, 'Add');
}

/**
 * From the open window, through the settings dialog and back: an agreement of the name and text,
 * and the inspection type "Home" at $300 (or the price given) that carries it.
 */
export async function offerHomeWithAgreement(
  app: AppHost,
  agreement: string,
  text: string,
  price = '300',
): Promise<void> {
  await editorWindow(app).clickOn('[data-toolbar="settings"]');
  await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
  await writeAgreement(app, agreement, text);
  await addInspectionType(app, { name: 'Home', price, agreement });
  await app.shell().pressKey('Escape');
  await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
}

/**
 * In the open settings dialog: the signature-and-payment gate ticked on Client Invoicing and the
 * inspection type "Home" at $300 that carries the agreement, each once the back end stores it;
 * then out of the settings.
 */
export async function gateReportsAndOfferHome(app: AppHost, agreement: string): Promise<void> {
  const win = editorWindow(app);
  const admin = () => app.host!.localCloud!.admin;
  const cid = () => app.page(({ env }) => env.cid);
  await openSettingsTab(app, 'clientInvoicing');
  await win.clickOnText(
    '[data-name="client-invoice-settings"] label',
    'Require signature and payment',
  );
  await poll(
    async () =>
      (
        admin().getDoc('default', `co/${await cid()}`)?.data.company as
          Record<string, unknown> | undefined
      )?.requireSignatureAndPaymentToView,
  ).toBe(true);
  await addInspectionType(app, { name: 'Home', price: '300', agreement });
  await poll(async () =>
    JSON.stringify(admin().getDoc('default', `co/${await cid()}/settings/services`)?.data),
  ).toMatch(/"contractIds":\["con:/);
  await app.shell().pressKey('Escape');
  await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
}

/** The client's page after a fresh load: its title and text. */
export async function shownAfterReload(tab: Page): Promise<string> {
  await tab.reload({ waitUntil: 'load' });
  return `${await tab.title()} ${await tab.locator('body').innerText()}`;
}

const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

/**
 * Asks for the invoice in the report options, publishes and e-mails the client, and opens the
 * mailed link in a page of the client's; answers the page once it shows the locked placeholder.
 */
export async function publishLockedAndOpenAsClient(
  app: AppHost,
  clientEmail: string,
  openClientPage: () => Promise<Page>,
): Promise<Page> {
  const win = editorWindow(app);
  await win.clickOn('[data-name="open-report-options"]');
  await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
  await win.clickOnText('[role="dialog"] button', 'Close');
  await publishAndSend(app, clientEmail);
  const mails = async () =>
    (await mailsTo(app.host!.localCloud!, clientEmail)).filter((mail) => REPORT_LINK.test(mail));
  await poll(async () => (await mails()).length).toBe(1);
  const url = REPORT_LINK.exec((await mails())[0])![0];
  await poll(() => dialogText(app)).toBe('');
  const page = await openClientPage();
  expect((await page.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
  await poll(() => shownAfterReload(page)).toContain(PLACEHOLDER_TITLE);
  return page;
}

/** A selector for the index-th text box of the open dialog labelled so (rows repeat labels). */
export async function nthDialogInput(app: AppHost, label: string, index = 0): Promise<string> {
  let selector = '';
  await poll(async () => {
    selector = await app.shell().evaluate(
      ([wanted, at]) => {
        const labels = [
          ...document.querySelectorAll<HTMLLabelElement>('[role="dialog"] label'),
        ].filter((each) => each.textContent?.replace('*', '').trim() === wanted);
        const id = labels[at]?.htmlFor;
        return id ? `#${CSS.escape(id)}` : '';
      },
      [label, index] as const,
    );
    return selector;
  }).not.toBe('');
  return selector;
}

/** Opens the select of the container whose text holds the caption and picks the option. */
export async function chooseInSelect(
  app: AppHost,
  container: string,
  caption: string,
  option: string,
): Promise<void> {
  const win = editorWindow(app);
  await win.clickOnText(`${container} .MuiFormControl-root`, caption);
  await win.clickOnText('[role="option"]', option);
  await poll(() => app.page(() => document.querySelector('[role="listbox"]') === null)).toBe(true);
}

/** Types the inspection date and time into the open report's date field, as a person does. */
export async function typeInspectionDate(
  app: AppHost,
  when: dayjs.Dayjs,
  { offline = false }: { offline?: boolean } = {},
): Promise<void> {
  const win = editorWindow(app);
  await win.clickOn('[data-name="inspection-date"] [aria-label="Month"]', 1, 0.5);
  // Part by part, each seen on screen before the next: a key pressed before the field has drawn
  // the last one can land in the wrong part on a busy machine.
  for (const [label, shown] of [
    ['Month', when.format('MM')],
    ['Day', when.format('DD')],
    ['Year', when.format('YYYY')],
    ['Hours', when.format('hh')],
    ['Minutes', when.format('mm')],
    ['Meridiem', when.format('a')],
  ]) {
    await app.type(label === 'Meridiem' ? shown[0] : shown);
    await poll(() =>
      app
        .shell()
        .evaluate(
          (part) =>
            document
              .querySelector(`[data-name="inspection-date"] [aria-label="${part}"]`)
              ?.textContent?.toLowerCase() ?? null,
          label,
        ),
    ).toBe(shown.toLowerCase());
  }
  await app.shell().pressKey('Tab');
  await poll(() => onScreen(app).valueOf('Inspection Date')).toBe(
    when.format('MM/DD/YYYY hh:mm a'),
  );
  // Out of reach, the window holds the new date until its link is back.
  if (offline) return;
  await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(when.valueOf());
}

/** The open report's document as the local back end stores it; empty while there is none. */
export async function storedOpenReport(app: AppHost): Promise<Record<string, unknown>> {
  const { cid, id } = await app.page(({ env, appStore }) => ({
    cid: env.cid,
    id: appStore.report?.id ?? '',
  }));
  return (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report ??
    {}) as Record<string, unknown>;
}

/**
 * Types the client into the open report's fields, then picks the inspection type in the report's
 * services, which brings the agreement it carries.
 */
export async function fillInClientAndService(
  app: AppHost,
  client: { name: string; email: string; street: string; city: string },
  inspectionType: string,
): Promise<void> {
  for (const [property, value] of [
    ['clientName', client.name],
    ['clientEmail', client.email],
    ['street', client.street],
    ['city', client.city],
  ]) {
    await typeIntoField(app, `[data-field="${property}"] input`, value);
  }
  await poll(async () => (await storedOpenReport(app)).clientEmail).toBe(client.email);
  const win = editorWindow(app);
  await win.clickOn('[data-name="report-services"] button[aria-label="Change inspection type"]');
  await win.clickOnText('[role="menu"] [data-type]', inspectionType);
  await poll(async () => (await storedOpenReport(app)).contractIds).toEqual([
    expect.stringMatching(/^con:/),
  ]);
}

/** Presses the open report's Lock (or Unlock) button, says yes, and waits for its new label. */
export async function pressLockButton(app: AppHost, question: string, then: string): Promise<void> {
  const win = editorWindow(app);
  await win.clickOn('[data-name="client-access-lock"]');
  await poll(() => dialogText(app)).toContain(question);
  await clickButton(app, 'Yes');
  await poll(() => win.textOf('[data-name="client-access-lock"]')).toBe(then);
}

/** Opens the open report's access-gate select and picks the choice ("on", "off", "inherit"). */
export async function chooseClientAccessMode(app: AppHost, mode: string): Promise<void> {
  await poll(() =>
    app.page(() => {
      const select = document.querySelector<HTMLElement>(
        '[data-name="client-access-mode"] [role="combobox"]',
      );
      select?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return document.querySelector('[role="listbox"]') !== null;
    }),
  ).toBe(true);
  await editorWindow(app).clickOnText(`[role="listbox"] [data-mode="${mode}"]`, '');
  await poll(() => app.page(() => document.querySelector('[role="listbox"]') === null)).toBe(true);
}

/**
 * From a brand-new account signed in as `email`: Home offered with an agreement at `price`, a
 * report made from the stock template for the client, and the signature-and-payment gate on for it.
 */
export async function gatedReportOnNewAccount(
  app: AppHost,
  email: string,
  client: { name: string; email: string; street: string; city: string },
  price = '300',
): Promise<void> {
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  await offerHomeWithAgreement(app, 'Home Agreement', 'The client agrees to the scope.', price);
  await createReportFromTemplate(app, 'Residential');
  await fillInClientAndService(app, client, 'Home');
  await chooseClientAccessMode(app, 'on');
  await poll(async () => (await storedOpenReport(app)).requireSignatureAndPaymentToView).toBe(true);
}

/**
 * With storage refusing one of the gated report's pages: publishes it and mails the client, says
 * OK to the failure once the retries are spent, turns the gate off and publishes it open; runs
 * `beforeOpenPublish` just before that.
 */
export async function publishFailingThenOpen(
  app: AppHost,
  clientEmail: string,
  beforeOpenPublish: () => void = () => {},
): Promise<void> {
  await publishAndSend(app, clientEmail);
  await expect
    .poll(() => dialogText(app), { timeout: 90_000, interval: 250 })
    .toContain('could not be uploaded');
  await clickButton(app, 'OK');
  // The client is to see the report without signing or paying first.
  await chooseClientAccessMode(app, 'off');
  await poll(async () => (await storedOpenReport(app)).requireSignatureAndPaymentToView).toBe(
    false,
  );
  beforeOpenPublish();
  await publishAndSend(app, clientEmail);
}

/** What a page of the client's shows at the open report's own address, after a fresh load. */
export async function shownAtReportAddress(app: AppHost, tab: Page): Promise<string> {
  const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
  await tab.goto(reportUrl, { waitUntil: 'load' });
  return shownAfterReload(tab);
}

/** The status chips of the open report: confirmed, signed, paid, published. */
export function statusChips(app: AppHost): Promise<(string | null)[]> {
  return app.page(() =>
    [...document.querySelectorAll('[data-chip]')].map((each) => each.getAttribute('data-chip')),
  );
}

/** A real mouse click on the hour's slot of today's column of Home's week grid. */
export async function clickTodayAt(app: AppHost, hour: number): Promise<void> {
  const spotOf = ([wanted, bringIntoView]: readonly [number, boolean]): Spot | null => {
    const columns = [...document.querySelectorAll('.rbc-time-content > .rbc-day-slot')];
    const today = columns.find((column) => column.classList.contains('rbc-today'));
    // The grid starts at 06:00, one group per hour.
    const group = today?.querySelectorAll('.rbc-timeslot-group')[wanted - 6];
    const slot = group?.querySelector('.rbc-time-slot');
    if (!today || !slot) return null;
    if (bringIntoView) slot.scrollIntoView({ block: 'center' });
    const box = slot.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // A closing dialog or menu still covers the grid while it fades out.
    const top = document.elementFromPoint(x, y);
    return { x, y, hit: top !== null && today.contains(top) };
  };
  // The grid measures its gutter and scrollbar a frame after it is drawn, which moves the
  // columns: the click waits for the slot to hold still, uncovered, as a person's eye does.
  await clickWhenSteady(app, (bringIntoView) =>
    app.shell().evaluate(spotOf, [hour, bringIntoView] as const),
  );
}

/**
 * Types the finding over the open report's first observation, then opens the report's options
 * and takes the invoice in, once it bills the price; the options are left open.
 */
export async function writeFindingAndTakeInvoice(
  app: AppHost,
  finding: string,
  price: string,
): Promise<void> {
  const win = editorWindow(app);
  const [first] = await app.page(({ appStore }) =>
    appStore.report!.sectionObservations.map((each) => each.id),
  );
  const box = `[id="${first}"] [role="textbox"]`;
  await win.clickOnText(box, '');
  await app.shell().pressKey('Control+a');
  await win.type(finding);
  await poll(() => win.textOf(box)).toBe(finding);
  await onScreen(app).press('Invoice and report options');
  await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
  await poll(() => win.textOf('[data-name="invoice-items-editor"]')).toContain(price);
}

/**
 * On the client's portal page: the name typed, the terms ticked and Sign pressed; answers the page
 * the signing led to.
 */
export async function signInPortal(portal: Page, name: string): Promise<Response | null> {
  await portal.getByLabel('Type your full name to sign').fill(name);
  await portal.getByLabel(/I agree to the terms/).check();
  const [answer] = await Promise.all([
    portal.waitForNavigation(),
    portal.getByRole('button', { name: 'Sign' }).click(),
  ]);
  return answer;
}
