// Pins in headless Chromium, through two real hosts on one local back end (a desktop and a
// laptop signed in to one new account, the same report open on both, both online), each with its
// own assistant: when both assistants change a chapter no change waits for yet, at the same
// instant, the chapter gets one review record holding both rows, each row on both change bars, and
// a Revert on one computer of the other's row takes back that observation alone.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor, type ToolBody } from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { reviewBar } from '../../testing/reviewRows';
import { useTwoComputers } from '../../testing/twoComputers';
import { stockObservation, type StockObservation } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';
import {
  connectAssistantOnEach,
  type AssistantSession,
  type TwoAssistants,
} from '../../testing/twoAssistants';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.review.record.two.computers@example.com';
const CLIENT = 'Wendeline Astor';
/** Chapters no change waits for when the race starts; each race may lose a row. */
const CHAPTERS = ['Roof', 'Exterior', 'Electrical', 'Plumbing'];

type Json = Record<string, unknown>;
interface StoredRecord {
  id: string;
  chapterId?: string;
  targetDocPath: string;
  entities: { entityKey: string }[];
}

const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

describe.skipIf(skipReason !== undefined)(
  'both computers’ assistants making a chapter’s first review record at once, for a new account',
  { timeout: 420_000 },
  () => {
    const { desktop, laptop, openOneReportOnEach } = useTwoComputers('first-review-record');
    let assistants: TwoAssistants | undefined;
    afterAll(async () => {
      await assistants?.close();
    });
    let cid = '';
    let reportId = '';

    const records = () =>
      desktop
        .host!.localCloud!.admin.listDocs('default', `co/${cid}/pendingChanges`)
        .map((each) => each.data as unknown as StoredRecord);
    /** Per record of the chapter, its entity keys sorted. */
    const recordsOf = (chapterId: string) =>
      records()
        .filter((each) => each.chapterId === chapterId)
        .map((each) => each.entities.map((entity) => entity.entityKey).sort());
    const textOf = ({ chapterId, id }: StockObservation) =>
      plain(
        (
          storedChapterDoc(desktop.host!.localCloud!.admin, cid, reportId, chapterId)!
            .obs as Record<string, Json>
        )[id].html,
      );
    const rewrite = (
      session: AssistantSession,
      { chapterId, id }: StockObservation,
      text: string,
    ) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId,
        changes: [
          { type: 'update_observation', observationId: id, changes: { html: `<p>${text}</p>` } },
        ],
      });
    const openBar = async (app: AppHost) => {
      const open = () =>
        app.page(() => document.querySelector('[data-name="change-bar"]') !== null);
      if (!(await open())) await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(open).toBe(true);
    };
    const barKeys = async (app: AppHost) => [...(await reviewBar(app).rowKeys())].sort();

    it('signs in on both computers, opens one report on each, an assistant on each', async () => {
      ({ cid, reportId } = await openOneReportOnEach(EMAIL, CLIENT));
      assistants = await connectAssistantOnEach(desktop, laptop);
      expect(records()).toEqual([]);
    });

    it('gives each chapter one record holding both assistants’ first changes', async () => {
      const { onDesktop, onLaptop } = assistants!;
      const pairs = CHAPTERS.map((name) => [stockObservation(name, 0), stockObservation(name, 1)]);
      for (const [mine, theirs] of pairs) {
        // Sent at the same instant, one from each computer, onto a chapter with no record yet.
        const answers = await Promise.all([
          rewrite(onDesktop, mine, `${mine.chapterName} rewritten on the desktop.`),
          rewrite(onLaptop, theirs, `${theirs.chapterName} rewritten on the laptop.`),
        ]);
        for (const { isError, body } of answers) expect(isError, JSON.stringify(body)).toBe(false);
      }
      for (const [mine, theirs] of pairs) {
        await pollFor(() => recordsOf(mine.chapterId)).toEqual([[mine.id, theirs.id].sort()]);
      }
      const everyKey = pairs
        .flat()
        .map((each) => each.id)
        .sort();
      for (const app of [desktop, laptop]) {
        await openBar(app);
        await pollFor(() => barKeys(app)).toEqual(everyKey);
      }

      // The laptop takes back the desktop assistant's first change: its own observation alone.
      const [[mine, theirs]] = pairs;
      await reviewBar(laptop).press(mine.id, 'Revert');
      await pollFor(() => [textOf(mine), textOf(theirs)]).toEqual([
        mine.text,
        'Roof rewritten on the laptop.',
      ]);
      const left = everyKey.filter((key) => key !== mine.id);
      for (const app of [desktop, laptop]) await pollFor(() => barKeys(app)).toEqual(left);
      expect(recordsOf(mine.chapterId)).toEqual([[theirs.id]]);
    });
  },
);
