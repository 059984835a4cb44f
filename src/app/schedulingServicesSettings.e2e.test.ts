// Pins in headless Chromium, through the real host and local back end, what a new account meets in the Scheduling and Services settings tabs: the scheduler link, an hours change, a client option and a booking question reaching the company document; the interview started, answered and saved into the services document behind the assistant callable; and an add-on added by hand that the pricing engine then prices.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { evaluateServicePricing } from '../../appstore/models/order/servicePricing';
import { SETTINGS_TITLE } from './components/settings/dialog/SettingsDialog';
import { useAppHost } from './testing/appHost';
import { settingsWindow } from './testing/settingsWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * The three tests share one host, one account and one open settings dialog, and must run in order:
 * the first starts the app and signs in, the second saves a services configuration, and the third
 * adds to that configuration and prices it. Each change is made in the window and then looked for
 * in the local back end's documents. At the end the configuration is taken out of the window's
 * store and given to evaluateServicePricing in the test process, which ties the settings to the
 * prices they produce. Without a usable browser everything is skipped with a console warning.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'scheduling.services@example.com';

/**
 * serviceConfigData stays unknown because the test only copies its result and hands it on.
 */
type TestWindow = Window & {
  appStore: { company: { id: string; serviceConfigData(): unknown } };
};

/**
 * The assistant's final answer in the second test and the price basis in the third. A home costs
 * 400 and takes 180 minutes; the upper size tier, with max null for no limit, adds 100 and 30
 * minutes. The postal code is the one the pricing call passes as zip.
 */
const FINISHED_CONFIG = {
  inspectionTypes: [
    {
      id: 'it:home',
      name: 'Home inspection',
      basePrice: 400,
      baseDurationMinutes: 180,
      pricingRules: [
        {
          name: 'Size',
          source: { kind: 'input', inputId: 'sqft' },
          tiers: [
            { min: 0, max: 2000, priceDelta: 0, durationDelta: 0 },
            { min: 2000, max: null, priceDelta: 100, durationDelta: 30 },
          ],
        },
      ],
    },
  ],
  addOns: [],
  prompts: [],
  serviceArea: { postalCodes: ['97201'] },
  completedTopics: [
    'Inspection types',
    'Base price',
    'Adjustments',
    'Duration',
    'Add-ons',
    'Service area',
  ],
  suggestedOptions: [],
};

describe.skipIf(skipReason !== undefined)(
  'the Scheduling and Services settings in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'scheduling-services-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const { poll, clickOn, clickText } = settingsWindow(app);

    // Gives an empty text while the settings are not on screen, so polls on it simply wait.
    const content = () =>
      page(() => document.querySelector('[data-name="settings-content"]')?.textContent ?? '');
    const ids = () => page(() => ({ cid: (window as unknown as TestWindow).appStore.company.id }));
    const admin = () => app.host!.localCloud!.admin;
    // Reads the document anew on each call, which lets a poll see later writes; it is undefined
    // until the document exists.
    const companyDoc = async () =>
      admin().getDoc('default', `co/${(await ids()).cid}`)?.data as
        Record<string, unknown> | undefined;
    // Looks inside the document's company part. The scheduling data lies beside that part, at the
    // top level, so it is read through companyDoc instead.
    const companyField = async (key: string) =>
      ((await companyDoc())?.company as Record<string, unknown> | undefined)?.[key];

    it('shows the scheduler link and writes hours, options and questions to the company', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await clickOn('[data-toolbar="settings"]');
      await poll(() => page(() => document.body.innerText)).toContain(SETTINGS_TITLE);
      await clickOn('[data-settings-tab="scheduling"]');
      await poll(content).toContain('Website Portal');
      const { cid } = await ids();
      // Field values are not part of textContent, so they are collected separately, in page order:
      // the scheduler link first, then the embed code with its title attribute.
      const fields = () =>
        page(() =>
          [
            ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
              '[data-name="copyable-field"] input, [data-name="copyable-field"] textarea',
            ),
          ].map((field) => field.value),
        );
      // The pattern is anchored at both ends, so the link must finish with this company's id.
      await poll(async () => (await fields())[0]).toMatch(
        new RegExp(`^https://.+/schedule/${cid}$`),
      );
      expect((await fields())[1]).toContain('title="Schedule an Inspection"');

      // A new company has no scheduling settings yet: no buffer select, until the first edit.
      expect(await content()).not.toContain('Minimum buffer between inspections');
      await clickOn('[aria-label="Saturday"]');
      // The first chip in Saturday's row opens the field for a new time; the focus check that
      // follows makes sure the typed digits land there.
      await clickOn('[data-weekday="6"] .MuiChip-root');
      await poll(() => page(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(
        'New time on Saturday',
      );
      // Hours, minutes, then the AM/PM part of the browser's time field.
      await app.type('1030A');
      await shell().pressKey('Enter');
      // The keys 10, 30 and A are stored as "10:30", under the weekday number as a text key.
      // Comparing the whole list also shows that Saturday got no other time from the default
      // table.
      await poll(async () => {
        const scheduling = (await companyDoc())?.scheduling as
          { timeSlots?: Record<string, string[]> } | undefined;
        return scheduling?.timeSlots?.['6'];
      }).toEqual(['10:30']);
      // The default table came with it, so Monday keeps its times.
      const slots = ((await companyDoc())?.scheduling as { timeSlots: Record<string, string[]> })
        .timeSlots;
      expect(slots['1']).toEqual(['09:00', '13:00']);
      await poll(content).toContain('Minimum buffer between inspections');

      await clickText('Auto-confirm bookings submitted online');
      // scheduling is read without a guard here because the hours edit above has already created
      // it.
      await poll(
        async () =>
          ((await companyDoc())?.scheduling as Record<string, unknown>).autoConfirmBookings,
      ).toBe(true);

      await clickText('Add question');
      await clickOn('[data-name="booking-questions"] [data-name="booking-question"] input');
      // Waits until the focus is inside the question's row, since typing goes to whatever is
      // focused.
      await poll(() =>
        page(() => document.activeElement?.closest('[data-name="booking-question"]') !== null),
      ).toBe(true);
      await app.type('Gate code');
      // Compares the full list of names, so a half-typed name does not match and the poll goes on
      // until the whole text is stored.
      await poll(async () =>
        ((await companyField('prompts')) as { name: string }[] | undefined)?.map((p) => p.name),
      ).toEqual(['Gate code']);
    });

    it('runs the interview and saves its configuration into the services document', async () => {
      const turns: unknown[] = [];
      // Scripts the conversation by turn. The request is recorded before the count is checked, so
      // the first call sees a length of 1 and gets the question; every later call gets the
      // finished configuration.
      admin().registerCallable('conductServiceInterview', (data) => {
        turns.push(data);
        return turns.length === 1
          ? {
              reply: 'What inspections do you offer?',
              partialConfig: { suggestedOptions: ['Home inspection', 'Radon'] },
            }
          : {
              reply: 'All set.\n```json\n{"done":true}\n```',
              partialConfig: FINISHED_CONFIG,
            };
      });
      // The settings dialog is still open from the previous test, so only the tab changes.
      await clickOn('[data-settings-tab="services"]');
      await poll(content).toContain('Set up with the assistant');
      await clickText('Start the assistant');
      await poll(content).toContain('What inspections do you offer?');
      // The opening turn is sent by the window itself with a fixed marker; nobody has typed
      // anything yet.
      expect((turns[0] as { message: string }).message).toBe('__start__');

      await clickText('Home inspection');
      // Choosing a suggested option only puts its text into the message field. It is sent by the
      // Enter key below, after a click has put the focus there.
      await poll(() =>
        page(
          () =>
            document.querySelector<HTMLTextAreaElement>('[data-name="service-interview"] textarea')
              ?.value,
        ),
      ).toBe('Home inspection');
      await clickOn('[data-name="service-interview"] textarea');
      await shell().pressKey('Enter');
      await poll(content).toContain('All set.');
      // The reply's fenced JSON part is left out of what the person sees, while "All set." before
      // it is shown.
      expect(await content()).not.toContain('"done"');
      const second = turns[1] as { message: string; history: { role: string }[] };
      expect(second.message).toBe('Home inspection');
      // The history holds only the assistant's question: the opening marker is not in it, and the
      // current answer travels in message.
      expect(second.history.map((m) => m.role)).toEqual(['assistant']);

      await clickText('Save & Enable on Booking Page');
      await poll(content).toContain('1 inspection type, 0 add-ons');
      const { cid } = await ids();
      const services = () =>
        admin().getDoc('default', `co/${cid}/settings/services`)?.data as
          Record<string, unknown> | undefined;
      // Saving touches two documents: the configuration goes to the services settings, the
      // areServicesConfigured flag to the company. Each is awaited separately.
      await poll(() => JSON.stringify(services() ?? {})).toContain('Home inspection');
      await poll(() => companyField('areServicesConfigured')).toBe(true);
    });

    it('adds an add-on by hand that the pricing engine prices', async () => {
      // Builds on the configuration saved by the previous test, which is why the count afterwards
      // still includes one inspection type.
      await clickText('Add add-on');
      await poll(() =>
        page(() => document.querySelector('[data-name="service-dialog"]') !== null),
      ).toBe(true);
      await clickOn('[data-name="service-dialog"] input');
      // Only the name is filled in; the price is left as the dialog offers it, which the last
      // check relies on.
      await app.type('Radon');
      await clickText('Add');
      await poll(content).toContain('1 inspection type, 1 add-on');
      const { cid } = await ids();
      await poll(() =>
        JSON.stringify(admin().getDoc('default', `co/${cid}/settings/services`)?.data ?? {}),
      ).toContain('Radon');

      // The configuration the window now holds prices a booking through the pricing engine.
      const config = await page(() =>
        JSON.parse(
          JSON.stringify((window as unknown as TestWindow).appStore.company.serviceConfigData()),
        ),
      );
      const priced = evaluateServicePricing(config, {
        sqft: 2500,
        bedrooms: null,
        bathrooms: null,
        yearBuilt: null,
        zip: '97201',
        distanceMiles: null,
        answers: {},
      });
      // 2500 square feet falls in the tier that starts at 2000, so the price is 400 + 100 = 500
      // and the duration 180 + 30 = 210 minutes.
      expect(
        priced.inspectionTypes.map(({ price, durationMinutes }) => ({ price, durationMinutes })),
      ).toEqual([{ price: 500, durationMinutes: 210 }]);
      // Radon was added without a price, so the engine lists it at 0 rather than leaving it out.
      expect(priced.addOns.map(({ addOn, price }) => [addOn.name, price])).toEqual([['Radon', 0]]);
    });
  },
);
