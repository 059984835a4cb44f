// Walks, in headless Chromium through the real host, window and local back end, a brand-new
// inspector's day that goes offline and back, by what a person sees and presses: two reports from
// the stock template, a client's name and an observation typed into each, an observation added,
// moved to the top and another deleted; then the same kind of work in both with the back end out
// of reach, and the application quit while offline. Started again over the same profile, the
// window replays its writes while the person types into the replayed report. Every edit shows in
// its own report and in order, none doubled, Home lists each report once, and the back end holds
// the same text.
import { describe, expect, it } from 'vitest';
import type { LocalCloudAdmin } from '../../../../localcloud/admin';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { MAX_CLOSE_DELAY } from '../../../main/start/closeHandshake';
import type { Host } from '../../../main/start/host';
import { useAppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { dragRowOntoUntil } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'offline.day@example.com';
const CARDS = '.report-history-item';

/**
 * Work in a section of two stock observations: words typed at the end of the first, an
 * observation added and moved to the top, the second deleted.
 */
interface SectionWork {
  chapterName: string;
  /** The indexes, in the chapter, of the section's two observations. */
  indexes: readonly [number, number];
  typed: string;
  added: string;
}

interface Visit {
  client: string;
  /** The client's name typed over while offline. */
  renamed?: string;
  online: SectionWork;
  offline: SectionWork;
  reportId: string;
  /** The id of the observation added in each phase, once added. */
  addedIds: { online?: string; offline?: string };
}

// The two reports work on the same sections the other way round: the template gives each
// stock observation one id in every report, so words landing in the wrong report show.
const DRIVEWAYS = { chapterName: 'Grounds', indexes: [1, 2] } as const;
const COVERINGS = { chapterName: 'Roof', indexes: [0, 1] } as const;
const VISITS: Visit[] = [
  {
    client: 'Avery Marsh',
    renamed: 'Avery Marsh-Lowe',
    online: { ...DRIVEWAYS, typed: ' Seen by the gate.', added: 'Oil stain near the garage.' },
    offline: { ...COVERINGS, typed: ' North slope.', added: 'Ridge cap lifted in two places.' },
    reportId: '',
    addedIds: {},
  },
  {
    client: 'Blake Osei',
    online: { ...COVERINGS, typed: ' East side only.', added: 'Moss along the eaves.' },
    offline: { ...DRIVEWAYS, typed: ' Wide crack.', added: 'Edging stones loose.' },
    reportId: '',
    addedIds: {},
  },
];
const [AVERY, BLAKE] = VISITS;
/** Typed into Avery's report while its offline writes replay. */
const TYPED_DURING_REPLAY = ' Seen from the ladder.';

const clientOf = (visit: Visit, offline: boolean) => (offline && visit.renamed) || visit.client;

/** The section's rows as they should read, top to bottom, after the phase's work. */
function expectedRows(work: SectionWork, addedTail = ''): string[] {
  const first = stockObservation(work.chapterName, work.indexes[0]);
  return [work.added + addedTail, first.text + work.typed];
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s day offline and back',
  { timeout: 600_000 },
  () => {
    /** What the next start does to its back end as soon as it is up, before the window syncs. */
    let atBackEndStart: ((admin: LocalCloudAdmin) => void) | undefined;
    const app = useAppHost({
      prefix: 'newcomer-offline-day-e2e-',
      setUpTimeoutMs: 170_000,
      host: {
        hooks: {
          onWindowCreated(host: Host) {
            const act = atBackEndStart;
            if (!act) return;
            // The back end starts once the page asks for it; the window connects after that.
            const untilUp = (): void => {
              if (host.localCloud) act(host.localCloud.admin);
              else if (host.window) setImmediate(untilUp);
            };
            untilUp();
          },
        },
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection, textStarting, clickToEnd } = stockObservations(app);
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';

    const sectionOf = (work: SectionWork) => stockObservation(work.chapterName, work.indexes[0]);
    const sectionCss = (work: SectionWork) => {
      const { chapterName, sectionName } = sectionOf(work);
      return `[data-chapter="${chapterName}"] [data-section="${sectionName}"]`;
    };

    /** The ids and shown texts of the section's rows, top to bottom. */
    const rowsOf = (work: SectionWork) =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-row="section-observation"]`)].map((row) => ({
            id: row.id,
            text:
              row.querySelector('[role="textbox"], [data-stand-in="editor"]')?.textContent ?? '',
          })),
        sectionCss(work),
      );
    const rowTexts = async (work: SectionWork) => (await rowsOf(work)).map((each) => each.text);
    const rowIds = async (work: SectionWork) => (await rowsOf(work)).map((each) => each.id);

    /** The client's name on each shown card of Home's list. */
    const cardTitles = () => person.textsOf(CARDS);

    const shownOf = person.shownOf;

    /** Spinners on show. */
    const shownSpinners = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLElement>(css)].filter(
            (each) => each.getClientRects().length > 0,
          ).length,
        '[role="progressbar"]',
      );

    /** Home, with each of the visits listed once by its client's name. */
    async function expectHomeLists(offline: boolean, visits = VISITS): Promise<void> {
      await pollFor(app.shownView).toBe('Home');
      await pollFor(async () => (await cardTitles()).length).toBe(visits.length);
      const titles = await cardTitles();
      for (const visit of visits) {
        const client = clientOf(visit, offline);
        expect(
          titles.filter((title) => title.includes(client)),
          client,
        ).toHaveLength(1);
      }
    }

    async function openFromHome(visit: Visit, offline: boolean): Promise<void> {
      await win.clickOnText(CARDS, clientOf(visit, offline));
      await pollFor(app.shownView).toBe('EditReport');
      await pollFor(() => person.valueOf('Client Name')).toBe(clientOf(visit, offline));
    }

    /** Types at the end of the first observation, adds one, moves it to the top, deletes the second. */
    async function workIn(visit: Visit, phase: 'online' | 'offline'): Promise<void> {
      const work = visit[phase];
      const [first, second] = work.indexes.map((index) =>
        stockObservation(work.chapterName, index),
      );
      await clickToEnd(first);
      await app.type(work.typed);
      await pollFor(() => textStarting(first.words)).toBe(first.text + work.typed);

      const css = sectionCss(work);
      await win.clickOnText(`${css} button`, 'Add Observation');
      let added = '';
      await pollFor(async () => {
        added = (await rowIds(work)).find((id) => id !== first.id && id !== second.id) ?? '';
        return added;
      }).not.toBe('');
      visit.addedIds[phase] = added;
      // The new observation takes the focus.
      await pollFor(() =>
        win.evaluate((row) => document.activeElement?.closest('[data-row]')?.id === row, added),
      ).toBe(true);
      await app.type(work.added);
      await pollFor(() => rowTexts(work)).toEqual([
        first.text + work.typed,
        second.text,
        work.added,
      ]);

      await dragRowOntoUntil(
        win,
        [`[id="${added}"] [data-drag-handle]`, `[id="${first.id}"]`, 'upper'],
        async () => (await rowIds(work))[0] === added,
      );
      await win.clickOn(`[id="${second.id}"] [role="textbox"]`);
      await win.clickOn(`[id="${second.id}"] [data-tool="delete"]`);
      await pollFor(() => rowTexts(work)).toEqual(expectedRows(work));
    }

    /** The report shows its client and both phases' work in order, and nothing of the other. */
    async function expectShown(visit: Visit, addedTail = ''): Promise<void> {
      await pollFor(() => person.valueOf('Client Name')).toBe(clientOf(visit, true));
      const other = VISITS.find((each) => each !== visit)!;
      const othersWords = [other.online, other.offline].flatMap((work) => [
        work.typed.trim(),
        work.added,
      ]);
      for (const [work, tail] of [
        [visit.online, ''],
        [visit.offline, addedTail],
      ] as const) {
        await showSection(sectionOf(work));
        await pollFor(() => rowTexts(work)).toEqual(expectedRows(work, tail));
        expect(await shownOf(othersWords)).toEqual([]);
      }
    }

    /** The back end holds the client and each section's rows, in order, in the report's own chapters. */
    async function expectStored(visit: Visit, addedTail = ''): Promise<void> {
      const report = () =>
        admin().getDoc('reports', `co/${cid}/reports/${visit.reportId}`)?.data.report as
          { clientName?: string } | undefined;
      await pollFor(() => report()?.clientName).toBe(clientOf(visit, true));
      const storedRows = (work: SectionWork) => {
        const { chapterId, id } = sectionOf(work);
        const chapter = storedChapterDoc(admin(), cid, visit.reportId, chapterId);
        const section = Object.values(chapter?.sec ?? {}).find((each) =>
          (each.observations as string[] | undefined)?.includes(id),
        );
        return ((section?.observations ?? []) as string[])
          .map((each) => chapter?.obs?.[each] as { html: string; order: number } | undefined)
          .filter((each) => each !== undefined)
          .sort((a, b) => a.order - b.order)
          .map((each) => each.html.replace(/<[^>]+>/g, ''));
      };
      for (const [work, tail] of [
        [visit.online, ''],
        [visit.offline, addedTail],
      ] as const) {
        await pollFor(() => storedRows(work)).toEqual(expectedRows(work, tail));
      }
    }

    it('signs up and finds an empty Home', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await pollFor(person.shownText).toContain('No reports found.');
      cid = await app.page(({ env }) => env.cid);
    });

    it.each(VISITS.map((visit, index) => ({ visit, index, client: visit.client })))(
      'makes a report for $client and types, adds, moves and deletes in it',
      async ({ visit, index }) => {
        await person.createReportFromHome('Residential');
        visit.reportId = await app.page(({ appStore }) => appStore.report?.id ?? '');
        await pollFor(() => person.valueOf('Client Name')).toBe('');
        await person.typeOver('Client Name', visit.client);
        await workIn(visit, 'online');
        await person.press('Home');
        await expectHomeLists(false, VISITS.slice(0, index + 1));
        expect(await shownErrorToasts(app)).toEqual([]);
      },
    );

    it('keeps working in both reports out of reach of the back end, and quits', async () => {
      admin().refuseConnections();
      admin().dropConnections();
      for (const visit of VISITS) {
        await openFromHome(visit, false);
        if (visit.renamed) await person.typeOver('Client Name', visit.renamed);
        await workIn(visit, 'offline');
        await person.press('Home');
      }
      await expectHomeLists(true);
      // The window's writes are in its log: the quit does not wait for the back end to return.
      const quitAt = Date.now();
      await app.shell().requestWindowClose();
      await app.host?.finished;
      expect(Date.now() - quitAt).toBeLessThan(MAX_CLOSE_DELAY / 3);
    });

    it('shows every edit after a start, and keeps what is typed while the writes replay', async () => {
      // The back end takes the replayed writes, but its answers wait: the replay is under way.
      atBackEndStart = (cloud) => cloud.holdAcks();
      await app.start();
      // Quit from Home, the person finds Home again.
      await expectHomeLists(true);

      await openFromHome(AVERY, true);
      await expectShown(AVERY);
      // The back end has taken the replayed writes; the window still waits for its answers.
      await expectStored(AVERY);
      const added = AVERY.addedIds.offline!;
      await showSection(sectionOf(AVERY.offline));
      await win.clickOnText(`[id="${added}"] [role="textbox"]`, AVERY.offline.added);
      await app.shell().pressKey('Control+End');
      await app.type(TYPED_DURING_REPLAY);
      await expectShown(AVERY, TYPED_DURING_REPLAY);
      // Closed while its writes are unanswered, and opened again once they are.
      await person.press('Home');
      await expectHomeLists(true);
      await openFromHome(BLAKE, true);
      await expectShown(BLAKE);
      admin().releaseAcks();
      await expectStored(BLAKE);
      await expectStored(AVERY, TYPED_DURING_REPLAY);
      await person.press('Home');
      await expectHomeLists(true);
      await openFromHome(AVERY, true);
      await expectShown(AVERY, TYPED_DURING_REPLAY);
      await person.press('Home');
      await expectHomeLists(true);
      await pollFor(shownSpinners).toBe(0);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
