// Pins in headless Chromium, through two real hosts on one local back end and a brand-new account,
// that a report scheduled without a template is made into one report only, and that what is typed
// into it elsewhere goes with it: once the desktop has applied a template, the laptop that showed
// the scheduled report is taken to the report made from it with what its person typed (online,
// offline and then back, or offline before a quit and the next start), and no second report is
// made even when both press Create at once.
// Offline, the laptop opens the scheduled report from Home: a template it never read is refused
// with the scheduled report kept, and once it has one, what each computer typed into its own new
// report is kept when the link is back, and the client's link stays with the report made online.
import { describe, expect, it } from 'vitest';
import { MADE_ON_ANOTHER_COMPUTER } from '../../../../appstore/models/report/madeTwiceOffline';
import {
  PLACEHOLDER_ALREADY_APPLIED,
  reportNotCreatedText,
} from '../../../../appstore/models/report/reportsCreation';
import { PLACEHOLDER_APPLIED_ELSEWHERE } from '../../../../appstore/models/report/placeholderAppliedElsewhere';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { onScreen } from '../../testing/onScreen';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { useTwoComputers, type TwoComputers } from '../../testing/twoComputers';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT = 'Odile Farrant';

interface ListedWindow {
  appStore: { reports: { history: Map<string, { clientName: string }> } };
}

interface StoredReport {
  id?: string;
  clientName?: string;
  clientPhone?: string;
  deletedOn?: number;
  originalReportId?: string;
  clientPortalKey?: string;
}

const openId = (app: AppHost) => app.page(({ appStore }) => appStore.report?.id ?? '');

/** Waits for the scheduled report on screen, its template choice put aside. */
async function openScheduled(app: AppHost, id: string) {
  await pollFor(() => openId(app)).toBe(id);
  await pollFor(() => app.bodyText()).toContain('Choose template...');
  await dismissToasts(app);
  await app.shell().pressKey('Escape');
}

/** From wherever the computer is, schedules a report and shows it; answers its id. */
async function scheduleReport(app: AppHost): Promise<string> {
  await goHomeFromReport(app);
  await editorWindow(app).clickOn('[data-name="schedule-report"]');
  await pollFor(app.shownView).toBe('EditReport');
  return openId(app);
}

const chooseResidential = async (app: AppHost) => {
  const win = editorWindow(app);
  await win.clickOn('[data-name="choose-template"]');
  await win.clickOn('[data-template-type="Residential"]');
};

const pressCreate = (app: AppHost) =>
  editorWindow(app).clickOnText('[data-name="select-template-dialog"] button', 'Create Report');

/** The hosts of a fresh account, with one scheduled report shown on both computers. */
function useScheduledOnBoth(prefix: string, email: string) {
  const computers: TwoComputers = useTwoComputers(prefix);
  const { desktop, laptop } = computers;
  const held = { cid: '' };
  const storedDocs = () =>
    desktop.host!.localCloud!.admin.listDocs('reports', `co/${held.cid}/reports`);
  const storedReports = () => storedDocs().map((doc) => doc.data.report as StoredReport);
  const liveMadeFrom = (scheduled: string) =>
    storedReports()
      .filter((each) => each.originalReportId === scheduled && !each.deletedOn)
      .map((each) => each.id);

  /** Answers the scheduled report's id, open on neither computer, shown on Home on both. */
  async function scheduleOnBoth(): Promise<string> {
    await desktop.start();
    await desktop.signIn(email);
    await acceptTermsOfUse(desktop);
    held.cid = await desktop.page(({ env }) => env.cid);
    await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
    await pollFor(desktop.shownView).toBe('EditReport');
    const scheduled = await openId(desktop);
    await desktop.shell().pressKey('Escape');

    await laptop.start();
    await laptop.signIn(email);
    await pollFor(laptop.shownView).toBe('Home');
    await editorWindow(laptop).clickOnText('.report-history-item', '');
    await pollFor(() => openId(laptop)).toBe(scheduled);
    await laptop.shell().pressKey('Escape');
    return scheduled;
  }
  /** The status the client's portal answers for the link. */
  const portalAnswers = async (key: string) => {
    const base = desktop.host!.localCloud!.url.replace(/\/$/, '');
    return (await fetch(`${base}/agreements/${key}`)).status;
  };
  return { ...computers, storedDocs, storedReports, liveMadeFrom, scheduleOnBoth, portalAnswers };
}

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template on two computers',
  { timeout: 400_000 },
  () => {
    const { desktop, laptop, relay, openFromHome, storedReports, liveMadeFrom, scheduleOnBoth } =
      useScheduledOnBoth('scheduled-applied-elsewhere', 'scheduled.elsewhere@example.com');

    const storedMade = (id: string) => storedReports().find((each) => each.id === id);
    const leaveField = (app: AppHost) => app.shell().pressKey('Tab');

    /** Schedules a report for the client on the desktop, and shows it on the laptop from Home. */
    const scheduleForClientOnBoth = async (client: string) => {
      const scheduled = await scheduleReport(desktop);
      await desktop.shell().pressKey('Escape');
      await onScreen(desktop).typeOver('Client Name', client);
      await leaveField(desktop);
      await pollFor(() => storedMade(scheduled)?.clientName).toBe(client);
      await goHomeFromReport(laptop);
      await openFromHome(laptop, client);
      await openScheduled(laptop, scheduled);
      return scheduled;
    };

    /** The desktop applies Residential; answers the report made, once the scheduled one is deleted. */
    const applyOnDesktop = async (scheduled: string) => {
      await chooseResidential(desktop);
      await pressCreate(desktop);
      await pollFor(async () => (await openId(desktop)) !== scheduled).toBe(true);
      const made = await openId(desktop);
      await pollFor(() => storedMade(scheduled)?.deletedOn).toBeGreaterThan(0);
      return made;
    };

    /** Types the client's phone on the laptop and waits for its window to hold it. */
    const typePhoneOnLaptop = async (phone: string) => {
      await onScreen(laptop).typeOver('Client Phone', phone);
      await leaveField(laptop);
      await pollFor(() => laptop.page(({ appStore }) => appStore.report?.clientPhone)).toBe(phone);
    };

    it('takes the laptop to the report the desktop made, with what was typed there', async () => {
      const scheduled = await scheduleOnBoth();
      await onScreen(laptop).typeOver('Client Phone', '555-0142');
      await leaveField(laptop);
      // Still in the field when the desktop applies its template.
      await onScreen(laptop).typeOver('Client Name', 'Odile Farrant');
      const made = await applyOnDesktop(scheduled);
      await leaveField(laptop);

      await pollFor(() => storedMade(made)?.clientName).toBe('Odile Farrant');
      expect(storedMade(made)?.clientPhone).toBe('555-0142');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
      await pollFor(() => onScreen(laptop).valueOf('Client Name')).toBe('Odile Farrant');
      expect(liveMadeFrom(scheduled)).toEqual([made]);
    });

    it('hands over what the laptop typed offline once it is back', async () => {
      const scheduled = await scheduleForClientOnBoth('Wren Ashby');
      relay().cut();
      let made: string;
      try {
        await typePhoneOnLaptop('555-0199');
        made = await applyOnDesktop(scheduled);
      } finally {
        relay().restore();
      }

      await pollFor(() => storedMade(made)?.clientPhone).toBe('555-0199');
      expect(storedMade(made)?.clientName).toBe('Wren Ashby');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
      expect(liveMadeFrom(scheduled)).toEqual([made]);
    });

    it('follows a scheduled report deleted and restored before its template came', async () => {
      const scheduled = await scheduleForClientOnBoth('Ines Carrow');

      // As its appointment cancelled and then booked again.
      const admin = desktop.host!.localCloud!.admin;
      const path = `co/${await desktop.page(({ env }) => env.cid)}/reports/${scheduled}`;
      const deletedOn = () => laptop.page(({ appStore }) => appStore.report?.deletedOn ?? -1);
      admin.updateDoc('reports', path, { 'report.deletedOn': Date.now() });
      await pollFor(deletedOn).toBeGreaterThan(0);
      admin.updateDoc('reports', path, { 'report.deletedOn': 0 });
      await pollFor(deletedOn).toBe(0);
      await onScreen(laptop).typeOver('Client Phone', '555-0177');
      await leaveField(laptop);
      await pollFor(() => storedMade(scheduled)?.clientPhone).toBe('555-0177');
      await onScreen(laptop).typeOver('Client Phone', '555-0188');

      const made = await applyOnDesktop(scheduled);
      await leaveField(laptop);

      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => storedMade(made)?.clientPhone).toBe('555-0188');
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
    });

    it('hands over what the laptop typed offline before it quit, at its next start', async () => {
      const scheduled = await scheduleForClientOnBoth('Mara Quill');
      relay().cut();
      let made: string;
      try {
        await typePhoneOnLaptop('555-0123');
        const closed = laptop.host!;
        closed.requestClose();
        await closed.finished;

        made = await applyOnDesktop(scheduled);
      } finally {
        relay().restore();
      }
      await laptop.start();

      await pollFor(() => storedMade(made)?.clientPhone).toBe('555-0123');
      expect(storedMade(made)?.clientName).toBe('Mara Quill');
      expect(liveMadeFrom(scheduled)).toEqual([made]);
      // Opened again, the report is the one made from it, with what was typed.
      await goHomeFromReport(laptop);
      await openFromHome(laptop, 'Mara Quill');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => onScreen(laptop).valueOf('Client Phone')).toBe('555-0123');
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template on two computers at once',
  { timeout: 400_000 },
  () => {
    const {
      desktop,
      laptop,
      storedDocs,
      storedReports,
      liveMadeFrom,
      scheduleOnBoth,
      portalAnswers,
    } = useScheduledOnBoth('scheduled-applied-at-once', 'scheduled.at.once@example.com');

    it('makes one report, tells the other computer and keeps the portal link', async () => {
      const scheduled = await scheduleOnBoth();
      const key = storedReports().find((each) => each.id === scheduled)!.clientPortalKey!;
      expect(await portalAnswers(key)).toBe(200);

      await chooseResidential(desktop);
      await chooseResidential(laptop);
      await Promise.all([pressCreate(desktop), pressCreate(laptop)]);

      const computers = [desktop, laptop];
      const told = async () => {
        const texts = await Promise.all(computers.map((app) => app.bodyText()));
        return texts.findIndex((text) => text.includes(PLACEHOLDER_ALREADY_APPLIED));
      };
      await pollFor(told).toBeGreaterThanOrEqual(0);
      const refused = computers[await told()]!;
      const went = computers.find((app) => app !== refused)!;
      await pollFor(refused.shownView).toBe('Home');
      await pollFor(async () => ['', scheduled].includes(await openId(went))).toBe(false);
      const made = await openId(went);
      await pollFor(
        () => storedReports().find((each) => each.id === scheduled)?.deletedOn,
      ).toBeGreaterThan(0);
      expect(liveMadeFrom(scheduled)).toEqual([made]);
      expect(await portalAnswers(key)).toBe(200);
    });

    /** Fails making the report once, after the scheduled report was claimed; and what it says. */
    const failOnce: [string, () => Promise<void>, string][] = [
      [
        'the template cannot be loaded',
        () =>
          desktop.page(({ appStore }) => {
            const ui = appStore.ui;
            const shown = ui.setLoadingStatus.bind(ui);
            let failed = false;
            Object.defineProperty(ui, 'setLoadingStatus', {
              configurable: true,
              value: (text: string, ...rest: unknown[]) => {
                if (!failed && text === 'Loading template...') {
                  failed = true;
                  throw new Error('The template could not be loaded');
                }
                return (shown as (...args: unknown[]) => void)(text, ...rest);
              },
            });
          }),
        reportNotCreatedText('template'),
      ],
      [
        'the window refuses to write its new report',
        () =>
          desktop.page(({ appStore }) => {
            type Cloud = { setDoc(path: string, json: unknown): Promise<void> };
            const cloud = (window as unknown as { env: { cloud: Cloud } }).env.cloud;
            const write = cloud.setDoc.bind(cloud);
            const scheduledPath = `/reports/${appStore.report!.id}`;
            let failed = false;
            Object.defineProperty(cloud, 'setDoc', {
              configurable: true,
              value: (path: string, json: unknown) => {
                if (!failed && /\/reports\/[^/]+$/.test(path) && !path.endsWith(scheduledPath)) {
                  failed = true;
                  throw new Error('The document is too large to write');
                }
                return write(path, json);
              },
            });
          }),
        reportNotCreatedText('writing'),
      ],
      [
        'its new report, already written, cannot be read back',
        () =>
          desktop.page(({ appStore }) => {
            const reports = appStore.reports;
            const load = reports.loadReport.bind(reports);
            let failed = false;
            Object.defineProperty(reports, 'loadReport', {
              configurable: true,
              value: (id: string) => {
                if (!failed && id !== appStore.report?.id) {
                  failed = true;
                  return Promise.reject(new Error(`The new report ${id} could not be read back`));
                }
                return load(id);
              },
            });
          }),
        reportNotCreatedText('opening'),
      ],
    ];

    it.each(failOnce)(
      'gives the scheduled report back, says why, and makes one report on a second try, when %s',
      async (_case, inject, told) => {
        const scheduled = await scheduleReport(desktop);
        await desktop.page(({ appStore }) => {
          Object.assign(window, { scheduledId: appStore.report!.id });
        });
        await inject();
        await desktop.shell().pressKey('Escape');
        await chooseResidential(desktop);
        await pressCreate(desktop);
        await pollFor(desktop.shownView).toBe('Home');
        await pollFor(async () => (await desktop.bodyText()).includes(told)).toBe(true);
        const stored = () =>
          storedDocs().find((doc) => (doc.data.report as StoredReport).id === scheduled)?.data;
        await pollFor(() => stored()?.templateClaimedAtMs).toBeUndefined();
        expect((stored()?.report as StoredReport).deletedOn ?? 0).toBe(0);
        await pollFor(() => liveMadeFrom(scheduled)).toEqual([]);

        // Tried again, it is made into its report.
        await desktop.page(async ({ appStore }) => {
          const id = (window as unknown as { scheduledId: string }).scheduledId;
          await appStore.openReport(await appStore.reports.loadReport(id));
        });
        await pollFor(() => openId(desktop)).toBe(scheduled);
        await chooseResidential(desktop);
        await pressCreate(desktop);
        await pollFor(async () => ['', scheduled].includes(await openId(desktop))).toBe(false);
        await pollFor(() => liveMadeFrom(scheduled)).toEqual([await openId(desktop)]);
      },
    );
  },
);

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template offline',
  { timeout: 400_000 },
  () => {
    const { desktop, laptop, relay, storedReports, liveMadeFrom, scheduleOnBoth, portalAnswers } =
      useScheduledOnBoth('scheduled-applied-offline', 'scheduled.offline@example.com');
    const held = { scheduled: '' };
    const scheduledCard = () => `.report-history-item[data-item-id="${held.scheduled}"]`;
    const stored = (id: string) => storedReports().find((each) => each.id === id);
    /** Offline, opens the scheduled report from Home's card and presses Create on Residential. */
    const createOffline = async () => {
      await editorWindow(laptop).clickOn(scheduledCard());
      await pollFor(() => openId(laptop)).toBe(held.scheduled);
      await chooseResidential(laptop);
      await pressCreate(laptop);
    };
    /** Types the client's name and leaves the field, which is when it is kept. */
    const typeName = async (app: AppHost, name: string) => {
      await onScreen(app).typeOver('Client Name', name);
      await app.shell().pressKey('Tab');
    };
    const goHome = async (app: AppHost) => {
      await onScreen(app).press('Home');
      await pollFor(app.shownView).toBe('Home');
    };

    it('tells the person the template is out of reach when this computer never read it', async () => {
      held.scheduled = await scheduleOnBoth();
      await goHome(laptop);
      relay().cut();
      try {
        await createOffline();
        await pollFor(() => laptop.bodyText()).toContain('Could not load template');
        await pollFor(laptop.shownView).toBe('Home');
      } finally {
        relay().restore();
      }
      // The client's name typed on the desktop reaching the laptop's Home shows the link is back.
      await typeName(desktop, CLIENT);
      await pollFor(() =>
        editorWindow(laptop).evaluate(
          (id) =>
            (window as unknown as ListedWindow).appStore.reports.history.get(id)?.clientName ?? '',
          held.scheduled,
        ),
      ).toBe(CLIENT);
      expect(stored(held.scheduled)?.deletedOn ?? 0).toBe(0);
      expect(liveMadeFrom(held.scheduled)).toEqual([]);
      await dismissToasts(laptop);
    });

    it('keeps what was typed offline and the client’s link with the report made online', async () => {
      const key = stored(held.scheduled)!.clientPortalKey!;
      // A template this computer has made a report from is kept for offline use.
      await onScreen(laptop).createReportFromHome('Residential');
      await goHome(laptop);
      relay().cut();
      let madeOffline = '';
      try {
        await createOffline();
        await pollFor(async () => ['', held.scheduled].includes(await openId(laptop))).toBe(false);
        madeOffline = await openId(laptop);
        await pollFor(() =>
          laptop.page(({ appStore }) => appStore.report?.chapters.length ?? 0),
        ).toBeGreaterThan(0);
        await typeName(laptop, 'Typed Offline');
        await pollFor(() => onScreen(laptop).valueOf('Client Name')).toBe('Typed Offline');

        // The desktop, online, still shows the scheduled report and makes its own.
        await chooseResidential(desktop);
        await pressCreate(desktop);
        await pollFor(async () => ['', held.scheduled].includes(await openId(desktop))).toBe(false);
        await typeName(desktop, 'Typed Online');
      } finally {
        relay().restore();
      }
      const made = await openId(desktop);
      await pollFor(() => (stored(madeOffline) as { clientName?: string })?.clientName).toBe(
        'Typed Offline',
      );
      await pollFor(() => (stored(made) as { clientName?: string })?.clientName).toBe(
        'Typed Online',
      );
      expect(stored(held.scheduled)?.deletedOn).toBeGreaterThan(0);
      // Two reports now stand for the appointment: the client's link, which two reports would
      // leave opening neither, stays with the one made online, and the laptop's person is told.
      await pollFor(() => portalAnswers(key)).toBe(200);
      await pollFor(() => laptop.bodyText()).toContain(MADE_ON_ANOTHER_COMPUTER);
      expect(stored(made)?.clientPortalKey).toBe(key);
      expect(stored(madeOffline)?.clientPortalKey).not.toBe(key);
    });
  },
);
