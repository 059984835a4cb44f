/**
 * Window tests of the assistant's library tools on a brand-new account: the stock report made,
 * the assistant connected and the change bar open; its calls answered without error; every row
 * the bar shows confirmed; and the company's Gutters category on a section, with two entries.
 */
import { afterAll, expect } from 'vitest';
import type { AppHost } from './appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type NewReport,
  type ToolBody,
} from './assistantOnNewReport';
import { clickButtonIn } from './clickButton';
import { editorWindow } from './editorWindow';
import { reviewBar, type ReviewBar } from './reviewRows';
import { storedChapterDoc } from './storedChapters';

type Json = Record<string, unknown>;

const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

export interface LibraryReview<Body> extends ReviewBar {
  /** The connected assistant, once `openReport` has run. */
  assistant(): AssistantClient;
  /**
   * Signs up, makes the stock report, connects the assistant and opens the change bar; the
   * report and its stored Roof chapter's sections.
   */
  openReport(email: string): Promise<NewReport & { roofSections: Json[] }>;
  /** Calls the tool and checks it answered without error; its answer. */
  call(tool: string, args: Json): Promise<Body>;
  /** Confirms every row there is, one after the other, as the inspector would. */
  confirmAll(): Promise<void>;
  /**
   * Makes the company category "Gutters" on the section, and the others named beside it, then
   * gives Gutters the entries "Clogged" and "Sagging", confirming each call; the made categories'
   * ids, Gutters first.
   */
  makeGutters(sectionId: string, others?: Json[]): Promise<string[]>;
}

type CategoryBody = ToolBody<{ createdCategoryIds?: Record<string, string> }>;

/** Closes the assistant once the calling `describe`'s tests are done. */
export function libraryReview<Body extends CategoryBody>(app: AppHost): LibraryReview<Body> {
  const review = libraryReviewOf<Body>(app);
  afterAll(async () => {
    await review.assistantIfConnected()?.close();
  });
  return review;
}

/** As `libraryReview`, for a caller that closes the assistant itself. */
export function libraryReviewOf<Body extends CategoryBody>(
  app: AppHost,
): LibraryReview<Body> & { assistantIfConnected(): AssistantClient | undefined } {
  const bar = reviewBar(app);
  let connected: AssistantClient | undefined;
  const call = async (tool: string, args: Json) => {
    const { isError, body } = await connected!.call<Body>(tool, args);
    expect(isError, JSON.stringify(body)).toBe(false);
    return body;
  };
  const confirmAll = async () => {
    await pollFor(async () => (await bar.rowKeys()).length).toBeGreaterThan(0);
    for (const key of await bar.rowKeys()) await bar.press(key, 'Confirm');
    await pollFor(bar.rowKeys).toEqual([]);
  };
  return {
    ...bar,
    assistant: () => connected!,
    assistantIfConnected: () => connected,
    async openReport(email) {
      const made = await createStockReport(app, editorWindow(app), email);
      connected = await connectAssistant();
      const admin = app.host!.localCloud!.admin;
      const chapter = storedChapterDoc(admin, made.cid, made.reportId, ROOF.chapter.id) as Record<
        string,
        Record<string, Json>
      >;
      await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      return { ...made, roofSections: Object.values(chapter.sec) };
    },
    call,
    confirmAll,
    async makeGutters(sectionId, others = []) {
      const made = await call('library_structure', {
        operations: [
          {
            type: 'create_category',
            name: 'Gutters',
            attachToSections: [{ chapterId: ROOF.chapter.id, sectionId }],
          },
          ...others,
        ],
      });
      const ids = Array.from(
        { length: others.length + 1 },
        (_, at) => made.data.createdCategoryIds![at],
      );
      await confirmAll();
      await call('edit_library_category', {
        categoryId: ids[0],
        changes: [
          { type: 'add_entry', label: 'Clogged', html: '<p>The gutters are clogged.</p>' },
          { type: 'add_entry', label: 'Sagging', html: '<p>The gutters sag.</p>' },
        ],
      });
      await confirmAll();
      return ids;
    },
  };
}
