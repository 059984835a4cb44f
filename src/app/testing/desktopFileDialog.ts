/**
 * The desktop's file dialog in end-to-end tests: a stand-in for the system's dialog program that
 * answers with the path the test wrote for it, found first on the host's search path.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll } from 'vitest';

export interface AnsweredFileDialog {
  /** Sets up the stand-in under the test's folder; pass as (part of) `useAppHost`'s `prepare`. */
  prepare(dir: string): Promise<void>;
  /** The next choice the dialog answers with. */
  answer(path: string): Promise<void>;
}

/** Registers the stand-in around the calling `describe`, putting the search path back after. */
export function useAnsweredFileDialog(): AnsweredFileDialog {
  const savedPath = process.env.PATH;
  let answerFile = '';
  afterAll(() => {
    process.env.PATH = savedPath;
  });
  return {
    async prepare(dir) {
      answerFile = join(dir, 'dialog-answer.txt');
      const tools = join(dir, 'tools');
      await mkdir(tools, { recursive: true });
      await writeFile(join(tools, 'zenity'), `#!/bin/sh\ncat "${answerFile}"\n`);
      await chmod(join(tools, 'zenity'), 0o755);
      process.env.PATH = `${tools}:${savedPath}`;
    },
    answer: (path) => writeFile(answerFile, `${path}\n`),
  };
}
