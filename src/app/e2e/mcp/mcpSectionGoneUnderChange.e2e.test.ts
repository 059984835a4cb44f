// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the assistant adds an observation and a field to a section and rewrites another
// observation there, each waiting for review; the inspector deletes the section and empties the chapter's trash; then
// reverts the rows. A revert writes nothing back into the section that is gone, and one that
// would move an observation back into it is refused.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * An undefined reason means the suite runs. Any other value is printed once at load and makes the
 * describe block skip, so a machine with no usable browser reports why instead of failing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.section.gone@example.com';
/**
 * The lookup goes by chapter name, and the non-null assertion hides a miss: were no stock chapter
 * called Roof, the first read of ROOF.chapter would throw.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;

/**
 * Types just the part of the window's store that the tests drive. The page code casts to it, so
 * the compiler does not notice if the real store changes shape.
 */
interface TrashWindow {
  appStore: {
    report: {
      chapters: {
        id: string;
        emptyTrash(): void;
        sections: { id: string; delete(): void }[];
      }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'a section deleted for good under the assistant’s changes, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-section-gone-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    const { rowKeys, press } = reviewBar(app);
    // The first test fills these in and the later ones read them, so the tests depend on running
    // in order and cannot be run singly.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // Reads the stored chapter again on each call, which is what lets the polls below see a change
    // arrive.
    const roof = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as {
        obs: Record<string, Json>;
        chapter: { sections: string[] };
        sec: Record<string, Json>;
        f: Record<string, Json>;
      };
    const edit = (change: Json) =>
      assistant!.call<ToolBody<Json & { changes: Json[] }>>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [change],
      });

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
    });

    it('reverts the rows of changes in a section emptied from the trash, writing nothing there', async () => {
      // Takes the first section that is not hidden and holds an observation. An isHidden that was
      // never set counts as shown, because only true excludes a section.
      const [sectionId, section] = Object.entries(roof().sec).find(
        ([, each]) => each.isHidden !== true && (each.observations as string[]).length > 0,
      )!;
      const [rewrittenId] = section.observations as string[];
      const made = await edit({ type: 'create_observation', sectionId, html: '<p>Added.</p>' });
      expect(made.isError, JSON.stringify(made.body)).toBe(false);
      // The new id is taken from the first change in the answer that carries one. Were there none,
      // this would become the text "undefined" and the row comparison below would fail.
      const addedId = String(made.body.data.changes.find((each) => each.id)?.id);
      const rewritten = await edit({
        type: 'update_observation',
        observationId: rewrittenId,
        changes: { html: '<p>Rewritten.</p>' },
      });
      expect(rewritten.isError).toBe(false);
      const field = await edit({ type: 'add_field', sectionId, name: 'Added field' });
      expect(field.isError, JSON.stringify(field.body)).toBe(false);
      const fieldId = String(field.body.data.changes.find((each) => each.id)?.id);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // Both sides are sorted because the order of the rows does not matter here, while the
      // equality still demands exactly these three rows.
      await pollFor(async () => [...(await rowKeys())].sort()).toEqual(
        [addedId, rewrittenId, fieldId].sort(),
      );

      // Deleted, then the trash emptied, as the section's and the chapter's menus do.
      await app.shell().evaluate(
        ([chapterId, id]) => {
          // This function runs in the window, so the chapter and section ids reach it as arguments
          // rather than from the test's scope.
          const chapter = (window as unknown as TrashWindow).appStore.report!.chapters.find(
            (each) => each.id === chapterId,
          )!;
          chapter.sections.find((each) => each.id === id)!.delete();
          chapter.emptyTrash();
        },
        [ROOF.chapter.id, sectionId] as const,
      );
      // The deletion has to reach the store before the snapshot is taken. Otherwise the
      // comparisons at the end would measure the deletion as well as the reverts.
      await pollFor(() => roof().sec[sectionId]).toBeUndefined();
      // Cloned so that the snapshot stays as it is now, whatever happens later to the object that
      // was read.
      const before = structuredClone(roof());

      await press(addedId, 'Revert');
      await pollFor(async () => (await rowKeys()).includes(addedId)).toBe(false);
      await press(fieldId, 'Revert');
      await pollFor(async () => (await rowKeys()).includes(fieldId)).toBe(false);
      await press(rewrittenId, 'Revert');
      // Time for anything either revert wrote to land.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // An absence cannot be polled for, since the first read would pass before a late write
      // arrived; hence the fixed pause and then single reads.
      expect(roof().sec[sectionId]).toBeUndefined();
      // Compared with the snapshot rather than with a fixed value: the entry may have stayed or
      // gone along with its section, so long as the revert did not alter it.
      expect(roof().obs[addedId]).toEqual(before.obs[addedId]);
      expect(roof().obs[rewrittenId]).toEqual(before.obs[rewrittenId]);
      expect(roof().f[fieldId]).toEqual(before.f[fieldId]);
    });

    it('refuses to revert a move out of a section emptied from the trash, leaving it where it went', async () => {
      // A section must be both not hidden and listed in the chapter's own order to qualify, so the
      // source and the destination are ones the chapter really shows.
      const listed = Object.entries(roof().sec).filter(
        ([id, each]) => each.isHidden !== true && roof().chapter.sections.includes(id),
      );
      const [fromId, from] = listed.find(([, each]) => (each.observations as string[]).length > 0)!;
      // Any other listed section will do as the destination, even an empty one.
      const [toId] = listed.find(([id]) => id !== fromId)!;
      const [movedId] = from.observations as string[];
      const moved = await assistant!.call<ToolBody<Json>>('move_observation', {
        reportId,
        chapterId: ROOF.chapter.id,
        observationId: movedId,
        fromSectionId: fromId,
        toSectionId: toId,
      });
      expect(moved.isError, JSON.stringify(moved.body)).toBe(false);
      await pollFor(async () => (await rowKeys()).includes(movedId)).toBe(true);
      // The move must be stored before its source is deleted, so that the observation already
      // belongs to the destination and outlives the old section.
      await pollFor(() => (roof().sec[toId].observations as string[]).includes(movedId)).toBe(true);

      await app.shell().evaluate(
        ([chapterId, id]) => {
          const chapter = (window as unknown as TrashWindow).appStore.report!.chapters.find(
            (each) => each.id === chapterId,
          )!;
          chapter.sections.find((each) => each.id === id)!.delete();
          chapter.emptyTrash();
        },
        [ROOF.chapter.id, fromId] as const,
      );
      await pollFor(() => roof().sec[fromId]).toBeUndefined();
      // The whole chapter is kept this time, because a refused revert must leave every part of it
      // as it was, not only the moved observation.
      const before = structuredClone(roof());

      await press(movedId, 'Revert');
      // The refusal names the deleted section by its id. Once that text shows, the rest of the
      // message can be read without another poll.
      await pollFor(() => app.bodyText()).toContain(`(${fromId} deleted)`);
      expect(await app.bodyText()).toContain('nothing was reverted');
      expect(roof()).toEqual(before);
      // The row stays after the refusal, so the move is still waiting for a decision.
      expect(await rowKeys()).toContain(movedId);
    });
  },
);
