/** Parameters that tool schemas share, and the chapter types the chapter tools accept. */
import { z } from 'zod';

/** Each tool module lists its own copy; inside a request the signed-in company wins anyway. */
export const cidParam = () =>
  z
    .string()
    .optional()
    .describe('Company ID (auto-resolved from logged-in session when using the desktop app)');

export const cssCidParam = () =>
  z.string().optional().describe('Company ID (auto-resolved from logged-in session)');

/** `words` says what the report is for, as "Report ID". */
export const reportIdParam = (words: string) =>
  z.string().optional().describe(`${words} (auto-resolved from open report in desktop app)`);

/** `words` says what the chapter is for, as "The chapter to edit". */
export const chapterIdParam = (words: string) =>
  z.string().optional().describe(`${words} (auto-resolved from open chapter in desktop app)`);

/** "other" is a new chapter's type. */
export const CHAPTER_TYPES = ['other', 'overview', 'wdo'] as const;
export type ChapterType = (typeof CHAPTER_TYPES)[number];

/** One location pin: the value a location level gets where the pin applies. */
export const locationPinParam = () =>
  z
    .object({
      smartTagId: z.string().describe('A level of the location group (an id beginning "st:")'),
      value: z.string().describe('The value; may use the placeholder <chapterName>'),
      categoryId: z
        .string()
        .optional()
        .describe(
          'For tags with preset categories: the category the picker opens on and files under',
        ),
      box: z
        .string()
        .optional()
        .describe('For tags with box labels: the box the picker opens on, nothing focused'),
      autoAttach: z
        .boolean()
        .optional()
        .describe('false for a value-only pin; absent for a pin that turns the tag on'),
    })
    .strict();
