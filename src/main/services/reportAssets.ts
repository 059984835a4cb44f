/**
 * The template assets of the report pages (stylesheets, images, the page script and its
 * libraries), copied into a report folder for the preview, or into the templates folder from
 * which the local back end serves published pages their assets.
 */
import fs from 'fs-extra';
import { REPORT_ASSETS_CHANNEL } from '../../../appstore/services/uiService';
import type { HostRequestHandler } from './video.service';
import type { PathConfinement } from './pathConfinement';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The assets as the source tree holds them; the window bundle ships them as "report-assets". */
export const REPORT_ASSETS_DIR = fileURLToPath(
  new URL('../../app/public/report-assets', import.meta.url),
);
export const BUNDLED_ASSETS_NAME = 'report-assets';

/** Where published pages find them below the templates folder (`templateAssets` of a publish). */
export const PUBLISHED_ASSETS_PATH = 'default/v4/assets';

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

/**
 * Fills the templates folder from the page bundle's assets (the source tree's when the bundle
 * has none) and returns it; nothing when neither holds them.
 */
export async function prepareReportTemplates(
  templatesDir: string,
  bundleDir: string,
): Promise<string | undefined> {
  const source = await assetsSource(bundleDir);
  if (!(await fs.pathExists(source))) return undefined;
  await copyReportAssets(path.join(templatesDir, PUBLISHED_ASSETS_PATH), source);
  return templatesDir;
}

/** The page bundle's assets, else the source tree's. */
async function assetsSource(bundleDir: string): Promise<string> {
  const bundled = path.join(bundleDir, BUNDLED_ASSETS_NAME);
  return (await fs.pathExists(bundled)) ? bundled : REPORT_ASSETS_DIR;
}

/** The preview's request: the assets into the "assets" folder of a folder the window works in. */
export function reportAssetsHandlers(
  paths: Pick<PathConfinement, 'confine'>,
  bundleDir: string,
): Record<string, HostRequestHandler> {
  return {
    [REPORT_ASSETS_CHANNEL]: async (folder) => {
      const destination = await paths.confine(folder, 'The report folder');
      await copyReportAssets(path.join(destination, 'assets'), await assetsSource(bundleDir));
    },
  };
}
