/**
 * The layout version of the chapter documents this application writes, shared by the window that
 * migrates older ones and the tools that make new ones: a chapter made at it needs no migration.
 */
export const CHAPTER_VERSION = 9;
