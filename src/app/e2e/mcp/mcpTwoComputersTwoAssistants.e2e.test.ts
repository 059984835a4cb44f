// Pins in headless Chromium, through two real hosts on one local back end (a desktop and a
// laptop signed in to one new account, the same report open on both, both online), each with its
// own assistant: the tool server hands each session's requests to its own computer's window, so
// each computer's assistant works through that computer alone, as on two machines. Both
// assistants change one chapter at the same instant: every change answered as made is in the
// chapter and on both change bars, and a Revert on the desktop of its own row puts back its own
// observation only, never over the laptop's.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor, type ToolBody } from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { reviewBar } from '../../testing/reviewRows';
import type { WindowGlobals } from '../../testing/windowStore';
import { signOut } from '../../testing/staffAccount';
import { useTwoComputers } from '../../testing/twoComputers';
import { stockObservation } from '../../testing/stockObservations';
import {
  connectAssistantOnEach,
  type AssistantSession as Session,
  type TwoAssistants,
} from '../../testing/twoAssistants';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * An undefined reason lets the suite run. Anything else skips it at describe.skipIf below, and the
 * text is printed so that a run without these tests shows why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'two.assistants.two.computers@example.com';
const CLIENT = 'Imogen Halloway';
/**
 * The tests pick from these by index: 0 and 1 are rewritten at the same instant, 2 is the one
 * moved to another chapter, and 3 is rewritten ahead of the race. Index 0 is used again by the
 * last test, after its first rewrite was reverted.
 */
const OBSERVATIONS = [0, 1, 2, 3].map((at) => stockObservation('Roof', at));
/**
 * Taken from the first observation but sent with the edits of all four, so the list above has to
 * come from a single chapter.
 */
const CHAPTER = OBSERVATIONS[0].chapterId;

type Json = Record<string, unknown>;

/**
 * Lets stored html be compared with bare text: "<p>Flashing rewritten.</p>" becomes "Flashing
 * rewritten.". Tags go but entities stay as written.
 */
const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

// The tests run in order on one report. The first fills the variables below, and the last signs
// the desktop out, so it has to stay last.
describe.skipIf(skipReason !== undefined)(
  'two computers, each with its own assistant, on one report at once, for a new account',
  { timeout: 420_000 },
  () => {
    const { desktop, laptop, openOneReportOnEach } = useTwoComputers('two-assistants');
    // Stays undefined until the first test has connected, which is why the clean-up calls close
    // optionally: a failed sign-in then adds no second error.
    let assistants: TwoAssistants | undefined;
    afterAll(async () => {
      await assistants?.close();
    });
    let cid = '';
    let reportId = '';
    let onDesktop: Session;
    let onLaptop: Session;

    // Reads the stored chapter afresh on every call, so a poll sees the newest state whichever
    // computer wrote it. It goes through the back end's admin handle and not the desktop's window,
    // and the last test still uses it after the desktop has signed out.
    const stored = () =>
      storedChapterDoc(desktop.host!.localCloud!.admin, cid, reportId, CHAPTER)!.obs as Record<
        string,
        Json
      >;
    const textOf = (id: string) => plain(stored()[id].html);
    const records = () =>
      desktop
        .host!.localCloud!.admin.listDocs('default', `co/${cid}/pendingChanges`)
        .map((each) => each.data as { id: string; entities: { id: string; entityKey: string }[] });
    // Duplicates are kept on purpose: an entity recorded twice would show up twice and fail the
    // exact comparisons below. Sorting takes the order of recording out of them.
    const recordedKeys = () =>
      records()
        .flatMap((each) => each.entities.map((entity) => entity.entityKey))
        .sort();
    // The session decides which computer does the work. The text goes into the paragraph
    // unescaped, so it should hold no markup.
    const rewrite = (session: Session, id: string, text: string) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: CHAPTER,
        changes: [
          { type: 'update_observation', observationId: id, changes: { html: `<p>${text}</p>` } },
        ],
      });
    // Clicks only when the bar is not there yet, so it can be called again on a computer whose bar
    // is already open.
    const openBar = async (app: AppHost) => {
      const open = () =>
        app.page(() => document.querySelector('[data-name="change-bar"]') !== null);
      if (!(await open())) await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(open).toBe(true);
    };

    it('signs in on both computers, opens one report on each, an assistant on each', async () => {
      ({ cid, reportId } = await openOneReportOnEach(EMAIL, CLIENT));
      assistants = await connectAssistantOnEach(desktop, laptop);
      ({ onDesktop, onLaptop } = assistants);
    });

    /** Moves the observation, on the laptop, into the first section of another chapter. */
    const moveToChapter = (app: AppHost, observationId: string, chapterName: string) =>
      app.shell().evaluate(
        ([id, name]) => {
          // This function runs inside the page, where the test's variables do not exist, so the id
          // and the name come in as arguments and only the chapter's id goes back.
          const report = (globalThis as unknown as WindowGlobals).appStore.report!;
          const chapters = report.sortedChapters;
          const observation = chapters
            .flatMap((chapter) => chapter.sections)
            .flatMap((section) => section.observations)
            .find((each) => each.id === id)!;
          const target = chapters.find((chapter) => chapter.name === name)!.sections[0];
          report.moveObservation(observation, target, 0);
          return target.chapter!.id;
        },
        [observationId, chapterName] as const,
      );
    // Gives a list so that both ways of failing are visible: a copy left behind shows as two
    // chapter ids, a lost observation as an empty list.
    const chapterHolding = (observationId: string) =>
      desktop
        .host!.localCloud!.admin.listDocs('reports', `co/${cid}/reports/${reportId}/chapters`)
        .filter((each) => (each.data.obs as Record<string, Json> | undefined)?.[observationId])
        .map((each) => each.path.split('/').pop());

    const fieldIds = () =>
      Object.entries(
        storedChapterDoc(desktop.host!.localCloud!.admin, cid, reportId, CHAPTER)!.f as Record<
          string,
          Json
        >,
      )
        .filter(([, field]) => field.isHidden !== true)
        .map(([id]) => id);
    const rename = (session: Session, fieldId: string, name: string) =>
      session.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: CHAPTER,
        changes: [{ type: 'update_field', fieldId, changes: { name } }],
      });

    it('keeps both assistants’ changes of one chapter made at once, each on both bars', async () => {
      // The gap skips index 2, which the next test needs unchanged.
      const [mine, theirs, , first] = OBSERVATIONS;
      const earlier = await rewrite(onLaptop, first.id, 'Vents rewritten first.');
      expect(earlier.isError, JSON.stringify(earlier.body)).toBe(false);
      // Waits until the earlier change is recorded, so the racing calls meet a record that already
      // exists. The check for a single record further down then shows that they joined it.
      await pollFor(recordedKeys).toEqual([first.id]);
      // Four different fields, one for each rename, so no two calls aim at the same field. The
      // length check stops the test here if the chapter has too few.
      const fields = fieldIds().slice(0, 4);
      expect(fields).toHaveLength(4);
      // Each pair is sent at the same instant, one call from each computer; any pair may race.
      const pairs: [
        () => Promise<{ isError: boolean; body: unknown }>,
        () => Promise<{ isError: boolean; body: unknown }>,
      ][] = [
        [
          () => rewrite(onDesktop, mine.id, 'Ridge cap rewritten on the desktop.'),
          () => rewrite(onLaptop, theirs.id, 'Granules rewritten on the laptop.'),
        ],
        [
          () => rename(onDesktop, fields[0], 'Desktop one'),
          () => rename(onLaptop, fields[1], 'Laptop one'),
        ],
        [
          () => rename(onDesktop, fields[2], 'Desktop two'),
          () => rename(onLaptop, fields[3], 'Laptop two'),
        ],
      ];
      // The pairs hold functions, not promises, so a pair starts only when its turn comes; its two
      // calls then go out together.
      for (const [onOne, onOther] of pairs) {
        for (const { isError, body } of await Promise.all([onOne(), onOther()]))
          expect(isError, JSON.stringify(body)).toBe(false);
      }
      await pollFor(() => [textOf(mine.id), textOf(theirs.id)]).toEqual([
        'Ridge cap rewritten on the desktop.',
        'Granules rewritten on the laptop.',
      ]);
      // Every change answered as made stays reviewable, in the chapter's one record.
      const everyKey = [first.id, mine.id, theirs.id, ...fields].sort();
      // Seven keys are expected: one from the earlier rewrite, two from the racing rewrites and
      // four from the renames.
      await pollFor(recordedKeys).toEqual(everyKey);
      expect(records()).toHaveLength(1);
      for (const app of [desktop, laptop]) {
        await openBar(app);
        await pollFor(async () => [...(await reviewBar(app).rowKeys())].sort()).toEqual(everyKey);
      }

      await reviewBar(desktop).press(mine.id, 'Revert');
      await pollFor(() => [textOf(mine.id), textOf(theirs.id)]).toEqual([
        mine.text,
        'Granules rewritten on the laptop.',
      ]);
      // Six rows must remain on both computers, so the revert made on the desktop has to reach the
      // laptop's bar too.
      const left = everyKey.filter((key) => key !== mine.id);
      for (const app of [desktop, laptop])
        await pollFor(async () => [...(await reviewBar(app).rowKeys())].sort()).toEqual(left);
    });

    it('puts back no copy of an observation the laptop’s person moved to another chapter', async () => {
      const moved = OBSERVATIONS[2];
      // Has to come before the move, because the edit names the Roof chapter as the observation's
      // place.
      const { isError, body } = await rewrite(onDesktop, moved.id, 'Flashing rewritten.');
      expect(isError, JSON.stringify(body)).toBe(false);
      await openBar(desktop);
      await pollFor(() => reviewBar(desktop).rowKeys()).toContain(moved.id);
      const into = await moveToChapter(laptop, moved.id, 'Exterior');
      // Pressing Revert makes sense only once the move is stored, with the old chapter emptied of
      // the observation.
      await pollFor(() => chapterHolding(moved.id)).toEqual([into]);

      await reviewBar(desktop).press(moved.id, 'Revert');
      // The expected state already holds before the press, so a poll would pass at once. The fixed
      // wait gives a wrongly written copy time to reach the store before the check.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(chapterHolding(moved.id)).toEqual([into]);
    });

    it('leaves the desktop assistant’s row to the laptop once the desktop signs out', async () => {
      const [rewritten] = OBSERVATIONS;
      const { isError, body } = await rewrite(onDesktop, rewritten.id, 'Ridge cap, second take.');
      expect(isError, JSON.stringify(body)).toBe(false);
      // The row must have reached the laptop before the desktop leaves, as the laptop alone
      // handles it from then on.
      await pollFor(reviewBar(laptop).rowKeys).toContain(rewritten.id);
      await signOut(desktop);
      // Read once without polling: the record has to be there as soon as the sign-out is done.
      expect(recordedKeys()).toContain(rewritten.id);
      await reviewBar(laptop).press(rewritten.id, 'Revert');
      await pollFor(() => textOf(rewritten.id)).toBe(rewritten.text);
      await pollFor(reviewBar(laptop).rowKeys).not.toContain(rewritten.id);
    });
  },
);
