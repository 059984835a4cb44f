/**
 * Photos brought into an observation as a person brings them: small pictures of one colour each
 * written into a folder of the test's desktop, then the row's "Import photos here" pressed and
 * that folder chosen in the file dialog.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AppHost } from './appHost';
import type { AnsweredFileDialog } from './desktopFileDialog';
import { editorWindow } from './editorWindow';

/** A photo's file name and its one colour. */
export type DesktopPhoto = readonly [name: string, colour: string];

/** The id of the shown observation row whose text starts with the words, '' while none does. */
export function observationRowStarting(app: AppHost, words: string): Promise<string> {
  return editorWindow(app).evaluate(
    (start) =>
      [...document.querySelectorAll('[data-row="section-observation"]')].find((row) =>
        row.querySelector('[role="textbox"]')?.textContent?.startsWith(start),
      )?.id ?? '',
    words,
  );
}

/** A picture's size; grainy ones are sensor noise over the colour, and weigh as a camera's do. */
export interface PhotoLook {
  width: number;
  height: number;
  grainy?: boolean;
}

const GRAIN = { type: 'gaussian', mean: 128, sigma: 40 } as const;

/** Writes the photos into the folder and picks it for the row's "Import photos here". */
export async function importPhotosHere(
  app: AppHost,
  fileDialog: AnsweredFileDialog,
  row: string,
  folder: string,
  photos: readonly DesktopPhoto[],
  { grainy = false, ...size }: PhotoLook = { width: 60, height: 40 },
): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [name, background] of photos) {
    const noise = grainy ? { noise: GRAIN } : {};
    const picture = sharp({ create: { ...size, channels: 3, background, ...noise } });
    await writeFile(join(folder, name), await picture.jpeg().toBuffer());
  }
  await fileDialog.answer(folder);
  await editorWindow(app).clickOnText(`[id="${row}"] button`, 'Import photos here');
}
