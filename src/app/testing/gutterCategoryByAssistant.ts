/**
 * The start that the window tests of the assistant's library tools share: a brand-new account's
 * stock report, the change bar open, and a company category "Gutters" the assistant made on the
 * Roof's Coverings with the entries "Clogged" and "Sagging", each change confirmed.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { RESIDENTIAL, type AssistantClient, type ToolBody } from './assistantOnNewReport';
import { libraryReviewOf } from './libraryReview';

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
  email: string,
): Promise<GutterCategory> {
  const review = libraryReviewOf<LibraryToolBody>(app);
  const { cid, reportId, roofSections } = await review.openReport(email);
  const section = roofSections.find((each) => each.name === 'Coverings')!;
  const coverings = [{ chapterId: ROOF.chapter.id, sectionId: String(section.id) }];
  const [gutters] = await review.makeGutters(String(section.id));
  const stored = app.host!.localCloud!.admin.getDoc('default', `co/${cid}/library/${gutters}`)!
    .data as Json;
  const [clogged, sagging] = (stored.libraryCategory as Json).entries as string[];
  const labels = [clogged, sagging].map((id) => (stored[id] as Json | undefined)?.label);
  expect(labels).toEqual(['Clogged', 'Sagging']);
  const { call, confirmAll } = review;
  const assistant = review.assistant();
  return { cid, reportId, assistant, coverings, gutters, clogged, sagging, call, confirmAll };
}
