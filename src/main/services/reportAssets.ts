/**
 * The template assets of the report pages (stylesheets, images, the page script and its
 * libraries), copied into a report folder for the preview or a folder of pages to publish.
 */
import fs from 'fs-extra';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The assets as the source tree holds them; the window bundle ships the same folder. */
export const REPORT_ASSETS_DIR = fileURLToPath(
  new URL('../../app/public/report-assets', import.meta.url),
);

/** Page libraries taken from their npm packages: file name under "scripts" and package file. */
const PACKAGE_LIBRARIES: readonly { name: string; file: string }[] = [
  { name: 'jquery.min.js', file: 'jquery/dist/jquery.min.js' },
];

export async function copyReportAssets(
  destination: string,
  source = REPORT_ASSETS_DIR,
): Promise<void> {
  await fs.copy(source, destination, { overwrite: true });
  const scripts = path.join(destination, 'scripts');
  await fs.ensureDir(scripts);
  for (const library of PACKAGE_LIBRARIES) {
    await fs.copy(require.resolve(library.file), path.join(scripts, library.name), {
      overwrite: true,
    });
  }
}
