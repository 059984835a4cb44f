// Pins in headless Chromium, through two real hosts on one local back end (a desktop and a
// laptop signed in to one new account, the same report open on both, both online), each with its
// own assistant, what one computer does to a change waiting for review while the other works on
// what it points into: Confirm or Revert on the desktop while the laptop's person types in that
// observation; the laptop's assistant removing the chapter or section the desktop's change is
// in, then Revert or Confirm on each; both assistants changing entries of one library category,
// or two tables' settings, at the same instant. Every change answered as made is there
// afterwards on both computers, in one review record per document, and a Revert takes back its
// own row alone.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor, type ToolBody } from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { reviewBar } from '../../testing/reviewRows';
import { useTwoComputers } from '../../testing/twoComputers';
import {
  stockObservation,
  stockObservations,
  type StockObservation,
} from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';
import type { WindowGlobals } from '../../testing/windowStore';
import {
  connectAssistantOnEach,
  type AssistantSession,
  type TwoAssistants,
} from '../../testing/twoAssistants';

/**
 * The reason is undefined when a browser is found; otherwise it is printed and the whole suite is
 * skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'review.under.each.other@example.com';
const CLIENT = 'Ottoline Brack';

type Json = Record<string, unknown>;
type Answer = { isError: boolean; body: unknown };

/**
 * Comparisons are made on words alone: "<p>Kitchen.</p>" gives "Kitchen.". A missing value becomes
 * the text "undefined", which fails to match instead of throwing, so a poll can go on.
 */
const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');
/**
 * The answer's body is the assertion message, so a refused call shows its reason in the test
 * output.
 */
const expectMade = ({ isError, body }: Answer) => expect(isError, JSON.stringify(body)).toBe(false);

describe.skipIf(skipReason !== undefined)(
  'one computer reviewing a change while the other works on what it points into, for a new account',
  { timeout: 420_000 },
  () => {
    const { desktop, laptop, openOneReportOnEach } = useTwoComputers('review-under-each-other');
    let assistants: TwoAssistants | undefined;
    afterAll(async () => {
      await assistants?.close();
    });
    // Set by the first test and read by all later ones, which also need its two assistants and its
    // open change bars.
    let cid = '';
    let reportId = '';
    // A function, because the host exists only once the desktop has started. Stored state is read
    // through the desktop for both computers, as they share one back end.
    const admin = () => desktop.host!.localCloud!.admin;

    // Reads the document anew on each call, which is what lets the polls below see a change
    // arrive.
    const chapterDoc = (chapterId: string) =>
      storedChapterDoc(admin(), cid, reportId, chapterId) as {
        chapter: Json;
        sec: Record<string, Json>;
        obs: Record<string, Json>;
      };
    const textOf = (chapterId: string, id: string) => plain(chapterDoc(chapterId).obs[id].html);
    // Replaces the whole text of one observation, through whichever computer's assistant is given.
    const rewrite = (session: AssistantSession, chapterId: string, id: string, text: string) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId,
        changes: [
          { type: 'update_observation', observationId: id, changes: { html: `<p>${text}</p>` } },
        ],
      });
    /** The observation's text as the window's report holds it. */
    const htmlInWindow = (app: AppHost, id: string) =>
      app.shell().evaluate((observationId) => {
        const report = (globalThis as unknown as WindowGlobals).appStore.report!;
        return report.sortedChapters
          .flatMap((chapter) => chapter.sections)
          .flatMap((section) => section.observations)
          .find((each) => each.id === observationId)?.html;
      }, id);
    const openBar = async (app: AppHost) => {
      const open = () =>
        app.page(() => document.querySelector('[data-name="change-bar"]') !== null);
      // Clicks only if the bar is absent, so calling this on an open bar leaves it as it is.
      if (!(await open())) await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(open).toBe(true);
    };
    // Sorted copies make the comparisons independent of the order in which the bar shows its rows.
    const barKeys = async (app: AppHost) => [...(await reviewBar(app).rowKeys())].sort();
    // Sorts the caller's array in place, then waits for each computer separately, since the rows
    // may reach them at different moments. An empty list waits for both bars to clear.
    const onBothBars = async (keys: string[]) => {
      for (const app of [desktop, laptop]) await pollFor(() => barKeys(app)).toEqual(keys.sort());
    };
    // One key for each entity in each record, with duplicates kept, so an entity recorded twice
    // would show up as an extra key.
    const recordedKeys = () =>
      admin()
        .listDocs('default', `co/${cid}/pendingChanges`)
        .flatMap((each) => (each.data.entities as { entityKey: string }[]).map((e) => e.entityKey))
        .sort();

    it('signs in on both computers, opens one report on each, an assistant on each', async () => {
      ({ cid, reportId } = await openOneReportOnEach(EMAIL, CLIENT));
      assistants = await connectAssistantOnEach(desktop, laptop);
      // The bars are opened once and stay open; the later tests read and press their rows
      // directly.
      await openBar(desktop);
      await openBar(laptop);
    });

    it.each([
      ['Confirm', 0],
      ['Revert', 1],
    ])(
      'keeps what the laptop’s person typed in an observation the desktop presses %s on meanwhile',
      async (verdict, at) => {
        // Each verdict gets its own Kitchen observation, 0 or 1, so the second case starts from
        // text the first never touched.
        const typed = stockObservation('Kitchen', at);
        const rewritten = `Rewritten ${verdict}.`;
        expectMade(await rewrite(assistants!.onDesktop, typed.chapterId, typed.id, rewritten));
        // The row must be on both computers before the overlap starts: the desktop needs it to
        // press.
        await onBothBars([typed.id]);
        // The cursor is placed by the rewritten words, so the typing lands after the assistant's
        // text and not after the stock text.
        await stockObservations(laptop).clickToEnd({ ...typed, words: rewritten });
        // Deliberately not awaited yet: the verdict is pressed while the keys are still going in,
        // and that overlap is what the test is about.
        const typing = laptop.type(' Typed on the laptop.');
        await reviewBar(desktop).press(typed.id, verdict);
        await typing;
        // The person's words stay after what the verdict leaves.
        const settled = `${verdict === 'Revert' ? typed.text : rewritten} Typed on the laptop.`;
        // Confirm leaves "Rewritten Confirm. Typed on the laptop."; Revert puts the stock text
        // back in front of the same typed words.
        await pollFor(() => textOf(typed.chapterId, typed.id)).toBe(settled);
        await onBothBars([]);
        expect(recordedKeys()).toEqual([]);
        // Time for anything either computer still had queued to land.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // A plain check instead of a poll: the text was right before the wait and must still be
        // right after it, so a late write that undid either side would fail here.
        expect(textOf(typed.chapterId, typed.id)).toBe(settled);
        // The stored text alone is not enough, as a window could still hold an older version of
        // it.
        for (const app of [desktop, laptop]) {
          await pollFor(async () => plain(await htmlInWindow(app, typed.id))).toBe(settled);
        }
      },
    );

    /** The laptop's assistant's removal of what holds the observation, and the removed record's key. */
    const removals: Record<string, (observation: StockObservation) => [Promise<Answer>, string]> = {
      chapter: ({ chapterId }) => [
        assistants!.onLaptop.call('remove_chapter', { reportId, chapterId }),
        chapterId,
      ],
      section: ({ chapterId, id }) => {
        // The section is looked up through its list of observation ids before the removal is sent,
        // while the chapter still has its earlier shape.
        const [sectionId] = Object.entries(chapterDoc(chapterId).sec).find(([, section]) =>
          (section.observations as string[]).includes(id),
        )!;
        const removed = assistants!.onLaptop.call('edit_chapter', {
          reportId,
          chapterId,
          changes: [{ type: 'remove_section', sectionId }],
        });
        return [removed, sectionId];
      },
    };
    // A removal marks its target hidden and keeps the data, which is why it can be reverted and
    // why the observation's text can still be read meanwhile. A missing mark counts as visible.
    const hidden = (chapterId: string, key: string) =>
      (key === chapterId ? chapterDoc(chapterId).chapter : chapterDoc(chapterId).sec[key])
        .isHidden === true;

    it.each([
      ['chapter', 'Heating', 'Revert'],
      ['section', 'Cooling', 'Confirm'],
    ])(
      'settles each row alone when the laptop’s assistant removes the %s the desktop’s change is in (%s, %s)',
      async (holder, chapterName, verdict) => {
        const rewritten = stockObservation(chapterName, 0);
        const { chapterId } = rewritten;
        const text = `${chapterName}, rewritten.`;
        expectMade(await rewrite(assistants!.onDesktop, chapterId, rewritten.id, text));
        const [removed, removedKey] = removals[holder](rewritten);
        // Only the laptop's removal comes second; the desktop's rewrite was already answered, so
        // the removal meets a change that is waiting for review.
        expectMade(await removed);
        await pollFor(() => hidden(chapterId, removedKey)).toBe(true);
        // Two separate rows, one for the text and one for its holder, so that each can be settled
        // without the other.
        await onBothBars([rewritten.id, removedKey]);

        await reviewBar(desktop).press(rewritten.id, verdict);
        const settled = verdict === 'Revert' ? rewritten.text : text;
        await pollFor(() => textOf(chapterId, rewritten.id)).toBe(settled);
        await onBothBars([removedKey]);
        // Settling the text must not bring its holder back, whichever verdict was given.
        expect(hidden(chapterId, removedKey)).toBe(true);

        await reviewBar(laptop).press(removedKey, 'Revert');
        await pollFor(() => hidden(chapterId, removedKey)).toBe(false);
        await onBothBars([]);
        // Nor may bringing the holder back disturb the text: Heating keeps its stock words after
        // the Revert, and Cooling keeps "Cooling, rewritten." after the Confirm.
        expect(textOf(chapterId, rewritten.id)).toBe(settled);
      },
    );

    it('keeps both assistants’ changes of one library category made at once in its one row', async () => {
      const { onDesktop, onLaptop } = assistants!;
      const made = await onDesktop.call<ToolBody<{ createdCategoryIds: Record<string, string> }>>(
        'library_structure',
        { operations: [{ type: 'create_category', name: 'Gutters' }] },
      );
      expectMade(made);
      // The ids come back keyed by number, and the single operation's id is under 0.
      const categoryId = made.body.data.createdCategoryIds[0];
      for (const [label, html] of [
        ['Clogged', '<p>The gutters are clogged.</p>'],
        ['Sagging', '<p>The gutters sag.</p>'],
      ]) {
        // Awaited one by one, so the entries are stored as Clogged, then Sagging; the
        // destructuring below relies on that order.
        expectMade(
          await onDesktop.call('edit_library_category', {
            categoryId,
            changes: [{ type: 'add_entry', label, html }],
          }),
        );
      }
      const categoryPath = `co/${cid}/library/${categoryId}`;
      const category = () => admin().getDoc('default', categoryPath)!.data;
      const entryText = (id: string) => plain((category()[id] as Json).html);
      // The category holds only the ordered ids; the entries themselves sit beside it in the same
      // document under those ids.
      const [clogged, sagging] = (category().libraryCategory as Json).entries as string[];
      await pollFor(() => barKeys(desktop)).not.toEqual([]);
      // Confirming the setup rows empties the review list, so the record examined later holds the
      // two simultaneous edits alone.
      for (const key of await barKeys(desktop)) await reviewBar(desktop).press(key, 'Confirm');
      await onBothBars([]);

      // Both calls are under way together and write to the same document and review record, so
      // either could overwrite the other's part. Each edits a different entry, which makes a lost
      // change easy to see.
      const answers = await Promise.all([
        onDesktop.call('edit_library_category', {
          categoryId,
          changes: [{ type: 'update_entry', entryId: clogged, html: '<p>Clogged, desktop.</p>' }],
        }),
        onLaptop.call('edit_library_category', {
          categoryId,
          changes: [{ type: 'update_entry', entryId: sagging, html: '<p>Sagging, laptop.</p>' }],
        }),
      ]);
      answers.forEach(expectMade);
      await pollFor(() => [entryText(clogged), entryText(sagging)]).toEqual([
        'Clogged, desktop.',
        'Sagging, laptop.',
      ]);
      // A category is one entity as a whole: both changes share its one row, as on one computer.
      await pollFor(recordedKeys).toEqual(['__doc__']);
      const [stored] = admin().listDocs('default', `co/${cid}/pendingChanges`);
      // The count tells a merged row from one where the later change replaced the earlier: both
      // would show a single key.
      expect((stored.data.entities as Json[])[0].changeCount).toBe(2);
      await pollFor(async () => (await barKeys(desktop)).length).toBe(1);
      // The bar's key is read from the desktop rather than assumed, then expected on the laptop
      // too.
      const rows = await barKeys(desktop);
      await onBothBars(rows);

      await reviewBar(laptop).press(rows[0], 'Revert');
      // One row means one verdict: a Revert on the laptop also takes back the desktop's edit,
      // unlike the tables in the next test.
      await pollFor(() => [entryText(clogged), entryText(sagging)]).toEqual([
        'The gutters are clogged.',
        'The gutters sag.',
      ]);
      await onBothBars([]);
      expect(recordedKeys()).toEqual([]);
    });

    it('keeps both assistants’ settings of two tables made at once, each reverted alone', async () => {
      const { onDesktop, onLaptop } = assistants!;
      // The second change names the group by its temporary id, because the real one does not exist
      // until the call is answered. That real id is read from the first change of the answer.
      const group = await onDesktop.call<ToolBody<{ changes: Json[] }>>('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Defect', tempId: 'defect' },
          { type: 'add_smart_tag', groupId: 'defect', smartTagName: 'Kind' },
        ],
      });
      expectMade(group);
      const groupId = String(group.body.data.changes[0].id);
      // Tables are switched on for the report before any are created in it.
      expectMade(await onDesktop.call('update_report', { reportId, enableTables: true }));
      const made = await onDesktop.call<ToolBody<{ created: string[] }>>('edit_report_tables', {
        reportId,
        changes: ['Cracks', 'Rot'].map((name) => ({
          type: 'create_table',
          smartTagGroupId: groupId,
          name,
        })),
      });
      expectMade(made);
      const summaryPath = `co/${cid}/reports/${reportId}/summary/data`;
      const tables = () =>
        (admin().getDoc('reports', summaryPath)!.data.tbl ?? {}) as Record<string, Json>;
      // The ids are looked up by name now, because the renames below would make these names
      // impossible to find.
      const [cracks, rot] = ['Cracks', 'Rot'].map(
        (name) => Object.entries(tables()).find(([, each]) => each.name === name)![0],
      );
      await pollFor(async () => (await barKeys(desktop)).length).toBeGreaterThan(0);
      // The keys are listed once, and each row is waited out before the next is pressed, so a
      // press never meets a bar still settling the one before.
      for (const key of await barKeys(desktop)) {
        await reviewBar(desktop).press(key, 'Confirm');
        await pollFor(() => barKeys(desktop)).not.toContain(key);
      }
      await onBothBars([]);

      const rename = (session: AssistantSession, tableId: string, name: string) =>
        session.call('edit_report_tables', {
          reportId,
          changes: [{ type: 'update_table', tableId, name }],
        });
      // Two tables in one summary document are renamed together, so neither write may carry the
      // other's old name back.
      (
        await Promise.all([
          rename(onDesktop, cracks, 'Cracks, desktop'),
          rename(onLaptop, rot, 'Rot, laptop'),
        ])
      ).forEach(expectMade);
      const names = () => [tables()[cracks].name, tables()[rot].name];
      await pollFor(names).toEqual(['Cracks, desktop', 'Rot, laptop']);
      await pollFor(recordedKeys).toEqual([cracks, rot].sort());
      // Two keys in one record: the record belongs to the document, while each table keeps a row
      // of its own within it.
      expect(admin().listDocs('default', `co/${cid}/pendingChanges`)).toHaveLength(1);
      await onBothBars([cracks, rot]);

      await reviewBar(laptop).press(cracks, 'Revert');
      // Only the first name goes back, from "Cracks, desktop" to "Cracks". The laptop's rename
      // stays in place and its row stays open for review.
      await pollFor(names).toEqual(['Cracks', 'Rot, laptop']);
      await onBothBars([rot]);
      expect(recordedKeys()).toEqual([rot]);
    });
  },
);
