// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a dozen assistant calls sent at once on one chapter of the open report (one observation
// rewritten three times, others rewritten, moved within and out of the chapter, new ones made,
// fields and a section renamed) are each stored as answered; rows reverted then in an order of
// their own put back exactly their own values and leave every other call's change standing. What
// the person types just before pressing Revert is kept, calls sent as a row is reverted keep their
// change and row, and calls on the open report as another is opened over it land in it or say so.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  makeStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { reviewBar } from '../../testing/reviewRows';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { storedChapterDoc, type StoredChapter } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.many.reverts@example.com';
const chapterOf = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
const ROOF = chapterOf('Roof');
const GROUNDS = chapterOf('Grounds');

type Json = Record<string, unknown>;
type Section = { id: string; name: string; observations: string[]; fields: string[] };

const sectionNamed = (chapter: StoredChapter, name: string) =>
  Object.values(chapter.sec as Record<string, Section>).find((each) => each.name === name)!;

describe.skipIf(skipReason !== undefined)(
  'a dozen assistant calls at once, then reverts out of order, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-many-reverts-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { rowKeys, press } = reviewBar(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    const stored = (chapterId: string) =>
      storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, chapterId)!;
    const roof = () => stored(ROOF.chapter.id);
    const grounds = () => stored(GROUNDS.chapter.id);
    const listedIn = (chapter: StoredChapter, observationId: string) =>
      Object.values(chapter.sec as Record<string, Section>)
        .filter((each) => each.observations.includes(observationId))
        .map((each) => each.name);
    const call = (name: string, args: Json) => assistant!.call<ToolBody<Json>>(name, args);
    const edit = (change: Json) =>
      call('edit_chapter', { reportId, chapterId: ROOF.chapter.id, changes: [change] });
    const rewrite = (observationId: string, text: string, chapterId = ROOF.chapter.id) =>
      call('edit_chapter', {
        reportId,
        chapterId,
        changes: [
          { type: 'update_observation', observationId, changes: { html: `<p>${text}</p>` } },
        ],
      });
    const { showSection } = stockObservations(app);
    const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

    /** Opens the report as a link to it does, over the one open. */
    const openByLink = async (id: string) => {
      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const link = `tallowfern://report/${id}`;
      await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('keeps each call answered as made, and each revert takes back its own row only', async () => {
      const before = roof();
      const coverings = sectionNamed(before, 'Coverings');
      const flashings = sectionNamed(before, 'Flashings');
      const gutters = sectionNamed(before, 'Gutters & Downspouts');
      const chimney = sectionNamed(before, 'Chimney');
      const vegetation = sectionNamed(grounds(), 'Vegetation');
      const [rewritten, moved] = coverings.observations;
      const [kept, leaving] = gutters.observations;
      const [alsoKept] = chimney.observations;
      const [renamed, alsoRenamed] = coverings.fields;
      const htmlOf = (id: string) => String((before.obs as Record<string, Json>)[id].html);
      const nameOf = (id: string) => String((before.f as Record<string, Json>)[id].name);

      const answers = await Promise.all([
        rewrite(rewritten, 'First rewrite.'),
        rewrite(rewritten, 'Second rewrite.'),
        rewrite(rewritten, 'Third rewrite.'),
        rewrite(kept, 'Gutters kept.'),
        rewrite(alsoKept, 'Chimney kept.'),
        call('move_observation', {
          reportId,
          observationId: moved,
          fromSectionId: coverings.id,
          toSectionId: flashings.id,
        }),
        rewrite(moved, 'Moved and rewritten.'),
        call('move_observation', {
          reportId,
          chapterId: ROOF.chapter.id,
          observationId: leaving,
          fromSectionId: gutters.id,
          toSectionId: vegetation.id,
          toChapterId: GROUNDS.chapter.id,
        }),
        edit({ type: 'create_observation', sectionId: coverings.id, html: '<p>Made one.</p>' }),
        edit({ type: 'create_observation', sectionId: coverings.id, html: '<p>Made two.</p>' }),
        edit({ type: 'update_field', fieldId: renamed, changes: { name: 'Renamed one' } }),
        edit({ type: 'update_field', fieldId: alsoRenamed, changes: { name: 'Renamed two' } }),
        edit({ type: 'update_section', sectionId: flashings.id, changes: { name: 'Flashing' } }),
      ]);
      expect(answers.filter((each) => each.isError).map((each) => each.body)).toEqual([]);

      const made = (text: string) =>
        Object.entries(roof().obs as Record<string, Json>).find(
          ([, each]) => each.html === `<p>${text}</p>`,
        )?.[0];
      await pollFor(() => [made('Made one.'), made('Made two.')].every(Boolean)).toBe(true);
      const [madeOne, madeTwo] = [made('Made one.')!, made('Made two.')!];
      const obs = (id: string) => (roof().obs as Record<string, Json>)[id];
      const field = (id: string) => (roof().f as Record<string, Json>)[id];
      await pollFor(() => [
        obs(rewritten)?.html,
        obs(kept)?.html,
        obs(alsoKept)?.html,
        obs(moved)?.html,
        listedIn(roof(), moved),
        listedIn(grounds(), leaving),
        listedIn(roof(), leaving),
        listedIn(roof(), madeOne),
        listedIn(roof(), madeTwo),
        field(renamed).name,
        field(alsoRenamed).name,
        sectionNamed(roof(), 'Flashing')?.id,
      ]).toEqual([
        // Calls sent together reach the host in any order; the last of the three stays.
        expect.stringMatching(/^<p>(First|Second|Third) rewrite\.<\/p>$/),
        '<p>Gutters kept.</p>',
        '<p>Chimney kept.</p>',
        '<p>Moved and rewritten.</p>',
        ['Flashing'],
        ['Vegetation'],
        [],
        ['Coverings'],
        ['Coverings'],
        'Renamed one',
        'Renamed two',
        flashings.id,
      ]);

      await clickButtonIn(app, 'body', 'Pending MCP changes');
      const reverted = [renamed, moved, madeOne, rewritten, leaving];
      const shownKeys = new Set<string>();
      await pollFor(async () => {
        for (const key of await rowKeys()) shownKeys.add(key);
        return reverted.filter((key) => !shownKeys.has(key));
      }).toEqual([]);
      for (const key of reverted) {
        const left = (await rowKeys()).length;
        await press(key, 'Revert');
        await pollFor(async () => (await rowKeys()).includes(key)).toBe(false);
        expect((await rowKeys()).length).toBe(left - 1);
      }

      await pollFor(() => [
        obs(rewritten)?.html,
        obs(moved)?.html,
        listedIn(roof(), moved),
        listedIn(roof(), leaving),
        listedIn(grounds(), leaving),
        listedIn(roof(), madeOne),
        field(renamed).name,
      ]).toEqual([
        htmlOf(rewritten),
        htmlOf(moved),
        ['Coverings'],
        ['Gutters & Downspouts'],
        [],
        [],
        nameOf(renamed),
      ]);
      // Every other call's change still stands.
      expect([
        obs(kept)?.html,
        obs(alsoKept)?.html,
        listedIn(roof(), madeTwo),
        obs(madeTwo)?.html,
        field(alsoRenamed).name,
        sectionNamed(roof(), 'Flashing')?.id,
      ]).toEqual([
        '<p>Gutters kept.</p>',
        '<p>Chimney kept.</p>',
        ['Coverings'],
        '<p>Made two.</p>',
        'Renamed two',
        flashings.id,
      ]);
    });

    it.each<[string, number, number]>([
      ['a neighbour of the rewrite', 0, 1],
      ['the rewrite itself', 2, 2],
    ])(
      'keeps what the person typed just before Revert into %s',
      async (_, rewrittenAt, typedAt) => {
        const target = stockObservation('Exterior', rewrittenAt);
        const typed = stockObservation('Exterior', typedAt);
        const same = rewrittenAt === typedAt;
        const chapter = () => stored(target.chapterId);
        const textOf = (id: string) => plain((chapter().obs as Record<string, Json>)[id]?.html);
        const shown = (id: string) =>
          win.evaluate(
            (row) => document.getElementById(row)?.querySelector('[role="textbox"]')?.textContent,
            id,
          );
        for (const key of await rowKeys()) await press(key, 'Confirm');
        await pollFor(rowKeys).toEqual([]);
        const answer = await rewrite(target.id, 'Trim rewritten.', target.chapterId);
        expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
        await pollFor(() => textOf(target.id)).toBe('Trim rewritten.');
        await showSection(typed);
        await win.clickOnText(`[id="${typed.id}"] [role="textbox"]`, '');
        await app.shell().pressKey('Control+End');
        await app.type(' Typed now.');
        // Straight to the row, inside the window's pause before it writes.
        await press(target.id, 'Revert');
        // The person's keys count as an edit since the change: that revert is refused.
        if (same) {
          await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
        }
        await pollFor(async () => (await rowKeys()).includes(target.id)).toBe(same);
        // Still so once the window's own writes have gone out: after a refused revert the keys
        // wait out the window's pause, which a busy machine stretches.
        const typedText = `${same ? 'Trim rewritten.' : typed.text} Typed now.`;
        const expected = [typedText, same ? typedText : target.text];
        await pollFor(() => [textOf(typed.id), textOf(target.id)]).toEqual(expected);
        expect([await shown(typed.id), await shown(target.id)]).toEqual(expected);
      },
    );

    it('keeps every call sent while a row is being reverted, each with a row of its own', async () => {
      const chapter = () => stored(GROUNDS.chapter.id);
      const textOf = (id: string) => plain((chapter().obs as Record<string, Json>)[id]?.html);
      const [target, ...others] = [0, 1, 2, 3].map((at) => stockObservation('Grounds', at));
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      const first = await rewrite(target.id, 'Grading rewritten.', GROUNDS.chapter.id);
      expect(first.isError, JSON.stringify(first.body)).toBe(false);
      await pollFor(rowKeys).toEqual([target.id]);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const [answers] = await Promise.all([
        Promise.all([
          rewrite(target.id, 'Grading rewritten again.', GROUNDS.chapter.id),
          ...others.map((each, at) => rewrite(each.id, `Other ${at}.`, GROUNDS.chapter.id)),
        ]),
        // The row stands still by now: pressed at once, among the calls.
        clickButtonIn(
          app,
          `[data-name="change-bar-item"][data-entity-id="${target.id}"]`,
          'Revert',
        ),
      ]);
      expect(answers.filter((each) => each.isError).map((each) => each.body)).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      const rows = await rowKeys();
      // Each neighbour's call stands, with its row.
      expect(others.map((each) => textOf(each.id))).toEqual(others.map((_, at) => `Other ${at}.`));
      expect(others.filter((each) => !rows.includes(each.id))).toEqual([]);
      // The second rewrite came before the revert (which took both back) or after it (which
      // leaves it standing with a row that reverts it to the original).
      const now = textOf(target.id);
      expect([target.text, 'Grading rewritten again.']).toContain(now);
      expect(rows.includes(target.id)).toBe(now !== target.text);
      if (now !== target.text) {
        await press(target.id, 'Revert');
        await pollFor(() => textOf(target.id)).toBe(target.text);
      }
      expect(others.map((each) => textOf(each.id))).toEqual(others.map((_, at) => `Other ${at}.`));
    });

    it('keeps calls on the open report out of the one opened over it at once', async () => {
      const first = reportId;
      const observation = stockObservation('Structure', 0);
      const textIn = (id: string) =>
        plain(
          (
            storedChapterDoc(app.host!.localCloud!.admin, cid, id, observation.chapterId)!
              .obs as Record<string, Json>
          )[observation.id].html,
        );
      await goHomeFromReport(app);
      const { reportId: second } = await makeStockReport(app, win);
      reportId = second;
      const marks = Array.from({ length: 10 }, (_, at) => `Made before the switch ${at}.`);
      // Both reports come from one template: their observations carry the same ids.
      const calls = marks.map((mark) => rewrite(observation.id, mark, observation.chapterId));
      await openByLink(first);
      const answers = await Promise.all(calls);
      await pollFor(() => app.page(({ appStore }) => appStore.report?.id)).toBe(first);
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect(textIn(first)).toBe(observation.text);
      // A call the switch overtook says so, for the assistant to ask again.
      expect(
        answers.filter((each) => each.isError && !String(each.body.reason).includes('no longer')),
      ).toEqual([]);
      const applied = answers.flatMap((each, at) => (each.isError ? [] : [marks[at]]));
      expect(applied.length > 0 ? applied : [observation.text]).toContain(textIn(second));
    });
  },
);
