// Pins in headless Chromium, through two real hosts on one local back end (a desktop and a laptop
// signed in to one new account, the laptop's socket through a relay that can be cut), that an
// observation added on the desktop stays in its section when the laptop, out of reach meanwhile,
// took one observation out of that section and put another in, and then came back.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { clickButtonIn } from '../../testing/clickButton';
import { useTwoComputers } from '../../testing/twoComputers';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 45_000;
const EMAIL = 'section.list.offline@example.com';
const CLIENT = 'Dana Whitlock';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const COVERINGS = Object.values(
  ROOF.sec as Record<string, { id: string; name: string; observations: string[] }>,
).find((each) => each.name === 'Coverings')!;
/** More than the window's pause before it writes its edits. */
const WRITE_PAUSE_MS = 7_000;

interface SectionWindow {
  appStore: {
    report: {
      chapters: {
        id: string;
        sections: {
          id: string;
          observations: { id: string }[];
        }[];
      }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'a section’s observations changed on two computers, one of them offline',
  { timeout: 420_000 },
  () => {
    const { desktop, laptop, relay, openOneReportOnEach } = useTwoComputers('section-list');
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    let cid = '';
    let reportId = '';

    const storedList = () =>
      (
        storedChapterDoc(desktop.host!.localCloud!.admin, cid, reportId, ROOF.chapter.id)!
          .sec as Record<string, { observations: string[] }>
      )[COVERINGS.id].observations;
    /** The section's observations as the window lists them. */
    const shownList = (app: AppHost) =>
      editorWindow(app).evaluate(
        ({ chapterId, sectionId }) =>
          (window as unknown as SectionWindow).appStore
            .report!.chapters.find((each) => each.id === chapterId)!
            .sections.find((each) => each.id === sectionId)!
            .observations.map((each) => each.id),
        { chapterId: ROOF.chapter.id, sectionId: COVERINGS.id },
      );
    /** Adds an observation to Coverings by its button and types the words into it. */
    async function addByButton(app: AppHost, words: string): Promise<string> {
      const before = await shownList(app);
      await clickButtonIn(app, `[id="${COVERINGS.id}"]`, 'Add Observation');
      await poll(async () => (await shownList(app)).length).toBe(before.length + 1);
      const id = (await shownList(app)).find((each) => !before.includes(each))!;
      await editorWindow(app).clickOnText(`[id="${id}"] [role="textbox"]`, '');
      await app.type(words);
      return id;
    }

    it('signs in on both computers and opens one new report on each', async () => {
      ({ cid, reportId } = await openOneReportOnEach(EMAIL, CLIENT));
      await poll(storedList).toEqual(COVERINGS.observations);
      await poll(() => shownList(laptop)).toEqual(COVERINGS.observations);
    });

    it('keeps the desktop’s new observation listed once the laptop is back', async () => {
      const [taken, stays] = COVERINGS.observations;
      relay().cut();
      let replaced: string;
      let added: string;
      try {
        // The laptop swaps a stock observation for one of its own.
        await stockObservations(laptop).showSection(stockObservation('Roof', 0));
        await editorWindow(laptop).clickOnText(`[id="${taken}"] [role="textbox"]`, '');
        await clickButtonIn(laptop, `[id="${taken}"]`, 'Delete');
        await poll(async () => (await shownList(laptop)).includes(taken)).toBe(false);
        replaced = await addByButton(laptop, 'Added on the laptop.');
        await onScreen(laptop).clickOn('label', 'Client Name');
        await stockObservations(desktop).showSection(stockObservation('Roof', 0));
        added = await addByButton(desktop, 'Added on the desktop.');
        await onScreen(desktop).clickOn('label', 'Client Name');
        await poll(storedList).toEqual([taken, stays, added]);
        // The laptop has written its edits to its own log by now.
        await new Promise((resolve) => setTimeout(resolve, WRITE_PAUSE_MS));
      } finally {
        relay().restore();
      }
      await poll(() => storedList().includes(replaced)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect([...storedList()].sort()).toEqual([stays, added, replaced].sort());
      for (const app of [desktop, laptop]) {
        await poll(async () => [...(await shownList(app))].sort()).toEqual(
          [stays, added, replaced].sort(),
        );
        await poll(() => editorWindow(app).textOf(`[id="${added}"] [role="textbox"]`)).toBe(
          'Added on the desktop.',
        );
      }
    });
  },
);
