/**
 * The start that the window tests of the assistant's library tools share: a brand-new account's
 * stock report, the change bar open, and a company category "Gutters" the assistant made on the
 * Roof's Coverings with the entries "Clogged" and "Sagging", each change confirmed.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from './assistantOnNewReport';
import { clickButtonIn } from './clickButton';
import type { EditorWindow } from './editorWindow';
import { reviewBar } from './reviewRows';
import { storedChapterDoc } from './storedChapters';

type Json = Record<string, unknown>;

export type LibraryToolBody = ToolBody<Json & { createdCategoryIds?: Record<string, string> }>;

export interface GutterCategory {
  cid: string;
  reportId: string;
  assistant: AssistantClient;
  /** Where a new category is attached: the Roof's Coverings section. */
  coverings: Json[];
  gutters: string;
  clogged: string;
  sagging: string;
  /** A tool call that must succeed, answering its body. */
  call(tool: string, args: Json): Promise<LibraryToolBody>;
  /** Confirms every row of the change bar once there is one. */
  confirmAll(): Promise<void>;
}

const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

export async function gutterCategoryByAssistant(
  app: AppHost,
  win: EditorWindow,
  email: string,
): Promise<GutterCategory> {
  const { rowKeys, press } = reviewBar(app);
  const { cid, reportId } = await createStockReport(app, win, email);
  const admin = app.host!.localCloud!.admin;
  const chapter = storedChapterDoc(admin, cid, reportId, ROOF.chapter.id) as Record<
    string,
    Record<string, Json>
  >;
  const section = Object.values(chapter.sec).find((each) => each.name === 'Coverings')!;
  const coverings = [{ chapterId: ROOF.chapter.id, sectionId: String(section.id) }];
  const assistant = await connectAssistant();
  await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
  await clickButtonIn(app, 'body', 'Pending MCP changes');
  const call = async (tool: string, args: Json) => {
    const { isError, body } = await assistant.call<LibraryToolBody>(tool, args);
    expect(isError, JSON.stringify(body)).toBe(false);
    return body;
  };
  const confirmAll = async () => {
    await pollFor(async () => (await rowKeys()).length).toBeGreaterThan(0);
    for (const key of await rowKeys()) await press(key, 'Confirm');
    await pollFor(rowKeys).toEqual([]);
  };
  const made = await call('library_structure', {
    operations: [{ type: 'create_category', name: 'Gutters', attachToSections: coverings }],
  });
  const gutters = made.data.createdCategoryIds![0];
  await confirmAll();
  await call('edit_library_category', {
    categoryId: gutters,
    changes: [
      { type: 'add_entry', label: 'Clogged', html: '<p>The gutters are clogged.</p>' },
      { type: 'add_entry', label: 'Sagging', html: '<p>The gutters sag.</p>' },
    ],
  });
  await confirmAll();
  const stored = admin.getDoc('default', `co/${cid}/library/${gutters}`)!.data as Json;
  const [clogged, sagging] = (stored.libraryCategory as Json).entries as string[];
  const labels = [clogged, sagging].map((id) => (stored[id] as Json | undefined)?.label);
  expect(labels).toEqual(['Clogged', 'Sagging']);
  return { cid, reportId, assistant, coverings, gutters, clogged, sagging, call, confirmAll };
}
